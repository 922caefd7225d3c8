/**
 * Runs in the host page: starts the app's entry modules (preloaded by `<link rel="modulepreload"
 * data-hy-start>`) only after the host page's first frame, so the brand placeholder always paints
 * before the app's first long task. Inlined into the host page's script by its source text: it must
 * stay self-contained.
 */
export interface StartWindow {
  document: Document
  requestAnimationFrame(callback: () => void): number
  setTimeout(callback: () => void, ms: number): number
}

export function startAfterFirstFrame(win: StartWindow): void {
  const doc = win.document
  let started = false
  const start = (): void => {
    if (started) return
    started = true
    const links = doc.querySelectorAll<HTMLLinkElement>('link[data-hy-start]')
    for (let i = 0; i < links.length; i++) {
      const script = doc.createElement('script')
      script.type = 'module'
      script.crossOrigin = links[i].crossOrigin ?? 'anonymous'
      script.src = links[i].href
      doc.head.appendChild(script)
    }
  }
  // A hidden page gets no frames; it starts at once, like a page whose frames are late.
  if (doc.visibilityState === 'hidden') return start()
  // The callback runs as the frame begins; the timer after that frame's paint.
  win.requestAnimationFrame(() => win.setTimeout(start, 0))
  doc.addEventListener('visibilitychange', start)
  win.setTimeout(start, 3000)
}
