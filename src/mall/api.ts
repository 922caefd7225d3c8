/** The mall's service operations (catalogue, cart, coupons, orders, after-sale, addresses) and their records. */
import { apiDelete, apiGet, apiPost, apiPut, buildQuery, pathSegment } from '@/core/api'

/** Spec name → spec value of one variant, in the service's order. */
export type SpecMap = Record<string, string | number>

export interface Category {
  id: number
  name: string
  children?: Category[]
}

export interface ProductSummary {
  id: number
  title: string
  cover: string
  images: string[]
  ecoZone: string
  minPriceMinor: number
  maxPriceMinor: number
  salesCount: number
}

export interface ProductPage {
  list: ProductSummary[]
  total: number
}

export interface DetailBlock {
  type: string
  value: string
}

export interface Sku {
  id: number
  skuCode: string
  image?: string
  specsJson?: SpecMap | null
  priceMinor: number
  memberPriceMinor?: number | null
  marketPriceMinor: number
  stock: number
  lockedStock: number
}

export interface Product {
  id: number
  title: string
  subtitle?: string
  cover: string
  images: string[]
  categoryId?: number | null
  type: string
  ecoZone: string
  salesCount: number
  minPriceMinor: number
  detail?: string
  detailBlocks: DetailBlock[]
  skus: Sku[]
}

export interface CartLine {
  id: number
  productId: number
  skuId: number
  title: string
  cover: string
  specsJson?: SpecMap | null
  priceMinor: number
  quantity: number
  selected: number
  available: number
  invalid: boolean
}

export interface Coupon {
  id: number
  name: string
  type: string
  valueMinor: number
  thresholdMinor: number
  endAt?: string
  status?: string
}

export interface OrderItemRef {
  skuId: number
  quantity: number
}

export interface PreviewLine {
  skuId: number
  title: string
  specsJson?: SpecMap | null
  priceMinor: number
  quantity: number
  levelPriceApplied: boolean
}

export interface OrderPreview {
  lines: PreviewLine[]
  totalAmountMinor: number
  discountMinor: number
  pointsAvailable: number
  pointsUsed: number
  pointsDeductMinor: number
  payAmountMinor: number
  userCouponId?: number | null
  couponRejectedReason?: string | null
}

export interface OrderCreated {
  orderNo: string
}

export interface OrderItem {
  id: number
  title: string
  amountMinor: number
  quantity: number
}

export interface Order {
  orderNo: string
  status: string
  items: OrderItem[]
  payAmountMinor: number
}

export interface OrderPage {
  list: Order[]
}

export interface AfterSaleRecord {
  id: number
  refundNo: string
  orderNo: string
  status: string
  statusText: string
  amountMinor: number
  appliedAt: string
  handledAt?: string
  reason?: string
  handlerRemark?: string
}

export interface Address {
  id: number
  receiverName: string
  receiverPhone: string
  region?: string
  detail: string
  fullText: string
  isDefault: boolean
}

export interface AddressInput {
  receiverName: string
  receiverPhone: string
  region?: string
  detail: string
  isDefault: boolean
}

export type ProductSort = 'DEFAULT' | 'PRICE_ASC' | 'PRICE_DESC' | 'SALES_DESC'

export interface ProductFilter {
  page: number
  pageSize: number
  categoryId?: number
  keyword?: string
  sort: ProductSort
}

export interface OrderFilter {
  status?: string
  pageSize: number
}

export interface PreviewRequest {
  items: OrderItemRef[]
  userCouponId?: number
  usePoints: boolean
}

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

export type CartLineChange = { quantity: number } | { selected: 0 | 1 }

export const listCategories = () => apiGet<Category[]>('/mall/categories')

export function listProducts(filter: ProductFilter): Promise<ProductPage> {
  const { page, pageSize, categoryId, keyword, sort } = filter
  return apiGet<ProductPage>(`/mall/products${buildQuery({ page, pageSize, categoryId, keyword, sort }, 'skip-empty')}`)
}

export const getProduct = (id: number) => apiGet<Product>(`/mall/products/${pathSegment(id)}`)

export const getCart = () => apiGet<CartLine[]>('/mall/cart')
export const addToCart = (skuId: number, quantity: number) => apiPost<void>('/mall/cart', { skuId, quantity })
export const updateCartLine = (lineId: number, change: CartLineChange) =>
  apiPut<void>(`/mall/cart/${pathSegment(lineId)}`, { ...change })
export const removeCartLine = (lineId: number) => apiDelete<void>(`/mall/cart/${pathSegment(lineId)}`)

export const getCouponCenter = () => apiGet<Coupon[]>('/mall/coupon-center')
export const listMyCoupons = () => apiGet<Coupon[]>('/mall/coupons/mine')
export const claimCoupon = (couponId: number) => apiPost<void>(`/mall/coupons/${pathSegment(couponId)}/claim`)

/** Drops the fields that are "left out" when absent, so they never travel as null. */
function withoutAbsent<T extends object>(body: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined))
}

export const previewOrder = (request: PreviewRequest) =>
  apiPost<OrderPreview>('/mall/orders/preview', withoutAbsent(request))
export const createOrder = (request: CreateOrderRequest) => apiPost<OrderCreated>('/mall/orders', withoutAbsent(request))

export function listOrders(filter: OrderFilter): Promise<OrderPage> {
  const { status, pageSize } = filter
  return apiGet<OrderPage>(`/mall/orders${buildQuery({ status, pageSize }, 'skip-empty')}`)
}

export const listAfterSales = () => apiGet<AfterSaleRecord[]>('/mall/orders/after-sale')
export const payOrder = (orderNo: string) => apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/pay`)
export const cancelOrder = (orderNo: string) => apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/cancel`)
export const refundOrder = (orderNo: string, reason: string) =>
  apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/refund`, { reason })

export const listAddresses = () => apiGet<Address[]>('/member/addresses')
export const createAddress = (input: AddressInput) => apiPost<void>('/member/addresses', addressBody(input))
export const updateAddress = (id: number, input: AddressInput) =>
  apiPut<void>(`/member/addresses/${pathSegment(id)}`, addressBody(input))
export const setDefaultAddress = (id: number) => apiPost<void>(`/member/addresses/${pathSegment(id)}/default`)
export const removeAddress = (id: number) => apiDelete<void>(`/member/addresses/${pathSegment(id)}`)

function addressBody(input: AddressInput): Record<string, unknown> {
  const { receiverName, receiverPhone, region, detail, isDefault } = input
  return region ? { receiverName, receiverPhone, region, detail, isDefault } : { receiverName, receiverPhone, detail, isDefault }
}
