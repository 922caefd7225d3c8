/** Inside the Android shell: update checks, the back button, network notices, status bar and splash. */
import { callNative, STATUS_BAR_DARK, STATUS_BAR_LIGHT, type NativeContainer } from './container'
import { showNativeToast } from './nativeToast'

/**
 * Counted from the moment the page has loaded, not from startShell.
 */
export const FIRST_CHECK_MS = 1800
export const RESUME_CHECK_MS = 500
export const PERIODIC_CHECK_MS = 10 * 60 * 1000
export const SPLASH_HIDE_MS = 450
/**
 * On these pages the back button leaves the app even when there is history. Entries must equal the
 * hash path without "#" and query.
 */
export const ROOT_PAGES = ['/pages/index/index', '/pages/im/rooms', '/pages/study/index', '/pages/member/index', '/pages/login/index']

/** The update manifest on the service host: the API base's host with "/app/version.json". */
export function manifestUrl(apiBase: string, origin: string): string {
  // A relative base keeps what precedes "/api": "/gw/api" becomes the origin plus "/gw", and
  // "/api" becomes the origin alone.
  const root = apiBase.replace(/\/api\/?$/, '')
  const base = /^https?:\/\//.test(root) ? root : `${origin}${root}`
  return `${base}/app/version.json`
}

const UPDATE_TOASTS: Record<string, string> = {
  downloaded: '新版本下载完成，准备安装',
  'permission-required': '请允许禾砚文化安装应用，返回后将继续升级',
  'install-prompt': '请按系统提示确认安装新版本',
}

/**
 * Milliseconds since the document's load event, read from the navigation entry: its end once the
 * event is over, its start while it runs. 0 without an entry (the load is taken to be now).
 */
export function sinceLoad(win: Window): number {
  const timing = win.performance
  if (typeof timing?.getEntriesByType !== 'function') return 0
  const entry = timing.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
  const loadedAt = entry?.loadEventEnd || entry?.loadEventStart
  return loadedAt ? Math.max(0, timing.now() - loadedAt) : 0
}

export interface Shell {
  checkForUpdate(): Promise<void>
}

export function startShell(container: NativeContainer, win: Window, manifest?: string): Shell {
  const doc = win.document
  const plugins = container.Plugins ?? {}
  const { App, Network, SplashScreen, StatusBar, AppUpdate } = plugins
  const toast = (message: string) => showNativeToast(doc, message)
  const address = manifest ?? manifestUrl(import.meta.env.VITE_API_BASE_H5 ?? '/api', win.location.origin)

  let checking = false
  let downloadAnnounced = false
  let offline = false

  async function checkForUpdate(): Promise<void> {
    if (typeof AppUpdate?.check !== 'function' || checking) return
    checking = true
    try {
      await AppUpdate.check({ manifestUrl: address })
    } catch {
      // silent: the next scheduled check tries again
    } finally {
      checking = false
    }
  }

  void callNative(() =>
    AppUpdate?.addListener?.('updateProgress', (event) => {
      const stage = event?.stage ?? ''
      if (stage === 'downloading') {
        if (downloadAnnounced) return
        downloadAnnounced = true
        toast(`发现新版本 ${event?.versionName ?? ''}，正在后台下载`)
      } else if (stage === 'up-to-date') {
        downloadAnnounced = false
      } else if (UPDATE_TOASTS[stage]) {
        toast(UPDATE_TOASTS[stage])
      }
    }),
  )

  async function colourStatusBar(): Promise<void> {
    const cyber = doc.documentElement.getAttribute('data-ui-theme') === 'cyber'
    await callNative(() => StatusBar?.setBackgroundColor?.({ color: cyber ? '#04101F' : '#FFFCF7' }))
    await callNative(() => StatusBar?.setStyle?.({ style: cyber ? STATUS_BAR_DARK : STATUS_BAR_LIGHT }))
  }

  function currentPath(): string {
    return win.location.hash.replace(/^#/, '').split('?')[0]
  }

  void callNative(() =>
    App?.addListener?.('backButton', () => {
      if (win.history.length > 1 && !ROOT_PAGES.includes(currentPath())) win.history.back()
      else void callNative(() => App?.exitApp?.())
    }),
  )
  void callNative(() => App?.addListener?.('resume', () => void win.setTimeout(() => void checkForUpdate(), RESUME_CHECK_MS)))

  void callNative(() =>
    Network?.addListener?.('networkStatusChange', (status) => {
      if (status?.connected === false) {
        offline = true
        toast('网络已断开，请检查手机网络')
      } else if (status?.connected && offline) {
        offline = false
        toast('网络已恢复')
      }
    }),
  )

  function onLoaded(): void {
    // Both delays count from the load event, however late after it the bridge came to run.
    const late = sinceLoad(win)
    win.setTimeout(() => void callNative(() => SplashScreen?.hide?.()), Math.max(0, SPLASH_HIDE_MS - late))
    // Off, so the web view starts below the status bar and the pages' title bar stays uncovered.
    void callNative(() => StatusBar?.setOverlaysWebView?.({ overlay: false })).then(colourStatusBar)
    new (win as Window & typeof globalThis).MutationObserver(() => void colourStatusBar()).observe(doc.documentElement, {
      attributes: true,
      attributeFilter: ['data-ui-theme'],
    })
    win.setTimeout(() => void checkForUpdate(), Math.max(0, FIRST_CHECK_MS - late))
  }

  if (doc.readyState === 'complete') onLoaded()
  else win.addEventListener('load', onLoaded, { once: true })
  win.setInterval(() => void checkForUpdate(), PERIODIC_CHECK_MS)

  return { checkForUpdate }
}
