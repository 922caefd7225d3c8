// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'
import { levelFor, type Member } from '../../db'
import { COURSE_PACKAGE_PRODUCT_ID } from './seed'
import type { OrderRecord } from './orders'

/**
 * Replaced before each test, so the helpers below reach the current server through this variable
 * and work only while a test runs.
 */
let app: FastifyInstance
/**
 * Not reset between tests; the number gives each new member a phone and nickname of its own,
 * 13400000001 and 周转1 for the first.
 */
let phoneSeq = 0
const START = new Date('2026-12-24T02:00:00Z')

beforeEach(async () => {
  // Only Date is faked. Real timers and promises keep running, so requests can still finish while
  // the date stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the server is built, so dates read while it is being set up already start from
  // START.
  vi.setSystemTime(START)
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Creates the member and its session straight in the store, without the registration route. Tests
 * read `member` again after requests and expect new values there, so it has to be the store's live
 * record and not a copy.
 */
function newMember(inviterId: number | null = null) {
  phoneSeq += 1
  const member = app.store.createMember({ phone: `134${String(phoneSeq).padStart(8, '0')}`, registered: true, nickname: `周转${phoneSeq}`, inviterId })
  return { member, headers: { authorization: `Bearer ${app.store.createSession(member.id)}`, 'content-type': 'application/json' } }
}
type Caller = ReturnType<typeof newMember>

/**
 * Sends the request through Fastify's inject, without a network port. It checks neither the HTTP
 * status nor the answer's code, so a test that relies on success must check `code` itself; 0 means
 * success.
 */
async function call(method: 'GET' | 'POST', url: string, who?: Caller, payload?: object) {
  const res = await app.inject({ method, url, headers: who?.headers ?? { 'content-type': 'application/json' }, payload: payload ? JSON.stringify(payload) : undefined })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- service answers of many shapes, read field by field
  return res.json() as { code: number; data: any; message: string }
}

const receiver = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号', remark: '' }

/**
 * Returns the raw answer, so refusals can be tested too. `extra` is spread last and can therefore
 * override the defaults, `usePoints` for example.
 */
async function place(who: Caller, skuId: number, quantity = 1, extra: object = {}) {
  return call('POST', '/api/mall/orders', who, { items: [{ skuId, quantity }], usePoints: false, fromCart: false, ...receiver, ...extra })
}
/**
 * For tests that need an order to exist: a refused order fails here at once instead of surfacing
 * later as an odd order number. The order is left unpaid.
 */
async function placed(who: Caller, skuId: number, quantity = 1, extra: object = {}): Promise<string> {
  const answer = await place(who, skuId, quantity, extra)
  expect(answer.code).toBe(0)
  return String(answer.data.orderNo)
}
const pay = (who: Caller, orderNo: string) => call('POST', `/api/mall/orders/${orderNo}/pay`, who)
/**
 * Shipping has no member route in these tests; the set-up route plays the warehouse and acts on
 * the caller's own order.
 */
const ship = (who: Caller, orderNo: string) => call('POST', '/api/__test/mall/orders/ship', who, { orderNo })
const receive = (who: Caller, orderNo: string) => call('POST', `/api/mall/orders/${orderNo}/receive`, who)
/**
 * Two steps: the member's application, which must succeed, then the decision through the set-up
 * route, which needs that application to be pending. The answer returned is the decision's.
 */
async function refund(who: Caller, orderNo: string, result: 'REFUNDED' | 'REJECTED' = 'REFUNDED') {
  expect((await call('POST', `/api/mall/orders/${orderNo}/refund`, who, { reason: '用户申请退款' })).code).toBe(0)
  return call('POST', '/api/__test/mall/after-sale/decide', who, { orderNo, result, remark: result === 'REJECTED' ? '不符合退款条件' : '' })
}
/**
 * `balance` can be spent now; `pending` is reward that still waits for a receipt.
 */
const points = async (who: Caller) => (await call('GET', '/api/member/points', who)).data as { balance: number; pending: number }

// The incense gift box, ¥268.00 with no member price: one point per whole yuan paid.
const GIFT = 3601

describe('what a paid order earns', () => {
  // Two boxes cost 53,600 in minor units. That earns 536 points, one per 100 units, and a rebate
  // of 2680 for the referrer, 5% of the amount paid.
  it('keeps reward, spending and rebate pending until receipt, and takes them back on refund', async () => {
    const referrer = newMember()
    const buyer = newMember(referrer.member.id)
    const orderNo = await placed(buyer, GIFT, 2)
    expect((await pay(buyer, orderNo)).code).toBe(0)
    expect(await points(buyer)).toMatchObject({ balance: 0, pending: 536 })
    expect(buyer.member).toMatchObject({ selfConsumptionMinor: 0, levelName: '青禾' })
    expect((await call('GET', '/api/member/referral/earnings', referrer)).data).toMatchObject({ pendingMinor: 2680, availableMinor: 0 })

    // Receipt is refused before shipping and again once it is done. The different codes tell the
    // two cases apart, and the second refusal keeps the reward from being granted twice.
    expect(await receive(buyer, orderNo)).toMatchObject({ code: 30041, message: '订单发货后才能确认收货' })
    await ship(buyer, orderNo)
    expect((await receive(buyer, orderNo)).code).toBe(0)
    expect(await receive(buyer, orderNo)).toMatchObject({ code: 30040 })
    expect(await points(buyer)).toMatchObject({ balance: 536, pending: 0 })
    expect(buyer.member).toMatchObject({ selfConsumptionMinor: 53_600, levelName: '修竹' })
    expect((await call('GET', '/api/member/referral/earnings', referrer)).data).toMatchObject({ pendingMinor: 0, availableMinor: 2680 })

    // Staff may still refund a received order: the level, the reward and the rebate go back.
    expect((await refund(buyer, orderNo)).code).toBe(0)
    // None of the 536 points were spent, so the balance can give them all back; the case where
    // some are gone has a test further down.
    expect(await points(buyer)).toMatchObject({ balance: 0, pending: 0 })
    expect(buyer.member).toMatchObject({ selfConsumptionMinor: 0, levelName: '青禾' })
    expect((await call('GET', '/api/member/referral/earnings', referrer)).data).toMatchObject({ pendingMinor: 0, availableMinor: 0 })
  })

  // Each order pays 26,800 and brings a rebate of 1340, so the two cover a withdrawal of 2680
  // exactly, and refunding either one leaves it short.
  it('brings a withdrawal still waiting back within the rebates left when a received order behind it is refunded', async () => {
    const referrer = newMember()
    const buyer = newMember(referrer.member.id)
    // The bank account is saved straight into the vault, so the withdrawal can be requested
    // without going through a route for it first.
    app.account.bankVault.save(referrer.member.id, { accountName: '周转', bankName: '中国银行', branchName: '', accountNo: '6222000011112222' })
    const orders = [await placed(buyer, GIFT), await placed(buyer, GIFT)]
    for (const orderNo of orders) {
      await pay(buyer, orderNo)
      await ship(buyer, orderNo)
      await receive(buyer, orderNo)
    }
    // Fetches anew on each call, because every refund is expected to change the withdrawal.
    const earnings = async () => (await call('GET', '/api/member/referral/earnings', referrer)).data
    expect((await earnings()).availableMinor).toBe(2680)
    expect((await call('POST', '/api/member/referral/withdrawals', referrer, { amountMinor: 2680 })).code).toBe(0)

    // One rebate goes: the withdrawal keeps only what the other one covers, and says why.
    expect((await refund(buyer, orders[0])).code).toBe(0)
    // The fee is worked out again for the smaller amount: 1340 less 8 leaves 1332 to pay out.
    expect((await earnings()).withdrawals[0]).toMatchObject({
      status: 'PENDING',
      amountMinor: 1340,
      feeMinor: 8,
      actualMinor: 1332,
      remark: `返利订单 ${orders[0]} 已退款，提现金额由 ¥26.80 调整为 ¥13.40`,
    })
    // The other goes too: nothing is left to pay out, so the withdrawal is turned down.
    expect((await refund(buyer, orders[1])).code).toBe(0)
    // A withdrawal turned down keeps the last amount it stood at, 1340, rather than dropping to
    // zero, and the remark names the second order.
    expect((await earnings())).toMatchObject({
      availableMinor: 0,
      withdrawals: [{ status: 'REJECTED', amountMinor: 1340, remark: `返利订单 ${orders[1]} 已退款，可提现余额不足，本次提现 ¥13.40 未予受理，已退回` }],
    })
  })

  it('grants the inviter the referral reward on the friend\'s first received order, not at registration', async () => {
    const inviter = newMember()
    const ticket = 'rt_referral'
    // The ticket is planted directly, valid for one minute on the server's clock, so the test can
    // begin at the registration route.
    app.account.logins.registerTickets.set(ticket, { phone: '13455500001', expiresAt: app.clock.now() + 60_000 })
    // Registration goes through the real route here, because the link between friend and inviter
    // has to come from the invite code, not from a member created with `inviterId`.
    const registered = await call('POST', '/api/auth/register', undefined, { registerTicket: ticket, nickname: '新友一', inviteCode: inviter.member.inviteCode })
    expect(registered.code).toBe(0)
    // Built in the shape newMember returns, so the order helpers accept the friend as a caller.
    const friend = { member: app.store.memberByPhone('13455500001')!, headers: { authorization: `Bearer ${registered.data.token}`, 'content-type': 'application/json' } }
    expect(await points(inviter)).toMatchObject({ balance: 0, pending: 0 })

    // Waiting on the first paid order; refunded before receipt, it earns nothing and the reward waits on the next.
    const [first, second, third] = [await placed(friend, GIFT), await placed(friend, GIFT), await placed(friend, GIFT)]
    // Three orders exist, but it is the first payment that makes the 200 points appear as pending.
    await pay(friend, first)
    expect(await points(inviter)).toMatchObject({ balance: 0, pending: 200 })
    const log = (await call('GET', '/api/member/points/logs', inviter)).data.list
    expect(log[0]).toMatchObject({ sourceText: '推荐好友注册', status: 'PENDING', remark: '好友首笔订单确认收货后生效' })
    await pay(friend, second)
    await pay(friend, third)
    expect((await refund(friend, first)).code).toBe(0)
    // The first order is gone, yet two other paid orders remain that may still be received, so the
    // reward stays pending rather than being dropped.
    expect(await points(inviter)).toMatchObject({ balance: 0, pending: 200 })
    for (const orderNo of [second, third]) {
      await ship(friend, orderNo)
      await receive(friend, orderNo)
    }
    // In force once, on the first order received ...
    expect(await points(inviter)).toMatchObject({ balance: 200, pending: 0 })
    // ... and taken back when that order is refunded after all, to wait on the next one.
    expect((await refund(friend, second)).code).toBe(0)
    // The third order has already been received, but it does not take the reward over: neither
    // balance nor pending shows it until a further order is paid.
    expect(await points(inviter)).toMatchObject({ balance: 0, pending: 0 })
    const fourth = await placed(friend, GIFT)
    await pay(friend, fourth)
    expect(await points(inviter)).toMatchObject({ balance: 0, pending: 200 })
  })

  // A refund cannot take back points that are gone, so it pays out less money instead, one minor
  // unit for each missing point.
  it('keeps back from a late refund the reward points already spent', async () => {
    const buyer = newMember()
    const first = await placed(buyer, GIFT, 2)
    await pay(buyer, first)
    await ship(buyer, first)
    await receive(buyer, first)
    // The 536 reward points pay part of a second order.
    const second = await placed(buyer, 3001, 1, { usePoints: true })
    expect((await pay(buyer, second)).code).toBe(0)
    // Balance after the second payment. That order's own reward is still pending and not part of
    // it, so 536 less this figure is what was spent.
    const left = buyer.member.points
    // Guards the test itself: had no points been spent, the refund would be the full amount and
    // the next check would prove nothing.
    expect(left).toBeLessThan(536)
    // Were 100 points left, 436 would be missing and the refund would come to 53,600 - 436 =
    // 53,164.
    expect((await refund(buyer, first)).data).toMatchObject({ status: 'REFUNDED', amountMinor: 53_600 - (536 - left) })
    // The points that were left are taken back in full, down to zero but not below it.
    expect(buyer.member.points).toBe(0)
  })

  // Two paid orders take the two ways to DONE: one is confirmed by the buyer, the other runs out
  // its week.
  it('is sent by the warehouse and counts as received a week later, unless confirmed first', async () => {
    const buyer = newMember()
    const [late, early] = [await placed(buyer, GIFT), await placed(buyer, GIFT)]
    await pay(buyer, late)
    await pay(buyer, early)
    // Moves the server's clock past the point where paid orders are sent; no shipping call is made
    // in this test.
    app.clock.advance(2 * 60_000)
    expect([app.mall.orders.orderByNo(late)?.status, app.mall.orders.orderByNo(early)?.status]).toEqual(['SHIPPING', 'SHIPPING'])
    expect((await receive(buyer, early)).code).toBe(0)
    app.clock.advance(7 * 86_400_000)
    expect([app.mall.orders.orderByNo(late)?.status, app.mall.orders.orderByNo(early)?.status]).toEqual(['DONE', 'DONE'])
    // 268 points for each order. A second grant for the order confirmed early, when its week is
    // over, would show here as 804.
    expect(await points(buyer)).toMatchObject({ balance: 536, pending: 0 })
  })

  // Refunding before receipt must undo a payment completely. Three rounds are used so that a small
  // remainder left by each would add up.
  it('leaves nothing behind after rounds of buy, pay and refund', async () => {
    const buyer = newMember()
    for (let round = 0; round < 3; round++) {
      const orderNo = await placed(buyer, GIFT, 2)
      expect((await pay(buyer, orderNo)).code).toBe(0)
      expect((await refund(buyer, orderNo)).code).toBe(0)
    }
    expect(await points(buyer)).toMatchObject({ balance: 0, pending: 0 })
    expect(buyer.member).toMatchObject({ selfConsumptionMinor: 0, levelName: '青禾' })
    // 80 is the stock this variant starts with; each round takes two units and has to bring them
    // back.
    expect(app.mall.catalog.findSku(GIFT)?.sku.stock).toBe(80)
  })

  // 1000 points pay 1000 minor units, so 25,800 remain to be paid and 258 points are pending.
  it('gives back the points an order used when it is refunded, and keeps all on a rejected refund', async () => {
    const buyer = newMember()
    await call('POST', '/api/__test/mall/points', buyer, { points: 1000 })
    const orderNo = await placed(buyer, GIFT, 1, { usePoints: true })
    await pay(buyer, orderNo)
    expect(await points(buyer)).toMatchObject({ balance: 0, pending: 258 })
    expect((await refund(buyer, orderNo, 'REJECTED')).code).toBe(0)
    // A rejected application puts the order back to where it was, with points and reward
    // untouched, and leaves the member free to apply again.
    expect(app.mall.orders.orderByNo(orderNo)?.status).toBe('PAID')
    expect(await points(buyer)).toMatchObject({ balance: 0, pending: 258 })
    expect((await refund(buyer, orderNo)).code).toBe(0)
    expect(await points(buyer)).toMatchObject({ balance: 1000, pending: 0 })
  })
})

describe('the demo member', () => {
  it('waits only for rewards of its own orders not yet received, and receiving one brings it into force', async () => {
    // Member 1 comes from the seed; the test opens a session for it and shapes it like any other
    // caller.
    const demo = { member: app.store.db.members.get(1)!, headers: { authorization: `Bearer ${app.store.createSession(1)}`, 'content-type': 'application/json' } }
    // The large page is meant to bring the whole log in one answer; entries beyond it would be
    // missing from the comparison below.
    const log = (await call('GET', '/api/member/points/logs?page=1&pageSize=100', demo)).data.list as Array<{ status: string; points: number; remark?: string }>
    const orders = (await call('GET', '/api/mall/orders?pageSize=50', demo)).data.list as Array<{ orderNo: string; status: string; payAmountMinor: number }>
    const waiting = log.filter((entry) => entry.status === 'PENDING')
    // An order under refund review counts as open: its reward stays pending until the decision.
    const open = orders.filter((order) => ['PAID', 'SHIPPING', 'REFUNDING'].includes(order.status))
    // Matching remarks ties each pending entry to one order, in both directions. Both lists are
    // sorted because log and orders may come in different order.
    expect(waiting.map((entry) => entry.remark).sort()).toEqual(open.map((order) => `订单 ${order.orderNo} 确认收货后生效`).sort())
    // Relies on the seed holding at least one shipped order for this member.
    const shipped = orders.find((order) => order.status === 'SHIPPING')!
    const before = (await points(demo)).balance
    expect((await receive(demo, shipped.orderNo)).code).toBe(0)
    expect((await points(demo)).balance).toBe(before + Math.floor(shipped.payAmountMinor / 100))
  })
})

describe('unpaid orders', () => {
  it('close after 30 minutes and give their stock and coupon back', async () => {
    const buyer = newMember()
    const coupon = (await call('GET', '/api/mall/coupons/mine', buyer)).data.find((c: { name: string }) => c.name === '无门槛 5 元券')
    // A copy, because the catalogue's own record changes as soon as the order below locks its
    // units.
    const before = { ...app.mall.catalog.findSku(GIFT)!.sku }
    const orderNo = await placed(buyer, GIFT, 3, { userCouponId: coupon.id })
    // An unpaid order holds its units in `lockedStock`; `stock` itself falls when the order is
    // paid.
    expect(app.mall.catalog.findSku(GIFT)!.sku.lockedStock).toBe(before.lockedStock + 3)

    // One minute before the limit the order must still be open. Only the date moves here and no
    // timer fires, so the closing has to follow from the time that requests see.
    vi.setSystemTime(new Date(START.getTime() + 29 * 60_000))
    expect((await call('GET', '/api/mall/orders?status=CREATED', buyer)).data.total).toBe(1)
    // Exactly 30 minutes already counts as too late.
    vi.setSystemTime(new Date(START.getTime() + 30 * 60_000))
    // The product page is the first request after the limit, so stock must be free again there,
    // before anyone looks at the order.
    expect((await call('GET', '/api/mall/products/36')).data.skus[0]).toMatchObject({ stock: before.stock, lockedStock: before.lockedStock })
    expect((await call('GET', '/api/mall/orders?status=CANCELLED', buyer)).data.total).toBe(1)
    expect((await call('GET', '/api/mall/coupons/mine', buyer)).data.find((c: { id: number }) => c.id === coupon.id).status).toBe('UNUSED')
    // Payment after closing gets its own code and a message with the reason, so the buyer learns
    // why the order is gone.
    expect(await pay(buyer, orderNo)).toMatchObject({ code: 30014, message: '订单超过 30 分钟未支付，已自动关闭，请重新下单' })
  })

  // The limit counts per member: another member can still order, and cancelling one of the five
  // makes room for the next.
  it('are limited to five a member, and a sixth is refused until one is paid or cancelled', async () => {
    const buyer = newMember()
    const open = []
    for (let n = 0; n < 5; n++) open.push(await placed(buyer, 3001))
    expect(await place(buyer, 3001)).toMatchObject({ code: 30005, message: '您已有 5 笔待付款订单，请先支付或取消后再下单' })
    expect((await place(newMember(), 3001)).code).toBe(0)
    await call('POST', `/api/mall/orders/${open[0]}/cancel`, buyer)
    expect((await place(buyer, 3001)).code).toBe(0)
  })
})

describe('the course package in the mall', () => {
  // Variant ids in these tests are the product id times 100 plus a number, as with 3601 of product
  // 36.
  const PACKAGE_SKU = COURSE_PACKAGE_PRODUCT_ID * 100 + 1

  it('opens the study center on payment, holds it during a refund review and closes it on refund', async () => {
    const learner = newMember()
    const entitled = async () => (await call('GET', '/api/course/entitlement', learner)).data.unlocked as boolean
    const orderNo = await placed(learner, PACKAGE_SKU)
    expect(await entitled()).toBe(false)
    expect((await pay(learner, orderNo)).code).toBe(0)
    expect(await entitled()).toBe(true)
    expect((await call('GET', '/api/course/main', learner)).code).toBe(0)
    // Once the package is owned, a further order is refused when it is placed, before any payment.
    expect(await place(learner, PACKAGE_SKU)).toMatchObject({ code: 30006, message: '您已开启课程包，无需重复购买' })

    expect((await call('POST', `/api/mall/orders/${orderNo}/refund`, learner, { reason: '用户申请退款' })).code).toBe(0)
    // The course is shut during the review as well, but with a code other than the 40002 given
    // after the refund, so a held package differs from one not owned.
    expect((await call('GET', '/api/course/main', learner)).code).toBe(10003)
    await call('POST', '/api/__test/mall/after-sale/decide', learner, { orderNo, result: 'REFUNDED' })
    expect(await entitled()).toBe(false)
    expect((await call('GET', '/api/course/main', learner)).code).toBe(40002)
  })

  // Neither order is paid when the other is placed, so ownership has to be checked again at
  // payment. The refused order stays open and uncharged.
  it('charges a second unpaid package order only while the first is not paid', async () => {
    const learner = newMember()
    const [first, second] = [await placed(learner, PACKAGE_SKU), await placed(learner, PACKAGE_SKU)]
    expect((await pay(learner, first)).code).toBe(0)
    expect(await pay(learner, second)).toMatchObject({ code: 30006 })
    expect(app.mall.orders.orderByNo(second)?.status).toBe('CREATED')
  })
})

// ---------- a concurrent random workload, then the books must balance ----------

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the 32-bit result unsigned before it is divided by 2 to the power of 32; a
    // negative value would otherwise leave the range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * checkBooks compares each variant's sales with its product's sales count, so two variants of one
 * product must not both be listed here.
 */
const WORKLOAD_SKUS = [GIFT, 3001, 1401, COURSE_PACKAGE_PRODUCT_ID * 100 + 1]
const START_POINTS = 5000

/**
 * Only orders the service accepted are added to `orderNos`; checkBooks works out all its expected
 * figures from them.
 */
interface Shopper extends Caller {
  orderNos: Set<string>
}

/**
 * One random action, chosen by `roll`: 30% place an order, 20% pay, 8% cancel, 10% ship, 10%
 * receive, 10% apply for a refund, 6% decide one and 6% claim a coupon. Nothing is sent when the
 * shopper has no order in the state needed. Refusals are normal here; what matters is that the
 * books balance afterwards.
 */
async function step(shopper: Shopper, next: () => number): Promise<void> {
  // An empty list gives undefined and uses up no random number, so the sequence of draws depends
  // on the state reached so far.
  const pick = <T>(list: T[]): T | undefined => (list.length ? list[Math.floor(next() * list.length)] : undefined)
  const mine = (status: string) => [...shopper.orderNos].filter((no) => app.mall.orders.orderByNo(no)?.status === status)
  const roll = next()
  if (roll < 0.3) {
    const unused = app.mall.coupons.couponsOf(shopper.member.id).filter((c) => c.status === 'UNUSED')
    const coupon = next() < 0.4 ? pick(unused) : undefined
    // Buys one to three units, about half the time with points.
    const answer = await place(shopper, pick(WORKLOAD_SKUS)!, 1 + Math.floor(next() * 3), { usePoints: next() < 0.5, ...(coupon ? { userCouponId: coupon.id } : {}) })
    if (answer.code === 0) shopper.orderNos.add(String(answer.data.orderNo))
  } else if (roll < 0.5) {
    const orderNo = pick(mine('CREATED'))
    // Two taps at once: the service must charge once.
    if (orderNo) await Promise.all([pay(shopper, orderNo), pay(shopper, orderNo)])
  } else if (roll < 0.58) {
    const orderNo = pick(mine('CREATED'))
    if (orderNo) await call('POST', `/api/mall/orders/${orderNo}/cancel`, shopper)
  } else if (roll < 0.68) {
    const orderNo = pick(mine('PAID'))
    if (orderNo) await ship(shopper, orderNo)
  } else if (roll < 0.78) {
    const orderNo = pick(mine('SHIPPING'))
    // Two receipts at once must grant the reward, the spending and the rebate a single time.
    if (orderNo) await Promise.all([receive(shopper, orderNo), receive(shopper, orderNo)])
  } else if (roll < 0.88) {
    // Refunds are tried in all three stages after payment, so the case where a received reward has
    // already been spent can come up too.
    const orderNo = pick([...mine('PAID'), ...mine('SHIPPING'), ...mine('DONE')])
    if (orderNo) await call('POST', `/api/mall/orders/${orderNo}/refund`, shopper, { reason: '用户申请退款' })
  } else if (roll < 0.94) {
    const orderNo = pick(mine('REFUNDING'))
    if (orderNo) await call('POST', '/api/__test/mall/after-sale/decide', shopper, { orderNo, result: next() < 0.7 ? 'REFUNDED' : 'REJECTED', remark: '不符合退款条件' })
  } else {
    const offer = pick(app.mall.coupons.openOffers())
    // Two claims at once test the limit per member and the count of coupons remaining.
    if (offer) await Promise.all([call('POST', `/api/mall/coupons/${offer.id}/claim`, shopper), call('POST', `/api/mall/coupons/${offer.id}/claim`, shopper)])
  }
}

/**
 * An order under refund review still counts as sold: its units and money come back only with the
 * decision.
 */
const paidStatuses = new Set(['PAID', 'SHIPPING', 'DONE', 'REFUNDING'])

/**
 * Works out from the order records what stock, points, levels, rebates and coupons should be and
 * compares that with the live figures. `stockBefore` must be taken after any manual change to
 * stock and before the first order of the workload.
 */
function checkBooks(shoppers: Shopper[], referrer: Member, stockBefore: Map<number, { stock: number; lockedStock: number; sales: number }>) {
  const orders: OrderRecord[] = shoppers.flatMap((s) => [...s.orderNos].map((no) => app.mall.orders.orderByNo(no)!))

  // Stock: every unit is in store, held by an unpaid order, or sold to a paid one.
  for (const skuId of WORKLOAD_SKUS) {
    const { product, sku } = app.mall.catalog.findSku(skuId)!
    const before = stockBefore.get(skuId)!
    const units = (statuses: (status: string) => boolean) =>
      orders.filter((o) => statuses(o.status)).flatMap((o) => o.lines).filter((l) => l.skuId === skuId).reduce((sum, l) => sum + l.quantity, 0)
    const sold = units((status) => paidStatuses.has(status))
    // With 20 units at first, 3 sold and 2 in unpaid orders, stock is 17 and the held count is 2
    // above its start. The variant id is included so that a failure names it.
    expect({ skuId, stock: sku.stock, held: sku.lockedStock, sales: product.salesCount }).toEqual({
      skuId,
      stock: before.stock - sold,
      held: before.lockedStock + units((status) => status === 'CREATED'),
      sales: before.sales + sold,
    })
    // Held units are still part of the stock, so more held than in stock would mean the same unit
    // was promised twice.
    expect(sku.lockedStock).toBeLessThanOrEqual(sku.stock)
  }

  const commissions = app.member.referral.earnings(referrer.id).commissions as Array<{ orderNo: string; status: string; amountMinor: number }>
  for (const shopper of shoppers) {
    const id = shopper.member.id
    const own = orders.filter((o) => o.memberId === id)
    // `paidAt` stays on a refunded order, so this list includes refunded ones and the sums below
    // have to leave them out where needed.
    const paid = own.filter((o) => o.paidAt)
    const received = paid.filter((o) => o.receivedAt)
    const reward = (o: OrderRecord) => Math.floor(o.payAmountMinor / 100)

    // Points: the balance is its log, and the log is what the orders did.
    const log = app.store.db.pointsLog.filter((entry) => entry.memberId === id)
    // New members start without points, so the deltas must add up from zero. Checking the balance
    // on each entry finds the place where concurrent changes went wrong, not just a wrong total.
    let running = 0
    for (const entry of log) {
      running += entry.delta
      expect(entry.balance).toBe(running)
    }
    expect(shopper.member.points).toBe(running)
    expect(shopper.member.points).toBeGreaterThanOrEqual(0)
    const refunded = paid.filter((o) => o.status === 'REFUNDED')
    // Example for the last term: of 536 points granted, 100 could be taken back and 436 were kept
    // from the money. The log then nets 436 points, which equals the amount paid less the amount
    // refunded.
    const expected =
      START_POINTS -
      paid.reduce((sum, o) => sum + o.pointsUsed, 0) +
      refunded.reduce((sum, o) => sum + o.pointsUsed, 0) +
      received.filter((o) => o.status !== 'REFUNDED').reduce((sum, o) => sum + reward(o), 0) +
      // A received order refunded later: the reward points not taken back were kept back from the money.
      refunded.filter((o) => o.receivedAt).reduce((sum, o) => sum + o.payAmountMinor - o.refundedMinor!, 0)
    expect({ id, points: shopper.member.points }).toEqual({ id, points: expected })
    const pending = paid.filter((o) => !o.receivedAt && o.status !== 'REFUNDED').reduce((sum, o) => sum + reward(o), 0)
    expect(app.member.points.account(id).pending).toBe(pending)
    for (const order of refunded) {
      // An order never received earned nothing, so its refund must be complete; otherwise at most
      // its own reward may be kept back.
      const keptBack = order.payAmountMinor - order.refundedMinor!
      expect(keptBack).toBeGreaterThanOrEqual(0)
      expect(keptBack).toBeLessThanOrEqual(order.receivedAt ? reward(order) : 0)
    }

    // Levels follow the spending of orders received and kept.
    const counted = received.filter((o) => o.status !== 'REFUNDED').reduce((sum, o) => sum + o.payAmountMinor, 0)
    expect(shopper.member.selfConsumptionMinor).toBe(counted)
    // The level is worked out from the total again, so one that was not lowered after a refund is
    // caught.
    expect(shopper.member.levelId).toBe(levelFor(counted).id)

    // Rebates: one per paid order of a referred member, in the state the order is in.
    for (const order of own) {
      const booked = commissions.filter((c) => c.orderNo === order.orderNo)
      // Unpaid orders and orders of shoppers without this referrer must have no rebate at all.
      if (!order.paidAt || shopper.member.inviterId !== referrer.id) {
        expect(booked).toEqual([])
        continue
      }
      // REFUNDED is tested first because a refunded order may also carry `receivedAt`.
      const state = order.status === 'REFUNDED' ? 'VOID' : order.receivedAt ? 'AVAILABLE' : 'PENDING'
      // 500 in 10,000 is 5%, rounded down: 26,800 paid gives 1340. Comparing the whole list also
      // catches a rebate booked twice.
      expect(booked.map((c) => [c.status, c.amountMinor])).toEqual([[state, Math.floor((order.payAmountMinor * 500) / 10_000)]])
    }

    // Coupons: a used coupon belongs to exactly one order that still holds it.
    for (const coupon of app.mall.coupons.couponsOf(id)) {
      // Cancelling gives the coupon back, while a refunded order keeps it, so only cancelled
      // orders are left out.
      const holders = own.filter((o) => o.userCouponId === coupon.id && o.status !== 'CANCELLED')
      expect({ coupon: coupon.id, status: coupon.status, holders: holders.length }).toEqual({
        coupon: coupon.id,
        status: holders.length ? 'USED' : 'UNUSED',
        holders: holders.length,
      })
      if (holders.length) expect(coupon.orderNo).toBe(holders[0].orderNo)
    }
    for (const offer of app.mall.coupons.openOffers()) {
      expect(app.mall.coupons.couponsOf(id).filter((c) => c.offerId === offer.id).length).toBeLessThanOrEqual(offer.perMember)
    }

    // The package is owned exactly while one paid order of it is kept.
    const packages = own.filter((o) => paidStatuses.has(o.status) && o.lines.some((l) => l.productId === COURSE_PACKAGE_PRODUCT_ID))
    expect(packages.length).toBeLessThanOrEqual(1)
  }
}

describe('a concurrent random workload', () => {
  it('keeps stock, points, levels, rebates and coupons in balance', async () => {
    // Set WORKLOAD_SEED to the number from a failure message to use the same seed again.
    const seed = Number(process.env.WORKLOAD_SEED ?? Date.now() % 100_000)
    const next = random(seed)
    const referrer = newMember()
    // Every other shopper has the referrer as inviter, so orders with and without a rebate are
    // mixed. All twelve draw from the one generator.
    const shoppers: Shopper[] = Array.from({ length: 12 }, (_, n) => ({ ...newMember(n % 2 === 0 ? referrer.member.id : null), orderNos: new Set<string>() }))
    for (const shopper of shoppers) await call('POST', '/api/__test/mall/points', shopper, { points: START_POINTS })
    // Scarce stock, so members compete for the last units.
    app.mall.catalog.findSku(GIFT)!.sku.stock = app.mall.catalog.findSku(GIFT)!.sku.lockedStock + 12
    const offersBefore = new Map(app.mall.coupons.openOffers().map((offer) => [offer.id, offer.remaining]))
    // Stores plain numbers, since the catalogue's records change during the run, and comes after
    // the stock was cut so that the cut is not mistaken for sales.
    const stockBefore = new Map(
      WORKLOAD_SKUS.map((skuId) => {
        const { product, sku } = app.mall.catalog.findSku(skuId)!
        return [skuId, { stock: sku.stock, lockedStock: sku.lockedStock, sales: product.salesCount }]
      }),
    )

    // Twelve shoppers take 40 steps each. One shopper's steps follow each other, while the
    // shoppers overlap, which is where races over the last units arise.
    await Promise.all(
      shoppers.map(async (shopper) => {
        for (let n = 0; n < 40; n++) await step(shopper, next)
      }),
    )
    const context = `workload seed ${seed}`
    // Puts the seed in front of a failure's message; it is called once after the workload and once
    // after unpaid orders have run out.
    const balanced = () => {
      try {
        checkBooks(shoppers, referrer.member, stockBefore)
      } catch (error) {
        throw new Error(`${context} (rerun with WORKLOAD_SEED=${seed}): ${(error as Error).message}`)
      }
    }
    // Without an order that got as far as DONE, balanced books would say little about rewards,
    // levels and rebates.
    expect(shoppers.some((s) => [...s.orderNos].some((no) => app.mall.orders.orderByNo(no)?.status === 'DONE')), context).toBe(true)
    balanced()

    // Every offer handed out exactly what it lost.
    for (const offer of app.mall.coupons.openOffers()) {
      const before = offersBefore.get(offer.id)
      if (before === undefined) continue
      // Sums over all members of the store. Coupons held before the snapshot are counted as well,
      // so the figures agree only while no member starts with a coupon from these offers.
      const claimed = [...app.store.db.members.keys()].reduce((sum, id) => sum + app.mall.coupons.couponsOf(id).filter((c) => c.offerId === offer.id).length, 0)
      expect(offer.remaining, context).toBe(before - claimed)
    }

    // Half an hour later no unpaid order holds anything.
    vi.setSystemTime(new Date(START.getTime() + 31 * 60_000))
    // The date stood still during the workload, so all unpaid orders were placed at START and are
    // now past their 30 minutes.
    await call('GET', '/api/mall/orders', shoppers[0])
    expect(shoppers.flatMap((s) => [...s.orderNos]).filter((no) => app.mall.orders.orderByNo(no)?.status === 'CREATED'), context).toEqual([])
    // The books must also balance after closing: held units are back at their starting count and
    // the coupons of closed orders are unused. Paid orders that have since been shipped change
    // nothing, as both states count as sold.
    balanced()
  }, 30_000)
})
