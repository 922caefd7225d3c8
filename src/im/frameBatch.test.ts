/*
 * Checks when frame work runs and how a batch divides it. Animation frames are replaced by arrays
 * of callbacks that a test runs by hand, and the `afterFrame` tests add fake timers, so each step
 * happens only when asked for. The batch tests pass their own scheduler and record every applied
 * group, which shows both order and grouping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FrameBatch, afterFrame } from './frameBatch'

// The stubbed global and the fake clock would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('after the next frame', () => {
  it('comes in the task after the animation frame, once, even when the fallback timer would come too', () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    const ran = vi.fn()
    afterFrame(ran)
    frames.shift()?.()
    // Inside the frame nothing runs yet: the work is drawn in the frame after.
    expect(ran).not.toHaveBeenCalled()
    // The frame only queued a zero-delay timer; advancing by 0 lets it run.
    vi.advanceTimersByTime(0)
    expect(ran).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('comes from a timer when animation frames are paused, once', () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    const ran = vi.fn()
    afterFrame(ran)
    vi.advanceTimersByTime(249)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The fallback fired at 250 ms. This late frame still queues its own timer, which must find
    // the work already done.
    frames.shift()?.()
    vi.advanceTimersByTime(10)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('comes from a short timer where there are no animation frames', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', undefined)
    const ran = vi.fn()
    afterFrame(ran)
    vi.advanceTimersByTime(15)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })
})

/**
 * `frames` holds the callbacks asked for and not yet run, so its length shows how many frames are
 * outstanding.
 */
function batchOf(perFrame: number) {
  const frames: Array<() => void> = []
  const applied: number[][] = []
  const batch = new FrameBatch<number>((items) => applied.push(items), () => perFrame, () => (frame) => frames.push(frame))
  const runFrame = () => frames.shift()?.()
  return { batch, frames, applied, runFrame }
}

describe('work applied per frame', () => {
  it('applies at most the cap per frame, in arrival order, asking for one frame at a time', () => {
    const { batch, frames, applied, runFrame } = batchOf(10)
    for (let i = 1; i <= 25; i++) batch.add(i)
    expect(frames).toHaveLength(1)
    runFrame()
    runFrame()
    expect(applied).toEqual([Array.from({ length: 10 }, (_, i) => i + 1), Array.from({ length: 10 }, (_, i) => i + 11)])
    // Two frames of 10 out of 25 leave 5, which the third frame takes without asking for another.
    expect(batch.waiting).toBe(5)
    runFrame()
    expect(applied.flat()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(frames).toHaveLength(0)
  })

  it('applies everything waiting on flush, and its frame then finds nothing to do', () => {
    const { batch, applied, runFrame } = batchOf(2)
    batch.add(1)
    batch.add(2)
    batch.add(3)
    batch.flush()
    // With an empty queue the second flush returns before applying, so no empty group is recorded.
    batch.flush()
    runFrame()
    expect(applied).toEqual([[1, 2, 3]])
  })

  it('forgets what waits on clear, also in a frame asked for before', () => {
    const { batch, frames, applied } = batchOf(2)
    batch.add(1)
    batch.clear()
    batch.add(2)
    // Two frames are waiting here, because `clear` lets the next `add` plan again. The first
    // belongs to the old generation and does nothing; the second applies 2.
    while (frames.length) frames.shift()?.()
    expect(applied).toEqual([[2]])
  })
})
