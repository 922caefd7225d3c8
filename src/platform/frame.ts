/** Work that may wait until the screen has been drawn once: it runs in the task after the next frame. */
export type FrameDriver = (run: () => void) => void

const browserDriver: FrameDriver = (run) => {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(run, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(run, 0))
}

let driver: FrameDriver = browserDriver

export function setFrameDriver(next: FrameDriver | null): void {
  driver = next ?? browserDriver
}

export function afterNextPaint(run: () => void): void {
  driver(run)
}

/** Names the pictures `afterPictureShown` waits for, for the browser's element timing. */
export const SHOWN_PICTURE = 'hy-picture'

/** The browser reports no paint of a picture out of view (scrolled away before it loaded): then this long after it loaded. */
const SHOWN_FALLBACK_MS = 1000

/**
 * Runs `run` once `picture` (loaded, and marked with `elementtiming` = SHOWN_PICTURE) is on screen:
 * where the browser reports when an element is painted, at that report, or SHOWN_FALLBACK_MS after
 * the call when none comes; elsewhere once the picture is decoded and a frame has been drawn after.
 */
export function afterPictureShown(picture: HTMLImageElement, run: () => void): void {
  if (typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element')) {
    const done = () => {
      clearTimeout(timer)
      observer.disconnect()
      run()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element | null }).element === picture)) done()
    })
    const timer = setTimeout(done, SHOWN_FALLBACK_MS)
    observer.observe({ type: 'element', buffered: true })
    return
  }
  const decoded = typeof picture.decode === 'function' ? picture.decode() : Promise.resolve()
  void decoded.catch(() => undefined).then(() => afterNextPaint(run))
}
