import { defineStore } from 'pinia'
import { useDataStore } from './data'
import { useProfileScope } from './profileScope'
import { useCounterRecords } from './counterRecords'
import { useHealthRecords } from './healthRecords'
import { useScreeningRecords } from './screeningRecords'
import { useJournalRecords } from './journalRecords'
import { useDeletionUndo } from './deletionUndo'

export { CONTRACTION_WINDOW_MS, HISTORY_PAGE } from './counterRecords'

/**
 * Every record of the active profile, one part per kind group. Each part loads one
 * profile's records and clears them; the store ties them all to the active profile.
 */
export const useRecordsStore = defineStore('records', () => {
  const data = useDataStore()
  const scope = useProfileScope(() => data.pregnancy?.id ?? null, () => data.requireProfileId(), clear)

  // one deletion at a time can be taken back, in any list
  const undo = useDeletionUndo()
  const counters = useCounterRecords(scope, undo.offer)
  const health = useHealthRecords(scope, undo.offer)
  // a due date that reads as no day plans like none: no window can be dated from it
  const screenings = useScreeningRecords(scope, () => (data.hasProfile ? data.pregnancy!.edd : ''))
  const journal = useJournalRecords(scope, undo.offer)

  function clear() {
    // another profile's row is not brought back into this one's lists
    undo.drop()
    counters.clear()
    health.clear()
    screenings.clear()
    journal.clear()
  }

  /** A tab's own kinds: the counters, the health log or the screening marks of the active profile. */
  function loader(part: { load: typeof counters.load; clear: () => void }) {
    return async () => {
      const claim = scope.claim()
      if (claim) await part.load(claim)
      else part.clear()
    }
  }

  /** Every kind but the checklists and the diary, whose screens load them when shown. */
  async function refresh() {
    const claim = scope.claim()
    if (!claim) {
      clear()
      return
    }
    for (const part of [counters, health, screenings]) {
      if (!scope.holds(claim)) return
      await part.load(claim)
    }
  }

  return {
    ...counters.members,
    ...health.members,
    ...screenings.members,
    ...journal.members,
    refresh,
    pendingUndo: undo.pending,
    undoDeletion: undo.take,
    dropUndo: undo.drop,
    loadCounters: loader(counters),
    loadHealth: loader(health),
    loadScreenings: loader(screenings),
  }
})
