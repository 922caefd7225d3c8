/**
 * Limits on the calls anyone can make without an account and that cost something: a captcha picture
 * (CPU), an SMS (money), a login or registration attempt (guessing). Counted per address and, where
 * the call names a phone, per phone, with a daily cap on the codes one phone receives.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import type { ServiceClock } from './clock'
import { ApiFail } from './http'
import { CODES } from '../contract/codes'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const RATE_LIMITED = CODES.RATE_LIMITED

type KeyOf = 'address' | 'phone'

export interface LimitRule {
  /** Route URLs with their prefix, as Fastify names them. */
  routes: readonly string[]
  by: KeyOf
  max: number
  windowMs: number
  /** What the member reads; `{wait}` becomes the time to wait. */
  message: string
}

const LOGIN_ROUTES = ['/api/auth/sms/login', '/api/auth/wechat/login', '/api/auth/wechat/phone']

export const LIMIT_RULES: readonly LimitRule[] = [
  { routes: ['/api/auth/captcha/challenge'], by: 'address', max: 30, windowMs: 10 * MINUTE, message: '获取图片验证码过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/captcha/verify'], by: 'address', max: 30, windowMs: 10 * MINUTE, message: '图片验证尝试过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/sms/send'], by: 'address', max: 10, windowMs: HOUR, message: '发送验证码过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/sms/send'], by: 'phone', max: 5, windowMs: HOUR, message: '该手机号获取验证码过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/sms/send'], by: 'phone', max: 10, windowMs: DAY, message: '该手机号今日获取验证码次数已达上限，请{wait}后再试' },
  { routes: LOGIN_ROUTES, by: 'address', max: 30, windowMs: 10 * MINUTE, message: '登录尝试过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/sms/login'], by: 'phone', max: 10, windowMs: 10 * MINUTE, message: '该手机号登录尝试过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/register'], by: 'address', max: 10, windowMs: 10 * MINUTE, message: '注册尝试过于频繁，请{wait}后再试' },
]

/** With the test hooks, journeys run in parallel from one address: address limits are this much higher. */
const RELAXED_ADDRESS_FACTOR = 100

/** Counts on the service clock, so moving the clock also ends a window; holds at most `capacity` keys. */
function clockStoreOn(clock: ServiceClock) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; startedAt: number }>()
    private readonly capacity = 20_000

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock.now()
      let window = this.windows.get(key)
      // A clock moved back before the window began also starts a fresh one.
      if (!window || window.startedAt + timeWindow <= now || window.startedAt > now) window = { count: 0, startedAt: now }
      window.count += 1
      this.windows.delete(key)
      this.windows.set(key, window)
      // The key seen longest ago goes first.
      if (this.windows.size > this.capacity) this.windows.delete(this.windows.keys().next().value as string)
      done(null, { current: window.count, ttl: window.startedAt + timeWindow - now })
    }

    child(): ClockStore {
      return new ClockStore()
    }
  }
}

function waitText(ms: number): string {
  if (ms < MINUTE) return ` ${Math.max(1, Math.ceil(ms / 1000))} 秒`
  const minutes = Math.ceil(ms / MINUTE)
  return minutes < 60 ? ` ${minutes} 分钟` : ` ${Math.ceil(ms / HOUR)} 小时`
}

/** The phone a call names, or '' when it names none the route would accept. */
function phoneOf(request: FastifyRequest): string {
  const body = request.body
  const phone = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).phone : undefined
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : ''
  return /^1\d{10}$/.test(text) ? text : ''
}

/**
 * Adds the limits to `app` (the /api scope) before its routes. With `relaxed`, limits per address are
 * 100 times higher; limits per phone stay, since every journey uses phones of its own.
 */
export async function installRateLimits(app: FastifyInstance, relaxed: boolean, clock: ServiceClock): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, store: clockStoreOn(clock) })

  const limiters = LIMIT_RULES.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.by === 'address' && relaxed ? rule.max * RELAXED_ADDRESS_FACTOR : rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (request) => (rule.by === 'phone' ? phoneOf(request) : request.ip),
    }),
  }))

  // After the body is read, so a limit per phone can see the phone, and before the input is checked,
  // so malformed calls are counted too.
  app.addHook('preValidation', async (request, reply) => {
    const url = request.routeOptions.url ?? ''
    for (const { rule, check } of limiters) {
      if (!rule.routes.includes(url)) continue
      if (rule.by === 'phone' && !phoneOf(request)) continue
      const verdict = await check(request)
      if (verdict.isAllowed || !verdict.isExceeded) continue
      void reply.header('retry-after', verdict.ttlInSeconds)
      request.log.info({ rule: `${rule.by}:${url}` }, 'rate limited')
      throw new ApiFail(RATE_LIMITED, rule.message.replace('{wait}', waitText(verdict.ttl)), 429)
    }
  })
}
