/** After-sale records: one per refund request, pending until staff decide it. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { MALL } from '../../../contract/mall'
import type { Store } from '../../db'
import { ApiFail, ok } from '../../http'
import type { OrderRecord, OrderStatus } from './orderRecord'
import type { ServiceClock } from '../../clock'

export type AfterSaleStatus = 'PENDING' | 'REFUNDED' | 'REJECTED'

export interface AfterSaleRecord {
  id: number
  memberId: number
  refundNo: string
  orderNo: string
  status: AfterSaleStatus
  amountMinor: number
  appliedAt: string
  handledAt?: string
  reason: string
  handlerRemark?: string
  /** The order's status when the refund was requested; a refusal puts it back. */
  statusBefore: OrderStatus
}

const STATUS_TEXT: Record<AfterSaleStatus, string> = {
  PENDING: '审核中',
  REFUNDED: '已退款',
  REJECTED: '已驳回',
}

/** How long a live request waits for the demo rule's decision. */
const REVIEW_MS = 120_000
const DONE_REMARK = '订单已确认收货，如需退货退款请联系客服'

export function afterSaleView(record: AfterSaleRecord) {
  return {
    id: record.id,
    refundNo: record.refundNo,
    orderNo: record.orderNo,
    status: record.status,
    statusText: STATUS_TEXT[record.status],
    amountMinor: record.amountMinor,
    appliedAt: record.appliedAt,
    ...(record.handledAt ? { handledAt: record.handledAt } : {}),
    reason: record.reason,
    ...(record.handlerRemark ? { handlerRemark: record.handlerRemark } : {}),
  }
}

export interface NewAfterSale {
  memberId: number
  orderNo: string
  amountMinor: number
  reason: string
  /** Given for seeded history, which keeps its state; a request made now is reviewed by the demo rule. */
  appliedAt?: string
  statusBefore?: OrderStatus
}

/** What the after-sale records ask of the orders. */
export interface OrderDesk {
  orderByNo(orderNo: string): OrderRecord | undefined
  refundRejected(order: OrderRecord, statusBefore: OrderStatus): void
  /** Gives the money back; answers the amount refunded. */
  refundSettled(order: OrderRecord, statusBefore: OrderStatus): number
}

/**
 * The after-sale records of one service instance. Orders and after-sale records call each other; the
 * orders are looked up when a decision is carried over, once both exist.
 */
export function createAfterSales(deps: { store: Store; clock: ServiceClock; orders: () => OrderDesk }) {
  const { store, clock, orders } = deps
  const { newId, nowIso, onSeed } = store
  const state = {
    records: [] as AfterSaleRecord[],
    /** Cancels of the pending reviews, by record id. */
    reviews: new Map<number, () => void>(),
  }

  function createAfterSale(input: NewAfterSale): AfterSaleRecord {
    const id = newId('afterSale')
    const record: AfterSaleRecord = {
      id,
      memberId: input.memberId,
      refundNo: `RF${input.orderNo.slice(2, 10)}${String(id).padStart(4, '0')}`,
      orderNo: input.orderNo,
      status: 'PENDING',
      amountMinor: input.amountMinor,
      appliedAt: input.appliedAt ?? nowIso(),
      reason: input.reason,
      statusBefore: input.statusBefore ?? 'PAID',
    }
    state.records.push(record)
    if (!input.appliedAt) scheduleReview(record)
    return record
  }

  // The demo rule: refunded after the review time, except for an order the member had already received.
  function scheduleReview(record: AfterSaleRecord): void {
    // On the service clock, so a test that moves the clock past the review time gets the decision.
    const cancel = clock.schedule(clock.now() + REVIEW_MS, () => {
      state.reviews.delete(record.id)
      if (record.status !== 'PENDING') return
      const decided = record.statusBefore === 'DONE' ? decideAfterSale(record, 'REJECTED', DONE_REMARK) : decideAfterSale(record, 'REFUNDED')
      decided.catch(() => undefined)
    })
    if (record.status === 'PENDING') state.reviews.set(record.id, cancel)
  }

  /** Staff's decision on a pending request, carried over to its order. */
  async function decideAfterSale(record: AfterSaleRecord, result: 'REFUNDED' | 'REJECTED', remark = ''): Promise<void> {
    const { orderByNo, refundRejected, refundSettled } = orders()
    if (record.status !== 'PENDING') throw new ApiFail(30060, '该售后申请已处理')
    if (result === 'REJECTED' && !remark) throw new ApiFail(40001, '驳回时请填写原因')
    record.status = result
    record.handledAt = nowIso()
    if (result === 'REJECTED') record.handlerRemark = remark
    const order = orderByNo(record.orderNo)
    if (!order || order.status !== 'REFUNDING') return
    if (result === 'REJECTED') refundRejected(order, record.statusBefore)
    else record.amountMinor = refundSettled(order, record.statusBefore)
  }

  function afterSalesOf(memberId: number): AfterSaleRecord[] {
    return state.records.filter((record) => record.memberId === memberId).sort((a, b) => b.id - a.id)
  }

  onSeed(() => {
    for (const cancel of state.reviews.values()) cancel()
    state.reviews.clear()
    state.records = []
  })

  return { createAfterSale, decideAfterSale, afterSalesOf }
}

export type AfterSales = ReturnType<typeof createAfterSales>

export function afterSaleRoutes(app: FastifyInstance, afterSales: AfterSales): void {
  const { afterSalesOf } = afterSales
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/mall/orders/after-sale', { schema: MALL.listAfterSales.schema }, async (request) => {
    const member = request.member
    return ok(afterSalesOf(member.id).map(afterSaleView))
  })
}
