/*
 * Drives the booking confirmation page through a platform double that answers its requests and
 * records requests, toasts and navigations. The query of the page address gives the run to price.
 * Each change of headcount or points asks for a new preview, and paying first creates a booking
 * and then pays it by its number. The tests hold answers back or swap the handler midway to check
 * that late, refused and repeated actions leave the page consistent. Each test gets a fresh double
 * and a signed-in member before the page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, screen, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import BookingConfirm from './BookingConfirm.vue'

let platform: PlatformDouble

/**
 * The token and profile must be stored before reloadAuth reads them. A test may call this again to
 * replace the default member, as the unfinished-registration case does.
 */
function signIn(profile: Record<string, unknown> = { id: 7, registered: true, nickname: '禾砚同修', phone: '13800000001' }) {
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', profile)
  reloadAuth()
}

beforeEach(() => {
  platform = installPlatformDouble()
  signIn()
})
// openConfirm appends a container to the body for each page, so the body is emptied to keep one
// test's elements out of the next one's document-wide queries.
afterEach(() => {
  platform.restore()
  document.body.replaceChildren()
})

const URL = '/pages/space/confirm?venueId=1&date=2026-12-26&startMinute=600&slotCount=3&capacity=4'

/** The service's pricing for the fixture: 80 yuan a slot, 8 % off, points worth up to 30 % of the rest. */
function priced(capacity: number, usePoints: boolean, extra: Record<string, unknown> = {}) {
  // The discounted price is 24000 - 1920 = 22080, less 2680 when points are used. Adding the
  // capacity gives each headcount its own total, so a test can tell which preview is on screen: 4
  // people pay 22084, 5 pay 22085. Fields in extra come last and override the rest.
  const points = 2680
  return {
    venueName: '竹间会议室',
    venueAddress: '深圳南山区科苑路 15 号',
    date: '2026-12-26 周六',
    timeLabel: '10:00-13:00',
    slotCount: 3,
    amountMinor: 24000,
    discountMinor: 1920,
    memberDiscountBp: 800,
    pointsBalance: points,
    pointsUsed: points,
    pointsDeductMinor: usePoints ? points : 0,
    capacity,
    payAmountMinor: 22080 - (usePoints ? points : 0) + capacity,
    cancelBeforeHours: 2,
    ...extra,
  }
}

/**
 * Gives a promise that the test settles by hand, to hold an answer back. The executor runs
 * synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Prices whatever the request asks for. A capacity of 0 is answered with 4, standing for the
 * service choosing the group size itself.
 */
const byBody = (req: RecordedRequest) => {
  const body = req.data as { capacity: number; usePoints: boolean }
  return priced(body.capacity || 4, body.usePoints)
}

/**
 * The preview handler is registered before mounting because the page asks for its first price
 * while it opens. The returned helpers query the page on each call, so they see the state after
 * later renders.
 */
async function openConfirm(url = URL, respond: unknown = byBody) {
  platform.on('POST', '/api/space/preview', respond)
  // In the document, so names given by aria-labelledby resolve.
  const page = mountPage(BookingConfirm, url, { attachTo: document.body.appendChild(document.createElement('div')) })
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  return {
    ...page,
    view,
    /** Each figure of the price list as its term and value read together. */
    rows: () => view.getAllByRole('term').map((term) => term.parentElement?.textContent?.trim()),
    payText: () => view.getByText('实付').textContent,
    headcount: () => view.getByRole('status', { name: '人数' }).textContent,
    phone: () => view.getByLabelText<HTMLInputElement>('手机号'),
    pointsSwitch: () => view.getByRole('switch', { name: '能量积分抵扣' }),
    payButton: () => view.getByRole('button', { name: /^(确认支付|处理中…)$/ }),
  }
}

const previews = () => platform.requestsTo('POST', '/api/space/preview').map((r) => r.data)
const creates = () => platform.requestsTo('POST', '/api/space/bookings')
/**
 * Matches by the end of the path, so a payment sent for an unexpected booking number is counted
 * too.
 */
const pays = () => platform.requests.filter((r) => r.path.endsWith('/pay'))
/**
 * Clicks and then waits for the answers to be applied. Tests that need two taps before an answer
 * arrives call fireEvent directly.
 */
async function click(control: HTMLElement) {
  await fireEvent.click(control)
  await settle()
}

describe('booking confirmation', () => {
  it('prices the chosen run and shows the figures, the contact phone and the notes', async () => {
    const { view, rows, payText, phone } = await openConfirm()
    expect(previews()).toEqual([{ venueId: 1, date: '2026-12-26', startMinute: 600, slotCount: 3, capacity: 4, usePoints: false }])
    const card = within(view.getByRole('region', { name: '预订信息' }))
    expect(card.getByRole('heading', { name: '竹间会议室' })).toBeTruthy()
    expect(card.getByText('深圳南山区科苑路 15 号')).toBeTruthy()
    expect(card.getByText('2026-12-26 周六')).toBeTruthy()
    expect(card.getByText('10:00-13:00 · 3 个时段')).toBeTruthy()
    expect(rows()).toEqual(['空间费¥240.00', '会员折扣（8%）-¥19.20', '能量积分抵扣 可用 2680 分可用 2680 分', '容纳人数－4＋'])
    // 22080 plus the capacity of 4 is 22084 minor units.
    expect(payText()).toBe('实付 ¥220.84')
    expect(phone().value).toBe('13800000001')
    expect(view.getAllByRole('listitem').map((note) => note.textContent)).toEqual(['· 开始前 2 小时可免费取消', '· 支付成功后生成门禁码，到店输入即可进入'])
  })

  // The extra fields override the priced answer. In the second case 850 basis points are 8.5 %,
  // shown as 9 %, while the amount stays at the 1920 the service sent, so the page does not
  // compute it from the rate.
  it.each([
    ['no discount row without a discount, "无可用积分" without points', { discountMinor: 0, pointsBalance: 0, pointsUsed: 0 }, ['空间费¥240.00', '能量积分抵扣 可用 0 分无可用积分', '容纳人数－4＋']],
    ['the discount rate rounded to a whole percent', { memberDiscountBp: 850 }, ['空间费¥240.00', '会员折扣（9%）-¥19.20', '能量积分抵扣 可用 2680 分可用 2680 分', '容纳人数－4＋']],
  ])('shows %s', async (_case, extra, expected) => {
    const { rows } = await openConfirm(URL, priced(4, false, extra))
    expect(rows()).toEqual(expected)
  })

  it('shows only the waiting line, with no form and no pay button, until the slots are priced', async () => {
    const answer = deferred<unknown>()
    // The handler returns a pending promise, so the page is open while its first preview is still
    // unanswered.
    const { view, payButton } = await openConfirm(URL, () => answer.promise)
    expect(view.getByText('正在计算费用…')).toBeTruthy()
    expect(view.queryAllByRole('button')).toEqual([])
    expect(view.queryAllByRole('textbox')).toEqual([])
    answer.resolve(priced(4, false))
    await settle()
    expect(payButton().textContent?.trim()).toBe('确认支付')
  })

  it('offers to choose again, and nothing to pay, when the first preview fails', async () => {
    const { view } = await openConfirm(URL, fail(40025, '所选时段已被预订，请重新选择'))
    expect(platform.lastToast()).toBe('所选时段已被预订，请重新选择')
    expect(view.queryByRole('region', { name: '预订信息' })).toBeNull()
    expect(within(view.getByRole('alert')).getByRole('heading', { name: '所选时段已被预订，请重新选择' })).toBeTruthy()
    expect(view.queryByRole('button', { name: '确认支付' })).toBeNull()
    expect(view.queryByText(/实付/)).toBeNull()
    await click(view.getByRole('button', { name: '重新选择' }))
    expect(creates()).toHaveLength(0)
    // The page is replaced rather than stacked upon, and the venue and day go along so that the
    // choice resumes on the same date.
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/space/detail?id=1&date=2026-12-26' }])
  })

  // Each address breaks one required parameter. 6.5 does parse as a number, so the case proves
  // that whole numbers are demanded.
  it.each([
    ['a venue that is not a number', URL.replace('venueId=1', 'venueId=abc')],
    ['no day', URL.replace('date=2026-12-26&', '')],
    ['a start that is not a whole number', URL.replace('startMinute=600', 'startMinute=6.5')],
  ])('shows the not-found form, and prices nothing, for an address with %s', async (_case, url) => {
    await openConfirm(url)
    const form = await screen.findByRole('alert')
    expect(form.textContent).toContain('没有找到要预约的时段')
    expect(screen.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(['返回首页'])
    expect(previews()).toEqual([])
    expect(screen.queryByText(/实付|确认支付/)).toBeNull()
  })

  // Missing parameters default to 1, unlike a capacity that is present but unusable, which the
  // next cases send as 0.
  it('books one slot for one person when the address names neither', async () => {
    await openConfirm('/pages/space/confirm?venueId=1&date=2026-12-26&startMinute=600')
    expect(previews()).toEqual([{ venueId: 1, date: '2026-12-26', startMinute: 600, slotCount: 1, capacity: 1, usePoints: false }])
  })

  it.each(['capacity=0', 'capacity=abc'])('keeps the group size the service chose when the query asks for none (%s)', async (asked) => {
    const { view, headcount } = await openConfirm(URL.replace('capacity=4', asked))
    expect(previews()[0]).toMatchObject({ capacity: 0 })
    expect(headcount()).toBe('4')
    // The next step counts from the 4 the service answered, not from the 0 that was asked, so it
    // requests 5.
    await click(view.getByRole('button', { name: '增加人数' }))
    expect(previews()[1]).toMatchObject({ capacity: 5 })
  })

  it('changes the headcount by one, never below 1, and returns to the old count when the service refuses', async () => {
    const { view, headcount, payText } = await openConfirm(URL.replace('capacity=4', 'capacity=1'))
    const more = () => click(view.getByRole('button', { name: '增加人数' }))
    await click(view.getByRole('button', { name: '减少人数' }))
    // Still just the preview made on opening: at one person the minus button sends no request.
    expect(previews()).toHaveLength(1)

    await more()
    expect(previews()[1]).toMatchObject({ capacity: 2 })
    expect(payText()).toBe('实付 ¥220.82')

    platform.on('POST', '/api/space/preview', fail(40026, '该空间最多容纳 2 人'))
    await more()
    expect(platform.lastToast()).toBe('该空间最多容纳 2 人')
    expect(headcount()).toBe('2')
    expect(payText()).toBe('实付 ¥220.82')
    platform.on('POST', '/api/space/preview', byBody)
    await more()
    // The refused 3 was rolled back to 2, so the next tap asks for 3 again. Had the count kept the
    // refused value, this request would carry 4.
    expect(previews()[3]).toMatchObject({ capacity: 3 })
  })

  it('applies only the preview started last, and a refused last change returns to what is shown', async () => {
    const { view, headcount, payText } = await openConfirm()
    // This version does not settle, so the second tap lands while the first preview is still in
    // flight.
    const more = () => fireEvent.click(view.getByRole('button', { name: '增加人数' }))
    const slow = deferred<unknown>()
    // The preview for 5 is held back while the one for 6 is answered at once, which makes the
    // answers arrive in the reverse order of the requests.
    platform.on('POST', '/api/space/preview', (req: RecordedRequest) => ((req.data as { capacity: number }).capacity === 5 ? slow.promise : byBody(req)))
    await more()
    await more()
    await settle()
    // The answer for 5 comes after 6 has been applied and must be dropped; otherwise the page
    // would fall back to 5 people and ¥220.85.
    slow.resolve(priced(5, false))
    await settle()
    expect(previews().slice(1)).toMatchObject([{ capacity: 5 }, { capacity: 6 }])
    expect(headcount()).toBe('6')
    expect(payText()).toBe('实付 ¥220.86')

    // Now 7 is held back and 8 is refused. The page must return to 6, the last count whose price
    // was applied, and not to 7, which was asked for but not yet confirmed.
    const slowFail = deferred<unknown>()
    platform.on('POST', '/api/space/preview', (req: RecordedRequest) =>
      (req.data as { capacity: number }).capacity === 7 ? slowFail.promise : fail(40026, '该空间最多容纳 7 人'),
    )
    await more()
    await more()
    await settle()
    expect(platform.lastToast()).toBe('该空间最多容纳 7 人')
    // The request for 7 was overtaken by the one for 8, so its success is ignored even though the
    // later request failed.
    slowFail.resolve(priced(7, false))
    await settle()
    expect(headcount()).toBe('6')
    expect(payText()).toBe('实付 ¥220.86')
  })

  it('toggles points once per tap on the row or its switch, and flips back when the service refuses', async () => {
    const { view, rows, payText, pointsSwitch } = await openConfirm()
    await click(pointsSwitch())
    expect(previews()[1]).toMatchObject({ usePoints: true })
    // One preview from opening and one from the tap: the switch sits in a row that is tappable
    // too, and a tap on it must not count twice and cancel itself out.
    expect(previews()).toHaveLength(2)
    expect(pointsSwitch().getAttribute('aria-checked')).toBe('true')
    expect(rows()[2]).toBe('能量积分抵扣 可用 2680 分-¥26.80')
    // 22080 - 2680 + 4 = 19404 minor units.
    expect(payText()).toBe('实付 ¥194.04')

    platform.on('POST', '/api/space/preview', fail(30001, '积分不足'))
    // This time the tap is on the row's text. Points are on, so it asks to turn them off, and the
    // refusal leaves both the switch and the price as they were.
    await click(view.getByText('能量积分抵扣'))
    expect(previews()[2]).toMatchObject({ usePoints: false })
    expect(platform.lastToast()).toBe('积分不足')
    expect(pointsSwitch().getAttribute('aria-checked')).toBe('true')
    expect(payText()).toBe('实付 ¥194.04')
  })

  it('creates and pays one booking on a double tap and replaces itself with the ticket', async () => {
    const { payButton } = await openConfirm()
    // Holding the creation back keeps the first tap's work in progress while the second tap
    // arrives.
    const created = deferred<unknown>()
    platform.on('POST', '/api/space/bookings', () => created.promise)
    platform.on('POST', '/api/space/bookings/SB7/pay', null)
    await fireEvent.click(payButton())
    await fireEvent.click(payButton())
    await settle()
    expect(payButton().textContent?.trim()).toBe('处理中…')
    created.resolve({ bookingNo: 'SB7' })
    await settle()
    expect(creates()).toHaveLength(1)
    // The contact name and phone come from the stored profile's nickname and phone. The remark was
    // left empty and so is not in the body.
    expect(creates()[0].data).toEqual({
      venueId: 1,
      date: '2026-12-26',
      startMinute: 600,
      slotCount: 3,
      capacity: 4,
      usePoints: false,
      contactName: '禾砚同修',
      contactPhone: '13800000001',
    })
    expect(pays()).toHaveLength(1)
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/space/success?bookingNo=SB7' }])
  })

  it('after a failed payment pays the same booking again instead of booking twice', async () => {
    const { view, payButton, phone } = await openConfirm()
    platform.on('POST', '/api/space/bookings', { bookingNo: 'SB9' })
    // The creation succeeds and the payment fails, so a booking exists that is still unpaid.
    platform.on('POST', '/api/space/bookings/SB9/pay', fail(50000, '支付通道繁忙'))
    await click(payButton())
    expect(platform.lastToast()).toBe('支付通道繁忙')
    expect(payButton().textContent?.trim()).toBe('确认支付')
    expect(view.getByText('· 订单已创建，再次点击“确认支付”将继续支付该订单')).toBeTruthy()
    // The booking was created with these values, so headcount and phone are locked; a later edit
    // would not reach it.
    expect((view.getByRole('button', { name: '增加人数' }) as HTMLButtonElement).disabled).toBe(true)
    expect(phone().readOnly).toBe(true)

    platform.on('POST', '/api/space/bookings/SB9/pay', null)
    await click(payButton())
    // The second tap goes straight to paying SB9. Creating again would leave two bookings for the
    // same slots.
    expect(creates()).toHaveLength(1)
    expect(pays().map((r) => r.path)).toEqual(['/api/space/bookings/SB9/pay', '/api/space/bookings/SB9/pay'])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/space/success?bookingNo=SB9' }])
  })

  // The last column says whether the booking is sent. An emptied phone passes because the field is
  // optional; the check applies to a number that was entered.
  it.each([
    ['ten digits', '1380000000', false],
    ['a first digit other than 1', '23800000000', false],
    ['an emptied field', '', true],
  ])('checks the phone before sending: %s', async (_case, phone, sent) => {
    const { view, payButton, phone: phoneField } = await openConfirm()
    platform.on('POST', '/api/space/bookings', { bookingNo: 'SB1' })
    platform.on('POST', '/api/space/bookings/SB1/pay', null)
    await fireEvent.update(phoneField(), phone)
    await fireEvent.update(view.getByLabelText('姓名'), '林知禾 ')
    await click(payButton())
    if (sent) {
      expect(creates()[0].data).toMatchObject({ contactName: '林知禾 ' })
      // createBooking leaves out empty contact fields, so the key is absent rather than an empty
      // string.
      expect(creates()[0].data).not.toHaveProperty('contactPhone')
    } else {
      expect(platform.lastToast()).toBe('手机号格式不正确')
      expect(creates()).toHaveLength(0)
      // The rejected number stays in the field for the member to correct.
      expect(phoneField().value).toBe(phone)
    }
  })

  it('sends a member whose registration is unfinished to login and says so', async () => {
    signIn({ id: 7, registered: false })
    // The service reports the same unfinished registration, so asking for the profile again does
    // not let the member through.
    platform.on('GET', '/api/member/profile', { id: 7, registered: false })
    await openConfirm()
    expect(previews()).toHaveLength(0)
    expect(platform.lastToast()).toBe('请先完成注册')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(creates()).toHaveLength(0)
  })
})
