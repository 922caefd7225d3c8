/**
 * Focus that follows the member: a page that opens takes the focus on its heading and is announced,
 * and a page gone back to gives the focus back to the control that opened the page above it. How an
 * overlay holds the focus is in overlayFocus.ts, which loads with the overlays.
 */
import { ref } from 'vue'
import type { PageInstance } from './pageInstance'

/** The text of the polite live region: the title of the page that opened last. */
export const announcement = ref('')

const openers = new WeakMap<PageInstance, HTMLElement>()

export const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

export function activeElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

/** Drawn at all: not under `display: none` and not hidden from everyone. */
export function isShown(element: HTMLElement): boolean {
  if (!element.isConnected) return false
  if (element.closest('[hidden],[inert],[aria-hidden="true"]')) return false
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.style.display === 'none') return false
  }
  // Where the browser can tell (styles from classes too), it is asked; elsewhere the walk above decides.
  const check = (element as { checkVisibility?: () => boolean }).checkVisibility
  return typeof check === 'function' ? check.call(element) : true
}

/** The page being covered keeps the control that had the focus, to be given it back on return. */
export function rememberOpener(page: PageInstance | undefined): void {
  const active = activeElement()
  if (page && active) openers.set(page, active)
}

function hostOf(page: PageInstance): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.hy-page-host[data-page-id="${page.id}"]`)
}

function pageHeading(page: PageInstance): HTMLElement | null {
  const titleBar = document.querySelector<HTMLElement>('.hy-titlebar h1')
  if (titleBar && isShown(titleBar) && titleBar.textContent?.trim()) return titleBar
  const own = hostOf(page)?.querySelector<HTMLElement>('h1')
  return own && isShown(own) ? own : null
}

function focusOn(element: HTMLElement): void {
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1')
  element.focus({ preventScroll: true })
}

const HEADING_WAIT_MS = 1500
let focusRun = 0

/**
 * Called once a page is shown. A page opened takes the focus on its heading (waiting a moment for a
 * page that draws its own heading after its data), unless it has put the focus somewhere itself; a
 * page gone back to gives it to the control that opened the page above, where it is still there.
 */
export function pageShown(page: PageInstance, returning: boolean): void {
  if (typeof document === 'undefined') return
  const run = ++focusRun
  if (!returning) {
    announcement.value = ''
    queueMicrotask(() => {
      if (run === focusRun) announcement.value = page.title.value
    })
  }
  if (returning) {
    const opener = openers.get(page)
    openers.delete(page)
    if (opener && isShown(opener)) {
      opener.focus({ preventScroll: true })
      return
    }
  }
  const started = Date.now()
  const attempt = () => {
    // (A later try may come after the document has gone, at the end of a test run.)
    if (typeof document === 'undefined' || run !== focusRun || page.unloaded || page.hidden) return
    const host = hostOf(page)
    const active = activeElement()
    // The page moved the focus itself (a field it fills in): leave it there.
    if (active && host?.contains(active) && isShown(active)) return
    const heading = pageHeading(page)
    if (heading) return focusOn(heading)
    if (Date.now() - started < HEADING_WAIT_MS) return void setTimeout(attempt, 50)
    if (host) focusOn(host)
  }
  attempt()
}

/**
 * Runs `task`, which shows a sheet the page does not draw (the system's share sheet), and gives the
 * focus back to the control that had it once the task is over, when the sheet left it nowhere.
 */
export async function keepingFocus<T>(task: () => Promise<T>): Promise<T> {
  const opener = activeElement()
  try {
    return await task()
  } finally {
    if (opener && isShown(opener) && !activeElement()) opener.focus({ preventScroll: true })
  }
}
