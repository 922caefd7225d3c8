import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { addDays, localToday } from '../rules'
import VenueDetail from './VenueDetail.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

const today = localToday()
const tomorrow = addDays(today, 1)

const slot = (hour: number, status = 'AVAILABLE', priceMinor = 6500) => ({
  startMinute: hour * 60,
  label: `${String(hour).padStart(2, '0')}:00-${String(hour + 1).padStart(2, '0')}:00`,
  status,
  priceMinor,
})

const venue = {
  id: 3,
  name: '松风茶室',
  coverImage: '/api/space/pictures/tea-1.svg',
  images: [],
  priceFromMinor: 600,
  purpose: 'TEA',
  capacityMin: 2,
  capacityMax: 6,
  memberDiscountBp: 800,
  city: '深圳',
  district: '南山区',
  address: '望海路 1177 号',
  locationNote: '',
  facilities: ['茶具一套'],
  description: '',
  cancelBeforeHours: 4,
  slotMinutes: 60,
  days: [
    { date: today, availableCount: 5, slots: [slot(9), slot(10), slot(11), slot(12, 'BOOKED'), slot(13), slot(23, 'AVAILABLE', 6000)] },
    { date: tomorrow, availableCount: 0, slots: [slot(9, 'PAST'), slot(10, 'BOOKED')] },
  ],
}

async function openDetail(url = '/pages/space/detail?id=3', answer: unknown = venue) {
  platform.on('GET', '/api/space/venues/3', answer)
  const page = mountPage(VenueDetail, url)
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openDetail>>['wrapper']
const cells = (wrapper: Wrapper) => wrapper.findAll('.slot-cell')
const selected = (wrapper: Wrapper) => cells(wrapper).filter((c) => c.classes('is-selected')).map((c) => c.find('.slot-label').text())
const bar = (wrapper: Wrapper) => ({
  count: wrapper.find('.detail-bar-count').text(),
  total: wrapper.find('.detail-bar-total').text(),
  button: wrapper.find('.detail-bar-button').text(),
})
async function tap(wrapper: Wrapper, label: string) {
  await cells(wrapper).find((c) => c.find('.slot-label').text() === label)!.trigger('click')
  await settle()
}

describe('venue detail', () => {
  it('stays on the loading text with the service message when the venue cannot be loaded', async () => {
    const { wrapper } = await openDetail('/pages/space/detail?id=3', fail(40401, '空间已下架'))
    expect(platform.lastToast()).toBe('空间已下架')
    expect(wrapper.find('.detail-loading').text()).toBe('加载中…')
    expect(wrapper.find('.slot-grid').exists()).toBe(false)
  })

  it('shows the head, today first and the slots of the chosen day', async () => {
    const { wrapper } = await openDetail()
    expect(platform.requests[0].url).toMatch(new RegExp(`/api/space/venues/3\\?date=${today}$`))
    expect(wrapper.find('.venue-head-price').text()).toBe('¥6/时段')
    expect(wrapper.findAll('.venue-head-tags li').map((t) => t.text())).toEqual(['茶室', '2-6 人', '会员省 8%'])
    expect(wrapper.find('.venue-head-place').text()).toBe('深圳南山区 · 望海路 1177 号')
    const days = wrapper.findAll('.day-strip-day')
    expect(days[0].text()).toBe(`今天${today.slice(5)}5 可订`)
    expect(days[1].text()).toContain('已满')
    expect(days[1].classes()).toContain('is-full')
    expect(cells(wrapper).map((c) => c.find('.slot-note').text())).toEqual(['¥65', '¥65', '¥65', '已订', '¥65', '¥60'])
    expect(wrapper.find('.detail-notes').text()).toContain('开始前 4 小时可免费取消')
    expect(wrapper.text()).not.toContain('空间介绍')
    expect(bar(wrapper)).toEqual({ count: '请选择时段', total: '¥0', button: '请选择时段' })
  })

  it('selects the free run from the tapped slot and shortens it without gaps', async () => {
    const { wrapper } = await openDetail()
    await tap(wrapper, '09:00-10:00')
    expect(selected(wrapper)).toEqual(['09:00-10:00', '10:00-11:00', '11:00-12:00'])
    expect(wrapper.find('.detail-chosen').text()).toBe('已选 3 个时段09:00-12:00')
    expect(bar(wrapper)).toEqual({ count: '3 个时段', total: '¥195', button: '立即预订' })

    await tap(wrapper, '12:00-13:00')
    expect(platform.lastToast()).toBe('该时段已被预订')
    expect(selected(wrapper)).toHaveLength(3)

    await tap(wrapper, '10:00-11:00')
    expect(selected(wrapper)).toEqual(['09:00-10:00'])
    expect(wrapper.find('.detail-span').text()).toBe('09:00-10:00')

    await tap(wrapper, '23:00-24:00')
    expect(selected(wrapper)).toEqual(['23:00-24:00'])
    expect(wrapper.find('.detail-span').text()).toBe('23:00-24:00')
  })

  it('empties the selection on a change of day, also back to the same day', async () => {
    const { wrapper } = await openDetail()
    await tap(wrapper, '13:00-14:00')
    await wrapper.findAll('.day-strip-day')[1].trigger('click')
    await settle()
    await tap(wrapper, '09:00-10:00')
    expect(platform.lastToast()).toBe('该时段已过')
    await wrapper.findAll('.day-strip-day')[0].trigger('click')
    await settle()
    expect(selected(wrapper)).toEqual([])
  })

  it('shows no day and no slots when the asked date is not bookable', async () => {
    const { wrapper } = await openDetail('/pages/space/detail?id=3&date=2020-01-01')
    expect(wrapper.findAll('.day-strip-day.is-selected')).toHaveLength(0)
    expect(cells(wrapper)).toHaveLength(0)
  })

  it('asks for a slot first, then opens the confirmation with the first start, the count and the smallest group', async () => {
    const { wrapper } = await openDetail(`/pages/space/detail?id=3&date=${today}`)
    await wrapper.find('.detail-bar-button').trigger('click')
    expect(platform.lastToast()).toBe('请先选择时段')
    expect(platform.navigations).toEqual([])
    await tap(wrapper, '10:00-11:00')
    await wrapper.find('.detail-bar-button').trigger('click')
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/space/confirm?venueId=3&date=${today}&startMinute=600&slotCount=2&capacity=2` },
    ])
  })

  it.each([
    ['keeps a selection that is still free', [slot(9), slot(10), slot(11, 'BOOKED')], ['09:00-10:00', '10:00-11:00']],
    ['drops a selection booked meanwhile', [slot(9), slot(10, 'BOOKED'), slot(11, 'BOOKED')], []],
  ])('seen again after another page, reloads the day and %s', async (_case, fresh, kept) => {
    const page = await openDetail(`/pages/space/detail?id=3&date=${today}`)
    await tap(page.wrapper, '09:00-10:00')
    await tap(page.wrapper, '11:00-12:00')
    expect(selected(page.wrapper)).toEqual(['09:00-10:00', '10:00-11:00'])
    await page.show()
    expect(platform.requestsTo('GET', '/api/space/venues/3/slots')).toHaveLength(0)

    platform.on('GET', '/api/space/venues/3/slots', [{ date: today, availableCount: 1, slots: fresh }])
    await page.hide()
    await page.show()
    expect(platform.requestsTo('GET', '/api/space/venues/3/slots')).toHaveLength(1)
    expect(selected(page.wrapper)).toEqual(kept)
    expect(cells(page.wrapper).map((c) => c.find('.slot-note').text())).toEqual(fresh.map((s) => (s.status === 'BOOKED' ? '已订' : '¥65')))
  })
})
