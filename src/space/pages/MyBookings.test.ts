import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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
    const list = Array.from({ length: total }, (_, i) => make(i + 1)).slice((page - 1) * 10, page * 10)
    return { list, total }
  })
}

async function openMine() {
  const page = mountPage(MyBookings, '/pages/space/mine')
  await page.open()
  return page.wrapper
}

type Wrapper = Awaited<ReturnType<typeof openMine>>
const listQueries = () => platform.requestsTo('GET', '/api/space/bookings').map((r) => r.url.split('?')[1])
const names = (wrapper: Wrapper) => wrapper.findAll('.booking-card-name').map((n) => n.text())
const tab = (wrapper: Wrapper, label: string) => wrapper.findAll('.mine-tab').find((t) => t.text() === label)!

describe('my bookings', () => {
  it('lists the bookings to use with their code, amount and actions', async () => {
    serve(2, (n) => booking(n, { cancellable: n === 1, doorCode: n === 1 ? '482915' : undefined }))
    const wrapper = await openMine()
    expect(listQueries()).toEqual(['page=1&pageSize=10&status=PAID'])
    const [first, second] = wrapper.findAll('.booking-card')
    expect(first.text()).toBe('空间1待使用2026-12-26 10:00-12:00 · 2 个时段门禁码 482915¥136.00取消预订查看凭证')
    expect(second.find('.booking-card-code').exists()).toBe(false)
    expect(second.findAll('.booking-action').map((a) => a.text())).toEqual(['查看凭证'])
    await second.find('.booking-action--main').trigger('click')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/space/success?bookingNo=SB2' }])
  })

  it('pages ten at a time and asks for the same page again after a failure', async () => {
    serve(12)
    const wrapper = await openMine()
    expect(names(wrapper)).toHaveLength(10)
    platform.on('GET', '/api/space/bookings', fail(50000, '服务繁忙，请稍后再试'))
    await wrapper.find('.mine-more').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(names(wrapper)).toHaveLength(10)
    serve(12)
    await wrapper.find('.mine-more').trigger('click')
    await settle()
    expect(listQueries().slice(1)).toEqual(['page=2&pageSize=10&status=PAID', 'page=2&pageSize=10&status=PAID'])
    expect(names(wrapper)).toHaveLength(12)
    expect(names(wrapper)[11]).toBe('空间12')
    expect(wrapper.find('.mine-more').exists()).toBe(false)
  })

  it.each([
    ['已完成', 'page=1&pageSize=10&status=FINISHED', '还没有完成的预订'],
    ['全部', 'page=1&pageSize=10', '还没有待使用的预订'],
    ['待使用', 'page=1&pageSize=10&status=PAID', '还没有待使用的预订'],
  ])('the "%s" tab asks for its status and names it when empty', async (label, query, empty) => {
    serve(0)
    const wrapper = await openMine()
    await tab(wrapper, label).trigger('click')
    await settle()
    expect(listQueries().pop()).toBe(query)
    expect(tab(wrapper, label).attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('.mine-empty-title').text()).toBe(empty)
    await wrapper.find('.mine-empty-link').trigger('click')
    expect(platform.navigations.pop()).toEqual({ kind: 'navigateTo', url: '/pages/space/index' })
  })

  it('labels each status on the "全部" tab', async () => {
    const statuses = ['CREATED', 'PAID', 'IN_USE', 'FINISHED', 'CANCELLED', 'LOST']
    serve(statuses.length, (n) => booking(n, { status: statuses[n - 1] }))
    const wrapper = await openMine()
    await tab(wrapper, '全部').trigger('click')
    await settle()
    expect(wrapper.findAll('.booking-status').map((s) => s.text())).toEqual(['待支付', '待使用', '使用中', '已完成', '已取消', ''])
  })

  it('cancels after the member confirms and reloads the tab from its first page', async () => {
    let cancelled = false
    platform.on('GET', '/api/space/bookings', () => ({ list: cancelled ? [] : [booking(1, { cancellable: true })], total: cancelled ? 0 : 1 }))
    platform.on('POST', '/api/space/bookings/SB1/cancel', () => {
      cancelled = true
      return null
    })
    const wrapper = await openMine()
    platform.modalAnswers.push({ confirm: false, content: '' })
    await wrapper.find('.booking-action').trigger('click')
    await settle()
    expect(platform.requestsTo('POST', '/api/space/bookings/SB1/cancel')).toHaveLength(0)

    await wrapper.find('.booking-action').trigger('click')
    await settle()
    expect(platform.modals[1]).toMatchObject({ title: '取消预订', content: '确认取消 2026-12-26 10:00-12:00 的预订？款项原路退回。' })
    expect(platform.requestsTo('POST', '/api/space/bookings/SB1/cancel')[0].data).toEqual({ reason: '用户主动取消' })
    expect(platform.toasts.pop()).toEqual({ title: '已取消', icon: 'success' })
    expect(listQueries()).toHaveLength(2)
    expect(wrapper.find('.mine-empty-title').text()).toBe('还没有待使用的预订')
  })

  it('keeps the list when the service refuses the cancellation', async () => {
    serve(1, (n) => booking(n, { cancellable: true }))
    platform.on('POST', '/api/space/bookings/SB1/cancel', fail(40034, '距开始已不足 2 小时，无法在线取消，请联系商户'))
    const wrapper = await openMine()
    await wrapper.find('.booking-action').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('距开始已不足 2 小时，无法在线取消，请联系商户')
    expect(listQueries()).toHaveLength(1)
    expect(names(wrapper)).toEqual(['空间1'])
  })

  it('loads nothing for a member whose registration is unfinished', async () => {
    platform.store('hy_profile', { id: 7, registered: false })
    reloadAuth()
    platform.on('GET', '/api/member/profile', { id: 7, registered: false })
    serve(1)
    await openMine()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(listQueries()).toHaveLength(0)
    expect(platform.toasts).toHaveLength(0)
  })
})
