/** Venues, their slots and the member's space bookings: the booking area's requests and records. */
import { ApiError, apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import { CODES, listOf, readList, readNumber, readOptionalNumber, readPage, readRecord, readShape, readText, type PagedList } from '@/core/contract'

export type SlotStatus = 'AVAILABLE' | 'BOOKED' | 'PAST'
export type BookingStatus = 'CREATED' | 'PAID' | 'IN_USE' | 'FINISHED' | 'CANCELLED'

export interface VenueSummary {
  id: number
  name: string
  coverImage: string
  priceFromMinor: number
  purpose: string
  capacityMin: number
  capacityMax: number
  memberDiscountBp?: number
  city: string
  district?: string
  address: string
  locationNote?: string
  bookingCount: number
}

export interface VenueSlot {
  startMinute: number
  label: string
  status: SlotStatus | string
  priceMinor: number
}

export interface VenueDay {
  date: string
  availableCount: number
  slots: VenueSlot[]
}

export interface VenueDetail extends Omit<VenueSummary, 'bookingCount'> {
  images: string[]
  facilities: string[]
  description: string
  cancelBeforeHours: number
  slotMinutes: number
  days: VenueDay[]
}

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

export interface BookingPreview {
  venueName: string
  venueAddress: string
  date: string
  timeLabel: string
  slotCount: number
  amountMinor: number
  discountMinor: number
  memberDiscountBp: number
  pointsBalance: number
  pointsUsed: number
  pointsDeductMinor: number
  capacity: number
  payAmountMinor: number
  cancelBeforeHours: number
}

export interface Booking {
  bookingNo: string
  venueName: string
  status: BookingStatus | string
  bookDate: string
  timeLabel: string
  slotCount: number
  capacity: number
  payAmountMinor: number
  doorCode?: string
  cancellable: boolean
}

export interface BookingFilter {
  page: number
  pageSize: number
  status?: string
}

function bookingFields(params: BookingParams): Record<string, unknown> {
  const { venueId, date, startMinute, slotCount, capacity, usePoints } = params
  return { venueId, date, startMinute, slotCount, capacity, usePoints }
}

const bookingPath = (bookingNo: string) => `/space/bookings/${pathSegment(bookingNo)}`

/* Answers are read into the records above: a list is always a list and a figure always a number. */

const texts = listOf((value) => readText(value))

const summaryReaders = {
  id: readNumber,
  name: readText,
  coverImage: readText,
  priceFromMinor: readNumber,
  purpose: readText,
  capacityMin: readNumber,
  capacityMax: readNumber,
  memberDiscountBp: (value: unknown) => readOptionalNumber(value) ?? undefined,
  city: readText,
  address: readText,
}

const readSummary = (value: unknown) => readShape<VenueSummary>(value, { ...summaryReaders, bookingCount: readNumber })

const readSlot = (value: unknown) =>
  readShape<VenueSlot>(value, { startMinute: readNumber, label: readText, status: readText, priceMinor: readNumber })

const readDay = (value: unknown) =>
  readShape<VenueDay>(value, { date: readText, availableCount: readNumber, slots: listOf(readSlot) })

const readPreview = (value: unknown) =>
  readShape<BookingPreview>(value, {
    slotCount: readNumber,
    amountMinor: readNumber,
    discountMinor: readNumber,
    memberDiscountBp: readNumber,
    pointsBalance: readNumber,
    pointsUsed: readNumber,
    pointsDeductMinor: readNumber,
    capacity: readNumber,
    payAmountMinor: readNumber,
    cancelBeforeHours: readNumber,
  })

const readBooking = (value: unknown) =>
  readShape<Booking>(value, {
    bookingNo: readText,
    status: readText,
    slotCount: readNumber,
    capacity: readNumber,
    payAmountMinor: readNumber,
    doorCode: (code) => readText(code) || undefined,
    cancellable: (flag) => flag === true,
  })

export async function listVenues(filter: VenueFilter): Promise<PagedList<VenueSummary>> {
  const { city, purpose, capacity, date } = filter
  const answer = readPage(await apiGet(`/space/venues${buildQuery({ city, purpose, capacity, date }, 'skip-empty')}`))
  return { list: answer.list.map(readSummary), total: answer.total }
}

/** The venue, or null when the answer holds none. */
export async function getVenue(id: number, date?: string): Promise<VenueDetail | null> {
  const answer = await apiGet(`/space/venues/${pathSegment(id)}${buildQuery({ date }, 'skip-empty')}`)
  if (!readRecord(answer)) return null
  return readShape<VenueDetail>(answer, {
    ...summaryReaders,
    images: texts,
    facilities: texts,
    description: readText,
    cancelBeforeHours: readNumber,
    slotMinutes: (minutes) => readNumber(minutes) || 60,
    days: listOf(readDay),
  })
}

export async function getVenueSlots(id: number, date: string): Promise<VenueDay[]> {
  return readList(await apiGet(`/space/venues/${pathSegment(id)}/slots${buildQuery({ date }, 'skip-empty')}`)).map(readDay)
}

export async function previewBooking(params: BookingParams): Promise<BookingPreview> {
  return readPreview(await apiPost('/space/preview', bookingFields(params)))
}

/** Creates the booking and answers its number; contact fields that are empty are left out. */
export async function createBooking(params: BookingParams, contact: BookingContact = {}): Promise<string> {
  const body = bookingFields(params)
  for (const name of ['contactName', 'contactPhone', 'remark'] as const) {
    const value = contact[name]
    if (value) body[name] = value
  }
  const answer = await apiPost<{ bookingNo?: unknown }>('/space/bookings', body)
  const bookingNo = answer?.bookingNo
  if ((typeof bookingNo !== 'string' && typeof bookingNo !== 'number') || bookingNo === '') {
    // Nothing to pay for: fail here instead of sending a payment for an empty number.
    throw new ApiError(CODES.NO_ANSWER, '下单失败')
  }
  return String(bookingNo)
}

export async function payBooking(bookingNo: string): Promise<void> {
  await apiPost(`${bookingPath(bookingNo)}/pay`)
}

export async function listBookings(filter: BookingFilter): Promise<PagedList<Booking>> {
  const { page, pageSize, status } = filter
  const answer = readPage(await apiGet(`/space/bookings${buildQuery({ page, pageSize, status }, 'skip-empty')}`))
  return { list: answer.list.map(readBooking), total: answer.total }
}

/** The booking, or null when the answer holds none. */
export async function getBooking(bookingNo: string): Promise<Booking | null> {
  const answer = await apiGet(bookingPath(bookingNo))
  return readRecord(answer) ? readBooking(answer) : null
}

export async function cancelBooking(bookingNo: string, reason: string): Promise<void> {
  await apiPost(`${bookingPath(bookingNo)}/cancel`, { reason })
}
