import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { initDb } from '../db/database'
import {
  activatePregnancy, archivePregnancy, insertPregnancy, listPregnancies, updatePregnancy,
  type Pregnancy, type PregnancyInput,
} from '../db/pregnancies'
import { parseDateKey } from '../calendar/dates'
import { computeEdd, type EddInput } from '../calendar/edd'
import { pregnancyProgress } from '../calendar/progress'
import { track } from '../analytics/track'

/** A write that needs the active profile's due date, asked for while there is none. */
export class NoDueDateError extends Error {
  constructor() {
    super('Сначала укажите срок беременности')
    this.name = 'NoDueDateError'
  }
}

export const useDataStore = defineStore('data', () => {
  const ready = ref(false)
  const pregnancies = shallowRef<Pregnancy[]>([])
  // the active profile is whatever the loaded list says, never a second copy to keep in step
  const pregnancy = computed(() => pregnancies.value.find((p) => p.active) ?? null)
  const today = shallowRef(new Date())

  // a due date that reads as no day is no due date
  const hasProfile = computed(() => parseDateKey(pregnancy.value?.edd) !== null)
  const progress = computed(() => {
    if (!pregnancy.value || !pregnancy.value.edd) return null
    return pregnancyProgress(pregnancy.value.edd, today.value)
  })

  async function reloadProfiles() {
    pregnancies.value = await listPregnancies(true)
  }

  async function init() {
    await initDb()
    await reloadProfiles()
    today.value = new Date()
    ready.value = true
  }

  async function savePregnancy(input: PregnancyInput) {
    const current = pregnancy.value
    const method = input.method ?? current?.method ?? 'lmp'
    const pick = <K extends keyof PregnancyInput>(key: K) => (input[key] !== undefined ? input[key] : current?.[key])
    const eddInput: EddInput = {
      method,
      lmpDate: pick('lmpDate'),
      usDate: pick('usDate'),
      usWeeks: pick('usWeeks'),
      usDays: pick('usDays'),
      ivfDate: pick('ivfDate'),
      embryoAge: pick('embryoAge'),
      cycleLen: pick('cycleLen') ?? 28,
    }
    const eddManual = input.eddManual ?? current?.eddManual ?? false
    const edd = eddManual ? (input.edd ?? current?.edd ?? '') : (computeEdd(eddInput) ?? '')
    const changes: PregnancyInput = { ...input, method, edd, eddManual }
    if (current) {
      await updatePregnancy(current.id, changes)
      track('profile_updated')
    } else {
      await insertPregnancy(changes)
      track('profile_created')
    }
    await reloadProfiles()
    today.value = new Date()
  }

  async function createPregnancy(input: PregnancyInput) {
    const method = input.method ?? 'lmp'
    const edd = input.eddManual
      ? (input.edd ?? '')
      : (computeEdd({ ...input, method, cycleLen: input.cycleLen ?? 28 }) ?? '')
    await insertPregnancy({ ...input, method, edd, active: true, sort: pregnancies.value.length })
    track('profile_created')
    await reloadProfiles()
  }

  async function switchPregnancy(id: string) {
    await activatePregnancy(id)
    track('profile_restored')
    await reloadProfiles()
    today.value = new Date()
  }

  async function archiveCurrent() {
    if (!pregnancy.value) return
    await archivePregnancy(pregnancy.value.id)
    track('profile_archived')
    await reloadProfiles()
  }

  function refreshToday() {
    today.value = new Date()
  }

  /** The active profile's id for a write that needs its due date; fails plainly instead of doing nothing. */
  function requireProfileId(): string {
    const current = pregnancy.value
    if (!current || !hasProfile.value) throw new NoDueDateError()
    return current.id
  }

  return {
    ready, pregnancies, pregnancy, today, hasProfile, progress,
    init, savePregnancy, createPregnancy, switchPregnancy, archiveCurrent, refreshToday, requireProfileId,
  }
})
