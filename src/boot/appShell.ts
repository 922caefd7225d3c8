/**
 * The installed app shell in a browser: the service worker (built into sw.js beside the host page)
 * that serves the shell and the hashed files on repeat and offline visits, the quiet bar that offers
 * a waiting new version, the offline state, and the browser chrome's colour for the current theme.
 * Inside the Android shell none of it runs: the shell brings its own files and updater, and its bridge
 * reports the network itself.
 */
import { nativeContainer } from '@/native/container'
import './appShell.css'

export const UPDATE_TEXT = '新版本已就绪，点击刷新'
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'
export const RETRY_TEXT = '重试'
/** The browser chrome's colour per theme: the surface colour of the title bar. */
export const THEME_COLOURS: Record<string, string> = { classic: '#FFFCF7', cyber: '#04101F' }

type ShellWindow = Window & { __hyEarly?: Array<{ answer: Promise<unknown> }> }

export function startAppShell(win: ShellWindow = window, { worker = true }: { worker?: boolean } = {}): void {
  if (nativeContainer(win)) return
  followThemeColour(win.document)
  watchConnection(win)
  if (worker) registerServiceWorker(win)
}

/** Registers the worker once the page has loaded and gone idle, so precaching never competes with the first load. */
export function registerServiceWorker(win: ShellWindow): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return
  const register = (): void => {
    // A browser that blocks workers may resolve without a registration.
    workers.register('./sw.js').then(
      (registration: ServiceWorkerRegistration | undefined) => registration && watchForUpdate(win, workers, registration),
      () => undefined,
    )
  }
  const idle = (): void => void (win.requestIdleCallback ? win.requestIdleCallback(register, { timeout: 5000 }) : win.setTimeout(register, 1000))
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

function watchForUpdate(win: ShellWindow, workers: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  // A new worker waits while an older one serves this page; the first one takes the page at once.
  const offer = (waiting: ServiceWorker): void => {
    if (workers.controller) showUpdateBar(win, workers, waiting)
  }
  if (registration.waiting) offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const next = registration.installing
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') offer(next)
    })
  })
  // A page kept open for days looks for a new version whenever the member comes back to it.
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') registration.update().catch(() => undefined)
  })
}

/** The bar never reloads by itself: only the member's tap lets the new worker take over and reloads. */
export function showUpdateBar(win: Window, workers: ServiceWorkerContainer, waiting: ServiceWorker): void {
  const doc = win.document
  if (doc.getElementById('hy-update')) return
  const bar = doc.createElement('button')
  bar.id = 'hy-update'
  bar.type = 'button'
  bar.className = 'hy-shell-bar hy-update'
  bar.textContent = UPDATE_TEXT
  bar.addEventListener('click', () => {
    bar.disabled = true
    let reloading = false
    workers.addEventListener('controllerchange', () => {
      if (reloading) return
      reloading = true
      win.location.reload()
    })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
  doc.body.appendChild(bar)
}

/**
 * The offline state: started without a network, the page is covered by the message and "重试";
 * losing the network later, or an early read that cannot reach the service, shows the same message as
 * a bar, which goes when the network is back. "重试" reloads once the browser is online.
 */
export function watchConnection(win: ShellWindow): void {
  const doc = win.document
  let panel: HTMLElement | null = null
  const show = (whole: boolean): void => {
    if (!panel) {
      panel = doc.createElement('div')
      panel.id = 'hy-offline'
      panel.setAttribute('role', 'alert')
      const text = doc.createElement('p')
      text.textContent = OFFLINE_TEXT
      const retry = doc.createElement('button')
      retry.type = 'button'
      retry.textContent = RETRY_TEXT
      retry.addEventListener('click', () => {
        if (win.navigator.onLine !== false) win.location.reload()
      })
      panel.append(text, retry)
      doc.body.appendChild(panel)
    }
    if (whole || !panel.classList.contains('hy-offline--page')) panel.className = whole ? 'hy-offline hy-offline--page' : 'hy-shell-bar hy-offline'
  }
  if (win.navigator.onLine === false) show(true)
  for (const entry of win.__hyEarly ?? []) entry.answer.catch(() => show(false))
  win.addEventListener('offline', () => show(false))
  win.addEventListener('online', () => {
    // The bar goes by itself; a page that could not load keeps its state until "重试".
    if (panel && !panel.classList.contains('hy-offline--page')) {
      panel.remove()
      panel = null
    }
  })
}

/** Keeps `<meta name="theme-color">` on the current theme's colour. */
export function followThemeColour(doc: Document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  const root = doc.documentElement
  if (!meta) return
  const apply = (): void => {
    meta.content = THEME_COLOURS[root.getAttribute('data-ui-theme') ?? ''] ?? THEME_COLOURS.classic
  }
  apply()
  new MutationObserver(apply).observe(root, { attributes: true, attributeFilter: ['data-ui-theme'] })
}
