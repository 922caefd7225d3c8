/*
 * Checks what surrounds the pages: the theme taken from the launch address, the login redirect,
 * the navigation for each screen width, and the handling of reloads, Back and unknown addresses.
 * The tests open hash addresses directly as a visitor and read the result from the visible page's
 * data-route, the URL and localStorage. Where the two layouts differ, isDesktop picks the branch,
 * so one test covers both.
 */
import { expect, isDesktop, test, visiblePage } from './fixtures'

test.describe('app shell', () => {
  test('a launch address with uiTheme=cyber switches to the dark theme and keeps it', async ({ page }) => {
    await page.goto('/?uiTheme=cyber#/pages/index/index')
    await expect(page.locator('html')).toHaveAttribute('data-ui-theme', 'cyber')
    await expect(page.locator('body')).toHaveAttribute('data-ui-theme', 'cyber')
    // The value is stored as JSON, so the quotes are part of the expected string.
    expect(await page.evaluate(() => localStorage.getItem('hy_ui_theme'))).toBe('"cyber"')
    // Dropping the query changes more than the hash, so the document loads anew and the theme can
    // no longer come from the address.
    await page.goto('/#/pages/space/index')
    await expect(page.locator('html')).toHaveAttribute('data-ui-theme', 'cyber')
  })

  test('a visitor on a protected page is sent to login and the page is remembered', async ({ page }) => {
    // The query has to be remembered along with the path, or the filter would be lost after login.
    await page.goto('/#/pages/order/list?status=PAID')
    await expect(page).toHaveURL(/#\/pages\/login\/index/)
    const stored = await page.evaluate(() => localStorage.getItem('hy_login_redirect'))
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ url: '/pages/order/list?status=PAID' })
  })

  test('wide screens show the site header, phones the tab bar', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const header = page.locator('.hy-site-header')
    const tabBar = page.getByRole('navigation', { name: '主导航' })
    if (isDesktop(page)) {
      await expect(header).toBeVisible()
      await expect(header.getByRole('link', { name: '商城' })).toHaveAttribute('aria-current', 'page')
      await expect(header.getByRole('link', { name: '登录 / 注册' })).toBeVisible()
      // A count of zero means the other navigation isn't in the document at all, which is stricter
      // than hidden.
      await expect(tabBar).toHaveCount(0)
    } else {
      await expect(tabBar).toBeVisible()
      await expect(tabBar.getByRole('button', { name: '商城' })).toHaveAttribute('aria-current', 'page')
      await expect(header).toHaveCount(0)
    }
    await page.screenshot({ path: `test-results/e2e-artifacts/shell-home-${isDesktop(page) ? 'desktop' : 'phone'}.png` })
  })

  test('reload keeps the page and the browser back button goes back', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    if (isDesktop(page)) {
      await page.locator('.hy-site-header').getByRole('link', { name: '共享空间' }).click()
    } else {
      // Assigning the hash adds a history entry just as following a link does, so the Back further
      // down has somewhere to return to in this layout too.
      await page.evaluate(() => (window.location.hash = '#/pages/space/index'))
    }
    await expect(page).toHaveURL(/#\/pages\/space\/index$/)
    await page.reload()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/index')
    await page.goBack()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  })

  test('an unknown page address opens the page that says so, and from there the mall home', async ({ page }) => {
    // This is the first address opened, with no app page behind it, so the way out is the page's
    // own button and not Back.
    await page.goto('/#/pages/nowhere/index')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/not-found/index')
    await expect(visiblePage(page).getByRole('alert')).toContainText('页面不存在')
    await visiblePage(page).getByRole('button', { name: '返回首页' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  })
})
