// Measuring inside the page: an init script notes the first paint, the moment a selector's element
// enters the document (MutationObserver) and when it is painted (Element Timing: the element is
// tagged as it enters, before any frame can paint it). When it has every figure it reports them on
// the console, so the driver only listens: no request interception and no polling during the load.
// It also adds up every layout shift (PerformanceObserver 'layout-shift'); the driver reads that sum
// once, after the page has settled (no request for half a second, then a second more).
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
  // Shifts right after input do not count, as in the cumulative layout shift of the browsers' reports.
  window.__hyShift = { total: 0, sources: [] }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue
      window.__hyShift.total += entry.value
      for (const source of entry.sources ?? []) {
        const node = source.node
        const name = node && node.nodeType === 1 ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : String(node?.nodeName ?? '?')
        window.__hyShift.sources.push(`${name} ${entry.value.toFixed(3)} at ${entry.startTime.toFixed(0)} ms`)
      }
    }
  }).observe({ type: 'layout-shift', buffered: true })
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

/** A mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }

// In China's time zone, as the members' phones are: the pages' "today" is then the service's.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

/** Opens `url` in a fresh phone context at 4x CPU slowdown and returns the page's figures, with its layout shift. */
export async function measureLoad(browser, url, { probe = null, session = null, timeout = 30_000 } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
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
    const figures = await reported
    return { ...figures, ...(await settledShift(page)) }
  } finally {
    await context.close()
  }
}

async function settledShift(page) {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(1000)
  const { total, sources } = await page.evaluate(() => window.__hyShift)
  return { cls: total, shifts: sources }
}

function reportedFigures(page, url, timeout) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: no figures within ${timeout} ms`)), timeout)
    page.on('console', (message) => {
      const text = message.text()
      if (!text.startsWith(REPORT)) return
      clearTimeout(timer)
      resolve(JSON.parse(text.slice(REPORT.length)))
    })
  })
}

/**
 * A repeat visit on a mobile network: a first visit lays down what the browser keeps (the HTTP cache,
 * and with `worker` the service worker's precache, waited for until the worker is in control), then a
 * second tab of the same context loads `url` again on the throttled network at 4x CPU slowdown.
 * Without the worker the second visit has the HTTP cache alone.
 */
export async function measureRepeatVisit(browser, url, { probe, worker, timeout = 60_000 }) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' })
  try {
    const first = await context.newPage()
    await first.goto(url, { waitUntil: 'load' })
    if (worker) {
      await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        if (!navigator.serviceWorker.controller) await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
        return registration.active?.state
      })
    } else {
      await first.waitForLoadState('networkidle')
    }
    await first.close()
    await context.addInitScript(installProbe, probe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
    const reported = reportedFigures(page, url, timeout)
    await page.goto(url, { waitUntil: 'commit' })
    return await reported
  } finally {
    await context.close()
  }
}
