// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from '.'

describe('the browser platform', () => {
  it('says it can neither notify nor send usage, and names itself the web', () => {
    const platform = createWebPlatform()
    expect([platform.notifications, platform.http, platform.device.platformName]).toEqual([null, null, 'web'])
  })
})
