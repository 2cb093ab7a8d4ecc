import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { DateKey } from '../calendar/dates'
import {
  deleteContraction, endContraction, getActiveContraction, listContractions, startContraction, type Contraction,
} from '../db/contractions'
import {
  DEFAULT_KICK_TARGET, deleteKickSession, endKickSession, getActiveKickSession, listKickSessions, recordKick,
  startKickSession, type KickSession,
} from '../db/kickSessions'
import {
  decimalText, deleteWeight, listWeights, settingNumber, upsertWeight, type WeightEntry,
} from '../db/weights'
import {
  deleteBpReading, listBpReadings, saveBpReading, type BpReading, type BpReadingInput,
} from '../db/bloodPressure'
import {
  deleteChecklistItem, insertChecklistItem, listChecklistItems, seedChecklist, setChecklistItemChecked,
  type ChecklistItem,
} from '../db/checklists'
import { getScreeningMarks, setScreeningMark, type ScreeningMarks } from '../db/screeningMarks'
import { deleteDayNote, upsertDayNote, type DayNoteInput } from '../db/dayNotes'
import { useDayNotesLoader } from './dayNotesLoader'
import { getSetting, setSetting } from '../db/settings'
import { heightKey, preWeightKey } from '../db/settingKeys'
import { track } from '../analytics/track'
import { useDataStore } from './data'

/** How far back the contractions list reaches. */
export const CONTRACTION_WINDOW_MS = 43_200_000

export const useRecordsStore = defineStore('records', () => {
  const data = useDataStore()

  const contractions = shallowRef<Contraction[]>([])
  const activeContraction = shallowRef<Contraction | null>(null)
  const kickSessions = shallowRef<KickSession[]>([])
  const activeKick = shallowRef<KickSession | null>(null)
  const weight = shallowRef<WeightEntry[]>([])
  const bp = shallowRef<BpReading[]>([])
  const screeningDone = shallowRef<ScreeningMarks>({})
  const checklists = shallowRef<Record<string, ChecklistItem[]>>({})
  const { dayNotes, dayNotesOf, photosPending, clearNotes, loadNotes, readNote: readDayNote, forgetPhotos } = useDayNotesLoader()
  const heightCm = ref(0)
  const preWeightKg = ref(0)
  const contractionBusy = ref(false)
  const kickStartBusy = ref(false)

  const profileId = (): string | null => data.pregnancy?.id ?? null
  // a write without a profile fails plainly, so a form never closes as if it had saved
  const requireProfileId = (): string => data.requireProfileId()

  function clear() {
    contractions.value = []
    activeContraction.value = null
    kickSessions.value = []
    activeKick.value = null
    weight.value = []
    bp.value = []
    screeningDone.value = {}
    checklists.value = {}
    clearNotes()
    heightCm.value = 0
    preWeightKg.value = 0
  }

  /** Each member is assigned as soon as its read completes, so a failure part-way keeps what was loaded. */
  async function refresh() {
    const id = profileId()
    if (!id) {
      clear()
      return
    }
    const since = new Date(Date.now() - CONTRACTION_WINDOW_MS).toISOString()
    contractions.value = await listContractions(id, since)
    activeContraction.value = await getActiveContraction(id)
    kickSessions.value = await listKickSessions(id)
    activeKick.value = await getActiveKickSession(id)
    weight.value = await listWeights(id)
    bp.value = await listBpReadings(id)
    screeningDone.value = await getScreeningMarks(id)
    heightCm.value = settingNumber(await getSetting(heightKey(id)))
    preWeightKg.value = settingNumber(await getSetting(preWeightKey(id)))
  }

  /** Starts or ends the contraction; a second tap while the first runs does nothing. */
  async function toggleContraction() {
    if (contractionBusy.value) return
    const id = requireProfileId()
    contractionBusy.value = true
    try {
      const running = activeContraction.value
      if (running) {
        await endContraction(running.id)
        track('contraction_ended')
      } else {
        await startContraction(id)
        track('contraction_started')
      }
      await refresh()
    } finally {
      contractionBusy.value = false
    }
  }

  async function removeContraction(contractionId: string) {
    await deleteContraction(contractionId)
    await refresh()
  }

  async function startKick() {
    if (kickStartBusy.value) return
    const id = requireProfileId()
    kickStartBusy.value = true
    try {
      await startKickSession(id, DEFAULT_KICK_TARGET)
      track('kick_session_started')
      await refresh()
    } finally {
      kickStartBusy.value = false
    }
  }

  /** No full refresh: quick taps only need the session and its list. */
  async function addKick() {
    const session = activeKick.value
    if (!session) return
    const id = profileId() ?? ''
    await recordKick(session.id)
    activeKick.value = await getActiveKickSession(id)
    kickSessions.value = await listKickSessions(id)
  }

  async function endKick() {
    const session = activeKick.value
    if (session) {
      await endKickSession(session.id)
      track('kick_session_ended')
    }
    await refresh()
  }

  async function removeKick(sessionId: string) {
    await deleteKickSession(sessionId)
    await refresh()
  }

  async function reloadChecklist(pregnancyId: string, listKey: string) {
    const items = await listChecklistItems(pregnancyId, listKey)
    checklists.value = { ...checklists.value, [listKey]: items }
  }

  async function loadChecklist(listKey: string, defaultTitles: readonly string[]) {
    const id = profileId()
    if (!id) return
    await seedChecklist(id, listKey, defaultTitles)
    await reloadChecklist(id, listKey)
  }

  async function addChecklistItem(listKey: string, title: string) {
    if (title.trim() === '') return
    const id = requireProfileId()
    await insertChecklistItem(id, listKey, title, checklists.value[listKey]?.length ?? 0)
    await reloadChecklist(id, listKey)
  }

  async function toggleChecklist(listKey: string, itemId: string, checked: boolean) {
    await setChecklistItemChecked(itemId, checked)
    const id = profileId()
    if (id) await reloadChecklist(id, listKey)
  }

  async function removeChecklistItem(listKey: string, itemId: string) {
    await deleteChecklistItem(itemId)
    const id = profileId()
    if (id) await reloadChecklist(id, listKey)
  }

  async function saveWeight(entry: WeightEntry) {
    const id = requireProfileId()
    await upsertWeight(id, entry)
    track('weight_logged')
    weight.value = await listWeights(id)
  }

  async function removeWeight(date: DateKey) {
    const id = requireProfileId()
    await deleteWeight(id, date)
    weight.value = await listWeights(id)
  }

  async function saveBp(input: BpReadingInput) {
    const id = requireProfileId()
    await saveBpReading(id, input)
    track('bp_logged')
    bp.value = await listBpReadings(id)
  }

  async function removeBp(readingId: string) {
    const id = requireProfileId()
    await deleteBpReading(id, readingId)
    bp.value = await listBpReadings(id)
  }

  /** The member changes at once, so the form shows the value while it is written. */
  async function setHeight(cm: number) {
    const id = requireProfileId()
    heightCm.value = cm
    await setSetting(heightKey(id), decimalText(cm))
  }

  async function setPreWeight(kg: number) {
    const id = requireProfileId()
    preWeightKg.value = kg
    await setSetting(preWeightKey(id), decimalText(kg))
  }

  async function toggleScreening(key: string, done: boolean) {
    const id = requireProfileId()
    await setScreeningMark(id, key, done)
    track('screening_toggled', { done })
    screeningDone.value = await getScreeningMarks(id)
  }

  async function loadDayNotes() {
    const id = profileId()
    if (!id) return
    await loadNotes(id)
  }

  async function saveDayNote(note: DayNoteInput) {
    const id = requireProfileId()
    await upsertDayNote(id, note)
    if (note.id) forgetPhotos(note.id)
    track('diary_logged')
    await loadNotes(id)
  }

  async function removeDayNote(noteId: string) {
    await deleteDayNote(noteId)
    forgetPhotos(noteId)
    const id = profileId()
    if (id) await loadNotes(id)
  }

  return {
    contractions, activeContraction, kickSessions, activeKick, weight, bp, screeningDone, checklists, dayNotes,
    dayNotesOf, photosPending, readDayNote,
    heightCm, preWeightKg, contractionBusy, kickStartBusy,
    refresh, toggleContraction, removeContraction, startKick, addKick, endKick, removeKick,
    loadChecklist, addChecklistItem, toggleChecklist, removeChecklistItem,
    saveWeight, removeWeight, saveBp, removeBp, setHeight, setPreWeight, toggleScreening,
    loadDayNotes, saveDayNote, removeDayNote,
  }
})
