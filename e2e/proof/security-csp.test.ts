/*
 * Proves that the built app works under its Content Security Policy and that markup typed by a
 * user stays plain text. The expected policy is computed from the built index.html when the module
 * loads, so the build must exist first. One test compares it with what the server sends; the
 * others attach the collector from `underPolicy` before opening the app, drive the screens, and at
 * the end ask it for everything the browser refused. A control run with one permission removed
 * shows that the collector does notice a refusal.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test'
import { contentSecurityPolicy, inlineHashes } from '../../build/csp'
import { openApp } from '../app'

// what the page carries in itself is allowed by its hashes, and nothing else is
const POLICY = contentSecurityPolicy('', inlineHashes(readFileSync(`${process.env.E2E_OUT_DIR ?? 'dist'}/index.html`, 'utf8')))
/**
 * The leading space goes with the token, so the source list stays well spaced. Everything else
 * equals POLICY, which ties any new refusal to this one permission.
 */
const WITHOUT_WASM = POLICY.replace(" 'wasm-unsafe-eval'", '')

/**
 * Each of the four texts sets `window.__pwned` if it is ever parsed as HTML and its handler or
 * script runs; `pwned` reads that flag.
 */
const TITLE = '<img src=x onerror=window.__pwned=1>'
/**
 * Several ways out of a text context in one entry: closing a script element, closing an attribute,
 * and a template expression that would show 49 if something evaluated it.
 */
const DIARY = ['</script><script>window.__pwned=1</script>', '"><svg onload=window.__pwned=1>', '{{ 7*7 }}', '<img src=x onerror=window.__pwned=1>'].join(' ')
const ITEM = '"><svg onload=window.__pwned=1> {{ 7*7 }}'
const CHILD = '</script><script>window.__pwned=1</script>{{ 7*7 }}'

interface Violation { where: string; directive: string; blocked: string }

/**
 * Collects what the browser refuses: violation events in the page and in each
 * worker, and the console's CSP errors. With no policy given, the app runs under
 * the header and the meta tag the build and its server send, as they are; with
 * one, every response carries that one instead (a control run).
 */
async function underPolicy(context: BrowserContext, policy: string | null) {
  // Both lists are filled by the listeners below for as long as the test runs, and `found` hands
  // out these same arrays.
  const violations: Violation[] = []
  const consoleErrors: string[] = []
  if (policy !== null) await context.route('**/*', async (route) => {
    const response = await route.fetch()
    // Playwright gives header names in lower case, so this key replaces the server's policy
    // instead of adding a second one beside it.
    const headers = { ...response.headers(), 'content-security-policy': policy }
    if (/sqlite\.worker-[\w-]+\.js$/.test(new URL(route.request().url()).pathname)) {
      // the database worker compiles its engine in its first moments, before a listener added
      // from outside would be in place: this one comes first in its own script
      const listen = "self.addEventListener('securitypolicyviolation', (event) => { console.error(`securitypolicyviolation: ${event.effectiveDirective} ${event.blockedURI}`) });\n"
      await route.fulfill({ response, headers, body: listen + (await response.text()) })
    } else if ((response.headers()['content-type'] ?? '').includes('text/html')) {
      // The meta tag is rewritten as well: a browser enforces the header and the tag together, so
      // the shipped tag would otherwise stay in force beside the policy under test.
      const html = (await response.text()).replace(/content="default-src[^"]*"/, `content="${policy}"`)
      await route.fulfill({ response, headers, body: html })
    } else {
      await route.fulfill({ response, headers })
    }
  })
  // Runs before the page's own scripts, so refusals during startup are caught. The array belongs
  // to one document: a new page load starts an empty one.
  await context.addInitScript(() => {
    const seen: unknown[] = []
    Object.defineProperty(window, '__violations', { value: seen })
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ where: 'page', directive: event.effectiveDirective, blocked: event.blockedURI })
    })
  })
  // Has to be called before the app opens, because a worker started earlier raises no further
  // `worker` event.
  const watch = (page: Page) => {
    // the page's console repeats what its workers print; those are counted from the worker
    page.on('console', (message) => {
      const text = message.text()
      if (/Content Security Policy|Refused to/i.test(text) && !text.startsWith('securitypolicyviolation:')) consoleErrors.push(text)
    })
    const watchWorker = (worker: Worker) => {
      worker.on('console', (message) => {
        // The listener in the worker prints a line that is parsed back here:
        // `securitypolicyviolation: script-src wasm-eval` becomes directive `script-src` and
        // blocked `wasm-eval`.
        const event = /^securitypolicyviolation: (\S+) (.*)$/.exec(message.text())
        if (event) violations.push({ where: worker.url(), directive: event[1]!, blocked: event[2]! })
        else if (/Content Security Policy|Refused to/i.test(message.text())) consoleErrors.push(`worker: ${message.text()}`)
      })
      // Workers can't be given an init script, so the listener is added from outside as soon as
      // the worker is reported. A worker that ends before this runs makes the call reject, which
      // must not fail the test.
      void worker.evaluate(() => {
        self.addEventListener('securitypolicyviolation', (event) => {
          console.error(`securitypolicyviolation: ${event.effectiveDirective} ${event.blockedURI}`)
        })
      }).catch(() => {})
    }
    page.on('worker', watchWorker)
    // the offline build's service worker runs under the header it was served with, too
    context.on('serviceworker', watchWorker)
  }
  return {
    watch,
    // Adds the page's own events to the shared list, so it is called once per test and at its end:
    // a second call on the same document would add those events again.
    async found(page: Page): Promise<{ violations: Violation[]; consoleErrors: string[] }> {
      violations.push(...await page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations))
      return { violations, consoleErrors }
    },
  }
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const main = (page: Page) => page.getByRole('main')
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)

/** Nothing the texts carried has become an element or a handler. */
async function expectInert(page: Page) {
  // Two checks, because markup could become an element without its handler having run. The
  // selector covers the whole document, so the page itself may hold no inline script element at
  // this point either.
  expect(await pwned(page)).toBeUndefined()
  await expect(page.locator('[onerror], [onload], img[src="x"], script:not([src])')).toHaveCount(0)
}

/**
 * Starts waiting before the click so that a quick download isn't missed, and returns the path so
 * that the call can be used in place of the file name.
 */
async function download(page: Page, click: () => Promise<void>, path: string): Promise<string> {
  const file = page.waitForEvent('download')
  await click()
  await (await file).saveAs(path)
  return path
}

test('the built page and its server send the policy themselves, the same one, to the page and to its workers', async ({ page }) => {
  const headers: Record<string, string | undefined> = {}
  // Registered before the app opens, since the page's response comes first. A response that never
  // arrives leaves its key undefined, and the comparison below fails on it.
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.pathname === '/' || /sqlite\.worker-[\w-]+\.js$/.test(url.pathname)) {
      headers[url.pathname === '/' ? 'page' : 'worker'] = response.headers()['content-security-policy']
    }
  })
  await openApp(page)
  await expect(page.getByRole('dialog', { name: 'Срок беременности' })).toBeVisible()
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  console.log(`policy as shipped: meta ${meta === POLICY ? 'as built' : 'MISSING OR OTHER'}, page header ${headers.page === POLICY ? 'as built' : 'MISSING OR OTHER'}, worker header ${headers.worker === POLICY ? 'as built' : 'MISSING OR OTHER'}`)
  // All three are compared with the policy computed from the build, not just with one another, so
  // the same wrong policy in every place would still fail.
  expect({ meta, page: headers.page, worker: headers.worker }).toEqual({ meta: POLICY, page: POLICY, worker: POLICY })
  // what the page carries in itself runs by its hash, never by a blanket allowance
  expect(meta).not.toMatch(/(default|script|style)-src [^;]*'unsafe-inline'/)
})

test('every screen, a report, a backup and a restore run under the policy, and hostile text stays text', async ({ page, context }, info) => {
  test.setTimeout(120_000)
  const policy = await underPolicy(context, null)
  // With no policy passed in, nothing is rerouted and the app runs under its shipped header and
  // meta tag.
  policy.watch(page)
  await openApp(page)

  // the profile's title
  const setup = page.getByRole('dialog', { name: 'Срок беременности' })
  await setup.getByLabel('Название').fill(TITLE)
  await setup.getByLabel('Первый день последней менструации').fill('2025-01-01')
  await setup.getByRole('button', { name: 'Сохранить' }).click()
  await expect(main(page).getByRole('heading', { level: 1 })).toHaveText('21-я неделя')

  await nav(page, 'Счётчики')
  await page.getByRole('button', { name: 'Шевеления' }).click()
  await page.getByRole('button', { name: 'Схватки' }).click()
  await nav(page, 'Здоровье')
  await page.getByRole('button', { name: '+ Записать вес' }).click()
  await main(page).getByLabel('Вес, кг').fill('64.5')
  await main(page).locator('form').getByRole('button', { name: 'Сохранить' }).click()
  await page.getByRole('button', { name: 'Давление', exact: true }).click()
  await page.getByRole('button', { name: '+ Записать давление' }).click()
  await main(page).getByLabel('Верхнее', { exact: true }).fill('118')
  await main(page).getByLabel('Нижнее', { exact: true }).fill('76')
  await main(page).locator('form').getByRole('button', { name: 'Сохранить' }).click()

  // the diary's text
  await nav(page, 'Ещё')
  await main(page).getByRole('button', { name: /^Дневник/ }).click()
  await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
  await page.getByRole('form', { name: 'Запись дневника' }).getByLabel('Текст записи').fill(DIARY)
  await page.getByRole('form', { name: 'Запись дневника' }).getByRole('button', { name: 'Сохранить' }).click()
  const entry = main(page).getByRole('list', { name: 'Записи дневника' }).getByRole('listitem').first()
  // The full text must match, braces included, so an expression shown as 49 or a tag that vanished
  // into an element would fail here.
  await expect(entry.locator('p')).toHaveText(DIARY)
  await expectInert(page)
  await page.getByRole('button', { name: 'Назад' }).click()

  // a checklist item
  await main(page).getByRole('button', { name: /^Чек-листы/ }).click()
  // The total is read before and after: the added item takes it from 12 to 13, and none is marked.
  await expect(main(page).getByText(/^Отмечено 0 из 12$/)).toBeVisible()
  await main(page).getByPlaceholder('Добавить пункт…').fill(ITEM)
  await main(page).getByRole('button', { name: 'Добавить пункт' }).click()
  await expect(main(page).getByText(/^Отмечено 0 из 13$/)).toBeVisible()
  await expect(main(page).getByRole('checkbox', { name: ITEM, exact: true })).toBeVisible()
  await expect(main(page).getByText(ITEM, { exact: true })).toBeVisible()
  await expectInert(page)
  await page.getByRole('button', { name: 'Назад' }).click()
  await main(page).getByRole('button', { name: /Анализы и скрининги/ }).click()
  await page.getByRole('button', { name: 'Назад' }).click()

  // the report: the title written into the PDF as it was typed
  const pdf = await download(page, () => main(page).getByRole('button', { name: /^PDF-выписка для врача/ }).click(), info.outputPath('report.pdf'))
  // Needs the `pdftotext` program on the machine; the final `-` sends the text to standard output,
  // which is returned here.
  const pdfText = execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { encoding: 'utf8' })
  expect(pdfText).toContain(TITLE)

  // the birth dialog and its hand-off file
  await main(page).getByRole('button', { name: /^Малыш родился!/ }).click()
  const birth = page.getByRole('dialog', { name: 'Малыш родился! 🎉' })
  await birth.getByLabel('Имя малыша').fill(CHILD)
  const handoff = await download(page, () => birth.getByRole('button', { name: 'Подготовить файл для «Rumbelo»' }).click(), info.outputPath('handoff.json'))
  // Parsed and compared by value, since the quotes in the name are escaped in the raw JSON.
  expect(JSON.parse(await readFile(handoff, 'utf8')).child.name).toBe(CHILD)
  await expectInert(page)
  await birth.getByRole('button', { name: 'Закрыть' }).first().click()

  // a backup, then a restore of it: the interface starts again from the restored data
  const backup = await download(page, () => main(page).getByRole('button', { name: 'Сохранить', exact: true }).click(), info.outputPath('backup.json'))
  // every hostile text goes into the backup file as the text it was typed
  const saved = JSON.parse(await readFile(backup, 'utf8')) as { tables: Record<string, Record<string, unknown>[]> }
  // The title and the diary are compared as whole lists, which also proves that there is one
  // profile and one entry. The checklist holds other items too, so there it is enough that one
  // matches.
  expect({
    title: saved.tables.pregnancies!.map((row) => row.title),
    diary: saved.tables.day_notes!.map((row) => row.text),
    item: saved.tables.checklist_items!.some((row) => row.title === ITEM),
  }).toEqual({ title: [TITLE], diary: [DIARY], item: true })
  // Registered before the click: Playwright dismisses a dialog that nobody handles, which would
  // cancel the restore. `once` covers a single dialog, so archiving further down registers its
  // own.
  page.once('dialog', (dialog) => void dialog.accept())
  const chooser = page.waitForEvent('filechooser')
  await main(page).getByRole('button', { name: 'Восстановить' }).click()
  await (await chooser).setFiles(backup)
  await expect(main(page).getByRole('heading', { level: 1 })).toHaveText('21-я неделя')

  // the title on screen: archived, the profile is listed by it
  await nav(page, 'Ещё')
  page.once('dialog', (dialog) => void dialog.accept())
  await main(page).getByRole('button', { name: 'Завершить' }).click()
  await expect(main(page).getByText(TITLE, { exact: true })).toBeVisible()
  // Making the archived profile current again brings its week and diary back on screen, so the
  // restored entry can be compared with what was typed.
  await main(page).getByRole('button', { name: `Сделать текущей: ${TITLE}` }).click()
  await expect(main(page).getByRole('heading', { level: 1 })).toHaveText('21-я неделя')
  await nav(page, 'Ещё')
  await main(page).getByRole('button', { name: /^Дневник/ }).click()
  await expect(main(page).getByRole('list', { name: 'Записи дневника' }).getByRole('listitem').first().locator('p')).toHaveText(DIARY)
  await expectInert(page)

  // Read last, so that it covers the restore and the archive as well as the screens before them.
  const { violations, consoleErrors } = await policy.found(page)
  const executed = (await pwned(page)) === undefined ? 0 : 1
  console.log(`under the policy, every screen, report, backup and restore: ${violations.length + consoleErrors.length} violations`)
  console.log(`hostile text in the title, diary, checklist and birth dialog, on screen, in the PDF, the backup and the hand-off file: ${executed} executed`)
  expect({ violations, consoleErrors }).toEqual({ violations: [], consoleErrors: [] })
})

test('without wasm-unsafe-eval the engine cannot compile, and that is the only thing refused', async ({ page, context }) => {
  const policy = await underPolicy(context, WITHOUT_WASM)
  policy.watch(page)
  await openApp(page)
  // The failure screen is the sign that startup has come to its end, so the refusals are read only
  // after it shows.
  await expect(page.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible({ timeout: 20_000 })
  const { violations, consoleErrors } = await policy.found(page)
  // For the log only: the worker's address is cut down to its file name.
  const events = violations.map((v) => `${v.directive} ${v.blocked} in ${v.where.replace(/^.*\//, '')}`)
  console.log(`control run without 'wasm-unsafe-eval': ${violations.length} violations (${events.join(', ')}); ` +
    `${consoleErrors.length} console errors, all the engine's CompileError; the failure screen shows`)
  // The whole list is compared, so a second refusal of any kind fails the run as much as none at
  // all.
  expect(violations.map((v) => `${v.directive} ${v.blocked}`)).toEqual(['script-src wasm-eval'])
  expect(violations[0]!.where).toMatch(/sqlite\.worker-[\w-]+\.js$/)
  // The pattern accepts `instantiate` and `compile`, each with or without `Streaming`, so it
  // doesn't matter which call the engine tries first or falls back to.
  for (const line of consoleErrors) expect(line).toMatch(/CompileError: WebAssembly\.(instantiate|compile)(Streaming)?\(\): Compiling or instantiating WebAssembly module violates/)
})

test('a restored photo that is no JPEG, PNG or WebP is refused by name and changes nothing', async ({ page, context }, info) => {
  const policy = await underPolicy(context, null)
  policy.watch(page)
  await openApp(page)
  const setup = page.getByRole('dialog', { name: 'Срок беременности' })
  await setup.getByLabel('Первый день последней менструации').fill('2025-01-01')
  await setup.getByRole('button', { name: 'Сохранить' }).click()
  await nav(page, 'Ещё')
  const path = await download(page, () => main(page).getByRole('button', { name: 'Сохранить', exact: true }).click(), info.outputPath('backup.json'))
  const backup = JSON.parse(await readFile(path, 'utf8'))
  // An SVG can carry a handler of its own, so this photo would also set the flag if it were opened
  // as a document and its script ran.
  const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>').toString('base64')}`
  // The row points at the real profile's id and fills the other columns with ordinary values,
  // which leaves the photo as the reason to refuse it. `photos` is a JSON text inside the JSON
  // file, hence the inner `stringify`.
  backup.tables.day_notes.push({
    id: 'd-svg', pregnancy_id: backup.tables.pregnancies[0].id, date: '2025-05-30', text: 'с картинкой', mood: '',
    photos: JSON.stringify([svg]), author: '', created_at_utc: '2025-05-30T09:00:00.000Z', updated_at_utc: '2025-05-30T09:00:00.000Z', deleted: 0, dirty: 0,
  })
  await writeFile(path, JSON.stringify(backup))
  page.once('dialog', (dialog) => void dialog.accept())
  const chooser = page.waitForEvent('filechooser')
  await main(page).getByRole('button', { name: 'Восстановить' }).click()
  await (await chooser).setFiles(path)
  await expect(page.getByRole('status').filter({ hasText: 'есть фото недопустимого формата' })).toBeVisible()
  await main(page).getByRole('button', { name: /^Дневник/ }).click()
  // The added row was the only diary entry in the file, so an empty diary shows that the refused
  // restore left nothing behind.
  await expect(main(page).getByText('Пока нет записей.', { exact: false })).toBeVisible()
  expect(await pwned(page)).toBeUndefined()
  expect(await policy.found(page)).toEqual({ violations: [], consoleErrors: [] })
})
