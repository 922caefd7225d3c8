// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'

/**
 * Follows refund requests from a paid order to a decision, made either by a test hook or by the
 * service's own timer. Each test gets a new server; paidOrder brings an order to the paid state,
 * and the refund route then opens the after-sale record. Tests watch two things together, the
 * record in the after-sale list and the status of the order, because a decision must change both.
 */
let app: FastifyInstance
let phoneSeq = 0

beforeEach(async () => {
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(async () => {
  // Runs before the close, so the server shuts down on real timers and the next test starts with
  // them, even when a test using fake time has failed.
  vi.useRealTimers()
  await app.close()
})

/**
 * Returns the member object from the store as well as the headers, so a test can read the points
 * balance directly.
 */
function newMember() {
  phoneSeq += 1
  const member = app.store.createMember({ phone: `134${String(phoneSeq).padStart(8, '0')}`, registered: true, nickname: `售后${phoneSeq}` })
  return { member, headers: { authorization: `Bearer ${app.store.createSession(member.id)}` } }
}

async function call(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: payload ? JSON.stringify(payload) : undefined })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- service answers of many shapes, read field by field
  return res.json() as { code: number; data: any; message: string }
}

const receiver = { receiverName: '林知禾', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市西湖区龙井路 18 号', remark: '' }

/**
 * Buys one unit of SKU 401 and pays for it. Both steps are asserted here, so a broken setup fails
 * at this point and not later as a puzzling refund error.
 */
async function paidOrder(headers: Record<string, string>, usePoints = false): Promise<string> {
  const created = await call('POST', '/api/mall/orders', headers, { items: [{ skuId: 401, quantity: 1 }], fromCart: false, usePoints, ...receiver })
  expect(created.code).toBe(0)
  expect((await call('POST', `/api/mall/orders/${created.data.orderNo}/pay`, headers)).code).toBe(0)
  return created.data.orderNo
}

/**
 * Looks only at the first 30 orders; an order that isn't among them makes the read of its status
 * throw.
 */
async function orderStatus(headers: Record<string, string>, orderNo: string): Promise<string> {
  const list = (await call('GET', '/api/mall/orders?pageSize=30', headers)).data.list as Array<{ orderNo: string; status: string }>
  return list.find((order) => order.orderNo === orderNo)!.status
}

/**
 * Values are left as unknown because some fields exist only after a decision.
 */
const afterSales = async (headers: Record<string, string>) => (await call('GET', '/api/mall/orders/after-sale', headers)).data as Array<Record<string, unknown>>

describe('after-sale service', () => {
  it('records a refund request as pending, with its order, amount, reason and no decision yet', async () => {
    const { headers } = newMember()
    const orderNo = await paidOrder(headers)
    expect((await call('POST', `/api/mall/orders/${orderNo}/refund`, headers, { reason: '用户申请退款' })).code).toBe(0)
    const [record] = await afterSales(headers)
    // One unit of SKU 401 paid without points gives the 15800 to refund.
    expect(record).toMatchObject({ orderNo, status: 'PENDING', statusText: '审核中', amountMinor: 15800, reason: '用户申请退款' })
    expect(record.refundNo).toMatch(/^RF/)
    // An undecided record leaves these two fields out altogether; a null value would fail this
    // check.
    expect(record).not.toHaveProperty('handledAt')
    expect(record).not.toHaveProperty('handlerRemark')
    expect(await orderStatus(headers, orderNo)).toBe('REFUNDING')
  })

  it('refunds on a decision: the record is done, the order refunded and the points it used returned', async () => {
    const { member, headers } = newMember()
    // 1000 points are less than the share points may pay, so the order uses them all
    await call('POST', '/api/__test/mall/points', headers, { points: 1000 })
    const orderNo = await paidOrder(headers, true)
    // Read after the order has spent the points, so the difference at the end is what the refund
    // alone gave back.
    const afterPayment = member.points
    await call('POST', `/api/mall/orders/${orderNo}/refund`, headers, { reason: '用户申请退款' })
    const decided = await call('POST', '/api/__test/mall/after-sale/decide', headers, { orderNo, result: 'REFUNDED' })
    expect(decided.data).toMatchObject({ status: 'REFUNDED', statusText: '已退款' })
    expect(decided.data.handledAt).toEqual(expect.any(String))
    expect(await orderStatus(headers, orderNo)).toBe('REFUNDED')
    // All 1000 points spent on the order return, no more and no less.
    expect(member.points - afterPayment).toBe(1000)
  })

  it('refuses with a remark, and puts the order back where it was so a refund can be asked again', async () => {
    const { headers } = newMember()
    const orderNo = await paidOrder(headers)
    await call('POST', `/api/mall/orders/${orderNo}/refund`, headers, { reason: '用户申请退款' })
    // A rejection without a remark is refused and leaves the request pending, which is why the
    // next call can still decide it.
    expect(await call('POST', '/api/__test/mall/after-sale/decide', headers, { orderNo, result: 'REJECTED' })).toMatchObject({ code: 40001, message: '驳回时请填写原因' })
    await call('POST', '/api/__test/mall/after-sale/decide', headers, { orderNo, result: 'REJECTED', remark: '商品已拆封' })
    expect((await afterSales(headers))[0]).toMatchObject({ status: 'REJECTED', statusText: '已驳回', handlerRemark: '商品已拆封' })
    // The order goes from REFUNDING back to PAID, the status it had before the request.
    expect(await orderStatus(headers, orderNo)).toBe('PAID')
    // A request can be decided only once; after the rejection nothing is pending, so a second
    // decision finds nothing to act on.
    expect((await call('POST', '/api/__test/mall/after-sale/decide', headers, { orderNo, result: 'REFUNDED' })).message).toBe('没有待处理的售后申请')
    expect((await call('POST', `/api/mall/orders/${orderNo}/refund`, headers, { reason: '用户申请退款' })).code).toBe(0)
  })

  it('decides by the demo rule after two minutes: a paid order is refunded, a received one refused', async () => {
    // Switched on before the refund requests, so their two-minute wait is set on the fake clock.
    // Only these three are faked; other scheduling stays real, so injected requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { headers } = newMember()
    const paid = await paidOrder(headers)
    await call('POST', `/api/mall/orders/${paid}/refund`, headers, { reason: '用户申请退款' })
    // The demo member's seeded orders include received ones, which saves walking a new order
    // through delivery.
    const demo = { authorization: `Bearer ${app.store.createSession(app.store.memberByPhone('13800000001')!.id)}` }
    const received = ((await call('GET', '/api/mall/orders?status=DONE&pageSize=30', demo)).data.list as Array<{ orderNo: string }>)[0].orderNo
    await call('POST', `/api/mall/orders/${received}/refund`, demo, { reason: '用户申请退款' })

    // Stops at 119 seconds, one short of the two minutes, where the request must still be pending.
    // The next step reaches 121 seconds. The async form also lets promise work started by the
    // timers run.
    await vi.advanceTimersByTimeAsync(119_000)
    expect((await afterSales(headers))[0].status).toBe('PENDING')
    await vi.advanceTimersByTimeAsync(2_000)
    expect((await afterSales(headers))[0].status).toBe('REFUNDED')
    expect(await orderStatus(headers, paid)).toBe('REFUNDED')
    expect((await afterSales(demo))[0]).toMatchObject({ orderNo: received, status: 'REJECTED', handlerRemark: '订单已确认收货，如需退货退款请联系客服' })
    // A refused request puts a received order back to DONE, not to PAID as in the earlier
    // rejection.
    expect(await orderStatus(demo, received)).toBe('DONE')
  })

  it('shows each member only their own records', async () => {
    const { headers } = newMember()
    const other = newMember()
    const orderNo = await paidOrder(headers)
    await call('POST', `/api/mall/orders/${orderNo}/refund`, headers, { reason: '用户申请退款' })
    expect(await afterSales(other.headers)).toEqual([])
    // The decision hook also looks only among the caller's own orders, so another member's order
    // number is answered as not found.
    expect((await call('POST', '/api/__test/mall/after-sale/decide', other.headers, { orderNo, result: 'REFUNDED' })).code).toBe(40401)
  })
})
