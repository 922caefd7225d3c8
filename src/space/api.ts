/** Venues, their slots and the member's space bookings: the booking area's requests and records. */
import { ApiError, apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import { CODES, readList, readPage, type PagedList } from '@/core/contract'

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

export async function listVenues(filter: VenueFilter): Promise<PagedList<VenueSummary>> {
  const { city, purpose, capacity, date } = filter
  return readPage<VenueSummary>(await apiGet(`/space/venues${buildQuery({ city, purpose, capacity, date }, 'skip-empty')}`))
}

export function getVenue(id: number, date?: string): Promise<VenueDetail> {
  return apiGet<VenueDetail>(`/space/venues/${pathSegment(id)}${buildQuery({ date }, 'skip-empty')}`)
}

export async function getVenueSlots(id: number, date: string): Promise<VenueDay[]> {
  return readList<VenueDay>(await apiGet(`/space/venues/${pathSegment(id)}/slots${buildQuery({ date }, 'skip-empty')}`))
}

export function previewBooking(params: BookingParams): Promise<BookingPreview> {
  return apiPost<BookingPreview>('/space/preview', bookingFields(params))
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
  return readPage<Booking>(await apiGet(`/space/bookings${buildQuery({ page, pageSize, status }, 'skip-empty')}`))
}

export function getBooking(bookingNo: string): Promise<Booking> {
  return apiGet<Booking>(bookingPath(bookingNo))
}

export async function cancelBooking(bookingNo: string, reason: string): Promise<void> {
  await apiPost(`${bookingPath(bookingNo)}/cancel`, { reason })
}
