/**
 * An overlay (dialog, sheet, picture viewer) holds the focus while open and gives it back when it
 * closes. Only the overlays use it, so it loads with them rather than with the first screen.
 */
import { activeElement, FOCUSABLE, isShown } from './focus'

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

/**
 * Holds the focus inside `container` while an overlay is open: Tab and Shift+Tab wrap around its
 * controls, focus that lands outside is brought back, and Escape calls `onEscape`. The rest of the
 * app is inert meanwhile. Returns the release, which gives the focus back to `opener`.
 */
export function trapFocus(container: () => HTMLElement | null, onEscape: () => void, opener: HTMLElement | null): () => void {
  const onKey = (event: KeyboardEvent) => {
    const box = container()
    if (!box) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables(box)
    const active = document.activeElement
    if (!items.length) {
      event.preventDefault()
      box.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const inside = active instanceof Node && box.contains(active)
    if (event.shiftKey && (!inside || active === first || active === box)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (event: FocusEvent) => {
    const box = container()
    if (box && event.target instanceof Node && !box.contains(event.target)) (focusables(box)[0] ?? box).focus()
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn, true)
  const app = document.getElementById('app')
  inertCount++
  app?.setAttribute('inert', '')
  return () => {
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn, true)
    inertCount = Math.max(0, inertCount - 1)
    if (!inertCount) app?.removeAttribute('inert')
    if (opener && isShown(opener)) opener.focus({ preventScroll: true })
  }
}

let inertCount = 0

/** The control an overlay opened now should give the focus back to: past any overlay closing under it. */
export function overlayOpener(): HTMLElement | null {
  const active = activeElement()
  if (!active) return null
  const host = active.closest<HTMLElement>('[data-hy-overlay]')
  if (host) return overlayOpeners.get(host) ?? null
  return active
}

export const overlayOpeners = new WeakMap<HTMLElement, HTMLElement | null>()
