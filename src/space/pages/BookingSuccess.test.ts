import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import BookingSuccess from './BookingSuccess.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

const paid = {
  bookingNo: 'SB2026122400007',
  venueName: '竹间会议室',
  status: 'PAID',
  bookDate: '2026-12-26',
  timeLabel: '10:00-13:00',
  slotCount: 3,
  capacity: 6,
  payAmountMinor: 19404,
  doorCode: '482915',
  cancellable: true,
}

async function openTicket(url: string, answer: unknown = paid) {
  platform.on('GET', /^\/api\/space\/bookings\//, answer)
  const page = mountPage(BookingSuccess, url)
  await page.open()
  return page.wrapper
}

describe('booking ticket', () => {
  it('shows the booking with its door code spaced digit by digit', async () => {
    const wrapper = await openTicket('/pages/space/success?bookingNo=SB2026122400007')
    expect(platform.requests[0].path).toBe('/api/space/bookings/SB2026122400007')
    expect(wrapper.find('.ticket-top').text()).toBe('预订成功竹间会议室2026-12-26 10:00-13:00')
    expect(wrapper.find('.ticket-code-value').text()).toBe('4 8 2 9 1 5')
    expect(wrapper.find('.ticket-figures').text()).toBe('实付¥194.04时段3 个人数6 人')
  })

  it.each([
    ['a failed load, with the service message', '/pages/space/success?bookingNo=SB1', fail(40402, '预订不存在'), '预订不存在', 1],
    ['no booking number, without asking', '/pages/space/success', paid, undefined, 0],
  ])('shows the fallbacks after %s', async (_case, url, answer, toast, requests) => {
    const wrapper = await openTicket(url, answer)
    expect(platform.lastToast()).toBe(toast)
    expect(platform.requests).toHaveLength(requests)
    expect(wrapper.find('.ticket-title').text()).toBe('共享空间')
    expect(wrapper.find('.ticket-code-value').text()).toBe('')
    expect(wrapper.find('.ticket-figures').text()).toBe('实付¥0.00时段0 个人数0 人')
  })

  it.each([
    ['CREATED', '待支付'],
    ['CANCELLED', '已取消'],
    ['FINISHED', '已完成'],
  ])('says what a %s booking is instead of a success, and that it has no door code', async (status, label) => {
    const wrapper = await openTicket('/pages/space/success?bookingNo=SB1', { ...paid, status, doorCode: undefined })
    expect(wrapper.find('.ticket-badge').text()).toBe(label)
    expect(wrapper.find('.ticket-code-value').text()).toBe('无门禁码')
    expect(wrapper.find('.ticket-code-hint').text()).toBe(`${label}的预订没有门禁码`)
    expect(wrapper.text()).not.toContain('预订成功')
  })

  it('keeps the success ticket for a booking in use', async () => {
    const wrapper = await openTicket('/pages/space/success?bookingNo=SB1', { ...paid, status: 'IN_USE' })
    expect(wrapper.find('.ticket-badge').text()).toBe('预订成功')
    expect(wrapper.find('.ticket-code-value').text()).toBe('4 8 2 9 1 5')
    expect(wrapper.find('.ticket-code-hint').text()).toBe('到店在门锁输入此 6 位数字即可进入')
  })

  it('replaces itself with my bookings and switches to the mall home', async () => {
    const wrapper = await openTicket('/pages/space/success?bookingNo=SB1')
    const [mine, home] = wrapper.findAll('.success-button')
    await mine.trigger('click')
    await home.trigger('click')
    expect(platform.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/space/mine' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ])
  })
})
