/** Points as the member center shows them: the core ledger plus order rewards not yet in force. */
import type { Store } from '../../db'
import { chinaClock } from '../../chinaTime'

export interface PointsLogView {
  id: number
  sourceText: string
  changeType: 'EARN' | 'SPEND'
  points: number
  createdAt: string
  remark?: string
  status: 'EFFECTIVE' | 'PENDING'
  statusText: string
  balanceAfter: number
}

interface PendingReward {
  id: number
  memberId: number
  orderNo: string
  points: number
  reason: string
  createdAt: string
  /** The usable balance when the reward was booked: a pending reward does not change it. */
  balanceAfter: number
  /** A referral reward: the referred member whose order it waits on. */
  refereeId?: number
}

interface ReferralPromise {
  inviterId: number
  points: number
  reason: string
}

function byNewest<T extends { createdAt: string; id: number }>(a: T, b: T): number {
  return b.createdAt.localeCompare(a.createdAt) || b.id - a.id
}

/** Pending order rewards beside the core points log, one set per service instance. */
export function createMemberPoints(store: Store) {
  const { addPoints, db, newId, nowIso, onSeed } = store
  const pending: PendingReward[] = []
  /** Referral rewards owed to inviters, by the referred member, until one of that member's orders is received. */
  const referralPromises = new Map<number, ReferralPromise>()
  /** Referral rewards in force, by the order whose receipt brought them: a refund of that order takes them back. */
  const referralGranted = new Map<string, ReferralPromise & { refereeId: number }>()

  // Emptied before any area seeds its orders, which book their pending rewards here.
  onSeed(() => {
    pending.length = 0
    referralPromises.clear()
    referralGranted.clear()
  })

  return {
    /** Points earned by a paid order: booked at once, usable once the order is received. */
    awardPending(memberId: number, orderNo: string, points: number, reason = '商城订单奖励'): void {
      if (!Number.isInteger(points) || points <= 0) return
      const balanceAfter = db.members.get(memberId)?.points ?? 0
      pending.push({ id: newId('pointsLog'), memberId, orderNo, points, reason, createdAt: nowIso(), balanceAfter })
    },

    /** A member registered with `inviterId`'s code: the inviter's reward is owed until the member's first order is received. */
    promiseReferralReward(refereeId: number, inviterId: number, points: number, reason: string): void {
      if (!Number.isInteger(points) || points <= 0 || referralPromises.has(refereeId)) return
      referralPromises.set(refereeId, { inviterId, points, reason })
    },

    /**
     * The referred member has paid `orderNo`, not yet received: a reward still owed for them waits on it,
     * unless it waits on another of their orders already.
     */
    pendReferralReward(refereeId: number, orderNo: string): void {
      const promise = referralPromises.get(refereeId)
      if (!promise || pending.some((reward) => reward.refereeId === refereeId)) return
      const balanceAfter = db.members.get(promise.inviterId)?.points ?? 0
      pending.push({ id: newId('pointsLog'), memberId: promise.inviterId, orderNo, points: promise.points, reason: promise.reason, createdAt: nowIso(), balanceAfter, refereeId })
    },

    /** The order was received: its pending rewards come into force, its buyer's and a referral reward waiting on it. */
    confirm(orderNo: string): void {
      for (let i = pending.length - 1; i >= 0; i--) {
        const reward = pending[i]
        if (reward.orderNo !== orderNo) continue
        pending.splice(i, 1)
        if (reward.refereeId !== undefined) {
          const promise = referralPromises.get(reward.refereeId)
          referralPromises.delete(reward.refereeId)
          if (promise) referralGranted.set(orderNo, { ...promise, refereeId: reward.refereeId })
        }
        addPoints(reward.memberId, reward.points, reward.reason)
      }
    },

    /**
     * A received order was refunded after all: a referral reward its receipt brought is taken back, as far
     * as the inviter's balance goes, and is owed again until another order of the friend is received.
     */
    reverseReferralReward(orderNo: string): void {
      const granted = referralGranted.get(orderNo)
      if (!granted) return
      referralGranted.delete(orderNo)
      const balance = db.members.get(granted.inviterId)?.points ?? 0
      const reclaim = Math.min(granted.points, balance)
      if (reclaim > 0) addPoints(granted.inviterId, -reclaim, '好友订单退款扣回推荐奖励')
      referralPromises.set(granted.refereeId, { inviterId: granted.inviterId, points: granted.points, reason: granted.reason })
    },

    /** The order was cancelled or refunded before it was received: its reward lapses. */
    cancel(orderNo: string): void {
      for (let i = pending.length - 1; i >= 0; i--) {
        if (pending[i].orderNo === orderNo) pending.splice(i, 1)
      }
    },

    account(memberId: number) {
      const member = db.members.get(memberId)
      let totalEarned = 0
      let totalSpent = 0
      for (const entry of db.pointsLog) {
        if (entry.memberId !== memberId) continue
        if (entry.delta > 0) totalEarned += entry.delta
        else totalSpent -= entry.delta
      }
      const waiting = pending.filter((r) => r.memberId === memberId).reduce((sum, r) => sum + r.points, 0)
      return { balance: member?.points ?? 0, pending: waiting, totalEarned, totalSpent }
    },

    /** The whole log, newest first. */
    log(memberId: number): PointsLogView[] {
      const booked: PointsLogView[] = db.pointsLog
        .filter((entry) => entry.memberId === memberId)
        .map((entry) => ({
          id: entry.id,
          sourceText: entry.reason,
          changeType: entry.delta > 0 ? 'EARN' : 'SPEND',
          points: Math.abs(entry.delta),
          createdAt: chinaClock(entry.createdAt),
          status: 'EFFECTIVE',
          statusText: '已生效',
          balanceAfter: entry.balance,
        }))
      const waiting: PointsLogView[] = pending
        .filter((reward) => reward.memberId === memberId)
        .map((reward) => ({
          id: reward.id,
          sourceText: reward.reason,
          changeType: 'EARN',
          points: reward.points,
          createdAt: chinaClock(reward.createdAt),
          // A referral reward waits on the friend's order, whose number is theirs, not the inviter's.
          remark: reward.refereeId === undefined ? `订单 ${reward.orderNo} 确认收货后生效` : '好友首笔订单确认收货后生效',
          status: 'PENDING',
          statusText: '待生效',
          balanceAfter: reward.balanceAfter,
        }))
      return [...booked, ...waiting].sort(byNewest)
    },

    clear(): void {
      pending.length = 0
      referralPromises.clear()
      referralGranted.clear()
    },

    /** Backdates the newest pending reward (seeds only). */
    backdatePending(orderNo: string, createdAt: string): void {
      for (const reward of pending) if (reward.orderNo === orderNo) reward.createdAt = createdAt
    },
  }
}

export type MemberPoints = ReturnType<typeof createMemberPoints>
