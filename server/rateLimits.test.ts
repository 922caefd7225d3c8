// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { LIMIT_RULES, RATE_LIMITED } from './rateLimits'
import { startServiceProcess } from './serviceProcess'
import { testInstance } from './testing'

/**
 * Checks the limits through requests injected into a server that each test builds, and the captcha
 * flood against a service in a process of its own. The table cases are derived from the address
 * and member rules in LIMIT_RULES, so a rule added there is exercised without a change here.
 * Windows end by moving the service clock, which the limiter counts on, not by waiting. `app`
 * holds the current test's server: the helpers read it, so it must be set before they are called,
 * and it is closed after the test.
 */
let app: FastifyInstance | undefined

// The flood test sets no `app`, hence the optional call; clearing it keeps a later run from
// closing the same server twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

let phoneSeq = 0
/**
 * 135 plus eight padded digits makes eleven, as in 13500000001, which the limiter's phone pattern
 * accepts. A number it rejects would have no key and go uncounted by the phone rules.
 */
const freshPhone = () => `135${String(++phoneSeq).padStart(8, '0')}`

/**
 * `remoteAddress` is what the address rules count by, so calls that leave it out add up under one
 * address.
 */
async function call(url: string, body: Record<string, unknown>, remoteAddress = '203.0.113.7') {
  const res = await app!.inject({ method: 'POST', url, remoteAddress, payload: body })
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], ...(res.json() as { code: number; message: string }) }
}

const HOUR = 3_600_000

describe('limits on captcha, SMS, login and registration', () => {
  // Gives one case per route, not per rule: the login rule alone yields three.
  it.each(LIMIT_RULES.filter((rule) => rule.by === 'address').flatMap((rule) => rule.routes.map((route) => [route, rule] as const)))(
    'per address on %s',
    async (route, rule) => {
      app = buildServer({ testHooks: false })
      // A body with only a phone may well fail the route's own check. It counts all the same,
      // because the hook runs before validation; so the loop asks only that no answer is the
      // limiter's.
      await app.ready()
      // Another phone each time, so only the address adds up.
      for (let i = 0; i < rule.max; i++) expect((await call(route, { phone: freshPhone() })).code).not.toBe(RATE_LIMITED)
      const refused = await call(route, { phone: freshPhone() })
      expect(refused).toMatchObject({ status: 429, code: RATE_LIMITED, message: expect.stringMatching(/过于频繁，请 \d+ (秒|分钟|小时)后再试$/) })
      expect(Number(refused.retryAfter)).toBeGreaterThan(0)
      // Another address is not held back, and the window passes.
      expect((await call(route, { phone: freshPhone() }, '198.51.100.9')).code).not.toBe(RATE_LIMITED)
      // A window is over once its start plus its length is reached, and refused calls do not move
      // the start, so advancing by exactly the window is enough.
      app!.clock.advance(rule.windowMs)
      expect((await call(route, { phone: freshPhone() })).code).not.toBe(RATE_LIMITED)
    },
    60_000,
  )

  it.each(LIMIT_RULES.filter((rule) => rule.by === 'member').flatMap((rule) => rule.routes.map((route) => [route, rule] as const)))(
    'per member on %s, whatever the call asks',
    async (route, rule) => {
      const instance = await testInstance({ testHooks: false })
      app = instance.app
      const [one, other] = [instance.signIn({ phone: freshPhone() }), instance.signIn({ phone: freshPhone() })]
      const post = async (headers: Record<string, string>, remoteAddress = '203.0.113.7') => {
        const res = await app!.inject({ method: 'POST', url: route, remoteAddress, headers, payload: '{}' })
        return { status: res.statusCode, ...(res.json() as { code: number; message: string }) }
      }
      // From addresses of their own, so only the member adds up.
      for (let i = 0; i < rule.max; i++) expect((await post(one.headers, `192.0.2.${i + 1}`)).code).not.toBe(RATE_LIMITED)
      expect(await post(one.headers, '198.51.100.1')).toMatchObject({ status: 429, code: RATE_LIMITED, message: expect.stringMatching(/过于频繁，请 \d+ (秒|分钟|小时)后再试$/) })
      expect((await post(other.headers)).code).not.toBe(RATE_LIMITED)
      app!.clock.advance(rule.windowMs)
      expect((await post(one.headers)).code).not.toBe(RATE_LIMITED)
    },
  )

  it('lets one member take thirty chat tickets a minute and start ten energy tests an hour', async () => {
    const instance = await testInstance({ testHooks: false })
    app = instance.app
    const { member, headers } = instance.signIn({ phone: freshPhone() })
    // The loop below expects code 0, not merely the absence of a limit, so the member gets both
    // grants first.
    for (const type of ['QUIZ_SENSITIVE', 'ADULT_CONFIRM'] as const) instance.app.quiz.grant(member.id, type, 'test')
    const post = async (url: string) => (await app!.inject({ method: 'POST', url, headers, payload: '{}' })).json() as { code: number; message: string }
    for (let i = 0; i < 30; i++) expect((await post('/im/ticket')).code).toBe(0)
    // Only seconds or minutes can appear: the window is one minute, so the wait reads 1 分钟 at
    // exactly 60,000 ms and seconds below that.
    expect(await post('/im/ticket')).toMatchObject({ code: RATE_LIMITED, message: expect.stringMatching(/^连接聊天室过于频繁，请 \d+ (秒|分钟)后再试$/) })
    for (let i = 0; i < 10; i++) expect((await post('/api/quiz/sessions')).code).toBe(0)
    // Hours can appear here because minutes are rounded up: 3,599,000 ms left gives 60 minutes,
    // which is shown as 1 小时, while 3,540,000 ms gives 59 分钟.
    expect(await post('/api/quiz/sessions')).toMatchObject({ code: RATE_LIMITED, message: expect.stringMatching(/^开始检测过于频繁，请 \d+ (分钟|小时)后再试$/) })
    // The refused thirty-first call was stopped before its handler and left no ticket behind.
    expect(instance.app.im.state.chat.tickets.size).toBe(30)
  })

  /** A pass of the image check, as the captcha route would give it. */
  function passedTicket(): string {
    const ticket = `ct_test${++phoneSeq}`
    // The pass lasts one minute of service time, so it has to be made just before use, not ahead
    // of a clock move.
    app!.account.logins.captchaTickets.set(ticket, { expiresAt: app!.clock.now() + 60_000 })
    return ticket
  }

  it('per phone on SMS: five codes an hour and ten a day that passed the image check, from any address', async () => {
    app = buildServer({ testHooks: false })
    await app.ready()
    const phone = freshPhone()
    let address = 0
    // The default argument is evaluated on each call, so every send has a new pass and a new
    // address, and only the phone's counts grow.
    const send = (ticket = passedTicket()) => call('/api/auth/sms/send', { phone, ticket }, `192.0.2.${++address}`)
    for (let hour = 0; hour < 2; hour++) {
      for (let i = 0; i < 5; i++) {
        expect((await send()).code).toBe(0)
        app!.clock.advance(61_000)
      }
      // Five steps of 61 s use up 305 s of the hour, leaving about 55 minutes to wait. The hourly
      // rule stands before the daily one and throws first, so this refused send does not add to
      // the daily count.
      expect(await send()).toMatchObject({ code: RATE_LIMITED, message: expect.stringMatching(/^该手机号获取验证码过于频繁，请 \d+ 分钟后再试$/) })
      app!.clock.advance(HOUR)
    }
    // The hourly window is new, but this is the eleventh send to reach the daily rule, so the
    // daily message answers.
    expect(await send()).toMatchObject({ code: RATE_LIMITED, message: expect.stringContaining('该手机号今日获取验证码次数已达上限') })
    // Another phone may still receive its codes.
    expect((await call('/api/auth/sms/send', { phone: freshPhone(), ticket: passedTicket() }, '192.0.2.200')).code).toBe(0)
    // The two rounds took 2 h 10 min 10 s, so 22 hours more pass the 24 hours since the first
    // send.
    app!.clock.advance(22 * HOUR)
    expect((await send()).code).toBe(0)
  })

  it('lets the owner of a phone get a code and log in after strangers failed the image check and guessed codes for it', async () => {
    app = buildServer({ testHooks: true })
    await app.ready()
    const phone = freshPhone()
    // Over two hours, from many addresses: sends without a pass of the image check ...
    for (let i = 0; i < 24; i++) {
      // These fail before the route counts the call against the phone. If they counted, 24 of them
      // would exceed both the five an hour and the ten a day.
      expect((await call('/api/auth/sms/send', { phone, ticket: i % 2 ? 'ct_forged' : '' }, `192.0.2.${i + 1}`)).code).toBe(40102)
      // Runs after every sixth send, four times in all, which makes the two hours.
      if (i % 6 === 5) app!.clock.advance(HOUR / 2)
    }
    // ... and then a burst of logins before any code was sent.
    for (let i = 0; i < 12; i++) expect((await call('/api/auth/sms/login', { phone, code: '000000' }, `198.51.100.${i + 1}`)).code).toBe(40103)
    expect((await call('/api/auth/sms/send', { phone, ticket: passedTicket() }, '203.0.113.50')).code).toBe(0)
    const { code } = app!.account.logins.smsCodes.get(phone)!
    // Keeps the guess wrong even if the code drawn happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Wrong guesses at the code that was sent count against it (five burn it), whoever makes them ...
    for (let i = 0; i < 4; i++) expect((await call('/api/auth/sms/login', { phone, code: wrong }, `198.51.100.${i + 100}`)).code).toBe(40105)
    // ... so the right code still works after four of them.
    expect(await call('/api/auth/sms/login', { phone, code }, '203.0.113.50')).toMatchObject({ code: 0, data: { needRegister: true } })
  })

  it('with the test hooks alone, limits are the real ones: one address gets codes for ten phones an hour, not twenty', async () => {
    app = buildServer({ testHooks: true })
    await app.ready()
    const answers: number[] = []
    // Phone and pass are new each time, so the address rule of ten an hour is the only one that
    // can refuse.
    for (let i = 0; i < 20; i++) answers.push((await call('/api/auth/sms/send', { phone: freshPhone(), ticket: passedTicket() })).code)
    expect(answers.slice(0, 10).every((code) => code === 0)).toBe(true)
    expect(answers.slice(10).every((code) => code === RATE_LIMITED)).toBe(true)
  })

  it('relaxed, one address may make a hundred times as many calls, as parallel journeys do; a phone and a member no more', async () => {
    app = buildServer({ testHooks: true, relaxRateLimits: true })
    await app.ready()
    // One more than the 30 logins an address normally gets; relaxed, the bound is 3,000.
    for (let i = 0; i < 31; i++) expect((await call('/api/auth/sms/login', { phone: freshPhone(), code: '000000' })).code).toBe(40103)
    const phone = freshPhone()
    for (let i = 0; i < 5; i++) {
      expect((await call('/api/auth/sms/send', { phone, ticket: passedTicket() })).code).toBe(0)
      app!.clock.advance(61_000)
    }
    // The sixth send within the hour is refused although the address has ample room: relaxing
    // leaves phone rules at their own maximum.
    expect((await call('/api/auth/sms/send', { phone, ticket: passedTicket() })).code).toBe(RATE_LIMITED)
  })
})

describe('captcha pictures under a flood', () => {
  it('leave other calls answering at once while 300 are drawn', async () => {
    // A separate process keeps the test's own event loop from blurring the measured waits. Relaxed
    // limits are needed because 300 pictures from one address exceed the usual 30 per ten minutes.
    const service = await startServiceProcess({ RATE_LIMITS: 'relaxed' })
    try {
      const challenge = () =>
        fetch(`${service.base}/api/auth/captcha/challenge`, { method: 'POST' }).then((r) => r.json() as Promise<{ code: number; data: { tiles: string[] } }>)
      // Starts all the requests without awaiting them; they are collected only after the waits
      // have been measured.
      const flood = Array.from({ length: 300 }, challenge)
      // Let the flood reach the service and queue for its pictures first.
      await new Promise((resolve) => setTimeout(resolve, 500))
      const waits: number[] = []
      for (let i = 0; i < 10; i++) {
        const started = performance.now()
        expect((await fetch(`${service.base}/api/site/config`)).status).toBe(200)
        waits.push(performance.now() - started)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      const answers = await Promise.all(flood)
      expect(answers.every((answer) => answer.code === 0 && answer.data.tiles.length === 10)).toBe(true)
      const shown = `/site/config during the flood: ${waits.map((w) => w.toFixed(0)).join(', ')} ms`
      console.info(shown)
      // Judges the slowest answer, not the average, so a single stall fails; the text lists all
      // ten waits.
      expect(Math.max(...waits), shown).toBeLessThan(100)
    } finally {
      // The child process would outlive a failed test if this were not in `finally`.
      service.stop()
    }
  }, 90_000)
})
