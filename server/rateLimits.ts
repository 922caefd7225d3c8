/**
 * Limits on the calls that cost something: a captcha picture (CPU), an SMS (money), a login or
 * registration attempt (guessing), and the records a member makes (chat tickets, energy tests, orders,
 * bookings). Counted per address, per phone where the call names one, and per member where the call
 * carries a session. A limit per phone counts only codes that passed the image check, so a stranger who
 * fails it cannot use up the owner's codes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import type { ServiceClock } from './clock'
import { ApiFail, optionalMember } from './http'
import { CODES } from '../contract/codes'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const RATE_LIMITED = CODES.RATE_LIMITED

type KeyOf = 'address' | 'phone' | 'member'

export interface LimitRule {
  /** Route URLs with their prefix, as Fastify names them. */
  routes: readonly string[]
  /** Only calls of this method count; every method when absent. */
  method?: 'POST'
  by: KeyOf
  max: number
  windowMs: number
  /** What the member reads; `{wait}` becomes the time to wait. */
  message: string
  /**
   * Counted by the route once the call has passed the route's own check (`request.countPassedCheck()`),
   * not on every call: a caller who fails the check costs the key's owner nothing.
   */
  afterCheck?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Counts the call against the limits of its route that count only calls past the route's own check; refuses it when one is exceeded. */
    countPassedCheck(): Promise<void>
  }
}

const LOGIN_ROUTES = ['/api/auth/sms/login', '/api/auth/wechat/login', '/api/auth/wechat/phone']

export const LIMIT_RULES: readonly LimitRule[] = [
  { routes: ['/api/auth/captcha/challenge'], by: 'address', max: 30, windowMs: 10 * MINUTE, message: '获取图片验证码过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/captcha/verify'], by: 'address', max: 30, windowMs: 10 * MINUTE, message: '图片验证尝试过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/sms/send'], by: 'address', max: 10, windowMs: HOUR, message: '发送验证码过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/sms/send'], by: 'phone', max: 5, windowMs: HOUR, message: '该手机号获取验证码过于频繁，请{wait}后再试', afterCheck: true },
  { routes: ['/api/auth/sms/send'], by: 'phone', max: 10, windowMs: DAY, message: '该手机号今日获取验证码次数已达上限，请{wait}后再试', afterCheck: true },
  // A wrong code costs the code it was tried against (it is burnt after five) and the caller's address,
  // never the phone: a count per phone would let a stranger lock its owner out.
  { routes: LOGIN_ROUTES, by: 'address', max: 30, windowMs: 10 * MINUTE, message: '登录尝试过于频繁，请{wait}后再试' },
  { routes: ['/api/auth/register'], by: 'address', max: 10, windowMs: 10 * MINUTE, message: '注册尝试过于频繁，请{wait}后再试' },
  // A client asks for a ticket per connection and reconnects after growing delays: a few a minute.
  { routes: ['/im/ticket'], method: 'POST', by: 'member', max: 30, windowMs: MINUTE, message: '连接聊天室过于频繁，请{wait}后再试' },
  { routes: ['/api/quiz/sessions'], method: 'POST', by: 'member', max: 10, windowMs: HOUR, message: '开始检测过于频繁，请{wait}后再试' },
  { routes: ['/api/mall/orders'], method: 'POST', by: 'member', max: 30, windowMs: HOUR, message: '下单过于频繁，请{wait}后再试' },
  { routes: ['/api/space/bookings'], method: 'POST', by: 'member', max: 30, windowMs: HOUR, message: '预订过于频繁，请{wait}后再试' },
]

/** With RATE_LIMITS=relaxed, journeys run in parallel from one address: address limits are this much higher. */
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

/** The key a rule counts the call under, or '' when the call has none (no phone, no session). */
function keyOf(rule: LimitRule, request: FastifyRequest): string {
  if (rule.by === 'phone') return phoneOf(request)
  if (rule.by === 'member') return String(optionalMember(request)?.id ?? '')
  return request.ip
}

/**
 * Adds the limits of the routes below `app` (the /api or the /im scope) before its routes. With `relaxed`,
 * limits per address are 100 times higher; limits per phone and per member stay, since every journey
 * uses phones and members of its own.
 */
export async function installRateLimits(app: FastifyInstance, relaxed: boolean, clock: ServiceClock, liftMemberLimits = false): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, store: clockStoreOn(clock) })

  const rules = liftMemberLimits ? LIMIT_RULES.filter((rule) => rule.by !== 'member') : LIMIT_RULES
  const limiters = rules.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.by === 'address' && relaxed ? rule.max * RELAXED_ADDRESS_FACTOR : rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (request) => keyOf(rule, request),
    }),
  }))

  /** Counts the call against the rules of its route taken `afterCheck` or not; the first one exceeded refuses it. */
  async function count(request: FastifyRequest, afterCheck: boolean): Promise<void> {
    const url = request.routeOptions.url ?? ''
    for (const { rule, check } of limiters) {
      if (!rule.routes.includes(url) || (rule.afterCheck ?? false) !== afterCheck) continue
      if (rule.method && request.method !== rule.method) continue
      if (!keyOf(rule, request)) continue
      const verdict = await check(request)
      if (verdict.isAllowed || !verdict.isExceeded) continue
      request.log.info({ rule: `${rule.by}:${url}` }, 'rate limited')
      throw new ApiFail(RATE_LIMITED, rule.message.replace('{wait}', waitText(verdict.ttl)), 429, { 'retry-after': String(verdict.ttlInSeconds) })
    }
  }

  app.decorateRequest('countPassedCheck', function (this: FastifyRequest) {
    return count(this, true)
  })

  // After the body is read, so a limit per phone can see the phone, and before the input is checked,
  // so malformed calls are counted too.
  app.addHook('preValidation', async (request) => count(request, false))
}
