// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { createClock, parseInstant } from './clock'

describe('the service clock', () => {
  // Stands in for the machine's time. The clock is given a function that reads this variable, so
  // adding to it makes real time pass without any waiting.
  let real = Date.UTC(2026, 11, 25, 4, 0)
  const at = (iso: string) => Date.parse(iso)

  it('runs on in real time from where it was set or moved', () => {
    real = at('2026-12-25T04:00:00Z')
    const c = createClock(() => real)
    expect(c.now()).toBe(real)
    c.set(at('2027-01-31T15:59:00Z'))
    real += 90_000
    // Setting stores only the difference from real time, so the 90 seconds added to the variable
    // show up here: 15:59:00 plus 90 s is 16:00:30. Moving back by 30 s then gives 16:00:00.
    expect(c.iso()).toBe('2027-01-31T16:00:30.000Z')
    c.advance(-30_000)
    expect(c.date().toISOString()).toBe('2027-01-31T16:00:00.000Z')
    c.useRealTime()
    expect(c.now()).toBe(real)
    // NaN is refused before the offset is touched. Once stored, it would turn every later reading
    // into NaN.
    expect(() => c.set(Number.NaN)).toThrow(RangeError)
  })

  it('runs a scheduled task when real time reaches it, or at once when the clock is moved past it', async () => {
    // Date has to be faked along with the timers, because the clock works out each wait from
    // Date.now() and would otherwise find time left when a timer fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const c = createClock()
      const ran: string[] = []
      c.schedule(c.now() + 60_000, () => ran.push('a'))
      c.schedule(c.now() + 120_000, () => ran.push('b'))
      const cancel = c.schedule(c.now() + 30_000, () => ran.push('cancelled'))
      cancel()
      await vi.advanceTimersByTimeAsync(59_000)
      expect(ran).toEqual([])
      // Completes the 60 seconds. The timer does not run the task directly: it measures the wait
      // again, finds nothing left and only then runs it.
      await vi.advanceTimersByTimeAsync(1_000)
      expect(ran).toEqual(['a'])
      // Moving the clock re-arms the pending tasks synchronously, so 'b', due at 120 s, has run by
      // the time advance returns and no timer needs to fire.
      c.advance(3_600_000)
      expect(ran).toEqual(['a', 'b'])
      // An instant already past runs the task inside schedule itself, before the cancel function
      // is returned.
      c.schedule(c.now() - 1, () => ran.push('due'))
      expect(ran).toEqual(['a', 'b', 'due'])
      // Moving the clock back puts nothing in the past again.
      c.advance(-7_200_000)
      // The clock stands one hour behind fake time after the move back, and these two hours carry
      // it over all three due times again. Nothing repeats, because a task leaves the pending set
      // before it runs.
      await vi.advanceTimersByTimeAsync(7_200_000)
      expect(ran).toEqual(['a', 'b', 'due'])
    } finally {
      // The suite below awaits real requests and polls with waitFor, so faked timers must not
      // outlive this test, even when it fails.
      vi.useRealTimers()
    }
  })

  it.each([
    ['2026-12-25T21:30:00+08:00', Date.UTC(2026, 11, 25, 13, 30)],
    ['2026-12-31T23:59+08:00', Date.UTC(2026, 11, 31, 15, 59)],
    ['2027-01-01T00:01:00.250Z', Date.UTC(2027, 0, 1, 0, 1, 0, 250)],
    ['2026-12-25T08:00:00', null],
    ['2026-12-25', null],
    ['2026-02-30T08:00:00Z', null],
    ['2026-12-25T24:10:00Z', null],
    ['tomorrow', null],
  ])('reads %s as an instant only with a date, a time and a zone', (text, expected) => {
    // 30 February has the right shape but rolls over to 2 March, which the calendar check catches;
    // 24:10 fails on the hour. The two texts without a zone never match the pattern.
    expect(parseInstant(text)).toBe(expected)
  })
})

describe('the clock test hook', () => {
  let app: FastifyInstance | undefined

  // Closes whichever server the test started last, so each test has to go through start() and
  // begins with a fresh store and clock.
  afterEach(async () => {
      await app?.close()
    app = undefined
  })

  async function start(testHooks = true): Promise<FastifyInstance> {
    app = buildServer({ testHooks })
    await app.ready()
    return app
  }

  // Returns the parsed answer and drops the HTTP status, so a test that needs the status has to
  // inject for itself. An empty token leaves the authorization header out.
  async function call(method: 'GET' | 'POST', url: string, payload?: object, token = '') {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    const res = await app!.inject({ method, url, headers, payload: payload ? JSON.stringify(payload) : undefined })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, read field by field
    return res.json() as { code: number; data: any; message: string }
  }

  async function setClock(body: object) {
    return call('POST', '/api/__test/clock', body)
  }

  interface VenueDay {
    date: string
    availableCount: number
  }

  it('puts the whole service at the instant: today, its slots and what is already past', async () => {
    await start()
    // 08:00 on the last day of a month, China time: every venue has slots left today.
    const morning = await setClock({ now: '2026-12-31T08:00:00+08:00' })
    // 08:00 in China is midnight UTC. The pattern leaves the last digit of the seconds open, since
    // the clock runs on between being set and being read: up to ten seconds pass.
    expect(morning).toMatchObject({ code: 0, data: { now: expect.stringMatching(/^2026-12-31T00:00:0\d\.\d{3}Z$/) } })
    const venues = (await call('GET', '/api/space/venues')).data.list as Array<{ id: number }>
    expect(venues.length).toBeGreaterThan(0)
    const detail = (await call('GET', `/api/space/venues/${venues[0].id}`)).data.days as VenueDay[]
    expect(detail[0]).toMatchObject({ date: '2026-12-31' })
    expect(detail[1].date).toBe('2027-01-01')
    expect(detail[0].availableCount).toBeGreaterThan(0)

    // A minute before midnight nothing is left today; the list keeps the same day.
    const late = await setClock({ advanceMs: (15 * 60 + 59) * 60_000 })
    expect(late.data.now).toMatch(/^2026-12-31T15:59/)
    expect((await call('GET', '/api/space/venues')).data.list).toEqual([])
    // The list is empty by now, so the venue's id comes from the morning's answer; the detail
    // still shows today, with a count of zero.
    const lateDays = (await call('GET', `/api/space/venues/${venues[0].id}`)).data.days as VenueDay[]
    expect(lateDays[0]).toMatchObject({ date: '2026-12-31', availableCount: 0 })

    // Two minutes on, a new day has begun.
    await setClock({ advanceMs: 120_000 })
    expect(((await call('GET', `/api/space/venues/${venues[0].id}`)).data.days as VenueDay[])[0].date).toBe('2027-01-01')
  })

  it('leaves the data alone, and a reset lays the demo data down around the new instant', async () => {
    await start()
    // A new session for each call, because neither the jump to 2031 nor the reset leaves an old
    // one usable: sessions expire after 30 days and a reset clears them. Member 1 is the demo
    // member, the first one seeded once the counters restart.
    const demoToken = () => app!.store.createSession(1)
    const newestLog = async () => Date.parse((await call('GET', '/api/member/points/logs?pageSize=1', undefined, demoToken())).data.list[0].createdAt)

    const gapAtSeed = app!.clock.now() - (await newestLog())
    expect(gapAtSeed).toBeGreaterThan(0)

    await setClock({ now: '2031-06-30T23:59:00+08:00' })
    // The newest log entry keeps its old date, which shows that setting the clock alone does not
    // move stored data.
    expect(await newestLog()).toBeLessThan(Date.parse('2031-01-01T00:00:00Z'))

    expect((await call('POST', '/api/__test/reset')).code).toBe(0)
    // Some seeds fall at set hours of their day, so the gap may move by less than a day.
    expect(Math.abs(app!.clock.now() - (await newestLog()) - gapAtSeed)).toBeLessThan(86_400_000)
    // Seeds count their dates back from the service clock, so no member may appear to have joined
    // after the new now.
    for (const member of app!.store.db.members.values()) expect(Date.parse(member.createdAt)).toBeLessThanOrEqual(app!.clock.now())
  })

  it('decides what falls due when the clock is moved past it', async () => {
    await start()
    // Without a phone the hook creates a new member, so the after-sale list holds just this
    // order's refund and index 0 is the right one.
    const token = (await call('POST', '/api/__test/session')).data.token as string
    const receiver = { receiverName: '林知禾', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市西湖区龙井路 18 号', remark: '' }
    const order = await call('POST', '/api/mall/orders', { items: [{ skuId: 401, quantity: 1 }], fromCart: false, usePoints: false, ...receiver }, token)
    expect((await call('POST', `/api/mall/orders/${order.data.orderNo}/pay`, undefined, token)).code).toBe(0)
    expect((await call('POST', `/api/mall/orders/${order.data.orderNo}/refund`, { reason: '用户申请退款' }, token)).code).toBe(0)
    const status = async () => (await call('GET', '/api/mall/orders/after-sale', undefined, token)).data[0].status as string

    await setClock({ advanceMs: 60_000 })
    // One minute after the request the refund is still open; the second minute takes the clock
    // past its decision.
    expect(await status()).toBe('PENDING')
    await setClock({ advanceMs: 60_000 })
    // Polls rather than reading once, so the test does not depend on the decision being complete
    // when the clock hook answers.
    await vi.waitFor(async () => expect(await status()).toBe('REFUNDED'))
  })

  it.each([
    [{}, '请给出 now 或 advanceMs'],
    [{ now: '2026-12-31T08:00:00+08:00', advanceMs: 1 }, '请给出 now 或 advanceMs'],
    [{ now: '2026-12-31 08:00' }, '带时区的 ISO 时间'],
    [{ now: '1999-12-31T08:00:00Z' }, '带时区的 ISO 时间'],
    [{ advanceMs: 1.5 }, 'advanceMs 应为整数'],
    [{ advanceMs: 400 * 365 * 86_400_000 }, 'advanceMs'],
  ])('refuses %j and leaves the clock as it was', async (body, message) => {
    await start()
    const before = app!.clock.now()
    const answer = await setClock(body)
    expect(answer.code).toBe(40001)
    expect(answer.message).toContain(message)
    // The clock keeps running during the requests, so unchanged means within five seconds, not
    // equal.
    expect(Math.abs(app!.clock.now() - before)).toBeLessThan(5_000)
  })

  it('exists only with the test hooks', async () => {
    const res = await (await start(false)).inject({ method: 'POST', url: '/api/__test/clock', payload: { advanceMs: 1 } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 40400 })
  })
})
