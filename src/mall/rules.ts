/** Pure rules of the mall, shared by its screens and by other areas that show money. */
import { formatInstant } from '@/core/time'
import type { Category, Coupon, Product, Sku, SpecMap } from './api'

/** Whole fen as yuan with two decimals, no grouping and no currency sign; a minus sign is kept. */
export function formatMoney(amountMinor: number | null | undefined): string {
  const fen = Math.round(Number(amountMinor) || 0)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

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

export const COUPON_TYPE = { FIXED: 'FIXED' } as const

/** "¥20.00" for a fixed amount off; "8.5折" for a rate (every type other than FIXED). */
export function couponValueLabel(coupon: Pick<Coupon, 'type' | 'valueMinor'>): string {
  if (coupon.type === COUPON_TYPE.FIXED) return `¥${formatMoney(coupon.valueMinor)}`
  return `${((Number(coupon.valueMinor) || 0) / 100).toFixed(1)}折`
}

export interface Receiver {
  receiverName?: string | null
  receiverPhone?: string | null
  receiverAddress?: string | null
}

/** The first broken rule's message, or '' when the receiver may be sent. The fields are not changed. */
export function validateReceiver(receiver: Receiver): string {
  const name = (receiver.receiverName ?? '').trim()
  const phone = (receiver.receiverPhone ?? '').trim()
  const address = (receiver.receiverAddress ?? '').trim()
  if (name.length < 2) return '请填写收货人姓名（至少 2 个字）'
  if (!/^1\d{10}$/.test(phone)) return '请填写正确的手机号（11 位，1 开头）'
  if (address.length < 5) return '请填写详细收货地址（至少 5 个字）'
  return ''
}

export function productTypeLabel(type: string): string {
  if (type === 'BUNDLE') return '组合包'
  if (type === 'VIRTUAL') return '虚拟商品'
  return '实物商品'
}

export const ECO_REBUY = 'ECO_REBUY'

function specValues(specs: SpecMap | null | undefined): string[] {
  return specs && typeof specs === 'object' ? Object.values(specs).map((value) => String(value)) : []
}

/** The spec values of a variant or line joined with " / " ('' when it has none). */
export function specText(specs: SpecMap | null | undefined): string {
  return specValues(specs).join(' / ')
}

/** A variant's chip label: its spec values, else its article number among several, else "默认规格". */
export function variantLabel(sku: Sku, variantCount: number): string {
  const text = specText(sku.specsJson)
  if (text) return text
  return variantCount > 1 ? sku.skuCode : '默认规格'
}

/** Units that can be bought now: stock less the units held by unpaid orders, never below 0. */
export function availableOf(sku: Sku | null | undefined): number {
  if (!sku) return 0
  return Math.max(0, (Number(sku.stock) || 0) - (Number(sku.lockedStock) || 0))
}

function hasMemberPrice(sku: Sku): sku is Sku & { memberPriceMinor: number } {
  return typeof sku.memberPriceMinor === 'number'
}

export function shownPrice(product: Product | null, sku: Sku | null): number {
  if (sku) return hasMemberPrice(sku) ? sku.memberPriceMinor : sku.priceMinor
  return product?.minPriceMinor ?? 0
}

export function memberPriceApplies(sku: Sku | null): boolean {
  return Boolean(sku && hasMemberPrice(sku) && sku.memberPriceMinor < sku.priceMinor)
}

/** The struck-through price: the list price under a member price, else a higher market price, else 0. */
export function referencePrice(sku: Sku | null): number {
  if (!sku) return 0
  if (memberPriceApplies(sku)) return sku.priceMinor
  return sku.marketPriceMinor > sku.priceMinor ? sku.marketPriceMinor : 0
}

/** Pictures of the gallery; a chosen variant's own picture comes first and is not repeated. */
export function galleryImages(product: Product | null, sku: Sku | null): string[] {
  if (!product) return []
  const base = product.images?.length ? product.images : product.cover ? [product.cover] : []
  if (!sku?.image) return [...base]
  return [sku.image, ...base.filter((image) => image !== sku.image)]
}

/** The name of a top category with this id, else of the first sub-category with it. */
export function categoryNameOf(categories: Category[], id: number | null | undefined): string {
  if (!id) return ''
  const top = categories.find((category) => category.id === id)
  if (top) return top.name
  for (const category of categories) {
    const child = category.children?.find((item) => item.id === id)
    if (child) return child.name
  }
  return ''
}

export interface SpecRow {
  key: string
  value: string
}

/** The spec table: each spec name with its distinct values, then type and article numbers. */
export function specRows(product: Product): SpecRow[] {
  const values = new Map<string, string[]>()
  for (const sku of product.skus) {
    for (const [key, raw] of Object.entries(sku.specsJson ?? {})) {
      const value = String(raw)
      const seen = values.get(key) ?? []
      if (!seen.includes(value)) seen.push(value)
      values.set(key, seen)
    }
  }
  const rows: SpecRow[] = [...values].map(([key, list]) => ({ key, value: list.join(' / ') }))
  rows.push({ key: '商品类型', value: productTypeLabel(product.type) })
  if (product.skus.length) rows.push({ key: '商品编号', value: product.skus.map((sku) => sku.skuCode).join(' / ') })
  return rows
}

/** "满 100.00 可用" or "无门槛", as order confirmation words a coupon's rule. */
export function couponRuleText(coupon: Pick<Coupon, 'thresholdMinor'>): string {
  return coupon.thresholdMinor > 0 ? `满 ${formatMoney(coupon.thresholdMinor)} 可用` : '无门槛'
}

/** "满 ¥9.90 可用" or "无门槛", as the coupon center words a coupon's rule. */
export function couponCenterRuleText(coupon: Pick<Coupon, 'thresholdMinor'>): string {
  return coupon.thresholdMinor > 0 ? `满 ¥${formatMoney(coupon.thresholdMinor)} 可用` : '无门槛'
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
