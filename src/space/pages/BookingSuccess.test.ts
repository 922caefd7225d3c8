/*
 * Opens the booking ticket page with a chosen answer from the service and checks what it shows. A
 * booking that is paid or in use gives the success ticket with its door code, while other states
 * are named and have no code. Without a booking the page shows an alert and the buttons that fit
 * the cause. The double is installed and the member stored before each page is mounted, since the
 * booking is requested on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import BookingSuccess from './BookingSuccess.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  document.body.replaceChildren()
})

/**
 * The base booking; tests spread it and override the status or door code. Its 19404 minor units
 * are shown as ¥194.04.
 */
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

/**
 * The handler accepts any booking number, so the number taken from the address is checked
 * separately through the recorded request path.
 */
async function openTicket(url: string, answer: unknown = paid) {
  platform.on('GET', /^\/api\/space\/bookings\//, answer)
  // In the document, so the door code's label resolves.
  const page = mountPage(BookingSuccess, url, { attachTo: document.body.appendChild(document.createElement('div')) })
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  return {
    view,
    /** The ticket's head: its state, the venue and the time. */
    top: () => view.getByRole('heading', { level: 1 }).parentElement?.textContent,
    title: () => view.getByRole('heading', { level: 1 }).textContent,
    /** The door-code panel: its label, the code (or why there is none) and the hint. */
    code: () => view.getByRole('region', { name: '门禁码' }).textContent,
    figures: () => view.getAllByRole('term').map((term) => term.parentElement?.textContent).join(''),
  }
}

describe('booking ticket', () => {
  it('shows the booking with its door code spaced digit by digit', async () => {
    const { top, code, figures } = await openTicket('/pages/space/success?bookingNo=SB2026122400007')
    expect(platform.requests[0].path).toBe('/api/space/bookings/SB2026122400007')
    expect(top()).toBe('预订成功竹间会议室2026-12-26 10:00-13:00')
    expect(code()).toBe('门禁码4 8 2 9 1 5到店在门锁输入此 6 位数字即可进入')
    expect(figures()).toBe('实付¥194.04时段3 个人数6 人')
  })

  // The columns after the answer are the expected message, buttons and number of requests.
  // Reloading is offered for the busy service alone, since asking again would not find a missing
  // booking. The case without a number is given a valid booking as its answer, so a request sent
  // by mistake would show up as a ticket.
  it.each([
    ['a booking that does not exist', '/pages/space/success?bookingNo=SB2099', fail(40402, '预订不存在'), '预订不存在', ['返回首页'], 1],
    ['an empty answer', '/pages/space/success?bookingNo=SB1', null, '没有找到这个预订', ['返回首页'], 1],
    ['no booking number, without asking', '/pages/space/success', paid, '没有找到这个预订', ['返回首页'], 0],
    ['a busy service', '/pages/space/success?bookingNo=SB1', fail(50000, '服务繁忙，请稍后再试', 500), '服务繁忙，请稍后再试', ['重新加载', '返回首页'], 1],
  ])('shows no ticket for %s, only why and a way on', async (_case, url, answer, message, buttons, requests) => {
    const { view } = await openTicket(url, answer)
    expect(platform.requests).toHaveLength(requests)
    expect(view.getByRole('alert').textContent).toContain(message)
    expect(view.queryByText(/预订成功|门禁码|实付/)).toBeNull()
    expect(view.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(buttons)
  })

  it('shows the ticket once a second try finds the booking', async () => {
    const { view, top } = await openTicket('/pages/space/success?bookingNo=SB2026122400007', fail(50000, '服务繁忙，请稍后再试', 500))
    // Registering the same route again replaces the failing answer, so the reload gets the
    // booking.
    platform.on('GET', /^\/api\/space\/bookings\//, paid)
    await fireEvent.click(view.getByRole('button', { name: '重新加载' }))
    await settle()
    expect(top()).toBe('预订成功竹间会议室2026-12-26 10:00-13:00')
  })

  it.each([
    ['CREATED', '待支付'],
    ['CANCELLED', '已取消'],
    ['FINISHED', '已完成'],
  ])('says what a %s booking is instead of a success, and that it has no door code', async (status, label) => {
    // The door code is overridden with undefined, as these states carry none; the panel stays and
    // gives the reason, naming the state.
    const { view, top, code } = await openTicket('/pages/space/success?bookingNo=SB1', { ...paid, status, doorCode: undefined })
    expect(top()).toBe(`${label}竹间会议室2026-12-26 10:00-13:00`)
    expect(code()).toBe(`门禁码无门禁码${label}的预订没有门禁码`)
    expect(view.queryByText(/预订成功/)).toBeNull()
  })

  it('keeps the success ticket for a booking in use', async () => {
    // IN_USE counts as a success like PAID, and the code stays visible because the member still
    // needs it at the door.
    const { top, code } = await openTicket('/pages/space/success?bookingNo=SB1', { ...paid, status: 'IN_USE' })
    expect(top()).toBe('预订成功竹间会议室2026-12-26 10:00-13:00')
    expect(code()).toBe('门禁码4 8 2 9 1 5到店在门锁输入此 6 位数字即可进入')
  })

  it('replaces itself with my bookings and switches to the mall home', async () => {
    const { view } = await openTicket('/pages/space/success?bookingNo=SB1')
    await fireEvent.click(view.getByRole('button', { name: '我的预订' }))
    await fireEvent.click(view.getByRole('button', { name: '返回首页' }))
    // The double records navigations without leaving the page, so both buttons can be pressed in
    // one test. The home page is a tab, which is reached with switchTab rather than a redirect.
    expect(platform.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/space/mine' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ])
  })
})
