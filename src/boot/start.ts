/**
 * Runs in the host page: starts the app's entry modules (preloaded by `<link rel="modulepreload"
 * data-hy-start>`) only after the host page's first frame, so the brand placeholder always paints
 * before the app's first long task. Inlined into the host page's script by its source text: it must
 * stay self-contained.
 */
export interface StartDocument {
  visibilityState: DocumentVisibilityState
  head: { appendChild(node: HTMLScriptElement): unknown }
  querySelectorAll(selector: string): ArrayLike<{ href: string; crossOrigin: string | null }>
  createElement(name: 'script'): HTMLScriptElement
  addEventListener(type: 'visibilitychange', listener: () => void): void
}

export interface StartWindow {
  document: StartDocument
  requestAnimationFrame(callback: () => void): number
  setTimeout(callback: () => void, ms: number): number
}

export function startAfterFirstFrame(win: StartWindow): void {
  const doc = win.document
  let started = false
  const start = (): void => {
    if (started) return
    started = true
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
  // The callback runs as the frame begins; the timer after that frame's paint. No fallback timer:
  // on a slow machine it would fire before the first frame and bring the race back.
  win.requestAnimationFrame(() => win.setTimeout(start, 0))
}
