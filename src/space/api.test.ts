/*
 * Drives the space request functions against an in-memory platform double and checks both
 * directions of the traffic. The first group looks at what goes out, meaning the URL, query and
 * body the double has recorded. The second feeds badly typed or empty answers in and checks the
 * records that come out. Broad GET and POST handlers are installed before each test, and a test
 * that needs another answer registers its own handler over them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { cancelBooking, createBooking, getBooking, getVenue, listBookings, listVenues, payBooking } from './api'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.on('GET', /^\/api\/space\//, { list: [], total: 0 })
  platform.on('POST', /^\/api\/space\//, { bookingNo: 'SB1' })
})
afterEach(() => platform.restore())

/**
 * The pattern is greedy and cuts through the last "/api", so "/api/space/venues" reads as
 * "/space/venues" whatever host stands before it.
 */
const lastUrl = () => platform.requests[platform.requests.length - 1].url.replace(/^.*\/api/, '')

/**
 * Holds exactly the six fields a booking body carries, so it serves both as the input and as the
 * expected body.
 */
const params = { venueId: 3, date: '2026-12-24', startMinute: 540, slotCount: 2, capacity: 4, usePoints: true }

describe('space requests', () => {
  // Parameter order follows the order in which listVenues builds its query, not the order of the
  // filter's keys. With nothing left to send, even the "?" must go.
  it.each([
    [{ city: '', capacity: undefined, purpose: 'TEA', date: '2026-12-24' }, '/space/venues?purpose=TEA&date=2026-12-24'],
    [{ city: '深圳', capacity: 20 }, `/space/venues?city=${encodeURIComponent('深圳')}&capacity=20`],
    [{ city: '', purpose: '', date: '' }, '/space/venues'],
  ])('leaves empty venue filters out of the query', async (filter, url) => {
    await listVenues(filter)
    expect(lastUrl()).toBe(url)
  })

  it('sends the six booking fields and leaves out empty contact fields', async () => {
    await expect(createBooking(params, { contactName: '', contactPhone: '', remark: '' })).resolves.toBe('SB1')
    expect(platform.requests[0].data).toEqual(params)
    // The spaces around the remark must survive: contact values are tested for being empty but are
    // not trimmed.
    await createBooking(params, { contactName: '林', contactPhone: '13800000001', remark: ' 白板 ' })
    expect(platform.requests[1].data).toEqual({ ...params, contactName: '林', contactPhone: '13800000001', remark: ' 白板 ' })
  })

  it('fails instead of answering an empty booking number', async () => {
    // An object without a booking number counts as a failure, because the caller would otherwise
    // go on to pay for an empty number.
    platform.on('POST', '/api/space/bookings', {})
    await expect(createBooking(params)).rejects.toMatchObject({ message: '下单失败' })
  })

  it('keeps booking numbers and venue ids to one path segment each', async () => {
    // The dots stay but each slash becomes %2F, so the value cannot climb out of /space/bookings/.
    await getBooking('../member/profile')
    expect(lastUrl()).toBe('/space/bookings/..%2Fmember%2Fprofile')
    await payBooking('SB1?x=1')
    expect(lastUrl()).toBe('/space/bookings/SB1%3Fx%3D1/pay')
    await cancelBooking('a/b', '用户主动取消')
    expect(lastUrl()).toBe('/space/bookings/a%2Fb/cancel')
    expect(platform.requests[2].data).toEqual({ reason: '用户主动取消' })
    await getVenue(Number.NaN, '2026-12-24')
    expect(lastUrl()).toBe('/space/venues/NaN?date=2026-12-24')
  })

  it('asks for every status when none is given', async () => {
    await listBookings({ page: 2, pageSize: 10 })
    expect(lastUrl()).toBe('/space/bookings?page=2&pageSize=10')
  })
})

describe('malformed space answers', () => {
  it('reads a venue with figures as text, and no venue from an empty answer', async () => {
    platform.on('GET', '/api/space/venues/3', {
      id: '3',
      memberDiscountBp: '800',
      slotMinutes: '60',
      images: null,
      facilities: null,
      days: [{ date: '2026-12-24', availableCount: '2', slots: [{ startMinute: '540', status: 'AVAILABLE', priceMinor: '6800' }] }],
    })
    expect(await getVenue(3)).toMatchObject({
      id: 3,
      memberDiscountBp: 800,
      slotMinutes: 60,
      images: [],
      facilities: [],
      days: [{ availableCount: 2, slots: [{ startMinute: 540, priceMinor: 6800 }] }],
    })
    // An answer that is no record must give null before the schema is read, or defaults would
    // build a venue out of nothing.
    platform.on('GET', '/api/space/venues/3', undefined)
    await expect(getVenue(3)).resolves.toBeNull()
  })

  it('keeps an absent member discount absent and lists bookings with figures as numbers', async () => {
    platform.on('GET', /^\/api\/space\/venues/, { list: [{ id: '1', priceFromMinor: '900', bookingCount: '12' }], total: '1' })
    const venues = await listVenues({})
    expect(venues).toMatchObject({ total: 1, list: [{ id: 1, priceFromMinor: 900, bookingCount: 12 }] })
    // Null, not 0: the optional figure keeps "not given" apart from a number.
    expect(venues.list[0].memberDiscountBp).toBeNull()
    platform.on('GET', /^\/api\/space\/bookings/, { list: [{ bookingNo: 'SB1', payAmountMinor: '3600', slotCount: '3', cancellable: true }], total: 1 })
    expect((await listBookings({ page: 1, pageSize: 10 })).list[0]).toMatchObject({ payAmountMinor: 3600, slotCount: 3, cancellable: true })
  })
})
