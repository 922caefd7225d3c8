/*
 * Checks coupons, the address book, refunds and the brand page, following the first three through
 * to the place where their effect shows. A claimed coupon must lower the price at checkout, a
 * picked address must reach the order request, and a refund must appear with its decision in the
 * after-sale list. State that would be slow to build by hand is created on the service with the
 * member's session, after which the page is relaunched to load it. The brand page test needs no
 * member.
 */
import type { Page } from '@playwright/test'
import { callAs as call, expect, isDesktop, openAsMember, ownProduct, relaunch, test, visiblePage, type MemberSession } from './fixtures'

/**
 * The mall2 prefix names this group of pictures, and the suffix separates the two screen sizes.
 * The path belongs to the running test, so tests do not overwrite each other's files.
 */
function shot(page: Page, name: string): string {
  return test.info().outputPath(`mall2-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`)
}

/**
 * The keys are the field names of the order request, which lets the object be spread straight into
 * the body as well as typed into the form.
 */
const RECEIVER = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号' }

/** The journey's own 凤凰单丛 (¥158.00), with stock no other journey spends. */
function ownTea(page: Page) {
  return ownProduct(page, 4)
}

/** A paid order of one 凤凰单丛, made straight on the service. */
async function paidOrder(page: Page, session: MemberSession, skuId: number): Promise<string> {
  // Creating and paying are separate calls, and an order that is only created stays unpaid.
  // fromCart is false because the line is named directly and no cart is involved.
  const created = await call(page, session, 'POST', '/mall/orders', { items: [{ skuId, quantity: 1 }], fromCart: false, usePoints: false, remark: '', ...RECEIVER })
  const orderNo = String(created.orderNo)
  await call(page, session, 'POST', `/mall/orders/${orderNo}/pay`)
  return orderNo
}

/**
 * Stops on the confirmation page without submitting, so the caller can choose a coupon or an
 * address first. The product page is loaded afresh, which needs the member's session to be in the
 * browser already.
 */
async function buyOneNow(page: Page, productId: number): Promise<void> {
  await relaunch(page, `/pages/product/detail?id=${productId}`)
  const product = visiblePage(page)
  await expect(product.getByRole('heading', { name: /凤凰单丛/ })).toBeVisible()
  await product.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)
}

test.describe('coupons, addresses, after-sale and the brand page', () => {
  test('a member claims a coupon in the center and pays less with it at checkout', async ({ page }) => {
    const tea = await ownTea(page)
    const session = await openAsMember(page, '/pages/coupon/index')
    const center = visiblePage(page)
    await expect(center.getByRole('tab', { name: '领券中心' })).toHaveAttribute('aria-selected', 'true')
    const offer = center.getByRole('article', { name: '冬藏茶礼 满 99 减 15' })
    await expect(offer).toContainText('¥15.00')
    await expect(offer).toContainText('满 ¥99.00 可用')
    await expect(offer).toContainText(/有效期至 \d{4}-\d{2}-\d{2}/)
    await expect(center.getByRole('article', { name: '书房雅集 9.5 折券' })).toContainText('9.5折无门槛')
    await page.screenshot({ path: shot(page, 'coupon-center'), fullPage: true })

    await offer.getByRole('button', { name: '领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    // The button is still offered after a successful claim. The limit shows as a message on the
    // second press, so both presses are needed to cover it.
    await offer.getByRole('button', { name: '领取' }).click()
    await expect(page.getByText('每人限领 1 张，您已领过了')).toBeVisible()

    await center.getByRole('tab', { name: '我的券' }).click()
    const claimed = center.getByRole('article', { name: '冬藏茶礼 满 99 减 15' })
    await expect(claimed).toContainText('未使用')
    // A claimed coupon is a plain record in this tab: it offers no action, and is spent at
    // checkout.
    await expect(claimed.getByRole('button')).toHaveCount(0)
    await page.screenshot({ path: shot(page, 'coupon-mine'), fullPage: true })

    await buyOneNow(page, tea.id)
    const confirm = visiblePage(page)
    // The pattern allows any whitespace between amount and condition, since they may be laid out
    // as separate pieces of text. The coupon is usable because ¥158.00 is above its ¥99.00
    // threshold.
    await confirm.getByRole('button', { name: /¥15\.00\s*满 99\.00 可用/ }).click()
    await expect(confirm.locator('.sums')).toContainText('优惠-¥15.00')
    // ¥158.00 less ¥15.00 leaves ¥143.00, and the same amount must appear on the paid order in the
    // list.
    await expect(confirm.locator('.sums')).toContainText('应付¥143.00')
    await confirm.getByLabel('收货人').fill(RECEIVER.receiverName)
    await confirm.getByLabel('手机号').fill(RECEIVER.receiverPhone)
    await confirm.getByLabel('收货地址').fill(RECEIVER.receiverAddress)
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/list$/)
    await expect(visiblePage(page).locator('article').first()).toContainText('实付 ¥143.00')

    await relaunch(page, '/pages/coupon/index')
    await visiblePage(page).getByRole('tab', { name: '我的券' }).click()
    await expect(visiblePage(page).getByRole('article', { name: '冬藏茶礼 满 99 减 15' })).toContainText('已使用')
    // The helper types its result as a record, while this route answers with an array, hence the
    // cast through unknown.
    const mine = (await call(page, session, 'GET', '/mall/coupons/mine')) as unknown as Array<{ name: string; status: string }>
    // Reads the status from the service too, so a label on the page alone cannot satisfy the test.
    expect(mine.find((coupon) => coupon.name === '冬藏茶礼 满 99 减 15')?.status).toBe('USED')
  })

  test('a member adds two addresses, makes the second the default and picks the first at checkout', async ({ page }) => {
    const tea = await ownTea(page)
    await openAsMember(page, '/pages/address/index')
    const book = visiblePage(page)
    await expect(book.getByText('还没有收货信息，先添加一个吧')).toBeVisible()

    await book.getByRole('button', { name: '新增收货信息' }).click()
    const form = book.getByRole('form', { name: '新增收货信息' })
    // With an empty book the switch starts on, so the first address becomes the default. For the
    // second address the same switch starts off.
    await expect(form.getByRole('switch', { name: '设为默认' })).toHaveAttribute('aria-checked', 'true')
    await form.getByLabel('收货人').fill('林知禾')
    await form.getByLabel('手机号').fill('13800000001')
    await form.getByLabel('所在地区').fill('浙江省 杭州市 西湖区')
    // Two characters fall short of the minimum of five. The refusal must leave the form open with
    // the other fields intact, because only this one is filled again before the next save.
    await form.getByLabel('详细地址').fill('龙井')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('详细地址至少 5 个字')).toBeVisible()
    await form.getByLabel('详细地址').fill('龙井路 18 号 禾砚书院')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    await expect(form).toHaveCount(0)
    const first = book.locator('.address-card', { hasText: '林知禾' })
    await expect(first).toContainText('默认')
    // Region and detail are entered separately but shown joined by a space, and the order request
    // later carries the same joined text.
    await expect(first).toContainText('浙江省 杭州市 西湖区 龙井路 18 号 禾砚书院')

    await book.getByRole('button', { name: '新增收货信息' }).click()
    await expect(form.getByRole('switch', { name: '设为默认' })).toHaveAttribute('aria-checked', 'false')
    await form.getByLabel('收货人').fill('周砚')
    await form.getByLabel('手机号').fill('13900000002')
    // The region is left blank this time, so an address with everything in the detail field must
    // also be accepted.
    await form.getByLabel('详细地址').fill('上海市黄浦区南京东路 299 号')
    await form.getByRole('button', { name: '保存' }).click()
    const second = book.locator('.address-card', { hasText: '周砚' })
    await expect(second).toBeVisible()
    await expect(second.locator('.badge')).toHaveCount(0)

    // There is one default at a time: giving it to the second address takes the badge from the
    // first, which then offers 设为默认 again.
    await second.getByRole('button', { name: '设为默认' }).click()
    await expect(second.locator('.badge')).toHaveText('默认')
    await expect(first.locator('.badge')).toHaveCount(0)
    await expect(first.getByRole('button', { name: '设为默认' })).toBeVisible()
    await page.screenshot({ path: shot(page, 'address-book'), fullPage: true })

    await buyOneNow(page, tea.id)
    const confirm = visiblePage(page)
    // Checkout starts with the default address, so seeing 周砚 here also proves that the change made
    // in the book was stored.
    await expect(confirm.locator('.address-card')).toContainText('周砚')
    await expect(confirm.locator('.address-card')).toContainText('默认')
    // Opens the addresses in a picking mode, where pressing one selects it for this order and
    // returns to the confirmation page.
    await confirm.getByRole('button', { name: '更换' }).click()

    const picker = visiblePage(page)
    await expect(picker.getByText('点击地址即选择该地址收货')).toBeVisible()
    await page.screenshot({ path: shot(page, 'address-pick'), fullPage: true })
    await picker.locator('.address-card', { hasText: '林知禾' }).locator('.full').click()

    await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)
    const back = visiblePage(page)
    await expect(back.locator('.address-card')).toContainText('林知禾')
    await expect(back.locator('.address-card')).toContainText('浙江省 杭州市 西湖区 龙井路 18 号 禾砚书院')
    // Picking changes this order's receiver without changing the default, so the card for 林知禾 has
    // no badge.
    await expect(back.locator('.address-card .badge')).toHaveCount(0)
    // The wait is set up before the press, or a fast request could pass unseen. Comparing the
    // whole pathname keeps the payment request, which has a longer path, from matching.
    const ordered = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/mall/orders')
    await back.getByRole('button', { name: '提交订单' }).click()
    expect((await ordered).postDataJSON()).toMatchObject({
      receiverName: '林知禾',
      receiverPhone: '13800000001',
      receiverAddress: '浙江省 杭州市 西湖区 龙井路 18 号 禾砚书院',
    })
    await expect(page.getByText('支付成功')).toBeVisible()
  })

  test('a member edits an address and deletes the default after confirming, and the other becomes the default', async ({ page }) => {
    const session = await openAsMember(page, '/pages/address/index')
    // Both addresses are added after the page was opened, so the relaunch below is what makes them
    // appear. The explicit flags settle which one is the default before the deletion.
    await call(page, session, 'POST', '/member/addresses', { receiverName: '林知禾', receiverPhone: '13800000001', detail: '龙井路 18 号 禾砚书院', isDefault: true })
    await call(page, session, 'POST', '/member/addresses', { receiverName: '周砚', receiverPhone: '13900000002', detail: '南京东路 299 号 12 楼', isDefault: false })
    await relaunch(page, '/pages/address/index')
    const book = visiblePage(page)
    const home = book.locator('.address-card', { hasText: '林知禾' })
    const office = book.locator('.address-card', { hasText: '周砚' })

    await office.getByRole('button', { name: '编辑' }).click()
    const form = book.getByRole('form', { name: '编辑收货信息' })
    // Waiting for the stored name shows that the form has been filled from the address, so the new
    // detail is not typed into a form still loading.
    await expect(form.getByLabel('收货人')).toHaveValue('周砚')
    await form.getByLabel('详细地址').fill('南京东路 300 号 8 楼')
    await form.getByRole('button', { name: '保存' }).click()
    // The card is found by the receiver's name, which the edit leaves alone, so the same locator
    // finds it with its new text.
    await expect(office).toContainText('南京东路 300 号 8 楼')

    await home.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog', { name: '删除收货信息' })
    await expect(dialog).toContainText('确认删除「林知禾 13800000001」？')
    // Cancelling must leave the address in place; the dialog is then opened again to take the
    // confirming path.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(home).toBeVisible()

    await home.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog', { name: '删除收货信息' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已删除')).toBeVisible()
    await expect(book.locator('.address-card')).toHaveCount(1)
    // This address was created with isDefault false and never promoted by the test. Deleting the
    // default must pass the badge to the one that remains.
    await expect(office.locator('.badge')).toHaveText('默认')
  })

  test('a refund asked for in the order list shows in the after-sale list, then with its decision', async ({ page }) => {
    const [skuId] = (await ownTea(page)).skuIds
    const session = await openAsMember(page, '/pages/order/list')
    // Three paid orders, told apart by number, end in three different states: refunded, refused
    // and still waiting.
    const refunded = await paidOrder(page, session, skuId)
    const refused = await paidOrder(page, session, skuId)
    const waiting = await paidOrder(page, session, skuId)
    // Only these two ask for a refund through the service. The third is left for the button in the
    // list, which is the step under test.
    for (const orderNo of [refunded, refused]) await call(page, session, 'POST', `/mall/orders/${orderNo}/refund`, { reason: '用户申请退款' })
    await call(page, session, 'POST', '/__test/mall/after-sale/decide', { orderNo: refunded, result: 'REFUNDED' })
    // The remark given with the refusal is what the member later reads after 驳回原因, so the two
    // texts have to agree.
    await call(page, session, 'POST', '/__test/mall/after-sale/decide', { orderNo: refused, result: 'REJECTED', remark: '商品已拆封使用，不符合退款条件' })

    await relaunch(page, '/pages/order/list')
    const orders = visiblePage(page)
    const order = orders.getByRole('article', { name: `订单 ${waiting}` })
    await order.getByRole('button', { name: '申请退款' }).click()
    await expect(page.getByText('已提交退款申请')).toBeVisible()
    await expect(order).toContainText('退款中')
    // Once a refund is pending the card offers no buttons, so a second request cannot be started
    // from it.
    await expect(order.getByRole('button')).toHaveCount(0)

    await relaunch(page, '/pages/after-sale/index')
    const list = visiblePage(page)
    const cards = list.locator('.after-sale-card')
    // Two requests came from the service and one from the page, and all must be listed together.
    await expect(cards).toHaveCount(3)
    const pending = cards.filter({ hasText: waiting })
    await expect(pending.locator('.status')).toHaveText('审核中')
    await expect(pending.locator('.status')).toHaveAttribute('data-tone', 'pending')
    await expect(pending).toContainText(`原订单 ${waiting}`)
    await expect(pending).toContainText('退款金额¥158.00')
    await expect(pending).toContainText(/申请时间 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}/)
    // The test types no reason in the order list, so this explanation is supplied by the
    // application itself.
    await expect(pending).toContainText('说明：用户申请退款')
    // A processing time belongs to a decided request. Its absence here, and its presence on the
    // refunded card below, checks both sides of that rule.
    await expect(pending).not.toContainText('处理时间')

    const done = cards.filter({ hasText: refunded })
    await expect(done.locator('.status')).toHaveAttribute('data-tone', 'done')
    await expect(done).toContainText('处理时间')
    const rejected = cards.filter({ hasText: refused })
    await expect(rejected.locator('.status')).toHaveAttribute('data-tone', 'refused')
    await expect(rejected.locator('.remark')).toHaveText('驳回原因：商品已拆封使用，不符合退款条件')
    await expect(list.getByText('售后入口：在「我的订单」中对应订单上点「申请退款」即可发起；处理结果会出现在本页。')).toBeVisible()
    await page.screenshot({ path: shot(page, 'after-sale'), fullPage: true })
  })

  test('a visitor opens the brand page by its address and sees the palette and samples', async ({ page }) => {
    await page.goto('/#/pages/brand/index')
    const brand = visiblePage(page)
    await expect(brand.getByRole('heading', { name: '禾砚文化' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/brand\/index$/)
    await expect(brand.getByRole('img', { name: '禾砚文化标识' })).toBeVisible()
    // The array fixes the number of swatches and their order as well as their values, so adding or
    // moving a colour requires a change here.
    await expect(brand.locator('.swatch-value')).toHaveText(['#2FA3A3', '#DC4C33', '#F0C64B', '#F6EFD5', '#0B0B0B'])
    await expect(brand.getByText('立即结缘')).toBeVisible()
    await expect(brand.getByText('¥3999')).toBeVisible()
    await page.screenshot({ path: shot(page, 'brand'), fullPage: true })

    // Leaving for a blank page unloads the application, so the themed address that follows starts
    // from a fresh load.
    await page.goto('about:blank')
    await page.goto('/?uiTheme=cyber#/pages/brand/index')
    await expect(visiblePage(page).locator('.brand')).toHaveClass(/hy-theme-cyber/)
    await page.screenshot({ path: shot(page, 'brand-cyber'), fullPage: true })
  })
})
