/** Journeys that used to strand the member: each screen shows what is true now and a way on. */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, openAsMember, test, visiblePage, type MemberSession } from './fixtures'
import { read } from './demoIds'

const layout = (page: Page) => (isDesktop(page) ? 'desktop' : 'phone')
/**
 * Writes into the running test's own output folder, with the layout in the name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`dead-ends-${name}-${layout(page)}.png`) })

type Slot = { startMinute: number; status: string }
type Day = { date: string; slots: Slot[] }

/**
 * A free slot of venue 2 on a day that no other journey uses: the layouts take different days, and the
 * member's own id spreads repeated runs over the later part of the month.
 */
async function freeSlot(page: Page, member: MemberSession, offset: number): Promise<{ venueId: number; date: string; startMinute: number }> {
  const venue = await read<{ id: number; days: Day[] }>(page, member, '/api/space/venues/2')
  // Leaves out the first twelve days of the answer. If no more than twelve come back, the list is
  // empty, the loop does not run and the function throws.
  const later = venue.days.slice(12)
  // Doubling the id leaves room for the layout's 0 or 1. With 18 days left, member 7 and offset 0
  // start at index 14 on a phone and 15 on a desktop.
  const first = (member.profile.id * 2 + offset + (isDesktop(page) ? 1 : 0)) % later.length
  for (let i = 0; i < later.length; i++) {
    // Walks every remaining day once and wraps at the end: from 15 of 18 it tries 15, 16, 17, 0, 1
    // and so on. The first available slot wins.
    const day = later[(first + i) % later.length]
    const slot = day.slots.find((s) => s.status === 'AVAILABLE')
    if (slot) return { venueId: venue.id, date: day.date, startMinute: slot.startMinute }
  }
  throw new Error('no free slot left on venue 2')
}

/**
 * Sends the request with the member's own token and fails the test, naming the path and the
 * service's message, unless the code is 0. The data may be null, so callers that need a booking
 * number assert that it is there.
 */
async function post(page: Page, member: MemberSession, path: string, data?: unknown) {
  const answer = await page.request.post(path, { headers: { Authorization: `Bearer ${member.token}` }, data })
  const body = (await answer.json()) as { code: number; message: string; data: { bookingNo?: string } | null }
  expect(body.code, `${path}: ${body.message}`).toBe(0)
  return body.data
}

test.describe('screens after an action tell the truth', () => {
  test('the voucher of a cancelled booking says it is cancelled and shows no door code', async ({ page }) => {
    const member = await createSession(page)
    // Each journey passes its own offset (0, 5 and 9), which moves its starting day away from the
    // others'.
    const slot = await freeSlot(page, member, 0)
    // Spreading the slot supplies venueId, date and startMinute. The booking is made, paid and
    // cancelled through the service, so that the browser is needed just for the screens being
    // checked.
    const created = await post(page, member, '/api/space/bookings', { ...slot, slotCount: 1, capacity: 1, usePoints: false })
    const bookingNo = created!.bookingNo!
    await post(page, member, `/api/space/bookings/${bookingNo}/pay`)
    await post(page, member, `/api/space/bookings/${bookingNo}/cancel`, { reason: '用户主动取消' })

    // The phone makes the page open as the member who owns the booking, not as some other one.
    await openAsMember(page, '/pages/space/mine', { phone: String(member.profile.phone) })
    const mine = visiblePage(page)
    await mine.getByRole('button', { name: '全部' }).click()
    const card = mine.locator('.booking-card').filter({ hasText: '已取消' }).first()
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: '查看凭证' }).click()

    const ticket = visiblePage(page)
    await expect(ticket).toHaveAttribute('data-route', '/pages/space/success')
    await expect(ticket.locator('.ticket-badge')).toHaveText('已取消')
    // A count of zero also holds on a page that has not rendered yet, so the badge is awaited
    // first.
    await expect(ticket.getByText('预订成功')).toHaveCount(0)
    await expect(ticket.getByTestId('door-code')).toHaveText('无门禁码')
    await expect(ticket.getByText('已取消的预订没有门禁码')).toBeVisible()
    await expect(ticket.getByText('到店在门锁输入此 6 位数字即可进入')).toHaveCount(0)
    await shot(page, 'cancelled-voucher')
  })

  test('after booking and going back, the venue shows the booked slots as taken and nothing selected', async ({ page }) => {
    const member = await createSession(page)
    const slot = await freeSlot(page, member, 5)
    await openAsMember(page, `/pages/space/detail?id=${slot.venueId}&date=${slot.date}`, { phone: String(member.profile.phone) })
    const detail = visiblePage(page)
    // The free slot found above supplies just the venue and the day; the cell clicked is the first
    // one on screen that is not disabled.
    const cell = detail.locator('.slot-cell:not([aria-disabled])').first()
    await cell.click()
    // One click may select more than one slot, so any number from 1 to 4 is accepted.
    await expect(detail.locator('.detail-chosen h2')).toHaveText(/^已选 [1-4] 个时段$/)
    // Read before leaving the page, since it is the only way to find the same cell afterwards.
    // Trimmed because the later match is exact.
    const label = (await cell.locator('.slot-label').textContent())!.trim()
    await detail.locator('.detail-bar-button').click()

    const confirm = visiblePage(page)
    await expect(confirm).toHaveAttribute('data-route', '/pages/space/confirm')
    await confirm.getByRole('button', { name: '确认支付' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/success')
    await expect(visiblePage(page).locator('.ticket-badge')).toHaveText('预订成功')

    // The app's own back button must lead from the success page to the venue, not to the
    // confirmation that has already been paid.
    await page.locator('.hy-titlebar').getByRole('button', { name: '返回', exact: true }).click()
    const again = visiblePage(page)
    await expect(again).toHaveAttribute('data-route', '/pages/space/detail')
    await expect(again.locator('.detail-chosen')).toHaveCount(0)
    const same = again.locator('.slot-cell').filter({ has: page.getByText(label, { exact: true }) })
    await expect(same).toContainText('已订')
    await expect(again.locator('.detail-bar-button')).toHaveText('请选择时段')
    await shot(page, 'venue-after-booking')
  })

  test('a confirmation for slots taken meanwhile offers to choose again instead of a sum of nothing', async ({ page }) => {
    const member = await createSession(page)
    const slot = await freeSlot(page, member, 9)
    // Takes the slot first, so that the confirmation opened below carries a choice that is no
    // longer free.
    const created = await post(page, member, '/api/space/bookings', { ...slot, slotCount: 1, capacity: 1, usePoints: false })
    await post(page, member, `/api/space/bookings/${created!.bookingNo}/pay`)

    // Names the very slot just booked, as a link kept from before the booking would.
    const query = `venueId=${slot.venueId}&date=${slot.date}&startMinute=${slot.startMinute}&slotCount=1&capacity=1`
    await openAsMember(page, `/pages/space/confirm?${query}`, { phone: String(member.profile.phone) })
    const confirm = visiblePage(page)
    await expect(confirm.getByRole('alert')).toContainText('所选时段已被预订，请重新选择')
    await expect(confirm.getByText('实付')).toHaveCount(0)
    await expect(confirm.getByRole('button', { name: '确认支付' })).toHaveCount(0)
    await shot(page, 'confirm-taken')

    await confirm.getByRole('button', { name: '重新选择' }).click()
    const detail = visiblePage(page)
    await expect(detail).toHaveAttribute('data-route', '/pages/space/detail')
    // Choosing again must stay on the same day. Cutting the first five characters turns 2027-01-05
    // into 01-05, the part the day strip shows.
    await expect(detail.locator('.day-strip-day[aria-pressed="true"]')).toContainText(slot.date.slice(5))
  })

  test('a reloaded order confirmation has nothing to settle and leads to the cart or the mall', async ({ page }) => {
    // Opened by its address, the page has no items handed over from a cart or a product.
    await openAsMember(page, '/pages/order/confirm')
    const confirm = visiblePage(page)
    await expect(confirm.getByRole('heading', { name: '没有待结算商品' })).toBeVisible()
    await expect(confirm.getByText('商品清单')).toHaveCount(0)
    await expect(confirm.getByRole('button', { name: '提交订单' })).toHaveCount(0)
    await expect(confirm.getByText(/优惠券|能量积分抵扣/)).toHaveCount(0)
    await expect(confirm.getByText('¥0.00')).toHaveCount(0)
    await shot(page, 'order-confirm-empty')

    await confirm.getByRole('button', { name: '去购物车' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/cart/index')
    // Returns to the same empty confirmation to try its second way out.
    await page.goBack()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/order/confirm')
    await visiblePage(page).getByRole('button', { name: '去商城逛逛' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  })
})

test.describe('addresses for things that do not exist', () => {
  test('a booking number that does not exist shows no ticket, only why and the way home', async ({ page }) => {
    await openAsMember(page, '/pages/space/success?bookingNo=SB2099')
    const screen = visiblePage(page)
    await expect(screen.getByRole('alert')).toContainText('预订不存在')
    await expect(screen.getByText(/预订成功|门禁码|¥0\.00|0 人/)).toHaveCount(0)
    // Asking again cannot make an unknown booking appear, so no retry is offered, unlike after a
    // failed answer from the service.
    await expect(screen.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await shot(page, 'unknown-booking')
    await screen.getByRole('button', { name: '返回首页' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  })

  test('a venue that does not exist says so instead of loading forever, with no booking bar, and leads back', async ({ page }) => {
    // Opens the list first, so that there is a previous page for the button at the end to return
    // to.
    await page.goto('/#/pages/space/index')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/index')
    await page.evaluate(() => (window.location.hash = '#/pages/space/detail?id=99999'))
    const screen = visiblePage(page)
    await expect(screen).toHaveAttribute('data-route', '/pages/space/detail')
    await expect(screen.getByRole('alert')).toContainText('空间不存在')
    await expect(screen.getByText('加载中…')).toHaveCount(0)
    await expect(screen.getByText('请选择时段')).toHaveCount(0)
    await shot(page, 'unknown-venue')
    await screen.getByRole('button', { name: '返回上一页' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/index')
  })

  test('a venue on its way shows only the loading text; one that failed to answer offers a second try', async ({ page }) => {
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is the real resolver by the next line. The
    // empty function before it merely gives the variable a value of the right type.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let refuse = true
    await page.route('**/api/space/venues/2?*', async (route) => {
      // Each request for the venue is held here until release is called. The gate then stays open,
      // so the retry is not held, and refuse is read as each request passes.
      await gate
      if (refuse) await route.fulfill({ status: 502, body: 'Bad Gateway' })
      else await route.continue()
    })
    await page.goto('/#/pages/space/detail?id=2')
    const screen = visiblePage(page)
    await expect(screen.getByText('加载中…')).toBeVisible()
    // While the venue is on its way there must be no button at all, not even a disabled booking
    // bar.
    await expect(screen.getByRole('button')).toHaveCount(0)
    release()
    await expect(screen.getByRole('alert')).toBeVisible()
    await expect(screen.getByText('请选择时段')).toHaveCount(0)
    // Has to change before the click, because the retry's request reads it straight away.
    refuse = false
    await screen.getByRole('button', { name: '重新加载' }).click()
    await expect(screen.locator('.detail-bar-button')).toHaveText('请选择时段')
    await expect(screen.getByRole('alert')).toHaveCount(0)
  })

  test('a product that does not exist offers no buy or cart button', async ({ page }) => {
    await page.goto('/#/pages/product/detail?id=99999')
    const screen = visiblePage(page)
    await expect(screen.getByRole('alert')).toContainText('商品不存在')
    await expect(screen.getByRole('button', { name: /立即购买|加入购物车/ })).toHaveCount(0)
    await shot(page, 'unknown-product')
  })

  // Well-formed ids that match nothing. The malformed addresses further down are a separate case,
  // as they must not reach the service.
  for (const [what, address, message] of [
    ['an energy test report', '/pages/quiz/report?sessionId=99999', '检测记录不存在'],
    ['a chat room', '/pages/im/chat?id=99999', '聊天室不存在'],
  ]) {
    test(`${what} that does not exist says why and offers the way home`, async ({ page }) => {
      await openAsMember(page, address)
      const screen = visiblePage(page)
      await expect(screen.getByRole('alert')).toContainText(message)
      await expect(screen.getByRole('button', { name: '重新加载' })).toHaveCount(0)
      await screen.getByRole('button', { name: '返回首页' }).click()
      await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    })
  }

  // as const keeps each column's own type; without it, address and read would both be string or
  // RegExp and could not be used as they are below. Inside the loop, read is the pattern of the
  // request that must not be sent and hides the imported function of that name.
  for (const [what, address, message, read, name] of [
    ['a chat room address with a malformed id', '/pages/im/chat?id=abc', '聊天室不存在', /\/im\/rooms\/[^/]+\/messages/, 'malformed-room'],
    ['a report address with a malformed session', '/pages/quiz/report?sessionId=7x', '暂时没有找到这份报告', /\/api\/quiz\/sessions\//, 'malformed-report'],
    ['a booking confirmation without its start', '/pages/space/confirm?venueId=2&date=2027-01-05', '没有找到要预约的时段', /\/api\/space\/preview/, 'malformed-confirm'],
  ] as const) {
    test(`${what} says it leads nowhere and asks the service nothing for it`, async ({ page }) => {
      const asked: string[] = []
      // Listens before the page opens, so early requests count. void drops the number that push
      // returns.
      page.on('request', (request) => void asked.push(request.url()))
      await openAsMember(page, address)
      const screen = visiblePage(page)
      await expect(screen.getByRole('alert')).toContainText(message)
      await expect(screen.getByRole('button', { name: '重新加载' })).toHaveCount(0)
      await shot(page, name)
      // Checked after the alert has settled. Other requests, such as those for the session, are
      // expected, so just the ones matching the pattern count.
      expect(asked.filter((url) => read.test(url))).toEqual([])
      await screen.getByRole('button', { name: '返回首页' }).click()
      await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    })
  }

  test('an address outside the app says 页面不存在 and leads to the home page', async ({ page }) => {
    await page.goto('/#/pages/space/index')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/index')
    await page.evaluate(() => (window.location.hash = '#/pages/nowhere/index?id=3'))
    const screen = visiblePage(page)
    await expect(screen).toHaveAttribute('data-route', '/pages/not-found/index')
    await expect(screen.getByRole('alert')).toContainText('页面不存在')
    await shot(page, 'unknown-address')
    await screen.getByRole('button', { name: '返回首页' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')

    // Opened first, as a shared link would be, it says the same.
    await page.goto('/#/pages/gone/away')
    // The address differs from the current one only after the #, so goto stays in the loaded
    // document. The reload makes the app start at the unknown address.
    await page.reload()
    await expect(visiblePage(page).getByRole('alert')).toContainText('页面不存在')
  })
})
