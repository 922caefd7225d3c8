/*
 * Checks that the app can be installed and that it opens without a network. The first test follows
 * the manifest link from the host page and compares each icon's real size with the declared one.
 * The others allow service workers and wait until one controls the page, since its cache plays no
 * part in a load before that. One then cuts the network and reloads, while the other records which
 * responses came through the worker and what it has cached.
 */
import type { Page } from '@playwright/test'
import { expect, isDesktop, test } from './fixtures'

const OFFLINE = '网络不可用，请检查网络后重试'

/**
 * A cast, not a check: the test below asserts the values it relies on.
 */
interface Manifest {
  name: string
  short_name: string
  start_url: string
  display: string
  theme_color: string
  background_color: string
  icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 spell PNG. Width and height are big-endian 32-bit numbers at offsets 16 and 20,
  // so 192 and 192 give "192x192", the form the manifest uses for sizes.
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG file').toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

/** Resolves once a service worker controls the page, and with every URL the worker has cached. */
async function workerInControl(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // An active worker does not yet control a page that was loaded before it. If control never
    // comes, this waits until the test times out.
    if (!navigator.serviceWorker.controller) await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
    const urls: string[] = []
    // Goes through all caches of the origin and keeps just the path, so origin and query play no
    // part in the comparisons.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
}

test.describe('installable app shell', () => {
  test('the host page links a valid web app manifest with its icons', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    // A relative link resolves against the page, while the icon paths below resolve against the
    // manifest's own address, as browsers do it.
    const manifestUrl = new URL(href!, page.url()).href
    const answer = await page.request.get(manifestUrl)
    expect(answer.ok()).toBe(true)
    const manifest = (await answer.json()) as Manifest
    expect(manifest).toMatchObject({ name: '禾砚文化', display: 'standalone', start_url: './' })
    expect(manifest.short_name.length).toBeGreaterThan(0)
    expect(manifest.short_name.length).toBeLessThanOrEqual(12)
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i)
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i)
    const icons: string[] = []
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(file.ok(), icon.src).toBe(true)
      // Compared as one string, so every icon has to declare a single size; a list such as "48x48
      // 96x96" would fail.
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes)
      icons.push(`${icon.sizes} ${icon.purpose ?? 'any'}`)
    }
    // Further icons and any order are accepted. An icon without a purpose counts as "any", so
    // 512x512 is needed twice, once as maskable.
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  })

  test.describe('with the service worker', () => {
    test.use({ serviceWorkers: 'allow' })

    test('after one visit the app opens without a network, to the offline state, and retries', async ({ page, context }) => {
      await page.goto('/#/pages/index/index')
      await expect(page.locator('.product-card').first()).toBeVisible()
      // Without this wait the offline reload could happen before the worker is able to answer it.
      await workerInControl(page)

      await context.setOffline(true)
      await page.reload()
      const offline = page.getByRole('alert').filter({ hasText: OFFLINE })
      await expect(offline).toBeVisible()
      await expect(offline.getByRole('button', { name: '重试' })).toBeVisible()
      await page.screenshot({ path: `test-results/e2e-artifacts/offline-${isDesktop(page) ? 'desktop' : 'phone'}.png` })

      // Still offline: "重试" keeps the state.
      await offline.getByRole('button', { name: '重试' }).click()
      await expect(offline).toBeVisible()

      // The network returns before the second try, and the page is not reloaded: the button alone
      // has to recover it.
      await context.setOffline(false)
      await offline.getByRole('button', { name: '重试' }).click()
      await expect(page.locator('.product-card').first()).toBeVisible()
      await expect(page.getByText(OFFLINE)).toHaveCount(0)
    })

    test('API answers never come from the worker or its cache', async ({ page, context }) => {
      const fromWorker: string[] = []
      // Attached before the first visit so that its requests count too. Paths are collected here
      // and asserted at the end of the visits.
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname
        if (/^\/(api|im)\//.test(path) && response.fromServiceWorker()) fromWorker.push(path)
      })
      await page.goto('/#/pages/index/index')
      await expect(page.locator('.product-card').first()).toBeVisible()
      const cached = await workerInControl(page)
      // Proves that the cache holds the shell; with an empty cache, the later check that no API
      // path is stored would pass without meaning anything.
      expect(cached).toContain('/index.html')
      expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true)

      // A second visit through the worker: the shell from its cache, every read from the service.
      const served = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/mall/categories')
      await page.reload()
      await expect(page.locator('.product-card').first()).toBeVisible()
      expect((await served).fromServiceWorker()).toBe(false)
      // The page is under the worker's control, so the answer above bypassed a worker that was
      // present.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

      const after = await workerInControl(page)
      expect(after.filter((path) => /^\/(api|im)(\/|$)/.test(path))).toEqual([])
      expect(fromWorker).toEqual([])

      // Offline, a read fails rather than being answered from a cache.
      await context.setOffline(true)
      // fetch rejects when no response arrives but resolves for error statuses too, so "failed"
      // means that nothing answered at all.
      const read = await page.evaluate(() =>
        fetch('/api/site/config').then(
          () => 'answered',
          () => 'failed',
        ),
      )
      expect(read).toBe('failed')
      await context.setOffline(false)
    })
  })
})
