/** The shared space area's routes below /api; each reads its models from the instance's decorators. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok, paged } from '../../http'
import { nonBlank, type Static } from '../../input'
import { SPACE, type BookingRun } from '../../../contract/space'
import type { AreaRoutes } from '../area'
import type { RunRequest } from './bookings'
import { venueClock } from './clock'
import { pictureHash, picturePath, venuePicture } from './pictures'
import type { Venue, Venues } from './venues'

/**
 * Turns an unknown id into the 40401 answer by throwing, so the detail and slots handlers can use
 * the venue without a null check.
 */
function venueOf(id: number, venues: Venues): Venue {
  const venue = venues.venueById(id)
  if (!venue) throw new ApiFail(40401, '空间不存在')
  return venue
}

/**
 * Preview and create both read their body through here, so the same body yields the same run in
 * both. Left-out fields become one slot, capacity 0 and no points, and a blank date is refused
 * before any booking code runs.
 */
function runOf(body: Static<typeof BookingRun>): RunRequest {
  return {
    venueId: body.venueId,
    date: nonBlank(body.date, 'date'),
    startMinute: body.startMinute,
    slotCount: body.slotCount ?? 1,
    capacity: body.capacity ?? 0,
    usePoints: body.usePoints ?? false,
  }
}

function bookingNoOf(request: { params: { bookingNo: string } }): string {
  return nonBlank(request.params.bookingNo, 'bookingNo')
}

/**
 * The booking functions are taken off their object and called bare, so they must not depend on
 * `this`. The preview and booking handlers read `request.member` without a check, so it has to be
 * set before they run.
 */
export const spaceApi: AreaRoutes = (app) => {
  const { venues } = app.space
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
  } = app.space.bookings
  // Read anew for each request rather than once at start-up, because today's date, past slots and
  // booking states all move with it.
  const now = () => app.clock.now()
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Shared by the list and the detail answer, so both carry the same fields. An empty location
  // note is left out of the answer instead of being sent blank.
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

  // Blank filters count as absent, and so does a capacity of 0. City has to match exactly after
  // trimming, while purpose is upper-cased first, so "meeting" finds MEETING. A group of 6 fits a
  // venue for 2 to 8 because both ends are inclusive.
  api.get('/space/venues', { schema: SPACE.listVenues.schema }, async (request) => {
    const query = request.query
    const clock = venueClock(now())
    const city = (query.city ?? '').trim()
    const purpose = (query.purpose ?? '').trim().toUpperCase()
    const capacity = query.capacity ?? 0
    const date = query.date === undefined ? clock.today : readDay(query.date)
    // A readable day outside the bookable range gives an empty list, not an error. The flag is
    // worked out once and tested first in the filter, so `dayView` is never called for such a day.
    const open = isBookableDay(date, clock)
    // The cheap comparisons come before `dayView`, which then runs only for venues that passed
    // them. A venue with no slot left on that day drops out of the list and of the total.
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

  api.get('/space/venues/:id', { schema: SPACE.getVenue.schema }, async (request) => {
    const venue = venueOf(request.params.id, venues)
    // The day asked for only has to be readable: the answer always holds the whole bookable range.
    if (request.query.date !== undefined) readDay(request.query.date)
    // One clock serves the whole answer, so the range of days and the past marks inside each day
    // are judged at the same moment.
    const clock = venueClock(now())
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

  api.get('/space/venues/:id/slots', { schema: SPACE.getVenueSlots.schema }, async (request) => {
    const venue = venueOf(request.params.id, venues)
    const clock = venueClock(now())
    const date = request.query.date === undefined ? clock.today : readDay(request.query.date)
    // The answer is a list of one day, or an empty list when the day is readable but not bookable.
    // Callers have to expect the empty case.
    return ok(isBookableDay(date, clock) ? [dayView(venue, date, clock)] : [])
  })

  api.get('/space/pictures/:file', { schema: SPACE.getPicture.schema }, async (request, reply) => {
    const file = request.params.file.trim()
    // "<name>.<hash>.svg" never changes and is cached for good; the plain "<name>.svg" for a day.
    const match = /^([a-z]+-[12])(?:\.([0-9a-f]{10}))?\.svg$/.exec(file)
    // `match[1]` is limited to lower-case letters, a hyphen and 1 or 2, so no slash or dot from
    // the URL reaches the lookup.
    const picture = match ? venuePicture(match[1]) : null
    // The hash is compared only after the picture is known to exist. Answering a wrong hash with
    // the current picture would let a browser keep that picture for a year under a name that
    // doesn't belong to it.
    if (!match || !picture || (match[2] !== undefined && match[2] !== pictureHash(match[1]))) throw new ApiFail(40400, '图片不存在', 404)
    const caching = match[2] ? 'public, max-age=31536000, immutable' : 'public, max-age=86400'
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', caching).send(picture)
  })

  api.post('/space/preview', { schema: SPACE.previewBooking.schema }, async (request) => {
    const member = request.member
    const run = runOf(request.body)
    return ok(previewOf(member, run, quote(member, run)))
  })

  api.post('/space/bookings', { schema: SPACE.createBooking.schema }, async (request) => {
    const member = request.member
    const body = request.body
    const run = runOf(body)
    const contactPhone = (body.contactPhone ?? '').trim()
    // The phone may be left blank, but otherwise must be 1 followed by ten digits. This runs
    // before `createBooking`, so a mistyped number holds no slots.
    if (contactPhone && !/^1\d{10}$/.test(contactPhone)) throw new ApiFail(40001, '手机号格式不正确')
    const booking = createBooking(member, run, {
      contactName: (body.contactName ?? '').trim(),
      contactPhone,
      remark: (body.remark ?? '').trim(),
    })
    return ok({ bookingNo: booking.bookingNo })
  })

  api.get('/space/bookings', { schema: SPACE.listBookings.schema }, async (request) => {
    const member = request.member
    const query = request.query
    const { page = 1, pageSize = 10 } = query
    // A booking's status depends on the time, so filtering and viewing share one instant. With two
    // readings, a booking could be picked as PAID and then shown as IN_USE.
    const at = now()
    const list = memberBookings(member, readStatus(query.status), at)
    const answer = paged(list, page, pageSize)
    return ok({ list: answer.list.map((booking) => bookingView(booking, at)), total: answer.total })
  })

  api.get('/space/bookings/:bookingNo', { schema: SPACE.getBooking.schema }, async (request) => {
    const member = request.member
    return ok(bookingView(ownBooking(member, bookingNoOf(request)), now()))
  })

  // Looking the booking up through `ownBooking` comes first, so another member's number ends in
  // the same "not found" as an unknown one. The same holds for reading and cancelling.
  api.post('/space/bookings/:bookingNo/pay', { schema: SPACE.payBooking.schema }, async (request) => {
    const member = request.member
    payBooking(member, ownBooking(member, bookingNoOf(request)))
    return ok(null)
  })

  api.post('/space/bookings/:bookingNo/cancel', { schema: SPACE.cancelBooking.schema }, async (request) => {
    const member = request.member
    const booking = ownBooking(member, bookingNoOf(request))
    const reason = (request.body.reason ?? '').trim()
    // `||` is needed rather than `??`: after trimming, a missing or blank reason is an empty
    // string, and that too has to fall back to the default text.
    cancelBooking(member, booking, reason || '用户主动取消')
    return ok(null)
  })
}
