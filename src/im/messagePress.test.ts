/*
 * Drives `messagePress` with synthetic DOM events on a list of two messages, `a` and `b`, and
 * checks which callbacks run and in what order. Each test starts with a new list and new press
 * state, so no held or just-ended press carries over. The callbacks write strings such as `long a`
 * into `calls`, and fake timers let a hold pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, messagePress } from './messagePress'

let list: HTMLElement
let calls: string[]

function bubble(key: string): HTMLElement {
  return list.querySelector<HTMLElement>(`[data-key="${key}"] .msg-bubble span`) as HTMLElement
}

/**
 * Events must bubble, since the handlers sit on the list and not on the bubbles. Every pointer
 * starts at (50, 50) unless `init` overrides it.
 */
function pointer(type: string, target: Element, init: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: 50, clientY: 50, ...init }))
}

beforeEach(() => {
  vi.useFakeTimers()
  calls = []
  list = document.createElement('div')
  list.innerHTML = ['a', 'b']
    .map((key) => `<article data-key="${key}"><img class="msg-avatar"><div class="msg-bubble"><span>${key}</span></div></article>`)
    .join('')
  document.body.append(list)
  const { handlers } = messagePress({ longPress: (key) => calls.push(`long ${key}`), tap: (key) => calls.push(`tap ${key}`) })
  // The keys of `handlers` are DOM event names, so each entry can be registered as it stands.
  for (const [type, handler] of Object.entries(handlers)) list.addEventListener(type, handler as EventListener)
})
afterEach(() => {
  list.remove()
  vi.useRealTimers()
})

describe('presses on the bubbles of a list', () => {
  // Movement is measured in a straight line from (50, 50) against a tolerance of 10 px: (56, 56)
  // is about 8.5 px away and keeps the press, while (62, 50) is 12 px away and ends it.
  it.each<[string, () => void, string[]]>([
    ['held still', () => pointer('pointerdown', bubble('a')), ['long a']],
    ['held after moving a little', () => (pointer('pointerdown', bubble('a')), pointer('pointermove', bubble('a'), { clientX: 56, clientY: 56 })), ['long a']],
    ['moved away', () => (pointer('pointerdown', bubble('a')), pointer('pointermove', bubble('a'), { clientX: 62 })), []],
    ['lifted early', () => (pointer('pointerdown', bubble('a')), pointer('pointerup', bubble('a'))), []],
    ['left for another bubble', () => (pointer('pointerdown', bubble('a')), pointer('pointerout', bubble('a'), { relatedTarget: bubble('b') })), []],
    ['moved within its bubble', () => (pointer('pointerdown', bubble('a')), pointer('pointerout', bubble('a'), { relatedTarget: bubble('a').parentElement })), ['long a']],
    ['pressed with another button', () => pointer('pointerdown', bubble('a'), { button: 2 }), []],
    ['pressed beside the bubble', () => pointer('pointerdown', list.querySelector('.msg-avatar') as Element), []],
  ])('%s', (_label, act, expected) => {
    act()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(calls).toEqual(expected)
  })

  // A long press swallows just one click on its bubble: the first click on `b` clears that mark,
  // so the second is a tap.
  it('takes a right click as a long press, and the click that ends a long press is no tap', () => {
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    bubble('a').dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    bubble('a').click()
    pointer('pointerdown', bubble('b'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    bubble('b').click()
    bubble('b').click()
    expect(calls).toEqual(['long a', 'long b', 'tap b'])
  })

  // The mark left by the long press belongs to `a`, so a click on `b` is not swallowed.
  it('taps a bubble after a long press on another, and leaves the menu alone beside the bubbles', () => {
    bubble('a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    bubble('b').click()
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    list.querySelector('.msg-avatar')?.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(false)
    expect(calls).toEqual(['long a', 'tap b'])
  })
})

describe('keys on a focused message', () => {
  const article = (key: string) => list.querySelector<HTMLElement>(`[data-key="${key}"]`) as HTMLElement
  const keydown = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
    target.dispatchEvent(event)
    return event
  }

  it.each<[string, KeyboardEventInit, string[]]>([
    ['the menu key opens its actions', { key: 'ContextMenu' }, ['long a']],
    ['Shift+F10 opens its actions', { key: 'F10', shiftKey: true }, ['long a']],
    ['F10 alone does nothing', { key: 'F10' }, []],
    ['Enter is its tap', { key: 'Enter' }, ['tap a']],
    ['Space does nothing', { key: ' ' }, []],
  ])('%s', (_label, init, expected) => {
    const event = keydown(article('a'), init)
    expect(calls).toEqual(expected)
    // The browser's default is prevented only for keys that led to an action, so Space keeps its
    // own.
    expect(event.defaultPrevented).toBe(expected.length > 0)
  })

  // The fake clock stands still between the two events, well inside the 1000 ms in which they
  // count as one press. The last key starts on the span inside `b`, not on the message element, so
  // it is ignored.
  it('takes the context menu event that follows the menu key as the same press, and ignores keys inside the message', () => {
    keydown(article('a'), { key: 'ContextMenu' })
    article('a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    keydown(bubble('b'), { key: 'ContextMenu' })
    expect(calls).toEqual(['long a'])
  })
})
