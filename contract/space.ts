/** Shared spaces: venues with 30 days of slots, priced bookings with points, door codes and cancellation. */
import { Day, Fields, Flag, Id, IdParam, Int, Minor, Opt, Paging, Text, Type } from './fields'
import { Page } from './envelope'
import { route } from './operation'

const tag = 'space'

/**
 * Kept as a plain object and not a schema so that VenueSummary and Venue can both spread it. A
 * field added here appears in the list and in the detail answer together.
 */
const venueFields = {
  id: Id,
  name: Type.String(),
  coverImage: Type.String(),
  priceFromMinor: Minor,
  purpose: Type.String(),
  capacityMin: Int(1),
  capacityMax: Int(1),
  /** Member discount in basis points; 0 for none. */
  memberDiscountBp: Int(0),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  locationNote: Opt(Type.String()),
}
export const VenueSummary = Fields({ ...venueFields, bookingCount: Int(0) })
export const VenuePage = Page(VenueSummary)
/**
 * Every filter may be left out. The date is taken as bounded text and not as a Day, and listVenues
 * declares 40001 for one that is badly written.
 */
export const VenueQuery = Fields({ city: Opt(Text(20)), purpose: Opt(Text(20)), capacity: Opt(Int(1)), date: Opt(Text(32)) })

/**
 * startMinute counts from midnight: 09:30 is 9 * 60 + 30 = 570, and 1440 is the end of the day.
 * The status words stand only in the description, so the schema itself takes any string.
 */
export const VenueSlot = Fields({
  startMinute: Int(0, 1440),
  label: Type.String(),
  status: Type.String({ description: 'AVAILABLE、BOOKED 或 PAST' }),
  priceMinor: Minor,
})
export const VenueDay = Fields({ date: Day, availableCount: Int(0), slots: Type.Array(VenueSlot) })
/**
 * Shared by the days of Venue and the answer of getVenueSlots, so a client can read both with the
 * same code.
 */
export const VenueDays = Type.Array(VenueDay)

/**
 * slotMinutes has a lower bound of 1, so a span of minutes can be divided by it without meeting
 * zero.
 */
export const Venue = Fields({
  ...venueFields,
  images: Type.Array(Type.String()),
  facilities: Type.Array(Type.String()),
  description: Type.String(),
  cancelBeforeHours: Int(0),
  slotMinutes: Int(1),
  days: VenueDays,
})
export const DayQuery = Fields({ date: Opt(Text(32)) })

/**
 * The part that preview and booking have in common; change it here and both requests stay alike.
 * With slots of 60 minutes, a startMinute of 540 and a slotCount of 2 cover the minutes 540 to
 * 660.
 */
const run = {
  venueId: Id,
  date: Text(32),
  startMinute: Int(0, 1440),
  slotCount: Opt(Int(1)),
  capacity: Opt(Int(0)),
  usePoints: Opt(Flag),
}
export const BookingRun = Fields(run)
/**
 * Contact and remark are added only here, so a price can be previewed before the member has filled
 * in the form.
 */
export const BookingCreate = Fields({ ...run, contactName: Opt(Text(32)), contactPhone: Opt(Text(11)), remark: Opt(Text(120)) })

export const BookingPreview = Fields({
  venueName: Type.String(),
  venueAddress: Type.String(),
  date: Day,
  timeLabel: Type.String(),
  slotCount: Int(1),
  amountMinor: Minor,
  discountMinor: Minor,
  memberDiscountBp: Int(0),
  pointsBalance: Int(0),
  pointsUsed: Int(0),
  pointsDeductMinor: Minor,
  capacity: Int(0),
  payAmountMinor: Minor,
  cancelBeforeHours: Int(0),
})
export const BookingCreated = Fields({ bookingNo: Type.String() })

/**
 * cancellable spares the client working out the deadline, but it holds only for the moment of the
 * answer. cancelBooking still declares refusals for a booking that has begun or been cancelled
 * since.
 */
export const Booking = Fields({
  bookingNo: Type.String(),
  venueName: Type.String(),
  status: Type.String({ description: 'CREATED、PAID、IN_USE、FINISHED 或 CANCELLED' }),
  bookDate: Day,
  timeLabel: Type.String(),
  slotCount: Int(1),
  capacity: Int(0),
  payAmountMinor: Minor,
  /** The door code, once the booking is paid. */
  doorCode: Opt(Type.String()),
  cancellable: Flag,
})
export const BookingPage = Page(Booking)
export const BookingQuery = Fields({ ...Paging(), status: Opt(Text(20)) })
export const BookingNoParam = Fields({ bookingNo: Text(40) })
export const CancelBody = Fields({ reason: Opt(Text(100)) })

/**
 * `as const` keeps each entry a pair of literal code and text instead of an array of mixed values.
 * Preview and booking both include the list, because a slot that is free at the preview can be
 * taken before the booking arrives.
 */
const RUN_REFUSALS = [
  [40021, '只能预订今天起 30 天内的时段'],
  [40022, '单次最多预订 4 个连续时段'],
  [40023, '所选时段不连续或不在营业时间内'],
  [40024, '所选时段已过，请重新选择'],
  [40025, '所选时段已被预订，请重新选择'],
  [40026, '该空间最多容纳 N 人'],
] as const

/**
 * Looking at venues and their pictures is open to visitors; from the preview onwards a member is
 * needed. createBooking answers with the number alone, and that number is the path parameter for
 * reading, paying and cancelling.
 */
export const SPACE = {
  listVenues: route('GET', '/api/space/venues', {
    tag,
    summary: '空间列表（按城市、用途、人数与日期筛选）',
    access: 'visitor',
    querystring: VenueQuery,
    answer: VenuePage,
    refusals: [[40001, '日期格式应为 YYYY-MM-DD']],
  }),
  getVenue: route('GET', '/api/space/venues/:id', {
    tag,
    summary: '空间详情与 30 天的时段',
    access: 'visitor',
    params: IdParam('id'),
    querystring: DayQuery,
    answer: Venue,
    refusals: [[40401, '空间不存在']],
  }),
  getVenueSlots: route('GET', '/api/space/venues/:id/slots', {
    tag,
    summary: '空间某日起的时段',
    access: 'visitor',
    params: IdParam('id'),
    querystring: DayQuery,
    answer: VenueDays,
    refusals: [[40401, '空间不存在']],
  }),
  getPicture: route('GET', '/api/space/pictures/:file', {
    tag,
    summary: '空间图片',
    access: 'visitor',
    params: Fields({ file: Text(40) }),
    file: 'image/webp 或 image/svg+xml',
    answer: Type.Null(),
  }),
  previewBooking: route('POST', '/api/space/preview', {
    tag,
    summary: '预订试算：价格、会员折扣与积分抵扣由服务计算',
    access: 'member',
    body: BookingRun,
    answer: BookingPreview,
    refusals: RUN_REFUSALS,
  }),
  createBooking: route('POST', '/api/space/bookings', {
    tag,
    summary: '预订时段',
    access: 'member',
    body: BookingCreate,
    answer: BookingCreated,
    refusals: [...RUN_REFUSALS, [40027, '同一空间每人每天最多预订 8 个时段，您当天已订满']],
  }),
  listBookings: route('GET', '/api/space/bookings', { tag, summary: '我的预订（分页，可按状态筛选）', access: 'member', querystring: BookingQuery, answer: BookingPage }),
  getBooking: route('GET', '/api/space/bookings/:bookingNo', {
    tag,
    summary: '预订详情与开门码',
    access: 'member',
    params: BookingNoParam,
    answer: Booking,
    refusals: [[40402, '预订不存在']],
  }),
  payBooking: route('POST', '/api/space/bookings/:bookingNo/pay', {
    tag,
    summary: '支付预订',
    access: 'member',
    params: BookingNoParam,
    answer: Type.Null(),
    refusals: [[40402, '预订不存在'], [40031, '预订已超时取消，请重新下单']],
  }),
  cancelBooking: route('POST', '/api/space/bookings/:bookingNo/cancel', {
    tag,
    summary: '取消预订',
    access: 'member',
    params: BookingNoParam,
    body: CancelBody,
    answer: Type.Null(),
    refusals: [[40402, '预订不存在'], [40032, '该预订已取消'], [40033, '预订时段已开始，无法取消'], [40034, '距开始已不足 2 小时，无法在线取消，请联系商户']],
  }),
}
