import { ref, shallowRef } from 'vue'
import type { DateKey } from '../calendar/dates'
import {
  deleteWeight, listWeights, restoreWeight, settingNumber, upsertWeight, type WeightEntry,
} from '../db/weights'
import {
  deleteBpReading, listBpReadings, restoreBpReading, saveBpReading, type BpReading, type BpReadingInput,
} from '../db/bloodPressure'
import { getSetting, setSetting } from '../db/settings'
import { heightKey, preWeightKey } from '../db/settingKeys'
import { track } from '../analytics/track'
import type { ProfileClaim, ProfileScope } from './profileScope'
import type { OfferUndo } from './deletionUndo'

/** Weights, blood pressure, height and weight before pregnancy of the active profile, for the health tab. */
export function useHealthRecords(scope: ProfileScope, offerUndo: OfferUndo) {
  const weight = shallowRef<WeightEntry[]>([])
  const bp = shallowRef<BpReading[]>([])
  const heightCm = ref(0)
  const preWeightKg = ref(0)

  function clear() {
    weight.value = []
    bp.value = []
    heightCm.value = 0
    preWeightKg.value = 0
  }

  async function load(claim: ProfileClaim): Promise<void> {
    const weights = await listWeights(claim.id)
    if (!scope.holds(claim)) return
    weight.value = weights
    const readings = await listBpReadings(claim.id)
    if (!scope.holds(claim)) return
    bp.value = readings
    const height = settingNumber(await getSetting(heightKey(claim.id)))
    if (!scope.holds(claim)) return
    heightCm.value = height
    const preWeight = settingNumber(await getSetting(preWeightKey(claim.id)))
    if (!scope.holds(claim)) return
    preWeightKg.value = preWeight
  }

  async function reloadWeights(claim: ProfileClaim) {
    const weights = await listWeights(claim.id)
    if (scope.holds(claim)) weight.value = weights
  }

  async function reloadBp(claim: ProfileClaim) {
    const readings = await listBpReadings(claim.id)
    if (scope.holds(claim)) bp.value = readings
  }

  async function saveWeight(entry: WeightEntry) {
    const claim = scope.require()
    await upsertWeight(claim.id, entry)
    track('weight_logged')
    await reloadWeights(claim)
  }

  async function removeWeight(date: DateKey) {
    const claim = scope.require()
    const entry = weight.value.find((element) => element.date === date)
    await deleteWeight(claim.id, date)
    if (entry) {
      offerUndo(async () => {
        await restoreWeight(claim.id, entry)
        if (scope.holds(claim)) await reloadWeights(claim)
      })
    }
    await reloadWeights(claim)
  }

  async function saveBp(input: BpReadingInput) {
    const claim = scope.require()
    await saveBpReading(claim.id, input)
    track('bp_logged')
    await reloadBp(claim)
  }

  async function removeBp(readingId: string) {
    const claim = scope.require()
    await deleteBpReading(claim.id, readingId)
    offerUndo(async () => {
      await restoreBpReading(claim.id, readingId)
      if (scope.holds(claim)) await reloadBp(claim)
    })
    await reloadBp(claim)
  }

  /** The member changes at once, so the form shows the value while it is written. */
  async function setHeight(cm: number) {
    const claim = scope.require()
    heightCm.value = cm
    await setSetting(heightKey(claim.id), String(cm))
  }

  async function setPreWeight(kg: number) {
    const claim = scope.require()
    preWeightKg.value = kg
    await setSetting(preWeightKey(claim.id), String(kg))
  }

  return {
    load, clear,
    members: {
      weight, bp, heightCm, preWeightKg,
      saveWeight, removeWeight, saveBp, removeBp, setHeight, setPreWeight,
    },
  }
}
