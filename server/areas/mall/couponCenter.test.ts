// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'

/**
 * Built anew before each test, so claims, orders and remaining counts from one test cannot affect
 * the next.
 */
let app: FastifyInstance
/**
 * Not reset between tests, so each member gets a new phone number, starting with 13600000001.
 */
let phoneSeq = 0

beforeEach(async () => {
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(() => app.close())

/**
 * Creates the member and session directly in the store, without going through a login route, and
 * returns the header that `call` needs.
 */
function newMember() {
  phoneSeq += 1
  const member = app.store.createMember({ phone: `136${String(phoneSeq).padStart(8, '0')}`, registered: true, nickname: `领券${phoneSeq}` })
  return { authorization: `Bearer ${app.store.createSession(member.id)}` }
}

async function call(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  // `inject` passes the request to the server in process, so no port is opened. Tests read the
  // `code` in the body, where 0 means success.
  const res = await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: payload ? JSON.stringify(payload) : undefined })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- service answers of many shapes, read field by field
  return res.json() as { code: number; data: any; message: string }
}

const receiver = { receiverName: '林知禾', receiverPhone: '13800000001', receiverAddress: '浙江省杭州市西湖区龙井路 18 号' }

describe('coupon center service', () => {
  it('offers open coupons of both kinds, each valid to the end of a China day, and hides ended offers', async () => {
    const headers = newMember()
    const offers = (await call('GET', '/api/mall/coupon-center', headers)).data as Array<Record<string, unknown>>
    // The list follows the order of the seeded offers. The sold-out 文房满减券 is still shown, while
    // the ended 中秋茶礼券 is missing.
    expect(offers.map((offer) => offer.name)).toEqual(['冬藏茶礼 满 99 减 15', '书房雅集 9.5 折券', '无门槛 5 元券', '香礼 8.5 折券', '文房满减券'])
    expect(new Set(offers.map((offer) => offer.type))).toEqual(new Set(['FIXED', 'RATE']))
    for (const offer of offers) {
      // Fixes the written form too: the offset must be +08:00, not the UTC form that `toISOString`
      // gives.
      expect(offer.endAt).toMatch(/^\d{4}-\d{2}-\d{2}T23:59:59\+08:00$/)
      expect(offer).not.toHaveProperty('status')
    }
  })

  it('puts a claimed coupon among the member’s own, valid as long as the offer said', async () => {
    const headers = newMember()
    const [offer] = (await call('GET', '/api/mall/coupon-center', headers)).data
    expect((await call('POST', `/api/mall/coupons/${offer.id}/claim`, headers)).code).toBe(0)
    const mine = (await call('GET', '/api/mall/coupons/mine', headers)).data
    // The claimed coupon comes first because the list is sorted by newest id, and the welcome pack
    // is granted before the claim adds its own.
    expect(mine[0]).toMatchObject({ name: offer.name, valueMinor: 1500, thresholdMinor: 9900, endAt: offer.endAt, status: 'UNUSED' })
  })

  // Each row gives the offer id, how many claims must succeed first, and the expected code and
  // message. The ids refer to the seeded offers: 5 has none left and 6 ended three days ago.
  it.each([
    ['a second claim beyond the limit of one', 1, 1, 30042, '每人限领 1 张，您已领过了'],
    ['a claim of an offer handed out completely', 5, 0, 30043, '来晚了，该券已被领完'],
    ['a claim of an offer that has ended', 6, 0, 30041, '该券已停止领取'],
    ['a claim of an offer that does not exist', 99, 0, 40401, '优惠券不存在'],
  ])('refuses %s', async (_case, offerId, earlierClaims, code, message) => {
    const headers = newMember()
    for (let i = 0; i < earlierClaims; i += 1) expect((await call('POST', `/api/mall/coupons/${offerId}/claim`, headers)).code).toBe(0)
    // This read also triggers the three welcome coupons. Without it they could first appear in the
    // later read and look like the result of the refused claim.
    const before = (await call('GET', '/api/mall/coupons/mine', headers)).data.length
    expect(await call('POST', `/api/mall/coupons/${offerId}/claim`, headers)).toMatchObject({ code, message })
    expect((await call('GET', '/api/mall/coupons/mine', headers)).data).toHaveLength(before)
  })

  it('lets a member claim up to the limit of an offer that allows two', async () => {
    const headers = newMember()
    expect((await call('POST', '/api/mall/coupons/2/claim', headers)).code).toBe(0)
    expect((await call('POST', '/api/mall/coupons/2/claim', headers)).code).toBe(0)
    // The seeded offer 2 allows two per member, so the third claim is the first to be refused.
    expect((await call('POST', '/api/mall/coupons/2/claim', headers)).message).toBe('每人限领 2 张，您已领过了')
  })

  it('marks a claimed coupon used by the order that takes it, and gives it back when the order is cancelled', async () => {
    const headers = newMember()
    await call('POST', '/api/mall/coupons/1/claim', headers)
    // The claim answers no data, so the coupon is found by name; nothing in the welcome pack
    // shares it.
    const coupon = (await call('GET', '/api/mall/coupons/mine', headers)).data.find((item: { name: string }) => item.name === '冬藏茶礼 满 99 减 15')
    const items = [{ skuId: 401, quantity: 1 }]
    const preview = (await call('POST', '/api/mall/orders/preview', headers, { items, userCouponId: coupon.id, usePoints: false })).data
    // The price of 15800 is above the 9900 threshold, so the full 1500 comes off and 14300 is
    // left. Points are switched off to keep them out of the sum.
    expect(preview).toMatchObject({ userCouponId: coupon.id, discountMinor: 1500, payAmountMinor: 15800 - 1500 })
    const created = await call('POST', '/api/mall/orders', headers, { items, fromCart: false, userCouponId: coupon.id, usePoints: false, remark: '', ...receiver })
    // Fetches the list anew on each call, so it sees the status after the order and again after
    // the cancel.
    const statusOf = async () => (await call('GET', '/api/mall/coupons/mine', headers)).data.find((item: { id: number }) => item.id === coupon.id).status
    expect(await statusOf()).toBe('USED')
    await call('POST', `/api/mall/orders/${created.data.orderNo}/cancel`, headers)
    // The coupon returns as UNUSED because its end date is still 30 days away; one past its end
    // would become EXPIRED.
    expect(await statusOf()).toBe('UNUSED')
  })

  it('refuses the center and claims without a valid session', async () => {
    // A token that matches no session; the list and the claim must both refuse it with the same
    // code.
    const visitor = { authorization: 'Bearer nope' }
    expect((await call('GET', '/api/mall/coupon-center', visitor)).code).toBe(10002)
    expect((await call('POST', '/api/mall/coupons/1/claim', visitor)).code).toBe(10002)
  })
})
