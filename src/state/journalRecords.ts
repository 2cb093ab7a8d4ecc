import { shallowRef } from 'vue'
import {
  deleteChecklistItem, insertChecklistItem, restoreChecklistItem, listChecklistItems, seedChecklist, setChecklistItemChecked,
  type ChecklistItem,
} from '../db/checklists'
import { deleteDayNote, restoreDayNote, upsertDayNote, type DayNoteInput } from '../db/dayNotes'
import { track } from '../analytics/track'
import { useDayNotesLoader } from './dayNotesLoader'
import type { ProfileClaim, ProfileScope } from './profileScope'
import type { OfferUndo } from './deletionUndo'

/**
 * Checklists and the diary of the active profile. Their screens load them when
 * shown; a change of the profile empties them like every other kind.
 */
export function useJournalRecords(scope: ProfileScope, offerUndo: OfferUndo) {
  const checklists = shallowRef<Record<string, ChecklistItem[]>>({})
  const notes = useDayNotesLoader()

  function clear() {
    checklists.value = {}
    notes.clearNotes()
  }

  async function reloadChecklist(claim: ProfileClaim, listKey: string) {
    const items = await listChecklistItems(claim.id, listKey)
    if (scope.holds(claim)) checklists.value = { ...checklists.value, [listKey]: items }
  }

  async function loadChecklist(listKey: string, defaultTitles: readonly string[]) {
    const claim = scope.claim()
    if (!claim) return
    await seedChecklist(claim.id, listKey, defaultTitles)
    await reloadChecklist(claim, listKey)
  }

  async function addChecklistItem(listKey: string, title: string) {
    if (title.trim() === '') return
    const claim = scope.require()
    await insertChecklistItem(claim.id, listKey, title, checklists.value[listKey]?.length ?? 0)
    await reloadChecklist(claim, listKey)
  }

  async function toggleChecklist(listKey: string, itemId: string, checked: boolean) {
    await setChecklistItemChecked(itemId, checked)
    const claim = scope.claim()
    if (claim) await reloadChecklist(claim, listKey)
  }

  async function removeChecklistItem(listKey: string, itemId: string) {
    await deleteChecklistItem(itemId)
    offerUndo(async () => {
      await restoreChecklistItem(itemId)
      const claim = scope.claim()
      if (claim) await reloadChecklist(claim, listKey)
    })
    const claim = scope.claim()
    if (claim) await reloadChecklist(claim, listKey)
  }

  async function loadDayNotes() {
    const claim = scope.claim()
    if (!claim) return
    await notes.loadNotes(claim.id)
  }

  async function saveDayNote(note: DayNoteInput) {
    const claim = scope.require()
    await upsertDayNote(claim.id, note)
    track('diary_logged')
    // a clear since the write has ended this profile's list; the loader drops what comes after it
    if (scope.holds(claim)) await notes.loadNotes(claim.id)
  }

  async function removeDayNote(noteId: string) {
    await deleteDayNote(noteId)
    offerUndo(async () => {
      await restoreDayNote(noteId)
      const claim = scope.claim()
      if (claim) await notes.loadNotes(claim.id)
    })
    const claim = scope.claim()
    if (claim) await notes.loadNotes(claim.id)
  }

  return {
    clear,
    members: {
      checklists,
      dayNotes: notes.dayNotes,
      dayNotesOf: notes.dayNotesOf,
      readDayNote: notes.readNote,
      readDayNotePhotos: notes.readPhotos,
      loadChecklist, addChecklistItem, toggleChecklist, removeChecklistItem,
      loadDayNotes, saveDayNote, removeDayNote,
    },
  }
}
