/** What the order list and the order page do when the member taps an order's action. */
import { showModal, showToast } from '@/platform'
import { showFailure } from '@/core/api'
import { cancelOrder, payOrder, receiveOrder, refundOrder } from './purchaseApi'
import type { OrderAction } from './purchaseRules'

interface ActionRun {
  label: string
  run: (orderNo: string) => Promise<void>
  done: string
  failed: string
  /** Asked first, because the step cannot be undone. */
  ask?: { title: string; content: string }
}

export const ORDER_ACTIONS: Readonly<Record<OrderAction, ActionRun>> = {
  cancel: { label: '取消', run: cancelOrder, done: '已取消', failed: '取消失败' },
  pay: { label: '去支付', run: payOrder, done: '支付成功', failed: '支付失败' },
  refund: { label: '申请退款', run: (orderNo) => refundOrder(orderNo, '用户申请退款'), done: '已提交退款申请', failed: '申请失败' },
  receive: {
    label: '确认收货',
    run: receiveOrder,
    done: '已确认收货',
    failed: '确认失败',
    ask: { title: '确认收货', content: '确认已收到商品？确认后积分与返利将转为可用' },
  },
}

/** Runs `action` on the order; true when the service took it (the caller then reloads). */
export async function runOrderAction(orderNo: string, action: OrderAction): Promise<boolean> {
  const { run, done, failed, ask } = ORDER_ACTIONS[action]
  if (ask) {
    let answer: { confirm: boolean }
    try {
      answer = await showModal(ask)
    } catch {
      // a dialog that cannot be shown asks nothing, so nothing is done
      return false
    }
    if (!answer.confirm) return false
  }
  try {
    await run(orderNo)
  } catch (err) {
    showFailure(err, failed)
    return false
  }
  showToast({ title: done })
  return true
}
