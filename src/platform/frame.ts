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
