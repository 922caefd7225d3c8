/*
 * Proves that two quick taps on a submitting button lead to a single request. Each test creates a
 * member, brings a screen to the point of submitting, holds the matching request back, taps twice
 * inside the page and then counts that member's calls in the service's log. The order matters: the
 * delay is set up just before the tap it is meant for, and the calls are counted after the screen
 * has shown the result, when a second request would have had time to be sent.
 */
import type { Locator, Page } from '@playwright/test'
import { createSession, expect, openAsMember, ownProduct, ownVenue, test, visiblePage, type MemberSession } from './fixtures'

/**
 * An entry without memberId never matches a session in callsOf, so calls that carry no member are
 * not counted.
 */
interface LoggedCall {
  method: string
  url: string
  memberId?: number
}

/** The calls this member made, from the service's own log (shared by every journey running now). */
async function callsOf(page: Page, session: MemberSession, method: string, path: RegExp): Promise<LoggedCall[]> {
  const answer = await page.request.get('/api/__test/requests')
  const log = ((await answer.json()) as { data: LoggedCall[] }).data
  // The query is cut off first, so patterns ending in $ still match: "/api/mall/orders?x=1" is
  // tested as "/api/mall/orders".
  return log.filter((call) => call.memberId === session.profile.id && call.method === method && path.test(call.url.split('?')[0]))
}

async function expectCalls(page: Page, session: MemberSession, method: string, path: RegExp, count: number): Promise<void> {
  // Polling passes at the first reading that equals count, so call this only once the screen shows
  // that the action is finished; earlier, a second request could still be on its way.
  await expect.poll(async () => (await callsOf(page, session, method, path)).length).toBe(count)
}

/** Holds the app's requests to `path` for a while, so both taps land while the first one is still on its way. */
async function slowDown(page: Page, path: RegExp, ms = 400): Promise<void> {
  // Only the path is compared, so every method on it is held back. Requests made through
  // page.request do not pass through page routes, so setup calls and log reads are not delayed.
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      // With 400 ms here and 30 ms between the taps, the second tap comes long before the first
      // request even leaves for the service.
      await new Promise((resolve) => setTimeout(resolve, ms))
      await route.continue()
    },
  )
}

/**
 * Two taps 30 ms apart on the same spot of the screen: the second lands on whatever is there by then,
 * as a finger would.
 */
async function doubleTap(target: Locator): Promise<void> {
  // elementFromPoint finds nothing outside the viewport, so the target has to be scrolled into
  // view before its position is measured.
  await target.scrollIntoViewIfNeeded()
  // Both taps run inside the page, because a round trip from the test for each one would stretch
  // the gap unpredictably.
  await target.evaluate(
    (element, gap) =>
      new Promise<void>((resolve) => {
        // The point is measured once, before the first tap: a box at left 20 and 300 wide gives x
        // = 170 for both taps, even if the button has moved or gone by the second.
        const box = element.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const tap = () => {
          const hit = document.elementFromPoint(x, y)
          // The hit is the innermost element at that point, and its click bubbles up to the
          // button. A disabled button ignores it, and a point with no element is passed over.
          if (hit instanceof HTMLElement) hit.click()
        }
        tap()
        setTimeout(() => {
          tap()
          resolve()
        }, gap)
      }),
    30,
  )
}

/**
 * Prepares data directly on the service, with PUT as well as POST. The code in the body is
 * checked, so a refused setup step fails here under its path and not later on a screen.
 */
async function post(page: Page, session: MemberSession, method: 'POST' | 'PUT', path: string, data: Record<string, unknown>) {
  const answer = await page.request.fetch(path, { method, data, headers: { Authorization: `Bearer ${session.token}` } })
  const body = (await answer.json()) as { code: number; data: unknown }
  expect(body.code, path).toBe(0)
  return body.data
}

/** Opens `path` as the member of `session` (a new one, so nothing another journey does is counted). */
function openAs(page: Page, session: MemberSession, path: string) {
  return openAsMember(page, path, { phone: String(session.profile.phone) })
}

test.describe('a double tap sends once', () => {
  test('submitting an order creates and pays one order', async ({ page }) => {
    const session = await createSession(page)
    const product = await ownProduct(page, 11)
    await openAs(page, session, `/pages/product/detail?id=${product.id}`)
    await visiblePage(page).getByRole('button', { name: '立即购买' }).click()
    const confirm = visiblePage(page)
    await expect(confirm).toHaveAttribute('data-route', '/pages/order/confirm')
    // Waiting for the sum makes sure the order's amounts are on the screen before anything is
    // submitted.
    await expect(confirm.locator('.sums')).toContainText('应付')
    await confirm.getByLabel('收货人').fill('沈清和')
    await confirm.getByLabel('手机号').fill('13912345678')
    await confirm.getByLabel('收货地址').fill('浙江省杭州市西湖区龙井路 18 号')

    // The pattern ends at "orders", so creating the order is delayed while the later call ending
    // in "/pay" goes through at normal speed.
    await slowDown(page, /^\/api\/mall\/orders$/)
    await doubleTap(confirm.getByRole('button', { name: '提交订单' }))
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/order/list')
    await expectCalls(page, session, 'POST', /^\/api\/mall\/orders$/, 1)
    await expectCalls(page, session, 'POST', /^\/api\/mall\/orders\/[^/]+\/pay$/, 1)
  })

  test('confirming a booking books and pays one run', async ({ page }) => {
    const session = await createSession(page)
    // A venue of its own (for six people), two days ahead: all of that day is still to come at any hour.
    const { id: venueId } = await ownVenue(page, '云栖会客厅', 16)
    const days = await page.request.get(`/api/space/venues/${venueId}`)
    const venue = ((await days.json()) as { data: { days: Array<{ date: string; slots: Array<{ startMinute: number; status: string }> }> } }).data
    const day = venue.days[2]
    const free = day.slots.find((slot) => slot.status === 'AVAILABLE')
    expect(free, `a free slot on ${day.date}`).toBeTruthy()
    await openAs(page, session, `/pages/space/confirm?venueId=${venueId}&date=${day.date}&startMinute=${free!.startMinute}&slotCount=1&capacity=6`)
    const confirm = visiblePage(page)
    // The price has to be there before the tap, as a sign that the screen has loaded what it
    // books.
    await expect(confirm.locator('.confirm-bar-sum')).toContainText('¥')

    await slowDown(page, /^\/api\/space\/bookings$/)
    await doubleTap(confirm.getByRole('button', { name: '确认支付' }))
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/success')
    await expectCalls(page, session, 'POST', /^\/api\/space\/bookings$/, 1)
    await expectCalls(page, session, 'POST', /^\/api\/space\/bookings\/[^/]+\/pay$/, 1)
  })

  test('a withdrawal opens one confirmation and sends one request', async ({ page }) => {
    const session = await createSession(page)
    // The commission and the bank account must both exist before the screen opens; the masked text
    // checked below ends in 7890, the last four digits of this account number.
    await post(page, session, 'POST', '/api/__test/member/commission', { amountMinor: 5000, state: 'AVAILABLE' })
    await post(page, session, 'PUT', '/api/member/bank-account', { accountName: '林知禾', bankName: '中国银行', accountNo: '6216601234567890' })
    await openAs(page, session, '/pages/member/withdraw')
    const withdraw = visiblePage(page)
    await expect(withdraw.getByText('**** **** **** 7890 · T+1 到账')).toBeVisible()
    await withdraw.getByLabel('提现金额').fill('20')

    // No request is held back for this pair: the second tap lands on whatever the first one has
    // opened, and must neither close the dialog nor open another.
    await doubleTap(withdraw.getByRole('button', { name: '确认提现' }))
    const dialog = page.getByRole('dialog', { name: '确认提现' })
    await expect(dialog).toBeVisible()
    // Counted without a name, so a second dialog of any kind would fail too.
    await expect(page.getByRole('dialog')).toHaveCount(1)

    await slowDown(page, /^\/api\/member\/referral\/withdrawals$/)
    await doubleTap(dialog.getByRole('button', { name: '确定' }))
    await expect(page.getByText('提现申请已提交')).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/member/earnings')
    await expectCalls(page, session, 'POST', /^\/api\/member\/referral\/withdrawals$/, 1)
  })

  for (const { name, button, hasPlan } of [
    { name: 'building a first study plan', button: '生成学习路径', hasPlan: false },
    { name: 'building the study plan again', button: '重新生成路径', hasPlan: true },
  ]) {
    test(`${name} asks the service once`, async ({ page }) => {
      const session = await createSession(page)
      const memberId = session.profile.id
      await post(page, session, 'POST', '/api/__test/study/package', { memberId, state: 'OWNED' })
      await post(page, session, 'POST', '/api/__test/study/quiz', { memberId })
      // An existing plan is what separates the two cases: with it the screen is expected to offer
      // the button for building again. The package and the quiz result come first in both.
      if (hasPlan) await post(page, session, 'POST', '/api/course/plan', {})
      await openAs(page, session, '/pages/study/plan')
      const plan = visiblePage(page)
      const build = plan.getByRole('button', { name: button })
      await expect(build).toBeVisible()
      // The setup above may already have posted a plan for this member, so the check is relative:
      // a count of 1 here means 2 are expected after the double tap.
      const before = (await callsOf(page, session, 'POST', /^\/api\/course\/plan$/)).length

      await slowDown(page, /^\/api\/course\/plan$/)
      await doubleTap(build)
      await expect(page.locator('.van-toast').getByText('路径已生成，待人工放行后可见')).toBeVisible()
      await expect(plan.getByRole('heading', { name: '路径待人工放行' })).toBeVisible()
      await expectCalls(page, session, 'POST', /^\/api\/course\/plan$/, before + 1)
    })
  }

  test('agreeing to the energy test records the consent once and opens one conversation', async ({ page }) => {
    const session = await createSession(page)
    await openAs(page, session, '/pages/quiz/consent')
    const consent = visiblePage(page)
    await consent.getByRole('checkbox', { name: /敏感个人信息/ }).click()
    await consent.getByRole('checkbox', { name: /年满 18 周岁/ }).click()

    await slowDown(page, /^\/api\/quiz\/consent$/)
    await doubleTap(consent.getByRole('button', { name: '同意并开始检测' }))
    const chat = visiblePage(page)
    await expect(chat).toHaveAttribute('data-route', '/pages/quiz/chat')
    await expect(chat.getByText('第 1 轮 / 约 8 轮')).toBeVisible()
    // Hidden pages stay in the document, so counting hosts by route, visible or not, would reveal
    // a second chat page stacked under the first.
    await expect(page.locator('.hy-page-host[data-route="/pages/quiz/chat"]')).toHaveCount(1)
    // The consent page must be gone from the document, not merely hidden, so going back cannot
    // lead to it.
    await expect(page.locator('.hy-page-host[data-route="/pages/quiz/consent"]')).toHaveCount(0)
    await expectCalls(page, session, 'POST', /^\/api\/quiz\/consent$/, 1)
    await expectCalls(page, session, 'POST', /^\/api\/quiz\/sessions$/, 1)
  })
})
