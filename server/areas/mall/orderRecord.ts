/** An order as the mall keeps it: read by the orders and by the after-sale records. */

export type OrderStatus = 'CREATED' | 'PAID' | 'SHIPPING' | 'DONE' | 'CANCELLED' | 'REFUNDING' | 'REFUNDED'

export interface OrderLine {
  id: number
  skuId: number
  productId: number
  title: string
  /** The variant's picture, else the product's cover, as it was when the order was placed. */
  cover: string
  specs: Record<string, string>
  priceMinor: number
  quantity: number
  levelPriceApplied: boolean
}

export interface OrderRecord {
  orderNo: string
  memberId: number
  status: OrderStatus
  lines: OrderLine[]
  totalAmountMinor: number
  discountMinor: number
  pointsUsed: number
  pointsDeductMinor: number
  payAmountMinor: number
  userCouponId?: number
  fromCart: boolean
  addressId?: number
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  remark: string
  createdAt: string
  paidAt?: string
  cancelledAt?: string
  cancelReason?: string
  receivedAt?: string
  shippedAt?: string
  refundAskedAt?: string
  refundedAt?: string
  /** Money given back by a refund. */
  refundedMinor?: number
}
