/** Shared spaces: venues with 30 days of slots, priced bookings with points, door codes and cancellation. */
import type { FastifyRequest } from 'fastify'
import { ApiFail, bodyOf, bool, int, ok, pageArgs, paged, paramsOf, queryOf, requireMember, text } from '../../http'
import type { AreaRoutes } from '../index'
import type { Bookings, RunRequest } from './bookings'
import { venueClock } from './clock'
import { picturePath, venuePicture } from './pictures'
import type { Venue, Venues } from './venues'

/** The shared spaces of one service instance. */
export interface Space {
  venues: Venues
  bookings: Bookings
}

/**
 * Reads the `id` path parameter as a whole number of at least 1, so `venueOf` never looks a venue
 * up by zero or a negative id.
 */
function venueIdOf(request: FastifyRequest): number {
  return int(paramsOf(request).id, 'id', { min: 1 })
}

/**
 * Turns a missing venue into the 40401 failure here, so the handlers that call it can use the
 * result without a null check of their own.
 */
function venueOf(request: FastifyRequest, venues: Venues): Venue {
  const id = venueIdOf(request)
  const venue = venues.venueById(id)
  if (!venue) throw new ApiFail(40401, '空间不存在')
  return venue
}

/**
 * Preview and booking both read their body through this function, so the run that is priced and
 * the run that is booked take the same fields, limits and defaults. A body without `slotCount`,
 * `capacity` or `usePoints` stands for one slot, capacity 0 and no points. `date` is read only as
 * text at this step, not as a calendar day.
 */
function runOf(body: Record<string, unknown>): RunRequest {
  return {
    venueId: int(body.venueId, 'venueId', { min: 1 }),
    date: text(body.date, 'date'),
    startMinute: int(body.startMinute, 'startMinute', { min: 0, max: 1440 }),
    slotCount: int(body.slotCount, 'slotCount', { min: 1, fallback: 1 }),
    capacity: int(body.capacity, 'capacity', { min: 0, fallback: 0 }),
    usePoints: bool(body.usePoints, 'usePoints', false),
  }
}

function bookingNoOf(request: FastifyRequest): string {
  return text(paramsOf(request).bookingNo, 'bookingNo', { max: 40 })
}

export const spaceApi: AreaRoutes = (app, { service }) => {
  const { venues } = service.space
  // These functions are taken off the bookings object and called bare, so none of them may depend
  // on `this`.
  const {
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
  } = service.space.bookings
  // Reads the service's own clock afresh on each call. A handler that needs the time more than
  // once keeps one reading, so that parts of the same answer cannot disagree when a minute or a
  // day turns over in between.
  const now = () => service.clock.now()

  // The part of a venue that the list and the detail answer share; both spread it and add their
  // own fields. `locationNote` is left out altogether when it is empty, so clients must treat it
  // as optional.
  function summaryOf(venue: Venue) {
    return {
      id: venue.id,
      name: venue.name,
      coverImage: picturePath(venue.cover),
      priceFromMinor: priceFrom(venue),
      purpose: venue.purpose,
      capacityMin: venue.capacityMin,
      capacityMax: venue.capacityMax,
      memberDiscountBp: venue.memberDiscountBp,
      city: venue.city,
      district: venue.district,
      address: venue.address,
      ...(venue.locationNote ? { locationNote: venue.locationNote } : {}),
    }
  }

  // An empty city or purpose and a capacity of 0 each switch their filter off. Purpose is
  // upper-cased before the comparison, while city has to match exactly.
  app.get('/space/venues', async (request) => {
    const query = queryOf(request)
    const clock = venueClock(now())
    const city = text(query.city, 'city', { allowEmpty: true, max: 20 })
    const purpose = text(query.purpose, 'purpose', { allowEmpty: true, max: 20 }).toUpperCase()
    const capacity = int(query.capacity, 'capacity', { min: 1, fallback: 0 })
    const date = query.date === undefined || query.date === '' ? clock.today : readDay(query.date)
    const open = isBookableDay(date, clock)
    // The conditions run from cheap to costly: `dayView` is built only for venues that pass the
    // rest, and for none when the day is not bookable, which gives an empty list rather than an
    // error. A capacity of 8 keeps a venue for 6 to 12 people and drops one for 10 to 20, as both
    // ends of the range count.
    const list = venues.all.filter(
      (venue) =>
        open &&
        (!city || venue.city === city) &&
        (!purpose || venue.purpose === purpose) &&
        (!capacity || (venue.capacityMin <= capacity && capacity <= venue.capacityMax)) &&
        dayView(venue, date, clock).availableCount > 0,
    )
      .map((venue) => ({ ...summaryOf(venue), bookingCount: bookingCountOf(venue) }))
    return ok({ list, total: list.length })
  })

  app.get('/space/venues/:id', async (request) => {
    const venue = venueOf(request, venues)
    const query = queryOf(request)
    // The day asked for only has to be readable: the answer always holds the whole bookable range.
    if (query.date !== undefined && query.date !== '') readDay(query.date)
    const clock = venueClock(now())
    // `map` also hands `picturePath` the index and the array, which it ignores; a second parameter
    // added to that function would silently receive the index here.
    return ok({
      ...summaryOf(venue),
      images: venue.pictures.map(picturePath),
      facilities: venue.facilities,
      description: venue.description,
      cancelBeforeHours: venue.cancelBeforeHours,
      slotMinutes: venue.slotMinutes,
      days: bookableDays(clock).map((day) => dayView(venue, day, clock)),
    })
  })

  // Answers with an array of one day, or an empty one when the day is outside the bookable range.
  // A missing or empty `date` means today on China time.
  app.get('/space/venues/:id/slots', async (request) => {
    const venue = venueOf(request, venues)
    const clock = venueClock(now())
    const query = queryOf(request)
    const date = query.date === undefined || query.date === '' ? clock.today : readDay(query.date)
    return ok(isBookableDay(date, clock) ? [dayView(venue, date, clock)] : [])
  })

  app.get('/space/pictures/:file', async (request, reply) => {
    const file = text(paramsOf(request).file, 'file', { max: 40 })
    const match = /^([a-z]+-[12])\.svg$/.exec(file)
    const picture = match ? venuePicture(match[1]) : null
    if (!picture) throw new ApiFail(40400, '图片不存在', 404)
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(picture)
  })

  app.post('/space/preview', async (request) => {
    const member = requireMember(request)
    const run = runOf(bodyOf(request))
    return ok(previewOf(member, run, quote(member, run)))
  })

  // Every field is read and checked before `createBooking` runs, so a malformed phone number or an
  // overlong remark fails the request before a booking is made. An empty phone is allowed;
  // otherwise it must be 11 digits starting with 1.
  app.post('/space/bookings', async (request) => {
    const member = requireMember(request)
    const body = bodyOf(request)
    const run = runOf(body)
    const contactPhone = text(body.contactPhone, 'contactPhone', { allowEmpty: true, max: 11 })
    if (contactPhone && !/^1\d{10}$/.test(contactPhone)) throw new ApiFail(40001, '手机号格式不正确')
    const booking = createBooking(member, run, {
      contactName: text(body.contactName, 'contactName', { allowEmpty: true, max: 32 }),
      contactPhone,
      remark: text(body.remark, 'remark', { allowEmpty: true, max: 120 }),
    })
    return ok({ bookingNo: booking.bookingNo })
  })

  app.get('/space/bookings', async (request) => {
    const member = requireMember(request)
    const query = queryOf(request)
    const { page, pageSize } = pageArgs(query, 10)
    // One instant serves both the status filter and the views, so a booking is shown by the same
    // time it was selected by. Only the bookings of the requested page are turned into views.
    const at = now()
    const list = memberBookings(member, readStatus(query.status), at)
    const answer = paged(list, page, pageSize)
    return ok({ list: answer.list.map((booking) => bookingView(booking, at)), total: answer.total })
  })

  app.get('/space/bookings/:bookingNo', async (request) => {
    const member = requireMember(request)
    return ok(bookingView(ownBooking(member, bookingNoOf(request)), now()))
  })

  // The booking is looked up through the member, not by its number alone. The answer carries no
  // data, so a client has to fetch the booking again to see its new state.
  app.post('/space/bookings/:bookingNo/pay', async (request) => {
    const member = requireMember(request)
    payBooking(member, ownBooking(member, bookingNoOf(request)))
    return ok(null)
  })

  app.post('/space/bookings/:bookingNo/cancel', async (request) => {
    const member = requireMember(request)
    const booking = ownBooking(member, bookingNoOf(request))
    // Read before the cancellation, so an overlong reason is refused while the booking is still
    // untouched. An empty reason is replaced by the default text below.
    const reason = text(bodyOf(request).reason, 'reason', { allowEmpty: true, max: 100 })
    cancelBooking(member, booking, reason || '用户主动取消')
    return ok(null)
  })
}

// Journeys give their fresh member points to spend.
export const spaceHooks: AreaRoutes = (app, { service }) => {
  const { addPoints } = service.store
  const { venues } = service.space

  app.post('/space/points', async (request) => {
    const member = requireMember(request)
    const points = int(bodyOf(request).points, 'points', { min: 1, max: 100_000 })
    // The points must be added before the answer is built, because it reports the balance read
    // from `member` afterwards.
    addPoints(member.id, points, '测试赠送积分')
    return ok({ points: member.points })
  })

  // A venue of one journey's own, a copy of a seed venue, so parallel journeys never want the same slots.
  app.post('/space/venue', async (request) => {
    const body = bodyOf(request)
    const from = venues.venueById(int(body.from, 'from', { min: 1, fallback: 1 }))
    if (!from) throw new ApiFail(40401, '空间不存在')
    const name = text(body.name, 'name', { max: 30 })
    // Names are compared exactly, and before the copy is added, so a refused request leaves the
    // venue list as it was.
    if (venues.all.some((venue) => venue.name === name)) throw new ApiFail(40001, '已有同名空间')
    const venue = venues.addVenueLike(from, name)
    return ok({ id: venue.id, name: venue.name })
  })
}
