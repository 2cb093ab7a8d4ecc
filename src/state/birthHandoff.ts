import { newId, nowUtc } from '../db/database'
import { track } from '../analytics/track'
import { buildBirthHandoff, DEFAULT_CHILD_COLOR, type BirthForm } from '../exchange/birthHandoff'
import { writeBirthHandoffFile } from '../exchange/birthHandoffFile'
import { useDataStore } from './data'

/**
 * The birth hand-off of one opening of its dialog. Every file it hands over
 * carries the same id, so Rumbelo sees one child however often it is sent.
 */
export function useBirthHandoff() {
  const data = useDataStore()
  const handoffId = newId()

  /** Builds the file from the form and the active profile and hands it over; a failure passes on. */
  async function handOver(form: BirthForm): Promise<void> {
    const profile = data.pregnancy
    const handoff = buildBirthHandoff(
      form, profile?.edd ?? '', profile?.color ?? DEFAULT_CHILD_COLOR, nowUtc(), handoffId,
    )
    await writeBirthHandoffFile(handoff)
    track('birth_handoff_exported')
  }

  return { handOver }
}
