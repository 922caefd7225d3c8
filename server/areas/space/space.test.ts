// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'

/**
 * Replaced before each test, so the helpers below must read it when called and not keep a copy.
 */
let app: FastifyInstance

// 09:00 on Thursday 2026-12-24, China time.
const NOW = new Date('2026-12-24T01:00:00Z')

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work isn't
  // stalled, and no timer fires because a test moves the date.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The time is set before the server is built, so whatever it derives from today at start-up
  // starts from NOW.
  vi.setSystemTime(NOW)
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * The envelope around the JSON answers: code 0 means success, and a refusal has its own code with
 * a message for the member.
 */
interface Answer<T = unknown> {
  code: number
  data: T
  message: string
}
/**
 * `startMinute` counts from midnight China time, so 540 is 09:00. The statuses these tests meet
 * are AVAILABLE, BOOKED and PAST.
 */
interface Slot {
  startMinute: number
  status: string
  priceMinor: number
}
interface Day {
  date: string
  availableCount: number
  slots: Slot[]
}

/**
 * Returns the parsed body and drops the HTTP status and headers. Tests that need those call
 * `app.inject` themselves. An empty token sends no authorization header, which is how a visitor
 * who isn't signed in is played.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, token = '', payload?: object): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await app.inject({ method, url, headers, payload: payload ? JSON.stringify(payload) : undefined })
  return res.json() as Answer<T>
}

/**
 * Signs in through the test routes and grants points only when asked. Tests with two members rely
 * on each call giving a different one.
 */
async function newMember(points = 0): Promise<{ token: string; id: number }> {
  const session = await call<{ token: string; profile: { id: number } }>('POST', '/api/__test/session')
  if (points) await call('POST', '/api/__test/space/points', session.data.token, { points })
  return { token: session.data.token, id: session.data.profile.id }
}

/**
 * Outside the bookable range the route answers with an empty list, so this yields undefined
 * despite its type, and reading `.slots` from it throws.
 */
async function day(venueId: number, date: string): Promise<Day> {
  return (await call<Day[]>('GET', `/api/space/venues/${venueId}/slots?date=${date}`)).data[0]
}

/** The first run of `length` free slots of the day. */
function freeRun(slots: Slot[], length: number, slotMinutes = 60): number {
  // The fixture days already hold bookings, so tests look for free slots instead of fixing a start
  // time.
  const free = new Set(slots.filter((s) => s.status === 'AVAILABLE').map((s) => s.startMinute))
  // With a length of 2 and free slots at 600 and 660, start 600 passes because both minutes are in
  // the set. A run over closing time fails by itself, as its last minute belongs to no slot.
  const start = slots.find((s) => Array.from({ length }, (_, i) => s.startMinute + i * slotMinutes).every((m) => free.has(m)))
  if (!start) throw new Error('no free run in the fixture day')
  return start.startMinute
}

/**
 * `extra` is spread last, so a test can override any default, the date and venue included.
 */
const run = (startMinute: number, extra: object = {}) => ({ venueId: 1, date: '2026-12-25', startMinute, slotCount: 2, capacity: 4, usePoints: false, ...extra })

describe('venues', () => {
  it('offers venues of all six purposes in the four cities, filtered by city, purpose and group size', async () => {
    const all = await call<{ list: Array<{ city: string; purpose: string; capacityMin: number; capacityMax: number }>; total: number }>('GET', '/api/space/venues')
    // Sets ignore order and repeats, so adding another venue in a known city or purpose doesn't
    // break this.
    expect(new Set(all.data.list.map((v) => v.city))).toEqual(new Set(['深圳', '广州', '东莞', '惠州']))
    expect(new Set(all.data.list.map((v) => v.purpose))).toEqual(new Set(['MEETING', 'STUDY', 'TEA', 'EVENT', 'STUDIO', 'PARTY']))
    // No date is given, so this asks about today at 09:00 and needs a matching venue that still
    // has a free slot today.
    const some = await call<{ list: typeof all.data.list; total: number }>('GET', `/api/space/venues?city=${encodeURIComponent('深圳')}&purpose=MEETING&capacity=6`)
    expect(some.data.total).toBe(some.data.list.length)
    expect(some.data.list.length).toBeGreaterThan(0)
    for (const venue of some.data.list) {
      expect(venue).toMatchObject({ city: '深圳', purpose: 'MEETING' })
      expect(venue.capacityMin <= 6 && 6 <= venue.capacityMax).toBe(true)
    }
    // A real day beyond the range is an empty success, whereas 30 February isn't a day at all and
    // is refused.
    expect((await call<{ total: number }>('GET', '/api/space/venues?date=2027-03-01')).data.total).toBe(0)
    expect(await call('GET', '/api/space/venues?date=2026-02-30')).toMatchObject({ code: 40001, message: '日期格式应为 YYYY-MM-DD' })
  })

  it('holds 30 days from today, with the slots already begun marked past', async () => {
    const venue = await call<{ days: Day[]; slotMinutes: number }>('GET', '/api/space/venues/1?date=2026-12-24')
    expect(venue.data.days).toHaveLength(30)
    expect(venue.data.days[0].date).toBe('2026-12-24')
    // Today is the first of the 30 days, so the last is 24 December plus 29 days, which is 22
    // January.
    expect(venue.data.days[29].date).toBe('2027-01-22')
    const today = venue.data.days[0].slots
    // The comparison includes 9 * 60 because a slot starting exactly now has already begun. The
    // next line checks the other side: nothing later than 09:00 may be past.
    expect(today.filter((s) => s.startMinute <= 9 * 60).every((s) => s.status === 'PAST')).toBe(true)
    expect(today.some((s) => s.startMinute > 9 * 60 && s.status === 'PAST')).toBe(false)
    expect(venue.data.days[0].availableCount).toBe(today.filter((s) => s.status === 'AVAILABLE').length)
    expect(await call('GET', '/api/space/venues/999')).toMatchObject({ code: 40401, message: '空间不存在' })
  })

  it('names pictures by their content, cached for good; a plain name is cached for a day and a wrong hash is not found', async () => {
    const venue = await call<{ coverImage: string; images: string[] }>('GET', '/api/space/venues/1')
    expect(venue.data.coverImage).toMatch(/^\/api\/space\/pictures\/[a-z]+-[12]\.[0-9a-f]{10}\.svg$/)
    const hashed = await app.inject({ method: 'GET', url: venue.data.coverImage })
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(hashed.body).toContain('<svg')
    const plain = await app.inject({ method: 'GET', url: venue.data.coverImage.replace(/\.[0-9a-f]{10}\.svg$/, '.svg') })
    expect(plain.headers['cache-control']).toBe('public, max-age=86400')
    // The hash has the right shape, so the request gets through the name pattern and fails at the
    // comparison with the picture's real hash.
    const stale = await app.inject({ method: 'GET', url: venue.data.coverImage.replace(/\.[0-9a-f]{10}\.svg$/, '.0000000000.svg') })
    expect(stale.statusCode).toBe(404)
  })
})

describe('booking a run', () => {
  it('books, pays with the previewed points once, and hands out a six-digit door code', async () => {
    const member = await newMember(1000)
    const start = freeRun((await day(1, '2026-12-25')).slots, 2)
    const preview = await call<{ pointsDeductMinor: number; payAmountMinor: number; amountMinor: number; discountMinor: number }>(
      'POST',
      '/api/space/preview',
      member.token,
      run(start, { usePoints: true }),
    )
    expect(preview.code).toBe(0)
    const { amountMinor, discountMinor, pointsDeductMinor, payAmountMinor } = preview.data
    expect(discountMinor).toBe(Math.floor(amountMinor * 0.08))
    // One point is worth one minor unit, and points cover at most 30 percent of the discounted
    // price. For an amount of 20000, the discount is 1600 and leaves 18400, the cap is 5520, all
    // 1000 points are used, and 17400 remains to pay.
    expect(pointsDeductMinor).toBe(Math.min(1000, Math.floor((amountMinor - discountMinor) * 0.3)))
    expect(payAmountMinor).toBe(amountMinor - discountMinor - pointsDeductMinor)

    const created = await call<{ bookingNo: string }>('POST', '/api/space/bookings', member.token, { ...run(start, { usePoints: true }), contactName: '林知禾' })
    const no = created.data.bookingNo
    const held = (await day(1, '2026-12-25')).slots.filter((s) => s.startMinute === start || s.startMinute === start + 60)
    // Both slots are taken as soon as the booking is created, before any payment.
    expect(held.map((s) => s.status)).toEqual(['BOOKED', 'BOOKED'])
    expect(await call('GET', `/api/space/bookings/${no}`, member.token)).toMatchObject({ data: { status: 'CREATED', cancellable: true } })

    expect((await call('POST', `/api/space/bookings/${no}/pay`, member.token)).code).toBe(0)
    // Paying again succeeds without doing anything more, so a repeated request is harmless to the
    // member. The points balance further down proves the deduction happened once.
    expect((await call('POST', `/api/space/bookings/${no}/pay`, member.token)).code).toBe(0)
    const paid = await call<{ status: string; doorCode: string; payAmountMinor: number }>('GET', `/api/space/bookings/${no}`, member.token)
    expect(paid.data).toMatchObject({ status: 'PAID', payAmountMinor })
    expect(paid.data.doorCode).toMatch(/^\d{6}$/)
    // Read straight from the store, and compared with the preview's deduction, so preview and
    // payment have to agree.
    expect(app.store.db.members.get(member.id)?.points).toBe(1000 - pointsDeductMinor)
    const list = await call<{ list: Array<{ bookingNo: string }> }>('GET', '/api/space/bookings?status=PAID', member.token)
    expect(list.data.list.map((b) => b.bookingNo)).toEqual([no])
  })

  // Each row's function receives the first start with two free slots and that day's slots, and
  // returns the overrides that spoil an otherwise valid run. For example, 21:00 with the default
  // two slots would end at 23:00, past closing, and 23 January is the 31st day counting today.
  it.each([
    ['a run that is not free', async (_start: number, slots: Slot[]) => ({ startMinute: slots.find((s) => s.status === 'BOOKED')!.startMinute, slotCount: 1 }), 40025, '所选时段已被预订，请重新选择'],
    ['a start between two slots', async (start: number) => ({ startMinute: start + 30 }), 40023, '所选时段不连续或不在营业时间内'],
    ['a run past closing time', async () => ({ startMinute: 21 * 60 }), 40023, '所选时段不连续或不在营业时间内'],
    ['more than four slots', async (start: number) => ({ startMinute: start, slotCount: 5 }), 40022, '单次最多预订 4 个连续时段'],
    ['more people than the room holds', async (start: number) => ({ startMinute: start, capacity: 9 }), 40026, '该空间最多容纳 8 人'],
    ['a slot that has begun', async () => ({ date: '2026-12-24', startMinute: 8 * 60, slotCount: 1 }), 40024, '所选时段已过，请重新选择'],
    ['a day beyond the 30 bookable days', async (start: number) => ({ date: '2027-01-23', startMinute: start }), 40021, '只能预订今天起 30 天内的时段'],
  ])('refuses %s with a clear message', async (_case, change, code, message) => {
    // A new member has no bookings, so neither the daily slot limit nor the limit on unpaid
    // bookings can answer in place of the refusal under test.
    const member = await newMember()
    const slots = (await day(1, '2026-12-25')).slots
    const body = run(freeRun(slots, 2), await change(freeRun(slots, 2), slots))
    // Preview and booking must refuse with the same code and message, so a member never sees a
    // price for a run that can't be booked.
    expect(await call('POST', '/api/space/preview', member.token, body)).toMatchObject({ code, message })
    expect(await call('POST', '/api/space/bookings', member.token, body)).toMatchObject({ code, message })
  })

  it('lets an unpaid booking lapse after 15 minutes and frees its slots', async () => {
    const member = await newMember()
    const start = freeRun((await day(1, '2026-12-25')).slots, 1)
    const no = (await call<{ bookingNo: string }>('POST', '/api/space/bookings', member.token, run(start, { slotCount: 1 }))).data.bookingNo
    // Sixteen minutes is just past the 15 allowed. Only the date moves and no timer fires, so the
    // lapse has to show on the next read.
    vi.setSystemTime(new Date(NOW.getTime() + 16 * 60_000))
    expect((await day(1, '2026-12-25')).slots.find((s) => s.startMinute === start)?.status).toBe('AVAILABLE')
    // The lapsed booking can still be looked up by its owner, but paying it is refused because its
    // slot may by now belong to somebody else.
    expect(await call('POST', `/api/space/bookings/${no}/pay`, member.token)).toMatchObject({ code: 40031, message: '预订已超时取消，请重新下单' })
  })

  it('lets one member hold at most eight slots of a venue-day, paid or not', async () => {
    const [hoarder, other] = [await newMember(), await newMember()]
    let date = '2026-12-25'
    let free: number[] = []
    // Walks forward from tomorrow to the first day with at least ten free slots, enough for the
    // nine starts used below. `date` and `free` keep that day's values after the loop.
    for (let offset = 1; free.length < 10; offset++) {
      date = new Date(Date.UTC(2026, 11, 24 + offset)).toISOString().slice(0, 10)
      free = (await day(1, date)).slots.filter((s) => s.status === 'AVAILABLE').map((s) => s.startMinute)
    }
    const book = (who: { token: string }, startMinute: number) =>
      call<{ bookingNo: string }>('POST', '/api/space/bookings', who.token, run(startMinute, { date, slotCount: 1 }))
    // Six paid and two unpaid.
    for (const start of free.slice(0, 6)) {
      // Each of the six is paid before the next is booked, because a member may hold only three
      // unpaid bookings at once.
      const booked = await book(hoarder, start)
      expect((await call('POST', `/api/space/bookings/${booked.data.bookingNo}/pay`, hoarder.token)).code).toBe(0)
    }
    for (const start of free.slice(6, 8)) expect((await book(hoarder, start)).code).toBe(0)
    // The hoarder has 6 paid and 2 unpaid slots here. The unpaid count is still below three, so
    // this refusal can come only from the limit of eight.
    expect(await book(hoarder, free[8])).toMatchObject({ code: 40027, message: '同一空间每人每天最多预订 8 个时段，您当天已订满' })
    // The same slot goes to another member, which shows that it was free and that the limit is
    // counted per member.
    expect((await book(other, free[8])).code).toBe(0)
    // Once the unpaid ones lapse, only the paid slots still count.
    vi.setSystemTime(new Date(NOW.getTime() + 16 * 60_000))
    // This slot was one of the two unpaid ones. It is free again, and the hoarder goes from 6
    // counted slots to 7.
    expect((await book(hoarder, free[6])).code).toBe(0)
  })

  it('shows a booking only to the member who made it', async () => {
    const [owner, other] = [await newMember(), await newMember()]
    const start = freeRun((await day(1, '2026-12-25')).slots, 1)
    const no = (await call<{ bookingNo: string }>('POST', '/api/space/bookings', owner.token, run(start, { slotCount: 1 }))).data.bookingNo
    // Reading, paying and cancelling all answer as if the number didn't exist, so another member
    // can't learn that the booking is there.
    for (const [method, url] of [['GET', ''], ['POST', '/pay'], ['POST', '/cancel']] as const) {
      expect(await call(method, `/api/space/bookings/${no}${url}`, other.token)).toMatchObject({ code: 40402, message: '预订不存在' })
    }
    expect(await call('GET', `/api/space/bookings/${no}`)).toMatchObject({ code: 10002 })
  })
})

describe('cancelling', () => {
  // Books and pays one slot of tomorrow, using points only when some were granted. It also returns
  // the start as a timestamp, so tests can place the clock around it.
  async function paidBooking(points = 0) {
    const member = await newMember(points)
    // Venue 1 lets members cancel up to 2 hours before the start; book tomorrow's first free slot.
    const start = freeRun((await day(1, '2026-12-25')).slots, 1)
    const no = (await call<{ bookingNo: string }>('POST', '/api/space/bookings', member.token, run(start, { slotCount: 1, usePoints: points > 0 }))).data.bookingNo
    await call('POST', `/api/space/bookings/${no}/pay`, member.token)
    // Months count from 0, so 11 is December. Taking 8 hours off midnight UTC gives midnight in
    // China, and the start minute is added to that: a start of 600 becomes 02:00 UTC, which is
    // 10:00 in China.
    const startsAt = Date.UTC(2026, 11, 25) - 8 * 3_600_000 + start * 60_000
    return { member, no, start, startsAt }
  }

  it('cancels outside the window, returns the points and frees the slot', async () => {
    const { member, no, start } = await paidBooking(500)
    // Confirms that points were really spent. Without this, the full balance after cancelling
    // would prove nothing.
    expect(app.store.db.members.get(member.id)?.points).toBeLessThan(500)
    expect(await call('POST', `/api/space/bookings/${no}/cancel`, member.token, { reason: '用户主动取消' })).toMatchObject({ code: 0 })
    expect(app.store.db.members.get(member.id)?.points).toBe(500)
    expect((await day(1, '2026-12-25')).slots.find((s) => s.startMinute === start)?.status).toBe('AVAILABLE')
    const all = await call<{ list: Array<{ status: string; cancellable: boolean; doorCode?: string }> }>('GET', '/api/space/bookings', member.token)
    // The booking stays in the member's list as CANCELLED instead of disappearing, and it no
    // longer carries a door code.
    expect(all.data.list).toEqual([expect.objectContaining({ status: 'CANCELLED', cancellable: false })])
    expect(all.data.list[0].doorCode).toBeUndefined()
    // Unlike a second payment, a second cancellation is refused with its own code.
    expect(await call('POST', `/api/space/bookings/${no}/cancel`, member.token, { reason: '' })).toMatchObject({ code: 40032, message: '该预订已取消' })
  })

  it('refuses inside the window and once the booking has begun', async () => {
    const { member, no, startsAt } = await paidBooking()
    // Ninety minutes before the start lies inside the two-hour window. The booking is still PAID,
    // but `cancellable` must already be false, in line with the refusal that follows.
    vi.setSystemTime(new Date(startsAt - 90 * 60_000))
    expect(await call('GET', `/api/space/bookings/${no}`, member.token)).toMatchObject({ data: { status: 'PAID', cancellable: false } })
    expect(await call('POST', `/api/space/bookings/${no}/cancel`, member.token, { reason: '用户主动取消' })).toMatchObject({
      code: 40034,
      message: '距开始已不足 2 小时，无法在线取消，请联系商户',
    })
    // A minute after the start, the refusal changes from "too late" to "already begun", so the two
    // cases need separate codes.
    vi.setSystemTime(new Date(startsAt + 60_000))
    expect(await call('GET', `/api/space/bookings/${no}`, member.token)).toMatchObject({ data: { status: 'IN_USE' } })
    expect(await call('POST', `/api/space/bookings/${no}/cancel`, member.token, {})).toMatchObject({ code: 40033 })
    // The single slot lasts 60 minutes, so at minute 61 it is over. The status went from PAID
    // through IN_USE to FINISHED with nothing but the date moving.
    vi.setSystemTime(new Date(startsAt + 61 * 60_000))
    expect(await call('GET', '/api/space/bookings?status=FINISHED', member.token)).toMatchObject({ data: { total: 1 } })
  })
})

describe('what bookings count towards', () => {
  it('counts a paid booking towards spending and level once its slot begins, so a cancelled one never bought a price', async () => {
    const member = await newMember()
    // A function rather than a value, so each assertion reads the store afresh after the step
    // before it.
    const spending = () => app.store.db.members.get(member.id)!.selfConsumptionMinor
    const slots = (await day(1, '2026-12-25')).slots.filter((s) => s.status === 'AVAILABLE')
    const [kept, dropped] = [slots[0], slots[2]]
    const booked: string[] = []
    for (const slot of [kept, dropped]) {
      const no = (await call<{ bookingNo: string }>('POST', '/api/space/bookings', member.token, run(slot.startMinute, { slotCount: 1 }))).data.bookingNo
      expect((await call('POST', `/api/space/bookings/${no}/pay`, member.token)).code).toBe(0)
      booked.push(no)
    }
    // Both bookings are paid, yet nothing counts while they could still be cancelled.
    expect(spending()).toBe(0)
    expect((await call('POST', `/api/space/bookings/${booked[1]}/cancel`, member.token, {})).code).toBe(0)
    expect(spending()).toBe(0)
    // The kept slot begins: it counts, once, and cannot be cancelled any more.
    const paid = (await call<{ payAmountMinor: number }>('GET', `/api/space/bookings/${booked[0]}`, member.token)).data.payAmountMinor
    // Moves the app's own clock to one millisecond after the start. No request follows before
    // spending is read, so moving the clock must itself count the booking.
    app.clock.set(Date.UTC(2026, 11, 25) - 8 * 3_600_000 + kept.startMinute * 60_000 + 1)
    expect(spending()).toBe(paid)
    // A full day later the sum is unchanged, so a booking that has counted isn't added again.
    app.clock.advance(86_400_000)
    expect(spending()).toBe(paid)
    // The level follows the counted spending, with the higher one starting at 50000 minor units.
    // The expectation is derived from the price because the fixture decides which slot was free.
    expect(app.store.db.members.get(member.id)!.levelName).toBe(paid >= 50_000 ? '修竹' : '青禾')
  })

  it('lets a member hold at most three unpaid bookings over every venue and day', async () => {
    const member = await newMember()
    // Every booking gets its own venue and its own day, so the limit under test can't be mistaken
    // for the one on slots per venue and day.
    const dates = ['2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29']
    // Capacity is 0 because these venues differ in size and a fixed group might not fit them all.
    // With a run of one slot, the slot length plays no part in `freeRun`.
    const book = async (venueId: number, date: string) => {
      const start = freeRun((await call<Day[]>('GET', `/api/space/venues/${venueId}/slots?date=${date}`)).data[0].slots, 1)
      return call<{ bookingNo: string }>('POST', '/api/space/bookings', member.token, run(start, { venueId, date, slotCount: 1, capacity: 0 }))
    }
    const held = []
    for (let i = 0; i < 3; i++) held.push(await book(i + 1, dates[i]))
    expect(held.map((answer) => answer.code)).toEqual([0, 0, 0])
    // `toEqual` compares the whole envelope here, so it also fixes `data` as null on a refusal.
    expect(await book(4, dates[3])).toEqual({ code: 40028, data: null, message: '您已有 3 笔待支付的预订，请先支付或取消后再预订' })
    // Paying or cancelling one frees a place.
    await call('POST', `/api/space/bookings/${held[0].data.bookingNo}/pay`, member.token)
    // Paying leaves two unpaid bookings and this one makes three again. That is why another has to
    // be cancelled before the fifth venue can be booked.
    expect((await book(4, dates[3])).code).toBe(0)
    await call('POST', `/api/space/bookings/${held[1].data.bookingNo}/cancel`, member.token, {})
    expect((await book(5, dates[4])).code).toBe(0)
  })
})

describe('the member bookings', () => {
  it('pages the demo member bookings by status', async () => {
    // Passing a phone signs in as the existing demo member, whose bookings come with the fixture.
    // The counts below change if that fixture does.
    const token = (await call<{ token: string }>('POST', '/api/__test/session', '', { phone: '13800000001' })).data.token
    const toUse = await call<{ list: Array<{ status: string; doorCode: string }>; total: number }>('GET', '/api/space/bookings?status=PAID', token)
    expect(toUse.data.total).toBe(2)
    expect(toUse.data.list.every((b) => b.status === 'PAID' && /^\d{6}$/.test(b.doorCode))).toBe(true)
    const firstPage = await call<{ list: unknown[]; total: number }>('GET', '/api/space/bookings?page=1&pageSize=3', token)
    const secondPage = await call<{ list: unknown[]; total: number }>('GET', '/api/space/bookings?page=2&pageSize=3', token)
    // Three and two make up the five bookings, and the total stays that of the whole list instead
    // of the page.
    expect([firstPage.data.list.length, secondPage.data.list.length, firstPage.data.total]).toEqual([3, 2, 5])
    // An unknown status is refused rather than ignored, as ignoring it would return every booking
    // as if the filter had worked.
    expect(await call('GET', '/api/space/bookings?status=LOST', token)).toMatchObject({ code: 40001 })
  })
})
