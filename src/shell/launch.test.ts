// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { ANALYTICS_CONSENT_KEY } from '../platform/preferenceKeys'
import { analyticsDevice, closeAnalyticsDevices, queuedRows } from '../testing/analytics'
import { currentSessionId } from '../analytics/track'
import { restartApp, startApp } from './launch'

afterEach(closeAnalyticsDevices)

/** Waits for start-up; right after a restart the database is not open yet, which reads as not yet. */
async function until(check: () => Promise<boolean>) {
  for (let i = 0; i < 300 && !(await check().catch(() => false)); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
const opens = async () => (await queuedRows()).filter((row) => row.name === 'app_open')

describe('restartApp', () => {
  it('starts analytics afresh: a new session with its own session_start', async () => {
    await analyticsDevice({ preferences: { [ANALYTICS_CONSENT_KEY]: '1' } })
    const host = document.createElement('div')
    document.body.append(host)
    startApp(host)
    await until(async () => (await opens()).length === 1)
    const first = currentSessionId()

    restartApp(host)
    await until(async () => (await opens()).length === 2)
    const starts = (await queuedRows()).filter((row) => row.name === 'session_start').map((row) => row.session_id)
    expect(starts).toEqual([first, currentSessionId()])
    expect(currentSessionId()).not.toBe(first)
  })
})
