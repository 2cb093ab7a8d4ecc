// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { track } from '../analytics/track'
import { usingFakePlatform } from '../db/testing'
import type { FakePlatform, FakePlatformOptions } from '../platform/fake'
import { useDataStore } from '../state/data'
import { BACKUP_TABLES } from '../db/backupTables'
import App from './App.vue'
import { useBackup } from '../state/backup'
import { RestartKey } from './restart'
import { reportFailedAction, reportUncaught } from './failures'

vi.mock('../analytics/track', async (original) => ({
  ...(await original<typeof import('../analytics/track')>()),
  track: vi.fn(),
}))

// every screen is a stand-in: its name, and one button per event a screen may send
const screenStandIn = vi.hoisted(() => async (name: string) => {
  const { defineComponent, h } = await import('vue')
  const events = ['edit', 'create-profile', 'profile-changed', 'back'] as const
  return {
    __esModule: true,
    default: defineComponent({
      emits: [...events, 'nav'],
      setup: (_, { emit }) => () => h('div', { class: 'screen', 'data-screen': name }, [
        ...events.map((event) => h('button', { 'data-event': event, onClick: () => emit(event) }, event)),
        h('button', { 'data-event': 'nav-diary', onClick: () => emit('nav', 'diary') }, 'nav'),
      ]),
    }),
  }
})
vi.mock('../calendar/WeekView.vue', () => screenStandIn('week'))
vi.mock('./MoreView.vue', () => screenStandIn('more'))
vi.mock('../journal/DiaryView.vue', () => screenStandIn('diary'))

async function start(options: FakePlatformOptions = {}, prepare: (platform: FakePlatform) => void = () => {}) {
  const platform = usingFakePlatform(options)
  prepare(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(App, {
    global: { plugins: [pinia], provide: { [RestartKey as symbol]: () => {} } },
    attachTo: document.body,
  })
  // the engine loads over several tasks; start-up ends by telling the platform that the app is up,
  // on the failure screen too
  const started = () => platform.readyNotices > 0
  for (let i = 0; i < 200 && !started(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  await flushPromises()
  // screens other than the week load on first use
  // a tab change has ended once the screen that went is taken down
  const changing = () => wrapper.find('.screen-leave-active').exists()
  const settle = async () => {
    await flushPromises()
    for (let i = 0; i < 50 && (changing() || !wrapper.find('.screen').exists()) && !wrapper.find('.failure').exists(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    await flushPromises()
  }
  const send = async (event: string) => {
    await wrapper.get(`[data-event="${event}"]`).trigger('click')
    await settle()
  }
  const back = async () => {
    platform.emitBackButton()
    await settle()
  }
  const current = () => wrapper.findAll('nav button').filter((b) => b.attributes('aria-current') === 'page').map((b) => b.text())
  const tabViews = () => vi.mocked(track).mock.calls.filter(([name]) => name === 'tab_view').map(([, props]) => props)
  const shown = async () => {
    await settle()
    return wrapper.get('.screen').attributes('data-screen')
  }
  const pressTab = async (name: string) => {
    await wrapper.findAll('nav button').find((b) => b.text() === name)!.trigger('click')
    await settle()
  }
  return { platform, wrapper, send, back, current, tabViews, shown, pressTab }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date('2025-06-01T09:00:00Z'))
  vi.mocked(track).mockClear()
})
// a dialog left mounted would stay open for the back button of the next test
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('App start-up', () => {
  it('applies the theme, then opens the setup dialog in edit mode when there is no profile', async () => {
    const { platform, wrapper, current, tabViews } = await start({ prefersDark: true })
    expect(platform.appearance).toBe('dark')
    expect(wrapper.get('[role="dialog"] h2').text()).toBe('Срок беременности')
    // the first screen stands at once, and then the offline copy may be fetched
    expect(wrapper.get('.backdrop').classes()).toContain('still')
    expect(platform.readyNotices).toBe(1)
    expect(current()).toEqual(['Неделя'])
    expect(tabViews()).toEqual([])
    expect(vi.mocked(track).mock.calls.map(([name]) => name)).toEqual(['app_open'])
  })

  it('draws the first screen before the records load, and loads them once it is shown', async () => {
    const platform = usingFakePlatform()
    // a frame drawn reaches the screen only when the test lets it
    let show = () => {}
    const shown = new Promise<void>((resolve) => { show = resolve })
    platform.device.afterNextPaint = () => shown
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(App, { global: { plugins: [pinia], provide: { [RestartKey as symbol]: () => {} } }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.find('[role="dialog"]').exists()).toBe(true))
    expect(Object.keys(pinia.state.value)).not.toContain('records')
    expect(platform.readyNotices).toBe(0)
    show()
    await vi.waitFor(() => expect(platform.readyNotices).toBe(1))
    expect(Object.keys(pinia.state.value)).toContain('records')
  })

  it('after a failed theme and a failed start-up block shows the failure screen and still runs the later steps', async () => {
    const { platform, wrapper, back } = await start({ openFailure: new Error('диск полон') }, (p) => {
      p.preferences.get = async () => { throw new Error('нет хранилища') }
    })
    expect(wrapper.get('h1').text()).toBe('Не удалось открыть базу данных')
    expect(wrapper.get('pre').text()).toBe('Error: диск полон')
    expect(platform.logLines.map((line) => [line.message, line.details])).toEqual([
      ['Ошибка инициализации БД', [new Error('диск полон')]],
    ])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    const before = useDataStore().today.getTime()
    vi.advanceTimersByTime(60_000)
    expect(useDataStore().today.getTime()).toBe(before + 60_000)
    vi.setSystemTime(new Date('2025-06-02T09:00:00Z'))
    platform.emitAppState(true)
    expect(useDataStore().today.toISOString()).toBe('2025-06-02T09:00:00.000Z')

    await back()
    expect(platform.exited).toBe(1)
    expect(wrapper.get('h1').text()).toBe('Не удалось открыть базу данных')
  })

  it.each([
    ['a file that is no backup', '{"app":"other"}', 'Копия не восстановлена: Это не резервная копия «Veltano»'],
    ['a backup while the database stays shut', JSON.stringify({
      app: 'veltano', version: 1, tables: Object.fromEntries(BACKUP_TABLES.map((t) => [t, []])),
    }), 'Копия не восстановлена: база данных не открывается, копию некуда записать.'],
  ])('says in an alert why %s is not restored from the failure screen, keeping the cause', async (_case, pickedText, said) => {
    const { wrapper } = await start({ openFailure: new Error('диск полон'), pickedText })
    await wrapper.findAll('button').find((b) => b.text() === 'Восстановить')!.trigger('click')
    for (let i = 0; i < 50 && !wrapper.find('.restore-error').exists(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
    expect(wrapper.get('.restore-error').attributes('role')).toBe('alert')
    expect(wrapper.get('.restore-error').text()).toBe(said)
    expect(wrapper.get('pre').text()).toBe('Error: диск полон')
    expect(wrapper.get('h1').text()).toBe('Не удалось открыть базу данных')
  })
})

describe('a restore that runs', () => {
  it('holds the page and ignores back from the moment its file is asked for until it ends', async () => {
    const { wrapper, platform, back } = await start({ openFailure: new Error('диск полон') })
    let answer: (file: null) => void = () => {}
    let picks = 0
    platform.files.pickTextFile = () => {
      picks++
      return new Promise((resolve) => { answer = resolve })
    }
    const restoreButton = () => wrapper.findAll('button').find((b) => b.text() === 'Восстановить')!
    await restoreButton().trigger('click')
    await flushPromises()
    expect(platform.pageHolds).toBe(1)
    expect(restoreButton().attributes('aria-disabled')).toBe('true')
    await restoreButton().trigger('click')
    await back()
    await back()
    expect(platform.exited).toBe(0)
    expect(picks).toBe(1)
    answer(null)
    await flushPromises()
    expect(platform.pageHolds).toBe(0)
    await back()
    expect(platform.exited).toBe(1)
  })
})

describe('a restore on the More screen', () => {
  it('keeps its screen: neither back nor the tab bar leaves it until it ends', async () => {
    const { platform, wrapper, back, shown } = await start()
    await back()
    const tabButton = (name: string) => wrapper.findAll('nav button').find((b) => b.text() === name)!
    await tabButton('Ещё').trigger('click')
    await flushPromises()
    let answer: (file: null) => void = () => {}
    platform.files.pickTextFile = () => new Promise((resolve) => { answer = resolve })
    const restoring = useBackup().restore({ confirm: true })
    await flushPromises()
    await tabButton('Здоровье').trigger('click')
    await back()
    await flushPromises()
    expect(await shown()).toBe('more')
    answer(null)
    expect(await restoring).toBe(false)
    await tabButton('Неделя').trigger('click')
    await flushPromises()
    expect(await shown()).toBe('week')
  })
})

describe('App navigation', () => {
  it('highlights "Ещё" on its sub-screens and follows the back-button rules in order', async () => {
    const { platform, wrapper, send, back, current, tabViews, shown } = await start()
    await back()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(platform.exited).toBe(0)

    await send('nav-diary')
    expect(current()).toEqual(['Ещё'])
    await back()
    expect(current()).toEqual(['Ещё'])
    expect(await shown()).toBe('more')
    await back()
    expect(current()).toEqual(['Неделя'])
    expect(platform.exited).toBe(0)
    await back()
    expect(platform.exited).toBe(1)
    expect(tabViews()).toEqual([{ tab: 'diary' }, { tab: 'more' }, { tab: 'week' }])
  })

  it('lets nothing on the screen that goes be pressed or focused while it fades', async () => {
    const { wrapper, current, tabViews, shown } = await start()
    await wrapper.get('[aria-label="Закрыть"]').trigger('click')
    await flushPromises()
    const leaving = wrapper.get('[data-screen="week"]')
    await wrapper.findAll('nav button').find((b) => b.text() === 'Ещё')!.trigger('click')
    expect(leaving.element.closest('.screen-cell')?.getAttribute('aria-hidden')).toBe('true')
    await leaving.get('[data-event="nav-diary"]').trigger('click')
    ;(leaving.get('[data-event="edit"]').element as HTMLElement).focus()
    expect(document.activeElement).not.toBe(leaving.get('[data-event="edit"]').element)
    expect(await shown()).toBe('more')
    expect(current()).toEqual(['Ещё'])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(tabViews()).toEqual([{ tab: 'more' }])
  })

  it('answers the screen events', async () => {
    const { wrapper, send, current, tabViews, pressTab } = await start()
    await wrapper.get('[aria-label="Закрыть"]').trigger('click')
    await flushPromises()

    await send('create-profile')
    expect(wrapper.get('[role="dialog"] h2').text()).toBe('Новая беременность')
    await wrapper.get('[aria-label="Закрыть"]').trigger('click')
    await flushPromises()
    await send('edit')
    expect(wrapper.get('[role="dialog"] h2').text()).toBe('Срок беременности')
    // opened over a screen, it comes in as dialogs do
    expect(wrapper.get('.backdrop').classes()).not.toContain('still')
    await wrapper.get('[aria-label="Закрыть"]').trigger('click')
    await flushPromises()

    await send('profile-changed')
    expect(current()).toEqual(['Ещё'])
    await pressTab('Неделя')
    await send('back')
    expect(current()).toEqual(['Ещё'])

    await useDataStore().savePregnancy({ lmpDate: '2025-01-01' })
    await pressTab('Неделя')
    await send('nav-diary')
    await send('profile-changed')
    expect(current()).toEqual(['Неделя'])
    expect(tabViews()).toEqual([{ tab: 'more' }, { tab: 'week' }, { tab: 'more' }, { tab: 'week' }, { tab: 'diary' }, { tab: 'week' }])
  })
})

describe('App failure notice', () => {
  const NOTICE = 'Не удалось выполнить действие. Данные не изменены — попробуйте ещё раз.'
  const appErrors = () => vi.mocked(track).mock.calls.filter(([name]) => name === 'app_error')

  it('tells a screen’s failed action without counting it as uncaught, and counts what nobody caught', async () => {
    const { wrapper } = await start()
    reportFailedAction(new Error('запись не удалась'))
    await flushPromises()
    expect(wrapper.get('.notice').text()).toBe(NOTICE)
    expect(appErrors()).toEqual([])

    reportUncaught(new Error('никто не поймал'))
    await flushPromises()
    expect(wrapper.get('.notice').text()).toBe(NOTICE)
    expect(appErrors().map(([, props]) => props)).toEqual([{ kind: 'uncaught_error', screen: 'week' }])
  })
})
