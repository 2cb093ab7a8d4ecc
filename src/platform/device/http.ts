import type { CapacitorHttp } from '@capacitor/core'
import { POST_TIMEOUT_MS, withinTimeout, type Http } from '../http'

export type HttpBridge = Pick<typeof CapacitorHttp, 'post'>

/** The native HTTP stack: no CORS preflight and no web view origin to allow on the server. */
export function createDeviceHttp(plugin: HttpBridge): Http {
  return {
    async postJson(url, body) {
      // the native stack's own limits, and one over the whole request: a read timeout
      // starts again with every byte a slow server trickles
      const { status } = await withinTimeout(url, plugin.post({
        url, headers: { 'Content-Type': 'application/json' }, data: body,
        connectTimeout: POST_TIMEOUT_MS, readTimeout: POST_TIMEOUT_MS,
      }))
      return { status }
    },
  }
}
