/** Back, Forward, typed addresses and reloads as a member uses them, and moves that outlive their page. */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, openAsMember, test, visiblePage, type MemberSession, seedSession } from './fixtures'

/** The page that shows and the address the browser shows for it. */
async function expectAt(page: Page, route: string, address: RegExp): Promise<void> {
  // The route leaves out the query, so the address pattern has to carry it. Both assertions retry
  // until they hold or time out, which lets callers come here straight after a move without a wait
  // of their own.
  await expect(visiblePage(page)).toHaveAttribute('data-route', route)
  await expect(page).toHaveURL(address)
}

const HOME = { route: '/pages/index/index', address: /#\/pages\/index\/index$/ }
const PRODUCT = { route: '/pages/product/detail', address: /#\/pages\/product\/detail\?id=1$/ }
const CART = { route: '/pages/cart/index', address: /#\/pages\/cart\/index$/ }
/**
 * Shares its route with PRODUCT, so only id=3 against id=1 in the address tells the two apart.
 */
const OTHER = { route: '/pages/product/detail', address: /#\/pages\/product\/detail\?id=3$/ }
type Place = typeof HOME

/** Mall home, then a product from its list, then the cart from the product's bar: three entries. */
async function homeProductCart(page: Page): Promise<void> {
  await openAsMember(page, '/pages/index/index')
  await visiblePage(page).getByRole('link', { name: /明前西湖龙井/ }).click()
  await expectAt(page, PRODUCT.route, PRODUCT.address)
  await visiblePage(page).getByRole('button', { name: '购物车', exact: true }).click()
  await expectAt(page, CART.route, CART.address)
}

const back = (page: Page) => page.goBack()
const forward = (page: Page) => page.goForward()
/** The member types an address into the bar of the open tab (a same-document address change). */
const typeAddress = (address: string) => (page: Page) => page.goto(`/#${address}`)

/**
 * Each case starts from the cart, the last of the three entries. `moves` run in order, `at` is
 * where they end, and `then` is one more step taken after a reload, to show that the reload kept
 * the place in the history and not just the address. In 'back twice' the moves go from cart to
 * product to home, and the Forward after the reload must find the product.
 */
const MOVES: Array<{ name: string; moves: Array<(page: Page) => Promise<unknown>>; at: Place; then?: { move: (page: Page) => Promise<unknown>; at: Place } }> = [
  { name: 'back', moves: [back], at: PRODUCT, then: { move: back, at: HOME } },
  { name: 'back, then forward', moves: [back, forward], at: CART, then: { move: back, at: PRODUCT } },
  { name: 'back twice', moves: [back, back], at: HOME, then: { move: forward, at: PRODUCT } },
  { name: 'back twice, then forward twice', moves: [back, back, forward, forward], at: CART, then: { move: back, at: PRODUCT } },
  { name: 'a typed address', moves: [typeAddress('/pages/product/detail?id=3')], at: OTHER, then: { move: back, at: CART } },
]

test.describe('history with a direction', () => {
  for (const { name, moves, at, then } of MOVES) {
    test(`${name} shows the page of the address, and a reload keeps it`, async ({ page }) => {
      await homeProductCart(page)
      // The length covers the whole tab, forward entries included, and Back doesn't shrink it. It
      // is therefore compared with this reading and not with a fixed number.
      const entries = await page.evaluate(() => history.length)
      for (const move of moves) await move(page)
      await expectAt(page, at.route, at.address)
      // Moving through history never writes an entry of its own.
      expect(await page.evaluate(() => history.length)).toBe(name === 'a typed address' ? entries + 1 : entries)
      await page.reload()
      await expectAt(page, at.route, at.address)
      // The length alone can't show every stray entry: after one Back, a push would replace the
      // cart's entry and leave the count as it was. The further step does show it, since another
      // Back would then land on the product again and not on home.
      if (then) {
        await then.move(page)
        await expectAt(page, then.at.route, then.at.address)
      }
    })
  }

  test('a pasted link to a page that needs login sends a visitor to login, remembers it, and Back returns', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    await expectAt(page, HOME.route, HOME.address)
    // Only the part after # differs from the open address, so the document isn't loaded again: the
    // running app has to notice the change itself.
    await page.goto('/#/pages/order/list')
    await expectAt(page, '/pages/login/index', /#\/pages\/login\/index$/)
    // With nothing stored, the fallback below turns null into an empty object, and the assertion
    // fails on the absent url. Fields stored beside url are allowed.
    const stored = await page.evaluate(() => localStorage.getItem('hy_login_redirect'))
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ url: '/pages/order/list' })
    await page.reload()
    await expectAt(page, '/pages/login/index', /#\/pages\/login\/index$/)
    // One Back must reach home. If the order list had kept an entry under the login page, Back
    // would land there and be sent to login again.
    await page.goBack()
    await expectAt(page, HOME.route, HOME.address)
    await page.reload()
    await expectAt(page, HOME.route, HOME.address)
  })

  test('a typed address outside the app opens a page that says so, and Back returns to where the member was', async ({ page }) => {
    await homeProductCart(page)
    await page.goto('/#/pages/nowhere/index')
    await expectAt(page, '/pages/not-found/index', /#\/pages\/not-found\/index$/)
    await expect(visiblePage(page).getByRole('alert')).toContainText('页面不存在')
    // A single Back reaches the cart, so the unknown address and the page that reports it may take
    // up only one entry between them. The second Back checks that the entries below are still in
    // order.
    await page.goBack()
    await expectAt(page, CART.route, CART.address)
    await page.goBack()
    await expectAt(page, PRODUCT.route, PRODUCT.address)
  })

  test('scroll positions come back with Back and with Forward', async ({ page }) => {
    // The browser clamps a scroll to what the page can reach, so `y` must lie within `room()` or
    // the poll never sees it.
    const scrollTo = async (y: number) => {
      await page.evaluate((to) => window.scrollTo(0, to), y)
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(y)
    }
    // The furthest the window can scroll down; zero or less means there is nothing to scroll.
    const room = () => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
    await openAsMember(page, '/pages/index/index')
    const card = visiblePage(page).getByRole('link', { name: /明前西湖龙井/ })
    await expect(card).toBeVisible()
    // Stays 10 px short of the end, and at 0 on a page that doesn't scroll: room 500 gives 120,
    // room 90 gives 80, room 5 gives 0.
    const homeY = Math.min(120, Math.max(0, (await room()) - 10))
    await scrollTo(homeY)
    // Playwright scrolls a target into view before it clicks, so the card has to be in view at
    // homeY already, or the position left behind would be a different one.
    await card.click()
    await expectAt(page, PRODUCT.route, PRODUCT.address)
    await expect(visiblePage(page).getByRole('heading', { name: /明前西湖龙井/ })).toBeVisible()
    // The description below the gallery comes once its first picture is on screen.
    await expect.poll(room).toBeGreaterThan(60)
    // Needs no floor at 0, because the poll above has seen more than 60 px of room: room 200 gives
    // 190, room 400 gives 300.
    const productY = Math.min(300, (await room()) - 10)
    await scrollTo(productY)
    await page.goBack()
    await expectAt(page, HOME.route, HOME.address)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(homeY)
    // The product page left the stack with that Back: Forward opens it afresh, where it was left.
    await page.goForward()
    await expectAt(page, PRODUCT.route, PRODUCT.address)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(productY)
  })
})

/** Holds the answer of the one request matching `pattern` until `release` is called. */
async function holdAnswer(page: Page, pattern: string): Promise<{ release: () => void; answered: Promise<unknown> }> {
  // The no-op only satisfies the compiler. A promise runs its executor at once, so `release` is
  // the real resolver before the function returns.
  let release: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The request itself waits at the gate and goes on to the server only after `release`. The gate
  // then stays open, so later matching requests pass straight through.
  await page.route(pattern, async (route) => {
    await gate
    await route.continue()
  })
  return { release, answered: page.waitForResponse((response) => new RegExp(pattern.replace(/\*\*?/g, '.*')).test(response.url())) }
}

/** After the held answer and the page's own delay, the member is still where they went. */
async function staysAt(page: Page, held: { release: () => void; answered: Promise<unknown> }, route: string, address: RegExp) {
  await expectAt(page, route, address)
  held.release()
  await held.answered
  // A move that must not happen can't be polled for: the check below would pass at once. The fixed
  // wait gives a late redirect time to show itself.
  await page.waitForTimeout(1500)
  await expectAt(page, route, address)
}

test.describe('a move tied to the page that asked for it', () => {
  test('going back while an order is paid keeps the page the member went to', async ({ page }) => {
    await openAsMember(page, '/pages/product/detail?id=11')
    await visiblePage(page).getByRole('button', { name: '立即购买' }).click()
    await expectAt(page, '/pages/order/confirm', /#\/pages\/order\/confirm$/)
    const confirm = visiblePage(page)
    await confirm.getByLabel('收货人').fill('沈清和')
    await confirm.getByLabel('手机号').fill('13912345678')
    await confirm.getByLabel('收货地址').fill('浙江省杭州市西湖区龙井路 18 号')
    // The hold has to be in place before the button is pressed, or the payment could be answered
    // before the member leaves.
    const held = await holdAnswer(page, '**/api/mall/orders/*/pay')
    const paying = page.waitForRequest((request) => request.url().includes('/pay'))
    await confirm.getByRole('button', { name: '提交订单' }).click()
    // Back is pressed only once the pay request is out, so the member leaves in the middle of the
    // payment and not before it. The listener was set up ahead of the click for the same reason.
    await paying
    await page.goBack()
    await staysAt(page, held, '/pages/product/detail', /#\/pages\/product\/detail\?id=11$/)
  })

  test('going back while a booking is paid keeps the venue page', async ({ page }) => {
    await openAsMember(page, '/pages/space/detail?id=3')
    const detail = visiblePage(page)
    // A day far ahead, one per layout, so parallel journeys never want the same slot.
    const day = detail.locator('.day-strip-day').nth(isDesktop(page) ? 24 : 22)
    await day.click()
    // Waits for the new day to be taken before a slot is chosen, so the click doesn't fall on a
    // slot of the day shown earlier.
    await expect(day).toHaveAttribute('aria-pressed', 'true')
    await detail.locator('.slot-cell:not([aria-disabled])').first().click()
    await detail.locator('.detail-bar-button').click()
    const confirm = visiblePage(page)
    await expect(confirm).toHaveAttribute('data-route', '/pages/space/confirm')
    const pay = confirm.getByRole('button', { name: '确认支付' })
    await expect(pay).toBeEnabled()
    const held = await holdAnswer(page, '**/api/space/bookings/*/pay')
    const paying = page.waitForRequest((request) => request.url().includes('/pay'))
    await pay.click()
    await paying
    await page.goBack()
    // The address holds the picked date although the page was opened with the id alone: Back
    // returns to the venue with the day the member chose.
    await staysAt(page, held, '/pages/space/detail', /#\/pages\/space\/detail\?id=3&date=\d{4}-\d\d-\d\d$/)
  })

  test('going back while a withdrawal is sent keeps the member home', async ({ page }) => {
    const session = await memberWithCardAndRebate(page)
    await seedSession(page, session)
    await page.goto('/#/pages/member/index')
    await visiblePage(page).getByRole('button', { name: /去提现/ }).click()
    const withdraw = visiblePage(page)
    await expect(withdraw).toHaveAttribute('data-route', '/pages/member/withdraw')
    await withdraw.getByLabel('提现金额').fill('20')
    const held = await holdAnswer(page, '**/api/member/referral/withdrawals')
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    // The dialog has the same name as the button that opens it, so the second click is looked up
    // inside the dialog.
    await page.getByRole('dialog', { name: '确认提现' }).getByRole('button', { name: '确定' }).click()
    await page.goBack()
    await staysAt(page, held, '/pages/member/index', /#\/pages\/member\/index$/)
  })
})

/**
 * Prepares the account over the API: an available rebate for the withdrawal to draw on, and a bank
 * card to receive it. Both calls use the token of the session that is returned, so the caller must
 * seed that same session for the page to show this balance. The `code` in each body is checked so
 * that a failed setup stops here and not later in the form.
 */
async function memberWithCardAndRebate(page: Page): Promise<MemberSession> {
  const session = await createSession(page)
  const headers = { authorization: `Bearer ${session.token}` }
  const rebate = await page.request.post('/api/__test/member/commission', { data: { amountMinor: 5000, state: 'AVAILABLE' }, headers })
  expect((await rebate.json()).code).toBe(0)
  const card = await page.request.put('/api/member/bank-account', {
    data: { accountName: '林知禾', bankName: '中国银行', branchName: '杭州分行', accountNo: '6216601234567890' },
    headers,
  })
  expect((await card.json()).code).toBe(0)
  return session
}

test.describe('pages keep their own address in step', () => {
  test('the venue day the member picks is in the address, without a new entry, and survives a reload', async ({ page }) => {
    await openAsMember(page, '/pages/space/detail?id=3')
    const detail = visiblePage(page)
    const day = detail.locator('.day-strip-day').nth(3)
    await expect(day).toBeVisible()
    const entries = await page.evaluate(() => history.length)
    await day.click()
    await expect(page).toHaveURL(/#\/pages\/space\/detail\?id=3&date=\d{4}-\d\d-\d\d$/)
    // The query sits behind the #, where URL parsing doesn't see it as a query. Without the #,
    // '/#/pages/space/detail?id=3&date=…' parses with real search parameters and `date` can be
    // read.
    const picked = new URL(page.url().replace('#', '')).searchParams.get('date')
    expect(await page.evaluate(() => history.length)).toBe(entries)
    await page.reload()
    await expect(visiblePage(page).locator('.day-strip-day').nth(3)).toHaveAttribute('aria-pressed', 'true')
    expect(new URL(page.url().replace('#', '')).searchParams.get('date')).toBe(picked)
  })

  // A plain string matches any part of a tab's name, while the regex fixes the start and lets
  // other text follow.
  const TABS = [
    { path: '/pages/member/account', tab: '积分', query: 'tab=points' },
    { path: '/pages/member/earnings', tab: /^可提现/, query: 'tab=available' },
  ]
  for (const { path, tab, query } of TABS) {
    test(`the tab chosen on ${path} is in the address and survives a reload`, async ({ page }) => {
      await openAsMember(page, path)
      const entries = await page.evaluate(() => history.length)
      await visiblePage(page).getByRole('tab', { name: tab }).click()
      // The double backslash leaves an escaped question mark in the pattern, and the closing $
      // rejects anything after the tab's query.
      await expect(page).toHaveURL(new RegExp(`#${path}\\?${query}$`))
      expect(await page.evaluate(() => history.length)).toBe(entries)
      await page.reload()
      await expect(visiblePage(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    })
  }
})
