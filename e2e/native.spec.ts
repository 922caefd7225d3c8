import { expect, test } from './fixtures'

test.describe('Android shell bridge', () => {
  test('inside the shell the splash hides 450 ms and the update check runs 1.8 s after the load event, and progress is announced (real clock)', async ({ page }) => {
    await page.addInitScript(() => {
      const at: Record<string, number> = {}
      ;(window as unknown as { shellTimes: Record<string, number> }).shellTimes = at
      const listeners: Record<string, (payload: unknown) => void> = {}
      const calls: string[] = []
      ;(window as unknown as { shellCalls: string[] }).shellCalls = calls
      // The bridge may come to run well after the load event (the host page starts scripts after its first
      // frame, and a busy phone is slower still): the first look at the container here takes 300 ms more.
      let slowed = false
      const container = {
        isNativePlatform: () => true,
        Plugins: {
          SplashScreen: {
            hide: () => {
              at.splash = performance.now()
            },
          },
          StatusBar: {
            setOverlaysWebView: () => {
              at.overlay = performance.now()
              calls.push('overlay')
            },
            setBackgroundColor: ({ color }: { color: string }) => calls.push(color),
            setStyle: ({ style }: { style: string }) => calls.push(style),
          },
          AppUpdate: {
            addListener: (event: string, handler: (payload: unknown) => void) => (listeners[event] = handler),
            check: async ({ manifestUrl }: { manifestUrl: string }) => {
              at.check = performance.now()
              calls.push(`check ${manifestUrl}`)
              listeners.updateProgress?.({ stage: 'downloading', versionName: '2.1.0' })
            },
          },
        },
      }
      Object.defineProperty(window, 'Capacitor', {
        configurable: true,
        get() {
          if (!slowed && document.readyState === 'complete') {
            slowed = true
            const until = performance.now() + 300
            while (performance.now() < until) {
              // held, as a slow start would hold it
            }
          }
          return container
        },
      })
    })
    await page.goto('/#/pages/index/index')
    await expect(page.locator('#hy-native-toast')).toHaveText('发现新版本 2.1.0，正在后台下载', { timeout: 5000 })
    const times = await page.evaluate(() => (window as unknown as { shellTimes: Record<string, number> }).shellTimes)
    const loaded = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd)
    // Counted from the load event itself, not from the later moment the bridge runs (it sets up the status bar
    // then): each comes at its time after load, or at once when the bridge ran later than that.
    const due = (delay: number) => Math.max(loaded + delay, times.overlay)
    expect(times.splash - loaded).toBeGreaterThanOrEqual(445)
    expect(times.splash - due(450)).toBeLessThan(200)
    expect(times.check - loaded).toBeGreaterThanOrEqual(1795)
    expect(times.check - due(1800)).toBeLessThan(200)
    const calls = await page.evaluate(() => (window as unknown as { shellCalls: string[] }).shellCalls)
    expect(calls).toContain('#FFFCF7')
    expect(calls.some((call) => call.startsWith('check ') && call.endsWith('/app/version.json'))).toBe(true)
    await expect(page.locator('#hy-native-toast')).toHaveCount(0, { timeout: 4000 })
  })

  test('in a browser the bridge does nothing', async ({ page }) => {
    // The page runs on the journey's clock (installed by the fixture): five seconds pass at once.
    await page.goto('/#/pages/index/index')
    await page.clock.runFor(5000)
    await expect(page.locator('#hy-native-toast')).toHaveCount(0)
  })
})
