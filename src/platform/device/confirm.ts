import type { DialogPlugin } from '@capacitor/dialog'
import type { Confirm } from '../confirm'

export type DialogBridge = Pick<DialogPlugin, 'confirm'>

/** The system's own dialog; its buttons would otherwise read OK and Cancel in English. */
export function createDeviceConfirm(plugin: DialogBridge): Confirm {
  return {
    async ask(message, title = 'Veltano') {
      const { value } = await plugin.confirm({ title, message, okButtonTitle: 'Да', cancelButtonTitle: 'Нет' })
      return value
    },
  }
}
