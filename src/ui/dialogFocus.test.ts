// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives, type VNode } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { focusDialogsIn, vDialogFocus } from './dialogFocus'
import { closeTopDialog, type CloseDialog } from './dialogs'

/**
 * A dialog with the given children and close action, shown while `open` holds,
 * after a page with an opener button and a tab bar made inert beforehand.
 */
function mountDialog(children: () => VNode[], close = ref<CloseDialog | undefined>()) {
  const open = ref(false)
  const Host = defineComponent({
    setup: () => () => h('div', [
      h('main', { id: 'page' }, [h('button', { id: 'opener' }, 'Открыть')]),
      h('nav', { id: 'bar', inert: '' }),
      open.value
        ? withDirectives(h('div', { id: 'dialog', role: 'dialog', tabindex: '-1' }, children()), [[vDialogFocus, close.value]])
        : null,
    ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, open, close }
}

const byId = (id: string) => document.getElementById(id)!

function pressTab(shift = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

/** An element the layout does not show. */
function unrendered(id: string): VNode {
  return h('button', {
    id,
    onVnodeMounted: (vnode: VNode) => { (vnode.el as HTMLElement).getClientRects = () => [] as unknown as DOMRectList },
  }, 'Скрытая')
}

enableAutoUnmount(afterEach)
afterEach(() => { document.body.innerHTML = '' })

describe('vDialogFocus', () => {
  it('moves the focus to the dialog once shown and gives it back to the opener when removed', async () => {
    const { open } = mountDialog(() => [h('button', { id: 'a' }, 'A')])
    byId('opener').focus()
    open.value = true
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(byId('dialog'))
    open.value = false
    await nextTick()
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('takes the focus when the frame that draws it comes', async () => {
    let frame = () => {}
    focusDialogsIn(() => new Promise((resolve) => { frame = resolve }))
    try {
      const { open } = mountDialog(() => [h('button', { id: 'a' }, 'A')])
      byId('opener').focus()
      open.value = true
      await nextTick()
      await nextTick()
      expect(document.activeElement).toBe(byId('opener'))
      frame()
      await nextTick()
      expect(document.activeElement).toBe(byId('dialog'))
    } finally {
      focusDialogsIn(nextTick)
    }
  })

  it('keeps the focus on the dialog and swallows Tab when nothing inside can take it', async () => {
    const { open } = mountDialog(() => [
      h('button', { disabled: true }, 'Нельзя'),
      h('input', { disabled: true }),
      h('a', {}, 'без адреса'),
      h('span', { tabindex: '-1' }, 'вне порядка'),
      unrendered('hidden'),
    ])
    open.value = true
    await nextTick()
    await nextTick()
    for (const shift of [false, true]) {
      const event = pressTab(shift)
      expect(event.defaultPrevented).toBe(true)
      expect(document.activeElement).toBe(byId('dialog'))
    }
  })

  it.each([
    // focus on, Shift held, focus after, key suppressed
    ['dialog', false, 'first', true],
    ['dialog', true, 'last', true],
    ['last', false, 'first', true],
    ['first', true, 'last', true],
    ['first', false, 'first', false],
    ['middle', true, 'middle', false],
  ])('Tab from %s (Shift %s) ends on %s, suppressed %s', async (from, shift, to, suppressed) => {
    const { open } = mountDialog(() => [
      h('button', { id: 'first' }, '1'),
      h('a', { id: 'middle', href: '#x' }, '2'),
      h('select', {}, [h('option', 'x')]),
      h('textarea'),
      h('div', { tabindex: '0' }, '5'),
      h('input', { id: 'last' }),
      h('button', { disabled: true }, 'выключена'),
      unrendered('hidden'),
    ])
    open.value = true
    await nextTick()
    await nextTick()
    byId(from).focus()
    const event = pressTab(shift)
    expect(event.defaultPrevented).toBe(suppressed)
    expect(document.activeElement).toBe(byId(to))
  })
})

describe('vDialogFocus and the page behind', () => {
  it('makes the page inert while the dialog is shown and frees only what it made inert', async () => {
    const { open } = mountDialog(() => [h('button', 'A')])
    open.value = true
    await nextTick()
    expect(byId('page').hasAttribute('inert')).toBe(true)
    open.value = false
    await nextTick()
    expect(byId('page').hasAttribute('inert')).toBe(false)
    expect(byId('bar').hasAttribute('inert')).toBe(true)
  })

  it('offers the current close action to the back button while the dialog is shown', async () => {
    const [first, second] = [vi.fn(), vi.fn()]
    const close = ref<CloseDialog | undefined>(first)
    const { open } = mountDialog(() => [h('button', 'A')], close)
    open.value = true
    await nextTick()
    close.value = second
    await nextTick()
    expect(closeTopDialog()).toBe(true)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    open.value = false
    await nextTick()
    expect(closeTopDialog()).toBe(false)
  })
})
