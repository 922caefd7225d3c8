/** The member's side of the mall: cart, coupons, orders, after-sale and addresses, and their records. */
import { apiDelete, apiGet, apiPost, apiPut, buildQuery, pathSegment } from '@/core/api'
import { flag, list, num, optNum, optText, pageOf, read, reads, sends, shape, text, textMap, type Infer } from '@/core/schema'
import type * as Contract from '@contract/mall'

/* Each record is declared once, as the schema its answers are read with; the types follow from it. */

const cartLine = shape({
  id: num(),
  productId: num(),
  skuId: num(),
  title: text(),
  cover: text(),
  specsJson: textMap(),
  priceMinor: num(),
  quantity: num(),
  selected: num(),
  available: num(),
  invalid: flag(),
})
export type CartLine = Infer<typeof cartLine>

const couponFields = {
  id: num(),
  name: text(),
  type: text(),
  valueMinor: num(),
  thresholdMinor: num(),
  endAt: optText(),
}
/** A coupon the center offers carries no state; the member's own coupons do. */
const couponOffers = reads<typeof Contract.CouponOffers>()(list(shape(couponFields)))
const coupon = shape({ ...couponFields, status: optText() })
const memberCoupons = reads<typeof Contract.MemberCoupons>()(list(coupon))
export type Coupon = Infer<typeof coupon>

/**
 * Holds no price: the caller names variant and quantity, and the amounts come back in the preview.
 */
export interface OrderItemRef {
  skuId: number
  quantity: number
}

const previewLine = shape({
  skuId: num(),
  title: text(),
  specsJson: textMap(),
  priceMinor: num(),
  quantity: num(),
  levelPriceApplied: flag(),
})
export type PreviewLine = Infer<typeof previewLine>

const orderPreview = reads<typeof Contract.OrderPreview>()(shape({
  lines: list(previewLine),
  totalAmountMinor: num(),
  discountMinor: num(),
  pointsAvailable: num(),
  pointsUsed: num(),
  pointsDeductMinor: num(),
  /** Null when the service priced nothing: the screen then shows its own sum. */
  payAmountMinor: optNum(),
  userCouponId: optNum(),
  couponRejectedReason: optText(),
}))
export type OrderPreview = Infer<typeof orderPreview>

/** `orderNo` is empty when the answer named no order. */
const orderCreated = reads<typeof Contract.OrderCreated>()(shape({ orderNo: text() }))

/** `cover` is the line's picture when the order was placed, empty for none. */
const orderItem = shape({ id: num(), productId: optNum(), title: text(), cover: text(), specsJson: textMap(), amountMinor: num(), quantity: num() })

/** `createdAt` is the order's time as the service sends it, empty when it sent none. */
const orderEntries = { orderNo: text(), status: text(), items: list(orderItem), payAmountMinor: num(), createdAt: text() }
const order = shape(orderEntries)
export type Order = Infer<typeof order>

const orderPage = reads<typeof Contract.OrderPage>()(pageOf(order))
export type OrderPage = Infer<typeof orderPage>

/** One recorded moment of an order: `kind` is CREATED, PAID, SHIPPED, RECEIVED, CANCELLED, REFUND_ASKED or REFUNDED. */
const orderMoment = shape({ kind: text(), at: text() })

/** The order page's record: the list's entry with its receiver, remark, sums and history. */
const orderDetail = reads<typeof Contract.OrderDetail>()(shape({
  ...orderEntries,
  totalAmountMinor: num(),
  discountMinor: num(),
  pointsUsed: num(),
  pointsDeductMinor: num(),
  receiverName: text(),
  receiverPhone: text(),
  receiverAddress: text(),
  remark: text(),
  moments: list(orderMoment),
}))
export type OrderDetail = Infer<typeof orderDetail>

const afterSaleRecord = shape({
  id: num(),
  refundNo: text(),
  orderNo: text(),
  status: text(),
  statusText: text(),
  amountMinor: num(),
  appliedAt: text(),
  handledAt: optText(),
  reason: optText(),
  handlerRemark: optText(),
})
export type AfterSaleRecord = Infer<typeof afterSaleRecord>

const address = shape({
  id: num(),
  receiverName: text(),
  receiverPhone: text(),
  region: optText(),
  detail: text(),
  fullText: text(),
  isDefault: flag(),
})
export type Address = Infer<typeof address>

/** The schemas the answers are checked against, by operation. */
export const purchaseAnswers = {
  getCart: reads<typeof Contract.CartLines>()(list(cartLine)),
  getCouponCenter: couponOffers,
  listMyCoupons: memberCoupons,
  previewOrder: orderPreview,
  createOrder: orderCreated,
  listOrders: orderPage,
  getOrder: orderDetail,
  listAfterSales: reads<typeof Contract.AfterSales>()(list(afterSaleRecord)),
  listAddresses: reads<typeof Contract.Addresses>()(list(address)),
}

export interface AddressInput {
  receiverName: string
  receiverPhone: string
  region?: string
  detail: string
  isDefault: boolean
}

export interface OrderFilter {
  status?: string
  page: number
  pageSize: number
}

export interface PreviewRequest {
  items: OrderItemRef[]
  userCouponId?: number
  usePoints: boolean
}

/**
 * addressId may be missing, but the receiver's name, phone and address are required either way, so
 * an order can be placed with an address that was not saved.
 */
export interface CreateOrderRequest {
  items: OrderItemRef[]
  fromCart: boolean
  userCouponId?: number
  usePoints: boolean
  addressId?: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  remark: string
}

/**
 * `selected` is 0 or 1 rather than a boolean, as it is in CartLine.
 */
export type CartLineChange = { quantity: number } | { selected: 0 | 1 }

export const getCart = async () => read(purchaseAnswers.getCart, await apiGet('/mall/cart'))
export const addToCart = (skuId: number, quantity: number) => apiPost<void>('/mall/cart', sends<typeof Contract.CartAdd>()({ skuId, quantity }))
export const updateCartLine = (lineId: number, change: CartLineChange) =>
  apiPut<void>(`/mall/cart/${pathSegment(lineId)}`, sends<typeof Contract.CartChange>()({ ...change }))
export const removeCartLine = (lineId: number) => apiDelete<void>(`/mall/cart/${pathSegment(lineId)}`)

export const getCouponCenter = async () => read(purchaseAnswers.getCouponCenter, await apiGet('/mall/coupon-center'))
export const listMyCoupons = async () => read(purchaseAnswers.listMyCoupons, await apiGet('/mall/coupons/mine'))
export const claimCoupon = (couponId: number) => apiPost<void>(`/mall/coupons/${pathSegment(couponId)}/claim`)

/** Drops the fields that are "left out" when absent, so they never travel as null. */
function withoutAbsent<T extends object>(body: T): Record<string, unknown> {
  // Only undefined is dropped; false, 0, '' and null are kept. For example { usePoints: false,
  // userCouponId: undefined } is sent as { usePoints: false }.
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined))
}

export const previewOrder = async (request: PreviewRequest) =>
  read(orderPreview, await apiPost('/mall/orders/preview', withoutAbsent(sends<typeof Contract.OrderPricing>()(request))))
export const createOrder = async (request: CreateOrderRequest) =>
  read(orderCreated, await apiPost('/mall/orders', withoutAbsent(sends<typeof Contract.OrderCreate>()(request))))

export async function listOrders(filter: OrderFilter): Promise<OrderPage> {
  const { status, page, pageSize } = filter
  return read(orderPage, await apiGet(`/mall/orders${buildQuery({ status, page, pageSize }, 'skip-empty')}`))
}

/** One of the member's orders; an order that is not theirs or not known fails with the service's not-found refusal. */
export const getOrder = async (orderNo: string) => read(orderDetail, await apiGet(`/mall/orders/${pathSegment(orderNo)}`))
export const receiveOrder = (orderNo: string) => apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/receive`)

export const listAfterSales = async () => read(purchaseAnswers.listAfterSales, await apiGet('/mall/orders/after-sale'))
export const payOrder = (orderNo: string) => apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/pay`)
export const cancelOrder = (orderNo: string) => apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/cancel`)
export const refundOrder = (orderNo: string, reason: string) =>
  apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/refund`, sends<typeof Contract.RefundBody>()({ reason }))

export const listAddresses = async () => read(purchaseAnswers.listAddresses, await apiGet('/member/addresses'))
export const createAddress = (input: AddressInput) => apiPost<void>('/member/addresses', addressBody(input))
/**
 * Sends the whole address and not just what changed, so `input` must also hold the current values
 * of the untouched fields, isDefault included.
 */
export const updateAddress = (id: number, input: AddressInput) =>
  apiPut<void>(`/member/addresses/${pathSegment(id)}`, addressBody(input))
/**
 * Needs only the id, so an address can be made the default without sending its other fields again.
 */
export const setDefaultAddress = (id: number) => apiPost<void>(`/member/addresses/${pathSegment(id)}/default`)
export const removeAddress = (id: number) => apiDelete<void>(`/member/addresses/${pathSegment(id)}`)

function addressBody(input: AddressInput): Record<string, unknown> {
  const { receiverName, receiverPhone, region, detail, isDefault } = input
  const body = sends<typeof Contract.AddressBody>()
  return region ? body({ receiverName, receiverPhone, region, detail, isDefault }) : body({ receiverName, receiverPhone, detail, isDefault })
}
