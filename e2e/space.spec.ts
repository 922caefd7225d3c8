/*
 * Walks the booking of a shared space from the filtered venue list through slots, confirmation and
 * door code to the member's own bookings and a cancellation. The helpers openOwnMeetingRoom and
 * pickRun carry the steps that the member's and the visitor's journeys share, and must run in that
 * order. Values read from one page, such as the slot count, price and door code, are kept and
 * compared with what later pages show. Both journeys book at a venue obtained through ownVenue,
 * and its name picks the right card from the list.
 */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, openAsMember, ownVenue, test, visiblePage } from './fixtures'

const layout = (page: Page) => (isDesktop(page) ? 'desktop' : 'phone')
/**
 * The layout is part of the file name, so desktop and phone pictures can be told apart.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`space-${name}-${layout(page)}.png`) })

function toast(page: Page, text: string) {
  // Exact matching keeps a longer message that merely contains the text from passing.
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/**
 * Opens the journey's own venue (a copy of 竹间会议室, open 08:00–22:00) from the list filtered to meeting
 * rooms in Shenzhen tomorrow: tomorrow every slot of its own venue is still to come, whatever the hour.
 */
async function openOwnMeetingRoom(page: Page, name: string) {
  const list = visiblePage(page)
  await expect(list.getByRole('heading', { name: '就在附近，按小时预订' })).toBeVisible()
  await list.getByRole('group', { name: '城市' }).getByRole('button', { name: '深圳' }).click()
  await list.getByRole('group', { name: '用途' }).getByRole('button', { name: '会议' }).click()
  await list.getByRole('group', { name: '日期' }).getByRole('button', { name: '明天' }).click()
  // The filters must be seen as pressed before the cards are read, or the checks could run against
  // the list as it was before filtering.
  await expect(list.getByRole('group', { name: '用途' }).getByRole('button', { name: '会议' })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.getByRole('group', { name: '日期' }).getByRole('button', { name: '明天' })).toHaveAttribute('aria-pressed', 'true')
  const card = list.locator('.venue-card').filter({ hasText: name })
  await expect(card).toContainText('会议')
  // The array form looks at the cards as a set, so this fails if a single one mentions 茶室. A plain
  // string would demand that the locator match just one card.
  await expect(list.locator('.venue-card')).not.toContainText(['茶室'])
  await shot(page, 'list')
  await card.click()
  const detail = visiblePage(page)
  await expect(detail).toHaveAttribute('data-route', '/pages/space/detail')
  await expect(detail.getByRole('heading', { name })).toBeVisible()
  return detail
}

/** Stays on the day the list was filtered to and picks its first free run. */
async function pickRun(detail: ReturnType<typeof visiblePage>) {
  // The slots belong to the pressed day, so exactly one day has to be pressed before a slot is
  // taken.
  await expect(detail.locator('.day-strip-day[aria-pressed="true"]')).toHaveCount(1)
  const free = detail.locator('.slot-cell:not([aria-disabled])').first()
  await free.click()
  await expect(free).toHaveAttribute('aria-selected', 'true')
  const chosen = detail.locator('.detail-chosen h2')
  // One click may select a run of several slots, so the number is read from the page and not
  // assumed.
  await expect(chosen).toHaveText(/^已选 [1-4] 个时段$/)
  await expect(detail.locator('.detail-bar-button')).toHaveText('立即预订')
  // Keeps the digits only: '已选 2 个时段' gives '2'. It stays a string because callers put it into the
  // texts they expect.
  return (await chosen.textContent())!.replace(/\D/g, '')
}

test.describe('shared space booking', () => {
  test('a member books a run with two more people and points, sees the door code, and cancels it', async ({ page }) => {
    const member = await createSession(page)
    const grant = await page.request.post('/api/__test/space/points', {
      headers: { Authorization: `Bearer ${member.token}` },
      data: { points: 800 },
    })
    expect(grant.ok()).toBe(true)
    const venue = await ownVenue(page, '竹间会议室')
    // The phone number ties the signed-in browser to the member who was just given points; the 800
    // points and the phone shown at the confirmation depend on it.
    await openAsMember(page, '/pages/space/index', { phone: String(member.profile.phone) })
    if (isDesktop(page)) {
      await expect(page.locator('.hy-site-header').getByRole('link', { name: '共享空间' })).toHaveAttribute('aria-current', 'page')
    }

    const detail = await openOwnMeetingRoom(page, venue.name)
    const count = await pickRun(detail)
    await shot(page, 'detail')
    await detail.locator('.detail-bar-button').click()

    const confirm = visiblePage(page)
    await expect(confirm).toHaveAttribute('data-route', '/pages/space/confirm')
    await expect(confirm.locator('.preview-venue')).toContainText(`${count} 个时段`)
    const people = confirm.getByLabel('人数', { exact: true })
    await expect(people).toHaveText('4')
    // The count starts at 4, and each press is confirmed before the next, so a lost click shows up
    // at the step where it happened.
    await confirm.getByRole('button', { name: '增加人数' }).click()
    await expect(people).toHaveText('5')
    await confirm.getByRole('button', { name: '增加人数' }).click()
    await expect(people).toHaveText('6')
    const pointsSwitch = confirm.getByRole('switch', { name: '能量积分抵扣' })
    await expect(confirm.locator('.preview-points')).toContainText('可用 800 分')
    await pointsSwitch.click()
    await expect(pointsSwitch).toHaveAttribute('aria-checked', 'true')
    await expect(confirm.locator('.preview-points dd')).toContainText('-¥')
    await expect(confirm.getByLabel('手机号')).toHaveValue(String(member.profile.phone))
    await confirm.getByLabel('备注').fill('需要白板笔')
    // Read only after the people and the points are set, since the sum must be the one that is
    // finally paid. The ¥ is taken off here and put back when the ticket is checked.
    const pay = (await confirm.locator('.confirm-bar-sum strong').textContent())!.replace('¥', '')
    await shot(page, 'confirm')
    await confirm.getByRole('button', { name: '确认支付' }).click()

    const ticket = visiblePage(page)
    await expect(ticket).toHaveAttribute('data-route', '/pages/space/success')
    await expect(ticket.getByText('预订成功')).toBeVisible()
    await expect(ticket.getByRole('heading', { name: venue.name })).toBeVisible()
    const code = ticket.getByTestId('door-code')
    // Six digits with single spaces between them, as in '1 2 3 4 5 6'. The booking card shows the
    // code unspaced, so the next line reduces it to '123456' for the comparison.
    await expect(code).toHaveText(/^\d( \d){5}$/)
    const doorCode = (await code.textContent())!.replace(/ /g, '')
    // Label and value sit next to each other in the text content, so the expected strings have no
    // space between them.
    await expect(ticket.locator('.ticket-figures')).toContainText(`实付¥${pay}`)
    await expect(ticket.locator('.ticket-figures')).toContainText(`时段${count} 个`)
    await expect(ticket.locator('.ticket-figures')).toContainText('人数6 人')
    await shot(page, 'ticket')

    await ticket.getByRole('button', { name: '我的预订' }).click()
    const mine = visiblePage(page)
    await expect(mine).toHaveAttribute('data-route', '/pages/space/mine')
    await expect(mine.getByRole('button', { name: '待使用' })).toHaveAttribute('aria-pressed', 'true')
    const card = mine.locator('.booking-card')
    // The member was created for this test, so the one booking just made is all the list may hold.
    await expect(card).toHaveCount(1)
    await expect(card).toContainText(venue.name)
    await expect(card).toContainText(`门禁码 ${doorCode}`)
    await expect(card.locator('.booking-status')).toHaveText('待使用')
    await shot(page, 'mine')

    await card.getByRole('button', { name: '取消预订' }).click()
    const dialog = page.getByRole('dialog', { name: '取消预订' })
    await expect(dialog).toContainText('款项原路退回。')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已取消')).toBeVisible()
    // The list is still filtered to 待使用, so the cancelled booking has to drop out of it. It is
    // looked for under 全部 next, where it must remain, but without its door code or a cancel
    // button.
    await expect(mine.getByText('还没有待使用的预订')).toBeVisible()
    await mine.getByRole('button', { name: '全部' }).click()
    await expect(mine.locator('.booking-card .booking-status')).toHaveText('已取消')
    await expect(mine.locator('.booking-card')).not.toContainText('门禁码')
    await expect(mine.getByRole('button', { name: '取消预订' })).toHaveCount(0)
  })

  test('a visitor browses venues and slots and is sent to login at the confirmation', async ({ page }) => {
    const venue = await ownVenue(page, '竹间会议室')
    await page.goto('/#/pages/space/index')
    const detail = await openOwnMeetingRoom(page, venue.name)
    await expect(detail.getByText('可订未来 30 天')).toBeVisible()
    await expect(detail.locator('.detail-bar-button')).toHaveText('请选择时段')
    // With no slot chosen the button can still be pressed, but it answers with a message and stays
    // on the page; pickRun afterwards relies on that.
    await detail.locator('.detail-bar-button').click()
    await expect(toast(page, '请先选择时段')).toBeVisible()
    await pickRun(detail)
    await detail.locator('.detail-bar-button').click()
    await expect(page).toHaveURL(/#\/pages\/login\/index/)
    const remembered = JSON.parse((await page.evaluate(() => localStorage.getItem('hy_login_redirect'))) ?? '{}') as { url?: string }
    // The remembered address must carry the whole selection, so that the confirmation can be
    // opened from it after login. The capacity of 4 is the same starting count the member's
    // journey sees. Backslashes are doubled because the pattern is built from a template string.
    expect(remembered.url).toMatch(new RegExp(`^/pages/space/confirm\\?venueId=${venue.id}&date=\\d{4}-\\d{2}-\\d{2}&startMinute=\\d+&slotCount=[1-4]&capacity=4$`))
  })

  test('my bookings offers a way to find a space when there is none', async ({ page }) => {
    // No phone is passed and nothing is booked first, since both filters have to come up empty.
    // Each has its own text, so the second check can't pass on the first filter's message.
    await openAsMember(page, '/pages/space/mine')
    const mine = visiblePage(page)
    await expect(mine.getByText('还没有待使用的预订')).toBeVisible()
    await mine.getByRole('button', { name: '已完成' }).click()
    await expect(mine.getByText('还没有完成的预订')).toBeVisible()
    await mine.getByRole('link', { name: '去找个空间 ›' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/index')
  })
})
