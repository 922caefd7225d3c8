/*
 * Drives startAfterFirstFrame with a hand-made document and window, so frames, timers and paints
 * happen only when a test runs them. hostPage hands these doubles over, collects the callbacks
 * that come back in arrays, and records each script appended to the head. A test then plays the
 * callbacks in browser order, frame or paint first and the timer second, and checks after a step
 * what has started.
 */
import { describe, expect, it } from 'vitest'
import { startAfterFirstFrame, type StartDocument, type StartWindow } from './start'

const MAIN = 'https://site.example/assets/main.js'

type FakeLink = { href: string; crossOrigin: string | null; rel: string; getAttribute(name: string): string | null }
/**
 * The rel starts empty and the real value waits in data-hy-rel, so a filled rel later shows that
 * start() has reached this link.
 */
const link = (href: string, attributes: Record<string, string>): FakeLink => ({ href, crossOrigin: 'anonymous', rel: '', getAttribute: (name) => attributes[name] ?? null })

/**
 * Passing a paints array gives the window a PerformanceObserver that supports 'paint'. Leaving it
 * out sends startAfterFirstFrame down the requestAnimationFrame path.
 */
function hostPage(visibility: DocumentVisibilityState, paints?: Array<() => void>) {
  const added: Array<{ type: string; src: string; crossOrigin: string | null }> = []
  // The launch page's own code, named by the early reads without being fetched yet.
  const pageFiles = [link('https://site.example/assets/P.js', { 'data-hy-rel': 'modulepreload' }), link('https://site.example/assets/P.css', { 'data-hy-rel': 'preload' })]
  const listeners: Array<() => void> = []
  const doc: StartDocument = {
    visibilityState: visibility,
    head: { appendChild: (script) => added.push({ type: script.type, src: script.src, crossOrigin: script.crossOrigin }) },
    // Answers by the exact selector text: a selector changed in start.ts gets an empty list here,
    // and the tests fail.
    querySelectorAll: (selector) => (selector === 'link[data-hy-start]' ? [link(MAIN, { 'data-hy-start': '' })] : selector === 'link[data-hy-rel]' ? pageFiles : []),
    // A bare object is enough, because start() only assigns type, crossOrigin and src before
    // appending it.
    createElement: () => ({}) as HTMLScriptElement,
    addEventListener: (_type, listener) => void listeners.push(listener),
  }
  const frames: Array<() => void> = []
  const timers: Array<() => void> = []
  const PaintObserver = paints
    ? Object.assign(
        function (this: unknown, callback: () => void) {
          // A constructor that returns an object makes `new` yield that object, so observe() is
          // this function. It keeps the callback only when asked for 'paint'.
          return { observe: (options: { type: string }) => void (options.type === 'paint' && paints.push(callback)) }
        } as unknown as NonNullable<StartWindow['PerformanceObserver']>,
        { supportedEntryTypes: ['paint', 'element'] },
      )
    : undefined
  startAfterFirstFrame({
    document: doc,
    // push returns the new length, which serves as the numeric handle the interface asks for.
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run) => timers.push(run),
    PerformanceObserver: PaintObserver,
  })
  const hide = () => listeners.forEach((listener) => listener())
  const fetching = () => pageFiles.map((file) => file.rel)
  return { added, frames, timers, hide, fetching }
}

const ENTRY = { type: 'module', src: MAIN, crossOrigin: 'anonymous' }

describe('starting the app after the host page’s first frame', () => {
  it('runs the preloaded entry only in the task after the first frame, once', () => {
    const page = hostPage('visible')
    expect(page.added).toEqual([])
    // splice(0) empties the queue as it hands the callbacks over, so none can run a second time.
    page.frames.splice(0).forEach((run) => run())
    expect(page.added).toEqual([])
    expect(page.fetching()).toEqual(['', ''])
    page.timers.splice(0).forEach((run) => run())
    expect(page.added).toEqual([ENTRY])
    expect(page.fetching()).toEqual(['modulepreload', 'preload'])
    // The visibilitychange listener stays registered after the start, so the started flag alone
    // prevents a second script.
    page.hide()
    expect(page.added).toHaveLength(1)
  })

  it('where paints are reported, runs the entry once the first paint is on screen, not at the first frame', () => {
    const paints: Array<() => void> = []
    const page = hostPage('visible', paints)
    // The paint path returns before requestAnimationFrame, so no frame may be queued.
    expect(page.frames).toEqual([])
    expect(paints).toHaveLength(1)
    paints[0]()
    page.timers.splice(0).forEach((run) => run())
    expect(page.added).toEqual([ENTRY])
  })

  it('starts at once in a hidden page, which gets no frames, and when a page is hidden before its frame', () => {
    expect(hostPage('hidden').added).toEqual([ENTRY])
    const page = hostPage('visible')
    page.hide()
    expect(page.added).toEqual([ENTRY])
    // Hiding calls start directly, without passing through setTimeout.
    expect(page.timers).toEqual([])
  })
})
