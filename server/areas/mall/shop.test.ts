// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'

/**
 * Replaced before each test. The helpers below read it when they run, so they always reach the
 * current test's server and can only be called from inside a test or hook.
 */
let app: FastifyInstance
/**
 * Keeps counting across the tests of this file although the server is rebuilt for each, so no two
 * members made here share a phone number.
 */
let phoneSeq = 0

// The test hooks must be on because the payment-failure test posts to a hook route. Waiting for
// readiness comes first, since plugins have to load before anything they add to the app can be
// used.
beforeEach(async () => {
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(async () => {
  await app.close()
})

/**
 * Puts a registered member straight into the store and opens a session, so no login call is
 * needed. The sequence is padded to eight digits after a three-digit prefix, which gives eleven
 * digits in all: the first member gets 13500000001.
 */
function newMember() {
  phoneSeq += 1
  const member = app.store.createMember({ phone: `135${String(phoneSeq).padStart(8, '0')}`, registered: true, nickname: `选购${phoneSeq}` })
  return { member, headers: { authorization: `Bearer ${app.store.createSession(member.id)}` } }
}

/**
 * Sends the request in process, without opening a port, and returns the parsed JSON body. The HTTP
 * status is dropped, so tests judge the outcome by the body's code, where 0 means success. A
 * caller that needs the status, the headers or a body that is not JSON must use app.inject itself.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string> = {}, payload?: object) {
  const res = await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: payload ? JSON.stringify(payload) : undefined })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- service answers of many shapes, read field by field
  return res.json() as { code: number; data: any; message: string }
}

const receiver = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号', remark: '' }

/**
 * Finds the product by dropping the last two digits of the variant id: 1401 is looked up under
 * product 14. The result is parsed from a fresh answer, so a value kept from an earlier call does
 * not change when stock moves.
 */
async function sku(id: number) {
  const product = (await call('GET', `/api/mall/products/${Math.floor(id / 100)}`)).data
  return product.skus.find((item: { id: number }) => item.id === id) as { stock: number; lockedStock: number }
}

describe('catalogue', () => {
  // Each row gives the case name, the query, the expected total over all pages and the number of
  // rows on the requested page. The last page shows the difference: 37 products less three full
  // pages of ten leave 7.
  it.each([
    ['the default order, paged by ten', '?page=1&pageSize=10&sort=DEFAULT', 37, 10],
    ['a top category includes its sub-categories', '?page=1&pageSize=10&categoryId=4&sort=DEFAULT', 5, 5],
    ['a sub-category alone', '?page=1&pageSize=10&categoryId=42&sort=DEFAULT', 3, 3],
    ['a keyword over titles, subtitles and category names', '?page=1&pageSize=10&keyword=%E7%A0%9A&sort=DEFAULT', 5, 5],
    ['the last page', '?page=4&pageSize=10&sort=SALES_DESC', 37, 7],
  ])('lists %s', async (_case, query, total, count) => {
    const page = (await call('GET', `/api/mall/products${query}`)).data
    expect(page.total).toBe(total)
    expect(page.list).toHaveLength(count)
  })

  // The comparisons accept equal neighbours, since several products may share a price or a sales
  // count.
  it.each([
    ['PRICE_ASC', (a: number, b: number) => a <= b, 'minPriceMinor'],
    ['PRICE_DESC', (a: number, b: number) => a >= b, 'minPriceMinor'],
    ['SALES_DESC', (a: number, b: number) => a >= b, 'salesCount'],
  ] as const)('sorts by %s', async (sort, inOrder, field) => {
    // A page of 40 is larger than the 37 listed products, so the order is checked over the whole
    // catalogue and not just its first page.
    const list = (await call('GET', `/api/mall/products?page=1&pageSize=40&sort=${sort}`)).data.list as Array<Record<string, number>>
    for (let n = 1; n < list.length; n++) expect(inOrder(list[n - 1][field], list[n][field])).toBe(true)
  })

  it('refuses an unknown sort and hides a product taken off sale', async () => {
    expect((await call('GET', '/api/mall/products?sort=CHEAPEST')).code).toBe(40001)
    expect(await call('GET', '/api/mall/products/37')).toMatchObject({ code: 40401, message: '商品不存在或已下架' })
  })

  it('grants a member price by level only to members', async () => {
    const { headers } = newMember()
    // The same product is read without and with a session. The member price must be absent for a
    // visitor, not zero or null, and for a member it stands beside the unchanged list price: 16460
    // against 16800.
    const visitor = (await call('GET', '/api/mall/products/1')).data.skus[0]
    const member = (await call('GET', '/api/mall/products/1', headers)).data.skus[0]
    expect(visitor).not.toHaveProperty('memberPriceMinor')
    expect(member.memberPriceMinor).toBe(16460)
    expect(member.priceMinor).toBe(16800)
  })

  it('draws product pictures and refuses other names', async () => {
    const picture = await app.inject({ method: 'GET', url: '/api/mall/media/p22-2.svg' })
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toMatch(/^<svg /)
    // The encoded slashes keep the climbing path inside one URL segment, so it is tested as a
    // picture name and not as a different route.
    const bad = await app.inject({ method: 'GET', url: '/api/mall/media/..%2F..%2Fpackage.json' })
    expect(bad.statusCode).toBe(404)
  })
})

describe('cart', () => {
  it('keeps one cart per member, merges a variant and refuses more than is available', async () => {
    const first = newMember()
    const second = newMember()
    // Nine pieces are available. Two additions of 4 merge into one line of 8; 2 more would make
    // 10, so that call is refused and the line must still hold 8 afterwards.
    expect((await call('POST', '/api/mall/cart', first.headers, { skuId: 601, quantity: 4 })).code).toBe(0)
    expect((await call('POST', '/api/mall/cart', first.headers, { skuId: 601, quantity: 4 })).code).toBe(0)
    expect(await call('POST', '/api/mall/cart', first.headers, { skuId: 601, quantity: 2 })).toMatchObject({ code: 30001, message: '库存不足，当前最多可购 9 件' })
    const [line] = (await call('GET', '/api/mall/cart', first.headers)).data
    expect(line).toMatchObject({ skuId: 601, quantity: 8, selected: 1, available: 9, invalid: false })
    expect((await call('GET', '/api/mall/cart', second.headers)).data).toEqual([])
    // Another member's line is answered with the not-found code, so the reply does not reveal that
    // the line exists.
    expect((await call('PUT', `/api/mall/cart/${line.id}`, second.headers, { selected: 0 })).code).toBe(40401)
    expect((await call('POST', '/api/mall/cart', first.headers, { skuId: 3701, quantity: 1 })).code).toBe(30002)
  })
})

describe('orders', () => {
  it('prices with the level price, the coupon threshold and rate, and the points cap', async () => {
    const { member, headers } = newMember()
    app.store.addPoints(member.id, 20_000, '测试')
    const coupons = (await call('GET', '/api/mall/coupons/mine', headers)).data as Array<{ id: number; name: string }>
    const fixed = coupons.find((coupon) => coupon.name === '新人立减券')!.id
    const rate = coupons.find((coupon) => coupon.name === '茗茶 9 折券')!.id
    const items = [{ skuId: 101, quantity: 2 }]

    // Two pieces at the level price of 16460 make 32920, and the coupon takes a tenth, 3292,
    // leaving 29628. Of the 20000 points only 8888 may be used, which is 30 percent of that
    // remainder rounded down. Each point pays one minor unit, so 20740 is left to pay.
    const rated = (await call('POST', '/api/mall/orders/preview', headers, { items, userCouponId: rate, usePoints: true })).data
    expect(rated).toMatchObject({ totalAmountMinor: 32920, discountMinor: 3292, userCouponId: rate, pointsAvailable: 8888, pointsUsed: 8888, payAmountMinor: 20740 })
    expect(rated.lines[0]).toMatchObject({ priceMinor: 16460, levelPriceApplied: true })

    // An order of 3900 is 16000 short of the coupon's threshold of 19900. The preview still
    // answers, leaving the coupon out and giving the reason, while placing the same order with
    // that coupon is refused with 30004.
    const small = (await call('POST', '/api/mall/orders/preview', headers, { items: [{ skuId: 1101, quantity: 1 }], userCouponId: fixed, usePoints: false })).data
    expect(small).toMatchObject({ discountMinor: 0, payAmountMinor: 3900, pointsUsed: 0, couponRejectedReason: '订单满 ¥199.00 才能使用该券，还差 ¥160.00' })
    expect(small).not.toHaveProperty('userCouponId')
    expect((await call('POST', '/api/mall/orders', headers, { items: [{ skuId: 1101, quantity: 1 }], userCouponId: fixed, usePoints: false, ...receiver })).code).toBe(30004)
  })

  it('holds stock and the coupon on creation, pays with points, and gives both back on cancellation', async () => {
    const { member, headers } = newMember()
    app.store.addPoints(member.id, 300, '测试')
    const coupon = (await call('GET', '/api/mall/coupons/mine', headers)).data.find((item: { name: string }) => item.name === '无门槛 5 元券').id
    // Baseline for the stock checks below, which compare differences and so do not depend on the
    // seeded amounts.
    const before = await sku(1401)
    const paid = (await call('POST', '/api/mall/orders', headers, { items: [{ skuId: 1401, quantity: 2 }], userCouponId: coupon, usePoints: true, fromCart: false, ...receiver })).data.orderNo
    // Creating the order only raises the locked count by 2. Payment then lowers the stock by 2 and
    // releases the lock, so the pieces are never counted twice.
    expect(await sku(1401)).toMatchObject({ stock: before.stock, lockedStock: before.lockedStock + 2 })
    expect((await call('POST', `/api/mall/orders/${paid}/pay`, headers)).code).toBe(0)
    expect(await sku(1401)).toMatchObject({ stock: before.stock - 2, lockedStock: before.lockedStock })
    // 2 × ¥66.60 − ¥5.00 − 300 points = ¥125.20 paid; the reward of 125 points waits for receipt.
    expect(member.points).toBe(0)
    expect((await call('GET', '/api/member/points', headers)).data).toMatchObject({ balance: 0, pending: 125 })
    expect(await call('POST', `/api/mall/orders/${paid}/pay`, headers)).toMatchObject({ code: 30010 })

    // Placed without coupon or points, so this part follows the stock lock alone: cancelling
    // brings it back to the baseline, and a second cancellation is refused.
    const unpaid = (await call('POST', '/api/mall/orders', headers, { items: [{ skuId: 1401, quantity: 1 }], usePoints: false, fromCart: false, ...receiver })).data.orderNo
    expect((await call('POST', `/api/mall/orders/${unpaid}/cancel`, headers)).code).toBe(0)
    expect(await sku(1401)).toMatchObject({ lockedStock: before.lockedStock })
    expect(await call('POST', `/api/mall/orders/${unpaid}/cancel`, headers)).toMatchObject({ code: 30020 })
    const statuses = (await call('GET', '/api/mall/orders?pageSize=30', headers)).data.list.map((order: { status: string }) => order.status)
    // Newest first: the cancelled order was placed after the paid one.
    expect(statuses).toEqual(['CANCELLED', 'PAID'])
    expect((await call('GET', '/api/mall/orders?status=PAID&pageSize=30', headers)).data.list).toHaveLength(1)
  })

  it('empties the ordered cart lines, refuses another member’s order and checks the receiver', async () => {
    const owner = newMember()
    const stranger = newMember()
    await call('POST', '/api/mall/cart', owner.headers, { skuId: 2701, quantity: 1 })
    await call('POST', '/api/mall/cart', owner.headers, { skuId: 3001, quantity: 1 })
    // Only the ordered variant leaves the cart; the line for 3001 was not part of this order and
    // must stay.
    const orderNo = (await call('POST', '/api/mall/orders', owner.headers, { items: [{ skuId: 2701, quantity: 1 }], usePoints: false, fromCart: true, ...receiver })).data.orderNo
    expect((await call('GET', '/api/mall/cart', owner.headers)).data.map((line: { skuId: number }) => line.skuId)).toEqual([3001])
    expect(await call('POST', `/api/mall/orders/${orderNo}/pay`, stranger.headers)).toMatchObject({ code: 40401 })
    // The phone number has to follow the spread receiver to replace its valid one. It has ten
    // digits, one too few.
    expect(await call('POST', '/api/mall/orders', owner.headers, { items: [{ skuId: 2701, quantity: 1 }], usePoints: false, ...receiver, receiverPhone: '1391234567' })).toMatchObject({
      code: 40001,
      message: '请填写正确的手机号（11 位，1 开头）',
    })
  })

  it('fails the payments the test hook asks for, and only for that member', async () => {
    const { headers } = newMember()
    const other = newMember()
    expect((await call('POST', '/api/__test/mall/fail-payments', headers, { count: 1 })).code).toBe(0)
    const place = async (who: Record<string, string>) =>
      (await call('POST', '/api/mall/orders', who, { items: [{ skuId: 1101, quantity: 1 }], usePoints: false, ...receiver })).data.orderNo
    const mine = await place(headers)
    // The other member pays while the failure is still pending. This must succeed without using it
    // up, so the caller's own first payment fails next.
    expect((await call('POST', `/api/mall/orders/${await place(other.headers)}/pay`, other.headers)).code).toBe(0)
    expect(await call('POST', `/api/mall/orders/${mine}/pay`, headers)).toMatchObject({ code: 30012, message: '支付通道繁忙，请稍后重试' })
    // The single requested failure is spent, and a failed payment leaves the order payable, so the
    // same order goes through on retry.
    expect((await call('POST', `/api/mall/orders/${mine}/pay`, headers)).code).toBe(0)
  })
})
