/** Slots, prices and the members' bookings of the demo venues: the rules the client only displays. */
import { randomInt } from 'node:crypto'
import type { Member, Store } from '../../db'
import { ApiFail } from '../../http'
import { clockText, instantOf, isDay, shiftDay, venueClock, weekdayOf, type VenueClock } from './clock'
import type { Venue, Venues } from './venues'
import type { ServiceClock } from '../../clock'

export const BOOKABLE_DAYS = 30
/**
 * Limit for one booking; MAX_SLOTS_PER_DAY limits the sum over a member's bookings. Two full
 * bookings of 4 slots use up a venue-day.
 */
export const MAX_SLOTS = 4
/** An unpaid booking holds its slots this long, then lapses. */
export const HOLD_MS = 15 * 60_000
/** Points pay at most this share of the fee after the member discount; one point takes off one fen. */
const POINTS_SHARE = 0.3

export type StoredStatus = 'CREATED' | 'PAID' | 'CANCELLED'
/**
 * IN_USE and FINISHED are not stored. statusOf derives them from a PAID booking and the time, so
 * code that reads booking.status directly sees PAID long after the slot has ended.
 */
export type BookingStatus = StoredStatus | 'IN_USE' | 'FINISHED'

/**
 * Amounts and capacity are fixed from the quote when the booking is made, so a later change to the
 * venue's price does not reach it. All amounts are in fen.
 */
export interface StoredBooking {
  bookingNo: string
  memberId: number
  venueId: number
  date: string
  startMinute: number
  slotCount: number
  capacity: number
  usePoints: boolean
  amountMinor: number
  discountMinor: number
  /**
   * Fixed at creation but taken from the member's balance only on payment.
   */
  pointsUsed: number
  payAmountMinor: number
  contactName: string
  contactPhone: string
  remark: string
  status: StoredStatus
  /**
   * Empty until the booking is paid.
   */
  doorCode: string
  /**
   * Milliseconds on the service clock; the 15 minute hold is measured from here.
   */
  createdAt: number
  cancelReason: string
  /** Its payment is in the member's counted spending: from the moment the slot begins, never before. */
  counted?: boolean
}

/**
 * PAST takes precedence over BOOKED. The price is filled in whatever the status.
 */
export interface SlotView {
  startMinute: number
  label: string
  status: 'AVAILABLE' | 'BOOKED' | 'PAST'
  priceMinor: number
}

export interface DayView {
  date: string
  availableCount: number
  slots: SlotView[]
}

export interface RunRequest {
  venueId: number
  date: string
  startMinute: number
  slotCount: number
  /**
   * 0 stands for the venue's minimum capacity.
   */
  capacity: number
  usePoints: boolean
}

export interface Quote {
  venue: Venue
  capacity: number
  amountMinor: number
  discountMinor: number
  /** Points the booking may use, whether or not the member chose to. */
  pointsAvailable: number
  pointsUsed: number
  payAmountMinor: number
  timeLabel: string
}

export interface Contact {
  contactName: string
  contactPhone: string
  remark: string
}

/**
 * Indexed by weekdayOf, where 0 is Sunday; slotPrice treats 0 and 6 as the weekend.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Slots one member may hold on one venue-day, paid or not, so nobody books a whole day away. */
export const MAX_SLOTS_PER_DAY = 8
/** Unpaid bookings one member may hold at a time, over every venue and day. */
export const MAX_UNPAID_BOOKINGS = 3

const STATUSES: readonly BookingStatus[] = ['CREATED', 'PAID', 'IN_USE', 'FINISHED', 'CANCELLED']

/** The bookings of one service instance, on its clock and its venues. */
export function createBookings(deps: { store: Store; clock: ServiceClock; venues: Venues }) {
  const { store, venues } = deps
  const serviceClock = deps.clock
  const { addConsumption, addPoints, db, newId, onSeed } = store
  const { venueById } = venues
  // Handed out to callers as this same array, so the seed empties it in place.
  const bookings: StoredBooking[] = []
  /** The planned counting of each paid booking not yet begun, by booking number. */
  const counting = new Map<string, () => void>()

  // ---------- slots ----------



  function roundTo50(fen: number): number {
    // Rounds to the nearest 50 fen and never below 50: 1234 gives 1250, and 10 gives 50 rather
    // than a free slot.
    return Math.max(50, Math.round(fen / 50) * 50)
  }

  /** Mornings cost the base price, afternoons a fifth more, evenings two fifths more; weekends a tenth on top. */
  function slotPrice(venue: Venue, day: string, start: number): number {
    // The slot's start alone decides the rate, so one that starts at 17:30 and runs past 18:00
    // still costs the afternoon price. At 10000 an hour, a one-hour slot at 14:00 on a Saturday
    // costs 10000 * 1.2 * 1.1 = 13200.
    const hour = Math.floor(start / 60)
    const byHour = hour < 12 ? 1 : hour < 18 ? 1.2 : 1.4
    const weekday = weekdayOf(day)
    const byDay = weekday === 0 || weekday === 6 ? 1.1 : 1
    return roundTo50(((venue.hourlyMinor * venue.slotMinutes) / 60) * byHour * byDay)
  }

  // The morning weekday price, which is the lowest slotPrice can return for this venue.
  function priceFrom(venue: Venue): number {
    return roundTo50((venue.hourlyMinor * venue.slotMinutes) / 60)
  }

  function slotStarts(venue: Venue): number[] {
    const starts: number[] = []
    // A slot must end by closing time. Open from 540 to 1290 with 60 minute slots, the last start
    // is 1200, and the remaining half hour is not offered.
    for (let start = venue.openMinute; start + venue.slotMinutes <= venue.closeMinute; start += venue.slotMinutes) starts.push(start)
    return starts
  }

  // A 32-bit FNV-1a hash over the UTF-16 units. Math.imul keeps the product within 32 bits, and
  // the final shift makes it unsigned, so the remainder taken by heldByOthers is not negative.
  function hash(text: string): number {
    let h = 0x811c9dc5
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i)
      h = Math.imul(h, 0x01000193)
    }
    return h >>> 0
  }

  /** Slots other customers hold: fixed per venue and day, in blocks of two slots. */
  function heldByOthers(venue: Venue, day: string, start: number): boolean {
    if (venue.unshared) return false
    // Slots 0 and 1 form block 0, slots 2 and 3 block 1. With opening at 540 and 60 minute slots,
    // a start of 660 is slot 2 and falls in block 1.
    const block = Math.floor((start - venue.openMinute) / venue.slotMinutes / 2)
    // Hash remainders 0 to 21 count as held, roughly 22 blocks in 100. Nothing is stored: the same
    // venue, day and block give the same answer on each call.
    return hash(`${venue.id}|${day}|${block}`) % 100 < 22
  }

  // Not a pure check: it may cancel an overdue booking first. Unpaid holds are released this way,
  // whenever somebody looks, and not by a timer.
  function live(booking: StoredBooking, now: number): boolean {
    lapseIfUnpaid(booking, now)
    return booking.status !== 'CANCELLED'
  }

  function takenByBookings(venue: Venue, day: string, now: number): Set<number> {
    const taken = new Set<number>()
    for (const booking of bookings) {
      if (booking.venueId !== venue.id || booking.date !== day || !live(booking, now)) continue
      // Adds each start the run covers: two 60 minute slots from 840 take 840 and 900.
      for (let i = 0; i < booking.slotCount; i++) taken.add(booking.startMinute + i * venue.slotMinutes)
    }
    return taken
  }

  function dayView(venue: Venue, day: string, clock: VenueClock): DayView {
    const taken = takenByBookings(venue, day, clock.now)
    const slots = slotStarts(venue).map((start): SlotView => {
      // Days are YYYY-MM-DD text, so comparing strings compares dates. A slot starting in the
      // current minute already counts as past.
      const past = day < clock.today || (day === clock.today && start <= clock.minute)
      const booked = taken.has(start) || heldByOthers(venue, day, start)
      return {
        startMinute: start,
        label: `${clockText(start)}-${clockText(start + venue.slotMinutes)}`,
        status: past ? 'PAST' : booked ? 'BOOKED' : 'AVAILABLE',
        priceMinor: slotPrice(venue, day, start),
      }
    })
    return { date: day, availableCount: slots.filter((s) => s.status === 'AVAILABLE').length, slots }
  }

  // Today and the 29 days after it, the same range isBookableDay accepts.
  function bookableDays(clock: VenueClock): string[] {
    return Array.from({ length: BOOKABLE_DAYS }, (_, i) => shiftDay(clock.today, i))
  }

  function isBookableDay(day: string, clock: VenueClock): boolean {
    return day >= clock.today && day <= shiftDay(clock.today, BOOKABLE_DAYS - 1)
  }

  function readDay(value: unknown): string {
    const day = typeof value === 'string' ? value.trim() : ''
    if (!isDay(day)) throw new ApiFail(40001, '日期格式应为 YYYY-MM-DD')
    return day
  }

  function bookingCountOf(venue: Venue): number {
    // Slots in use or finished are included, since their stored status is still PAID. Unpaid and
    // cancelled bookings are not.
    return venue.pastBookings + bookings.filter((b) => b.venueId === venue.id && b.status === 'PAID').length
  }

  // ---------- pricing a run ----------



  function venueOrFail(id: number): Venue {
    const venue = venueById(id)
    if (!venue) throw new ApiFail(40401, '空间不存在')
    return venue
  }

  /** Checks that the run can be booked now and prices it for the member. */
  function quote(member: Member, run: RunRequest, clock: VenueClock = venueClock(serviceClock.now())): Quote {
    const venue = venueOrFail(run.venueId)
    if (!isDay(run.date)) throw new ApiFail(40001, '日期格式应为 YYYY-MM-DD')
    if (!isBookableDay(run.date, clock)) throw new ApiFail(40021, `只能预订今天起 ${BOOKABLE_DAYS} 天内的时段`)
    // Must come before the list of starts is built: an empty run would pass the checks below and
    // cost nothing.
    if (run.slotCount < 1) throw new ApiFail(40001, '请至少选择 1 个时段')
    if (run.slotCount > MAX_SLOTS) throw new ApiFail(40022, `单次最多预订 ${MAX_SLOTS} 个连续时段`)
    const starts = Array.from({ length: run.slotCount }, (_, i) => run.startMinute + i * venue.slotMinutes)
    const known = new Set(slotStarts(venue))
    // Each start must lie on the venue's own slot grid, which refuses odd minutes as well as runs
    // past closing time.
    if (!starts.every((start) => known.has(start))) throw new ApiFail(40023, '所选时段不连续或不在营业时间内')
    const day = dayView(venue, run.date, clock)
    // The cast holds because every start was just found among the venue's slots, and dayView lists
    // them all.
    const chosen = starts.map((start) => day.slots.find((slot) => slot.startMinute === start) as SlotView)
    if (chosen.some((slot) => slot.status === 'PAST')) throw new ApiFail(40024, '所选时段已过，请重新选择')
    if (chosen.some((slot) => slot.status === 'BOOKED')) throw new ApiFail(40025, '所选时段已被预订，请重新选择')
    const capacity = run.capacity === 0 ? venue.capacityMin : run.capacity
    if (capacity > venue.capacityMax) throw new ApiFail(40026, `该空间最多容纳 ${venue.capacityMax} 人`)

    const amountMinor = chosen.reduce((sum, slot) => sum + slot.priceMinor, 0)
    // The discount is in basis points and is rounded down. With an amount of 12500 and 2000 points
    // of discount rate it is 2500, leaving 10000.
    const discountMinor = Math.floor((amountMinor * venue.memberDiscountBp) / 10_000)
    const afterDiscount = amountMinor - discountMinor
    // On a discounted fee of 10000 points may cover 3000 at most. A member with 1200 points can
    // use all of them and pays 8800.
    const pointsAvailable = Math.max(0, Math.min(member.points, Math.floor(afterDiscount * POINTS_SHARE)))
    const pointsUsed = run.usePoints ? pointsAvailable : 0
    const end = run.startMinute + run.slotCount * venue.slotMinutes
    return {
      venue,
      capacity,
      amountMinor,
      discountMinor,
      pointsAvailable,
      pointsUsed,
      payAmountMinor: afterDiscount - pointsUsed,
      timeLabel: `${clockText(run.startMinute)}-${clockText(end)}`,
    }
  }


  // Here pointsUsed carries the points that could be used, while pointsDeductMinor carries what is
  // really taken off, which is 0 when the member did not choose points.
  function previewOf(member: Member, run: RunRequest, q: Quote) {
    const { venue } = q
    return {
      venueName: venue.name,
      venueAddress: `${venue.city}${venue.district}${venue.address}`,
      date: `${run.date} ${WEEKDAYS[weekdayOf(run.date)]}`,
      timeLabel: q.timeLabel,
      slotCount: run.slotCount,
      amountMinor: q.amountMinor,
      discountMinor: q.discountMinor,
      memberDiscountBp: venue.memberDiscountBp,
      pointsBalance: member.points,
      pointsUsed: q.pointsAvailable,
      pointsDeductMinor: q.pointsUsed,
      capacity: q.capacity,
      payAmountMinor: q.payAmountMinor,
      cancelBeforeHours: venue.cancelBeforeHours,
    }
  }

  // ---------- bookings ----------

  function lapseIfUnpaid(booking: StoredBooking, now: number): void {
    if (booking.status !== 'CREATED') return
    // A hold of exactly 15 minutes still stands; one millisecond more and it lapses. The start of
    // the slot ends it too, even when the hold has time left.
    if (now - booking.createdAt > HOLD_MS || now >= startOf(booking)) {
      booking.status = 'CANCELLED'
      // payBooking compares the reason with this exact text to choose its message, so the two must
      // be changed together.
      booking.cancelReason = '超时未支付'
    }
  }

  function startOf(booking: StoredBooking): number {
    return instantOf(booking.date, booking.startMinute)
  }

  function endOf(booking: StoredBooking): number {
    const venue = venueOrFail(booking.venueId)
    return instantOf(booking.date, booking.startMinute + booking.slotCount * venue.slotMinutes)
  }

  // Lapses an overdue hold before reading the status, so callers do not see CREATED on a booking
  // that has run out. The end itself counts as FINISHED and the start as IN_USE.
  function statusOf(booking: StoredBooking, now: number): BookingStatus {
    lapseIfUnpaid(booking, now)
    if (booking.status !== 'PAID') return booking.status
    if (now >= endOf(booking)) return 'FINISHED'
    if (now >= startOf(booking)) return 'IN_USE'
    return 'PAID'
  }

  function cancelBefore(booking: StoredBooking): number {
    return venueOrFail(booking.venueId).cancelBeforeHours
  }

  function isCancellable(booking: StoredBooking, now: number): boolean {
    const status = statusOf(booking, now)
    if (status === 'CREATED') return true
    // Exactly the notice period is still enough: with 24 hours, a slot starting in 24 hours can be
    // cancelled and one in 23 cannot. Unpaid bookings need no notice.
    return status === 'PAID' && startOf(booking) - now >= cancelBefore(booking) * 3_600_000
  }

  function bookingView(booking: StoredBooking, now: number) {
    // Read first, so a lapse is settled before the other fields are taken from the booking.
    const status = statusOf(booking, now)
    const venue = venueOrFail(booking.venueId)
    const end = booking.startMinute + booking.slotCount * venue.slotMinutes
    return {
      bookingNo: booking.bookingNo,
      venueName: venue.name,
      status,
      bookDate: booking.date,
      timeLabel: `${clockText(booking.startMinute)}-${clockText(end)}`,
      slotCount: booking.slotCount,
      capacity: booking.capacity,
      payAmountMinor: booking.payAmountMinor,
      ...(booking.doorCode && status !== 'CANCELLED' ? { doorCode: booking.doorCode } : {}),
      cancellable: isCancellable(booking, now),
    }
  }

  // Counts paid and unpaid slots, including those already used that day; cancelled and lapsed ones
  // free their share.
  function slotsHeldBy(member: Member, venueId: number, date: string, now: number): number {
    return bookings
      .filter((b) => b.memberId === member.id && b.venueId === venueId && b.date === date && live(b, now))
      .reduce((sum, b) => sum + b.slotCount, 0)
  }

  function createBooking(member: Member, run: RunRequest, contact: Contact, clock: VenueClock = venueClock(serviceClock.now())): StoredBooking {
    // The same clock is passed on, so the price, the lapse checks and createdAt all refer to one
    // instant.
    const q = quote(member, run, clock)
    // live has to run before the status test, because it turns overdue holds into cancelled ones.
    // Otherwise an expired booking could still block a new one.
    const unpaid = bookings.filter((b) => b.memberId === member.id && live(b, clock.now) && b.status === 'CREATED').length
    if (unpaid >= MAX_UNPAID_BOOKINGS) {
      throw new ApiFail(40028, `您已有 ${MAX_UNPAID_BOOKINGS} 笔待支付的预订，请先支付或取消后再预订`)
    }
    const held = slotsHeldBy(member, run.venueId, run.date, clock.now)
    // With 6 slots held, a run of 4 is refused and the message offers the remaining 2.
    if (held + run.slotCount > MAX_SLOTS_PER_DAY) {
      const left = Math.max(0, MAX_SLOTS_PER_DAY - held)
      throw new ApiFail(
        40027,
        left > 0
          ? `同一空间每人每天最多预订 ${MAX_SLOTS_PER_DAY} 个时段，您当天还可预订 ${left} 个`
          : `同一空间每人每天最多预订 ${MAX_SLOTS_PER_DAY} 个时段，您当天已订满`,
      )
    }
    // Stored unpaid, which is already enough to block the slots for others. The number joins
    // today's date and a store id padded to five digits, so id 42 ends in 00042.
    const booking: StoredBooking = {
      bookingNo: `SB${clock.today.replace(/-/g, '')}${String(newId('spaceBooking')).padStart(5, '0')}`,
      memberId: member.id,
      venueId: run.venueId,
      date: run.date,
      startMinute: run.startMinute,
      slotCount: run.slotCount,
      capacity: q.capacity,
      usePoints: run.usePoints,
      amountMinor: q.amountMinor,
      discountMinor: q.discountMinor,
      pointsUsed: q.pointsUsed,
      payAmountMinor: q.payAmountMinor,
      contactName: contact.contactName,
      contactPhone: contact.contactPhone,
      remark: contact.remark,
      status: 'CREATED',
      doorCode: '',
      createdAt: clock.now,
      cancelReason: '',
    }
    bookings.push(booking)
    return booking
  }

  // Another member's booking gives the same error as a missing one.
  function ownBooking(member: Member, bookingNo: string): StoredBooking {
    const booking = bookings.find((b) => b.bookingNo === bookingNo && b.memberId === member.id)
    if (!booking) throw new ApiFail(40402, '预订不存在')
    return booking
  }

  function doorCode(): string {
    // The upper bound is exclusive, so the values run from 0 to 999999. Padding keeps leading
    // zeros: 42 becomes 000042.
    return String(randomInt(0, 1_000_000)).padStart(6, '0')
  }

  /** Settles an unpaid booking; paying a booking that is already paid succeeds again without charging twice. */
  function payBooking(member: Member, booking: StoredBooking, now: number = serviceClock.now()): void {
    // Settles an overdue hold first, so a payment that comes too late is refused instead of
    // reviving the slots.
    lapseIfUnpaid(booking, now)
    if (booking.status === 'PAID') return
    if (booking.status === 'CANCELLED') {
      throw new ApiFail(40031, booking.cancelReason === '超时未支付' ? '预订已超时取消，请重新下单' : '预订已取消，请重新下单')
    }
    // Points leave the balance here and not at creation, so a hold that lapses or is cancelled
    // unpaid has nothing to give back.
    if (booking.pointsUsed > 0) addPoints(member.id, -booking.pointsUsed, '空间预约抵扣')
    booking.status = 'PAID'
    booking.doorCode = doorCode()
    planCounting(booking)
  }

  /**
   * A paid booking counts towards the member's spending (and level) once its slot begins, as an order
   * does once received: until then it may still be cancelled, and a price bought with it would outlast it.
   */
  function planCounting(booking: StoredBooking): void {
    // Cancels a plan already made for this booking, so that at most one remains pending.
    counting.get(booking.bookingNo)?.()
    counting.set(
      booking.bookingNo,
      serviceClock.schedule(startOf(booking), () => {
        counting.delete(booking.bookingNo)
        // Checked again when the timer fires, since the booking may have changed after it was
        // planned. The counted flag keeps the same payment from being added twice.
        if (booking.status !== 'PAID' || booking.counted) return
        booking.counted = true
        addConsumption(booking.memberId, booking.payAmountMinor)
      }),
    )
  }

  function cancelBooking(member: Member, booking: StoredBooking, reason: string, now: number = serviceClock.now()): void {
    // An overdue unpaid booking becomes CANCELLED here and so gets the "already cancelled" error.
    const status = statusOf(booking, now)
    if (status === 'CANCELLED') throw new ApiFail(40032, '该预订已取消')
    if (status === 'IN_USE' || status === 'FINISHED') throw new ApiFail(40033, '预订时段已开始，无法取消')
    if (!isCancellable(booking, now)) {
      throw new ApiFail(40034, `距开始已不足 ${cancelBefore(booking)} 小时，无法在线取消，请联系商户`)
    }
    if (status === 'PAID') {
      // Gives back what payBooking took; unpaid bookings skip this block because they never
      // touched the balance.
      if (booking.pointsUsed > 0) addPoints(member.id, booking.pointsUsed, '空间预约取消退回')
      // Stops the planned counting, or its timer would stay pending for a booking that no longer
      // stands.
      counting.get(booking.bookingNo)?.()
      counting.delete(booking.bookingNo)
      // Bookings paid through payBooking are not yet counted while they can be cancelled. Seeded
      // ones are counted from the start, so cancelling one takes its amount out of the spending
      // again.
      if (booking.counted) addConsumption(member.id, -booking.payAmountMinor)
      booking.counted = false
    }
    booking.status = 'CANCELLED'
    booking.cancelReason = reason
  }


  // Empty text, or a value that is not text, means no filter. Case and outer spaces are ignored,
  // so " paid " reads as PAID.
  function readStatus(value: unknown): BookingStatus | '' {
    const status = typeof value === 'string' ? value.trim().toUpperCase() : ''
    if (!status) return ''
    if (!(STATUSES as readonly string[]).includes(status)) throw new ApiFail(40001, '参数错误：status 不是已知的预订状态')
    return status as BookingStatus
  }

  /** The member's bookings of one status (all without one): upcoming ones soonest first, the rest latest first. */
  function memberBookings(member: Member, status: BookingStatus | '', now: number): StoredBooking[] {
    // The filter compares the derived status, so asking for PAID leaves out bookings in use or
    // finished. It also makes a new array, and the sort below does not disturb the shared one.
    const mine = bookings.filter((b) => b.memberId === member.id && (!status || statusOf(b, now) === status))
    const upcoming = status === 'PAID' || status === 'CREATED'
    // Bookings that start at the same instant are ordered by the later creation first.
    return mine.sort((a, b) => (upcoming ? startOf(a) - startOf(b) : startOf(b) - startOf(a)) || b.createdAt - a.createdAt)
  }

  // ---------- demo seed ----------

  function seedBookings(clock: VenueClock = venueClock(serviceClock.now())): void {
    // Pending timers must be cancelled before the map is cleared. They hold the old bookings and
    // would otherwise add their payments to the reseeded member's spending.
    for (const cancel of counting.values()) cancel()
    counting.clear()
    bookings.length = 0
    const demo = db.members.get(1)
    // Without the demo member the list simply stays empty.
    if (!demo) return
    const seed: Array<[number, number, number, number, number, StoredStatus, string]> = [
      // venue, day offset, start hour, slots, people, status, door code
      [3, 2, 14, 2, 4, 'PAID', '482915'],
      [2, 1, 19, 3, 1, 'PAID', '730264'],
      [1, -6, 10, 2, 6, 'PAID', '159038'],
      [12, -15, 9, 4, 1, 'PAID', '864201'],
      [7, -3, 15, 2, 8, 'CANCELLED', ''],
    ]
    for (const [venueId, offset, hour, slotCount, capacity, status, code] of seed) {
      const venue = venueOrFail(venueId)
      const date = shiftDay(clock.today, offset)
      const startMinute = hour * 60
      // Priced with slotPrice directly, because quote refuses past days. The discount follows the
      // same formula as in quote, and no points are used.
      const amountMinor = Array.from({ length: slotCount }, (_, i) => slotPrice(venue, date, startMinute + i * venue.slotMinutes)).reduce(
        (sum, fen) => sum + fen,
        0,
      )
      const discountMinor = Math.floor((amountMinor * venue.memberDiscountBp) / 10_000)
      bookings.push({
        bookingNo: `SB${date.replace(/-/g, '')}${String(newId('spaceBooking')).padStart(5, '0')}`,
        memberId: demo.id,
        venueId,
        date,
        startMinute,
        slotCount,
        capacity,
        usePoints: false,
        amountMinor,
        discountMinor,
        pointsUsed: 0,
        payAmountMinor: amountMinor - discountMinor,
        contactName: demo.nickname,
        contactPhone: demo.phone,
        remark: '',
        status,
        doorCode: code,
        createdAt: instantOf(shiftDay(date, -2), 20 * 60),
        cancelReason: status === 'CANCELLED' ? '用户主动取消' : '',
        // The demo member's seeded spending already holds the seeded bookings.
        counted: status === 'PAID',
      })
    }
  }

  // Venues are reset first, since the seeded bookings look up their venue and take their prices
  // from it.
  onSeed(() => {
    venues.reset()
    seedBookings()
  })

  return {
    bookings,
    bookableDays,
    bookingCountOf,
    bookingView,
    cancelBooking,
    createBooking,
    dayView,
    isBookableDay,
    memberBookings,
    ownBooking,
    payBooking,
    previewOf,
    priceFrom,
    quote,
    readDay,
    readStatus,
    statusOf,
    isCancellable,
  }
}

export type Bookings = ReturnType<typeof createBookings>
