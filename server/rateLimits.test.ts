// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { LIMIT_RULES, RATE_LIMITED } from './rateLimits'
import { startServiceProcess } from './serviceProcess'

let app: FastifyInstance | undefined

afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Never reset between tests, so no phone comes up twice in this file; the first is 13500000001.
 */
let phoneSeq = 0
const freshPhone = () => `135${String(++phoneSeq).padStart(8, '0')}`

/**
 * Calls that name no address share the default one and add up against its limit. The result puts
 * status, `retry-after` and the body's fields side by side so that one matcher can check them
 * together.
 */
async function call(url: string, body: Record<string, unknown>, remoteAddress = '203.0.113.7') {
  const res = await app!.inject({ method: 'POST', url, remoteAddress, payload: body })
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], ...(res.json() as { code: number; message: string }) }
}

const HOUR = 3_600_000

describe('limits on captcha, SMS, login and registration', () => {
  // The cases come from the rule table itself: every route of every per-address rule gets its own
  // test, with the limit and window read from the rule.
  it.each(LIMIT_RULES.filter((rule) => rule.by === 'address').flatMap((rule) => rule.routes.map((route) => [route, rule] as const)))(
    'per address on %s',
    async (route, rule) => {
      app = buildServer({ testHooks: false })
      // Another phone each time, so only the address adds up.
      for (let i = 0; i < rule.max; i++) expect((await call(route, { phone: freshPhone() })).code).not.toBe(RATE_LIMITED)
      const refused = await call(route, { phone: freshPhone() })
      expect(refused).toMatchObject({ status: 429, code: RATE_LIMITED, message: expect.stringMatching(/过于频繁，请 \d+ (秒|分钟|小时)后再试$/) })
      expect(Number(refused.retryAfter)).toBeGreaterThan(0)
      // Another address is not held back, and the window passes.
      expect((await call(route, { phone: freshPhone() }, '198.51.100.9')).code).not.toBe(RATE_LIMITED)
      // Moving the service's own clock by one full window frees the address without any real
      // waiting.
      app!.service.clock.advance(rule.windowMs)
      expect((await call(route, { phone: freshPhone() })).code).not.toBe(RATE_LIMITED)
    },
    60_000,
  )

  // Five sends pass in each of two hours and the sixth is refused, which makes ten for the day;
  // the next send then meets the daily limit. The fifth send of the second hour passes only
  // because the refused sixth of the first hour was not counted towards the day.
  it('per phone on SMS: five an hour and ten a day, from any address', async () => {
    app = buildServer({ testHooks: false })
    const phone = freshPhone()
    let address = 0
    // Every send comes from a new address, so only the phone can reach a limit.
    const send = () => call('/api/auth/sms/send', { phone, ticket: 'none' }, `192.0.2.${++address}`)
    for (let hour = 0; hour < 2; hour++) {
      // The ticket is not valid, so 40102 is the expected answer; such failed sends still use up
      // the phone's allowance.
      for (let i = 0; i < 5; i++) expect((await send()).code).toBe(40102)
      expect(await send()).toMatchObject({ code: RATE_LIMITED, message: '该手机号获取验证码过于频繁，请 1 小时后再试' })
      app!.service.clock.advance(HOUR)
    }
    expect(await send()).toMatchObject({ code: RATE_LIMITED, message: expect.stringContaining('该手机号今日获取验证码次数已达上限') })
    // Another phone may still receive its codes.
    expect((await call('/api/auth/sms/send', { phone: freshPhone(), ticket: 'none' }, '192.0.2.200')).code).toBe(40102)
    // The loop has already moved the clock two hours, so 22 more make a full day since the first
    // sends.
    app!.service.clock.advance(22 * HOUR)
    expect((await send()).code).toBe(40102)
  })

  it('per phone on login: ten attempts in ten minutes, from any address', async () => {
    app = buildServer({ testHooks: false })
    const phone = freshPhone()
    // Code 40103 refuses the wrong SMS code, yet each attempt counts, so the eleventh is stopped
    // by the limit.
    for (let i = 0; i < 10; i++) expect((await call('/api/auth/sms/login', { phone, code: '000000' }, `192.0.2.${i + 1}`)).code).toBe(40103)
    expect(await call('/api/auth/sms/login', { phone, code: '000000' }, '192.0.2.99')).toMatchObject({ code: RATE_LIMITED, message: '该手机号登录尝试过于频繁，请 10 分钟后再试' })
  })

  it('with the test hooks, one address may make a hundred times as many calls, as parallel journeys do', async () => {
    app = buildServer({ testHooks: true })
    // A fresh phone for each call keeps the per-phone login limit of ten out of the way, leaving
    // only the address to add up.
    for (let i = 0; i < 31; i++) expect((await call('/api/auth/sms/login', { phone: freshPhone(), code: '000000' })).code).toBe(40103)
  })
})

describe('captcha pictures under a flood', () => {
  it('leave other calls answering at once while 300 are drawn', async () => {
    // The service runs in a process of its own, so the test's own work does not block the event
    // loop being measured.
    const service = await startServiceProcess()
    try {
      const challenge = () =>
        fetch(`${service.base}/api/auth/captcha/challenge`, { method: 'POST' }).then((r) => r.json() as Promise<{ code: number; data: { tiles: string[] } }>)
      // All 300 requests start here and are awaited only after the probes, so the probes run
      // alongside them.
      const flood = Array.from({ length: 300 }, challenge)
      // Let the flood reach the service and queue for its pictures first.
      await new Promise((resolve) => setTimeout(resolve, 500))
      const waits: number[] = []
      for (let i = 0; i < 10; i++) {
        const started = performance.now()
        expect((await fetch(`${service.base}/api/site/config`)).status).toBe(200)
        waits.push(performance.now() - started)
        // The pauses spread the ten probes over at least half a second of the flood.
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      const answers = await Promise.all(flood)
      expect(answers.every((answer) => answer.code === 0 && answer.data.tiles.length === 10)).toBe(true)
      const shown = `/site/config during the flood: ${waits.map((w) => w.toFixed(0)).join(', ')} ms`
      console.info(shown)
      // The slowest single probe decides, not the average; the list of waits is passed along so
      // that a failure shows all of them.
      expect(Math.max(...waits), shown).toBeLessThan(100)
    } finally {
      service.stop()
    }
  }, 90_000)
})
