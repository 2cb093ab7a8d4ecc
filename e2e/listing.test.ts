import { expect, test } from '@playwright/test'
import { openApp } from './app'

test('a search engine finds a description of the app and a robots file of its own', async ({ page, request }) => {
  await openApp(page)
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /^Veltano — дневник беременности/)
  const robots = await request.get('/robots.txt')
  expect(robots.ok()).toBe(true)
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/)
  expect(await robots.text()).toMatch(/^User-agent: \*$/m)
})
