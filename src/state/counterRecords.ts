import { ref, shallowRef } from 'vue'
import {
  deleteContraction, endContraction, getActiveContraction, listContractions, startContraction, type Contraction,
} from '../db/contractions'
import {
  DEFAULT_KICK_TARGET, deleteKickSession, endKickSession, getActiveKickSession, listKickSessions, recordKick,
  startKickSession, type KickSession,
} from '../db/kickSessions'
import { track } from '../analytics/track'
import type { ProfileClaim, ProfileScope } from './profileScope'

/** How far back the contractions list reaches. */
export const CONTRACTION_WINDOW_MS = 43_200_000

/** Contractions and kick sessions of the active profile, for the counters tab. */
export function useCounterRecords(scope: ProfileScope) {
  const contractions = shallowRef<Contraction[]>([])
  const activeContraction = shallowRef<Contraction | null>(null)
  const kickSessions = shallowRef<KickSession[]>([])
  const activeKick = shallowRef<KickSession | null>(null)
  const contractionBusy = ref(false)
  const kickStartBusy = ref(false)

  /** The busy flags stay: only their own operations change them. */
  function clear() {
    contractions.value = []
    activeContraction.value = null
    kickSessions.value = []
    activeKick.value = null
  }

  /** Each member is assigned as soon as its read completes, so a failure part-way keeps what was loaded. */
  async function load(claim: ProfileClaim): Promise<void> {
    const since = new Date(Date.now() - CONTRACTION_WINDOW_MS).toISOString()
    const list = await listContractions(claim.id, since)
    if (!scope.holds(claim)) return
    contractions.value = list
    const running = await getActiveContraction(claim.id)
    if (!scope.holds(claim)) return
    activeContraction.value = running
    await loadKicks(claim)
  }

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
    await reload()
  }

  return {
    load, clear,
    members: {
      contractions, activeContraction, kickSessions, activeKick, contractionBusy, kickStartBusy,
      toggleContraction, removeContraction, startKick, addKick, endKick, removeKick,
    },
  }
}
