/** Coupons: the offers, each member's own coupons, and how a coupon prices an order. */
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { MALL } from '../../../contract/mall'
import type { ServiceClock } from '../../clock'
import { chinaDate } from '../../chinaTime'
import { chinaDayStart, chinaIso } from '../../../contract/time'

export interface CouponTemplate {
  id: number
  name: string
  /** "FIXED": `valueMinor` fen off; "RATE": `valueMinor` is the rate in 折 × 100. */
  type: 'FIXED' | 'RATE'
  valueMinor: number
  thresholdMinor: number
  /** Days a claimed coupon stays valid. */
  validDays: number
}

export type MemberCouponStatus = 'UNUSED' | 'USED' | 'EXPIRED'

export interface MemberCoupon {
  id: number
  memberId: number
  templateId: number
  status: MemberCouponStatus
  endAt: string
  /** The order that holds it, while used. */
  orderNo?: string
  /** The coupon-center offer it was claimed from. */
  offerId?: number
}

/** An offer of the coupon center. */
export interface CouponOffer {
  id: number
  templateId: number
  /** Coupons one member may claim from it, used or not. */
  perMember: number
  /** Coupons left to hand out; absent for no cap. */
  remaining?: number
  /** End of claiming, and of the validity of every coupon claimed from it. */
  endAt: string
}

const DAY = 86_400_000

export const COUPON_TEMPLATES: readonly CouponTemplate[] = [
  { id: 1, name: '新人立减券', type: 'FIXED', valueMinor: 2000, thresholdMinor: 19_900, validDays: 30 },
  { id: 2, name: '无门槛 5 元券', type: 'FIXED', valueMinor: 500, thresholdMinor: 0, validDays: 15 },
  { id: 3, name: '茗茶 9 折券', type: 'RATE', valueMinor: 900, thresholdMinor: 10_000, validDays: 30 },
  { id: 4, name: '文房满减券', type: 'FIXED', valueMinor: 5000, thresholdMinor: 50_000, validDays: 30 },
  { id: 5, name: '香礼 8.5 折券', type: 'RATE', valueMinor: 850, thresholdMinor: 30_000, validDays: 20 },
  { id: 6, name: '冬藏茶礼 满 99 减 15', type: 'FIXED', valueMinor: 1500, thresholdMinor: 9900, validDays: 30 },
  { id: 7, name: '书房雅集 9.5 折券', type: 'RATE', valueMinor: 950, thresholdMinor: 0, validDays: 30 },
  { id: 8, name: '中秋茶礼券', type: 'FIXED', valueMinor: 3000, thresholdMinor: 20_000, validDays: 30 },
]

// Every member receives this welcome pack the first time their coupons are looked at.
const WELCOME_PACK = [1, 2, 3]

export interface CouponOutcome {
  coupon: MemberCoupon | null
  discountMinor: number
  rejectedReason: string
}

/** Coupons and offers of one service instance. */
export function createCoupons(deps: { store: Store; clock: ServiceClock }) {
  const { store, clock } = deps
  const { db, newId, onSeed } = store
  const state = {
    coupons: [] as MemberCoupon[],
    welcomed: new Set<number>(),
    offers: [] as CouponOffer[],
  }

  function templateOf(coupon: MemberCoupon): CouponTemplate {
    const template = COUPON_TEMPLATES.find((item) => item.id === coupon.templateId)
    if (!template) throw new Error(`unknown coupon template ${coupon.templateId}`)
    return template
  }

  function grantCoupon(memberId: number, templateId: number, endAt?: string): MemberCoupon {
    const template = COUPON_TEMPLATES.find((item) => item.id === templateId)
    if (!template) throw new Error(`unknown coupon template ${templateId}`)
    const coupon: MemberCoupon = {
      id: newId('memberCoupon'),
      memberId,
      templateId,
      status: 'UNUSED',
      endAt: endAt ?? new Date(clock.now() + template.validDays * DAY).toISOString(),
    }
    state.coupons.push(coupon)
    return coupon
  }

  function welcome(memberId: number): void {
    if (state.welcomed.has(memberId)) return
    state.welcomed.add(memberId)
    for (const templateId of WELCOME_PACK) grantCoupon(memberId, templateId)
  }

  /** The member's coupons, newest first, with expiry applied. */
  function couponsOf(memberId: number): MemberCoupon[] {
    welcome(memberId)
    const now = clock.now()
    const own = state.coupons.filter((coupon) => coupon.memberId === memberId)
    for (const coupon of own) {
      if (coupon.status === 'UNUSED' && Date.parse(coupon.endAt) < now) coupon.status = 'EXPIRED'
    }
    return own.sort((a, b) => b.id - a.id)
  }

  function couponView(coupon: MemberCoupon) {
    const template = templateOf(coupon)
    return {
      id: coupon.id,
      name: template.name,
      type: template.type,
      valueMinor: template.valueMinor,
      thresholdMinor: template.thresholdMinor,
      endAt: coupon.endAt,
      status: coupon.status,
    }
  }

  function yuan(fen: number): string {
    return (fen / 100).toFixed(2)
  }


  /** What the member's coupon takes off an order of `totalMinor`, or why it does not apply. */
  function applyCoupon(memberId: number, userCouponId: number | undefined, totalMinor: number): CouponOutcome {
    if (!userCouponId) return { coupon: null, discountMinor: 0, rejectedReason: '' }
    const coupon = couponsOf(memberId).find((item) => item.id === userCouponId)
    const refuse = (rejectedReason: string): CouponOutcome => ({ coupon: null, discountMinor: 0, rejectedReason })
    if (!coupon) return refuse('优惠券不存在')
    if (coupon.status === 'USED') return refuse('该券已使用')
    if (coupon.status === 'EXPIRED') return refuse('该券已过期')
    const template = templateOf(coupon)
    if (totalMinor < template.thresholdMinor) {
      return refuse(`订单满 ¥${yuan(template.thresholdMinor)} 才能使用该券，还差 ¥${yuan(template.thresholdMinor - totalMinor)}`)
    }
    const discountMinor =
      template.type === 'FIXED'
        ? Math.min(template.valueMinor, totalMinor)
        : totalMinor - Math.round((totalMinor * template.valueMinor) / 1000)
    return { coupon, discountMinor, rejectedReason: '' }
  }

  function useCoupon(coupon: MemberCoupon, orderNo: string): void {
    coupon.status = 'USED'
    coupon.orderNo = orderNo
  }

  /** A cancelled order gives its coupon back, unless it ran out meanwhile. */
  function releaseCoupon(orderNo: string): void {
    for (const coupon of state.coupons) {
      if (coupon.orderNo !== orderNo) continue
      coupon.orderNo = undefined
      coupon.status = Date.parse(coupon.endAt) < clock.now() ? 'EXPIRED' : 'UNUSED'
    }
  }

  /** The last second of the day `days` from today, in China time, written on the China clock. */
  function endOfChinaDay(days: number): string {
    return chinaIso(chinaDayStart(chinaDate(clock.now() + days * DAY)) + DAY - 1000)
  }

  function seedOffers(): CouponOffer[] {
    return [
      { id: 1, templateId: 6, perMember: 1, endAt: endOfChinaDay(30) },
      { id: 2, templateId: 7, perMember: 2, remaining: 500, endAt: endOfChinaDay(21) },
      { id: 3, templateId: 2, perMember: 1, endAt: endOfChinaDay(14) },
      { id: 4, templateId: 5, perMember: 1, remaining: 200, endAt: endOfChinaDay(45) },
      // Handed out completely: shown, but every claim is refused.
      { id: 5, templateId: 4, perMember: 1, remaining: 0, endAt: endOfChinaDay(10) },
      // Over: no longer shown.
      { id: 6, templateId: 8, perMember: 1, endAt: endOfChinaDay(-3) },
    ]
  }

  function offerOpen(offer: CouponOffer, now = clock.now()): boolean {
    return Date.parse(offer.endAt) >= now
  }

  /** The offers still open for claiming, in display order. */
  function openOffers(): CouponOffer[] {
    const now = clock.now()
    return state.offers.filter((offer) => offerOpen(offer, now))
  }

  function offerView(offer: CouponOffer) {
    const template = COUPON_TEMPLATES.find((item) => item.id === offer.templateId)
    if (!template) throw new Error(`unknown coupon template ${offer.templateId}`)
    return {
      id: offer.id,
      name: template.name,
      type: template.type,
      valueMinor: template.valueMinor,
      thresholdMinor: template.thresholdMinor,
      endAt: offer.endAt,
    }
  }

  /** One coupon from an offer, within its per-member limit and what is left of it. */
  function claimOffer(memberId: number, offerId: number): MemberCoupon {
    const offer = state.offers.find((item) => item.id === offerId)
    if (!offer) throw new ApiFail(40401, '优惠券不存在')
    if (!offerOpen(offer)) throw new ApiFail(30041, '该券已停止领取')
    const claimed = couponsOf(memberId).filter((coupon) => coupon.offerId === offer.id).length
    if (claimed >= offer.perMember) throw new ApiFail(30042, `每人限领 ${offer.perMember} 张，您已领过了`)
    if (offer.remaining !== undefined && offer.remaining <= 0) throw new ApiFail(30043, '来晚了，该券已被领完')
    const coupon = grantCoupon(memberId, offer.templateId, offer.endAt)
    coupon.offerId = offer.id
    if (offer.remaining !== undefined) offer.remaining -= 1
    return coupon
  }

  function seedCoupons(): void {
    state.coupons = []
    state.welcomed.clear()
    state.offers = seedOffers()
    const demo = [...db.members.values()].find((member) => member.phone === '13800000001')
    if (!demo) return
    state.welcomed.add(demo.id)
    grantCoupon(demo.id, 1)
    grantCoupon(demo.id, 3)
    grantCoupon(demo.id, 4)
    grantCoupon(demo.id, 5, new Date(clock.now() - 2 * DAY).toISOString())
  }

  onSeed(seedCoupons)

  return { templateOf, grantCoupon, couponsOf, couponView, applyCoupon, useCoupon, releaseCoupon, openOffers, offerView, claimOffer }
}

export type Coupons = ReturnType<typeof createCoupons>

export function couponRoutes(app: FastifyInstance, coupons: Coupons): void {
  const { openOffers, offerView, claimOffer, couponsOf, couponView } = coupons
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/mall/coupon-center', { schema: MALL.getCouponCenter.schema }, async () => {
    return ok(openOffers().map(offerView))
  })

  api.post('/mall/coupons/:couponId/claim', { schema: MALL.claimCoupon.schema }, async (request) => {
    const member = request.member
    claimOffer(member.id, request.params.couponId)
    return ok(null)
  })

  api.get('/mall/coupons/mine', { schema: MALL.listMyCoupons.schema }, async (request) => {
    const member = request.member
    return ok(couponsOf(member.id).map(couponView))
  })
}
