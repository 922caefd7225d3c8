/** Shared steps for the journeys: the clocks, a logged-in member, a journey's own venue or product, the layout in use. */
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test'
import { chinaDayOf, chinaDayStart, DAY_MS } from '../contract/time'

export interface MemberSession {
  token: string
  profile: { id: number; nickname?: string; registered?: boolean; [key: string]: unknown }
}

/** Creates (or reuses) a member on the service and returns its session, without the login screen. */
export async function createSession(page: Page, options: { phone?: string; registered?: boolean } = {}): Promise<MemberSession> {
  const answer = await page.request.post('/api/__test/session', { data: options })
  const body = (await answer.json()) as { code: number; data: MemberSession }
  expect(body.code).toBe(0)
  return body.data
}

/** A phone number that no member has and no other journey was given, for signing up through the screens. */
export async function newPhone(page: Page): Promise<string> {
  const answer = await page.request.post('/api/__test/phone')
  const body = (await answer.json()) as { code: number; data: { phone: string } }
  expect(body.code).toBe(0)
  return body.data.phone
}

/** Writes `session` to storage before the app starts, once per tab, so a reload keeps what the app did with it. */
export async function seedSession(page: Page, session: MemberSession): Promise<void> {
  await page.addInitScript((s) => {
    if (!window.sessionStorage.getItem('hy_e2e_seeded')) {
      window.localStorage.setItem('hy_token', JSON.stringify(s.token))
      window.localStorage.setItem('hy_profile', JSON.stringify(s.profile))
      window.sessionStorage.setItem('hy_e2e_seeded', '1')
    }
  }, session)
}

/** Opens `path` as a member: the session is written to storage before the app starts. */
export async function openAsMember(page: Page, path: string, options: { phone?: string; registered?: boolean } = {}): Promise<MemberSession> {
  const session = await createSession(page, options)
  await seedSession(page, session)
  await page.goto(`/#${path}`)
  return session
}

/** True on the desktop project (the wide-screen layout with the site header). */
export function isDesktop(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 768
}

/** The page that is showing (hidden pages of the stack stay in the document). */
export function visiblePage(page: Page) {
  return page.locator('.hy-page-host:visible')
}

/** Reads the service's request log (method and url of every API call). */
export async function requestLog(page: Page): Promise<Array<{ method: string; url: string }>> {
  const answer = await page.request.get('/api/__test/requests')
  const body = (await answer.json()) as { data: Array<{ method: string; url: string }> }
  return body.data
}

// ---------- the clocks ----------

/**
 * A journey whose title says "real clock" keeps the browser's own clock (it must then not depend on the
 * hour); every other journey's page runs on the service's clock.
 */
export const REAL_CLOCK = /real clock/i

/** The service's "now" (milliseconds): `E2E_NOW` plus the time the run has taken, or the real time. */
export async function serviceNow(request: APIRequestContext): Promise<number> {
  const answer = await request.get('/api/__test/clock')
  const body = (await answer.json()) as { code: number; data: { now: string } }
  expect(body.code, 'the service clock').toBe(0)
  return Date.parse(body.data.now)
}

/**
 * Puts the page's clock at the service's "now" before anything loads. The clock runs on in real time
 * from there (nothing is paused), so the app's own timers, sockets and heartbeats behave as usual.
 */
export async function installClock(page: Page, request: APIRequestContext = page.request): Promise<number> {
  const now = await serviceNow(request)
  await page.clock.install({ time: now })
  return now
}

/** The China-time day (YYYY-MM-DD) of `instant`, moved by `days`: how the service and the venues count days. */
export function chinaDay(instant: number, days = 0): string {
  return chinaDayOf(instant + days * DAY_MS)
}

/**
 * For a journey that must see one China-time day from start to end (the day's tasks, "today"): when the
 * service is within `marginMs` of midnight, waits until the new day has begun.
 */
export async function clearOfMidnight(page: Page, marginMs = 20_000): Promise<void> {
  const now = await serviceNow(page.request)
  const left = chinaDayStart(chinaDayOf(now)) + DAY_MS - now
  if (left > marginMs) return
  base.setTimeout(base.info().timeout + left + 1_000)
  await new Promise((resolve) => setTimeout(resolve, left + 1_000))
}

// ---------- a journey's own things ----------

/** A venue of the journey's own: a copy of venue `from` (竹间会议室 unless told) under a name no other journey uses. */
export async function ownVenue(page: Page, name: string, from = 1): Promise<{ id: number; name: string }> {
  const unique = `${name}${uniqueTag()}`
  const answer = await page.request.post('/api/__test/space/venue', { data: { from, name: unique } })
  const body = (await answer.json()) as { code: number; data: { id: number; name: string } }
  expect(body.code, 'a venue of its own').toBe(0)
  return body.data
}

/** A product of the journey's own: an unlisted copy of product `from`, each variant with `stock` in store. */
export async function ownProduct(page: Page, from: number, stock = 100): Promise<{ id: number; skuIds: number[] }> {
  const answer = await page.request.post('/api/__test/mall/product', { data: { from, stock } })
  const body = (await answer.json()) as { code: number; data: { id: number; skuIds: number[] } }
  expect(body.code, 'a product of its own').toBe(0)
  return body.data
}

/** A short tag that no other journey holds, also across runs against a service that is kept running. */
function uniqueTag(): string {
  return ` ${base.info().workerIndex}${Math.random().toString(36).slice(2, 6).toUpperCase()}`
}

/** Calls the service as the member (`path` below /api) and expects it to succeed; gives the answer's data. */
export async function callAs(page: Page, session: MemberSession, method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) {
  const answer = await page.request.fetch(`/api${path}`, { method, headers: { Authorization: `Bearer ${session.token}` }, data })
  const body = (await answer.json()) as { code: number; data: Record<string, unknown>; message: string }
  expect(body.code, body.message).toBe(0)
  return body.data
}

/** A fresh start of the app at `path`; the member's session stays in storage. */
export async function relaunch(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#${path}`)
}

export const test = base.extend({
  page: async ({ page }, use, testInfo) => {
    if (!REAL_CLOCK.test(testInfo.titlePath.join(' '))) await installClock(page)
    await use(page)
  },
})
export { expect }
