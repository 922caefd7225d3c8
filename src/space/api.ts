/** Venues, their slots and the member's space bookings: the booking area's requests and records. */
import { ApiError, apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import { CODES, isRecord, type PagedList } from '@/core/contract'
import { flag, list, num, optNum, optText, pageOf, read, reads, sends, shape, text, type Infer } from '@/core/schema'
import type * as Contract from '@contract/space'

/* Each record is declared once, as the schema its answers are read with; the types follow from it. */

const summaryFields = {
  id: num(),
  name: text(),
  coverImage: text(),
  priceFromMinor: num(),
  purpose: text(),
  capacityMin: num(),
  capacityMax: num(),
  /** Null or 0: no member discount. */
  memberDiscountBp: optNum(),
  city: text(),
  district: optText(),
  address: text(),
  locationNote: optText(),
}

const venueSummary = shape({ ...summaryFields, bookingCount: num() })
export type VenueSummary = Infer<typeof venueSummary>

const venueSlot = shape({ startMinute: num(), label: text(), status: text(), priceMinor: num() })
export type VenueSlot = Infer<typeof venueSlot>

const venueDay = shape({ date: text(), availableCount: num(), slots: list(venueSlot) })
export type VenueDay = Infer<typeof venueDay>

const venueDetail = shape({
  ...summaryFields,
  images: list(text()),
  facilities: list(text()),
  description: text(),
  cancelBeforeHours: num(),
  slotMinutes: num(60),
  days: list(venueDay),
})
export type VenueDetail = Infer<typeof venueDetail>

export interface VenueFilter {
  city?: string
  purpose?: string
  capacity?: number
  date?: string
}

export interface BookingParams {
  venueId: number
  date: string
  startMinute: number
  slotCount: number
  capacity: number
  usePoints: boolean
}

export interface BookingContact {
  contactName?: string
  contactPhone?: string
  remark?: string
}

const bookingPreview = shape({
  venueName: text(),
  venueAddress: text(),
  date: text(),
  timeLabel: text(),
  slotCount: num(),
  amountMinor: num(),
  discountMinor: num(),
  memberDiscountBp: num(),
  pointsBalance: num(),
  pointsUsed: num(),
  pointsDeductMinor: num(),
  capacity: num(),
  payAmountMinor: num(),
  cancelBeforeHours: num(),
})
export type BookingPreview = Infer<typeof bookingPreview>

const booking = shape({
  bookingNo: text(),
  venueName: text(),
  status: text(),
  bookDate: text(),
  timeLabel: text(),
  slotCount: num(),
  capacity: num(),
  payAmountMinor: num(),
  /** Present once the booking is paid. */
  doorCode: optText(),
  cancellable: flag(),
})
export type Booking = Infer<typeof booking>

const bookingCreated = shape({ bookingNo: text() })

/** The schemas the service's answers are checked against, by operation. */
export const spaceAnswers = {
  listVenues: reads<typeof Contract.VenuePage>()(pageOf(venueSummary)),
  getVenue: reads<typeof Contract.Venue>()(venueDetail),
  getVenueSlots: reads<typeof Contract.VenueDays>()(list(venueDay)),
  previewBooking: reads<typeof Contract.BookingPreview>()(bookingPreview),
  createBooking: reads<typeof Contract.BookingCreated>()(bookingCreated),
  listBookings: reads<typeof Contract.BookingPage>()(pageOf(booking)),
  getBooking: reads<typeof Contract.Booking>()(booking),
}

export interface BookingFilter {
  page: number
  pageSize: number
  status?: string
}

function bookingFields(params: BookingParams): Record<string, unknown> {
  const { venueId, date, startMinute, slotCount, capacity, usePoints } = params
  return sends<typeof Contract.BookingRun>()({ venueId, date, startMinute, slotCount, capacity, usePoints })
}

const bookingPath = (bookingNo: string) => `/space/bookings/${pathSegment(bookingNo)}`

export async function listVenues(filter: VenueFilter): Promise<PagedList<VenueSummary>> {
  const { city, purpose, capacity, date } = filter
  return read(spaceAnswers.listVenues, await apiGet(`/space/venues${buildQuery({ city, purpose, capacity, date }, 'skip-empty')}`))
}

/** The venue, or null when the answer holds none. */
export async function getVenue(id: number, date?: string): Promise<VenueDetail | null> {
  const answer = await apiGet(`/space/venues/${pathSegment(id)}${buildQuery({ date }, 'skip-empty')}`)
  if (!isRecord(answer)) return null
  const venue = read(venueDetail, answer)
  // A venue always has a slot length: 0 would make every run of slots empty.
  return venue.slotMinutes ? venue : { ...venue, slotMinutes: 60 }
}

export async function getVenueSlots(id: number, date: string): Promise<VenueDay[]> {
  return read(spaceAnswers.getVenueSlots, await apiGet(`/space/venues/${pathSegment(id)}/slots${buildQuery({ date }, 'skip-empty')}`))
}

export async function previewBooking(params: BookingParams): Promise<BookingPreview> {
  return read(bookingPreview, await apiPost('/space/preview', bookingFields(params)))
}

/** Creates the booking and answers its number; contact fields that are empty are left out. */
export async function createBooking(params: BookingParams, contact: BookingContact = {}): Promise<string> {
  const body = bookingFields(params)
  for (const name of ['contactName', 'contactPhone', 'remark'] as const) {
    const value = contact[name]
    if (value) body[name] = value
  }
  const { bookingNo } = read(bookingCreated, await apiPost('/space/bookings', body))
  // Nothing to pay for: fail here instead of sending a payment for an empty number.
  if (!bookingNo) throw new ApiError(CODES.NO_ANSWER, '下单失败')
  return bookingNo
}

export async function payBooking(bookingNo: string): Promise<void> {
  await apiPost(`${bookingPath(bookingNo)}/pay`)
}

export async function listBookings(filter: BookingFilter): Promise<PagedList<Booking>> {
  const { page, pageSize, status } = filter
  return read(spaceAnswers.listBookings, await apiGet(`/space/bookings${buildQuery({ page, pageSize, status }, 'skip-empty')}`))
}

/** The booking, or null when the answer holds none. */
export async function getBooking(bookingNo: string): Promise<Booking | null> {
  const answer = await apiGet(bookingPath(bookingNo))
  return isRecord(answer) ? read(booking, answer) : null
}

export async function cancelBooking(bookingNo: string, reason: string): Promise<void> {
  await apiPost(`${bookingPath(bookingNo)}/cancel`, sends<typeof Contract.CancelBody>()({ reason }))
}
