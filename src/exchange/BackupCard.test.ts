// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { FakePlatform } from '../platform/fake'
import { LAST_BACKUP_KEY } from '../platform/preferenceKeys'
import { insertPregnancy } from '../db/pregnancies'
import { openFreshDb } from '../db/testing'
import { exportBackup } from '../exchange/backup'
import { useDataStore } from '../state/data'
import BackupCard from './BackupCard.vue'
import { RestartKey } from '../shell/restart'

const NOW = '2025-06-01T09:00:00.000Z'
const SUMMARY = 'Копия от 1 июня 2025: 1 профиль, 0 схваток, 0 измерений, 0 записей дневника, 0 фото'
let platform: FakePlatform
let restarts = 0

/** The card of a diary with one profile due on `edd`; the picker gives a copy of that diary unless told. */
async function mountCard(options: { pickedText?: string; lastBackupAt?: string; edd?: string } = {}) {
  if (options.lastBackupAt) platform.prefs.set(LAST_BACKUP_KEY, options.lastBackupAt)
  await insertPregnancy({ title: 'A', edd: options.edd ?? '2025-10-08' })
  platform.options.pickedText = options.pickedText ?? JSON.stringify(await exportBackup())
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  const wrapper = mount(BackupCard, {
    global: { plugins: [pinia], provide: { [RestartKey as symbol]: () => { restarts++ } } }, attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const button = (wrapper: Awaited<ReturnType<typeof mountCard>>, name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name)!
const statusText = () => document.querySelector('[role="status"]')?.textContent ?? ''

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(NOW))
  platform = await openFreshDb()
  restarts = 0
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('BackupCard', () => {
  it('shows what a sound file holds before asking to replace the data', async () => {
    const wrapper = await mountCard()
    const shownWhenAsked: string[] = []
    platform.confirm.ask = async (message) => {
      shownWhenAsked.push(statusText(), message)
      return false
    }
    await button(wrapper, 'Восстановить').trigger('click')
    await flushPromises()
    expect(shownWhenAsked).toEqual([SUMMARY, 'Заменить все данные содержимым резервной копии?'])
    expect(restarts).toBe(0)
  })

  it('asks about a file that is no backup with an empty line, and names the fault after the yes', async () => {
    const wrapper = await mountCard({ pickedText: '{"app":"other"}' })
    let shownWhenAsked = 'not asked'
    platform.confirm.ask = async () => {
      shownWhenAsked = statusText()
      return true
    }
    await button(wrapper, 'Восстановить').trigger('click')
    await flushPromises()
    expect(shownWhenAsked).toBe('')
    expect(statusText()).toBe('Это не резервная копия «Veltano»')
  })

  it.each([
    ['a sound file', undefined, SUMMARY],
    ['a file that is no JSON', '{', 'Файл не является корректным JSON'],
  ])('checks %s without asking or restoring', async (_case, pickedText, shown) => {
    const wrapper = await mountCard({ pickedText })
    await button(wrapper, 'Проверить копию').trigger('click')
    await flushPromises()
    expect(statusText()).toBe(shown)
    expect(platform.confirmQuestions).toEqual([])
    expect(restarts).toBe(0)
  })

  it('puts the status line back as it was when the restore is declined', async () => {
    const wrapper = await mountCard({ pickedText: '{' })
    await button(wrapper, 'Проверить копию').trigger('click')
    await flushPromises()
    expect(statusText()).toBe('Файл не является корректным JSON')
    platform.options.pickedText = JSON.stringify(await exportBackup())
    platform.options.confirmAnswer = false
    await button(wrapper, 'Восстановить').trigger('click')
    await flushPromises()
    expect(statusText()).toBe('Файл не является корректным JSON')
    expect(restarts).toBe(0)
  })

  it('is busy from the moment a file is asked for: a second press opens no second picker', async () => {
    const wrapper = await mountCard()
    let picks = 0
    const picked = platform.files.pickTextFile.bind(platform.files)
    let release: () => void = () => {}
    platform.files.pickTextFile = async () => {
      picks++
      await new Promise<void>((resolve) => { release = resolve })
      return picked()
    }
    await button(wrapper, 'Восстановить').trigger('click')
    await flushPromises()
    for (const name of ['Восстановить', 'Проверить копию', 'Сохранить']) {
      expect(button(wrapper, name).attributes('aria-disabled')).toBe('true')
      await button(wrapper, name).trigger('click')
    }
    release()
    await flushPromises()
    expect(picks).toBe(1)
    expect(platform.savedFiles).toEqual([])
    expect(restarts).toBe(1)
  })

  it.each([
    ['shared', 'Копия подготовлена', true],
    ['saved', 'Копия подготовлена', true],
    ['cancelled', '', false],
  ] as const)('says what became of a copy that was %s', async (outcome, shown, remembered) => {
    const wrapper = await mountCard()
    platform.options.saveOutcome = outcome
    await button(wrapper, 'Сохранить').trigger('click')
    await flushPromises()
    expect(statusText()).toBe(shown)
    expect(platform.prefs.has(LAST_BACKUP_KEY)).toBe(remembered)
  })

  it('remembers the moment of a saved copy on this device', async () => {
    const wrapper = await mountCard()
    await button(wrapper, 'Сохранить').trigger('click')
    await flushPromises()
    expect(platform.prefs.get(LAST_BACKUP_KEY)).toBe(NOW)
    expect(wrapper.text()).toContain('Последняя копия с этого устройства: 1 июня 2025')
  })

  // due on 29 June, 1 June is the first day of week 36
  it.each([
    ['week 35 without a copy', false, '2025-06-30', undefined],
    ['week 36 without a copy', true, '2025-06-29', undefined],
    ['week 36 with a copy of six days ago', false, '2025-06-29', '2025-05-26T09:00:00.000Z'],
    ['week 36 with a copy of a week ago', true, '2025-06-29', '2025-05-25T09:00:00.000Z'],
  ])('at %s the suggestion of a fresh copy is shown: %s', async (_case, shown, edd, lastBackupAt) => {
    const wrapper = await mountCard({ edd, lastBackupAt })
    expect(wrapper.text().includes('Роды уже скоро')).toBe(shown)
  })
})

describe('BackupCard, a copy with a password', () => {
  const PASSWORD = 'ёжик в тумане'
  /** Waits for the sheet, the lock's code and the key, none of which settle in one turn. */
  const until = async (ready: () => boolean) => {
    // the key takes 600,000 rounds of hashing, far longer on a busy machine
    for (let i = 0; i < 3000 && !ready(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ready()).toBe(true)
  }
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
  async function typeInto(caption: string, text: string) {
    const label = [...document.querySelectorAll('[role="dialog"] label.field')].find((l) => l.querySelector('span')!.textContent === caption)!
    const input = label.querySelector('input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const submit = async () => {
    dialog()!.querySelector('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
  }

  async function savedLocked(wrapper: Awaited<ReturnType<typeof mountCard>>) {
    await button(wrapper, 'Копия с паролем').trigger('click')
    await until(() => dialog() !== null)
    expect(dialog()!.textContent).toContain('Пароль для копии')
    await typeInto('Пароль', PASSWORD)
    await typeInto('Пароль ещё раз', PASSWORD)
    await submit()
    await until(() => platform.savedFiles.length === 1)
    return platform.savedFiles[0]!
  }

  it('saves the copy locked under its own name, the plain one staying as it is', { timeout: 60_000 }, async () => {
    const wrapper = await mountCard()
    const locked = await savedLocked(wrapper)
    expect(locked).toMatchObject({ fileName: 'pregnancy-backup-2025-06-01.veltano', mediaType: 'application/octet-stream' })
    const text = await (locked.content as Blob).text()
    expect(text.startsWith('{"format":"veltano-locked-backup"')).toBe(true)
    expect(text).not.toContain('"app":"veltano"')
    await until(() => statusText() === 'Копия подготовлена и защищена паролем')
    expect(dialog()).toBeNull()

    await button(wrapper, 'Сохранить').trigger('click')
    await until(() => platform.savedFiles.length === 2)
    expect(platform.savedFiles[1]).toMatchObject({ fileName: 'pregnancy-backup-2025-06-01.json', mediaType: 'application/json' })
  })

  it('closing the sheet saves nothing and says nothing', { timeout: 30_000 }, async () => {
    const wrapper = await mountCard()
    await button(wrapper, 'Копия с паролем').trigger('click')
    await until(() => dialog() !== null)
    ;(dialog()!.querySelector('button[aria-label="Закрыть"]') as HTMLButtonElement).click()
    await until(() => dialog() === null)
    await flushPromises()
    expect(platform.savedFiles).toEqual([])
    expect(statusText()).toBe('')
  })

  it('checks and restores a locked copy after its password; a wrong one says so and touches nothing', { timeout: 120_000 }, async () => {
    const wrapper = await mountCard()
    const locked = await savedLocked(wrapper)
    platform.options.pickedText = null
    platform.options.pickedFile = locked.content as Blob

    await button(wrapper, 'Проверить копию').trigger('click')
    await until(() => dialog()?.textContent?.includes('Копия защищена паролем') ?? false)
    await typeInto('Пароль', 'не тот пароль')
    await submit()
    await until(() => dialog()?.querySelector('[role="alert"]')?.textContent === 'Неверный пароль. Копия не открыта, данные не изменены.')
    await typeInto('Пароль', PASSWORD)
    await submit()
    await until(() => statusText() === `${SUMMARY}. Защищена паролем`)
    expect(dialog()).toBeNull()

    let asked = 0
    platform.confirm.ask = async () => { asked++; return true }
    await button(wrapper, 'Восстановить').trigger('click')
    await until(() => dialog() !== null)
    await typeInto('Пароль', PASSWORD)
    await submit()
    await until(() => restarts === 1)
    expect(asked).toBe(1)
  })
})
