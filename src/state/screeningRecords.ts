import { shallowRef } from 'vue'
import { getScreeningMarks, setScreeningMark, type ScreeningMarks } from '../db/screeningMarks'
import { track } from '../analytics/track'
import type { ProfileClaim, ProfileScope } from './profileScope'

/** The screening marks of the active profile. */
export function useScreeningRecords(scope: ProfileScope) {
  const screeningDone = shallowRef<ScreeningMarks>({})

  function clear() {
    screeningDone.value = {}
  }

  async function load(claim: ProfileClaim): Promise<void> {
    const marks = await getScreeningMarks(claim.id)
    if (scope.holds(claim)) screeningDone.value = marks
  }

  async function toggleScreening(key: string, done: boolean) {
    const claim = scope.require()
    await setScreeningMark(claim.id, key, done)
    track('screening_toggled', { done })
    await load(claim)
  }

  return {
    load, clear,
    members: { screeningDone, toggleScreening },
  }
}
