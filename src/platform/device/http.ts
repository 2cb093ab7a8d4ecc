import type { CapacitorHttp } from '@capacitor/core'
import type { Http } from '../http'

export type HttpBridge = Pick<typeof CapacitorHttp, 'post'>

/** The native HTTP stack: no CORS preflight and no web view origin to allow on the server. */
export function createDeviceHttp(plugin: HttpBridge): Http {
  return {
    async postJson(url, body) {
      const { status } = await plugin.post({ url, headers: { 'Content-Type': 'application/json' }, data: body })
      return { status }
    },
  }
}
