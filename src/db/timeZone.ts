import { usePlatform } from '../platform'
import type { TimeZoneName } from '../calendar/clockTime'

/** The device's current zone; '' when it reports none or cannot be asked. Never throws. */
export function deviceTimeZone(): TimeZoneName {
  try {
    const zone = usePlatform().device.timeZone()
    return typeof zone === 'string' ? zone : ''
  } catch {
    return ''
  }
}
