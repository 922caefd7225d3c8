import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, test, visiblePage, type MemberSession } from './fixtures'

const TEA = { id: 2, name: '茶席闲话' }
const DAY_MS = 86_400_000
type RoomRef = { id: number; name: string }
const chatPath = (room: RoomRef) => `/pages/im/chat?id=${room.id}&name=${encodeURIComponent(room.name)}`

/** A room like the tea room, listed to the member only: no other journey's messages reach it. */
async function ownRoom(page: Page, session: MemberSession): Promise<RoomRef> {
  const name = `${TEA.name} ${Math.random().toString(36).slice(2, 8)}`
  const answer = await page.request.post('/api/__test/im/room/new', { data: { from: TEA.id, name, memberIds: [session.profile.id] } })
  return ((await answer.json()) as { data: RoomRef }).data
}

/** Month and day, and hours and minutes, in China time, as the screen writes them. */
function chinaParts(ms: number) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return { date: `${parts.month}月${parts.day}日`, clock: `${parts.hour}:${parts.minute}` }
}

/** Sends a message into the room as another member and gives its time as the service stored it. */
async function pushed(page: Page, session: MemberSession, room: RoomRef, content: string): Promise<number> {
  const push = await page.request.post('/api/__test/im/push', { data: { roomId: room.id, content } })
  expect((await push.json()).code).toBe(0)
  const answer = await page.request.get(`/im/rooms/${room.id}/messages?limit=30`, { headers: { authorization: `Bearer ${session.token}` } })
  const list = ((await answer.json()).data?.list ?? []) as Array<{ content: string; createdAt: string }>
  const stored = list.find((m) => m.content === content)
  expect(stored).toBeTruthy()
  return Date.parse(stored?.createdAt ?? '')
}

/** The date line nearest above the message, and the time the message shows. */
async function placeOf(page: Page, content: string) {
  const rows = visiblePage(page).locator('.list-date, div.msg')
  await expect(visiblePage(page).locator('div.msg').filter({ hasText: content })).toBeVisible()
  return rows.evaluateAll((elements, wanted) => {
    let line: string | null = null
    for (const element of elements) {
      if (element.classList.contains('list-date')) line = element.textContent?.trim() ?? ''
      else if (element.querySelector('.msg-bubble')?.textContent?.includes(wanted)) {
        return { line, time: element.querySelector('.msg-meta')?.textContent?.trim() ?? '' }
      }
    }
    return null
  }, content)
}

test.describe('chat date lines', () => {
  test('a message reads under 今天, then 昨天, then its date as the days pass, and keeps its own time', async ({ page }) => {
    const session = await createSession(page)
    await page.addInitScript((s) => {
      window.localStorage.setItem('hy_token', JSON.stringify(s.token))
      window.localStorage.setItem('hy_profile', JSON.stringify(s.profile))
    }, session)
    const content = `日界 ${Math.random().toString(36).slice(2, 8)}`
    const room = await ownRoom(page, session)
    const sentAt = await pushed(page, session, room, content)
    const { date, clock } = chinaParts(sentAt)

    const days: Array<[number, string]> = [
      [0, '今天'],
      [1, '昨天'],
      [3, date],
    ]
    for (const [later, line] of days) {
      await page.clock.setFixedTime(sentAt + later * DAY_MS)
      if (later === 0) await page.goto(`/#${chatPath(room)}`)
      else await page.reload()
      await expect.poll(() => placeOf(page, content)).toEqual({ line, time: clock })
    }
    // Every day in the view has one line, and no two lines follow each other without a message between.
    const kinds = await visiblePage(page).locator('.list-date, div.msg').evaluateAll((elements) => elements.map((e) => (e.classList.contains('list-date') ? 'line' : 'msg')))
    expect(kinds[0]).toBe('line')
    expect(kinds.join(' ')).not.toContain('line line')
    await page.screenshot({ path: `test-results/e2e-artifacts/im-dates-${isDesktop(page) ? 'desktop' : 'phone'}.png` })
  })
})
