// Measuring inside the page: an init script notes the first paint, the moment a selector's element
// enters the document (MutationObserver) and when it is painted (Element Timing: the element is
// tagged as it enters, before any frame can paint it). When it has every figure it reports them on
// the console, so the driver only listens: no request interception and no polling during the load.
export const REPORT = 'hy-bench:'

/** Runs in the page before any of its scripts. `probe` is { enter, paint } selectors, or null. */
export function installProbe(probe) {
  const figures = {}
  const report = () => {
    if ('fcp' in figures && (!probe || ('enter' in figures && 'painted' in figures))) {
      console.debug('hy-bench:' + JSON.stringify(figures))
    }
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') figures.fcp = entry.startTime
    report()
  }).observe({ type: 'paint', buffered: true })
  if (!probe) return
  // A page may replace an element before any frame shows it: every match is tagged as it enters,
  // and the one painted first counts, with the moment it entered.
  const entered = new Map()
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'hy-probe' || 'painted' in figures) continue
      figures.painted = entry.renderTime || entry.loadTime
      figures.enter = entered.get(entry.element) ?? [...entered.values()][0]
      observer.disconnect()
    }
    report()
  }).observe({ type: 'element', buffered: true })
  const observer = new MutationObserver(() => {
    for (const found of document.querySelectorAll(probe.enter)) {
      const target = found.matches(probe.paint) ? found : found.querySelector(probe.paint) ?? found
      if (entered.has(target)) continue
      entered.set(target, performance.now())
      target.setAttribute('elementtiming', 'hy-probe')
    }
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Opens `url` in a fresh phone context at 4x CPU slowdown and returns the page's figures. */
export async function measureLoad(browser, url, { probe = null, session = null, timeout = 30_000 } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
  try {
    if (session) {
      await context.addInitScript((s) => {
        localStorage.setItem('hy_token', JSON.stringify(s.token))
        localStorage.setItem('hy_profile', JSON.stringify(s.profile))
      }, session)
    }
    await context.addInitScript(installProbe, probe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const reported = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url}: no figures within ${timeout} ms`)), timeout)
      page.on('console', (message) => {
        const text = message.text()
        if (!text.startsWith(REPORT)) return
        clearTimeout(timer)
        resolve(JSON.parse(text.slice(REPORT.length)))
      })
    })
    await page.goto(url, { waitUntil: 'commit' })
    return await reported
  } finally {
    await context.close()
  }
}
