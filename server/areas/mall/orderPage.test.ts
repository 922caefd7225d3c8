// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'

/**
 * Each test gets its own server, so orders and members never carry over between tests. The helpers
 * below all read this variable: `newMember` writes to its store directly, while `call` goes
 * through its HTTP routes, so a test's steps pass the same checks as a real request.
 */
let app: FastifyInstance
/**
 * Not reset between tests. Numbers are padded to eight digits after 135, so the first member gets
 * 13500000001.
 */
let phoneSeq = 0
/**
 * 02:00 UTC is 10:00 in China, so the order numbers' day part reads 20261224.
 */
const START = new Date('2026-12-24T02:00:00Z')

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so awaited server work still completes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

function newMember() {
  phoneSeq += 1
  const member = app.store.createMember({ phone: `135${String(phoneSeq).padStart(8, '0')}`, registered: true, nickname: `页${phoneSeq}` })
  // The session headers double as the caller's identity, which every helper takes as `who`.
  return { authorization: `Bearer ${app.store.createSession(member.id)}`, 'content-type': 'application/json' }
}
type Caller = ReturnType<typeof newMember>

async function call(method: 'GET' | 'POST', url: string, who: Caller, payload?: object) {
  const res = await app.inject({ method, url, headers: who, payload: payload ? JSON.stringify(payload) : undefined })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- service answers of many shapes, read field by field
  return { status: res.statusCode, ...(res.json() as { code: number; data: any; message: string }) }
}

const receiver = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号', remark: '放门口' }
// The incense gift box, ¥268.00.
const GIFT = 3601

/**
 * Checks the payment here, so a failed setup shows up before the test's own expectations.
 */
async function paidOrder(who: Caller): Promise<string> {
  const created = await call('POST', '/api/mall/orders', who, { items: [{ skuId: GIFT, quantity: 1 }], usePoints: false, fromCart: false, ...receiver })
  const orderNo = String(created.data.orderNo)
  expect((await call('POST', `/api/mall/orders/${orderNo}/pay`, who)).code).toBe(0)
  return orderNo
}
const detail = (who: Caller, orderNo: string) => call('GET', `/api/mall/orders/${orderNo}`, who)
const kinds = async (who: Caller, orderNo: string) => ((await detail(who, orderNo)).data.moments as Array<{ kind: string }>).map((moment) => moment.kind)
/**
 * Steps add up, because each starts from the already shifted `Date.now()`.
 */
const later = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms))

describe('the order page’s record', () => {
  it('answers the receiver, remark, sums and lines with their pictures, and records each moment with its time', async () => {
    const who = newMember()
    const orderNo = await paidOrder(who)
    const answer = await detail(who, orderNo)
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject({
      orderNo,
      status: 'PAID',
      receiverName: '沈清和',
      receiverPhone: '13912345678',
      receiverAddress: '浙江省杭州市西湖区龙井路 18 号',
      remark: '放门口',
      totalAmountMinor: 26800,
      payAmountMinor: 26800,
      createdAt: START.toISOString(),
    })
    expect(answer.data.items[0].cover).toMatch(/\S/)
    // Both moments share one timestamp. The view's sort is stable, so ties keep the order its
    // stamps are listed in, CREATED before PAID.
    expect(answer.data.moments).toEqual([
      { kind: 'CREATED', at: START.toISOString() },
      { kind: 'PAID', at: START.toISOString() },
    ])

    // One minute is short of the two-minute `SHIP_AFTER_MS`, so the hook does the shipping, not
    // the warehouse's own step.
    later(60_000)
    await call('POST', '/api/__test/mall/orders/ship', who, { orderNo })
    later(60_000)
    await call('POST', `/api/mall/orders/${orderNo}/receive`, who)
    later(60_000)
    // Allowed after receipt, since DONE orders may still ask for a refund. Request and decision
    // fall on the same instant, three minutes after `START`.
    await call('POST', `/api/mall/orders/${orderNo}/refund`, who, { reason: '用户申请退款' })
    await call('POST', '/api/__test/mall/after-sale/decide', who, { orderNo, result: 'REFUNDED' })
    const moments = (await detail(who, orderNo)).data.moments as Array<{ kind: string; at: string }>
    expect(moments.map((moment) => moment.kind)).toEqual(['CREATED', 'PAID', 'SHIPPED', 'RECEIVED', 'REFUND_ASKED', 'REFUNDED'])
    expect(moments[2].at).toBe(new Date(START.getTime() + 60_000).toISOString())
    expect(moments[3].at).toBe(new Date(START.getTime() + 120_000).toISOString())
  })

  it('records a cancellation, and the list’s entries carry the time and the first line’s picture too', async () => {
    const who = newMember()
    // Left unpaid on purpose: only a CREATED order can be cancelled.
    const created = await call('POST', '/api/mall/orders', who, { items: [{ skuId: GIFT, quantity: 1 }], usePoints: false, fromCart: false, ...receiver })
    const orderNo = String(created.data.orderNo)
    await call('POST', `/api/mall/orders/${orderNo}/cancel`, who)
    expect(await kinds(who, orderNo)).toEqual(['CREATED', 'CANCELLED'])
    const listed = (await call('GET', '/api/mall/orders', who)).data.list[0]
    expect(listed.createdAt).toBe(START.toISOString())
    expect(listed.items[0].cover).toMatch(/\S/)
  })

  // The order numbers come from functions because this table is built before `beforeEach` has
  // assigned `app`.
  it.each([
    ['another member’s order', async () => paidOrder(newMember())],
    ['an order number nobody was given', async () => 'HY20261224999999'],
  ])('refuses %s as not found, in the envelope with its own words', async (_, orderNo) => {
    // `ownOrder` matches number and member together, so both cases end in the same 40401.
    const answer = await detail(newMember(), await orderNo())
    expect(answer).toMatchObject({ code: 40401, data: null, message: '订单不存在' })
  })
})

describe('the paid-orders test hook', () => {
  it('places that many paid orders of the caller’s, reachable page by page', async () => {
    const who = newMember()
    // Each order is paid before the next is placed, and the limit of five unpaid orders is checked
    // only in the create route.
    const made = await call('POST', '/api/__test/mall/orders/paid', who, { skuId: GIFT, count: 45 })
    expect(made.data.orderNos).toHaveLength(45)
    const second = await call('GET', '/api/mall/orders?page=2&pageSize=30', who)
    expect(second.data.total).toBe(45)
    // Page 2 starts at index 30, leaving 45 - 30 = 15. With equal creation times, the list falls
    // back to descending order number.
    expect(second.data.list).toHaveLength(15)
    expect(second.data.list.every((order: { status: string }) => order.status === 'PAID')).toBe(true)
  })
})
