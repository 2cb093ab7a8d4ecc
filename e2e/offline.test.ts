import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const main = (page: Page) => page.getByRole('main')
const weekTitle = (page: Page) => page.getByRole('heading', { level: 1 })
const UPDATE = 'Доступна новая версия — она откроется при следующем запуске.'

/** Waits until the service worker has stored the whole app and is active. */
const offlineReady = (page: Page) => page.evaluate(async () => { await navigator.serviceWorker.ready })
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

test('the app can be installed: a manifest with its name, colours and icons', async ({ page, request }) => {
  await openApp(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({ name: 'Veltano', short_name: 'Veltano', lang: 'ru', display: 'standalone', start_url: '/' })
  expect(manifest.theme_color).toMatch(/^#/)
  expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`))
    .toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of manifest.icons) {
    const answer = await request.get(`/${icon.src}`)
    expect(answer.headers()['content-type']).toBe('image/png')
  }
})

test('once loaded, the app starts with no network at all, with its data, screens and report', async ({ page, context }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await expect(weekTitle(page)).toHaveText(/^21-я/)
  await offlineReady(page)
  // the first visit is never taken over mid-session
  expect(await controlled(page)).toBe(false)

  await context.setOffline(true)
  await page.reload()
  await expect(weekTitle(page)).toHaveText(/^21-я/)
  expect(await controlled(page)).toBe(true)
  await nav(page, 'Счётчики')
  await expect(main(page).getByRole('button', { name: /^Схватка началась/ })).toBeVisible()
  await nav(page, 'Ещё')
  const download = page.waitForEvent('download')
  await main(page).getByRole('button', { name: /^PDF-выписка для врача/ }).click()
  expect((await download).suggestedFilename()).toBe('vypiska-2025-10-08.pdf')
  await expect(main(page).getByRole('button', { name: /Выписка сформирована/ })).toBeVisible()
})

test('a new version is announced in one line and waits for the next start', async ({ page }) => {
  await openApp(page)
  await offlineReady(page)
  await page.reload()
  await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click()
  expect(await controlled(page)).toBe(true)
  await expect(page.getByText(UPDATE)).toHaveCount(0)

  // the next build, as the registration sees it: another worker script for the same scope
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js?next')
    const worker = registration.installing!
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => { if (worker.state === 'installed') resolve() }))
    return { waiting: registration.waiting?.scriptURL, active: registration.active?.scriptURL }
  })
  expect(state).toEqual({ waiting: expect.stringMatching(/\/sw\.js\?next$/), active: expect.stringMatching(/\/sw\.js$/) })
  await expect(page.getByRole('status').filter({ hasText: UPDATE })).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
})

test('the offline store holds the engine the app runs and not the helper it never loads', async ({ page }) => {
  await openApp(page)
  await offlineReady(page)
  const stored = await page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
  expect(stored.some((path) => /\/sqlite3-[\w-]+\.wasm$/.test(path))).toBe(true)
  expect(stored.some((path) => /\/sqlite\.worker-[\w-]+\.js$/.test(path))).toBe(true)
  expect(stored.filter((path) => path.includes('opfs-async-proxy'))).toEqual([])
})
