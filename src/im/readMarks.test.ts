/*
 * Drives ReadMarks on a fake clock and records each send as [ms since start, room, seq], so that
 * timing and content are checked together. The table replays timed steps against a 300 ms window;
 * the last test covers the delay of a first mark on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReadMarks } from './readMarks'

let sent: Array<[number, number, number]>
let marks: ReadMarks
let started: number

// The fake clock has to be installed before started is read, because both sides of Date.now() -
// started must come from the same clock.
beforeEach(() => {
  vi.useFakeTimers()
  started = Date.now()
  sent = []
  marks = new ReadMarks((roomId, seq) => sent.push([Date.now() - started, roomId, seq]), 300)
})
afterEach(() => vi.useRealTimers())

/** At `at` ms: a mark of [room, seq], a flush, or a clear. */
type Step = [at: number, action: [number, number] | 'flush' | 'clear']

describe('read marks', () => {
  // Each row holds a label, the steps and the expected sends. In the leave-and-return row, the
  // flush at 150 starts a new window, so the mark at 200 waits 300 - 50 = 250 ms and goes out at
  // 450. The mark at 600 then waits until 750, by which time seq 10 has replaced 9.
  it.each<[string, Step[], Array<[number, number, number]>]>([
    ['the first goes out at once', [[0, [1, 5]]], [[0, 1, 5]]],
    [
      'a burst sends one at its start and one with the newest seq a window later',
      [
        [0, [1, 5]],
        [50, [1, 6]],
        [120, [1, 9]],
        [200, [1, 8]],
      ],
      [
        [0, 1, 5],
        [300, 1, 9],
      ],
    ],
    [
      'a mark after a quiet window goes out at once again',
      [
        [0, [1, 5]],
        [400, [1, 6]],
      ],
      [
        [0, 1, 5],
        [400, 1, 6],
      ],
    ],
    [
      'leaving sends the waiting mark at once',
      [
        [0, [1, 5]],
        [100, [1, 7]],
        [150, 'flush'],
      ],
      [
        [0, 1, 5],
        [150, 1, 7],
      ],
    ],
    ['leaving with nothing waiting sends nothing', [[0, [1, 5]], [100, 'flush']], [[0, 1, 5]]],
    [
      'the same mark again within the window is not sent twice',
      [
        [0, [1, 5]],
        [100, [1, 5]],
      ],
      [[0, 1, 5]],
    ],
    [
      'another room waiting goes out first with its own seq, and a new room is marked at once',
      [
        [0, [1, 5]],
        [100, [1, 7]],
        [150, [2, 3]],
      ],
      [
        [0, 1, 5],
        [150, 1, 7],
        [150, 2, 3],
      ],
    ],
    [
      'marks after leaving and coming back keep to the window and still end with the newest seq',
      [
        [0, [1, 5]],
        [100, [1, 7]],
        [150, 'flush'],
        [200, [1, 8]],
        [600, [1, 9]],
        [650, [1, 10]],
      ],
      [
        [0, 1, 5],
        [150, 1, 7],
        [450, 1, 8],
        [750, 1, 10],
      ],
    ],
    [
      'a cleared mark is never sent, and the next goes out at once',
      [
        [0, [1, 5]],
        [100, [1, 7]],
        [150, 'clear'],
        [200, [3, 2]],
      ],
      [
        [0, 1, 5],
        [200, 3, 2],
      ],
    ],
  ])('%s', async (_label, steps, expected) => {
    for (const [at, action] of steps) {
      // Step times are absolute while the clock advances by a difference: from 100 to a step at
      // 150 it moves 50 ms. Timers due by then fire before the step's own action.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - started))
      if (action === 'flush') marks.flush()
      else if (action === 'clear') marks.clear()
      else marks.mark(...action)
    }
    // Runs well past the window, so a mark still waiting goes out and an unwanted extra send would
    // show up in the list.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toEqual(expected)
  })

  it('sends in a task of its own, never in the one that marked', async () => {
    marks.mark(1, 5)
    expect(sent).toEqual([])
    // Advancing by 0 ms runs the timers already due without moving the clock, so the send is
    // recorded at 0.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([[0, 1, 5]])
  })
})
