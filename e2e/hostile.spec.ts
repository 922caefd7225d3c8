import type { Page, Request, Route } from '@playwright/test'
import { createSession, expect, installClock, isDesktop, test, visiblePage, seedSession } from './fixtures'
import { lookUpDemoIds, type DemoIds } from './demoIds'

/**
 * Every screen under broken service answers: each API request of the visited screen is answered
 * badly in one way, and the screen must stay readable, say what went wrong and keep what was typed.
 */

const DEMO_PHONE = '13800000001'

const MODES = ['html-500', 'code-without-message', 'data-missing', 'lists-null', 'numbers-as-text', 'dropped', 'slow'] as const
type Mode = (typeof MODES)[number]
/** The modes in which the request fails; the others answer with success. */
const FAILING: ReadonlySet<Mode> = new Set(['html-500', 'code-without-message', 'dropped'])
/** What a failing answer says to the member: the client's own text, as the answer carries none. */
const FAILURE_TEXT: Partial<Record<Mode, string>> = {
  'html-500': '请求失败',
  'code-without-message': '请求失败',
  dropped: '网络连接失败，请检查网络',
}
const SLOW_MS = 10_000

/** Requests the shell makes on any page, in the background: they never show on the screen. */
const BACKGROUND = ['/api/site/config', '/api/member/profile']

interface Screen {
  route: string
  address: string | ((ids: DemoIds) => string)
  visitor?: boolean
  /**
   * A new member instead of the demo member: the demo member's standing consent moves the consent
   * screen on at once, and a conversation must not be left open on the demo member.
   */
  newMember?: 'plain' | 'consented'
  /** The screen's own read is silent by design: a failure shows nothing and the form works without it. */
  quietRead?: boolean
  /** Steps from the opened address to the screen, taken with real answers up to the last tap. */
  via?: (page: Page) => Promise<void>
}

const SCREENS: Screen[] = [
  { route: '/pages/index/index', address: '/pages/index/index' },
  { route: '/pages/space/index', address: '/pages/space/index' },
  { route: '/pages/space/detail', address: '/pages/space/detail?id=3' },
  {
    route: '/pages/space/confirm',
    address: ({ slot }) => `/pages/space/confirm?venueId=${slot.venueId}&date=${slot.date}&startMinute=${slot.startMinute}&slotCount=1&capacity=2`,
  },
  { route: '/pages/space/success', address: ({ bookingNo }) => `/pages/space/success?bookingNo=${bookingNo}` },
  { route: '/pages/space/mine', address: '/pages/space/mine' },
  { route: '/pages/product/detail', address: '/pages/product/detail?id=1' },
  { route: '/pages/cart/index', address: '/pages/cart/index' },
  {
    route: '/pages/order/confirm',
    address: '/pages/product/detail?id=4',
    via: (page) => visiblePage(page).getByRole('button', { name: '立即购买' }).click(),
  },
  { route: '/pages/order/list', address: '/pages/order/list' },
  { route: '/pages/member/index', address: '/pages/member/index' },
  { route: '/pages/member/account', address: '/pages/member/account' },
  { route: '/pages/coupon/index', address: '/pages/coupon/index' },
  { route: '/pages/points/index', address: '/pages/points/index' },
  { route: '/pages/login/index', address: '/pages/login/index', visitor: true },
  { route: '/pages/after-sale/index', address: '/pages/after-sale/index' },
  { route: '/pages/address/index', address: '/pages/address/index' },
  { route: '/pages/profile/index', address: '/pages/profile/index' },
  { route: '/pages/brand/index', address: '/pages/brand/index' },
  { route: '/pages/im/rooms', address: '/pages/im/rooms' },
  { route: '/pages/im/chat', address: ({ roomId }) => `/pages/im/chat?id=${roomId}` },
  { route: '/pages/study/index', address: '/pages/study/index' },
  { route: '/pages/study/course', address: '/pages/study/course?code=main' },
  { route: '/pages/study/section', address: '/pages/study/section?anchor=intro%2Fwhy' },
  { route: '/pages/study/plan', address: '/pages/study/plan' },
  { route: '/pages/study/task', address: '/pages/study/task' },
  { route: '/pages/study/task-history', address: '/pages/study/task-history' },
  { route: '/pages/quiz/consent', address: '/pages/quiz/consent', newMember: 'plain' },
  { route: '/pages/quiz/chat', address: '/pages/quiz/chat', newMember: 'consented' },
  { route: '/pages/quiz/report', address: ({ reportId }) => `/pages/quiz/report?sessionId=${reportId}` },
  { route: '/pages/quiz/history', address: '/pages/quiz/history' },
  { route: '/pages/member/growth', address: '/pages/member/growth' },
  { route: '/pages/member/invite', address: '/pages/member/invite' },
  { route: '/pages/member/earnings', address: '/pages/member/earnings' },
  { route: '/pages/member/withdraw', address: '/pages/member/withdraw' },
  { route: '/pages/member/bind-bank', address: '/pages/member/bind-bank', quietRead: true },
  { route: '/pages/member/agreement', address: '/pages/member/agreement' },
]

/** Texts that only show when a screen printed a value it never checked. */
const LEAKED = /undefined|NaN|\bnull\b|\[object |Invalid Date|TypeError|Cannot read|is not a function|is not iterable/

/* ---------- the hostile service ---------- */

function listsToNull(value: unknown): unknown {
  if (Array.isArray(value)) return null
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, listsToNull(v)]))
  return value
}

function numbersToText(value: unknown): unknown {
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return value.map(numbersToText)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersToText(v)]))
  return value
}

const isCall = (request: Request) =>
  (request.resourceType() === 'fetch' || request.resourceType() === 'xhr') && /^\/(api|im)\//.test(new URL(request.url()).pathname)

class Hostile {
  on = false
  /** Service calls of the page on their way, answered badly or not. */
  inFlight = 0
  private slowUntil: number | undefined
  /** Method, path and query of every request answered badly, in order. */
  readonly asked: string[] = []
  private firstAsked: (() => void) | undefined
  readonly firstScreenRequest = new Promise<void>((resolve) => (this.firstAsked = resolve))

  constructor(readonly mode: Mode) {}

  /** The requests the screen itself made (the shell's background ones left out). */
  screenRequests(): string[] {
    return this.asked.filter((entry) => !BACKGROUND.includes(entry.split(' ')[1].split('?')[0]))
  }

  /** Requests asked more than twice: a screen that retries a broken answer by itself. */
  repeated(): string[] {
    const counts = new Map<string, number>()
    for (const entry of this.asked) counts.set(entry, (counts.get(entry) ?? 0) + 1)
    return [...counts].filter(([, count]) => count > 2).map(([entry, count]) => `${entry} × ${count}`)
  }

  async install(page: Page): Promise<void> {
    page.on('request', (request) => {
      if (isCall(request)) this.inFlight += 1
    })
    const done = (request: Request) => {
      if (isCall(request)) this.inFlight -= 1
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    const handler = (route: Route) => this.answer(route)
    await page.route('**/api/**', handler)
    await page.route('**/im/**', handler)
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request()
    const url = new URL(request.url())
    if (!this.on || !isCall(request) || url.pathname.startsWith('/api/__test/')) return route.fallback()
    this.asked.push(`${request.method()} ${url.pathname}${url.search}`)
    if (!BACKGROUND.includes(url.pathname)) this.firstAsked?.()
    try {
      await this.respond(route)
    } catch {
      // the page closed while the answer was on its way
    }
  }

  private async respond(route: Route): Promise<void> {
    switch (this.mode) {
      case 'html-500':
        return route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>' })
      case 'code-without-message':
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 50010 }) })
      case 'data-missing':
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0 }) })
      case 'dropped':
        return route.abort('connectionreset')
      case 'slow': {
        // Everything asked waits until 10 s after the first request, so a chain of requests settles soon after.
        const until = (this.slowUntil ??= Date.now() + SLOW_MS)
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())))
        return route.fulfill({ response: await route.fetch() })
      }
      case 'lists-null':
      case 'numbers-as-text': {
        const response = await route.fetch()
        const body = (await response.json().catch(() => null)) as { data?: unknown } | null
        if (!body || !('data' in body)) return route.fulfill({ response })
        const data = this.mode === 'lists-null' ? listsToNull(body.data) : numbersToText(body.data)
        return route.fulfill({ response, json: { ...body, data } })
      }
    }
  }
}

/* ---------- what the page shows ---------- */

interface Watch {
  errors: string[]
  toasts(): Promise<string[]>
}

/** Collects uncaught exceptions and console errors, and every toast text shown. */
async function watchPage(page: Page): Promise<Watch> {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`))
  page.on('console', (message) => {
    // A failed resource load is the hostile answer itself, not the page's fault.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) errors.push(`console: ${message.text()}`)
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    const shown = new WeakMap<Element, string>()
    ;(window as unknown as { hyToasts: string[] }).hyToasts = seen
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.van-toast__text')) {
        const text = (element.textContent ?? '').trim()
        if (text && shown.get(element) !== text) {
          shown.set(element, text)
          seen.push(text)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return { errors, toasts: () => page.evaluate(() => [...(window as unknown as { hyToasts: string[] }).hyToasts]) }
}

let demoIds: Promise<DemoIds> | undefined

/** Signs in as the demo member through storage (unless `visitor`) and opens `screen`, hostile from the screen on. */
async function visit(page: Page, screen: Screen, hostile: Hostile, hostileOn = true): Promise<void> {
  let address = screen.address
  if (!screen.visitor) {
    const session = await createSession(page, screen.newMember ? {} : { phone: DEMO_PHONE })
    if (screen.newMember === 'consented') {
      const answer = await page.request.post('/api/quiz/consent', {
        headers: { Authorization: `Bearer ${session.token}` },
        data: { quizSensitive: true, adultConfirm: true, ageDeclared: true, aiGeneratedNotice: true, channel: 'miniapp' },
      })
      expect((await answer.json()).code).toBe(0)
    }
    if (typeof address === 'function') {
      demoIds ??= lookUpDemoIds(page, session)
      address = address(await demoIds)
    }
    await seedSession(page, session)
  }
  await hostile.install(page)
  if (screen.via) {
    await page.goto(`/#${address as string}`)
    const from = visiblePage(page)
    await expect(from).toHaveAttribute('data-route', (address as string).split('?')[0])
    await settle(page, hostile)
    hostile.on = hostileOn
    await screen.via(page)
  } else {
    hostile.on = hostileOn
    await page.goto(`/#${address as string}`)
  }
}

/** Waits until no service call is on its way and the screen had a moment to react to the last answer. */
async function settle(page: Page, hostile: Hostile): Promise<void> {
  await expect.poll(() => hostile.inFlight, { timeout: SLOW_MS + 5_000 }).toBe(0)
  await page.waitForTimeout(600)
  await expect.poll(() => hostile.inFlight).toBe(0)
}

/** The screen is on top, readable, and shows no raw value or program error. */
async function expectUsable(page: Page, screen: Screen, watch: Watch): Promise<{ text: string; toasts: string[] }> {
  const view = visiblePage(page)
  await expect(view).toHaveCount(1)
  await expect(view).toHaveAttribute('data-route', screen.route)
  const text = (await view.innerText()).trim()
  const toasts = await watch.toasts()
  expect(watch.errors, 'no uncaught exception or console error').toEqual([])
  expect(text.length, 'the screen shows text').toBeGreaterThan(0)
  expect(text, 'no raw value on the screen').not.toMatch(LEAKED)
  expect(toasts.join(' | '), 'no raw value in a toast').not.toMatch(LEAKED)
  return { text, toasts }
}

/** Everything on screen that says it is working: the shell's bar, a loading toast, a busy element, a waiting line. */
function workingSigns(page: Page) {
  const view = visiblePage(page)
  return page
    .getByRole('progressbar', { name: '加载中…' })
    .or(page.locator('.van-toast--loading'))
    .or(view.locator('[aria-busy="true"]'))
    .or(view.getByText(/加载中|正在|生成中|请稍候/))
    .or(view.getByRole('status', { name: /正在|加载|生成/ }))
    .filter({ visible: true })
}

test.describe('every screen under hostile service answers', () => {
  test.beforeEach(({ page }) => {
    test.skip(isDesktop(page), 'the phone layout is enough: the screens read the same answers on both')
  })

  for (const screen of SCREENS) {
    for (const mode of MODES.filter((m) => m !== 'slow')) {
      test(`${screen.route} stays usable when every answer is ${mode}`, async ({ page, browser }) => {
        const watch = await watchPage(page)
        const hostile = new Hostile(mode)
        await visit(page, screen, hostile)
        await settle(page, hostile)
        expect(hostile.repeated(), 'the screen does not ask the same thing over and over').toEqual([])
        const { text, toasts } = await expectUsable(page, screen, watch)
        if (mode === 'numbers-as-text') {
          // Numbers sent as their text must read exactly as the numbers themselves do.
          const reference = await browser.newPage({ viewport: page.viewportSize(), isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
          await installClock(reference, page.request)
          const plain = new Hostile(mode)
          const referenceWatch = await watchPage(reference)
          await visit(reference, screen, plain, false)
          await settle(reference, plain)
          const expected = await expectUsable(reference, screen, referenceWatch)
          await reference.close()
          // Chat rooms are live (other journeys post and read meanwhile): their counts may move between visits.
          const steady = (shown: string) => (screen.route.startsWith('/pages/im/') ? shown.replace(/\d+/g, '#') : shown)
          expect(steady(text)).toBe(steady(expected.text))
        }
        if (FAILING.has(mode) && hostile.screenRequests().length && !screen.quietRead) {
          const said = [...toasts, text].join('\n')
          expect(said, `the failure is said (asked: ${hostile.screenRequests().join(', ')})`).toContain(FAILURE_TEXT[mode])
        }
      })
    }

    test(`${screen.route} shows that it is working through a 10 s wait, then settles`, async ({ page }) => {
      test.setTimeout(45_000)
      const watch = await watchPage(page)
      const hostile = new Hostile('slow')
      await visit(page, screen, hostile)
      const asked = await Promise.race([hostile.firstScreenRequest.then(() => true), page.waitForTimeout(3_000).then(() => false)])
      const working = workingSigns(page)
      if (asked) await expect(working.first(), `a loading state (asked: ${hostile.screenRequests().join(', ')})`).toBeVisible({ timeout: 1_000 })
      await settle(page, hostile)
      await expectUsable(page, screen, watch)
      await expect(working).toHaveCount(0)
    })
  }
})

/* ---------- forms: what was typed survives a failing submit ---------- */

interface Form {
  name: string
  screen: Screen
  /** A step that opens the form on its screen. */
  open?: (page: Page) => Promise<void>
  /** Label → text typed, in order. */
  fields: Array<[string, string]>
  /** Steps after typing that are not typing (ticking a box). */
  prepare?: (page: Page) => Promise<void>
  submit: (page: Page) => Promise<void>
}

const tap = (name: string) => async (page: Page) => {
  await visiblePage(page).getByRole('button', { name, exact: true }).click()
}

const FORMS: Form[] = [
  {
    name: 'the login form',
    screen: SCREENS.find((s) => s.route === '/pages/login/index')!,
    fields: [
      ['手机号', '13912345678'],
      ['验证码', '246810'],
    ],
    prepare: (page) => visiblePage(page).getByText('我已阅读并同意').click(),
    submit: tap('登录 / 注册'),
  },
  {
    name: 'the profile and payout account',
    screen: SCREENS.find((s) => s.route === '/pages/profile/index')!,
    fields: [
      ['真实姓名', '林知禾'],
      ['开户名', '林知禾'],
      ['开户银行', '中国农业银行'],
      ['银行账号', '6228480012345678'],
    ],
    submit: async (page) => {
      await tap('保存资料')(page)
      await tap('更新账户')(page)
    },
  },
  {
    name: 'a new entry of the address book',
    screen: SCREENS.find((s) => s.route === '/pages/address/index')!,
    open: tap('新增收货信息'),
    fields: [
      ['收货人', '周砚'],
      ['手机号', '13900000002'],
      ['所在地区', '上海市 黄浦区'],
      ['详细地址', '南京东路 299 号 8 楼'],
    ],
    submit: tap('保存'),
  },
  {
    name: 'the bank card',
    screen: SCREENS.find((s) => s.route === '/pages/member/bind-bank')!,
    fields: [
      ['持卡人', '林知禾'],
      ['银行卡号', '6216601234567890'],
      ['开户银行', '中国银行'],
      ['开户支行', '西湖支行'],
      ['预留手机号', '13912345678'],
      ['验证码', '2468'],
    ],
    prepare: (page) => visiblePage(page).getByRole('checkbox', { name: '已阅读并同意《收款账户服务协议》' }).check(),
    submit: tap('确认绑定'),
  },
  {
    name: 'the withdrawal amount',
    screen: SCREENS.find((s) => s.route === '/pages/member/withdraw')!,
    fields: [['提现金额', '12.00']],
    submit: async (page) => {
      await tap('确认提现')(page)
      await page.getByRole('dialog', { name: '确认提现' }).getByRole('button', { name: '确定' }).click()
    },
  },
  {
    name: 'the booking contact',
    screen: SCREENS.find((s) => s.route === '/pages/space/confirm')!,
    fields: [
      ['姓名', '沈清和'],
      ['手机号', '13912345678'],
      ['备注', '需要白板笔'],
    ],
    submit: tap('确认支付'),
  },
  {
    name: 'the order receiver',
    // A member without a default address types the receiver.
    screen: { ...SCREENS.find((s) => s.route === '/pages/order/confirm')!, newMember: 'plain' },
    fields: [
      ['收货人', '沈清和'],
      ['手机号', '13912345678'],
      ['收货地址', '浙江省杭州市西湖区龙井路 18 号'],
      ['备注', '请用礼盒包装'],
    ],
    submit: tap('提交订单'),
  },
]

test.describe('typed input survives a failing submit', () => {
  test.beforeEach(({ page }) => {
    test.skip(isDesktop(page), 'the phone layout is enough: the forms keep their values the same way on both')
  })

  for (const form of FORMS) {
    for (const mode of MODES.filter((m) => FAILING.has(m))) {
      test(`${form.name} keeps what was typed when the submit is answered ${mode}`, async ({ page }) => {
        const watch = await watchPage(page)
        const hostile = new Hostile(mode)
        await visit(page, form.screen, hostile, false)
        const view = visiblePage(page)
        await expect(view).toHaveAttribute('data-route', form.screen.route)
        await settle(page, hostile)
        await form.open?.(page)
        for (const [label, text] of form.fields) await view.getByLabel(label, { exact: true }).fill(text)
        await form.prepare?.(page)

        hostile.on = true
        await form.submit(page)
        await settle(page, hostile)
        expect(hostile.screenRequests().length, 'the submit reached the service').toBeGreaterThan(0)

        const { text, toasts } = await expectUsable(page, form.screen, watch)
        await expect(view.getByRole('checkbox', { checked: false }), 'a ticked box stays ticked').toHaveCount(0)
        expect([...toasts, text].join('\n'), 'the failure is said').toContain(FAILURE_TEXT[mode])
        for (const [label, typed] of form.fields) await expect(view.getByLabel(label, { exact: true }), label).toHaveValue(typed)
      })
    }
  }
})
