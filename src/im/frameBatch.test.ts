import { describe, expect, it } from 'vitest'
import { FrameBatch } from './frameBatch'

function batchOf(perFrame: number) {
  const frames: Array<() => void> = []
  const applied: number[][] = []
  const batch = new FrameBatch<number>((items) => applied.push(items), perFrame, () => (frame) => frames.push(frame))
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
    batch.flush()
    runFrame()
    expect(applied).toEqual([[1, 2, 3]])
  })

  it('forgets what waits on clear, also in a frame asked for before', () => {
    const { batch, frames, applied } = batchOf(2)
    batch.add(1)
    batch.clear()
    batch.add(2)
    while (frames.length) frames.shift()?.()
    expect(applied).toEqual([[2]])
  })
})
