/*
 * Exercises the shop as a whole: finding a product, filling the cart, paying, handling unpaid
 * orders, and reading the catalogue as a visitor. Where data must exist before a page opens, a
 * test creates a session, prepares the cart or orders on the service, and then opens the page as
 * the same member by phone number. In the other member tests the page is opened first and then
 * used directly. Amounts are followed from product to cart to confirmation to order, so a price
 * changed at one step moves the expectations after it. Several checks differ by screen size,
 * because desktop and phone have different layouts.
 */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, openAsMember, ownProduct, test, visiblePage, type MemberSession } from './fixtures'

/**
 * The folder is fixed and not tied to the running test, so a name used twice for the same screen
 * size overwrites the earlier picture.
 */
function shot(page: Page, name: string): string {
  return `test-results/e2e-artifacts/mall-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`
}

/** Test set-up on the service for the member behind `session`. */
async function hook(page: Page, session: MemberSession, path: string, data: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(`/api/__test/mall/${path}`, { headers: { Authorization: `Bearer ${session.token}` }, data })
  // The service reports its outcome in the body's code, with 0 for success. Checking it here makes
  // a failed set-up stop at its cause and not at some later page step.
  expect((await answer.json()).code).toBe(0)
}

/**
 * Sends a request as the member and unwraps the answer, returning just its data part. A code other
 * than 0 fails the test, so this suits calls that are expected to succeed. Callers cast the result
 * when the route answers with something other than a record.
 */
async function call(page: Page, session: MemberSession, method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) {
  const answer = await page.request.fetch(`/api${path}`, { method, headers: { Authorization: `Bearer ${session.token}` }, data })
  const body = (await answer.json()) as { code: number; data: Record<string, unknown> }
  expect(body.code).toBe(0)
  return body.data
}

const RECEIVER = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号' }

/**
 * Takes the receiver as an argument so that a test can pass a deliberately wrong phone number
 * while keeping the other fields.
 */
async function typeReceiver(page: Page, receiver: typeof RECEIVER): Promise<void> {
  const view = visiblePage(page)
  await view.getByLabel('收货人').fill(receiver.receiverName)
  await view.getByLabel('手机号').fill(receiver.receiverPhone)
  await view.getByLabel('收货地址').fill(receiver.receiverAddress)
}

/**
 * The title becomes a pattern, so part of a product's name is enough to find its link. Characters
 * with a meaning in regular expressions would need escaping.
 */
function card(page: Page, title: string) {
  return visiblePage(page).getByRole('link', { name: new RegExp(title) })
}

test.describe('mall purchase', () => {
  test('a member browses, filters, adds two variants, checks out with a coupon and points and finds the paid order', async ({ page }) => {
    const session = await openAsMember(page, '/pages/index/index')
    // The points are granted before checkout, where 500 of them are worth ¥5.00 off the order.
    await hook(page, session, 'points', { points: 500 })
    const home = visiblePage(page)
    await expect(card(page, '明前西湖龙井')).toBeVisible()
    await expect(home.getByRole('button', { name: /登录 \/ 注册/ })).toHaveCount(0)

    await home.getByRole('searchbox', { name: '搜索商品' }).fill('茶')
    await home.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(card(page, '武夷岩茶')).toBeVisible()
    // The keyword typed above stays in force while a category is chosen, and the request checked
    // below must carry both filters.
    await home.getByRole('button', { name: '茗茶' }).click()
    await expect(home.getByRole('button', { name: '全部茗茶' })).toHaveAttribute('aria-pressed', 'true')
    await home.getByRole('button', { name: '绿茶' }).click()
    // Listening starts before the press, because the request is sent at once and could otherwise
    // be missed.
    const sorted = page.waitForRequest((request) => request.url().includes('sort=PRICE_ASC'))
    await home.getByRole('button', { name: '价格' }).click()
    // The keyword is 茶 in URL encoding. Comparing the whole query also proves that sorting starts
    // again at page 1 and keeps the chosen category and keyword.
    expect(new URL((await sorted).url()).search).toBe('?page=1&pageSize=10&categoryId=11&keyword=%E8%8C%B6&sort=PRICE_ASC')
    await expect(home.getByRole('button', { name: '价格 ↑' })).toHaveAttribute('aria-pressed', 'true')
    // Two products match 茶 within 绿茶, and with ascending prices 安吉白茶 must come first.
    await expect(home.locator('.product-card')).toHaveCount(2)
    await expect(home.locator('.product-card').first()).toContainText('安吉白茶')
    await expect(home.getByText('没有更多了')).toBeVisible()
    await page.screenshot({ path: shot(page, 'home-filtered') })

    await card(page, '明前西湖龙井').click()
    await expect(page).toHaveURL(/#\/pages\/product\/detail\?id=1$/)
    const product = visiblePage(page)
    await expect(product.getByRole('heading', { name: '明前西湖龙井 · 特级' })).toBeVisible()
    await product.getByRole('button', { name: '100g 礼盒' }).click()
    // A first-level member pays 98 % of ¥318.00.
    await expect(product.locator('.price-box')).toContainText('¥311.60')
    await expect(product.locator('.price-box')).toContainText('会员价')
    await product.getByRole('button', { name: '增加数量' }).click()
    await expect(product.getByText('已选 100g 礼盒，2 件')).toBeVisible()
    // The discount gives ¥311.64, shown as ¥311.60, and the total is built from that rounded
    // price: two make ¥623.20, where the unrounded price would have given ¥623.28.
    await expect(product.getByText('合计 ¥623.20')).toBeVisible()
    await product.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('已加入购物车')).toBeVisible()
    await product.getByRole('button', { name: '50g 罐装' }).click()
    // Leaves a single 50g tin to add. At ¥164.60 it brings the cart to ¥623.20 + ¥164.60 =
    // ¥787.80.
    await product.getByRole('button', { name: '减少数量' }).click()
    await product.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('已加入购物车')).toBeVisible()
    await page.screenshot({ path: shot(page, 'product') })

    await product.getByRole('button', { name: '购物车', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/cart\/index$/)
    const cart = visiblePage(page)
    // Two variants of one product stay two separate lines, each with its own checkbox, and both
    // start ticked.
    await expect(cart.getByRole('checkbox')).toHaveCount(2)
    await expect(cart.getByText('合计 ¥787.80')).toBeVisible()
    const gift = cart.locator('li', { hasText: '100g 礼盒' })
    // Unticking the gift box takes its ¥623.20 off the total and leaves ¥164.60. It is ticked
    // again afterwards because the amounts at checkout count both lines.
    await gift.getByRole('checkbox').click()
    await expect(gift.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    await expect(cart.getByText('合计 ¥164.60')).toBeVisible()
    await gift.getByRole('checkbox').click()
    await expect(cart.getByText('合计 ¥787.80')).toBeVisible()
    await page.screenshot({ path: shot(page, 'cart') })
    await cart.getByRole('button', { name: '去结算' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)

    const confirm = visiblePage(page)
    await expect(confirm.getByText('100g 礼盒')).toBeVisible()
    await expect(confirm.getByText('青禾价').first()).toBeVisible()
    // The test claims no coupon itself, yet one must be on offer here, since the next step presses
    // the ¥20.00 one.
    await expect(confirm.getByText('当前没有可用的券')).toHaveCount(0)
    await confirm.getByRole('button', { name: /¥20\.00/ }).click()
    await expect(confirm.locator('.sums')).toContainText('优惠-¥20.00')
    await confirm.getByRole('switch', { name: '使用能量积分抵扣' }).click()
    await expect(confirm.getByText('可用 500 分 ，本单用 500 分抵 ¥5.00')).toBeVisible()
    await expect(confirm.locator('.sums')).toContainText('积分抵扣-¥5.00')
    // ¥787.80 less the ¥20.00 coupon and ¥5.00 in points gives ¥762.80, the amount the paid order
    // must show as well.
    await expect(confirm.locator('.sums')).toContainText('应付¥762.80')

    // Ten digits instead of eleven. The spread keeps the name and address valid, so the phone
    // number is the one thing the form can object to.
    await typeReceiver(page, { ...RECEIVER, receiverPhone: '1391234567' })
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(confirm.getByRole('alert').filter({ hasText: '请填写正确的手机号（11 位，1 开头）' })).toBeVisible()
    // Only the phone number is typed again, so the refused submission must have kept the other
    // fields, the coupon and the points choice.
    await confirm.getByLabel('手机号').fill(RECEIVER.receiverPhone)
    await page.screenshot({ path: shot(page, 'confirm'), fullPage: true })
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()

    await expect(page).toHaveURL(/#\/pages\/order\/list$/)
    const orders = visiblePage(page)
    await orders.getByRole('tab', { name: '待发货' }).click()
    const paid = orders.locator('article')
    // The order was submitted twice but accepted once, so exactly one may be waiting to ship.
    await expect(paid).toHaveCount(1)
    await expect(paid).toContainText('待发货')
    await expect(paid).toContainText('实付 ¥762.80')
    // The order keeps the member price per piece and the quantity, matching what the product page
    // quoted.
    await expect(paid).toContainText('¥311.60 ×2')
    await expect(paid.getByRole('button', { name: '申请退款' })).toBeVisible()
    await page.screenshot({ path: shot(page, 'orders') })

    // The ordered lines left the cart with the order.
    const cartNow = (await call(page, session, 'GET', '/mall/cart')) as unknown as unknown[]
    expect(cartNow).toHaveLength(0)
  })

  test('a visitor who adds to the cart logs in and comes back to the product', async ({ page }) => {
    // An existing account is needed for its phone number. The session itself is not given to the
    // browser, so the product page opens as it would for a visitor.
    const phone = String((await createSession(page, { registered: true })).profile.phone)
    await page.goto('/#/pages/product/detail?id=6')
    const product = visiblePage(page)
    await expect(product.getByRole('button', { name: '登录查看会员价 ›' })).toBeVisible()
    // The press on 加入购物车 leads to the login page, which fetches the picture challenge. The wait
    // has to exist before that press, or the captchaId needed below would be lost.
    const challenge = page.waitForResponse((response) => response.url().includes('/api/auth/captcha/challenge'))
    await product.getByRole('button', { name: '加入购物车' }).click()

    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    const login = visiblePage(page)
    await login.getByLabel('手机号', { exact: true }).fill(phone)
    const captchaId = ((await (await challenge).json()) as { data: { captchaId: string } }).data.captchaId
    // A test route tells the answer that belongs to this captchaId, so the picture never has to be
    // read.
    const answer = await page.request.post('/api/__test/captcha/answer', { data: { captchaId } })
    await login.getByLabel('图片中的 4 位字符').fill(((await answer.json()) as { data: { answer: string } }).data.answer)
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the message was accepted for sending. Asking for the last code
    // before that could find none, or an older one.
    await expect(login.getByRole('button', { name: /后重发/ })).toBeVisible()
    const sms = await page.request.post('/api/__test/sms/last', { data: { phone } })
    // Exact matching limits this to the field labelled just 验证码, leaving out longer labels that
    // contain the same words.
    await login.getByLabel('验证码', { exact: true }).fill(((await sms.json()) as { data: { code: string } }).data.code)
    await login.locator('.hy-agree').first().click()
    await login.getByRole('button', { name: '登录 / 注册' }).click()

    // The login must return to the very product the visitor came from, id included, and not to the
    // home page.
    await expect(page).toHaveURL(/#\/pages\/product\/detail\?id=6$/)
    const back = visiblePage(page)
    await expect(back.getByRole('heading', { name: '滇红金芽' })).toBeVisible()
    await expect(back.getByRole('button', { name: '登录查看会员价 ›' })).toHaveCount(0)
    // The test presses the button again after the login, so it makes no claim that the visitor's
    // interrupted press was completed.
    await back.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('已加入购物车')).toBeVisible()
  })

  test('a failed preview shows its reason and the cart total stands as the amount to pay', async ({ page }) => {
    const session = await createSession(page)
    await call(page, session, 'POST', '/mall/cart', { skuId: 1101, quantity: 2 })
    // This line is for a product that is off sale, so it is placed by a set-up route and not
    // through the ordinary cart call used for the line above.
    await hook(page, session, 'cart-line', { skuId: 3701, quantity: 1 })
    // Passing the phone opens the page as the member whose cart was just filled. Without it the
    // two would not be tied together.
    await openAsMember(page, '/pages/cart/index', { phone: session.profile.phone as string })
    const cart = visiblePage(page)
    await expect(cart.getByText('商品已下架，结算将失败')).toBeVisible()
    // The cart total still counts the line off sale: ¥78.00 for the two pieces that can be bought
    // and ¥258.00 for the other.
    await expect(cart.getByText('合计 ¥336.00')).toBeVisible()
    await cart.getByRole('button', { name: '去结算' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)

    const confirm = visiblePage(page)
    await expect(confirm.getByText('商品已下架：2019 白毫银针')).toBeVisible()
    // Without a successful preview there is no goods total, so it reads ¥0.00, while the amount to
    // pay falls back on the ¥336.00 brought from the cart. Both places that show that amount must
    // agree.
    await expect(confirm.locator('.sums')).toContainText('商品合计¥0.00')
    await expect(confirm.locator('.sums')).toContainText('应付¥336.00')
    await expect(confirm.locator('.bar')).toContainText('应付 ¥336.00')
    await expect(confirm.getByRole('switch', { name: '使用能量积分抵扣' })).toHaveCount(0)

    // Back in the cart, which reloads on show, the line off sale is removed and the rest checks out.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/cart\/index$/)
    const again = visiblePage(page)
    await again.getByRole('button', { name: '删除 2019 白毫银针' }).click()
    await expect(again.getByRole('checkbox')).toHaveCount(1)
    // What remains is two pieces at ¥39.00. The preview can now succeed, so the goods total on the
    // confirmation page shows ¥78.00 and no longer ¥0.00.
    await expect(again.getByText('合计 ¥78.00')).toBeVisible()
    await again.getByRole('button', { name: '去结算' }).click()
    await expect(visiblePage(page).locator('.sums')).toContainText('商品合计¥78.00')
  })

  test('a payment that fails leaves one created order, and submitting again pays that order', async ({ page }) => {
    const incense = await ownProduct(page, 11)
    const session = await openAsMember(page, `/pages/product/detail?id=${incense.id}`)
    // Arranges for one payment to fail. It must be set before submitting, and it is used up by the
    // first attempt, so the second goes through.
    await hook(page, session, 'fail-payments', { count: 1 })
    const product = visiblePage(page)
    await product.getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)

    const confirm = visiblePage(page)
    await expect(confirm.getByText('艾草线香 · 安神')).toBeVisible()
    await typeReceiver(page, RECEIVER)
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('支付通道繁忙，请稍后重试')).toBeVisible()
    // Creating the order and paying for it are separate steps. The order outlives the failed
    // payment, and the page stays put and remembers it.
    await expect(confirm.getByText(/已创建，再次提交将继续支付该订单/)).toBeVisible()
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()

    await expect(page).toHaveURL(/#\/pages\/order\/list$/)
    const orders = visiblePage(page).locator('article')
    // The decisive check: had the second submission created a new order, the list would hold two,
    // one of them unpaid.
    await expect(orders).toHaveCount(1)
    await expect(orders).toContainText('待发货')
  })

  test('unpaid orders are cancelled and paid from the list, and a paid one goes to refund', async ({ page }) => {
    const session = await createSession(page)
    // Both products belong to this test, so cancelling and paying here does not touch stock that
    // other tests count on.
    const [sandalwood] = (await ownProduct(page, 10)).skuIds
    const [book] = (await ownProduct(page, 27)).skuIds
    const order = { items: [{ skuId: sandalwood, quantity: 1 }], usePoints: false, fromCart: false, remark: '', ...RECEIVER }
    const first = (await call(page, session, 'POST', '/mall/orders', order)).orderNo as string
    // Reuses the same request and replaces just the items, so the two orders differ in product and
    // quantity and can be told apart in the list.
    const second = (await call(page, session, 'POST', '/mall/orders', { ...order, items: [{ skuId: book, quantity: 2 }] })).orderNo as string
    // The orders exist before the list is opened, so its first load already contains them.
    await openAsMember(page, '/pages/order/list', { phone: session.profile.phone as string })
    const list = visiblePage(page)
    const cardOf = (orderNo: string) => list.locator('article', { hasText: orderNo })
    await expect(cardOf(second)).toContainText('¥48.00 ×2')
    await expect(cardOf(first)).toContainText('待付款')

    await cardOf(second).getByRole('button', { name: '取消' }).click()
    // The words may appear both in the passing message and as the card's status, and Playwright
    // rejects an assertion on several matches, hence the first one.
    await expect(page.getByText('已取消', { exact: true }).first()).toBeVisible()
    await expect(cardOf(second)).toContainText('已取消')
    // A cancelled order is finished: it can be neither paid nor cancelled again from the list.
    await expect(cardOf(second).getByRole('button')).toHaveCount(0)

    await cardOf(first).getByRole('button', { name: '去支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(cardOf(first)).toContainText('待发货')
    await cardOf(first).getByRole('button', { name: '申请退款' }).click()
    await expect(page.getByText('已提交退款申请')).toBeVisible()
    await expect(cardOf(first)).toContainText('退款中')
    // With the refund pending, the paid order also loses its buttons until a decision is made.
    await expect(cardOf(first).getByRole('button')).toHaveCount(0)

    await list.getByRole('tab', { name: '待付款' }).click()
    // One order was cancelled and the other paid, so neither may remain under 待付款. This relies on
    // both of the earlier steps.
    await expect(list.getByText('暂无订单')).toBeVisible()
  })
})

test.describe('mall catalogue and product', () => {
  test('the catalogue pages on by ten to the end, in a grid as wide as the screen allows', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const home = visiblePage(page)
    // A visitor sees the login button within the page on a phone. On a desktop screen the page
    // itself has none.
    await expect(home.getByRole('button', { name: /登录 \/ 注册/ })).toHaveCount(isDesktop(page) ? 0 : 1)
    const cards = home.locator('.product-card')
    await expect(cards).toHaveCount(10)
    await page.screenshot({ path: shot(page, 'home') })
    // Reaching the bottom loads the second ten without a press; the following two loads use the
    // button instead.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect(cards).toHaveCount(20)
    // Pressed where it stands: scrolling down to it would reach the bottom and load by itself.
    const more = home.getByRole('button', { name: '加载更多' })
    await more.evaluate((button: HTMLElement) => button.click())
    await expect(cards).toHaveCount(30)
    await more.evaluate((button: HTMLElement) => button.click())
    // The last load brings seven, fewer than a full page of ten, and the end message must then
    // appear. Adding a product to the shared catalogue changes this number.
    await expect(cards).toHaveCount(37)
    await expect(home.getByText('没有更多了')).toBeVisible()
    // A product without pictures shows the placeholder.
    await expect(card(page, '五分钟静心').getByText('禾砚', { exact: true })).toBeVisible()

    // Cards in the same row share a top edge, so counting those level with the first gives the
    // number of columns. With five columns the first five tops are equal and the result is 5.
    // Rounding hides fractions of a pixel, and looking at eight cards caps the count at 8.
    const tops = await cards.evaluateAll((nodes) => nodes.slice(0, 8).map((node) => Math.round(node.getBoundingClientRect().top)))
    const perRow = tops.filter((top) => top === tops[0]).length
    const width = await cards.first().evaluate((node) => node.getBoundingClientRect().width)
    if (isDesktop(page)) {
      expect(perRow).toBeGreaterThanOrEqual(5)
      // The least width guards the other side: more columns are welcome as long as the cards do
      // not become too narrow.
      expect(width).toBeGreaterThanOrEqual(196)
    } else {
      expect(perRow).toBe(2)
    }
  })

  test('the home leads to the cart, the orders and the shared spaces', async ({ page }) => {
    await openAsMember(page, '/pages/index/index')
    const home = visiblePage(page)
    const quick = home.getByRole('navigation', { name: '快捷入口' })
    // Wide screens keep the shortcuts too: the site header has no cart or orders.
    const back = () => (isDesktop(page) ? page.goBack() : page.getByRole('button', { name: '返回' }).click())
    await quick.getByRole('button', { name: '购物车' }).click()
    await expect(page).toHaveURL(/#\/pages\/cart\/index$/)
    await expect(visiblePage(page).getByText('购物车还是空的')).toBeVisible()
    // Desktop goes back through the browser's history and a phone through the page's own button,
    // so this step covers both ways home.
    await back()
    await visiblePage(page).getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '我的订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/list$/)
    await expect(visiblePage(page).getByText('暂无订单')).toBeVisible()
    await back()
    await visiblePage(page).getByRole('button', { name: /共享空间/ }).first().click()
    await expect(page).toHaveURL(/#\/pages\/space\/index$/)
  })

  test('a search without results says so, and the cyber theme dresses the hero in its picture', async ({ page }) => {
    // The script runs before the page's own, so the theme is already stored when the application
    // starts. The value is written as JSON, quotation marks included.
    await page.addInitScript(() => window.localStorage.setItem('hy_ui_theme', JSON.stringify('cyber')))
    await page.goto('/#/pages/index/index')
    const home = visiblePage(page)
    await expect(home.locator('.mall-home')).toHaveClass(/hy-theme-cyber/)
    const hero = home.locator('.hero')
    // The browser reports a background picture as a full address, so the pattern looks for the
    // file name alone.
    await expect(hero).toHaveCSS('background-image', /cyber-hero\.webp/)
    await expect(home.locator('.entry--space')).toHaveCSS('background-image', /space-hero\.webp/)
    await page.screenshot({ path: shot(page, 'home-cyber') })
    await home.getByRole('searchbox', { name: '搜索商品' }).fill('无此商品')
    // Submits with the Enter key, the other way to search besides the button used in the purchase
    // test.
    await home.getByRole('searchbox', { name: '搜索商品' }).press('Enter')
    await expect(home.getByText('没有找到相关商品')).toBeVisible()
  })

  test('a visitor reads the product: stock, stepper bounds, thumbnails, spec table and breadcrumb', async ({ page }) => {
    // Its own 滇红金芽 with nine in store, so no other journey's order changes what is left.
    const tea = await ownProduct(page, 6, 9)
    await page.goto(`/#/pages/product/detail?id=${tea.id}`)
    const product = visiblePage(page)
    await expect(product.getByText('仅剩 9 件')).toBeVisible()
    await expect(product.getByText('最多 9 件')).toBeVisible()
    // The stepper starts at 1, so eight presses reach all nine in stock.
    for (let n = 0; n < 8; n++) await product.getByRole('button', { name: '增加数量' }).click()
    await expect(product.getByText('已选 75g，9 件')).toBeVisible()
    // One press beyond the stock must be answered with a message and leave the quantity at 9.
    await product.getByRole('button', { name: '增加数量' }).click()
    await expect(page.getByText('超出可用库存')).toBeVisible()
    await expect(product.getByText('已选 75g，9 件')).toBeVisible()

    // The changed query makes this a full page load. With the same path and query, a new part
    // after the hash would only change the route inside the running application.
    await page.goto('/?visit=2#/pages/product/detail?id=24')
    const cup = visiblePage(page)
    await expect(cup.getByRole('heading', { name: '柴烧品茗杯 · 一对' })).toBeVisible()
    await cup.getByRole('button', { name: '查看第 3 张' }).click()
    await expect(cup.getByRole('button', { name: '查看第 3 张' })).toHaveAttribute('aria-pressed', 'true')
    await cup.getByRole('tab', { name: '规格参数' }).click()
    const table = cup.getByRole('table')
    await expect(table.getByRole('row', { name: '颜色 青' })).toBeVisible()
    // Values of several variants are joined in one row, here both sizes, and the product numbers
    // below follow the same form.
    await expect(table.getByRole('row', { name: '尺寸 大 / 小' })).toBeVisible()
    await expect(table.getByRole('row', { name: '商品类型 实物商品' })).toBeVisible()
    await expect(table.getByRole('row', { name: '商品编号 HY024-01 / HY024-02' })).toBeVisible()
    const crumb = cup.getByRole('navigation', { name: '位置' })
    // The breadcrumb and the picture column that stays in view are desktop features. On a phone
    // the breadcrumb must not be visible.
    if (isDesktop(page)) {
      await expect(crumb).toHaveText(/^官网\s*\/\s*商城\s*\/\s*茶杯\s*\/\s*柴烧品茗杯 · 一对$/)
      await expect(cup.locator('.media')).toHaveCSS('position', 'sticky')
    } else {
      await expect(crumb).toBeHidden()
    }
    await page.screenshot({ path: shot(page, 'product-spec'), fullPage: true })

    // An id that is not a number must end in the ordinary not-found message. The query changes
    // once more to force another full load.
    await page.goto('/?visit=3#/pages/product/detail?id=abc')
    await expect(visiblePage(page).getByText('商品不存在或已下架').first()).toBeVisible()
  })
})
