/** Ids of the demo member's own data that screens need in their addresses, read from the service. */
import type { Page } from '@playwright/test'
import { expect, ownVenue, type MemberSession } from './fixtures'

export interface DemoIds {
  slot: { venueId: number; date: string; startMinute: number }
  bookingNo: string
  reportId: number
  roomId: number
  orderNo: string
}

export async function read<T>(page: Page, session: MemberSession, path: string): Promise<T> {
  const answer = await page.request.get(path, { headers: { Authorization: `Bearer ${session.token}` } })
  const body = (await answer.json()) as { code: number; data: T }
  expect(body.code, path).toBe(0)
  return body.data
}

export async function lookUpDemoIds(page: Page, session: MemberSession): Promise<DemoIds> {
  type Day = { date: string; slots: Array<{ startMinute: number; status: string }> }
  // A copy of 松风茶室 of this worker's own, a week ahead: no journey books it, and the day is still to come.
  const own = await ownVenue(page, '松风茶室', 3)
  const venue = await read<{ id: number; days: Day[] }>(page, session, `/api/space/venues/${own.id}`)
  const day = venue.days.slice(7).find((d) => d.slots.some((s) => s.status === 'AVAILABLE'))
  const slot = day?.slots.find((s) => s.status === 'AVAILABLE')
  const bookings = await read<{ list: Array<{ bookingNo: string }> }>(page, session, '/api/space/bookings?status=PAID')
  const reports = await read<{ list: Array<{ sessionId: number }> }>(page, session, '/api/quiz/me/reports')
  const rooms = await read<Array<{ id: number }>>(page, session, '/im/rooms')
  const orders = await read<{ list: Array<{ orderNo: string }> }>(page, session, '/api/mall/orders?page=1&pageSize=1')
  expect(day && slot && bookings.list[0] && reports.list[0] && rooms[0] && orders.list[0], 'demo data').toBeTruthy()
  return {
    slot: { venueId: venue.id, date: day!.date, startMinute: slot!.startMinute },
    bookingNo: bookings.list[0].bookingNo,
    reportId: reports.list[0].sessionId,
    roomId: rooms[0].id,
    orderNo: orders.list[0].orderNo,
  }
}
