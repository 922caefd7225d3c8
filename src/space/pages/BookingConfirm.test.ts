import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import BookingConfirm from './BookingConfirm.vue'

let platform: PlatformDouble

function signIn(profile: Record<string, unknown> = { id: 7, registered: true, nickname: '禾砚同修', phone: '13800000001' }) {
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', profile)
  reloadAuth()
}

beforeEach(() => {
  platform = installPlatformDouble()
  signIn()
})
afterEach(() => platform.restore())

const URL = '/pages/space/confirm?venueId=1&date=2026-12-26&startMinute=600&slotCount=3&capacity=4'

/** The service's pricing for the fixture: 80 yuan a slot, 8 % off, points worth up to 30 % of the rest. */
function priced(capacity: number, usePoints: boolean, extra: Record<string, unknown> = {}) {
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

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const byBody = (req: RecordedRequest) => {
  const body = req.data as { capacity: number; usePoints: boolean }
  return priced(body.capacity || 4, body.usePoints)
}

async function openConfirm(url = URL, respond: unknown = byBody) {
  platform.on('POST', '/api/space/preview', respond)
  const page = mountPage(BookingConfirm, url)
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openConfirm>>['wrapper']
const rows = (wrapper: Wrapper) => wrapper.findAll('.preview-row').map((row) => row.text())
const payText = (wrapper: Wrapper) => wrapper.find('.confirm-bar-sum').text()
const previews = () => platform.requestsTo('POST', '/api/space/preview').map((r) => r.data)
const creates = () => platform.requestsTo('POST', '/api/space/bookings')
const pays = () => platform.requests.filter((r) => r.path.endsWith('/pay'))
async function click(wrapper: Wrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await settle()
}

describe('booking confirmation', () => {
  it('prices the chosen run and shows the figures, the contact phone and the notes', async () => {
    const { wrapper } = await openConfirm()
    expect(previews()).toEqual([{ venueId: 1, date: '2026-12-26', startMinute: 600, slotCount: 3, capacity: 4, usePoints: false }])
    expect(wrapper.find('.preview-venue').text()).toBe('竹间会议室深圳南山区科苑路 15 号2026-12-26 周六10:00-13:00 · 3 个时段')
    expect(rows(wrapper)).toEqual(['空间费¥240.00', '会员折扣（8%）-¥19.20', '能量积分抵扣 可用 2680 分可用 2680 分', '容纳人数－4＋'])
    expect(payText(wrapper)).toBe('实付 ¥220.84')
    expect((wrapper.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000001')
    expect(wrapper.find('.confirm-notes').text()).toBe('· 开始前 2 小时可免费取消· 支付成功后生成门禁码，到店输入即可进入')
  })

  it.each([
    ['no discount row without a discount, "无可用积分" without points', { discountMinor: 0, pointsBalance: 0, pointsUsed: 0 }, ['空间费¥240.00', '能量积分抵扣 可用 0 分无可用积分', '容纳人数－4＋']],
    ['the discount rate rounded to a whole percent', { memberDiscountBp: 850 }, ['空间费¥240.00', '会员折扣（9%）-¥19.20', '能量积分抵扣 可用 2680 分可用 2680 分', '容纳人数－4＋']],
  ])('shows %s', async (_case, extra, expected) => {
    const { wrapper } = await openConfirm(URL, priced(4, false, extra))
    expect(rows(wrapper)).toEqual(expected)
  })

  it('offers to choose again, and nothing to pay, when the first preview fails', async () => {
    const { wrapper } = await openConfirm(URL, fail(40025, '所选时段已被预订，请重新选择'))
    expect(platform.lastToast()).toBe('所选时段已被预订，请重新选择')
    expect(wrapper.find('.preview-card').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').text()).toContain('所选时段已被预订，请重新选择')
    expect(wrapper.find('.confirm-bar').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('实付')
    await click(wrapper, '.confirm-failed-button')
    expect(creates()).toHaveLength(0)
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/space/detail?id=1&date=2026-12-26' }])
  })

  it('keeps the group size the service chose when the query asks for none', async () => {
    const { wrapper } = await openConfirm(URL.replace('capacity=4', 'capacity=0'))
    expect(wrapper.find('.preview-stepper output').text()).toBe('4')
    await click(wrapper, '[aria-label="增加人数"]')
    expect(previews()[1]).toMatchObject({ capacity: 5 })
  })

  it('changes the headcount by one, never below 1, and returns to the old count when the service refuses', async () => {
    const { wrapper } = await openConfirm(URL.replace('capacity=4', 'capacity=1'))
    await click(wrapper, '[aria-label="减少人数"]')
    expect(previews()).toHaveLength(1)

    await click(wrapper, '[aria-label="增加人数"]')
    expect(previews()[1]).toMatchObject({ capacity: 2 })
    expect(payText(wrapper)).toBe('实付 ¥220.82')

    platform.on('POST', '/api/space/preview', fail(40026, '该空间最多容纳 2 人'))
    await click(wrapper, '[aria-label="增加人数"]')
    expect(platform.lastToast()).toBe('该空间最多容纳 2 人')
    expect(wrapper.find('.preview-stepper output').text()).toBe('2')
    expect(payText(wrapper)).toBe('实付 ¥220.82')
    platform.on('POST', '/api/space/preview', byBody)
    await click(wrapper, '[aria-label="增加人数"]')
    expect(previews()[3]).toMatchObject({ capacity: 3 })
  })

  it('applies only the preview started last, and a refused last change returns to what is shown', async () => {
    const { wrapper } = await openConfirm()
    const slow = deferred<unknown>()
    platform.on('POST', '/api/space/preview', (req: RecordedRequest) => ((req.data as { capacity: number }).capacity === 5 ? slow.promise : byBody(req)))
    await wrapper.find('[aria-label="增加人数"]').trigger('click')
    await wrapper.find('[aria-label="增加人数"]').trigger('click')
    await settle()
    slow.resolve(priced(5, false))
    await settle()
    expect(previews().slice(1)).toMatchObject([{ capacity: 5 }, { capacity: 6 }])
    expect(wrapper.find('.preview-stepper output').text()).toBe('6')
    expect(payText(wrapper)).toBe('实付 ¥220.86')

    const slowFail = deferred<unknown>()
    platform.on('POST', '/api/space/preview', (req: RecordedRequest) =>
      (req.data as { capacity: number }).capacity === 7 ? slowFail.promise : fail(40026, '该空间最多容纳 7 人'),
    )
    await wrapper.find('[aria-label="增加人数"]').trigger('click')
    await wrapper.find('[aria-label="增加人数"]').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('该空间最多容纳 7 人')
    slowFail.resolve(priced(7, false))
    await settle()
    expect(wrapper.find('.preview-stepper output').text()).toBe('6')
    expect(payText(wrapper)).toBe('实付 ¥220.86')
  })

  it('toggles points once per tap on the row or its switch, and flips back when the service refuses', async () => {
    const { wrapper } = await openConfirm()
    await click(wrapper, '[role="switch"]')
    expect(previews()[1]).toMatchObject({ usePoints: true })
    expect(previews()).toHaveLength(2)
    expect(wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(rows(wrapper)[2]).toBe('能量积分抵扣 可用 2680 分-¥26.80')
    expect(payText(wrapper)).toBe('实付 ¥194.04')

    platform.on('POST', '/api/space/preview', fail(30001, '积分不足'))
    await click(wrapper, '.preview-points')
    expect(previews()[2]).toMatchObject({ usePoints: false })
    expect(platform.lastToast()).toBe('积分不足')
    expect(wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(payText(wrapper)).toBe('实付 ¥194.04')
  })

  it('creates and pays one booking on a double tap and replaces itself with the ticket', async () => {
    const { wrapper } = await openConfirm()
    const created = deferred<unknown>()
    platform.on('POST', '/api/space/bookings', () => created.promise)
    platform.on('POST', '/api/space/bookings/SB7/pay', null)
    await wrapper.find('.confirm-bar-button').trigger('click')
    await wrapper.find('.confirm-bar-button').trigger('click')
    await settle()
    expect(wrapper.find('.confirm-bar-button').text()).toBe('处理中…')
    created.resolve({ bookingNo: 'SB7' })
    await settle()
    expect(creates()).toHaveLength(1)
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
    const { wrapper } = await openConfirm()
    platform.on('POST', '/api/space/bookings', { bookingNo: 'SB9' })
    platform.on('POST', '/api/space/bookings/SB9/pay', fail(50000, '支付通道繁忙'))
    await click(wrapper, '.confirm-bar-button')
    expect(platform.lastToast()).toBe('支付通道繁忙')
    expect(wrapper.find('.confirm-bar-button').text()).toBe('确认支付')
    expect(wrapper.find('.confirm-notes-created').exists()).toBe(true)
    expect(wrapper.find('[aria-label="增加人数"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('input[type="tel"]').attributes('readonly')).toBeDefined()

    platform.on('POST', '/api/space/bookings/SB9/pay', null)
    await click(wrapper, '.confirm-bar-button')
    expect(creates()).toHaveLength(1)
    expect(pays().map((r) => r.path)).toEqual(['/api/space/bookings/SB9/pay', '/api/space/bookings/SB9/pay'])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/space/success?bookingNo=SB9' }])
  })

  it.each([
    ['ten digits', '1380000000', false],
    ['a first digit other than 1', '23800000000', false],
    ['an emptied field', '', true],
  ])('checks the phone before sending: %s', async (_case, phone, sent) => {
    const { wrapper } = await openConfirm()
    platform.on('POST', '/api/space/bookings', { bookingNo: 'SB1' })
    platform.on('POST', '/api/space/bookings/SB1/pay', null)
    await wrapper.find('input[type="tel"]').setValue(phone)
    await wrapper.find('input[placeholder="到店联络人"]').setValue('林知禾 ')
    await click(wrapper, '.confirm-bar-button')
    if (sent) {
      expect(creates()[0].data).toMatchObject({ contactName: '林知禾 ' })
      expect(creates()[0].data).not.toHaveProperty('contactPhone')
    } else {
      expect(platform.lastToast()).toBe('手机号格式不正确')
      expect(creates()).toHaveLength(0)
      expect((wrapper.find('input[type="tel"]').element as HTMLInputElement).value).toBe(phone)
    }
  })

  it('sends a member whose registration is unfinished to login and says so', async () => {
    signIn({ id: 7, registered: false })
    platform.on('GET', '/api/member/profile', { id: 7, registered: false })
    const { wrapper } = await openConfirm()
    await click(wrapper, '.confirm-bar-button')
    expect(platform.lastToast()).toBe('请先完成注册')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(creates()).toHaveLength(0)
  })
})
