/*
 * Drives a member's orders in a real browser, from checkout to receipt, and reads the results back
 * from the pages. The helpers open a product, take it to the confirmation page and fill in the
 * receiver. The tests mix these page steps with direct service calls, which ship orders or create
 * paid ones in bulk, so a session has to exist before such a call and the page has to load its
 * data after it. Order numbers taken from the page or the service tie the steps of one test
 * together. Screenshots are kept along the way for both screen sizes.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { callAs as call, createSession, expect, isDesktop, openAsMember, ownProduct, relaunch, seedSession, test, visiblePage } from './fixtures'

/**
 * The file goes into the running test's own output folder, and the suffix keeps the desktop and
 * phone pictures apart. It needs a running test, since test.info() throws outside one.
 */
function shot(page: Page, name: string): string {
  return test.info().outputPath(`orders-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`)
}

/**
 * These values are typed into the form and later expected back on the order, after a reload and at
 * the next checkout, so a change here alters both input and expectation.
 */
const RECEIVER = { name: '沈清和', phone: '13912345678', address: '浙江省杭州市西湖区龙井路 18 号' }

/** The journey's own 凤凰单丛 (¥158.00, one reward point per yuan paid), with stock no other journey spends. */
const ownTea = (page: Page) => ownProduct(page, 4)

/**
 * The caller must already have a logged-in member, since this reaches the confirmation page
 * straight from the product. It stops there with nothing filled in or submitted, which lets
 * callers either type a receiver or check a saved one.
 */
async function buyNow(page: Page, productId: number): Promise<void> {
  await relaunch(page, `/pages/product/detail?id=${productId}`)
  const product = visiblePage(page)
  await expect(product.getByRole('heading', { name: /凤凰单丛/ })).toBeVisible()
  await product.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)
}

/**
 * Works while the confirmation page shows the blank receiver form. A member with a saved receiver
 * gets an address card instead, and these fields are then absent.
 */
async function typeReceiver(page: Page): Promise<void> {
  const confirm = visiblePage(page)
  await confirm.getByLabel('收货人').fill(RECEIVER.name)
  await confirm.getByLabel('手机号').fill(RECEIVER.phone)
  await confirm.getByLabel('收货地址').fill(RECEIVER.address)
}

test.describe('after the purchase', () => {
  test('a new member buys, the order ships, they open it from the list, confirm receipt and the reward points become available', async ({ page }) => {
    const tea = await ownTea(page)
    const session = await openAsMember(page, '/pages/index/index')
    // Taken before buying, so the final check measures the change made by this order whatever
    // points the member starts with.
    const before = (await call(page, session, 'GET', '/member/points')) as { balance: number; pending: number }

    await buyNow(page, tea.id)
    await typeReceiver(page)
    await visiblePage(page).getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/list$/)

    const list = visiblePage(page)
    const card = list.getByRole('article').first()
    await expect(card).toContainText('待发货')
    await expect(card).toContainText(/下单时间 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}/)
    await expect(card.locator('img')).toHaveAttribute('src', /\/static\/goods\//)
    // A missing link text becomes an empty string, which the pattern on the next line rejects, so
    // a bad number fails here and not in a later lookup.
    const orderNo = (await card.getByRole('link').textContent())?.trim() ?? ''
    expect(orderNo).toMatch(/^HY\d+$/)

    // Shipping happens on the service, behind the open page's back. The card still reads 待发货 until
    // the tab for shipped orders is pressed and the order is looked up there.
    await call(page, session, 'POST', '/__test/mall/orders/ship', { orderNo })
    await list.getByRole('tab', { name: '待收货' }).click()
    const shipped = list.getByRole('article', { name: `订单 ${orderNo}` })
    await expect(shipped).toContainText('待收货')
    await expect(shipped.getByRole('button', { name: '确认收货' })).toBeVisible()
    await page.screenshot({ path: shot(page, 'list-shipped'), fullPage: true })

    await shipped.getByText(/凤凰单丛/).click()
    // The question mark is escaped twice, once for the template string and once for the pattern;
    // unescaped it would make the preceding letter optional and never match the address.
    await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
    const order = visiblePage(page)
    await expect(order.getByRole('heading', { name: /^待收货：/ })).toBeVisible()
    const progress = order.getByRole('region', { name: '订单进度' })
    // An array checks the number of entries as well as their order, so this holds that progress
    // runs newest first with exactly three steps before receipt.
    await expect(progress.getByRole('listitem')).toHaveText([/^商家发货/, /^完成支付/, /^提交订单/])
    await expect(order.getByRole('region', { name: '收货信息' })).toContainText(RECEIVER.address)
    await expect(order.getByRole('region', { name: '金额' })).toContainText('实付¥158.00')
    await expect(order.getByRole('region', { name: '订单信息' })).toContainText(orderNo)
    await page.screenshot({ path: shot(page, 'detail-shipped'), fullPage: true })

    await order.getByRole('button', { name: '确认收货' }).click()
    const dialog = page.getByRole('dialog', { name: '确认收货' })
    await expect(dialog).toContainText('确认已收到商品？确认后积分与返利将转为可用')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已确认收货')).toBeVisible()
    await expect(order.getByRole('heading', { name: /^已完成：/ })).toBeVisible()
    // Receipt is now the newest step, so it takes the first place that 商家发货 held before.
    await expect(progress.getByRole('listitem').first()).toHaveText(/^确认收货/)
    await expect(order.getByRole('button', { name: '确认收货' })).toHaveCount(0)

    // Going back returns to the list opened before the detail page, so the new status has to show
    // there without a relaunch.
    await page.goBack()
    const back = visiblePage(page)
    await back.getByRole('tab', { name: '已完成' }).click()
    await expect(back.getByRole('article', { name: `订单 ${orderNo}` })).toContainText('已完成')

    await relaunch(page, '/pages/points/index')
    const points = visiblePage(page).getByRole('region', { name: '能量积分余额' })
    // The ¥158.00 order earns 158 points. A balance of 0 would become 可用 158, while the pending
    // figure returns to its starting value because confirming receipt moved the points across.
    await expect(points).toContainText(`可用 ${before.balance + 158}`)
    await expect(points).toContainText(`待生效 ${before.pending}`)
    await page.screenshot({ path: shot(page, 'points'), fullPage: true })
  })

  test('a member with 45 orders reaches the 45th through "加载更多"', async ({ page }) => {
    const tea = await ownTea(page)
    const session = await openAsMember(page, '/pages/index/index')
    // Forty-five orders are more than one page of 30, so a single press of 加载更多 must bring the
    // remaining 15 and reach the end.
    const made = (await call(page, session, 'POST', '/__test/mall/orders/paid', { skuId: tea.skuIds[0], count: 45 })) as { orderNos: string[] }
    await relaunch(page, '/pages/order/list')
    const list = visiblePage(page)
    await expect(list.getByRole('article')).toHaveCount(30)
    await expect(list.getByText('没有更多了')).toHaveCount(0)
    await list.getByRole('button', { name: '加载更多' }).click()
    await expect(list.getByRole('article')).toHaveCount(45)
    await expect(list.getByText('没有更多了')).toBeVisible()
    // Newest first: the 45th card is the first order made.
    const last = list.getByRole('article').nth(44)
    // Index 44 is the 45th card. The service returns the numbers in the order made, so the oldest,
    // at index 0, must match the last card.
    await expect(last).toHaveAttribute('aria-label', `订单 ${made.orderNos[0]}`)
    await last.getByRole('link').click()
    await expect(visiblePage(page).getByRole('region', { name: '订单信息' })).toContainText(made.orderNos[0])
  })

  test('the confirmation keeps its lines and receiver over a reload, and a saved receiver is offered at the next checkout', async ({ page }) => {
    const tea = await ownTea(page)
    await openAsMember(page, '/pages/index/index')
    await relaunch(page, `/pages/product/detail?id=${tea.id}`)
    const product = visiblePage(page)
    await expect(product.getByRole('heading', { name: /凤凰单丛/ })).toBeVisible()
    await product.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('已加入购物车')).toBeVisible()
    // Exact matching is needed because 加入购物车 also contains 购物车 and would otherwise match as well.
    await expect(product.getByRole('button', { name: '购物车', exact: true })).toHaveAccessibleDescription('购物车里有 1 件商品')
    await expect(product.getByTestId('cart-badge')).toHaveText('1')
    await page.screenshot({ path: shot(page, 'product-badge') })
    await relaunch(page, '/pages/index/index')
    const cartLink = visiblePage(page).getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '购物车' })
    await expect(cartLink).toHaveAccessibleDescription('购物车里有 1 件商品')
    await page.screenshot({ path: shot(page, 'home-badge') })
    await relaunch(page, `/pages/product/detail?id=${tea.id}`)

    // The locator made before the two relaunches still works here, because Playwright looks the
    // element up again at each use.
    await product.getByRole('button', { name: '立即购买' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)
    await typeReceiver(page)
    await visiblePage(page).getByLabel('备注').fill('请用礼盒包装')
    // A reload throws away what the page holds in memory, so the line, receiver and remark checked
    // next must have been kept elsewhere.
    await page.reload()

    const confirm = visiblePage(page)
    await expect(confirm.getByText(/凤凰单丛/).first()).toBeVisible()
    await expect(confirm.getByLabel('收货人')).toHaveValue(RECEIVER.name)
    await expect(confirm.getByLabel('手机号')).toHaveValue(RECEIVER.phone)
    await expect(confirm.getByLabel('收货地址')).toHaveValue(RECEIVER.address)
    await expect(confirm.getByLabel('备注')).toHaveValue('请用礼盒包装')
    const save = confirm.getByRole('switch', { name: '保存到收货地址' })
    // The test never touches this switch, so saving is on by default. The second purchase below
    // relies on it to find a stored receiver.
    await expect(save).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: shot(page, 'confirm-reloaded'), fullPage: true })
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/list$/)

    await buyNow(page, tea.id)
    const next = visiblePage(page)
    await expect(next.locator('.address-card')).toContainText(RECEIVER.name)
    await expect(next.locator('.address-card')).toContainText(RECEIVER.address)
    await expect(next.locator('.address-card')).toContainText('默认')
    // The saved receiver replaces the form, and the remark starts empty: it belongs to the earlier
    // order and must not carry over.
    await expect(next.getByLabel('收货人')).toHaveCount(0)
    await expect(next.getByLabel('备注')).toHaveValue('')
  })

  for (const theme of ['classic', 'cyber']) {
    test(`the order page has no serious or critical accessibility faults in the ${theme} theme`, async ({ page }) => {
      const tea = await ownTea(page)
      const session = await createSession(page)
      // The session is put in place before the first navigation, so the order page opens as the
      // member who owns the order.
      await seedSession(page, session)
      const made = (await call(page, session, 'POST', '/__test/mall/orders/paid', { skuId: tea.skuIds[0], count: 1 })) as { orderNos: string[] }
      await call(page, session, 'POST', '/__test/mall/orders/ship', { orderNo: made.orderNos[0] })
      await page.goto(`/?uiTheme=${theme}#/pages/order/detail?orderNo=${made.orderNos[0]}`)
      const order = visiblePage(page)
      await expect(order.getByRole('button', { name: '确认收货' })).toBeVisible()
      await expect(page.locator('html')).toHaveAttribute('data-ui-theme', theme)
      // Waits for the web fonts before measuring. Mapping to undefined avoids handing the
      // browser's font set back through evaluate, which has to serialise its result.
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      await page.waitForTimeout(400)
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
      // Lesser findings are dropped, and the rest become one line per affected element. A rule
      // broken by three elements gives three lines, which the assertion prints as its message.
      const faults = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((node) => `${v.id} at ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`))
      expect(faults, faults.join('\n')).toEqual([])
      await page.screenshot({ path: shot(page, `detail-${theme}`), fullPage: true })
    })
  }

  test('an order number nobody was given shows the not-found form', async ({ page }) => {
    // The number has the usual HY-and-digits form, so this exercises the lookup of an unknown
    // order and not a malformed address.
    await openAsMember(page, '/pages/order/detail?orderNo=HY19990101999999')
    const missing = visiblePage(page).getByRole('alert')
    await expect(missing).toContainText('订单不存在')
    await expect(missing.getByRole('button', { name: '返回首页' })).toBeVisible()
    await expect(visiblePage(page).getByRole('button', { name: '确认收货' })).toHaveCount(0)
  })
})
