/** Shared steps for the journeys: a fresh service state, a logged-in member, the layout in use. */
import { expect, test as base, type Page } from '@playwright/test'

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

/** Opens `path` as a member: the session is written to storage before the app starts. */
export async function openAsMember(page: Page, path: string, options: { phone?: string; registered?: boolean } = {}): Promise<MemberSession> {
  const session = await createSession(page, options)
  await page.addInitScript((s) => {
    if (!window.sessionStorage.getItem('hy_e2e_seeded')) {
      window.localStorage.setItem('hy_token', JSON.stringify(s.token))
      window.localStorage.setItem('hy_profile', JSON.stringify(s.profile))
      window.sessionStorage.setItem('hy_e2e_seeded', '1')
    }
  }, session)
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

export const test = base
export { expect }
