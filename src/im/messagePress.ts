/**
 * Presses on the message bubbles of a list, handled once for the whole list rather than on every
 * bubble: a bubble held still for LONG_PRESS_MS, a right click or the menu key is a long press; a
 * tap that ends no long press is a tap. A bubble names its message with `data-key` on its message element.
 */
export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE_PX = 10

export interface MessagePressActions {
  longPress(key: string): void
  tap(key: string): void
}

function bubbleOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.msg-bubble') : null
}

function keyOf(bubble: HTMLElement): string | null {
  return bubble.closest<HTMLElement>('[data-key]')?.dataset.key ?? null
}

export function messagePress(actions: MessagePressActions) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let held: HTMLElement | null = null
  let start = { x: 0, y: 0 }
  /** The bubble a long press has just ended on: the click that follows it is not a tap. */
  let pressed: HTMLElement | null = null

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
    held = null
  }

  function pointerdown(event: PointerEvent): void {
    const bubble = bubbleOf(event.target)
    if (event.button !== 0 || !bubble) return
    cancel()
    pressed = null
    held = bubble
    start = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = null
      held = null
      pressed = bubble
      const key = keyOf(bubble)
      if (key) actions.longPress(key)
    }, LONG_PRESS_MS)
  }

  function pointermove(event: PointerEvent): void {
    if (timer && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
  }

  // Leaving the bubble ends the press, as lifting the finger does.
  function pointerout(event: PointerEvent): void {
    if (held && !(event.relatedTarget instanceof Node && held.contains(event.relatedTarget))) cancel()
  }

  /** The message a key has just opened the actions of: the context menu event the browser may follow it with is the same press. */
  let keyed: { key: string; at: number } | null = null

  // On a focused message the menu key or Shift+F10 is its long press, and Enter its tap.
  function keydown(event: KeyboardEvent): void {
    const message = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-key]') : null
    if (!message || event.target !== message) return
    const key = message.dataset.key
    if (!key) return
    if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
      event.preventDefault()
      keyed = { key, at: Date.now() }
      actions.longPress(key)
    } else if (event.key === 'Enter') {
      event.preventDefault()
      actions.tap(key)
    }
  }

  // A right click, or the menu key, is the long press of a mouse and a keyboard.
  function contextmenu(event: MouseEvent): void {
    const message = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-key]') : null
    const bubble = bubbleOf(event.target) ?? (message && event.target === message ? message.querySelector<HTMLElement>('.msg-bubble') : null)
    if (!bubble) return
    event.preventDefault()
    if (keyed && keyed.key === keyOf(bubble) && Date.now() - keyed.at < 1000) {
      keyed = null
      return
    }
    cancel()
    pressed = bubble
    const key = keyOf(bubble)
    if (key) actions.longPress(key)
  }

  function click(event: MouseEvent): void {
    const bubble = bubbleOf(event.target)
    if (!bubble) return
    const afterLongPress = pressed === bubble
    pressed = null
    if (afterLongPress) return
    const key = keyOf(bubble)
    if (key) actions.tap(key)
  }

  return {
    handlers: {
      pointerdown,
      pointermove,
      pointerout,
      pointerup: cancel,
      pointercancel: cancel,
      contextmenu,
      click,
      keydown,
    },
    cancel,
  }
}
