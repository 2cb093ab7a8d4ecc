import { usePlatform } from '../platform'
import { birthHandoffFileName, birthHandoffText, type BirthHandoff } from './birthHandoff'

/** Hands the file over: a download, or the share sheet on a device, where it replaces one of the same name. */
export async function writeBirthHandoffFile(handoff: BirthHandoff): Promise<void> {
  await usePlatform().files.saveOrShareFile({
    fileName: birthHandoffFileName(handoff.child.birthdate),
    content: birthHandoffText(handoff),
    mediaType: 'application/json',
    shareTitle: 'Профиль малыша',
    shareText: 'Откройте в приложении «Rumbelo», чтобы перенести профиль',
    dialogTitle: 'Передать профиль в «Rumbelo»',
  })
}
