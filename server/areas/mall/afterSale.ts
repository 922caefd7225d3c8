/** After-sale records: one per refund request, pending until staff decide it. */
import type { FastifyInstance } from 'fastify'
import { newId, nowIso, onSeed } from '../../db'
import { ApiFail, bodyOf, ok, requireMember, text } from '../../http'
import { testHookRegistry } from '../testHooks'
import type { OrderStatus } from './orders'
import { clock } from '../../clock'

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

const state = {
  records: [] as AfterSaleRecord[],
  /** Cancels of the pending reviews, by record id. */
  reviews: new Map<number, () => void>(),
}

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

export function createAfterSale(input: NewAfterSale): AfterSaleRecord {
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
export async function decideAfterSale(record: AfterSaleRecord, result: 'REFUNDED' | 'REJECTED', remark = ''): Promise<void> {
  // Loaded here, not at the top: orders imports this module, and its seed must run after ours.
  const { orderByNo, refundRejected, refundSettled } = await import('./orders')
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

export function afterSalesOf(memberId: number): AfterSaleRecord[] {
  return state.records.filter((record) => record.memberId === memberId).sort((a, b) => b.id - a.id)
}

onSeed(() => {
  for (const cancel of state.reviews.values()) cancel()
  state.reviews.clear()
  state.records = []
})

// Decides the member's pending request for an order at once, instead of waiting for the demo rule.
testHookRegistry.add('mall-after-sale', (app) => {
  app.post('/mall/after-sale/decide', async (request) => {
    const member = requireMember(request)
    const body = bodyOf(request)
    const orderNo = text(body.orderNo, 'orderNo', { max: 40 })
    const result = text(body.result, 'result')
    if (result !== 'REFUNDED' && result !== 'REJECTED') throw new ApiFail(40001, '参数错误：result 应为 REFUNDED 或 REJECTED')
    const record = afterSalesOf(member.id).find((item) => item.orderNo === orderNo && item.status === 'PENDING')
    if (!record) throw new ApiFail(40401, '没有待处理的售后申请')
    await decideAfterSale(record, result, text(body.remark, 'remark', { allowEmpty: true, max: 100 }))
    return ok(afterSaleView(record))
  })
})

export function afterSaleRoutes(app: FastifyInstance): void {
  app.get('/mall/orders/after-sale', async (request) => {
    const member = requireMember(request)
    return ok(afterSalesOf(member.id).map(afterSaleView))
  })
}
