/*
 * Drives the venue page from loading to the handover to the confirmation page. The venue answer
 * holds its days and slots; tapping a slot selects a run, which the summary line and the booking
 * bar reflect, and booking passes the run on in the address. When the page is shown again after
 * being hidden, it fetches the slots of the day anew and checks the selection against them. The
 * double answers the requests and records toasts and navigations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { addDays, localToday } from '../rules'
import VenueDetail from './VenueDetail.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

/**
 * The days are built from the current date because the page itself opens on today; fixed dates
 * would soon stop matching.
 */
const today = localToday()
const tomorrow = addDays(today, 1)

const slot = (hour: number, status = 'AVAILABLE', priceMinor = 6500) => ({
  startMinute: hour * 60,
  label: `${String(hour).padStart(2, '0')}:00-${String(hour + 1).padStart(2, '0')}:00`,
  status,
  priceMinor,
})

/**
 * Today has three free slots in a row, a booked one at 12, a free one at 13 and a lone one at 23,
 * so runs meet both a booked slot and a gap in time. Tomorrow has nothing free. The empty
 * description serves to check that its section is left out.
 */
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
  const view = within(page.wrapper.element as HTMLElement)
  // queryAll rather than getAll, because a grid without any cells is a valid result when no day
  // matches.
  const slots = () => within(view.getByRole('grid', { name: '时段' })).queryAllByRole('gridcell')
  const days = () => within(view.getByRole('group', { name: '日期' })).getAllByRole('button')
  const barButton = () => view.getByRole('button', { name: /^(立即预订|请选择时段)$/ })
  return {
    ...page,
    view,
    days,
    /** Each cell as the member reads it: its time, then its price or state. */
    slots: () => slots().map((cell) => cell.textContent),
    selected: () => slots().filter((cell) => cell.getAttribute('aria-selected') === 'true').map((cell) => cell.querySelector('.slot-label')?.textContent),
    /** The line under the grid that sums up the chosen run. */
    chosen: () => view.getByRole('heading', { name: /^已选/ }).parentElement?.textContent,
    // With nothing selected, the count and the button carry the same words, so the count lookup
    // ignores buttons to find a single match.
    bar: () => {
      const sum = within(barButton().parentElement!)
      return {
        count: sum.getByText(/^(\d+ 个时段|请选择时段)$/, { ignore: 'button' }).textContent,
        total: sum.getByText(/^\d+$/).textContent,
        button: barButton().textContent?.trim(),
      }
    },
    book: () => fireEvent.click(barButton()),
    // Finds the cell by the time that starts its name, whatever state follows, so booked and past
    // slots can be tapped as well.
    tap: async (time: string) => {
      await fireEvent.click(view.getByRole('gridcell', { name: new RegExp(`^${time}，`) }))
      await settle()
    },
    pickDay: async (index: number) => {
      await fireEvent.click(days()[index])
      await settle()
    },
  }
}

/** Whether some element shows exactly this text, however its parts are marked up. */
const shows = (view: ReturnType<typeof within>, text: string) =>
  view.queryAllByText((_: string, element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() === text).length > 0

describe('venue detail', () => {
  it('shows only the loading text, and no booking bar, while the venue is on its way', async () => {
    // The promise never settles, which keeps the page in its loading state.
    const { view } = await openDetail('/pages/space/detail?id=3', () => new Promise(() => undefined))
    expect(view.getByText('加载中…')).toBeTruthy()
    expect(view.queryAllByRole('button')).toEqual([])
    expect(view.queryByRole('grid', { name: '时段' })).toBeNull()
  })

  // Only the failure that may pass offers a reload; a missing venue and an empty answer leave just
  // the way home.
  it.each([
    ['a venue that does not exist', fail(40401, '空间不存在'), '空间不存在', ['返回首页']],
    ['an empty answer', null, '没有找到这个空间', ['返回首页']],
    ['a busy service', fail(50000, '服务繁忙，请稍后再试', 500), '服务繁忙，请稍后再试', ['重新加载', '返回首页']],
  ])('says so after %s, with no booking bar and no endless loading', async (_case, answer, message, buttons) => {
    const { view } = await openDetail('/pages/space/detail?id=3', answer)
    expect(view.getByRole('alert').textContent).toContain(message)
    expect(view.queryByText('加载中…')).toBeNull()
    expect(view.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(buttons)
  })

  it('loads the venue again after a failure that may pass', async () => {
    const { view, bar } = await openDetail('/pages/space/detail?id=3', fail(50000, '服务繁忙，请稍后再试', 500))
    platform.on('GET', '/api/space/venues/3', venue)
    await fireEvent.click(view.getByRole('button', { name: '重新加载' }))
    await settle()
    expect(view.queryByRole('alert')).toBeNull()
    expect(view.getByRole('heading', { name: '松风茶室' })).toBeTruthy()
    expect(bar().button).toBe('请选择时段')
  })

  it('shows the head, today first and the slots of the chosen day', async () => {
    const { view, days, slots, bar } = await openDetail()
    // The address names no date, so the page asks for today.
    expect(platform.requests[0].url).toMatch(new RegExp(`/api/space/venues/3\\?date=${today}$`))
    expect(view.getByRole('heading', { name: '松风茶室' })).toBeTruthy()
    expect(shows(view, '¥6/时段')).toBe(true)
    expect(within(view.getAllByRole('list')[0]).getAllByRole('listitem').map((t) => t.textContent)).toEqual(['茶室', '2-6 人', '会员省 8%'])
    expect(view.getByText('深圳南山区 · 望海路 1177 号')).toBeTruthy()
    // slice(5) cuts the year and its dash, leaving month and day.
    expect(days()[0].textContent).toBe(`今天${today.slice(5)}5 可订`)
    expect(days()[1].textContent).toContain('已满')
    // A full day is only dimmed; it stays a day one may open.
    expect(days()[1].classList).toContain('is-full')
    expect(slots()).toEqual(['09:00-10:00¥65', '10:00-11:00¥65', '11:00-12:00¥65', '12:00-13:00已订', '13:00-14:00¥65', '23:00-24:00¥60'])
    // Each cell says its time and its state.
    expect(view.getByRole('gridcell', { name: '12:00-13:00，已订' }).getAttribute('aria-disabled')).toBe('true')
    expect(view.getByRole('gridcell', { name: '13:00-14:00，可订 ¥65' }).getAttribute('aria-disabled')).toBeNull()
    expect(view.getByText(/^· 开始前 4 小时可免费取消/)).toBeTruthy()
    expect(view.queryByRole('heading', { name: '空间介绍' })).toBeNull()
    expect(bar()).toEqual({ count: '请选择时段', total: '¥0', button: '请选择时段' })
  })

  it('selects the free run from the tapped slot and shortens it without gaps', async () => {
    const { tap, selected, chosen, bar } = await openDetail()
    await tap('09:00-10:00')
    // The run extends from the tapped 9:00 through free neighbours and stops before the booked
    // 12:00. Three slots at 6500 make ¥195.
    expect(selected()).toEqual(['09:00-10:00', '10:00-11:00', '11:00-12:00'])
    expect(chosen()).toBe('已选 3 个时段09:00-12:00')
    expect(bar()).toEqual({ count: '3 个时段', total: '¥195', button: '立即预订' })

    await tap('12:00-13:00')
    expect(platform.lastToast()).toBe('该时段已被预订')
    expect(selected()).toHaveLength(3)

    // A tap inside the run cuts it from that slot on: 10:00 and 11:00 go and 9:00 stays, so no
    // hole can appear in the middle.
    await tap('10:00-11:00')
    expect(selected()).toEqual(['09:00-10:00'])
    expect(chosen()).toBe('已选 1 个时段09:00-10:00')

    // A free slot outside the run starts a new selection. Nothing follows 23:00, so it holds one
    // slot.
    await tap('23:00-24:00')
    expect(selected()).toEqual(['23:00-24:00'])
    expect(chosen()).toBe('已选 1 个时段23:00-24:00')
  })

  it('empties the selection on a change of day, also back to the same day', async () => {
    const { tap, pickDay, selected } = await openDetail()
    await tap('13:00-14:00')
    // The full day can still be opened, and its slots explain themselves when tapped.
    await pickDay(1)
    await tap('09:00-10:00')
    expect(platform.lastToast()).toBe('该时段已过')
    await pickDay(0)
    expect(selected()).toEqual([])
  })

  it('shows no day and no slots when the asked date is not bookable', async () => {
    // A date missing from the venue's days selects nothing; the page does not fall back to today.
    const { days, slots } = await openDetail('/pages/space/detail?id=3&date=2020-01-01')
    expect(days().filter((day) => day.getAttribute('aria-pressed') === 'true')).toHaveLength(0)
    expect(slots()).toHaveLength(0)
  })

  it('asks for a slot first, then opens the confirmation with the first start, the count and the smallest group', async () => {
    const { book, tap } = await openDetail(`/pages/space/detail?id=3&date=${today}`)
    await book()
    expect(platform.lastToast()).toBe('请先选择时段')
    expect(platform.navigations).toEqual([])
    await tap('10:00-11:00')
    await book()
    // The run from 10:00 covers 10:00 and 11:00, giving startMinute 600 and slotCount 2. The
    // capacity is the venue's capacityMin, 2.
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/space/confirm?venueId=3&date=${today}&startMinute=600&slotCount=2&capacity=2` },
    ])
  })

  it.each([
    ['keeps a selection that is still free', [slot(9), slot(10), slot(11, 'BOOKED')], ['09:00-10:00', '10:00-11:00']],
    ['drops a selection booked meanwhile', [slot(9), slot(10, 'BOOKED'), slot(11, 'BOOKED')], []],
  ])('seen again after another page, reloads the day and %s', async (_case, fresh, kept) => {
    const page = await openDetail(`/pages/space/detail?id=3&date=${today}`)
    await page.tap('09:00-10:00')
    // Tapping the last slot of the run 9:00 to 12:00 shortens it to two slots, the selection both
    // cases start from.
    await page.tap('11:00-12:00')
    expect(page.selected()).toEqual(['09:00-10:00', '10:00-11:00'])
    // Being shown without having been hidden first fetches nothing; the reload needs the hide that
    // follows.
    await page.show()
    expect(platform.requestsTo('GET', '/api/space/venues/3/slots')).toHaveLength(0)

    platform.on('GET', '/api/space/venues/3/slots', [{ date: today, availableCount: 1, slots: fresh }])
    await page.hide()
    await page.show()
    expect(platform.requestsTo('GET', '/api/space/venues/3/slots')).toHaveLength(1)
    // In the second case 9:00 is still free but 10:00 is not, and the whole selection goes rather
    // than being shortened to what remains.
    expect(page.selected()).toEqual(kept)
    expect(page.slots()).toEqual(fresh.map((s) => s.label + (s.status === 'BOOKED' ? '已订' : '¥65')))
  })
})
