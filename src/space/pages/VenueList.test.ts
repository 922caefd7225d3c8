/*
 * Checks the venue list: the cards, the filter chips and the query they build, the order in which
 * overlapping loads may finish, and the links to other pages. openList answers the first load and
 * returns the page's controls. Its tap does not wait for the load it starts, so tests can stack
 * taps or look at the page mid-load, and they call settle themselves when they need the result.
 * deferred holds an answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { addDays, localToday } from '../rules'
import VenueList from './VenueList.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

/**
 * The id runs through name and cover, so cards can be told apart; extra overrides single fields to
 * reach the other forms of a card.
 */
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
  // The promise executor runs at once, so resolve is already set when the function returns; the !
  // tells TypeScript what it cannot work out itself.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function openList(answer: unknown = { list: [venue(1)], total: 1 }) {
  platform.on('GET', '/api/space/venues', answer)
  const page = mountPage(VenueList, '/pages/space/index')
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  return {
    ...page,
    view,
    /** The venue cards: each is one link to the venue's slots. */
    cards: () => view.queryAllByRole('link', { name: /查看时段 ›$/ }),
    // The chip is looked up by its label on each call, so aria-pressed is read from the current
    // state.
    chip: (label: string) => view.getByRole('button', { name: label }),
    tap: (label: string) => fireEvent.click(view.getByRole('button', { name: label })),
  }
}

type View = ReturnType<typeof within>
/** Whether some element shows exactly this text, however its parts are marked up. */
const shows = (view: View, text: string) => view.queryAllByText((_: string, element: Element | null) => element?.textContent?.trim() === text).length > 0
/**
 * getAllByRole throws when a card has no tags, so this is for cards that have at least one.
 */
const tags = (card: HTMLElement) => within(card).getAllByRole('listitem').map((tag) => tag.textContent)

const venueRequests = () => platform.requestsTo('GET', '/api/space/venues')
/**
 * Needs at least one request to have been sent, which openList ensures by opening the page.
 */
const lastQuery = () => venueRequests()[venueRequests().length - 1].url.split('?')[1]

describe('venue list', () => {
  it('shows each venue as a card with price, tags, place and bookings', async () => {
    const { view, cards } = await openList({ list: [venue(1), venue(2, { memberDiscountBp: 0, district: '', locationNote: '' })], total: 2 })
    // Before any chip is tapped the query holds nothing but today's date.
    expect(lastQuery()).toBe(`date=${localToday()}`)
    expect(shows(view, '2个空间可订')).toBe(true)
    const [first, second] = cards()
    const card = within(first)
    expect(card.getByRole('heading', { name: '空间1' })).toBeTruthy()
    // 850 minor units are 8.5 yuan, and the card shows whole yuan, rounded up here to 9.
    expect(shows(card, '¥9/时段起')).toBe(true)
    expect(tags(first)).toEqual(['茶室', '2-6 人', '会员省 7.5%'])
    // The location note is shown in place of the address when the venue has one.
    expect(card.getByText('深圳南山区 · 地铁 A 口')).toBeTruthy()
    expect(shows(card, '已订 12 次查看时段 ›')).toBe(true)
    // A discount of 0 gives no tag at all, not one reading 0%.
    expect(tags(second)).toEqual(['茶室', '2-6 人'])
    expect(within(second).getByText('深圳 · 望海路 1177 号')).toBeTruthy()
  })

  it('sends the chosen filters, selects "不限人数" only without a size and reloads on every tap', async () => {
    const { chip, tap } = await openList()
    // Four taps follow each other without waiting, and each starts a load of its own. The last
    // query must hold all four choices, so a tap may not undo an earlier one whose load is still
    // running.
    await tap('广州')
    await tap('茶室')
    await tap('1-2 人')
    await tap('明天')
    await settle()
    // The city is compared in its encoded form because the query is cut from the raw URL. "1-2 人"
    // is sent as capacity 2.
    expect(lastQuery()).toBe(`city=${encodeURIComponent('广州')}&purpose=TEA&capacity=2&date=${addDays(localToday(), 1)}`)
    expect(chip('不限人数').getAttribute('aria-pressed')).toBe('false')
    await tap('不限人数')
    await settle()
    expect(lastQuery()).not.toContain('capacity')
    expect(chip('不限人数').getAttribute('aria-pressed')).toBe('true')
    const before = venueRequests().length
    // The chip is already selected, yet the tap is expected to send exactly one more request.
    await tap('不限人数')
    await settle()
    expect(venueRequests()).toHaveLength(before + 1)
  })

  it('applies only the answer of the load started last', async () => {
    const { view, tap, cards } = await openList()
    const slow = deferred<unknown>()
    // 深圳 hangs until slow is resolved, while 广州 is answered straight away, so the earlier load is
    // the one that finishes last.
    platform.on('GET', '/api/space/venues', (req: RecordedRequest) =>
      req.query.city === '深圳' ? slow.promise : { list: [venue(8, { name: '广州的空间' })], total: 1 },
    )
    await tap('深圳')
    await tap('广州')
    await settle()
    // The outdated answer arrives with two venues. If the page applied it, both the names and the
    // count of 1 below would change.
    slow.resolve({ list: [venue(3, { name: '深圳的空间' }), venue(4)], total: 2 })
    await settle()
    expect(cards().map((card) => within(card).getByRole('heading').textContent)).toEqual(['广州的空间'])
    expect(shows(view, '1个空间可订')).toBe(true)
    expect(view.queryByText('正在寻找附近的空间…')).toBeNull()
  })

  it('says it is searching while a load runs, even with earlier results', async () => {
    const { view, tap, cards } = await openList()
    const slow = deferred<unknown>()
    platform.on('GET', '/api/space/venues', () => slow.promise)
    // There is no settle here, since the checks that follow look at the page while the answer is
    // still held back.
    await tap('深圳')
    expect(view.getByText('正在寻找附近的空间…')).toBeTruthy()
    // The venue from the first load is hidden while searching, so old results cannot be taken for
    // the new filter's.
    expect(cards()).toHaveLength(0)
    slow.resolve({ list: [], total: 0 })
    await settle()
    expect(view.getByText('这个条件下暂时没有可订空间')).toBeTruthy()
    expect(view.getByText('换个日期或放宽人数试试')).toBeTruthy()
    expect(view.queryByText('正在寻找附近的空间…')).toBeNull()
  })

  it('keeps the shown venues and the new chip when a load fails', async () => {
    const { tap, chip, cards } = await openList()
    platform.on('GET', '/api/space/venues', fail(50000, '服务繁忙，请稍后再试'))
    await tap('惠州')
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    // The card comes from the first load. The chip moves although the load failed, so what is
    // selected and what is listed can differ until the next load succeeds.
    expect(cards()).toHaveLength(1)
    expect(chip('惠州').getAttribute('aria-pressed')).toBe('true')
  })

  it('opens a venue for the chosen day and the member bookings from the row', async () => {
    const { view, tap, cards } = await openList()
    await tap('后天')
    await settle()
    await fireEvent.click(cards()[0])
    await fireEvent.click(view.getByRole('link', { name: '我的空间预订' }))
    // 后天 is two days ahead, and that day goes along to the detail page, so the member lands on the
    // day chosen here.
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/space/detail?id=1&date=${addDays(localToday(), 2)}` },
      { kind: 'navigateTo', url: '/pages/space/mine' },
    ])
  })
})
