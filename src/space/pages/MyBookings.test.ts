/*
 * Checks the member's bookings page against a simulated paged service: which queries its tabs and
 * buttons send, what the cards show, and what happens on paging, cancelling and failure. serve
 * plays the service by cutting pages out of a generated list, openMine mounts the page and returns
 * readers and a click that waits for the work it started, and listQueries shows the queries sent
 * so far. Handlers must be registered before the action that triggers the request. Several tests
 * register the same route again midway to change the service's behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import MyBookings from './MyBookings.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

/**
 * The number n goes into both the booking number and the venue name, so a card's heading tells
 * which record it shows. Fields in extra come last and override the defaults.
 */
const booking = (n: number, extra: Record<string, unknown> = {}) => ({
  bookingNo: `SB${n}`,
  venueName: `空间${n}`,
  status: 'PAID',
  bookDate: '2026-12-26',
  timeLabel: '10:00-12:00',
  slotCount: 2,
  capacity: 4,
  payAmountMinor: 13600,
  doorCode: '482915',
  cancellable: false,
  ...extra,
})

/** A member with `total` bookings of the asked status, served ten a page. */
function serve(total: number, make = (n: number) => booking(n)) {
  platform.on('GET', '/api/space/bookings', (req: RecordedRequest) => {
    const page = Number(req.query.page)
    // Records are numbered from 1 and cut by the requested page: with a total of 12, page 2 takes
    // slice(10, 20) and returns bookings 11 and 12. A page past the end gives an empty list, while
    // total stays the full count.
    const list = Array.from({ length: total }, (_, i) => make(i + 1)).slice((page - 1) * 10, page * 10)
    return { list, total }
  })
}

async function openMine() {
  const page = mountPage(MyBookings, '/pages/space/mine')
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  // The cards are queried again on each call, since paging and reloading change them; queryAll
  // gives an empty array instead of throwing when none are shown.
  const cards = () => view.queryAllByRole('article')
  return {
    view,
    cards,
    names: () => cards().map((card) => within(card).getByRole('heading').textContent),
    tab: (label: string) => within(view.getByRole('navigation', { name: '预订状态' })).getByRole('button', { name: label }),
    // Firing the click does not wait for the request behind it, so settle lets the answer and the
    // redraw finish before the test goes on.
    click: async (control: HTMLElement) => {
      await fireEvent.click(control)
      await settle()
    },
  }
}

/**
 * Keeps just the query part of each list request, in the order sent, so a test can check both the
 * parameters and the number of loads.
 */
const listQueries = () => platform.requestsTo('GET', '/api/space/bookings').map((r) => r.url.split('?')[1])

describe('my bookings', () => {
  it('lists the bookings to use with their code, amount and actions', async () => {
    // The first booking can be cancelled and has a code, the second has neither, so one load
    // covers both forms of the card.
    serve(2, (n) => booking(n, { cancellable: n === 1, doorCode: n === 1 ? '482915' : undefined }))
    const { cards, click } = await openMine()
    expect(listQueries()).toEqual(['page=1&pageSize=10&status=PAID'])
    const [first, second] = cards()
    expect(first.textContent).toBe('空间1待使用2026-12-26 10:00-12:00 · 2 个时段门禁码 482915¥136.00取消预订查看凭证')
    expect(within(second).queryByText(/门禁码/)).toBeNull()
    expect(within(second).getAllByRole('button').map((a) => a.textContent)).toEqual(['查看凭证'])
    await click(within(second).getByRole('button', { name: '查看凭证' }))
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/space/success?bookingNo=SB2' }])
  })

  it('pages ten at a time and asks for the same page again after a failure', async () => {
    serve(12)
    const { view, names, click } = await openMine()
    expect(names()).toHaveLength(10)
    // Takes the place of the paging handler from here on, until serve(12) below brings the working
    // service back.
    platform.on('GET', '/api/space/bookings', fail(50000, '服务繁忙，请稍后再试'))
    await click(view.getByRole('button', { name: '加载更多' }))
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(names()).toHaveLength(10)
    serve(12)
    await click(view.getByRole('button', { name: '加载更多' }))
    // The first load is sliced off; the two left are the failed try and its repeat. Both ask for
    // page 2, so a failure must not move the page counter, or bookings 11 and 12 would be skipped.
    expect(listQueries().slice(1)).toEqual(['page=2&pageSize=10&status=PAID', 'page=2&pageSize=10&status=PAID'])
    expect(names()).toHaveLength(12)
    expect(names()[11]).toBe('空间12')
    // With 12 of 12 shown there is nothing left to load, so the button has to be gone.
    expect(view.queryByRole('button', { name: '加载更多' })).toBeNull()
  })

  // The "全部" tab sends no status at all and shares its empty text with "待使用", while "已完成" has a
  // text of its own.
  it.each([
    ['已完成', 'page=1&pageSize=10&status=FINISHED', '还没有完成的预订'],
    ['全部', 'page=1&pageSize=10', '还没有待使用的预订'],
    ['待使用', 'page=1&pageSize=10&status=PAID', '还没有待使用的预订'],
  ])('the "%s" tab asks for its status and names it when empty', async (label, query, empty) => {
    serve(0)
    const { view, tab, click } = await openMine()
    await click(tab(label))
    // The page already loaded once on opening, so the last query is the one compared with the
    // tab's expected parameters.
    expect(listQueries().pop()).toBe(query)
    expect(tab(label).getAttribute('aria-pressed')).toBe('true')
    expect(view.getByText(empty)).toBeTruthy()
    await click(view.getByRole('link', { name: '去找个空间 ›' }))
    expect(platform.navigations.pop()).toEqual({ kind: 'navigateTo', url: '/pages/space/index' })
  })

  it('labels each status on the "全部" tab', async () => {
    // LOST is a status without a label; its card is expected to show nothing between name and day
    // rather than the raw word. Booking n takes entry n - 1, which keeps cards and labels in the
    // same order.
    const statuses = ['CREATED', 'PAID', 'IN_USE', 'FINISHED', 'CANCELLED', 'LOST']
    serve(statuses.length, (n) => booking(n, { status: statuses[n - 1] }))
    const { cards, tab, click } = await openMine()
    await click(tab('全部'))
    // The status stands between the venue's name and the day.
    const status = (card: HTMLElement, n: number) => card.textContent?.match(new RegExp(`^空间${n}(.*)2026-12-26`))?.[1]
    expect(cards().map((card, i) => status(card, i + 1))).toEqual(['待支付', '待使用', '使用中', '已完成', '已取消', ''])
  })

  it('cancels after the member confirms and reloads the tab from its first page', async () => {
    let cancelled = false
    // The answer is worked out per request from the flag that the cancel handler sets, so the
    // reload after cancelling sees an empty list.
    platform.on('GET', '/api/space/bookings', () => ({ list: cancelled ? [] : [booking(1, { cancellable: true })], total: cancelled ? 0 : 1 }))
    platform.on('POST', '/api/space/bookings/SB1/cancel', () => {
      cancelled = true
      return null
    })
    const { view, click } = await openMine()
    // Queues a refusal for the first dialog. Nothing is queued for the second tap, which still
    // leads to a cancel request, so the double confirms when it has no answer waiting.
    platform.modalAnswers.push({ confirm: false, content: '' })
    await click(view.getByRole('button', { name: '取消预订' }))
    expect(platform.requestsTo('POST', '/api/space/bookings/SB1/cancel')).toHaveLength(0)

    await click(view.getByRole('button', { name: '取消预订' }))
    // Index 1 is the second dialog; the declined one was recorded as well.
    expect(platform.modals[1]).toMatchObject({ title: '取消预订', content: '确认取消 2026-12-26 10:00-12:00 的预订？款项原路退回。' })
    expect(platform.requestsTo('POST', '/api/space/bookings/SB1/cancel')[0].data).toEqual({ reason: '用户主动取消' })
    expect(platform.toasts.pop()).toEqual({ title: '已取消', icon: 'success' })
    // One query from opening and one from the reload. The declined dialog must not have caused a
    // third.
    expect(listQueries()).toHaveLength(2)
    expect(view.getByText('还没有待使用的预订')).toBeTruthy()
  })

  it('keeps the list when the service refuses the cancellation', async () => {
    serve(1, (n) => booking(n, { cancellable: true }))
    platform.on('POST', '/api/space/bookings/SB1/cancel', fail(40034, '距开始已不足 2 小时，无法在线取消，请联系商户'))
    const { view, names, click } = await openMine()
    await click(view.getByRole('button', { name: '取消预订' }))
    expect(platform.lastToast()).toBe('距开始已不足 2 小时，无法在线取消，请联系商户')
    // Still the single query from opening: a refused cancellation shows the service's message and
    // does not reload the list.
    expect(listQueries()).toHaveLength(1)
    expect(names()).toEqual(['空间1'])
  })

  it('loads nothing for a member whose registration is unfinished', async () => {
    // Overrides the registered profile from beforeEach, and reloadAuth must run again for the
    // change to count. The profile request gets the same unfinished answer, so refreshing the
    // profile cannot turn the member into a registered one.
    platform.store('hy_profile', { id: 7, registered: false })
    reloadAuth()
    platform.on('GET', '/api/member/profile', { id: 7, registered: false })
    // A booking is available on purpose: the zero list queries below then show that the page did
    // not ask, not that there was nothing to find.
    serve(1)
    await openMine()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(listQueries()).toHaveLength(0)
    expect(platform.toasts).toHaveLength(0)
  })
})
