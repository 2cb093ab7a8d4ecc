// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { addDays } from './dates'
import { rowToPregnancy } from '../db/pregnancies'
import { useDataStore } from '../state/data'
import { usingFakePlatform } from '../db/testing'
import WeekView from './WeekView.vue'

const TODAY = '2025-06-01'

function viewWithEdd(edd: string | null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const data = useDataStore()
  data.pregnancies = edd === null ? [] : [rowToPregnancy({ id: 'p', title: 'x', edd, active: 1 })]
  return mount(WeekView, { global: { plugins: [pinia] } })
}

beforeEach(() => {
  usingFakePlatform()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(`${TODAY}T09:00:00`))
})
afterEach(() => { vi.useRealTimers() })

describe('WeekView', () => {
  it.each([[null], [''], ['2025-02-30'], ['завтра']])('without a usable due date (%j) offers to set one', (edd) => {
    const wrapper = viewWithEdd(edd)
    expect(wrapper.text()).toBe('Срок не заданУказать дату')
    wrapper.get('button').trigger('click')
    expect(wrapper.emitted('edit')).toHaveLength(1)
  })

  it.each([
    // days to the due date, title, day line, percent, due-date text, fruit, has texts
    [300, '0-я неделя', null, '0%', 'осталось 300\u00a0дней', null, false],
    [0, '40-я неделя', null, '100%', 'предполагаемый день родов', 'примерно как тыква', true],
    [-20, '42-я неделя', null, '100%', '+20\u00a0дней после ПДР', 'примерно как тыква', true],
    [-1, '40-я неделя', '1\u00a0день', '100%', '+1\u00a0день после ПДР', 'примерно как тыква', true],
    [129, '21-я неделя', '4\u00a0дня', '54%', 'осталось 129\u00a0дней', 'примерно как морковка', true],
    [252, '4-я неделя', null, '10%', 'осталось 252\u00a0дня', 'примерно как маковое зёрнышко', true],
    [253, '3-я неделя', '6\u00a0дней', '10%', 'осталось 253\u00a0дня', null, false],
  ])('%i days before the due date: %s', async (days, title, dayLine, percent, dueText, fruit, hasTexts) => {
    const wrapper = viewWithEdd(addDays(TODAY, days)!)
    // the week's texts load on their own
    await vi.dynamicImportSettled()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.find('.day').exists() ? wrapper.get('.day').text() : null).toBe(dayLine)
    expect(wrapper.get('.progress-line').text()).toBe(`${percent}${dueText}`)
    expect(wrapper.find('.fruit').exists() ? wrapper.get('.fruit').text() : null).toBe(fruit)
    expect(wrapper.text().includes('Что с малышом')).toBe(hasTexts)
    expect(wrapper.text()).toContain('Предполагаемая дата родов')
  })

  it.each([
    [129, '26,7\u00a0см рост 360\u00a0г'],
    [252, '1\u00a0мм КТР <1\u00a0г'],
  ])('%i days before the due date reads the size as %j', (days, line) => {
    expect(viewWithEdd(addDays(TODAY, days)!).get('.measures').element.textContent).toBe(line)
  })

  it('shows the due date in words, and follows a new day without user action', async () => {
    const wrapper = viewWithEdd('2025-10-08')
    expect(wrapper.text()).toContain('8 октября 2025')
    vi.setSystemTime(new Date('2025-06-02T09:00:00'))
    useDataStore().refreshToday()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.day').text()).toBe('5\u00a0дней')
  })
})

describe('WeekView, another week', () => {
  const arrow = (wrapper: ReturnType<typeof viewWithEdd>, name: string) => wrapper.get(`button[aria-label="${name}"]`)
  const todayButton = (wrapper: ReturnType<typeof viewWithEdd>) =>
    wrapper.findAll('button').find((b) => b.text() === 'Сегодня')!

  it('shows the next and previous weeks\u2019 size and texts while the header, bar and due date keep today', async () => {
    // week 21, day 4
    const wrapper = viewWithEdd(addDays(TODAY, 129)!)
    expect(wrapper.get('.shown').text()).toBe('21-я неделя, текущая')
    expect(todayButton(wrapper).classes()).not.toContain('away')
    await arrow(wrapper, 'Следующая неделя').trigger('click')
    expect(wrapper.get('.fruit').text()).toBe('примерно как кабачок')
    expect(wrapper.get('.shown').text()).toBe('22-я неделя, через 1\u00a0неделю')
    expect(wrapper.get('h1').text()).toBe('21-я неделя')
    expect(wrapper.get('.progress-line').text()).toBe('54%осталось 129\u00a0дней')
    expect(todayButton(wrapper).classes()).toContain('away')
    await arrow(wrapper, 'Предыдущая неделя').trigger('click')
    await arrow(wrapper, 'Предыдущая неделя').trigger('click')
    expect(wrapper.get('.fruit').text()).toBe('примерно как банан')
    await todayButton(wrapper).trigger('click')
    expect(wrapper.get('.fruit').text()).toBe('примерно как морковка')
    expect(todayButton(wrapper).classes()).not.toContain('away')
  })

  it.each([
    // days to the due date (today's week), presses, arrow, shown week, that arrow still usable
    [252, 1, 'Предыдущая неделя', '4-я неделя', false],
    [-20, 1, 'Следующая неделя', '42-я неделя', false],
    [-20, 3, 'Предыдущая неделя', '39-я неделя', true],
    // before the guide begins the next week is its first
    [260, 1, 'Следующая неделя', '4-я неделя', true],
  ])('from %i days before the due date, %i × %s shows %s', async (days, presses, name, shown, usable) => {
    const wrapper = viewWithEdd(addDays(TODAY, days)!)
    for (let i = 0; i < presses; i++) await arrow(wrapper, name).trigger('click')
    expect(wrapper.get('.shown b').text()).toBe(shown)
    expect(arrow(wrapper, name).attributes('aria-disabled')).toBe(String(!usable))
  })

  it('turns the week by a sideways swipe, not by a scroll or a mouse drag', async () => {
    const wrapper = viewWithEdd(addDays(TODAY, 129)!)
    const week = wrapper.get('.week')
    const swipe = async (dx: number, dy: number, pointerType = 'touch') => {
      await week.trigger('pointerdown', { clientX: 200, clientY: 300, pointerId: 1, pointerType })
      await week.trigger('pointerup', { clientX: 200 + dx, clientY: 300 + dy, pointerId: 1, pointerType })
    }
    await swipe(-120, 10)
    expect(wrapper.get('.shown b').text()).toBe('22-я неделя')
    await swipe(40, 0)
    await swipe(100, 80)
    await swipe(150, 0, 'mouse')
    expect(wrapper.get('.shown b').text()).toBe('22-я неделя')
    await swipe(120, -5)
    await swipe(120, 0)
    expect(wrapper.get('.shown b').text()).toBe('20-я неделя')
  })

  it('keeps a picked week over a new day, and follows today when none is picked', async () => {
    const wrapper = viewWithEdd(addDays(TODAY, 130)!)
    expect(wrapper.get('.shown b').text()).toBe('21-я неделя')
    vi.setSystemTime(new Date('2025-06-05T09:00:00'))
    useDataStore().refreshToday()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.shown b').text()).toBe('22-я неделя')
    await arrow(wrapper, 'Следующая неделя').trigger('click')
    vi.setSystemTime(new Date('2025-06-12T09:00:00'))
    useDataStore().refreshToday()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.shown').text()).toBe('23-я неделя, текущая')
  })
})
