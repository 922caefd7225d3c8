import type { Browser, Locator, Page } from '@playwright/test'
import { createSession, expect, installClock, isDesktop, openAsMember, test, visiblePage, type MemberSession } from './fixtures'

/**
 * These ids and names must match rooms the service already holds: the ids go to the test
 * endpoints, and the names are compared with titles on the screen.
 */
const TEA = { id: 2, name: '茶席闲话' }
const MORNING = { id: 1, name: '晨读共修' }
const BRUSH = { id: 3, name: '书法临帖' }

/**
 * The exact match keeps a longer toast that merely contains the text from counting. The search
 * covers the whole page, not just the visible screen.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/**
 * The name has to be encoded because it is Chinese text inside a query; for the tea room it starts
 * with %E8%8C%B6, the form the room list test looks for in the address.
 */
function chatPath(room: { id: number; name: string }) {
  return `/pages/im/chat?id=${room.id}&name=${encodeURIComponent(room.name)}`
}

/**
 * Base 36 gives digits and small letters, and the slice drops the leading "0." and keeps at most
 * six characters. A value of 0.5 is written "0.i" and gives just "i", so the length is not fixed.
 */
function tag(): string {
  return Math.random().toString(36).slice(2, 8)
}

/**
 * Checks the code in the answer's body, so a refused setup step fails here at once and not later
 * as a timeout on some missing toast or message.
 */
async function hook(page: Page, path: string, data: Record<string, unknown>) {
  const answer = await page.request.post(`/api/__test/im/${path}`, { data })
  expect((await answer.json()).code).toBe(0)
}

/**
 * A room of the journey's own, like `from` and listed to `members` only: messages of journeys that
 * run meanwhile never reach it, so its own stay among the newest the screen holds.
 */
async function ownRoom(page: Page, from: { id: number; name: string }, members: MemberSession[]) {
  // The tag in the name lets a test find its room by name even when other runs have made rooms
  // from the same one. The sessions must exist beforehand, because their profile ids form the
  // member list.
  const answer = await page.request.post('/api/__test/im/room/new', { data: { from: from.id, name: `${from.name} ${tag()}`, memberIds: members.map((m) => m.profile.id) } })
  return ((await answer.json()) as { data: { id: number; name: string } }).data
}

/** Opens `room` as the member of `session`. */
function openAs(page: Page, session: MemberSession, room: { id: number; name: string }) {
  // The phone number ties the opened page to the session made earlier, so the tests can go on
  // using that session's id and token for hooks and polling.
  return openAsMember(page, chatPath(room), { phone: String(session.profile.phone) })
}

/** Waits until the service counts the member as online in the room (subscribed on the socket). */
async function waitOnline(page: Page, session: MemberSession, roomId: number) {
  // Polls because the subscription happens some time after the page opens. An answer without a
  // user list counts as empty, so polling goes on until the member appears or the time limit fails
  // the test.
  await expect
    .poll(async () => {
      const answer = await page.request.get(`/im/rooms/${roomId}/online`, { headers: { authorization: `Bearer ${session.token}` } })
      const users = ((await answer.json()).data?.users ?? []) as Array<{ userId: number }>
      return users.some((u) => u.userId === session.profile.id)
    })
    .toBe(true)
}

/** A second member in a browser of their own, with the same screen as the first. */
async function secondMember(browser: Browser) {
  // Takes screen size, touch and scale from the running project, so both members get the phone
  // layout or both get the desktop one. The caller owns the returned context and closes it at the
  // end of the test.
  const use = test.info().project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  // The clock is installed while the page is still blank, before the caller opens any screen in
  // it.
  await installClock(page)
  return { context, page }
}

/**
 * Tests also use its enabled state as a signal: enabled means the room is ready for writing,
 * disabled means a mute, a removal or a locked room.
 */
function composer(page: Page) {
  return visiblePage(page).getByLabel('消息内容')
}

/**
 * Returns once the button is clicked, not once the message is delivered, so callers check the
 * bubble or the toast themselves.
 */
async function say(page: Page, text: string) {
  await composer(page).fill(text)
  await visiblePage(page).getByRole('button', { name: '发送', exact: true }).click()
}

function message(page: Page, text: string | RegExp): Locator {
  return visiblePage(page).locator('div.msg').filter({ hasText: text })
}

/** Holds a finger on the bubble: pressed on the element itself, so messages arriving meanwhile cannot move it away. */
async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded()
  await target.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true })
  // The pause has to outlast the screen's long press delay; releasing earlier would count as a tap
  // and the action sheet would not open.
  await page.waitForTimeout(700)
  await target.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true })
}

function sheetAction(page: Page, name: string) {
  return page.locator('.van-action-sheet').getByRole('button', { name, exact: true })
}

test.describe('chat rooms', () => {
  test('two members chat live, and a recalled message reads as recalled for both', async ({ page, browser }) => {
    const bob = await secondMember(browser)
    const [alice, bobSession] = [await createSession(page), await createSession(bob.page)]
    const room = await ownRoom(page, TEA, [alice, bobSession])
    await openAs(page, alice, room)
    await expect(composer(page)).toBeEnabled()
    await openAs(bob.page, bobSession, room)
    await waitOnline(page, bobSession, room.id)
    await waitOnline(page, alice, room.id)

    const word = tag()
    await say(page, `早安，${word}`)
    await expect(composer(page)).toHaveValue('')
    const mine = message(page, `早安，${word}`)
    await expect(mine).toHaveClass(/msg--mine/)
    await expect(mine).not.toContainText('发送中…')
    await expect(message(bob.page, `早安，${word}`)).toHaveClass(/msg--other/)
    await expect(message(bob.page, `早安，${word}`)).toContainText(alice.profile.nickname ?? '')

    await say(bob.page, `你好呀 ${word}`)
    await expect(message(page, `你好呀 ${word}`)).toBeVisible()

    const mineId = await mine.getAttribute('id')
    await longPress(page, mine.locator('.msg-bubble'))
    await sheetAction(page, '撤回').click()
    await expect(visiblePage(page).locator(`[id="${mineId}"] .msg-bubble`)).toHaveText('该消息已撤回')
    const bobLast = visiblePage(bob.page).locator('div.msg').filter({ hasText: '该消息已撤回' }).last()
    await expect(bobLast).toBeVisible()
    await expect(message(bob.page, `早安，${word}`)).toHaveCount(0)
    await page.screenshot({ path: `test-results/e2e-artifacts/im-chat-${isDesktop(page) ? 'desktop' : 'phone'}.png` })
    await bob.context.close()
  })

  test('a mute turns the composer off with its notice, and lifting it turns it back on', async ({ page }) => {
    const member = await openAsMember(page, chatPath(TEA))
    await expect(composer(page)).toBeEnabled()
    await waitOnline(page, member, TEA.id)
    await hook(page, 'mute', { roomId: TEA.id, memberId: member.profile.id, seconds: 600 })
    await expect(toast(page, '你已被禁言')).toBeVisible()
    await expect(composer(page)).toBeDisabled()
    await expect(visiblePage(page).locator('.chat-notice')).toHaveText(/^你已被禁言至 \d+月\d+日 \d\d:\d\d$/)
    await page.screenshot({ path: `test-results/e2e-artifacts/im-muted-${isDesktop(page) ? 'desktop' : 'phone'}.png` })
    await hook(page, 'mute', { roomId: TEA.id, memberId: member.profile.id, seconds: 0 })
    await expect(toast(page, '禁言已解除')).toBeVisible()
    await expect(composer(page)).toBeEnabled()
  })

  test('refused messages are marked failed and can be sent again', async ({ page }) => {
    const member = await createSession(page)
    await openAs(page, member, await ownRoom(page, TEA, [member]))
    await expect(composer(page)).toBeEnabled()
    await say(page, `代开发票 ${tag()}`)
    await expect(toast(page, '内容不合规，已被拦截')).toBeVisible()
    const failed = visiblePage(page).getByRole('button', { name: '发送失败，点击重试' })
    await expect(failed).toHaveCount(1)
    await failed.click()
    await expect(failed).toHaveCount(2)

    await say(page, `加微信领取 ${tag()}`)
    await expect(toast(page, '消息被内容安全拦截')).toBeVisible()
    await expect(failed).toHaveCount(3)
  })

  test('a message under review reads differently for its author and for others', async ({ page, browser }) => {
    const bob = await secondMember(browser)
    const [alice, bobSession] = [await createSession(page), await createSession(bob.page)]
    const room = await ownRoom(page, TEA, [alice, bobSession])
    await openAs(page, alice, room)
    await openAs(bob.page, bobSession, room)
    await waitOnline(page, bobSession, room.id)
    await hook(page, 'shadow', { memberId: alice.profile.id })
    const word = `复核 ${tag()}`
    await say(page, word)
    await expect(message(page, word).locator('.msg-bubble')).toHaveText(`${word}（仅自己可见，待复核）`)
    await expect(visiblePage(bob.page).locator('.msg-bubble').filter({ hasText: '[该消息正在复核]' }).last()).toBeVisible()
    await bob.context.close()
  })

  test('a member removed from the room is shown an empty room', async ({ page }) => {
    const member = await openAsMember(page, chatPath(TEA))
    await waitOnline(page, member, TEA.id)
    await hook(page, 'kick', { roomId: TEA.id, memberId: member.profile.id })
    await expect(toast(page, '你已被移出该房间')).toBeVisible()
    await expect(visiblePage(page).locator('div.msg')).toHaveCount(0)
    await expect(composer(page)).toBeDisabled()
    if (isDesktop(page)) await expect(visiblePage(page).locator('.chat-name')).toHaveText('聊天室')
  })

  test('messages sent while the connection was cut arrive once it is back', async ({ page }) => {
    const member = await createSession(page)
    const room = await ownRoom(page, BRUSH, [member])
    await openAs(page, member, room)
    await waitOnline(page, member, room.id)
    const word = tag()
    await hook(page, 'drop', { memberId: member.profile.id })
    await hook(page, 'push', { roomId: room.id, content: `断线期间 ${word}`, count: 3 })
    for (const n of [1, 2, 3]) await expect(message(page, `断线期间 ${word} ${n}`)).toHaveCount(1)
    await say(page, `回来了 ${word}`)
    await expect(message(page, `回来了 ${word}`)).not.toContainText('发送中…')
  })

  test('someone else’s message can be reported with a reason', async ({ page }) => {
    await openAsMember(page, chatPath(BRUSH))
    const word = `请举报 ${tag()}`
    await hook(page, 'push', { roomId: BRUSH.id, content: word })
    const other = message(page, word)
    await expect(other).toBeVisible()
    await longPress(page, other.locator('.msg-bubble'))
    await sheetAction(page, '举报').click()
    const dialog = page.getByRole('dialog', { name: '举报该消息' })
    await dialog.getByPlaceholder('请简述违规原因').fill('广告刷屏')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '举报已提交')).toBeVisible()
  })

  test('a picture opens in the preview', async ({ page }) => {
    await openAsMember(page, chatPath(MORNING))
    await visiblePage(page).getByRole('img', { name: '图片消息' }).last().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
  })

  test('a room the member may not enter can be read but not written to', async ({ page }) => {
    await openAsMember(page, '/pages/im/chat?id=4')
    await expect(visiblePage(page).locator('.chat-notice')).toHaveText('明砚及以上等级会员可进入')
    await expect(composer(page)).toBeDisabled()
    await expect(message(page, '本月雅集主题')).toBeVisible()
  })
})

test.describe('room list', () => {
  test('asks for agreement first, explains a locked room and opens a room by name', async ({ page }) => {
    const member = await openAsMember(page, '/pages/index/index')
    await hook(page, 'consent', { memberId: member.profile.id, usageAgreed: false })
    await page.goto('/?step=2#/pages/im/rooms')
    const list = visiblePage(page)
    await expect(list.getByRole('heading', { name: '进房前请阅读并同意' })).toBeVisible()
    await expect(list.getByText('暂无可加入的聊天室')).toBeVisible()
    await list.getByRole('button', { name: '同意并进入' }).click()
    await expect(list.getByRole('heading', { name: '进房前请阅读并同意' })).toHaveCount(0)

    await list.getByRole('button', { name: /明砚会员厅/ }).click()
    await expect(toast(page, '明砚及以上等级会员可进入')).toBeVisible()
    await expect(list.locator('.rooms-hint')).toHaveText('明砚及以上等级会员可进入')
    await page.screenshot({ path: `test-results/e2e-artifacts/im-rooms-${isDesktop(page) ? 'desktop' : 'phone'}.png` })

    await list.getByRole('button', { name: /茶席闲话/ }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/im/chat')
    await expect(page).toHaveURL(/name=%E8%8C%B6%E5%B8%AD%E9%97%B2%E8%AF%9D/)
    if (!isDesktop(page)) await expect(page.locator('.hy-titlebar-title')).toHaveText('茶席闲话')
    else await expect(visiblePage(page).locator('.chat-name')).toHaveText('茶席闲话')
  })

  test('unread messages show a badge until the room has been read', async ({ page }) => {
    const member = await createSession(page)
    // A room of its own, listed to this member only: no other journey's message can count as unread.
    const answer = await page.request.post('/api/__test/im/room/new', { data: { from: BRUSH.id, name: `临帖小组 ${tag()}`, memberIds: [member.profile.id] } })
    const room = ((await answer.json()) as { data: { id: number; name: string } }).data
    await openAsMember(page, chatPath(room), { phone: String(member.profile.phone) })
    await expect(composer(page)).toBeEnabled()
    await waitOnline(page, member, room.id)
    // Reloading leaves the room; what arrives afterwards is unread.
    await page.goto('/?step=2#/pages/index/index')
    await hook(page, 'push', { roomId: room.id, content: `未读 ${tag()}`, count: 3 })
    await page.goto('/?step=3#/pages/im/rooms')
    const row = visiblePage(page).getByRole('button', { name: new RegExp(room.name) })
    await expect(row.locator('.row-badge')).toHaveText('3 条未读')
    await row.click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/im/chat')
    // Read only once the messages are on screen: leaving before they arrive leaves them unread.
    await expect(visiblePage(page).getByText(/^未读 /).last()).toBeVisible()
    await page.goBack()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/im/rooms')
    await expect(visiblePage(page).getByRole('button', { name: new RegExp(room.name) }).locator('.row-badge')).toHaveCount(0)
  })
})

test.describe('chat screen layout', () => {
  test('wide screens show the rooms and who is online beside the chat; phones show the chat alone', async ({ page }) => {
    await openAsMember(page, chatPath(TEA))
    const screen = visiblePage(page)
    // The tea room has no notice of its own, unlike the morning room opened further down, whose
    // notice must appear after the switch.
    await expect(screen.locator('.chat-notice')).toHaveCount(0)
    if (!isDesktop(page)) {
      await expect(screen.getByRole('complementary', { name: '房间' })).toBeHidden()
      await expect(screen.locator('.chat-head')).toBeHidden()
      await expect(page.locator('.hy-titlebar-title')).toHaveText(TEA.name)
      // The remaining checks concern side columns and a chat head that phones do not show.
      return
    }
    await expect(screen.getByText('MINDFUL SPACE')).toBeVisible()
    await expect(screen.getByRole('complementary', { name: '在线成员' })).toContainText('ONLINE NOW')
    await expect(screen.locator('.chat-head')).toContainText('人在线')
    // Choosing a locked room beside the chat only raises the toast; choosing an open one then
    // swaps the chat in place and marks its row as current.
    await screen.getByRole('button', { name: /明砚会员厅/ }).click()
    await expect(toast(page, '明砚及以上等级会员可进入')).toBeVisible()
    await screen.getByRole('button', { name: /晨读共修/ }).click()
    await expect(screen.locator('.chat-name')).toHaveText('晨读共修')
    await expect(screen.locator('.chat-notice')).toHaveText('晨读每日 6:30 开始，请保持安静，友善发言。')
    await expect(screen.getByRole('button', { name: /晨读共修/ })).toHaveAttribute('aria-current', 'true')
  })
})
