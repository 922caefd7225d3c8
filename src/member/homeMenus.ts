/** The two menus of the member home: the rebate one with its figures, and the member services. */
import { computed, type Ref } from 'vue'
import { formatMoney } from '@/core/money'
import type { useNavigation } from '@/core/routes'
import type { ReferralEarnings } from './api'
import { countOf } from './rules'

/**
 * `go` returns nothing, so whoever calls it cannot wait for the navigation or learn whether it
 * succeeded.
 */
export interface MemberMenuItem {
  label: string
  hint?: string
  /** The hint stands out (an amount waiting to be used). */
  strong?: boolean
  go: () => void
}

export function useMemberHomeMenus(nav: ReturnType<typeof useNavigation>, earnings: Ref<ReferralEarnings | null>) {
  // Wraps a navigation so it starts on the tap and not while the menu is built; the promise and
  // its boolean are dropped.
  const open = (go: () => Promise<boolean>) => () => void go()

  // Computed, because the hints follow `earnings`, which may still be null: the two amounts then
  // format 0, and the entries can be opened all the same. The last entry opens the same page as
  // 收益明细, but on its "withdrawn" tab.
  const rebateMenu = computed<MemberMenuItem[]>(() => [
    { label: '我的邀请', hint: `已邀请 ${countOf(earnings.value?.inviteCount)} 人`, go: open(() => nav.open('/pages/member/invite')) },
    { label: '收益明细', hint: `待到账 ¥${formatMoney(earnings.value?.pendingMinor ?? 0)}`, go: open(() => nav.open('/pages/member/earnings')) },
    { label: '去提现', hint: `¥${formatMoney(earnings.value?.availableMinor ?? 0)}`, strong: true, go: open(() => nav.open('/pages/member/withdraw')) },
    { label: '提现记录', go: open(() => nav.open('/pages/member/earnings', { tab: 'withdrawn' })) },
  ])

  // A plain array built once, since no entry depends on reactive data. 聊天室 goes through `nav.tab`
  // where the others use `nav.open`, so it has its own `go` outside the `open` wrapper. The first
  // two entries share the account page and differ in the tab they pass.
  const generalMenu: MemberMenuItem[] = [
    { label: '会员中心', hint: '资料 · 积分 · 能量值', go: open(() => nav.open('/pages/member/account', { tab: 'profile' })) },
    { label: '我的推荐', hint: '仅一层关系', go: open(() => nav.open('/pages/member/account', { tab: 'referral' })) },
    { label: '能量检测', go: open(() => nav.open('/pages/quiz/consent')) },
    { label: '成长路径', go: open(() => nav.open('/pages/member/growth')) },
    { label: '我的检测报告', go: open(() => nav.open('/pages/quiz/history')) },
    { label: '聊天室', go: () => void nav.tab('/pages/im/rooms') },
    { label: '我的订单', go: open(() => nav.open('/pages/order/list')) },
    { label: '我的优惠券', go: open(() => nav.open('/pages/coupon/index')) },
    { label: '积分明细', go: open(() => nav.open('/pages/points/index')) },
    { label: '售后', go: open(() => nav.open('/pages/after-sale/index')) },
    { label: '收货信息', go: open(() => nav.open('/pages/address/index')) },
    { label: '资料与收款账户', go: open(() => nav.open('/pages/profile/index')) },
    { label: '用户服务协议', go: open(() => nav.open('/pages/member/agreement')) },
  ]

  // `rebateMenu` is a ref to unwrap in script code, while `generalMenu` is the array itself.
  return { rebateMenu, generalMenu }
}
