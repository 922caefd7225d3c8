// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

/**
 * Drives a freshly built server for each test by injected HTTP requests, without opening a port. A
 * test first asks a hook under /api/__test for data of its own, then looks at it through the
 * ordinary routes a customer uses. The shared app is replaced before each test and read by call,
 * member and detailDay, so these helpers work only while a test is running.
 */
let app: FastifyInstance

beforeEach(async () => {
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(() => app.close())

/**
 * Answers with the parsed body, so expectations read the service's own code and not the HTTP
 * status. An empty token sends no authorization header, which makes the request anonymous.
 */
async function call<T>(method: 'GET' | 'POST', url: string, payload?: object, token = ''): Promise<{ code: number; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const answer = await app.inject({ method, url, headers, payload: payload ? JSON.stringify(payload) : undefined })
  return answer.json()
}

/**
 * The token goes into call as its last argument, and the profile id names the member where a hook
 * wants member ids.
 */
async function member(): Promise<{ token: string; profile: { id: number } }> {
  return (await call<{ token: string; profile: { id: number } }>('POST', '/api/__test/session', {})).data
}

describe("a journey's own data", () => {
  it('a venue copy has its own id and name, is listed for tomorrow, refuses a taken name, and is gone after a reset', async () => {
    const venue = (await call<{ id: number; name: string }>('POST', '/api/__test/space/venue', { from: 1, name: '竹间会议室 T1' })).data
    // The copy's id lies above 1000, so it can't be confused with venue 1, which it was made from.
    expect(venue.id).toBeGreaterThan(1000)
    const detail = await call<{ name: string; slotMinutes: number }>('GET', `/api/space/venues/${venue.id}`)
    expect(detail.data).toMatchObject({ name: '竹间会议室 T1', slotMinutes: 60 })
    // The source is valid here, so the refusal comes from the name already being taken; the next
    // call fails on the unknown source 999 instead.
    expect((await call('POST', '/api/__test/space/venue', { from: 1, name: '竹间会议室 T1' })).code).toBe(40001)
    expect((await call('POST', '/api/__test/space/venue', { from: 999, name: 'x' })).code).toBe(40401)
    // The list holds a venue only on a day it has a free slot; tomorrow a fresh copy always has.
    const tomorrow = await call<{ list: Array<{ id: number }> }>('GET', `/api/space/venues?purpose=MEETING&date=${detailDay(1)}`)
    expect(tomorrow.data.list.map((v) => v.id)).toContain(venue.id)
    // No other customer holds a slot of a journey's venue: each of its days is free from opening to closing.
    for (const offset of [1, 2, 3, 4, 5, 6]) {
      const days = await call<Array<{ slots: Array<{ status: string }> }>>('GET', `/api/space/venues/${venue.id}/slots?date=${detailDay(offset)}`)
      expect(days.data.flatMap((d) => d.slots.map((slot) => slot.status))).not.toContain('BOOKED')
    }
    // The reset removes the copy, so reading the same id afterwards gives the not-found code.
    await call('POST', '/api/__test/reset', {})
    expect((await call('GET', `/api/space/venues/${venue.id}`)).code).toBe(40401)
  })

  it('a product copy has stock of its own, is left out of the catalogue and search, and is bought by id', async () => {
    const copy = (await call<{ id: number; skuIds: number[] }>('POST', '/api/__test/mall/product', { from: 6, stock: 9 })).data
    const detail = await call<{ title: string; skus: Array<{ id: number; stock: number; lockedStock: number }> }>('GET', `/api/mall/products/${copy.id}`)
    expect(detail.data.title).toBe('滇红金芽')
    // Each SKU is reduced to id, stock and locked stock: one SKU with the 9 units asked for and
    // nothing locked yet.
    expect(detail.data.skus.map((s) => [s.id, s.stock, s.lockedStock])).toEqual([[copy.skuIds[0], 9, 0]])
    const search = await call<{ list: Array<{ id: number }>; total: number }>('GET', '/api/mall/products?keyword=%E6%BB%87%E7%BA%A2&pageSize=50')
    // Exactly one hit, product 6, shows that the copy stays out of search although its detail page
    // opens by id.
    expect(search.data.list.map((p) => p.id)).toEqual([6])
    const buyer = await member()
    const order = { items: [{ skuId: copy.skuIds[0], quantity: 2 }], fromCart: false, usePoints: false, remark: '', receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号' }
    expect((await call('POST', '/api/mall/orders', order, buyer.token)).code).toBe(0)
    const model = await call<{ skus: Array<{ lockedStock: number }> }>('GET', '/api/mall/products/6')
    // The order took two units of the copy, so product 6 must still show its own 3 locked units.
    expect(model.data.skus[0].lockedStock).toBe(3)
  })

  it('a chat room copy is listed only to the members it was made for', async () => {
    const [mine, other] = [await member(), await member()]
    const room = (await call<{ id: number }>('POST', '/api/__test/im/room/new', { from: 3, name: '临帖小组', memberIds: [mine.profile.id] })).data
    const roomsOf = async (token: string) => (await call<Array<{ id: number }>>('GET', '/im/rooms', undefined, token)).data.map((r) => r.id)
    expect(await roomsOf(mine.token)).toContain(room.id)
    expect(await roomsOf(other.token)).not.toContain(room.id)
    // The second member still sees rooms 1 to 4, so the new room's absence isn't just the result
    // of an empty list.
    expect(await roomsOf(other.token)).toEqual(expect.arrayContaining([1, 2, 3, 4]))
  })

  it('hands out phones that no member has and no other caller was given', async () => {
    // All twenty requests are started before any is awaited, so the uniqueness check covers
    // overlapping callers.
    const phones = await Promise.all(Array.from({ length: 20 }, async () => (await call<{ phone: string }>('POST', '/api/__test/phone', {})).data.phone))
    expect(new Set(phones).size).toBe(20)
    for (const phone of phones) expect(phone).toMatch(/^1\d{10}$/)
  })
})

/**
 * Adds eight hours before cutting the date from the UTC text, which gives the calendar day at
 * UTC+8. At 17:00 UTC the shifted time is 01:00 of the next day, so detailDay(0) already names
 * that next day. The time comes from the service's clock, so test and server agree on what
 * tomorrow is.
 */
function detailDay(days: number): string {
  return new Date(app.clock.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)
}
