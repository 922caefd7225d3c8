import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { addDays, localToday } from '../rules'
import VenueList from './VenueList.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

const venue = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `空间${id}`,
  coverImage: `/api/space/pictures/tea-${id}.svg`,
  priceFromMinor: 850,
  purpose: 'TEA',
  capacityMin: 2,
  capacityMax: 6,
  memberDiscountBp: 750,
  city: '深圳',
  district: '南山区',
  address: '望海路 1177 号',
  locationNote: '地铁 A 口',
  bookingCount: 12,
  ...extra,
})

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function openList(answer: unknown = { list: [venue(1)], total: 1 }) {
  platform.on('GET', '/api/space/venues', answer)
  const page = mountPage(VenueList, '/pages/space/index')
  await page.open()
  return page
}

const venueRequests = () => platform.requestsTo('GET', '/api/space/venues')
const lastQuery = () => venueRequests()[venueRequests().length - 1].url.split('?')[1]

describe('venue list', () => {
  it('shows each venue as a card with price, tags, place and bookings', async () => {
    const { wrapper } = await openList({ list: [venue(1), venue(2, { memberDiscountBp: 0, district: '', locationNote: '' })], total: 2 })
    expect(lastQuery()).toBe(`date=${localToday()}`)
    expect(wrapper.find('.venue-hero-badge').text()).toBe('2个空间可订')
    const [first, second] = wrapper.findAll('.venue-card')
    expect(first.find('.venue-card-price').text()).toBe('¥9/时段起')
    expect(first.findAll('.venue-tag').map((t) => t.text())).toEqual(['茶室', '2-6 人', '会员省 7.5%'])
    expect(first.find('.venue-card-place').text()).toBe('深圳南山区 · 地铁 A 口')
    expect(first.find('.venue-card-foot').text()).toBe('已订 12 次查看时段 ›')
    expect(second.findAll('.venue-tag').map((t) => t.text())).toEqual(['茶室', '2-6 人'])
    expect(second.find('.venue-card-place').text()).toBe('深圳 · 望海路 1177 号')
  })

  it('sends the chosen filters, selects "不限人数" only without a size and reloads on every tap', async () => {
    const { wrapper } = await openList()
    const chip = (label: string) => wrapper.findAll('.filter-chip').find((c) => c.text() === label)!
    await chip('广州').trigger('click')
    await chip('茶室').trigger('click')
    await chip('1-2 人').trigger('click')
    await chip('明天').trigger('click')
    await settle()
    expect(lastQuery()).toBe(`city=${encodeURIComponent('广州')}&purpose=TEA&capacity=2&date=${addDays(localToday(), 1)}`)
    expect(chip('不限人数').attributes('aria-pressed')).toBe('false')
    await chip('不限人数').trigger('click')
    await settle()
    expect(lastQuery()).not.toContain('capacity')
    expect(chip('不限人数').attributes('aria-pressed')).toBe('true')
    const before = venueRequests().length
    await chip('不限人数').trigger('click')
    await settle()
    expect(venueRequests()).toHaveLength(before + 1)
  })

  it('applies only the answer of the load started last', async () => {
    const { wrapper } = await openList()
    const slow = deferred<unknown>()
    platform.on('GET', '/api/space/venues', (req: RecordedRequest) =>
      req.query.city === '深圳' ? slow.promise : { list: [venue(8, { name: '广州的空间' })], total: 1 },
    )
    const chip = (label: string) => wrapper.findAll('.filter-chip').find((c) => c.text() === label)!
    await chip('深圳').trigger('click')
    await chip('广州').trigger('click')
    await settle()
    slow.resolve({ list: [venue(3, { name: '深圳的空间' }), venue(4)], total: 2 })
    await settle()
    expect(wrapper.findAll('.venue-card-name').map((n) => n.text())).toEqual(['广州的空间'])
    expect(wrapper.find('.venue-hero-badge').text()).toBe('1个空间可订')
    expect(wrapper.find('.venue-state').exists()).toBe(false)
  })

  it('says it is searching while a load runs, even with earlier results', async () => {
    const { wrapper } = await openList()
    const slow = deferred<unknown>()
    platform.on('GET', '/api/space/venues', () => slow.promise)
    await wrapper.findAll('.filter-chip')[1].trigger('click')
    expect(wrapper.find('.venue-state').text()).toBe('正在寻找附近的空间…')
    expect(wrapper.find('.venue-card').exists()).toBe(false)
    slow.resolve({ list: [], total: 0 })
    await settle()
    expect(wrapper.find('.venue-empty').text()).toBe('这个条件下暂时没有可订空间换个日期或放宽人数试试')
  })

  it('keeps the shown venues and the new chip when a load fails', async () => {
    const { wrapper } = await openList()
    platform.on('GET', '/api/space/venues', fail(50000, '服务繁忙，请稍后再试'))
    const chip = wrapper.findAll('.filter-chip').find((c) => c.text() === '惠州')!
    await chip.trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(wrapper.findAll('.venue-card')).toHaveLength(1)
    expect(chip.attributes('aria-pressed')).toBe('true')
  })

  it('opens a venue for the chosen day and the member bookings from the row', async () => {
    const { wrapper } = await openList()
    await wrapper.findAll('.filter-chip').find((c) => c.text() === '后天')!.trigger('click')
    await settle()
    await wrapper.find('.venue-card').trigger('click')
    await wrapper.find('.venue-mine').trigger('click')
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/space/detail?id=1&date=${addDays(localToday(), 2)}` },
      { kind: 'navigateTo', url: '/pages/space/mine' },
    ])
  })
})
