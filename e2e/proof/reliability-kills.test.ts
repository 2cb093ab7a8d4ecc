import { writeFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { BACKUP_TABLES } from '../../src/db/backupTables'
import { weightsKey } from '../../src/db/settingKeys'
import { createProfileByLmp } from '../app'
import { killAll, launchOnProfile, readDiskDiary, seeded, type DiskDiary } from './reliabilityBrowser'

const KILLS = 30
// enough notes that a restore lasts a good part of a second
const NOTES = 3000
const random = seeded(20_260_601)

const weekTitle = (page: Page) => page.getByRole('main').getByRole('heading', { level: 1 })
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()

function localDaysAgo(days: number): string {
  const day = new Date(Date.now() - days * 86_400_000)
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
}

/** A backup file of the diary on disk, with many notes added so that its restore takes a while. */
function backupOf(diary: DiskDiary, mark: string): string {
  const tables = Object.fromEntries(BACKUP_TABLES.map((t) => [t, diary.tables[t]!.map((row) => JSON.parse(row) as Record<string, unknown>)]))
  const pregnancyId = tables.pregnancies![0]!.id
  const at = new Date().toISOString()
  for (let i = 0; i < NOTES; i++) {
    tables.day_notes!.push({
      id: `${mark}-${i}`, pregnancy_id: pregnancyId, date: localDaysAgo(1 + (i % 100)), text: `${mark} ${i} ${'заметка '.repeat(40)}`,
      created_at_utc: at, updated_at_utc: at,
    })
  }
  return JSON.stringify({ app: 'veltano', version: 1, exportedAt: at, tables })
}

const sameRows = (a: readonly string[], b: readonly string[]) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort())
const sameDiary = (a: DiskDiary['tables'], b: DiskDiary['tables'], except: readonly string[] = []) =>
  BACKUP_TABLES.every((t) => except.includes(t) || sameRows(a[t]!, b[t]!))
const parsedRows = (diary: DiskDiary, table: string) => diary.tables[table]!.map((row) => JSON.parse(row) as Record<string, unknown>)

/** The weight list of the active profile, date → kg, and every other settings row. */
function weightsOn(diary: DiskDiary) {
  const id = String(parsedRows(diary, 'pregnancies').find((row) => row.active === 1)?.id)
  const rows = parsedRows(diary, 'settings')
  const list = rows.find((row) => row.key === weightsKey(id))
  const weights = new Map((list ? JSON.parse(String(list.value)) as { date: string; kg: number }[] : []).map((w) => [w.date, w.kg]))
  const others = rows.filter((row) => row !== list).map((row) => JSON.stringify(row))
  return { weights, others }
}
const KINDS = ['restore', 'kicks', 'weights'] as const

// a failed run ends its Chromium too, or the next run would find the profile in use
test.afterEach(killAll)

test('killed mid-write at random moments, the diary on disk is always wholly old or wholly new and keeps every confirmed write', async ({ baseURL }, info) => {
  test.setTimeout(240_000)
  const profile = info.outputPath('profile')
  const scratch = info.outputPath('disk')
  const app = baseURL!

  async function open() {
    const run = await launchOnProfile(profile)
    await run.page.goto(app)
    return run
  }
  const disk = () => readDiskDiary(profile, scratch, BACKUP_TABLES)

  // two diaries of different dating, each made through the interface and read back from disk
  let run = await open()
  await createProfileByLmp(run.page, localDaysAgo(140))
  const titleA = await weekTitle(run.page).innerText()
  await run.kill()
  const baseA = await disk()
  run = await open()
  await run.page.getByRole('button', { name: 'Изменить' }).click()
  await createProfileByLmp(run.page, localDaysAgo(112))
  const titleB = await weekTitle(run.page).innerText()
  expect(titleB).not.toBe(titleA)
  await run.kill()
  const texts = { A: backupOf(baseA, 'a'), B: backupOf(await disk(), 'b') }
  const titles = { A: titleA, B: titleB }
  const files = { A: info.outputPath('a.json'), B: info.outputPath('b.json') }
  await writeFile(files.A, texts.A)
  await writeFile(files.B, texts.B)

  /** Picks the file and says yes; gives the moment of the yes. */
  async function startRestore(page: Page, file: string): Promise<number> {
    await nav(page, 'Ещё')
    const yes = new Promise<number>((resolve) => page.once('dialog', (dialog) => {
      void dialog.accept()
      resolve(performance.now())
    }))
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Восстановить' }).click()
    await (await chooser).setFiles(file)
    return yes
  }

  // each copy restored whole once: how long a restore runs (its progress bar shows meanwhile),
  // and each copy's diary as it lies on disk
  let restoreMs = 0
  const copies = {} as Record<'A' | 'B', DiskDiary['tables']>
  for (const [name, from] of [['A', titleB], ['B', titleA]] as const) {
    run = await open()
    await expect(weekTitle(run.page)).toHaveText(from)
    const progress = run.page.getByRole('progressbar', { name: 'Восстановление копии' })
    // a small copy is written fast: every progress bar shown on the way is noted as it appears
    await run.page.evaluate(() => {
      const seen = new Set<string>()
      Object.assign(window, { progressSeen: seen })
      const note = () => { for (const bar of document.querySelectorAll('progress')) seen.add(bar.getAttribute('aria-label') ?? '') }
      new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] })
    })
    const yes = await startRestore(run.page, files[name])
    const seen = () => run.page.evaluate(() => [...(window as unknown as { progressSeen: Set<string> }).progressSeen])
    await expect.poll(seen, { timeout: 30_000 }).toContain('Восстановление копии')
    await expect(progress).toBeHidden({ timeout: 30_000 })
    restoreMs = Math.max(restoreMs, performance.now() - yes)
    await expect(weekTitle(run.page)).toHaveText(titles[name], { timeout: 30_000 })
    await run.kill()
    copies[name] = (await disk()).tables
    expect(copies[name].day_notes, `copy ${name} on disk`).toHaveLength(NOTES)
  }
  let current: DiskDiary = { integrity: 'ok', tables: copies.B }
  let copy = 'B' as 'A' | 'B'

  const tally = { kills: 0, wholly: 0, lost: 0, sound: 0, reopened: 0, restoresCommitted: 0, kicksConfirmed: 0, weightsConfirmed: 0 }
  for (let i = 0; i < KILLS; i++) {
    run = await open()
    await expect(weekTitle(run.page)).toHaveText(titles[copy])
    tally.reopened++
    const page = run.page
    let confirmed = 0
    let check: (after: DiskDiary) => { wholly: boolean; lost: number }

    const kind = KINDS[i % KINDS.length]
    if (kind === 'restore') {
      const target = copy === 'A' ? 'B' : 'A'
      const old = current
      let restored = false
      const yes = await startRestore(page, files[target])
      // from the yes to a little past the end of the restore's progress
      const waitMs = yes + random() * 1.25 * restoreMs - performance.now()
      void weekTitle(page).filter({ hasText: titles[target] }).waitFor({ timeout: 60_000 }).then(() => { restored = true }, () => {})
      await new Promise((resolve) => setTimeout(resolve, waitMs))
      confirmed = restored ? 1 : 0
      check = (after) => {
        const isOld = sameDiary(after.tables, old.tables)
        const isNew = sameDiary(after.tables, copies[target])
        if (isNew) {
          copy = target
          tally.restoresCommitted++
        }
        return { wholly: isOld !== isNew, lost: confirmed && !isNew ? 1 : 0 }
      }
    } else if (kind === 'kicks') {
      await nav(page, 'Счётчики')
      await page.getByRole('button', { name: 'Шевеления' }).click()
      const add = page.getByRole('button', { name: 'Добавить одно шевеление' })
      const startButton = page.getByRole('button', { name: /^Начать подсчёт/ })
      await expect(add.or(startButton)).toBeVisible()
      if (await startButton.isVisible()) await startButton.click()
      await expect(add).toBeVisible()
      // the count as it is read out: kicks so far over the goal
      const count = page.getByText(/^\d+\/\d+$/)
      const old = await count.innerText().then((text) => Number(text.split('/')[0]))
      // each count the page shows has been read back after its write answered: confirmed
      page.on('console', (message) => {
        const shown = /^kicks (\d+)$/.exec(message.text())
        if (shown) confirmed = Math.max(confirmed, Number(shown[1]))
      })
      await count.evaluate((shown) => {
        new MutationObserver(() => console.log(`kicks ${shown.textContent?.split('/')[0]}`))
          .observe(shown, { childList: true, characterData: true, subtree: true })
      })
      let sent = 0
      let stopped = false
      void (async () => {
        while (!stopped) {
          await add.click({ timeout: 5_000 })
          sent++
        }
      })().catch(() => {})
      await new Promise((resolve) => setTimeout(resolve, 100 + random() * 1500))
      stopped = true
      const before = current
      check = (after) => {
        const session = parsedRows(after, 'kick_sessions').find((row) => row.ended_at_utc === null && row.deleted === 0)
        const count = Number(session?.count ?? -1)
        tally.kicksConfirmed += Math.max(0, confirmed - old)
        const wholly = sameDiary(after.tables, before.tables, ['kick_sessions']) && count >= old && count <= old + sent + 1
        return { wholly, lost: Math.max(0, confirmed - count) }
      }
    } else {
      await nav(page, 'Здоровье')
      const form = page.locator('form').filter({ has: page.getByLabel('Вес, кг') })
      const attempted: { date: string; kg: number }[] = []
      let saved = 0
      let stopped = false
      void (async () => {
        // a day of its own for every save of this round, so each confirmed one must be on disk as typed
        for (let n = 0; !stopped; n++) {
          const entry = { date: localDaysAgo(1 + n), kg: 50 + ((i * 37 + n) % 300) / 10 }
          await page.getByRole('button', { name: '+ Записать вес' }).click({ timeout: 5_000 })
          await form.getByLabel('Дата').fill(entry.date)
          await form.getByLabel('Вес, кг').fill(String(entry.kg).replace('.', ','))
          attempted.push(entry)
          await form.getByRole('button', { name: 'Сохранить' }).click()
          // the form closes only once its write has answered
          await expect(form).toBeHidden({ timeout: 5_000 })
          saved++
        }
      })().catch(() => {})
      await new Promise((resolve) => setTimeout(resolve, 200 + random() * 2500))
      stopped = true
      const before = weightsOn(current)
      const old = current
      check = (after) => {
        const now = weightsOn(after)
        confirmed = saved
        tally.weightsConfirmed += saved
        const lost = attempted.slice(0, saved).filter(({ date, kg }) => now.weights.get(date) !== kg).length
        // some first k of the attempted saves landed, no more and no fewer
        const landed = Array.from({ length: attempted.length + 1 }, (_, k) => {
          const expected = new Map(before.weights)
          for (const { date, kg } of attempted.slice(0, k)) expected.set(date, kg)
          return JSON.stringify([...expected].sort()) === JSON.stringify([...now.weights].sort())
        })
        const wholly = landed.some(Boolean) && sameRows(now.others, before.others) && sameDiary(after.tables, old.tables, ['settings'])
        return { wholly, lost }
      }
    }
    await run.kill()
    tally.kills++
    const after = await disk()
    if (after.integrity === 'ok') tally.sound++
    const { wholly, lost } = check(after)
    if (wholly) tally.wholly++
    tally.lost += lost
    current = after
  }
  run = await open()
  await expect(weekTitle(run.page)).toHaveText(titles[copy])
  await run.kill()

  console.log(`[proof] kills in Chromium on OPFS: ${tally.kills} kills, ${tally.wholly}/${tally.kills} databases wholly old or wholly new, ` +
    `${tally.lost} confirmed writes lost, integrity_check ok ${tally.sound}/${tally.kills}, reopened ${tally.reopened}/${tally.kills} ` +
    `(${tally.restoresCommitted} of ${KILLS / KINDS.length} restores of ${Math.round(restoreMs)} ms had committed, ${tally.kicksConfirmed} kick taps and ` +
    `${tally.weightsConfirmed} weight saves confirmed before a kill)`)
  expect(tally).toMatchObject({ kills: KILLS, wholly: KILLS, lost: 0, sound: KILLS })
})
