import { usePlatform } from '../platform'

/** The device's IANA zone name when a record was made, or '' when it reported none. */
export type TimeZoneName = string

/** The device's current zone; '' when it reports none or cannot be asked. Never throws. */
export function deviceTimeZone(): TimeZoneName {
  try {
    const zone = usePlatform().device.timeZone()
    return typeof zone === 'string' ? zone : ''
  } catch {
    return ''
  }
}
