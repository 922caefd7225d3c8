/**
 * Work that arrives in bursts, applied a few items per frame so that no task grows long enough to
 * stall the screen. Anything that must see the items in order first calls `flush`.
 */

/** Runs `frame` once, soon. */
export type FrameScheduler = (frame: () => void) => void

/** Hidden pages and some web views pause animation frames; a timer then takes over. */
const FRAME_FALLBACK_MS = 250
const FRAME_MS = 16

/**
 * Runs `frame` in the task right after the next frame has been drawn. The work it does is drawn in
 * the frame after, so the work and the drawing are two tasks, each short, rather than one long one.
 */
export const afterFrame: FrameScheduler = (frame) => {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(frame, FRAME_MS)
    return
  }
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    frame()
  }
  const timer = setTimeout(once, FRAME_FALLBACK_MS)
  requestAnimationFrame(() => setTimeout(once, 0))
}

export class FrameBatch<T> {
  private queue: T[] = []
  private planned = false
  /** Bumped by `clear`: a frame asked for before it does nothing. */
  private generation = 0

  constructor(
    private readonly apply: (items: T[]) => void,
    private readonly perFrame: () => number,
    private readonly schedule: () => FrameScheduler,
  ) {}

  get waiting(): number {
    return this.queue.length
  }

  add(item: T): void {
    this.queue.push(item)
    if (!this.planned) this.plan()
  }

  /** Applies everything waiting, now. */
  flush(): void {
    if (!this.queue.length) return
    const items = this.queue
    this.queue = []
    this.apply(items)
  }

  /** Forgets everything waiting. */
  clear(): void {
    this.queue = []
    this.planned = false
    this.generation++
  }

  private plan(): void {
    this.planned = true
    const generation = this.generation
    this.schedule()(() => {
      if (generation === this.generation) this.frame()
    })
  }

  private frame(): void {
    this.planned = false
    if (!this.queue.length) return
    const items = this.queue.splice(0, this.perFrame())
    if (this.queue.length) this.plan()
    this.apply(items)
  }
}
