/** The mall's service operations (catalogue, cart, coupons, orders, after-sale, addresses) and their records. */
import { apiDelete, apiGet, apiPost, apiPut, buildQuery, pathSegment } from '@/core/api'
import { listOf, readList, readNumber, readOptionalNumber, readPage, readRecord, readShape, readText } from '@/core/contract'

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
  /** Absent when the service priced nothing: the screen then shows its own sum. */
  payAmountMinor?: number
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

/* Answers are read into the records below: a list is always a list and an amount always a number. */

const texts = listOf((value) => readText(value))
const specsOf = (value: unknown) => readRecord(value) as SpecMap | null

const readCategory = (value: unknown): Category =>
  readShape<Category>(value, { id: readNumber, name: readText, children: listOf(readCategory) })

const readSummary = (value: unknown) =>
  readShape<ProductSummary>(value, {
    id: readNumber,
    title: readText,
    cover: readText,
    images: texts,
    minPriceMinor: readNumber,
    maxPriceMinor: readNumber,
    salesCount: readNumber,
  })

const readSku = (value: unknown) =>
  readShape<Sku>(value, {
    id: readNumber,
    specsJson: specsOf,
    priceMinor: readNumber,
    memberPriceMinor: readOptionalNumber,
    marketPriceMinor: readNumber,
    stock: readNumber,
    lockedStock: readNumber,
  })

const readCartLine = (value: unknown) =>
  readShape<CartLine>(value, {
    id: readNumber,
    productId: readNumber,
    skuId: readNumber,
    title: readText,
    cover: readText,
    specsJson: specsOf,
    priceMinor: readNumber,
    quantity: readNumber,
    selected: readNumber,
    available: readNumber,
  })

const readCoupon = (value: unknown) =>
  readShape<Coupon>(value, { id: readNumber, name: readText, valueMinor: readNumber, thresholdMinor: readNumber })

const readPreview = (value: unknown) =>
  readShape<OrderPreview>(value, {
    lines: listOf((line) =>
      readShape<PreviewLine>(line, { skuId: readNumber, title: readText, specsJson: specsOf, priceMinor: readNumber, quantity: readNumber }),
    ),
    totalAmountMinor: readNumber,
    discountMinor: readNumber,
    pointsAvailable: readNumber,
    pointsUsed: readNumber,
    pointsDeductMinor: readNumber,
    payAmountMinor: (amount) => readOptionalNumber(amount) ?? undefined,
    userCouponId: readOptionalNumber,
  })

const readOrder = (value: unknown) =>
  readShape<Order>(value, {
    orderNo: readText,
    status: readText,
    items: listOf((item) => readShape<OrderItem>(item, { id: readNumber, title: readText, amountMinor: readNumber, quantity: readNumber })),
    payAmountMinor: readNumber,
  })

const readAfterSale = (value: unknown) =>
  readShape<AfterSaleRecord>(value, { id: readNumber, refundNo: readText, orderNo: readText, amountMinor: readNumber })

const readAddress = (value: unknown) =>
  readShape<Address>(value, {
    id: readNumber,
    receiverName: readText,
    receiverPhone: readText,
    detail: readText,
    fullText: readText,
    isDefault: (flag) => flag === true,
  })

export const listCategories = async () => readList(await apiGet('/mall/categories')).map(readCategory)

export async function listProducts(filter: ProductFilter): Promise<ProductPage> {
  const { page, pageSize, categoryId, keyword, sort } = filter
  const answer = readPage(await apiGet(`/mall/products${buildQuery({ page, pageSize, categoryId, keyword, sort }, 'skip-empty')}`))
  return { list: answer.list.map(readSummary), total: answer.total }
}

/** The product, or null when the answer holds none. */
export async function getProduct(id: number): Promise<Product | null> {
  const answer = await apiGet(`/mall/products/${pathSegment(id)}`)
  if (!readRecord(answer)) return null
  return readShape<Product>(answer, {
    id: readNumber,
    title: readText,
    cover: readText,
    images: texts,
    categoryId: readOptionalNumber,
    salesCount: readNumber,
    minPriceMinor: readNumber,
    detailBlocks: listOf((block) => readShape<DetailBlock>(block, { type: readText, value: readText })),
    skus: listOf(readSku),
  })
}

export const getCart = async () => readList(await apiGet('/mall/cart')).map(readCartLine)
export const addToCart = (skuId: number, quantity: number) => apiPost<void>('/mall/cart', { skuId, quantity })
export const updateCartLine = (lineId: number, change: CartLineChange) =>
  apiPut<void>(`/mall/cart/${pathSegment(lineId)}`, { ...change })
export const removeCartLine = (lineId: number) => apiDelete<void>(`/mall/cart/${pathSegment(lineId)}`)

export const getCouponCenter = async () => readList(await apiGet('/mall/coupon-center')).map(readCoupon)
export const listMyCoupons = async () => readList(await apiGet('/mall/coupons/mine')).map(readCoupon)
export const claimCoupon = (couponId: number) => apiPost<void>(`/mall/coupons/${pathSegment(couponId)}/claim`)

/** Drops the fields that are "left out" when absent, so they never travel as null. */
function withoutAbsent<T extends object>(body: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined))
}

export const previewOrder = async (request: PreviewRequest) =>
  readPreview(await apiPost('/mall/orders/preview', withoutAbsent(request)))
/** `orderNo` is empty when the answer named no order. */
export const createOrder = async (request: CreateOrderRequest) =>
  readShape<OrderCreated>(await apiPost('/mall/orders', withoutAbsent(request)), { orderNo: readText })

export async function listOrders(filter: OrderFilter): Promise<OrderPage> {
  const { status, pageSize } = filter
  const answer = readShape<{ list: unknown[] }>(await apiGet(`/mall/orders${buildQuery({ status, pageSize }, 'skip-empty')}`), { list: readList })
  return { list: answer.list.map(readOrder) }
}

export const listAfterSales = async () => readList(await apiGet('/mall/orders/after-sale')).map(readAfterSale)
export const payOrder = (orderNo: string) => apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/pay`)
export const cancelOrder = (orderNo: string) => apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/cancel`)
export const refundOrder = (orderNo: string, reason: string) =>
  apiPost<void>(`/mall/orders/${pathSegment(orderNo)}/refund`, { reason })

export const listAddresses = async () => readList(await apiGet('/member/addresses')).map(readAddress)
export const createAddress = (input: AddressInput) => apiPost<void>('/member/addresses', addressBody(input))
export const updateAddress = (id: number, input: AddressInput) =>
  apiPut<void>(`/member/addresses/${pathSegment(id)}`, addressBody(input))
export const setDefaultAddress = (id: number) => apiPost<void>(`/member/addresses/${pathSegment(id)}/default`)
export const removeAddress = (id: number) => apiDelete<void>(`/member/addresses/${pathSegment(id)}`)

function addressBody(input: AddressInput): Record<string, unknown> {
  const { receiverName, receiverPhone, region, detail, isDefault } = input
  return region ? { receiverName, receiverPhone, region, detail, isDefault } : { receiverName, receiverPhone, detail, isDefault }
}
