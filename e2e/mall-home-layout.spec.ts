/*
 * Checks the mall's home in both layouts and how the first screens load. The layout tests measure
 * real boxes and follow the shortcuts, and each skips itself on the other kind of screen. The
 * loading tests look at the raw host page, at what the browser painted first, and at the service's
 * request log. That log shows whether reads started early were used by the app or sent a second
 * time.
 */
import { expect, isDesktop, openAsMember, requestLog, test, visiblePage } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The layout is part of the file name, so the phone and desktop runs do not overwrite each other's
 * pictures.
 */
function shot(page: Page, name: string): string {
  return `test-results/e2e-artifacts/mall-home-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`
}

test.describe('mall home: first screen and shortcuts', () => {
  test('on a phone the first screen shows the hero, the filters and a full row of product cards', async ({ page }) => {
    test.skip(isDesktop(page), 'the phone layout')
    await page.goto('/')
    const home = visiblePage(page)
    const cards = home.locator('.product-card')
    // Waits for the second card, since both cards of the first row are measured below.
    await expect(cards.nth(1)).toBeVisible()
    await expect(home.getByRole('button', { name: '购物车' })).toBeVisible()
    await expect(home.getByRole('button', { name: '登录 / 注册' })).toBeVisible()
    await expect(home.getByRole('searchbox', { name: '搜索商品' })).toBeVisible()

    // A missing tab bar gives 0, which makes the comparison below fail, since no visible card ends
    // at or above the top edge.
    const tabBarTop = (await page.locator('.hy-tabbar').boundingBox())?.y ?? 0
    const firstRow = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()]
    // Boxes are measured from the top of the viewport, so they describe the first screen only
    // while the page is unscrolled.
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    for (const card of firstRow) {
      expect(card).not.toBeNull()
      // With the tab bar at 780, a card at 420 that is 350 high ends at 770 and passes; at 440 it
      // would end at 790, partly covered, and fail.
      expect(card!.y + card!.height).toBeLessThanOrEqual(tabBarTop)
    }
    // Side by side: one row.
    expect(firstRow[0]!.y).toBe(firstRow[1]!.y)
    await page.screenshot({ path: shot(page, 'first-screen') })
  })

  test('on a desktop the shortcuts stay as the mall’s toolbar and lead to the cart and the orders', async ({ page }) => {
    test.skip(!isDesktop(page), 'the desktop layout')
    await openAsMember(page, '/pages/index/index')
    const home = visiblePage(page)
    const shortcuts = home.getByRole('navigation', { name: '快捷入口' })
    await expect(home.locator('.product-card').first()).toBeVisible()
    for (const label of ['购物车', '我的订单', '售后', '收货信息']) await expect(shortcuts.getByRole('button', { name: label })).toBeVisible()
    const cart = shortcuts.getByRole('button', { name: '购物车' })
    expect(await cart.evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px')
    await page.screenshot({ path: shot(page, 'shortcuts') })

    await cart.click()
    await expect(page).toHaveURL(/#\/pages\/cart\/index/)
    await page.goBack()
    await visiblePage(page).getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '我的订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/list/)
  })
})

test.describe('loading the first screens', () => {
  test('the host page preloads the app, names the page, and carries no inline script', async ({ page }) => {
    // Fetched as plain text, so no script has run and the checks see the markup just as it was
    // served.
    const html = await (await page.request.get('/')).text()
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="[^"]+" data-hy-start>/)
    expect(html).not.toMatch(/<script type="module"/)
    // Matches a script tag that has no src before its closing bracket: a bare tag fails the test,
    // while one that loads a file passes.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    expect(html).toMatch(/<meta name="description" content="[^"]+"/)
    // The host script comes after the brand, so it cannot run before the brand is parsed.
    expect(html.indexOf('hy-boot')).toBeGreaterThan(0)
    // If the async script were absent, indexOf would give -1 and this would fail as well.
    expect(html.indexOf('<script async')).toBeGreaterThan(html.indexOf('hy-boot'))
  })

  test('the brand paints before the app replaces it', async ({ page }) => {
    // An init script runs before the page's own scripts, so the observer is already listening when
    // the first frame is drawn. It must be added before the page is opened.
    await page.addInitScript(() => {
      const w = window as unknown as { hyBoot: string[] }
      w.hyBoot = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.hyBoot.push((entry as PerformanceEntry & { identifier: string }).identifier)
      }).observe({ type: 'element', buffered: true })
    })
    await page.goto('/')
    await expect(visiblePage(page).locator('.product-card').first()).toBeVisible()
    // Element Timing reports an element only when a frame has drawn it: the placeholder was on screen.
    expect(await page.evaluate(() => (window as unknown as { hyBoot: string[] }).hyBoot)).toContain('hy-boot')
  })

  test.describe('the first reads go out once, with the member’s token', () => {
    // Each entry becomes a test of its own: the screen to open, the reads it needs, and an element
    // that shows it has loaded.
    for (const { name, path, reads, shown } of [
      {
        name: 'mall home',
        path: '/pages/index/index',
        reads: ['/api/site/config', '/api/mall/categories', '/api/mall/products?page=1&pageSize=10&sort=DEFAULT'],
        shown: '.product-card',
      },
      { name: 'product', path: '/pages/product/detail?id=2', reads: ['/api/site/config', '/api/mall/categories', '/api/mall/products/2'], shown: '.heading-block .title' },
      { name: 'study home', path: '/pages/study/index', reads: ['/api/site/config', '/api/course/entitlement'], shown: '.study-home' },
    ]) {
      test(name, async ({ page }) => {
        const session = await openAsMember(page, path)
        await expect(visiblePage(page).locator(shown).first()).toBeVisible()
        // The page has what it asked for; give any second send time to show in the log.
        await page.waitForTimeout(500)
        // Filtering by member leaves out other clients' requests. It also proves the token was
        // sent, because a read without it would not be logged under this member.
        const mine = (await requestLog(page)).filter((entry) => (entry as { memberId?: number }).memberId === session.profile.id)
        // The address must match in full, query included. A read sent early and again by the app
        // gives 2 and fails; one never sent gives 0. The second argument names the read in the
        // failure message.
        for (const read of reads) expect(mine.filter((entry) => entry.method === 'GET' && entry.url === read), read).toHaveLength(1)
      })
    }
  })

  test('a visitor’s home gets its cards from the early reads and can still filter and page', async ({ page }) => {
    await page.goto('/')
    const home = visiblePage(page)
    // Ten cards is one full page, the pageSize the home's first product read asks for.
    await expect(home.locator('.product-card')).toHaveCount(10)
    await home.getByRole('button', { name: '销量' }).click()
    await expect(home.getByRole('button', { name: '销量' })).toHaveAttribute('aria-pressed', 'true')
    await expect(home.locator('.product-card')).toHaveCount(10)
  })
})
