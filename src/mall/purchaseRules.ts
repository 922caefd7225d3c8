/** Pure rules of the member's side of the mall: order and coupon states, after-sale, addresses. */
import { formatInstant } from '@/core/time'
import type { Coupon } from './purchaseApi'
import { formatMoney } from '@/core/money'

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  CREATED: '待付款',
  PAID: '待发货',
  SHIPPING: '待收货',
  DONE: '已完成',
  CANCELLED: '已取消',
  REFUNDING: '退款中',
  REFUNDED: '已退款',
}

/** The label of an order status; a status the table lacks is shown as its code. */
export function orderStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABELS, status) ? ORDER_STATUS_LABELS[status] : status
}

/** What each status means for the member, under the status on the order page. */
const ORDER_STATUS_MEANINGS: Readonly<Record<string, string>> = {
  CREATED: '请在 30 分钟内完成支付，超时订单将自动关闭',
  PAID: '商家正在备货',
  SHIPPING: '商品已发出，收到后请确认收货',
  DONE: '交易完成，积分与返利已转为可用',
  CANCELLED: '订单已关闭',
  REFUNDING: '退款申请审核中，结果会在售后记录中显示',
  REFUNDED: '款项已原路退回',
}

/** "待发货：商家正在备货"; a status the table lacks reads as its label alone. */
export function orderStatusLine(status: string): string {
  const meaning = Object.prototype.hasOwnProperty.call(ORDER_STATUS_MEANINGS, status) ? ORDER_STATUS_MEANINGS[status] : ''
  return meaning ? `${orderStatusLabel(status)}：${meaning}` : orderStatusLabel(status)
}

const ORDER_MOMENT_LABELS: Readonly<Record<string, string>> = {
  CREATED: '提交订单',
  PAID: '完成支付',
  SHIPPED: '商家发货',
  RECEIVED: '确认收货',
  CANCELLED: '订单取消',
  REFUND_ASKED: '申请退款',
  REFUNDED: '退款完成',
}

/** The words of one moment of an order's history; a kind the table lacks is shown as its code. */
export function orderMomentLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(ORDER_MOMENT_LABELS, kind) ? ORDER_MOMENT_LABELS[kind] : kind
}

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'receive'

/** The actions an order offers, in the order they are shown; the last one is the emphasised one. */
export function orderActions(status: string): OrderAction[] {
  if (status === 'CREATED') return ['cancel', 'pay']
  if (status === 'SHIPPING') return ['refund', 'receive']
  if (status === 'PAID' || status === 'DONE') return ['refund']
  return []
}

export const COUPON_TYPE = { FIXED: 'FIXED' } as const

/** "¥20.00" for a fixed amount off; "8.5折" for a rate (every type other than FIXED). */
export function couponValueLabel(coupon: Pick<Coupon, 'type' | 'valueMinor'>): string {
  if (coupon.type === COUPON_TYPE.FIXED) return `¥${formatMoney(coupon.valueMinor)}`
  return `${((Number(coupon.valueMinor) || 0) / 100).toFixed(1)}折`
}

/** "满 100.00 可用" or "无门槛", as order confirmation words a coupon's rule. */
export function couponRuleText(coupon: Pick<Coupon, 'thresholdMinor'>): string {
  return coupon.thresholdMinor > 0 ? `满 ${formatMoney(coupon.thresholdMinor)} 可用` : '无门槛'
}

/** "满 ¥9.90 可用" or "无门槛", as the coupon center words a coupon's rule. */
export function couponCenterRuleText(coupon: Pick<Coupon, 'thresholdMinor'>): string {
  return coupon.thresholdMinor > 0 ? `满 ¥${formatMoney(coupon.thresholdMinor)} 可用` : '无门槛'
}

/**
 * What a goods total still lacks for the coupon's threshold, in fen; 0 when the coupon may apply.
 * Only a mark for the member: the preview and the service decide what applies.
 */
export function couponShortfall(coupon: Pick<Coupon, 'thresholdMinor'>, goodsTotalMinor: number): number {
  return Math.max(0, coupon.thresholdMinor - goodsTotalMinor)
}

/** "还差 ¥160.00 可用" for a shortfall in fen. */
export function couponShortfallText(shortfallMinor: number): string {
  return `还差 ¥${formatMoney(shortfallMinor)} 可用`
}

/** "有效期至 2026-03-31" from the date part of `endAt`; '' when the coupon has no end. */
export function couponValidityText(endAt: string | null | undefined): string {
  return endAt ? `有效期至 ${endAt.slice(0, 10)}` : ''
}

export const COUPON_STATUS_LABELS: Readonly<Record<string, string>> = {
  UNUSED: '未使用',
  USED: '已使用',
  EXPIRED: '已过期',
}

/** The state of an own coupon; a state the table lacks is shown as its code. */
export function couponStatusLabel(status: string | null | undefined): string {
  const code = status ?? ''
  return Object.prototype.hasOwnProperty.call(COUPON_STATUS_LABELS, code) ? COUPON_STATUS_LABELS[code] : code
}

export type AfterSaleTone = 'done' | 'refused' | 'pending'

/** How an after-sale record's status is styled: every status but REFUNDED and REJECTED is still pending. */
export function afterSaleTone(status: string): AfterSaleTone {
  if (status === 'REFUNDED') return 'done'
  if (status === 'REJECTED') return 'refused'
  return 'pending'
}

/** An instant in local time, as zh-CN writes it with a 24-hour clock ("2026/1/5 14:05:03"); "—" for none. */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return '—'
  // A value that is not a date is shown as it came rather than as "Invalid Date".
  return formatInstant(value, 'YYYY/M/D HH:mm:ss') || value
}

export interface AddressFormFields {
  receiverName: string
  receiverPhone: string
  detail: string
}

/** The address book's own form checks (shorter words than `validateReceiver`); '' when the form may be saved. */
export function validateAddressForm(form: AddressFormFields): string {
  if (form.receiverName.trim().length < 2) return '请填写收货人姓名'
  if (!/^1\d{10}$/.test(form.receiverPhone.trim())) return '请填写正确的手机号'
  if (form.detail.trim().length < 5) return '详细地址至少 5 个字'
  return ''
}
