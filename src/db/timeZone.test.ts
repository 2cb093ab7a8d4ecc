import { describe, expect, it } from 'vitest'
import { deviceTimeZone } from './timeZone'
import { usingFakePlatform } from './testing'

describe('deviceTimeZone', () => {
  it.each(['Asia/Yekaterinburg', ''])('gives what the device reports: %j', (zone) => {
    usingFakePlatform({ timeZone: zone })
    expect(deviceTimeZone()).toBe(zone)
  })

  it('gives empty text instead of failing when the device cannot be asked', () => {
    const platform = usingFakePlatform()
    platform.device.timeZone = () => { throw new Error('no zone data') }
    expect(deviceTimeZone()).toBe('')
  })
})
