/** The wide-screen form of the pages that have no site header: a site bar, desktop columns, next steps. */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, openAsMember, test, visiblePage } from './fixtures'
import { read } from './demoIds'

/**
 * The picture goes into the running test's own output directory and nothing compares it, so a
 * changed look alone cannot fail a test here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`desktop-${name}.png`) })

test.describe('pages without the site header on a desktop', () => {
  // Decided per test from the viewport, since isDesktop needs a page: 768 px or wider runs,
  // anything narrower is skipped.
  test.skip(({ page }) => !isDesktop(page), 'the phone keeps its 44 px title bar')

  test('a title bar with the brand, the title and the way back, and an empty order list that leads to the mall', async ({ page }) => {
    // No phone is passed, and the steps below count on the member that comes back having no
    // orders.
    await openAsMember(page, '/pages/order/list')
    const bar = page.locator('.hy-titlebar')
    await expect(bar.getByRole('heading', { name: '我的订单' })).toBeVisible()
    const brand = bar.getByRole('link', { name: '禾砚文化 商城首页' })
    await expect(brand).toBeVisible()
    await expect(page.locator('.hy-site-header')).toHaveCount(0)
    const box = (await bar.boundingBox())!
    // The width is compared exactly, so this holds only in a 1280 px wide viewport with the bar
    // reaching from edge to edge.
    expect(box.width).toBe(1280)
    expect(box.height).toBeGreaterThanOrEqual(56)
    // The brand stands at the left, the title after it, not centred across 1280 px.
    const title = (await bar.getByRole('heading').boundingBox())!
    expect((await brand.boundingBox())!.x).toBeLessThan(title.x)
    // A centred title 100 px wide would start at (1280 - 100) / 2 = 590, so a limit of 400 tells
    // the two placements apart.
    expect(title.x).toBeLessThan(400)

    const list = visiblePage(page)
    await expect(list.getByRole('heading', { name: '暂无订单' })).toBeVisible()
    await shot(page, 'orders-empty')
    await list.getByRole('button', { name: '去商城逛逛' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect(page.locator('.hy-site-header')).toBeVisible()
  })

  test('a page opened from another shows a labelled back control, and the brand leads to the mall home', async ({ page }) => {
    // Starting here puts a page beneath the order list, which gives the back control somewhere to
    // return to.
    await openAsMember(page, '/pages/after-sale/index')
    await visiblePage(page).getByRole('button', { name: '查看我的订单' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/order/list')
    const back = page.locator('.hy-titlebar').getByRole('button', { name: '返回', exact: true })
    // The role lookup above would also accept a name from an aria-label; this line requires the
    // word to be in the button's own text.
    await expect(back).toHaveText('返回')
    await back.click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/after-sale/index')

    await page.locator('.hy-titlebar').getByRole('link', { name: '禾砚文化 商城首页' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  })

  test('the cart shows its lines and the sum side by side, the sum in view without scrolling', async ({ page }) => {
    const member = await createSession(page)
    const product = await read<{ skus: Array<{ id: number; stock: number }> }>(page, member, '/api/mall/products/1')
    // Product 1 must have a variant in stock, otherwise sku is undefined and reading its id below
    // throws.
    const sku = product.skus.find((s) => s.stock > 0)!
    const added = await page.request.post('/api/mall/cart', { headers: { Authorization: `Bearer ${member.token}` }, data: { skuId: sku.id, quantity: 1 } })
    expect(((await added.json()) as { code: number }).code).toBe(0)

    // The phone of the member whose cart was just filled leads back to that member; without it the
    // cart could belong to someone else.
    await openAsMember(page, '/pages/cart/index', { phone: String(member.profile.phone) })
    const cart = visiblePage(page)
    const lines = cart.getByRole('list', { name: '购物车商品' })
    const sum = cart.getByRole('complementary', { name: '结算' })
    await expect(sum.getByRole('button', { name: '去结算' })).toBeVisible()
    await expect(sum).toContainText('已选 1 件')
    const left = (await lines.boundingBox())!
    const right = (await sum.boundingBox())!
    // Boxes are measured from the viewport's corner: lines at x 100 and 700 wide need the sum at
    // 800 or further right, its top less than 40 px below theirs and its bottom edge above 800.
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width)
    expect(right.y).toBeLessThan(left.y + 40)
    expect(right.y + right.height).toBeLessThan(800)
    await shot(page, 'cart')
  })

  test('the login page puts the brand story beside the form', async ({ page }) => {
    await page.goto('/#/pages/login/index')
    const login = visiblePage(page)
    const story = login.locator('.hy-login-brand')
    const form = login.getByRole('region', { name: '登录 / 注册' })
    await expect(story.getByText('每日修习')).toBeVisible()
    await expect(story.getByText('能量检测')).toBeVisible()
    const brandBox = (await story.boundingBox())!
    const formBox = (await form.boundingBox())!
    // One pixel of slack absorbs fractional layout: a story ending at 640.5 beside a form starting
    // at 640 still passes.
    expect(brandBox.x + brandBox.width).toBeLessThanOrEqual(formBox.x + 1)
    await shot(page, 'login')
  })
})
