/*
 * Checks when afterPictureShown runs its callback, on both of its paths. A stubbed
 * PerformanceObserver chooses the path: listing 'element' among its entry types leads to the paint
 * report with its one-second fallback, leaving it out leads to decoding and then a frame. Reports,
 * timers and frames are all triggered by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPictureShown, setFrameDriver } from './frame'

type Callback = (list: { getEntries(): Array<{ element: Element | null }> }) => void

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setFrameDriver(null)
})

describe('after a picture is shown', () => {
  function reportingBrowser() {
    const observers: Array<{ callback: Callback; disconnected: boolean }> = []
    // Called with new, this function returns its own object, which becomes the observer; the
    // record kept beside it lets a test deliver reports and see the disconnect.
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        function (this: unknown, callback: Callback) {
          const observer = { callback, disconnected: false }
          observers.push(observer)
          return { observe: () => undefined, disconnect: () => void (observer.disconnected = true) }
        },
        { supportedEntryTypes: ['paint', 'element'] },
      ),
    )
    return observers
  }

  it('waits for the browser’s report that this picture was painted, then stops listening', () => {
    vi.useFakeTimers()
    const observers = reportingBrowser()
    const picture = document.createElement('img')
    const run = vi.fn()
    afterPictureShown(picture, run)
    // Reports about another image or a removed element (null) must not count.
    observers[0].callback({ getEntries: () => [{ element: document.createElement('img') }, { element: null }] })
    expect(run).not.toHaveBeenCalled()
    observers[0].callback({ getEntries: () => [{ element: picture }] })
    expect(run).toHaveBeenCalledTimes(1)
    expect(observers[0].disconnected).toBe(true)
    // Well past the 1000 ms fallback, this shows that the report cancelled the timer.
    vi.advanceTimersByTime(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs a second after when no report comes, as for a picture painted out of view, and once', () => {
    vi.useFakeTimers()
    const observers = reportingBrowser()
    const picture = document.createElement('img')
    const run = vi.fn()
    afterPictureShown(picture, run)
    vi.advanceTimersByTime(999)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    expect(observers[0].disconnected).toBe(true)
  })

  it.each([
    ['decoded', () => Promise.resolve()],
    ['that cannot be decoded', () => Promise.reject(new Error('broken'))],
  ])('elsewhere runs in the frame after the picture is %s', async (_case, decode) => {
    vi.stubGlobal('PerformanceObserver', Object.assign(function () {}, { supportedEntryTypes: ['paint'] }))
    const frames: Array<() => void> = []
    // Frames are collected instead of run, so the moment before the frame can be checked.
    setFrameDriver((next) => void frames.push(next))
    const picture = Object.assign(document.createElement('img'), { decode })
    const run = vi.fn()
    afterPictureShown(picture, run)
    // Two microtask turns are needed: one passes through the catch, the next runs the step that
    // asks for a frame. A failed decode takes the same two.
    await Promise.resolve()
    await Promise.resolve()
    expect(run).not.toHaveBeenCalled()
    expect(frames).toHaveLength(1)
    frames[0]()
    expect(run).toHaveBeenCalledTimes(1)
  })
})
