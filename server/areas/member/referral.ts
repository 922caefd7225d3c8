/** Referral rebates: one level only, earned from the referred members' real purchases, paid out to a bank card. */
import type { Member, Store } from '../../db'
import { ApiFail } from '../../http'
import type { BankVault } from '../account/bankVault'
import type { ServiceClock } from '../../clock'
import { chinaDate } from '../../chinaTime'
import type { Static } from '../../../contract/fields'
import type { Commission, ReferralMember } from '../../../contract/member'

export type CommissionStatus = 'PENDING' | 'AVAILABLE' | 'WITHDRAWN' | 'VOID'
export type WithdrawalStatus = 'PENDING' | 'APPROVED' | 'PAID' | 'REJECTED'

interface Commission {
  id: number
  beneficiaryId: number
  sourceUserId: number
  orderNo: string
  amountMinor: number
  /** PENDING, AVAILABLE or VOID; WITHDRAWN is derived from the withdrawals. */
  state: 'PENDING' | 'AVAILABLE' | 'VOID'
  createdAt: string
}

interface Withdrawal {
  id: number
  memberId: number
  amountMinor: number
  feeMinor: number
  actualMinor: number
  bankName: string
  accountMask: string
  status: WithdrawalStatus
  createdAt: string
  /** Why the service changed it after it was asked for (a rebate behind it was withdrawn). */
  remark?: string
}

/** Share of a referred member's paid amount credited to the referrer, in basis points. */
export const REBATE_RATIO_BP = 500
export const WITHDRAW_RULES = { feeRatioBp: 60, minWithdrawMinor: 1000, dailyWithdrawLimit: 3 }
const RECENT_DAYS = 30
const DAY = 86_400_000

function yuan(minor: number): string {
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`
}


/** One rebate ledger per service instance. */
export function createReferralLedger(deps: { store: Store; bankVault: BankVault; clock: ServiceClock }) {
  const { store, bankVault, clock } = deps
  const { db, memberByInviteCode, newId, nowIso } = store
  const commissions: Commission[] = []
  const withdrawals: Withdrawal[] = []
  /** When a referral relation was made, for relations made after registration. */
  const boundAt = new Map<number, string>()

  function ownCommissions(memberId: number): Commission[] {
    return commissions
      .filter((c) => c.beneficiaryId === memberId)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id)
  }

  function ownWithdrawals(memberId: number): Withdrawal[] {
    return withdrawals.filter((w) => w.memberId === memberId)
  }

  /** Money taken out by withdrawals that were not turned down. */
  function withdrawnMinor(memberId: number): number {
    return ownWithdrawals(memberId)
      .filter((w) => w.status !== 'REJECTED')
      .reduce((sum, w) => sum + w.amountMinor, 0)
  }

  /**
   * Each commission with its shown status: released commissions count as withdrawn, oldest first,
   * as far as the withdrawals cover them whole.
   */
  function commissionsWithStatus(memberId: number): Array<Commission & { status: CommissionStatus }> {
    let covered = withdrawnMinor(memberId)
    return ownCommissions(memberId).map((c) => {
      if (c.state !== 'AVAILABLE') return { ...c, status: c.state }
      if (covered >= c.amountMinor) {
        covered -= c.amountMinor
        return { ...c, status: 'WITHDRAWN' as const }
      }
      covered = 0
      return { ...c, status: 'AVAILABLE' as const }
    })
  }

  function availableMinor(memberId: number): number {
    const released = ownCommissions(memberId)
      .filter((c) => c.state === 'AVAILABLE')
      .reduce((sum, c) => sum + c.amountMinor, 0)
    return Math.max(0, released - withdrawnMinor(memberId))
  }

  /**
   * Withdrawals still waiting are brought back within what the released rebates cover, newest first,
   * after a rebate behind them was voided: each is reduced, or turned down when what is left falls under
   * the minimum, and says so. What was already paid out stays paid.
   */
  function fitWithdrawals(memberId: number, orderNo: string): void {
    const released = ownCommissions(memberId)
      .filter((c) => c.state === 'AVAILABLE')
      .reduce((sum, c) => sum + c.amountMinor, 0)
    let excess = withdrawnMinor(memberId) - released
    const waiting = ownWithdrawals(memberId)
      .filter((w) => w.status === 'PENDING')
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
    for (const w of waiting) {
      if (excess <= 0) return
      const before = w.amountMinor
      const after = before - Math.min(before, excess)
      if (after < WITHDRAW_RULES.minWithdrawMinor) {
        w.status = 'REJECTED'
        w.remark = `返利订单 ${orderNo} 已退款，可提现余额不足，本次提现 ¥${yuan(before)} 未予受理，已退回`
        excess -= before
        continue
      }
      w.amountMinor = after
      w.feeMinor = Math.floor((after * WITHDRAW_RULES.feeRatioBp) / 10_000)
      w.actualMinor = after - w.feeMinor
      w.remark = `返利订单 ${orderNo} 已退款，提现金额由 ¥${yuan(before)} 调整为 ¥${yuan(after)}`
      excess -= before - after
    }
  }

  function referredMembers(memberId: number): Member[] {
    return [...db.members.values()].filter((m) => m.inviterId === memberId && m.id !== memberId)
  }

  function boundAtOf(member: Member): string {
    return boundAt.get(member.id) ?? member.createdAt
  }

  function usedToday(memberId: number): number {
    // The daily limit counts China days.
    const today = chinaDate(clock.now())
    return ownWithdrawals(memberId).filter((w) => chinaDate(Date.parse(w.createdAt)) === today).length
  }

  /**
   * True when `member` stands somewhere above `candidate` in the referrer chain, so that making
   * `candidate` the member's referrer would close a circle. Rebates are one level only, but a circle
   * of any length lets each member earn from the next, so the whole chain is walked.
   */
  function inRefereeChain(memberId: number, candidate: Member): boolean {
    const seen = new Set<number>()
    let cursor: Member | undefined = candidate
    while (cursor && !seen.has(cursor.id)) {
      if (cursor.id === memberId) return true
      seen.add(cursor.id)
      cursor = cursor.inviterId === null ? undefined : db.members.get(cursor.inviterId)
    }
    return false
  }

  return {
    inRefereeChain,

    /** A referred member paid an order: the referrer's rebate is booked, pending until the order is received. */
    creditOrder(buyerId: number, orderNo: string, paidMinor: number): void {
      const buyer = db.members.get(buyerId)
      if (!buyer?.inviterId || !db.members.has(buyer.inviterId)) return
      const amountMinor = Math.floor((Math.max(0, paidMinor) * REBATE_RATIO_BP) / 10_000)
      if (amountMinor <= 0) return
      commissions.push({
        id: newId('commission'),
        beneficiaryId: buyer.inviterId,
        sourceUserId: buyerId,
        orderNo,
        amountMinor,
        state: 'PENDING',
        createdAt: nowIso(),
      })
    },

    /** The order was received: its rebate can be withdrawn. */
    settleOrder(orderNo: string): void {
      for (const c of commissions) if (c.orderNo === orderNo && c.state === 'PENDING') c.state = 'AVAILABLE'
    },

    /** The order was refunded before it was received: its rebate lapses. */
    voidOrder(orderNo: string): void {
      for (const c of commissions) if (c.orderNo === orderNo && c.state === 'PENDING') c.state = 'VOID'
    },

    /**
     * A received order was refunded after all: its rebate is withdrawn, also once released. What the
     * referrer already took out stays paid; the available balance never goes below zero.
     */
    reverseOrder(orderNo: string): void {
      const beneficiaries = new Set<number>()
      for (const c of commissions) {
        if (c.orderNo !== orderNo || c.state === 'VOID') continue
        c.state = 'VOID'
        beneficiaries.add(c.beneficiaryId)
      }
      for (const memberId of beneficiaries) fitWithdrawals(memberId, orderNo)
    },

    /** Books a commission directly (seeds and test hooks). */
    addCommission(input: { beneficiaryId: number; sourceUserId: number; orderNo: string; amountMinor: number; state: Commission['state']; createdAt?: string }): void {
      commissions.push({ id: newId('commission'), ...input, createdAt: input.createdAt ?? nowIso() })
    },

    addWithdrawal(input: Omit<Withdrawal, 'id'>): void {
      withdrawals.push({ id: newId('withdrawal'), ...input })
    },

    earnings(memberId: number) {
      const shown = commissionsWithStatus(memberId)
      const count = (status: CommissionStatus) => shown.filter((c) => c.status === status).length
      return {
        availableMinor: availableMinor(memberId),
        pendingMinor: shown.filter((c) => c.status === 'PENDING').reduce((sum, c) => sum + c.amountMinor, 0),
        totalMinor: shown.filter((c) => c.status !== 'VOID').reduce((sum, c) => sum + c.amountMinor, 0),
        inviteCount: referredMembers(memberId).length,
        pendingCount: count('PENDING'),
        availableCount: count('AVAILABLE'),
        withdrawnCount: count('WITHDRAWN'),
        commissions: shown.reverse().map((c) => {
          const source = db.members.get(c.sourceUserId)
          const view: Static<typeof Commission> = {
            id: c.id,
            status: c.status,
            orderNo: c.orderNo,
            createdAt: c.createdAt,
            amountMinor: c.amountMinor,
          }
          if (source?.nickname) view.sourceUserNickname = source.nickname
          return view
        }),
        withdrawals: ownWithdrawals(memberId)
          .slice()
          .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
          .map((w) => ({
            id: w.id,
            bankName: w.bankName,
            accountMask: w.accountMask,
            createdAt: w.createdAt,
            amountMinor: w.amountMinor,
            feeMinor: w.feeMinor,
            actualMinor: w.actualMinor,
            status: w.status,
            ...(w.remark ? { remark: w.remark } : {}),
          })),
      }
    },

    /** Members who joined with this member's code, newest relation first. */
    mine(memberId: number) {
      const since = clock.now() - RECENT_DAYS * DAY
      const list = referredMembers(memberId)
        .map((m) => ({ member: m, at: boundAtOf(m) }))
        .sort((a, b) => b.at.localeCompare(a.at) || b.member.id - a.member.id)
        .map(({ member, at }) => {
          const view: Static<typeof ReferralMember> = { userId: member.id, boundAt: at, registered: member.registered }
          if (member.nickname) view.nickname = member.nickname
          if (member.registered && member.levelName) view.levelName = member.levelName
          return view
        })
      const recentCount = referredMembers(memberId).filter((m) => Date.parse(boundAtOf(m)) >= since).length
      return { list, total: list.length, recentCount }
    },

    bindReferrer(member: Member, code: string): void {
      if (member.inviterId) throw new ApiFail(30201, '推荐关系已绑定，不可变更')
      const inviter = memberByInviteCode(code)
      if (!inviter) throw new ApiFail(30202, '邀请码不存在')
      if (inviter.id === member.id) throw new ApiFail(30203, '不能填写自己的邀请码')
      if (inviter.inviterId === member.id) throw new ApiFail(30204, '对方已是你推荐的会员，不能互相绑定')
      if (inRefereeChain(member.id, inviter)) throw new ApiFail(30205, '对方是经由你推荐加入的会员，推荐关系不能绕成一圈')
      member.inviterId = inviter.id
      boundAt.set(member.id, nowIso())
    },

    quote(memberId: number) {
      return { ...WITHDRAW_RULES, dailyWithdrawUsed: usedToday(memberId) }
    },

    withdraw(memberId: number, amountMinor: number): void {
      if (amountMinor < WITHDRAW_RULES.minWithdrawMinor) {
        throw new ApiFail(30301, `单笔提现最低 ¥${yuan(WITHDRAW_RULES.minWithdrawMinor)}`)
      }
      if (amountMinor > availableMinor(memberId)) throw new ApiFail(30302, '提现金额超出可提现余额')
      if (usedToday(memberId) >= WITHDRAW_RULES.dailyWithdrawLimit) {
        throw new ApiFail(30303, `单日提现最多 ${WITHDRAW_RULES.dailyWithdrawLimit} 笔，今日次数已用完`)
      }
      const card = bankVault.get(memberId)
      if (!card || card.status !== 'ACTIVE') throw new ApiFail(30304, '请先绑定收款银行卡')
      const feeMinor = Math.floor((amountMinor * WITHDRAW_RULES.feeRatioBp) / 10_000)
      withdrawals.push({
        id: newId('withdrawal'),
        memberId,
        amountMinor,
        feeMinor,
        actualMinor: amountMinor - feeMinor,
        bankName: card.bankName,
        accountMask: card.accountNoMask,
        status: 'PENDING',
        createdAt: nowIso(),
      })
    },

    clear(): void {
      commissions.length = 0
      withdrawals.length = 0
      boundAt.clear()
    },
  }
}

export type ReferralLedger = ReturnType<typeof createReferralLedger>
