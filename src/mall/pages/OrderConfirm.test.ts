/*
 * Drives the order confirmation page from opening to payment against a platform double that
 * answers the address, coupon, preview, create and pay calls. The shared setup logs a member in
 * and places two units of one item in the checkout store; openConfirm then registers the answers
 * and mounts the page. Tests act through the small helpers below and check three things: what the
 * page shows, which requests went out with which body, and what is left in the store. Order
 * matters throughout, since handlers and checkout lines must be in place before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import type { Address, Coupon, OrderPreview } from '../purchaseApi'
import { checkout, resetAddressPick, resetCheckout, setCheckout, setPicked } from '../store'
import OrderConfirm from './OrderConfirm.vue'

let platform: PlatformDouble
/**
 * Pages mounted by openConfirm, kept so that the cleanup and the simulated reload can unload and
 * unmount them.
 */
const opened: Array<ReturnType<typeof mountPage>> = []

const DEFAULT_ADDRESS: Address = {
  id: 1,
  receiverName: '林知禾',
  receiverPhone: '13800000001',
  region: '浙江省 杭州市',
  detail: '龙井路 18 号',
  fullText: '浙江省 杭州市 龙井路 18 号',
  isDefault: true,
}

/**
 * The fixtures cover the cases the chips tell apart. Id 6 takes ¥20.00 off from ¥199.00 upwards,
 * id 7 is a rate coupon shown as "9.0折" with no threshold, and id 8 is expired and so must not
 * appear as a chip.
 */
const COUPONS: Coupon[] = [
  { id: 6, name: '新人立减券', type: 'FIXED', valueMinor: 2000, thresholdMinor: 19900, status: 'UNUSED' },
  { id: 7, name: '茗茶 9 折券', type: 'RATE', valueMinor: 900, thresholdMinor: 0, status: 'UNUSED' },
  { id: 8, name: '过期券', type: 'FIXED', valueMinor: 500, thresholdMinor: 0, status: 'EXPIRED' },
]

/**
 * Builds a preview whose defaults agree with the shared checkout: 16460 × 2 = 32920, with nothing
 * deducted. The given fields are spread last and replace the defaults one by one; nothing is
 * recalculated, so a test that sets a discount must also set the matching payAmountMinor.
 */
function priced(fields: Partial<OrderPreview> = {}): OrderPreview {
  return {
    lines: [{ skuId: 101, title: '明前西湖龙井 · 特级', specsJson: { 规格: '50g 罐装' }, priceMinor: 16460, quantity: 2, levelPriceApplied: true }],
    totalAmountMinor: 32920,
    discountMinor: 0,
    pointsAvailable: 0,
    pointsUsed: 0,
    pointsDeductMinor: 0,
    payAmountMinor: 32920,
    ...fields,
  }
}

interface Setup {
  addresses?: Address[] | ReturnType<typeof fail>
  coupons?: Coupon[]
  preview?: (request: RecordedRequest) => unknown
}

/**
 * Registers the three answers before mounting, because the page asks for them while it opens. By
 * default the address book is empty, which makes the page show the typed receiver fields, and the
 * preview returns the plain price. These registrations replace earlier ones for the same paths, so
 * a test that needs other handlers there must pass them in or mount the page itself.
 */
async function openConfirm(setup: Setup = {}) {
  platform.on('GET', '/api/member/addresses', setup.addresses ?? [])
  platform.on('GET', '/api/mall/coupons/mine', setup.coupons ?? COUPONS)
  platform.on('POST', '/api/mall/orders/preview', setup.preview ?? (() => priced()))
  const page = mountPage(OrderConfirm, '/pages/order/confirm', { attachTo: mountPoint() })
  opened.push(page)
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openConfirm>>['wrapper']
/**
 * Matches both labels, so the same helper finds the button before and during a submission.
 */
const submitButton = (wrapper: Wrapper) => screenOf(wrapper).getByRole('button', { name: /^(提交订单|提交中…)$/ })
const submit = async (wrapper: Wrapper) => {
  await fireEvent.click(submitButton(wrapper))
  await settle()
}
const couponGroup = (wrapper: Wrapper) => within(screenOf(wrapper).getByRole('group', { name: '选择优惠券' }))
/**
 * Finds a chip by the start of its name, because the rest varies: "¥20.00" finds it whether the
 * threshold or the missing amount follows.
 */
const chip = (wrapper: Wrapper, text: string) => couponGroup(wrapper).getByRole('button', { name: (name) => name.startsWith(text) })
const choose = async (wrapper: Wrapper, text: string) => {
  await fireEvent.click(chip(wrapper, text))
  await settle()
}
const receiverBlock = (wrapper: Wrapper) => screenOf(wrapper).getByRole('region', { name: '收货信息' })
const sums = (wrapper: Wrapper) => screenOf(wrapper).getByRole('region', { name: '订单金额' })
/** The payable line of the bottom bar, as the member reads it. */
const barPay = (wrapper: Wrapper) => screenOf(wrapper).getByText('应付', { selector: 'p' }).textContent
const alertText = (wrapper: Wrapper) => screenOf(wrapper).queryByRole('alert')?.textContent ?? null
const field = (wrapper: Wrapper, label: string) => screenOf(wrapper).getByLabelText(label) as HTMLInputElement
/**
 * Bodies of the preview requests in the order sent. The first one comes from opening the page,
 * which is why several tests skip it or count from it.
 */
const previews = () => platform.requestsTo('POST', '/api/mall/orders/preview').map((request) => request.data)
const creates = () => platform.requestsTo('POST', '/api/mall/orders')
/**
 * The order number is part of the path, so the ending is matched instead, and the full paths show
 * which order was paid.
 */
const payments = () => platform.requests.filter((request) => /\/pay$/.test(request.path)).map((request) => request.path)

async function typeReceiver(wrapper: Wrapper, name: string, phone: string, address: string): Promise<void> {
  await fireEvent.update(field(wrapper, '收货人'), name)
  await fireEvent.update(field(wrapper, '手机号'), phone)
  await fireEvent.update(field(wrapper, '收货地址'), address)
}

// The token and profile are stored before reloadAuth, which has to find them to start logged in.
// The stored level "青禾" differs on purpose from the "修竹" that the service returns, so a test can
// tell whether the refreshed profile is the one in use.
beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true, levelName: '青禾' })
  reloadAuth()
  platform.on('GET', '/api/member/profile', { id: 9, registered: true, levelName: '修竹' })
  platform.on('POST', '/api/mall/orders', { orderNo: 'HY20261224000001' })
  platform.on('POST', /^\/api\/mall\/orders\/[^/]+\/pay$/, null)
  setCheckout([{ skuId: 101, quantity: 2, priceMinor: 16460 }], true)
})
// Pages are unloaded and unmounted while the double is still installed, and only then are the
// platform and the shared stores reset. The splice empties the list as it hands the pages over, so
// no page is torn down twice.
afterEach(async () => {
  for (const page of opened.splice(0)) {
    await page.unload()
    page.wrapper.unmount()
  }
  platform.restore()
  resetCheckout()
  resetAddressPick()
  document.body.replaceChildren()
})

describe('showing the page', () => {
  it('refreshes the profile, applies the default address, loads coupons, then previews', async () => {
    // The default address comes second in the list, so choosing simply the first entry would fail
    // here.
    const { wrapper } = await openConfirm({ addresses: [{ ...DEFAULT_ADDRESS, id: 2, isDefault: false }, DEFAULT_ADDRESS] })
    // The exact order matters: the preview goes last, after the address and coupon requests.
    expect(platform.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/member/profile',
      'GET /api/member/addresses',
      'GET /api/mall/coupons/mine',
      'POST /api/mall/orders/preview',
    ])
    // Only the SKU and quantity are sent. The price held in the checkout line stays on the client,
    // and usePoints is sent even when it is off.
    expect(previews()).toEqual([{ items: [{ skuId: 101, quantity: 2 }], usePoints: false }])
    const card = within(receiverBlock(wrapper))
    expect(card.getByText('林知禾')).toBeTruthy()
    expect(card.getByText('默认')).toBeTruthy()
    expect(card.getByText('浙江省 杭州市 龙井路 18 号')).toBeTruthy()
    expect(card.queryByLabelText('收货人')).toBeNull()
    // "修竹" is the level from the profile request, not the stored "青禾", so this proves the line
    // uses the refreshed level.
    expect(within(screenOf(wrapper).getByRole('listitem')).getByText('修竹价')).toBeTruthy()
    expect(couponGroup(wrapper).getAllByRole('button').map((item) => item.textContent)).toEqual(['不使用', '¥20.00满 199.00 可用', '9.0折无门槛'])
  })

  it('lets a picked address replace the applied default, and keeps it on later shows', async () => {
    const page = await openConfirm({ addresses: [DEFAULT_ADDRESS] })
    // Puts a choice in the store as if the address book had been visited; hiding and showing the
    // page then makes it take the choice up. The second show must not fall back to the default
    // address, although the book still holds one.
    setPicked({ ...DEFAULT_ADDRESS, id: 5, receiverName: '周清远', fullText: '上海市 黄浦区 南京东路 299 号', isDefault: false })
    await page.hide()
    await page.show()
    const card = within(receiverBlock(page.wrapper))
    expect(card.getByText('周清远')).toBeTruthy()
    expect(card.queryByText('默认')).toBeNull()
    await page.show()
    expect(card.getByText('周清远')).toBeTruthy()
  })

  it('shows the typed fields and "当前没有可用的券" when addresses and coupons fail, without a message', async () => {
    platform.on('GET', '/api/mall/coupons/mine', fail(50000, '服务繁忙'))
    platform.on('GET', '/api/member/addresses', fail(50000, '服务繁忙'))
    // The preview succeeds here, so any toast would have to come from the address or coupon
    // failure, and both are expected to stay silent.
    platform.on('POST', '/api/mall/orders/preview', () => priced())
    const page = mountPage(OrderConfirm, '/pages/order/confirm')
    await page.open()
    for (const label of ['收货人', '手机号', '收货地址']) expect(field(page.wrapper, label).value).toBe('')
    expect(screenOf(page.wrapper).getByText('当前没有可用的券')).toBeTruthy()
    expect(platform.toasts).toEqual([])
  })

  it('sends a visitor to the login page and asks nothing', async () => {
    // Undoes the login from the shared setup. Clearing storage alone is not enough, because the
    // auth store also holds the session in memory until it is reloaded.
    platform.storage.clear()
    reloadAuth()
    await openConfirm()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('without checkout lines shows nothing to settle, asks nothing of coupons or prices, and leads to the cart and the mall', async () => {
    // Drops the line that the shared setup placed, so the page opens with an empty checkout.
    resetCheckout()
    const { wrapper } = await openConfirm()
    expect(previews()).toEqual([])
    expect(platform.requestsTo('GET', '/api/mall/coupons/mine')).toEqual([])
    const view = screenOf(wrapper)
    expect(view.getByRole('heading', { name: '没有待结算商品' })).toBeTruthy()
    expect(wrapper.text()).not.toContain('优惠券')
    expect(view.queryByRole('button', { name: '提交订单' })).toBeNull()
    await fireEvent.click(view.getByRole('button', { name: '去购物车' }))
    await fireEvent.click(view.getByRole('button', { name: '去商城逛逛' }))
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/cart/index' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ])
  })
})

describe('coupons and points', () => {
  it('deselects the chosen coupon on a second tap and says why the service refused one', async () => {
    const { wrapper } = await openConfirm({
      preview: (request) =>
        request.data?.userCouponId === 6 ? priced({ couponRejectedReason: '订单满 ¥199.00 才能使用该券' }) : priced(),
    })
    await choose(wrapper, '9.0折')
    expect(chip(wrapper, '9.0折').getAttribute('aria-pressed')).toBe('true')
    await choose(wrapper, '9.0折')
    expect(chip(wrapper, '不使用').getAttribute('aria-pressed')).toBe('true')
    await choose(wrapper, '¥20.00')
    // Skips the opening preview. Choosing the rate coupon sends 7, the second tap sends no coupon
    // at all, and the fixed one sends 6. Each change of choice therefore costs exactly one new
    // preview.
    expect(previews().slice(1).map((data) => data?.userCouponId)).toEqual([7, undefined, 6])
    expect(platform.lastToast()).toBe('订单满 ¥199.00 才能使用该券')
    expect(alertText(wrapper)).toBe('订单满 ¥199.00 才能使用该券')
  })

  it('applies only the preview started last, so a deselected coupon never reaches the order', async () => {
    // Holds the unanswered previews as functions, so the test decides in which order the answers
    // arrive.
    const waiting: Array<() => void> = []
    const { wrapper } = await openConfirm({
      preview: (request) => {
        // The count already includes the request being answered, so 1 means the opening preview.
        // It is answered at once and only the later two are held back.
        if (previews().length === 1) return priced()
        // The 9.0折 coupon on 32920 takes off 3292 and leaves 29628, an amount clearly different
        // from the plain 329.20 expected at the end.
        const answer = request.data?.userCouponId === 7 ? priced({ userCouponId: 7, discountMinor: 3292, payAmountMinor: 29628 }) : priced()
        return new Promise((resolve) => waiting.push(() => resolve(answer)))
      },
    })
    await fireEvent.click(chip(wrapper, '9.0折'))
    await fireEvent.click(chip(wrapper, '不使用'))
    // Answers in reverse: first the newer request without a coupon, then the older one with coupon
    // 7. The late answer must be ignored, otherwise the bar would show ¥296.28 and the order would
    // carry a coupon the member had taken off.
    waiting[1]()
    await settle()
    waiting[0]()
    await settle()
    expect(barPay(wrapper)).toBe('应付 ¥329.20')
    expect(within(sums(wrapper)).queryByText('优惠')).toBeNull()
    await typeReceiver(wrapper, '沈清和', '13912345678', '杭州市西湖区龙井路 18 号')
    await submit(wrapper)
    // The key itself must be absent from the body, which is stricter than it being undefined.
    expect(creates()[0].data).not.toHaveProperty('userCouponId')
  })

  it('shows the points hint with its second half only while points are on', async () => {
    const { wrapper } = await openConfirm({
      preview: (request) =>
        request.data?.usePoints
          ? priced({ pointsAvailable: 500, pointsUsed: 120, pointsDeductMinor: 120, payAmountMinor: 32800 })
          : priced({ pointsAvailable: 500 }),
    })
    const points = () => screenOf(wrapper).getByText(/^可用 500 分/).textContent?.trim()
    expect(points()).toBe('可用 500 分')
    await fireEvent.click(screenOf(wrapper).getByRole('switch', { name: '使用能量积分抵扣' }))
    await settle()
    expect(previews()[1]).toMatchObject({ usePoints: true })
    expect(points()).toBe('可用 500 分 ，本单用 120 分抵 ¥1.20')
    expect(sums(wrapper).textContent).toContain('积分抵扣-¥1.20')
  })

  it('falls back to the checkout total when the preview fails, or carries no amount', async () => {
    const { wrapper } = await openConfirm({ preview: () => fail(30002, '商品已下架：2019 白毫银针') })
    expect(alertText(wrapper)).toBe('商品已下架：2019 白毫银针')
    expect(sums(wrapper).textContent).toContain('商品合计¥0.00')
    // Without a preview the bar uses the checkout lines, 16460 × 2 = 32920, while the sums block
    // has no priced total and shows ¥0.00.
    expect(barPay(wrapper)).toBe('应付 ¥329.20')
    expect(screenOf(wrapper).queryByRole('switch', { name: '使用能量积分抵扣' })).toBeNull()
    // Dimmed only to the eye: a tap still says what is missing.
    expect(submitButton(wrapper).classList).toContain('is-dim')

    // A preview that succeeds but has no payable amount. Its total of 1 is a marker: the bar must
    // not use it in place of the missing amount.
    platform.on('POST', '/api/mall/orders/preview', () => ({ ...priced({ totalAmountMinor: 1 }), payAmountMinor: undefined }))
    // New lines worth 3 × 1000 = 3000 make the expected ¥30.00 differ from the earlier ¥329.20, so
    // a stale amount cannot pass. Tapping "不使用" is what starts the new preview, and its success
    // also clears the earlier alert.
    setCheckout([{ skuId: 101, quantity: 3, priceMinor: 1000 }], false)
    await choose(wrapper, '不使用')
    expect(alertText(wrapper)).toBeNull()
    expect(barPay(wrapper)).toBe('应付 ¥30.00')
  })
})

describe('coupons the goods do not reach', () => {
  it('are marked with what is missing before any tap, and a tap changes nothing and says the same', async () => {
    // Goods of 3900 against a threshold of 19900 leave 16000 missing, hence "还差 ¥160.00 可用". The
    // coupon without a threshold stays free to use.
    setCheckout([{ skuId: 101, quantity: 1, priceMinor: 3900 }], false)
    const { wrapper } = await openConfirm({ preview: () => priced({ totalAmountMinor: 3900, payAmountMinor: 3900 }) })
    const short = chip(wrapper, '¥20.00')
    expect(short.textContent).toContain('还差 ¥160.00 可用')
    // Marked with aria-disabled and not with the disabled attribute, so the chip still receives
    // the tap and can give its reason.
    expect(short.getAttribute('aria-disabled')).toBe('true')
    expect(chip(wrapper, '9.0折').textContent).not.toContain('还差')
    expect(chip(wrapper, '9.0折').hasAttribute('aria-disabled')).toBe(false)
    // Counted before the tap: a refused coupon must cause no further preview, and "不使用" must
    // remain the pressed chip.
    const asked = previews().length
    await choose(wrapper, '¥20.00')
    expect(platform.lastToast()).toBe('还差 ¥160.00 可用')
    expect(previews()).toHaveLength(asked)
    expect(chip(wrapper, '¥20.00').getAttribute('aria-pressed')).toBe('false')
    expect(chip(wrapper, '不使用').getAttribute('aria-pressed')).toBe('true')
  })
})

describe('submitting', () => {
  // Each row spoils one field and leaves the others valid, so the message names exactly that
  // field. The message has to appear both in the page's alert and as a toast.
  it.each([
    ['a one-character name', '李', '13912345678', '杭州市西湖区龙井路', '请填写收货人姓名（至少 2 个字）'],
    ['a ten-digit phone', '李白', '1391234567', '杭州市西湖区龙井路', '请填写正确的手机号（11 位，1 开头）'],
  ])('refuses %s before sending anything', async (_case, name, phone, address, message) => {
    const { wrapper } = await openConfirm()
    await typeReceiver(wrapper, name, phone, address)
    await submit(wrapper)
    expect(alertText(wrapper)).toBe(message)
    expect(platform.lastToast()).toBe(message)
    expect(creates()).toEqual([])
  })

  it('refuses an applied address whose text is too short, with no fields to correct it', async () => {
    // The full text has 2 characters where at least 5 are needed. An applied address goes through
    // the same check as a typed one, and as no input exists for it, the toast is how the member
    // learns of it.
    const { wrapper } = await openConfirm({ addresses: [{ ...DEFAULT_ADDRESS, fullText: '杭州' }] })
    await submit(wrapper)
    expect(platform.lastToast()).toBe('请填写详细收货地址（至少 5 个字）')
    expect(screenOf(wrapper).queryByLabelText('收货地址')).toBeNull()
  })

  it('creates with the preview’s accepted coupon and the receiver as typed, pays, empties the lines and moves on after 800 ms', async () => {
    const { wrapper } = await openConfirm({
      addresses: [DEFAULT_ADDRESS],
      // The preview echoes the coupon it accepted, and 32920 − 2000 = 30920. The order takes its
      // coupon from this answer.
      preview: (request) => (request.data?.userCouponId ? priced({ userCouponId: 6, discountMinor: 2000, payAmountMinor: 30920 }) : priced()),
    })
    await choose(wrapper, '¥20.00')
    await fireEvent.update(field(wrapper, '备注'), ' 请用礼盒包装 ')
    await submit(wrapper)
    // The complete body is compared, so an extra or missing field fails. The remark keeps its
    // outer blanks, fromCart comes from the checkout store, and the receiver is copied into the
    // order next to the address id.
    expect(creates()[0].data).toEqual({
      items: [{ skuId: 101, quantity: 2 }],
      fromCart: true,
      userCouponId: 6,
      usePoints: false,
      addressId: 1,
      receiverName: '林知禾',
      receiverPhone: '13800000001',
      receiverAddress: '浙江省 杭州市 龙井路 18 号',
      remark: ' 请用礼盒包装 ',
    })
    expect(payments()).toEqual(['/api/mall/orders/HY20261224000001/pay'])
    expect(platform.lastToast()).toBe('支付成功')
    // The lines are gone as soon as the payment succeeds, while the page stays where it is until
    // the delay has passed.
    expect(checkout.lines).toEqual([])
    expect(platform.navigations).toEqual([])
    // Real time passes here, a little more than the 800 ms that the page waits before it moves on.
    await new Promise((resolve) => setTimeout(resolve, 850))
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order/list' }])
  })

  it('creates one order for a double tap', async () => {
    // The create call takes 20 ms, which leaves the page in its submitting state long enough for a
    // second tap.
    platform.on('POST', '/api/mall/orders', () => new Promise((resolve) => setTimeout(() => resolve({ orderNo: 'HY1' }), 20)))
    const { wrapper } = await openConfirm({ addresses: [DEFAULT_ADDRESS] })
    // Clicks directly and does not use the submit helper, whose settling step could run past the
    // busy state checked next.
    await fireEvent.click(submitButton(wrapper))
    expect(submitButton(wrapper).textContent).toBe('提交中…')
    expect(submitButton(wrapper).getAttribute('aria-busy')).toBe('true')
    await fireEvent.click(submitButton(wrapper))
    await new Promise((resolve) => setTimeout(resolve, 40))
    await settle()
    expect(creates()).toHaveLength(1)
    expect(payments()).toEqual(['/api/mall/orders/HY1/pay'])
  })

  it('after a failed payment keeps the order and its lines, and pays that order on the next submit', async () => {
    // The handler reads this flag on each call, so the payment can be made to succeed later
    // without registering a new answer.
    let payFails = true
    platform.on('POST', /^\/api\/mall\/orders\/[^/]+\/pay$/, () => (payFails ? fail(30012, '支付通道繁忙，请稍后重试') : null))
    const { wrapper } = await openConfirm({ addresses: [DEFAULT_ADDRESS] })
    await submit(wrapper)
    expect(platform.lastToast()).toBe('支付通道繁忙，请稍后重试')
    // The lines must survive, since the order is created but not paid. Its number is shown in a
    // status, and the coupon chips are really disabled because the order's price is already fixed.
    expect(checkout.lines).toHaveLength(1)
    expect(screenOf(wrapper).getByRole('status').textContent).toContain('HY20261224000001')
    expect((chip(wrapper, '不使用') as HTMLButtonElement).disabled).toBe(true)

    payFails = false
    await submit(wrapper)
    expect(creates()).toHaveLength(1)
    // Both payments name the same order while the create count stays at 1, so the retry skips
    // creation.
    expect(payments()).toEqual(['/api/mall/orders/HY20261224000001/pay', '/api/mall/orders/HY20261224000001/pay'])
    expect(platform.lastToast()).toBe('支付成功')
    expect(checkout.lines).toEqual([])
  })

  it('keeps everything when the order is refused, and creates again on the next submit', async () => {
    let refuse = true
    platform.on('POST', '/api/mall/orders', () => (refuse ? fail(30001, '库存不足：明前西湖龙井 · 特级 最多可购 1 件') : { orderNo: 'HY2' }))
    const { wrapper } = await openConfirm()
    await typeReceiver(wrapper, '沈清和', '13912345678', '杭州市西湖区龙井路 18 号')
    await submit(wrapper)
    expect(platform.lastToast()).toBe('库存不足：明前西湖龙井 · 特级 最多可购 1 件')
    expect(payments()).toEqual([])
    expect(field(wrapper, '收货人').value).toBe('沈清和')
    expect(submitButton(wrapper).textContent).toBe('提交订单')
    refuse = false
    await submit(wrapper)
    // Unlike a failed payment, a refused create leaves no order to pay. The next submit therefore
    // has to create again, and only the order number from that second answer is paid.
    expect(creates()).toHaveLength(2)
    expect(payments()).toEqual(['/api/mall/orders/HY2/pay'])
  })
})

describe('a checkout that survives a reload', () => {
  /** What a reload leaves: the tab's storage, and nothing in memory. */
  async function reload(): Promise<void> {
    for (const page of opened.splice(0)) {
      await page.unload()
      page.wrapper.unmount()
    }
    checkout.lines = []
    checkout.fromCart = false
  }

  it('comes back with the lines, the typed receiver and the remark, and forgets them once the order is created', async () => {
    const first = await openConfirm()
    await typeReceiver(first.wrapper, '沈清和', '13912345678', '杭州市西湖区龙井路 18 号')
    await fireEvent.update(field(first.wrapper, '备注'), '请用礼盒包装')
    await reload()

    const { wrapper } = await openConfirm()
    // Takes the last preview because the list still holds the one from before the reload. No test
    // code sets the lines again, so these can only have come from storage.
    expect(previews().at(-1)).toEqual({ items: [{ skuId: 101, quantity: 2 }], usePoints: false })
    expect(screenOf(wrapper).getByText('明前西湖龙井 · 特级')).toBeTruthy()
    expect([field(wrapper, '收货人').value, field(wrapper, '手机号').value, field(wrapper, '收货地址').value, field(wrapper, '备注').value]).toEqual([
      '沈清和',
      '13912345678',
      '杭州市西湖区龙井路 18 号',
      '请用礼盒包装',
    ])
    await submit(wrapper)
    expect(creates()[0].data).toMatchObject({ fromCart: true, receiverName: '沈清和', remark: '请用礼盒包装' })
    // A second reload after the order shows that the stored copy was removed too, and not only the
    // lines in memory.
    await reload()
    const after = await openConfirm()
    expect(screenOf(after.wrapper).getByRole('heading', { name: '没有待结算商品' })).toBeTruthy()
  })

  it('after a failed payment and a reload, pays the order already created rather than make another', async () => {
    let payFails = true
    platform.on('POST', /^\/api\/mall\/orders\/[^/]+\/pay$/, () => (payFails ? fail(30012, '支付通道繁忙，请稍后重试') : null))
    const first = await openConfirm({ addresses: [DEFAULT_ADDRESS] })
    await submit(first.wrapper)
    expect(platform.lastToast()).toBe('支付通道繁忙，请稍后重试')
    await reload()

    payFails = false
    const { wrapper } = await openConfirm({ addresses: [DEFAULT_ADDRESS] })
    expect(screenOf(wrapper).getByRole('status').textContent).toContain('HY20261224000001')
    await submit(wrapper)
    // The count spans both page lives, so 1 proves that the order number outlived the reload and
    // was reused.
    expect(creates()).toHaveLength(1)
    expect(payments()).toEqual(['/api/mall/orders/HY20261224000001/pay', '/api/mall/orders/HY20261224000001/pay'])
    expect(platform.lastToast()).toBe('支付成功')
  })

  it('comes back to the address-book entry it had applied, not the default', async () => {
    const second: Address = { ...DEFAULT_ADDRESS, id: 2, receiverName: '沈清和', fullText: '杭州市西湖区龙井路 18 号', isDefault: false }
    // Picks the entry that is not the default, so that after the reload the two possible results
    // can be told apart. The pick is not repeated before the second opening.
    setPicked(second)
    await openConfirm({ addresses: [DEFAULT_ADDRESS, second] })
    await reload()
    const { wrapper } = await openConfirm({ addresses: [DEFAULT_ADDRESS, second] })
    expect(receiverBlock(wrapper).textContent).toContain('沈清和')
    expect(receiverBlock(wrapper).textContent).not.toContain('林知禾')
  })
})

describe('saving a typed receiver to the address book', () => {
  const saves = () => platform.requestsTo('POST', '/api/member/addresses').map((request) => request.data)
  const saveSwitch = (wrapper: Wrapper) => within(receiverBlock(wrapper)).getByRole('switch', { name: '保存到收货地址' })
  // An entry that is not the default. It makes the book non-empty without being applied, so the
  // typed fields and the save switch are still shown.
  const OTHER: Address = { ...DEFAULT_ADDRESS, id: 4, isDefault: false }

  it('is on for an empty book and saves the receiver as the first, default address after the order is created', async () => {
    platform.on('POST', '/api/member/addresses', null)
    const { wrapper } = await openConfirm()
    expect(saveSwitch(wrapper).getAttribute('aria-checked')).toBe('true')
    // The outer blanks in the name and address must be trimmed before saving, as the expected body
    // shows. It becomes the default because the book was empty.
    await typeReceiver(wrapper, ' 沈清和 ', '13912345678', '杭州市西湖区龙井路 18 号 ')
    await submit(wrapper)
    expect(saves()).toEqual([{ receiverName: '沈清和', receiverPhone: '13912345678', detail: '杭州市西湖区龙井路 18 号', isDefault: true }])
    expect(payments()).toHaveLength(1)
  })

  it('is off when the book holds addresses, saves nothing then, and is not offered over an applied address', async () => {
    const { wrapper } = await openConfirm({ addresses: [OTHER] })
    expect(saveSwitch(wrapper).getAttribute('aria-checked')).toBe('false')
    await typeReceiver(wrapper, '沈清和', '13912345678', '杭州市西湖区龙井路 18 号')
    await submit(wrapper)
    expect(saves()).toEqual([])

    // The submit above emptied the checkout, and without lines the page would show nothing to
    // settle. New ones are needed before the second opening.
    setCheckout([{ skuId: 101, quantity: 1, priceMinor: 16460 }], false)
    const withDefault = await openConfirm({ addresses: [DEFAULT_ADDRESS] })
    expect(within(receiverBlock(withDefault.wrapper)).queryByRole('switch')).toBeNull()
  })

  it('never fails the order: a refused save is told on its own after the payment', async () => {
    platform.on('POST', '/api/member/addresses', fail(40001, '最多保存 20 个收货地址'))
    const { wrapper } = await openConfirm()
    await typeReceiver(wrapper, '沈清和', '13912345678', '杭州市西湖区龙井路 18 号')
    await submit(wrapper)
    expect(payments()).toHaveLength(1)
    // The success message comes first. The refused save is told only later, after the page has
    // moved on, so it neither hides the payment result nor stops the redirect.
    expect(platform.lastToast()).toBe('支付成功')
    await new Promise((resolve) => setTimeout(resolve, 850))
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/order/list' }])
    expect(platform.lastToast()).toBe('收货地址未保存：最多保存 20 个收货地址')
  })
})
