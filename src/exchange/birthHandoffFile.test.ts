import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { birthHandoffText, buildBirthHandoff, type BirthForm } from './birthHandoff'
import { writeBirthHandoffFile } from './birthHandoffFile'

const HANDOFF_ID = '3f2a9c4e-8b1d-4e6f-9a7b-2c5d8e1f0a3b'
const EXPORTED_AT = '2025-08-10T12:30:00.000Z'

const form = (overrides: Partial<BirthForm> = {}): BirthForm => ({
  name: '', sex: '', birthDate: '2025-08-10', birthTime: '', weightG: null, heightCm: null, ...overrides,
})

describe('writeBirthHandoffFile', () => {
  it('hands the indented text over under the birth date with the hand-off texts', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    const handoff = buildBirthHandoff(form({ birthDate: '2025-08-09' }), '2025-08-14', '#E76F86', EXPORTED_AT, HANDOFF_ID)
    await writeBirthHandoffFile(handoff)
    expect(platform.savedFiles).toEqual([{
      fileName: 'malysh-rodilsya-2025-08-09.json',
      content: birthHandoffText(handoff),
      mediaType: 'application/json',
      shareTitle: 'Профиль малыша',
      shareText: 'Откройте в приложении «Rumbelo», чтобы перенести профиль',
      dialogTitle: 'Передать профиль в «Rumbelo»',
    }])
  })
})
