/*
 * Runs startShell against a fake container whose plugins write each call into a list of strings
 * and keep the listeners by event name, so a test fires native events by hand. Fake timers stand
 * in for the delays, and notices are read back from the document as the text of its status
 * element. Most tests pass the test environment's own window; those that need a set history, hash
 * or load timing build a small window object around the same document. Because that document is
 * shared, theme and toast are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import type { NativeContainer } from './container'
import { startShell } from './shell'

type Handler = (payload?: unknown) => void

/**
 * The overrides are spread last and replace whole plugins, not single operations: `StatusBar:
 * undefined` takes the status bar away, and `AppUpdate: {}` leaves an updater with no operations.
 */
function fakeContainer(overrides: Partial<Record<string, unknown>> = {}) {
  const handlers: Record<string, Handler> = {}
  const calls: string[] = []
  // App, Network and AppUpdate share this one map, which works because their event names differ; a
  // second listener for the same name would replace the first.
  const listen = (event: string, handler: Handler) => {
    handlers[event] = handler
  }
  let finishCheck: () => void = () => undefined
  const container: NativeContainer = {
    isNativePlatform: () => true,
    Plugins: {
      App: { addListener: listen as never, exitApp: async () => void calls.push('exit') },
      Network: { addListener: listen as never },
      SplashScreen: { hide: async () => void calls.push('splash') },
      StatusBar: {
        setBackgroundColor: async ({ color }) => void calls.push(`bg ${color}`),
        setStyle: async ({ style }) => void calls.push(`style ${style}`),
        setOverlaysWebView: async ({ overlay }) => void calls.push(`overlay ${overlay}`),
      },
      AppUpdate: {
        addListener: listen as never,
        check: () => {
          calls.push('check')
          // Stays pending until finish() is called, which keeps the bridge's `checking` flag up so
          // that overlapping checks can be tested.
          return new Promise<void>((resolve) => (finishCheck = resolve))
        },
      },
      ...overrides,
    },
  }
  // finish is wrapped in a function so that it reads finishCheck when called; passing the variable
  // itself would hand out the empty starting function.
  return { container, handlers, calls, finish: () => finishCheck() }
}

// The bridge's own toast is the one status line in the document.
const toastText = () => screen.queryByRole('status')?.textContent ?? null

beforeEach(() => {
  vi.useFakeTimers()
  document.documentElement.setAttribute('data-ui-theme', 'classic')
  document.getElementById('hy-native-toast')?.remove()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('native shell bridge', () => {
  it('hides the splash, colours the status bar and checks for updates after load', async () => {
    const shell = fakeContainer()
    startShell(shell.container, window, 'https://svc/app/version.json')
    await vi.advanceTimersByTimeAsync(450)
    // The overlay call goes first because the colouring is chained after it, and the splash comes
    // last because it waits for the 450 ms timer.
    expect(shell.calls).toEqual(['overlay false', 'bg #FFFCF7', 'style LIGHT', 'splash'])
    // 450 + 1350 = 1800 ms, the delay of the first check.
    await vi.advanceTimersByTimeAsync(1350)
    expect(shell.calls.filter((c) => c === 'check')).toHaveLength(1)
  })

  // The host page starts scripts after its first frame, so the bridge may run well after the load event.
  it.each([
    ['30 ms after the load event', { loadEventStart: 960, loadEventEnd: 970 }, 1000, 420, 1770],
    ['during the load event', { loadEventStart: 1000, loadEventEnd: 0 }, 1000, 450, 1800],
    ['600 ms after the load event', { loadEventStart: 395, loadEventEnd: 400 }, 1000, 0, 1200],
    ['without a navigation entry', null, 1000, 450, 1800],
  ])('counts the splash and the first check from the load event when it runs %s', async (_case, entry, startedAt, splashAfter, checkAfter) => {
    const shell = fakeContainer()
    // Date runs on the fake clock too, so performance.now() below starts at startedAt and moves on
    // with the advanced timers. In the first row the load ended at 970 and the bridge starts at
    // 1000, so 30 ms are taken off both delays: 450 becomes 420 and 1800 becomes 1770. In the
    // third row 600 ms have passed, so the splash delay is held at 0 and the check is due after
    // 1200.
    const began = Date.now()
    const win = {
      document,
      location: { hash: '#/pages/index/index', origin: 'http://x' },
      history: { length: 1, back: () => undefined },
      setTimeout: window.setTimeout.bind(window),
      setInterval: window.setInterval.bind(window),
      // Does nothing, so these cases depend on the document being complete already: startShell
      // then schedules its timers at once instead of waiting for a load event.
      addEventListener: () => undefined,
      MutationObserver: window.MutationObserver,
      performance: { now: () => startedAt + Date.now() - began, getEntriesByType: () => (entry ? [entry] : []) },
    } as unknown as Window
    startShell(shell.container, win, 'm')
    // Pins a call to the exact millisecond: absent 1 ms before it is due, present when it is. With
    // 0 there is no earlier moment to look at, and advancing by 0 runs the timer that is already
    // due.
    const seen = async (call: string, after: number) => {
      if (after > 0) {
        await vi.advanceTimersByTimeAsync(after - 1)
        expect(shell.calls).not.toContain(call)
      }
      await vi.advanceTimersByTimeAsync(after > 0 ? 1 : 0)
      expect(shell.calls).toContain(call)
    }
    await seen('splash', splashAfter)
    // The clock already stands at splashAfter here, so only the difference is left to wait, such
    // as 1770 - 420 = 1350.
    await seen('check', checkAfter - splashAfter)
  })

  it('drops a check triggered while one runs', async () => {
    const shell = fakeContainer()
    const bridge = startShell(shell.container, window, 'm')
    void bridge.checkForUpdate()
    void bridge.checkForUpdate()
    // Resume asks for a check 500 ms later; the first one is still pending by then, so this one is
    // dropped as well.
    shell.handlers.resume()
    await vi.advanceTimersByTimeAsync(500)
    expect(shell.calls.filter((c) => c === 'check')).toHaveLength(1)
    shell.finish()
    // Lets the awaiting code go on and clear its flag before the next check is asked for.
    await vi.advanceTimersByTimeAsync(0)
    // The plugin is called before checkForUpdate first waits, so the count can be read straight
    // away.
    void bridge.checkForUpdate()
    expect(shell.calls.filter((c) => c === 'check')).toHaveLength(2)
  })

  it('announces a download once until the shell says it is up to date', async () => {
    const shell = fakeContainer()
    startShell(shell.container, window, 'm')
    shell.handlers.updateProgress({ stage: 'downloading', versionName: '1.4.0' })
    expect(toastText()).toBe('发现新版本 1.4.0，正在后台下载')
    // Takes the first toast away, so that a repeated announcement would show up as a new one.
    screen.getByRole('status').remove()
    shell.handlers.updateProgress({ stage: 'downloading', versionName: '1.4.0' })
    expect(toastText()).toBeNull()
    shell.handlers.updateProgress({ stage: 'up-to-date' })
    // Without a version name the text keeps an empty gap where the name would stand.
    shell.handlers.updateProgress({ stage: 'downloading' })
    expect(toastText()).toBe('发现新版本 ，正在后台下载')
    shell.handlers.updateProgress({ stage: 'install-prompt' })
    expect(toastText()).toBe('请按系统提示确认安装新版本')
    expect(screen.queryAllByRole('status')).toHaveLength(1)
    // The toast removes itself; by 2600 ms it has to be gone.
    await vi.advanceTimersByTimeAsync(2600)
    expect(toastText()).toBeNull()
  })

  it.each([
    ['a root page', 3, '#/pages/study/index', 'exit'],
    ['a product page', 3, '#/pages/product/detail?id=3', 'back'],
    ['a single history entry', 1, '#/pages/product/detail?id=3', 'exit'],
  ])('on the back button with %s', (_name, length, hash, outcome) => {
    const shell = fakeContainer()
    const back = vi.fn()
    const win = {
      document,
      location: { hash, origin: 'http://x' },
      history: { length, back },
      setTimeout: window.setTimeout.bind(window),
      setInterval: window.setInterval.bind(window),
      addEventListener: () => undefined,
      MutationObserver: window.MutationObserver,
    } as unknown as Window
    startShell(shell.container, win, 'm')
    shell.handlers.backButton({})
    // A root page exits even with three history entries, and a page that is not a root exits when
    // there is only one to go back from. The query after "?" is cut off before the path is
    // compared with the root pages.
    expect(back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0)
    expect(shell.calls.includes('exit')).toBe(outcome === 'exit')
  })

  it('tells of a lost and regained network, and nothing for a lone connected event', () => {
    const shell = fakeContainer()
    startShell(shell.container, window, 'm')
    shell.handlers.networkStatusChange({ connected: true })
    expect(toastText()).toBeNull()
    shell.handlers.networkStatusChange({ connected: false })
    expect(toastText()).toBe('网络已断开，请检查手机网络')
    shell.handlers.networkStatusChange({ connected: true })
    expect(toastText()).toBe('网络已恢复')
  })

  it('recolours the status bar when the theme turns cyber', async () => {
    const shell = fakeContainer()
    startShell(shell.container, window, 'm')
    // Lets the colouring done at start finish before the list is emptied, so that only the calls
    // caused by the theme change are compared below.
    await vi.advanceTimersByTimeAsync(0)
    shell.calls.length = 0
    document.documentElement.setAttribute('data-ui-theme', 'cyber')
    // The mutation observer reports asynchronously and the two status bar calls wait for each
    // other, so both need this turn to finish. The overlay setting is not sent again.
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.calls).toEqual(['bg #04101F', 'style DARK'])
  })

  it('keeps working when plugins or operations are missing', async () => {
    // Covers three kinds of gap: a plugin that is absent, one without operations, and an operation
    // that throws at once instead of rejecting.
    const shell = fakeContainer({ StatusBar: undefined, AppUpdate: {}, SplashScreen: { hide: () => { throw new Error('x') } } })
    expect(() => startShell(shell.container, window, 'm')).not.toThrow()
    // Long enough to pass the splash timer, the first check and the first periodic check.
    await vi.advanceTimersByTimeAsync(PERIOD)
    shell.handlers.networkStatusChange({ connected: false })
    expect(toastText()).toBe('网络已断开，请检查手机网络')
  })
})

/**
 * Declared below its use, which works because the test body runs after the whole module has been
 * evaluated.
 */
const PERIOD = 10 * 60 * 1000
