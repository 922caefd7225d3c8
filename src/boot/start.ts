/**
 * Runs in the host page: starts the app's entry modules (preloaded by `<link rel="modulepreload"
 * data-hy-start>`) only after the host page's first frame, so the brand placeholder always paints
 * before the app's first long task. Inlined into the host page's script by its source text: it must
 * stay self-contained.
 */
export interface StartDocument {
  visibilityState: DocumentVisibilityState
  head: { appendChild(node: HTMLScriptElement): unknown }
  querySelectorAll(selector: string): ArrayLike<{ href: string; crossOrigin: string | null; rel: string; getAttribute(name: string): string | null }>
  createElement(name: 'script'): HTMLScriptElement
  addEventListener(type: 'visibilitychange', listener: () => void): void
}

export interface StartWindow {
  document: StartDocument
  requestAnimationFrame(callback: () => void): number
  setTimeout(callback: () => void, ms: number): number
  PerformanceObserver?: {
    new (callback: () => void): { observe(options: { type: string; buffered: boolean }): void }
    readonly supportedEntryTypes?: readonly string[]
  }
}

export function startAfterFirstFrame(win: StartWindow): void {
  const doc = win.document
  let started = false
  const start = (): void => {
    if (started) return
    started = true
    // The launch page's own files first, so they travel while the entry runs.
    const later = doc.querySelectorAll('link[data-hy-rel]')
    for (let i = 0; i < later.length; i++) later[i].rel = later[i].getAttribute('data-hy-rel') ?? ''
    const links = doc.querySelectorAll('link[data-hy-start]')
    for (let i = 0; i < links.length; i++) {
      const script = doc.createElement('script')
      script.type = 'module'
      script.crossOrigin = links[i].crossOrigin ?? 'anonymous'
      script.src = links[i].href
      doc.head.appendChild(script)
    }
  }
  // A hidden page gets no frames: it starts at once, and so does one that is hidden before its frame.
  if (doc.visibilityState === 'hidden') return start()
  doc.addEventListener('visibilitychange', start)
  // Where the browser reports paints, the app starts once the first one is on screen: a frame that
  // has run can still wait to be shown while the page loads. Elsewhere it starts in the task after
  // the first frame. No fallback timer: on a slow machine it would fire first and bring the race back.
  const Observer = win.PerformanceObserver
  if (Observer && (Observer.supportedEntryTypes ?? []).indexOf('paint') >= 0) {
    new Observer(() => win.setTimeout(start, 0)).observe({ type: 'paint', buffered: true })
    return
  }
  win.requestAnimationFrame(() => win.setTimeout(start, 0))
}
