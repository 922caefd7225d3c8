// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testInstance, type TestInstance } from './testing'

/**
 * Builds several service instances in one process and checks that a change in one does not show in
 * another, then that a closed instance runs no more timers. Changes go in through injected
 * requests or directly through the models, and are read back from the decorators on each `app`.
 * Every instance comes from `instance()`, which records it in `open` so that it is closed after
 * the test.
 */
let open: TestInstance[] = []

/**
 * Records the instance before handing it out, so it is closed even when the test fails halfway.
 */
async function instance(): Promise<TestInstance> {
  const made = await testInstance()
  open.push(made)
  return made
}

afterEach(async () => {
  // The closing test has already closed its own instance, so `close()` runs a second time on that
  // one.
  await Promise.all(open.map(({ app }) => app.close()))
  open = []
})

/**
 * An empty object is still sent as the body `{}`; only a payload left out sends none. The caller's
 * headers override the default content type.
 */
async function call(on: TestInstance, method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) {
  const res = await on.app.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: payload ? JSON.stringify(payload) : undefined })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
  return res.json() as { code: number; data: any; message: string }
}

const receiver = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号', remark: '' }

describe('two service instances side by side', () => {
  it('keep their own members and sessions', async () => {
    const [a, b] = [await instance(), await instance()]
    const made = await call(a, 'POST', '/api/__test/session', {}, {})
    expect(made.code).toBe(0)
    const phone = made.data.profile.phone as string
    expect(a.app.store.memberByPhone(phone)).toBeDefined()
    expect(b.app.store.memberByPhone(phone)).toBeUndefined()
    const headers = { authorization: `Bearer ${made.data.token}` }
    expect((await call(a, 'GET', '/api/member/profile', headers)).code).toBe(0)
    // The same token is unknown here, since sessions live in the store of the instance that issued
    // them.
    expect((await call(b, 'GET', '/api/member/profile', headers)).code).toBe(10002)
    // Both lay the same seed down, and a reset of one leaves the other as it was.
    await call(b, 'POST', '/api/__test/reset')
    expect(a.app.store.memberByPhone(phone)).toBeDefined()
  })

  it('keep their own clocks', async () => {
    const [a, b] = [await instance(), await instance()]
    const before = b.app.clock.now()
    const moved = await call(a, 'POST', '/api/__test/clock', {}, { advanceMs: 30 * 86_400_000 })
    expect(moved.code).toBe(0)
    expect(a.app.clock.now() - before).toBeGreaterThanOrEqual(30 * 86_400_000)
    // Clocks run on by themselves, so the untouched one is allowed a few seconds of drift rather
    // than compared for equality.
    expect(Math.abs(b.app.clock.now() - before)).toBeLessThan(5_000)
    expect(Date.parse((await call(b, 'GET', '/api/__test/clock')).data.now) - before).toBeLessThan(5_000)
  })

  it('keep their own chat rooms', async () => {
    const [a, b] = [await instance(), await instance()]
    const room = await call(a, 'POST', '/api/__test/im/room/new', {}, { from: 3, name: '只在甲的房间' })
    expect(room.code).toBe(0)
    expect(a.app.im.state.chat.rooms.has(room.data.id)).toBe(true)
    expect(b.app.im.state.chat.rooms.has(room.data.id)).toBe(false)
  })

  it('keep their own stock', async () => {
    const [a, b] = [await instance(), await instance()]
    const buyer = a.signIn({ phone: '13600000101' })
    const lockedIn = (on: TestInstance) => on.app.mall.catalog.findSku(1401)!.sku.lockedStock
    // Stock locked before the order is taken as the baseline, so the check holds whatever the seed
    // has locked: an order for 2 must raise it by 2 in one instance and by 0 in the other.
    const [lockedA, lockedB] = [lockedIn(a), lockedIn(b)]
    const placed = await call(a, 'POST', '/api/mall/orders', buyer.headers, { items: [{ skuId: 1401, quantity: 2 }], usePoints: false, fromCart: false, ...receiver })
    expect(placed.code).toBe(0)
    expect(lockedIn(a)).toBe(lockedA + 2)
    expect(lockedIn(b)).toBe(lockedB)
  })
})

describe('closing an instance', () => {
  it('stops its timers, also those the clock would run when moved', async () => {
    const made = await instance()
    const buyer = made.signIn({ phone: '13600000102' })
    const placed = await call(made, 'POST', '/api/mall/orders', buyer.headers, { items: [{ skuId: 1401, quantity: 1 }], usePoints: false, fromCart: false, ...receiver })
    // Keeps the order object itself, so its status can still be read after the server is closed.
    const order = made.app.mall.orders.orderByNo(placed.data.orderNo)!
    const task = vi.fn()
    // Due in one second, far inside the day the clock is moved below, so it would run if closing
    // had not stopped the clock.
    made.app.clock.schedule(made.app.clock.now() + 1_000, task)

    await made.app.close()
    made.app.clock.advance(86_400_000)
    expect(task).not.toHaveBeenCalled()
    // The unpaid hold would have lapsed by now, had its timer still been armed.
    expect(order.status).toBe('CREATED')
    // Already due when scheduled: a stopped clock must not run such a task at once either.
    made.app.clock.schedule(made.app.clock.now() - 1, task)
    expect(task).not.toHaveBeenCalled()
  })
})
