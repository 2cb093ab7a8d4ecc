import { ref, shallowRef } from 'vue'
import {
  deleteContraction, endContraction, restoreContraction, getActiveContraction, listContractions, listContractionsBefore, startContraction,
  type Contraction, type ContractionCursor,
} from '../db/contractions'
import {
  DEFAULT_KICK_TARGET, deleteKickSession, endKickSession, restoreKickSession, getActiveKickSession, listKickSessions, recordKick,
  startKickSession, type KickSession,
} from '../db/kickSessions'
import { track } from '../analytics/track'
import type { ProfileClaim, ProfileScope } from './profileScope'
import type { OfferUndo } from './deletionUndo'

/** How far back the contractions list reaches. */
export const CONTRACTION_WINDOW_MS = 43_200_000
/** Earlier contractions read at a time: a screenful and some. */
export const HISTORY_PAGE = 40

/** Contractions and kick sessions of the active profile, for the counters tab. */
export function useCounterRecords(scope: ProfileScope, offerUndo: OfferUndo) {
  const contractions = shallowRef<Contraction[]>([])
  const activeContraction = shallowRef<Contraction | null>(null)
  const kickSessions = shallowRef<KickSession[]>([])
  const activeKick = shallowRef<KickSession | null>(null)
  const contractionBusy = ref(false)
  const kickStartBusy = ref(false)
  /** contractions before the list's 12 hours, newest first; read only when asked for */
  const contractionHistory = shallowRef<Contraction[]>([])
  const historyOpen = ref(false)
  const historyComplete = ref(false)
  /** where the list's 12 hours began at its last load: the history runs on from there */
  let historyStart = ''

  /** The busy flags stay: only their own operations change them. */
  function clear() {
    contractions.value = []
    activeContraction.value = null
    kickSessions.value = []
    activeKick.value = null
    contractionHistory.value = []
    historyOpen.value = false
    historyComplete.value = false
  }

  /** Up to `limit` earlier contractions after the cursor, and whether there are none beyond them. */
  async function readHistory(claim: ProfileClaim, cursor: ContractionCursor, limit: number) {
    const rows = await listContractionsBefore(claim.id, cursor, limit + 1)
    return { rows: rows.slice(0, limit), complete: rows.length <= limit }
  }

  /** The next screenful of earlier contractions; the first call opens the history. */
  async function moreContractionHistory(): Promise<void> {
    const claim = scope.require()
    const oldest = contractionHistory.value.at(-1)
    const cursor = oldest ?? { startedAtUtc: historyStart || windowStart(), id: '' }
    const page = await readHistory(claim, cursor, HISTORY_PAGE)
    if (!scope.holds(claim)) return
    contractionHistory.value = [...contractionHistory.value, ...page.rows]
    historyComplete.value = page.complete
    historyOpen.value = true
  }

  /** Each member is assigned as soon as its read completes, so a failure part-way keeps what was loaded. */
  async function load(claim: ProfileClaim): Promise<void> {
    const since = windowStart()
    const list = await listContractions(claim.id, since)
    if (!scope.holds(claim)) return
    contractions.value = list
    historyStart = since
    if (historyOpen.value) {
      // the 12 hours moved on: as many as were shown, read again from their new start
      const page = await readHistory(claim, { startedAtUtc: since, id: '' }, Math.max(contractionHistory.value.length, HISTORY_PAGE))
      if (!scope.holds(claim)) return
      contractionHistory.value = page.rows
      historyComplete.value = page.complete
    }
    const running = await getActiveContraction(claim.id)
    if (!scope.holds(claim)) return
    activeContraction.value = running
    await loadKicks(claim)
  }

  const windowStart = () => new Date(Date.now() - CONTRACTION_WINDOW_MS).toISOString()

  async function loadKicks(claim: ProfileClaim): Promise<void> {
    const sessions = await listKickSessions(claim.id)
    if (!scope.holds(claim)) return
    kickSessions.value = sessions
    const running = await getActiveKickSession(claim.id)
    if (!scope.holds(claim)) return
    activeKick.value = running
  }

  async function reload(): Promise<void> {
    const claim = scope.claim()
    if (claim) await load(claim)
    else clear()
  }

  /** Starts or ends the contraction; a second tap while the first runs does nothing. */
  async function toggleContraction() {
    if (contractionBusy.value) return
    const claim = scope.require()
    contractionBusy.value = true
    try {
      const running = activeContraction.value
      if (running) {
        await endContraction(running.id)
        track('contraction_ended')
      } else {
        await startContraction(claim.id)
        track('contraction_started')
      }
      await reload()
    } finally {
      contractionBusy.value = false
    }
  }

  async function removeContraction(contractionId: string) {
    await deleteContraction(contractionId)
    // the 5-1-1 alert the row took with it comes back with it
    offerUndo(async () => {
      await restoreContraction(contractionId)
      await reload()
    })
    await reload()
  }

  async function startKick() {
    if (kickStartBusy.value) return
    const claim = scope.require()
    kickStartBusy.value = true
    try {
      await startKickSession(claim.id, DEFAULT_KICK_TARGET)
      track('kick_session_started')
      await reload()
    } finally {
      kickStartBusy.value = false
    }
  }

  /** No full reload: quick taps only need the session and its list. */
  async function addKick() {
    const session = activeKick.value
    if (!session) return
    const claim = scope.claim()
    await recordKick(session.id)
    if (claim) await loadKicks(claim)
  }

  async function endKick() {
    const session = activeKick.value
    if (session) {
      await endKickSession(session.id)
      track('kick_session_ended')
    }
    await reload()
  }

  async function removeKick(sessionId: string) {
    await deleteKickSession(sessionId)
    offerUndo(async () => {
      await restoreKickSession(sessionId)
      await reload()
    })
    await reload()
  }

  return {
    load, clear,
    members: {
      contractions, activeContraction, kickSessions, activeKick, contractionBusy, kickStartBusy,
      contractionHistory, historyOpen, historyComplete, moreContractionHistory,
      toggleContraction, removeContraction, startKick, addKick, endKick, removeKick,
    },
  }
}
