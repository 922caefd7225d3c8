/** Orders: pricing (preview), creation with stock held, payment with points, cancellation, refund requests. */
import type { MemberPoints } from '../member/points'
import type { ReferralLedger } from '../member/referral'
import type { Study } from '../study/model'
import type { FastifyInstance } from 'fastify'
import type { Member, Store } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import type { Static } from '../../input'
import { MALL, type OrderPricing } from '../../../contract/mall'
import { validateReceiver } from '../../../contract/receiver'
import type { AfterSales } from './afterSale'
import type { Addresses } from './addresses'
import type { Cart } from './cart'
import type { Catalog, CatalogProduct, CatalogSku } from './catalog'
import { COURSE_PACKAGE_PRODUCT_ID } from './seed'
import type { Coupons, MemberCoupon } from './coupons'
import type { ServiceClock } from '../../clock'
import { chinaDate } from '../../chinaTime'

import type { OrderRecord, OrderStatus } from './orderRecord'

export type { OrderRecord, OrderStatus } from './orderRecord'
/**
 * The union exists only at compile time, so the list route checks its filter against this array.
 * The annotation rejects an unknown name but does not notice a missing one: add a new status in
 * both places.
 */
const STATUSES: readonly OrderStatus[] = ['CREATED', 'PAID', 'SHIPPING', 'DONE', 'CANCELLED', 'REFUNDING', 'REFUNDED']

/** Points can pay for at most this share of what is left after the coupon; one point is one fen. */
const POINTS_SHARE = 0.3
/**
 * Counts entries in the request, not units; each entry may still ask for up to 999 units.
 */
const MAX_ITEMS = 50
/** An unpaid order holds its stock and coupon this long, then closes. */
export const UNPAID_HOLD_MS = 30 * 60_000
/** Unpaid orders one member may hold at a time. */
export const MAX_OPEN_ORDERS = 5
/**
 * Also serves as a marker: the pay route compares cancelReason with it to tell a lapsed order from
 * one the member cancelled.
 */
const LAPSED_REASON = '超时未支付'

/** The demo warehouse: a paid order is sent after this long ... */
export const SHIP_AFTER_MS = 2 * 60_000
/** ... and counts as received this long after it was sent, unless the member confirmed it first. */
export const AUTO_RECEIVE_MS = 7 * 86_400_000

/**
 * Carries the SKU object itself, because placeOrder raises lockedStock through it; a copy here
 * would lose the hold.
 */
interface PricedItem {
  product: CatalogProduct
  sku: CatalogSku
  quantity: number
  priceMinor: number
  levelPriceApplied: boolean
}

/**
 * The result shared by preview and creation, so both show the same arithmetic. It describes an
 * order but holds no stock yet.
 */
interface Pricing {
  items: PricedItem[]
  totalAmountMinor: number
  discountMinor: number
  coupon: MemberCoupon | null
  couponRejectedReason: string
  /**
   * The most points this order could take, filled in even when usePoints is off, so the preview
   * can offer them; pointsUsed is what is really applied.
   */
  pointsAvailable: number
  pointsUsed: number
  pointsDeductMinor: number
  payAmountMinor: number
}

interface NewOrder {
  member: Member
  pricing: Pricing
  fromCart: boolean
  addressId?: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  remark: string
  /**
   * Given by seeding to backdate an order; live orders leave it out and get the service clock's
   * time.
   */
  createdAt?: Date
}

// What pricing reads: the variants and quantities, the coupon and whether to pay with points.
type PricingInput = Static<typeof OrderPricing>

export interface OrderDeps {
  store: Store
  clock: ServiceClock
  catalog: Catalog
  cart: Cart
  coupons: Coupons
  addresses: Addresses
  afterSales: AfterSales
  points: MemberPoints
  referral: ReferralLedger
  study: Study
}

/** The orders of one service instance, with the demo warehouse's timers on its clock. */
export function createOrders(deps: OrderDeps) {
  const { clock, points: memberPoints, referral: referralLedger } = deps
  const { addConsumption, addPoints, db, newId, onSeed } = deps.store
  const { availableOf, findSku, priceFor, saleableSku } = deps.catalog
  const { applyCoupon, grantCoupon, releaseCoupon, useCoupon } = deps.coupons
  const { grantCoursePackage, ownsCoursePackage, setPackageState } = deps.study
  const { createAfterSale } = deps.afterSales
  const { backdatePending } = memberPoints
  function now(): number {
    return clock.now()
  }

  const state = {
    orders: [] as OrderRecord[],
    /** Payments the test hook makes fail, by member. */
    failingPayments: new Map<number, number>(),
    /** Cancels of the warehouse's pending steps, by order. */
    fulfilment: new Map<string, () => void>(),
  }



  function readItems(items: PricingInput['items']): Array<{ skuId: number; quantity: number }> {
    if (!items || items.length === 0) throw new ApiFail(40001, '请选择要购买的商品')
    if (items.length > MAX_ITEMS) throw new ApiFail(40001, `一次最多结算 ${MAX_ITEMS} 件商品`)
    return items
  }

  function price(member: Member, body: PricingInput): Pricing {
    const wanted = readItems(body.items)
    const items: PricedItem[] = wanted.map(({ skuId, quantity }) => {
      const { product, sku } = saleableSku(skuId)
      const held = wanted.filter((item) => item.skuId === skuId).reduce((sum, item) => sum + item.quantity, 0)
      if (held > availableOf(sku)) {
        throw new ApiFail(30001, availableOf(sku) > 0 ? `库存不足：${product.title} 最多可购 ${availableOf(sku)} 件` : `已售罄：${product.title}`)
      }
      return { product, sku, quantity, ...priceFor(member, sku) }
    })
    const totalAmountMinor = items.reduce((sum, item) => sum + item.priceMinor * item.quantity, 0)
    const outcome = applyCoupon(member.id, body.userCouponId, totalAmountMinor)
    const afterCoupon = totalAmountMinor - outcome.discountMinor
    const pointsAvailable = Math.max(0, Math.min(member.points, Math.floor(afterCoupon * POINTS_SHARE)))
    const pointsUsed = body.usePoints ? pointsAvailable : 0
    return {
      items,
      totalAmountMinor,
      discountMinor: outcome.discountMinor,
      coupon: outcome.coupon,
      couponRejectedReason: outcome.rejectedReason,
      pointsAvailable,
      pointsUsed,
      pointsDeductMinor: pointsUsed,
      payAmountMinor: afterCoupon - pointsUsed,
    }
  }

  function previewView(pricing: Pricing) {
    return {
      lines: pricing.items.map((item) => ({
        skuId: item.sku.id,
        title: item.product.title,
        specsJson: item.sku.specs,
        priceMinor: item.priceMinor,
        quantity: item.quantity,
        levelPriceApplied: item.levelPriceApplied,
      })),
      totalAmountMinor: pricing.totalAmountMinor,
      discountMinor: pricing.discountMinor,
      pointsAvailable: pricing.pointsAvailable,
      pointsUsed: pricing.pointsUsed,
      pointsDeductMinor: pricing.pointsDeductMinor,
      payAmountMinor: pricing.payAmountMinor,
      ...(pricing.coupon ? { userCouponId: pricing.coupon.id } : {}),
      ...(pricing.couponRejectedReason ? { couponRejectedReason: pricing.couponRejectedReason } : {}),
    }
  }

  function orderNoFor(at: Date): string {
    const day = chinaDate(at.getTime()).replaceAll('-', '')
    return `HY${day}${String(newId('order')).padStart(6, '0')}`
  }

  function ownOrder(memberId: number, orderNo: string): OrderRecord {
    const order = state.orders.find((item) => item.orderNo === orderNo && item.memberId === memberId)
    if (!order) throw new ApiFail(40401, '订单不存在')
    return order
  }

  function orderView(order: OrderRecord) {
    return {
      orderNo: order.orderNo,
      status: order.status,
      items: order.lines.map((line) => ({
        id: line.id,
        productId: line.productId,
        skuId: line.skuId,
        title: line.title,
        cover: line.cover,
        specsJson: line.specs,
        amountMinor: line.priceMinor,
        quantity: line.quantity,
      })),
      totalAmountMinor: order.totalAmountMinor,
      discountMinor: order.discountMinor,
      pointsDeductMinor: order.pointsDeductMinor,
      payAmountMinor: order.payAmountMinor,
      createdAt: order.createdAt,
      ...(order.paidAt ? { paidAt: order.paidAt } : {}),
    }
  }

  /** One moment of an order's history, as the order page lists them. */
  interface OrderMoment {
    kind: 'CREATED' | 'PAID' | 'SHIPPED' | 'RECEIVED' | 'CANCELLED' | 'REFUND_ASKED' | 'REFUNDED'
    at: string
  }

  /** The answer of GET /mall/orders/{orderNo}: the list's record plus what the order page shows. */
  interface OrderDetailAnswer extends ReturnType<typeof orderView> {
    receiverName: string
    receiverPhone: string
    receiverAddress: string
    remark: string
    pointsUsed: number
    /** The moments that happened, oldest first. */
    moments: OrderMoment[]
  }

  function orderDetailView(order: OrderRecord): OrderDetailAnswer {
    const stamps: Array<[OrderMoment['kind'], string | undefined]> = [
      ['CREATED', order.createdAt],
      ['PAID', order.paidAt],
      ['SHIPPED', order.shippedAt],
      ['RECEIVED', order.receivedAt],
      ['CANCELLED', order.cancelledAt],
      ['REFUND_ASKED', order.refundAskedAt],
      ['REFUNDED', order.refundedAt],
    ]
    const moments = stamps
      .filter((stamp): stamp is [OrderMoment['kind'], string] => Boolean(stamp[1]))
      .map(([kind, at]) => ({ kind, at }))
      .sort((a, b) => a.at.localeCompare(b.at))
    return {
      ...orderView(order),
      receiverName: order.receiverName,
      receiverPhone: order.receiverPhone,
      receiverAddress: order.receiverAddress,
      remark: order.remark,
      pointsUsed: order.pointsUsed,
      moments,
    }
  }

  /** Records the order, holds its stock and its coupon. */
  function placeOrder(input: NewOrder): OrderRecord {
    const at = input.createdAt ?? new Date(now())
    const { pricing } = input
    const order: OrderRecord = {
      orderNo: orderNoFor(at),
      memberId: input.member.id,
      status: 'CREATED',
      lines: pricing.items.map((item) => ({
        id: newId('orderLine'),
        skuId: item.sku.id,
        productId: item.product.id,
        title: item.product.title,
        cover: item.sku.image || item.product.cover,
        specs: { ...item.sku.specs },
        priceMinor: item.priceMinor,
        quantity: item.quantity,
        levelPriceApplied: item.levelPriceApplied,
      })),
      totalAmountMinor: pricing.totalAmountMinor,
      discountMinor: pricing.discountMinor,
      pointsUsed: pricing.pointsUsed,
      pointsDeductMinor: pricing.pointsDeductMinor,
      payAmountMinor: pricing.payAmountMinor,
      userCouponId: pricing.coupon?.id,
      fromCart: input.fromCart,
      addressId: input.addressId,
      receiverName: input.receiverName,
      receiverPhone: input.receiverPhone,
      receiverAddress: input.receiverAddress,
      remark: input.remark,
      createdAt: at.toISOString(),
    }
    for (const item of pricing.items) item.sku.lockedStock += item.quantity
    if (pricing.coupon) useCoupon(pricing.coupon, order.orderNo)
    state.orders.push(order)
    return order
  }

  function includesPackage(order: OrderRecord): boolean {
    return order.lines.some((line) => line.productId === COURSE_PACKAGE_PRODUCT_ID)
  }

  /** Paid and not refunded: the member keeps what the order bought. */
  function holdsGoods(order: OrderRecord): boolean {
    return order.status === 'PAID' || order.status === 'SHIPPING' || order.status === 'DONE' || order.status === 'REFUNDING'
  }

  /** The order reward, one point per whole yuan paid. */
  function rewardOf(order: OrderRecord): number {
    return Math.floor(order.payAmountMinor / 100)
  }

  /**
   * Payment moves the held units to sold and spends the points. What the order earns (its reward
   * points, its share of the member's counted spending, the referrer's rebate) waits for receipt,
   * so a refund before then takes nothing back that was ever usable.
   */
  function settlePayment(order: OrderRecord, at = new Date(now())): void {
    if (order.pointsUsed > 0) addPoints(order.memberId, -order.pointsUsed, '商城订单抵扣')
    for (const line of order.lines) {
      const found = findSku(line.skuId)
      if (!found) continue
      found.sku.lockedStock = Math.max(0, found.sku.lockedStock - line.quantity)
      found.sku.stock = Math.max(0, found.sku.stock - line.quantity)
      found.product.salesCount += line.quantity
    }
    order.status = 'PAID'
    order.paidAt = at.toISOString()
    memberPoints.awardPending(order.memberId, order.orderNo, rewardOf(order))
    memberPoints.pendReferralReward(order.memberId, order.orderNo)
    referralLedger.creditOrder(order.memberId, order.orderNo, order.payAmountMinor)
    if (includesPackage(order)) grantCoursePackage(order.memberId)
    planFulfilment(order, at.getTime() + SHIP_AFTER_MS, 'ship')
  }

  // On the service clock, so moving the clock moves the warehouse with it.
  function planFulfilment(order: OrderRecord, at: number, step: 'ship' | 'receive'): void {
    state.fulfilment.get(order.orderNo)?.()
    const cancel = clock.schedule(at, () => {
      state.fulfilment.delete(order.orderNo)
      if (step === 'ship' && order.status === 'PAID') {
        order.status = 'SHIPPING'
        order.shippedAt = new Date(clock.now()).toISOString()
        planFulfilment(order, clock.now() + AUTO_RECEIVE_MS, 'receive')
      } else if (step === 'receive' && order.status === 'SHIPPING') {
        settleReceipt(order)
      }
    })
    if (order.status === 'PAID' || order.status === 'SHIPPING') state.fulfilment.set(order.orderNo, cancel)
  }

  /** The member received the goods: the reward, the counted spending and the rebate come into force. */
  function settleReceipt(order: OrderRecord): void {
    order.status = 'DONE'
    order.receivedAt = new Date(now()).toISOString()
    memberPoints.confirm(order.orderNo)
    addConsumption(order.memberId, order.payAmountMinor)
    referralLedger.settleOrder(order.orderNo)
  }

  /** A refund request under review: the course package it bought is on hold meanwhile. */
  function refundRequested(order: OrderRecord): void {
    order.refundAskedAt = new Date(now()).toISOString()
    if (includesPackage(order) && ownsCoursePackage(order.memberId)) setPackageState(order.memberId, 'SUSPENDED')
  }

  /** The refund was turned down: the order is back where it was. */
  function refundRejected(order: OrderRecord, statusBefore: OrderStatus): void {
    order.status = statusBefore
    if (includesPackage(order)) grantCoursePackage(order.memberId)
    // The warehouse takes the order up again where the request had stopped it.
    if (statusBefore === 'PAID') planFulfilment(order, clock.now() + SHIP_AFTER_MS, 'ship')
    if (statusBefore === 'SHIPPING') planFulfilment(order, clock.now() + AUTO_RECEIVE_MS, 'receive')
  }

  /**
   * The refund was paid: units back in store, points used given back, and whatever the order had
   * earned taken back, whether still pending or already in force after receipt. Answers the money
   * refunded: reward points already spent are kept back from it, one fen a point, so a refund never
   * leaves points behind that nobody paid for.
   */
  function refundSettled(order: OrderRecord, statusBefore: OrderStatus): number {
    let refundedMinor = order.payAmountMinor
    order.status = 'REFUNDED'
    order.refundedAt = new Date(now()).toISOString()
    for (const line of order.lines) {
      const found = findSku(line.skuId)
      if (!found) continue
      found.sku.stock += line.quantity
      found.product.salesCount = Math.max(0, found.product.salesCount - line.quantity)
    }
    if (order.pointsUsed > 0) addPoints(order.memberId, order.pointsUsed, '订单退款退回积分')
    if (statusBefore === 'DONE') {
      const balance = db.members.get(order.memberId)?.points ?? 0
      const reclaim = Math.min(rewardOf(order), balance)
      if (reclaim > 0) addPoints(order.memberId, -reclaim, '订单退款扣回奖励')
      refundedMinor -= rewardOf(order) - reclaim
      addConsumption(order.memberId, -order.payAmountMinor)
      referralLedger.reverseOrder(order.orderNo)
      memberPoints.reverseReferralReward(order.orderNo)
    } else {
      memberPoints.cancel(order.orderNo)
      referralLedger.voidOrder(order.orderNo)
    }
    // A referral reward that waited on this order, or came with it, waits on another one paid and not yet received, if any.
    const next = state.orders.find((other) => other.memberId === order.memberId && (other.status === 'PAID' || other.status === 'SHIPPING'))
    if (next) memberPoints.pendReferralReward(order.memberId, next.orderNo)
    if (includesPackage(order)) {
      const stillBought = state.orders.some((other) => other !== order && other.memberId === order.memberId && holdsGoods(other) && includesPackage(other))
      setPackageState(order.memberId, stillBought ? 'OWNED' : null)
    }
    order.refundedMinor = refundedMinor
    return refundedMinor
  }

  function releaseStock(order: OrderRecord): void {
    for (const line of order.lines) {
      const found = findSku(line.skuId)
      if (found) found.sku.lockedStock = Math.max(0, found.sku.lockedStock - line.quantity)
    }
  }

  function closeUnpaid(order: OrderRecord, reason: string, at = now()): void {
    releaseStock(order)
    releaseCoupon(order.orderNo)
    order.status = 'CANCELLED'
    order.cancelledAt = new Date(at).toISOString()
    order.cancelReason = reason
  }

  /** Closes every unpaid order past its hold, giving its stock and coupon back. */
  function closeLapsedOrders(at = now()): void {
    for (const order of state.orders) {
      if (order.status === 'CREATED' && at - Date.parse(order.createdAt) >= UNPAID_HOLD_MS) closeUnpaid(order, LAPSED_REASON, at)
    }
  }

  /** The test hook's switch: the member's next `count` payments fail. */
  function failNextPayments(memberId: number, count: number): void {
    if (count > 0) state.failingPayments.set(memberId, count)
    else state.failingPayments.delete(memberId)
  }

  function seedOrders(): void {
    for (const cancel of state.fulfilment.values()) cancel()
    state.fulfilment.clear()
    state.orders = []
    state.failingPayments.clear()
    const demo = [...db.members.values()].find((member) => member.phone === '13800000001')
    if (!demo) return
    const receiver = { receiverName: '林知禾', receiverPhone: '13800000001', receiverAddress: '浙江省 杭州市 西湖区 龙井路 18 号 禾砚书院 2 号楼', addressId: 1 }
    const daysAgo = (days: number) => new Date(clock.now() - days * 86_400_000)
    const seedOne = (items: Array<[number, number]>, status: OrderStatus, days: number, couponTemplate?: number): OrderRecord => {
      // Seeded as the demo member's past orders: priced as they were, outside the points rules.
      const coupon = couponTemplate ? grantCoupon(demo.id, couponTemplate) : null
      const pricing = price(demo, { items: items.map(([skuId, quantity]) => ({ skuId, quantity })), userCouponId: coupon?.id, usePoints: false })
      const order = placeOrder({ member: demo, pricing, fromCart: false, remark: '', createdAt: daysAgo(days), ...receiver })
      if (status === 'CREATED') return order
      if (status === 'CANCELLED') {
        closeUnpaid(order, '用户取消', daysAgo(days).getTime())
        return order
      }
      for (const line of order.lines) {
        const found = findSku(line.skuId)
        if (found) found.sku.lockedStock = Math.max(0, found.sku.lockedStock - line.quantity)
      }
      order.status = status
      order.paidAt = daysAgo(days).toISOString()
      // The later moments of a seeded order, a day apart after its payment.
      const later = (step: number) => new Date(Date.parse(order.createdAt) + step * 86_400_000).toISOString()
      if (status !== 'PAID') order.shippedAt = later(1)
      if (status === 'DONE') order.receivedAt = later(3)
      if (status === 'REFUNDING') order.refundAskedAt = later(1)
      if (status === 'REFUNDED') Object.assign(order, { refundAskedAt: later(1), refundedAt: later(2) })
      // Paid but not received: its reward waits for receipt, as a live order's would.
      if (status !== 'DONE' && status !== 'REFUNDED') {
        memberPoints.awardPending(demo.id, order.orderNo, rewardOf(order))
        backdatePending(order.orderNo, order.paidAt)
      }
      return order
    }
    const done = seedOne([[901, 1]], 'DONE', 40)
    Object.assign(
      createAfterSale({ memberId: demo.id, orderNo: done.orderNo, amountMinor: done.payAmountMinor, reason: '用户申请退款', appliedAt: daysAgo(35).toISOString() }),
      { status: 'REJECTED', handledAt: daysAgo(34).toISOString(), handlerRemark: '商品已拆封使用，不符合退款条件' },
    )
    const refunded = seedOne([[2201, 1]], 'REFUNDED', 30)
    Object.assign(
      createAfterSale({ memberId: demo.id, orderNo: refunded.orderNo, amountMinor: refunded.payAmountMinor, reason: '用户申请退款', appliedAt: daysAgo(29).toISOString() }),
      { status: 'REFUNDED', handledAt: daysAgo(28).toISOString() },
    )
    seedOne([[1401, 2], [1901, 1]], 'SHIPPING', 6, 1)
    seedOne([[701, 1]], 'PAID', 2)
    const refunding = seedOne([[2301, 1]], 'REFUNDING', 4)
    createAfterSale({ memberId: demo.id, orderNo: refunding.orderNo, amountMinor: refunding.payAmountMinor, reason: '用户申请退款', appliedAt: daysAgo(3).toISOString() })
    seedOne([[1001, 2]], 'CANCELLED', 8)
    seedOne([[301, 1]], 'CREATED', 0)
  }

  onSeed(seedOrders)

  /** For the after-sale decisions: the order behind a refund record. */
  function orderByNo(orderNo: string): OrderRecord | undefined {
    return state.orders.find((order) => order.orderNo === orderNo)
  }

  /** The warehouse sent a paid order (the operators' step; the test hooks stand in for it). */
  function shipOrder(memberId: number, orderNo: string): void {
    const order = ownOrder(memberId, orderNo)
    if (order.status !== 'PAID') throw new ApiFail(30050, '只有待发货的订单可以发货')
    order.status = 'SHIPPING'
    order.shippedAt = new Date(clock.now()).toISOString()
    planFulfilment(order, clock.now() + AUTO_RECEIVE_MS, 'receive')
  }

  /** The test hook's shortcut: `count` paid orders of one unit of the variant each, for a long order list. */
  function placePaidOrders(member: Member, skuId: number, count: number): string[] {
    const receiver = { receiverName: '测试收货人', receiverPhone: '13900000000', receiverAddress: '浙江省杭州市西湖区测试路 1 号' }
    const made: string[] = []
    for (let n = 0; n < count; n += 1) {
      const pricing = price(member, { items: [{ skuId, quantity: 1 }], usePoints: false })
      const order = placeOrder({ member, pricing, fromCart: false, remark: '', ...receiver })
      settlePayment(order)
      made.push(order.orderNo)
    }
    return made
  }

  return { state, price, previewView, ownOrder, orderView, orderDetailView, placeOrder, placePaidOrders, includesPackage, settlePayment, settleReceipt, refundRequested, refundRejected, refundSettled, closeUnpaid, closeLapsedOrders, failNextPayments, orderByNo, shipOrder }
}

export type Orders = ReturnType<typeof createOrders>

export function orderRoutes(app: FastifyInstance, deps: { orders: Orders; addresses: Addresses; cart: Cart; study: Study; afterSales: AfterSales }): void {
  const { state, price, previewView, ownOrder, orderView, orderDetailView, placeOrder, includesPackage, settlePayment, settleReceipt, refundRequested, closeUnpaid, closeLapsedOrders, failNextPayments } = deps.orders
  const { findAddress } = deps.addresses
  const { removeOrderedLines } = deps.cart
  const { coursePackageState } = deps.study
  const { createAfterSale } = deps.afterSales
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Holds lapse by the clock; every mall request sees them closed, whichever screen asks first.
  api.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/mall/')) closeLapsedOrders()
  })

  api.post('/mall/orders/preview', { schema: MALL.previewOrder.schema }, async (request) => {
    const member = request.member
    return ok(previewView(price(member, request.body)))
  })

  api.post('/mall/orders', { schema: MALL.createOrder.schema }, async (request) => {
    const member = request.member
    const body = request.body
    const receiverName = (body.receiverName ?? '').trim()
    const receiverPhone = (body.receiverPhone ?? '').trim()
    const receiverAddress = (body.receiverAddress ?? '').trim()
    const remark = (body.remark ?? '').trim()
    const badReceiver = validateReceiver({ receiverName, receiverPhone, receiverAddress })
    if (badReceiver) throw new ApiFail(40001, badReceiver)
    const addressId = body.addressId
    if (addressId !== undefined) findAddress(member.id, addressId)
    const pricing = price(member, body)
    if (pricing.couponRejectedReason) throw new ApiFail(30004, `优惠券不可用：${pricing.couponRejectedReason}`)
    const open = state.orders.filter((order) => order.memberId === member.id && order.status === 'CREATED').length
    if (open >= MAX_OPEN_ORDERS) {
      throw new ApiFail(30005, `您已有 ${MAX_OPEN_ORDERS} 笔待付款订单，请先支付或取消后再下单`)
    }
    if (pricing.items.some((item) => item.product.id === COURSE_PACKAGE_PRODUCT_ID) && coursePackageState(member.id)) {
      throw new ApiFail(30006, '您已开启课程包，无需重复购买')
    }
    const fromCart = body.fromCart ?? false
    const order = placeOrder({ member, pricing, fromCart, addressId, receiverName, receiverPhone, receiverAddress, remark })
    if (fromCart) removeOrderedLines(member.id, order.lines.map((line) => line.skuId))
    return ok({ orderNo: order.orderNo })
  })

  api.get('/mall/orders', { schema: MALL.listOrders.schema }, async (request) => {
    const member = request.member
    const status = (request.query.status ?? '').trim()
    if (status && !(STATUSES as readonly string[]).includes(status)) throw new ApiFail(40001, '参数错误：status 不支持')
    const { page = 1, pageSize = 30 } = request.query
    const own = state.orders
      .filter((order) => order.memberId === member.id && (!status || order.status === status))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.orderNo.localeCompare(a.orderNo))
    const start = (page - 1) * pageSize
    return ok({ list: own.slice(start, start + pageSize).map(orderView), total: own.length })
  })

  // One of the member's own orders; another member's order is as unknown as one that never was.
  api.get('/mall/orders/:orderNo', { schema: MALL.getOrder.schema }, async (request) => {
    const member = request.member
    return ok(orderDetailView(ownOrder(member.id, request.params.orderNo.trim())))
  })

  api.post('/mall/orders/:orderNo/pay', { schema: MALL.payOrder.schema }, async (request) => {
    const member = request.member
    const order = ownOrder(member.id, request.params.orderNo.trim())
    if (order.status === 'PAID') throw new ApiFail(30010, '订单已支付，请勿重复支付')
    if (order.status === 'CANCELLED' && order.cancelReason === LAPSED_REASON) {
      throw new ApiFail(30014, `订单超过 ${UNPAID_HOLD_MS / 60_000} 分钟未支付，已自动关闭，请重新下单`)
    }
    if (order.status !== 'CREATED') throw new ApiFail(30011, '订单状态已变化，无法支付')
    const failing = state.failingPayments.get(member.id) ?? 0
    if (failing > 0) {
      failNextPayments(member.id, failing - 1)
      throw new ApiFail(30012, '支付通道繁忙，请稍后重试')
    }
    if (order.pointsUsed > member.points) throw new ApiFail(30013, '积分余额不足，请取消后重新下单')
    if (includesPackage(order) && coursePackageState(member.id)) throw new ApiFail(30006, '您已开启课程包，无需重复购买')
    settlePayment(order)
    return ok(null)
  })

  api.post('/mall/orders/:orderNo/cancel', { schema: MALL.cancelOrder.schema }, async (request) => {
    const member = request.member
    const order = ownOrder(member.id, request.params.orderNo.trim())
    if (order.status !== 'CREATED') throw new ApiFail(30020, '只有待付款的订单可以取消')
    closeUnpaid(order, '用户取消')
    return ok(null)
  })

  api.post('/mall/orders/:orderNo/receive', { schema: MALL.receiveOrder.schema }, async (request) => {
    const member = request.member
    const order = ownOrder(member.id, request.params.orderNo.trim())
    if (order.status === 'DONE') throw new ApiFail(30040, '订单已确认收货')
    if (order.status !== 'SHIPPING') throw new ApiFail(30041, '订单发货后才能确认收货')
    settleReceipt(order)
    return ok(null)
  })

  api.post('/mall/orders/:orderNo/refund', { schema: MALL.refundOrder.schema }, async (request) => {
    const member = request.member
    const order = ownOrder(member.id, request.params.orderNo.trim())
    const reason = request.body.reason?.trim() || '用户申请退款'
    if (order.status === 'REFUNDING') throw new ApiFail(30030, '退款申请已提交，请耐心等待')
    if (!['PAID', 'SHIPPING', 'DONE'].includes(order.status)) throw new ApiFail(30031, '当前订单状态不能申请退款')
    const statusBefore = order.status
    order.status = 'REFUNDING'
    refundRequested(order)
    createAfterSale({ memberId: member.id, orderNo: order.orderNo, amountMinor: order.payAmountMinor, reason, statusBefore })
    return ok(null)
  })
}
