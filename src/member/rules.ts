/** Member-center rules: names, tabs, time texts, signs of changes, the growth path's states. */
import { formatInstant } from '@/core/time'
import type { EnergyLog, GrowthPath, PointsLog } from './api'

export const DEFAULT_NICKNAME = '禾砚会员'

/** The name a banner shows: the nickname without surrounding blanks, or the default. */
export function displayName(nickname: string | null | undefined): string {
  return (nickname ?? '').trim() || DEFAULT_NICKNAME
}

export type AccountTab = 'profile' | 'points' | 'energy' | 'referral'

export const ACCOUNT_TABS: ReadonlyArray<{ key: AccountTab; label: string }> = [
  { key: 'profile', label: '资料' },
  { key: 'points', label: '积分' },
  { key: 'energy', label: '能量值' },
  { key: 'referral', label: '推荐' },
]

export function accountTabOf(value: string | null | undefined): AccountTab {
  return value === 'points' || value === 'energy' || value === 'referral' ? value : 'profile'
}

/** The phone field's problem, or '' when it passes. */
export function phoneProblem(value: string | null | undefined): string {
  const phone = (value ?? '').trim()
  if (!phone) return '手机号不能为空'
  if (!/^1\d{10}$/.test(phone)) return '请填写 11 位手机号'
  return ''
}

/** A log time in local time as "YYYY-MM-DD HH:mm", or '' when it cannot be read. */
export const formatLogTime = (value: string | null | undefined): string => formatInstant(value, 'YYYY-MM-DD HH:mm')

/** A calendar date in local time as "YYYY-MM-DD", or "—" when it cannot be read. */
export const formatJoinDate = (value: string | null | undefined): string => formatInstant(value, 'YYYY-MM-DD') || '—'

export function isPointsCredit(entry: Pick<PointsLog, 'changeType'>): boolean {
  return entry.changeType === 'EARN'
}

/** "+12" for a credit, "-12" for anything else. */
export function pointsChangeText(entry: Pick<PointsLog, 'changeType' | 'points'>): string {
  return `${isPointsCredit(entry) ? '+' : '-'}${entry.points}`
}

export function isEnergyCredit(entry: Pick<EnergyLog, 'signed'>): boolean {
  return !(Number(entry.signed) < 0)
}

export function energyChangeText(entry: Pick<EnergyLog, 'signed' | 'amount'>): string {
  return `${isEnergyCredit(entry) ? '+' : '-'}${entry.amount}`
}

/** A whole-number balance for display; a missing one counts as 0. */
export function countOf(value: number | null | undefined): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The one letter of a referred member's badge. */
export function badgeLetter(nickname: string | null | undefined): string {
  const name = (nickname ?? '').trim()
  return name ? [...name][0] : '砚'
}

/** The date part of an ISO time (its first ten characters), or '' when missing. */
export function milestoneDate(achievedAt: string | null | undefined): string {
  return achievedAt ? achievedAt.slice(0, 10) : ''
}

export function isGrowthPathEmpty(path: GrowthPath): boolean {
  return !path.briefing && !(path.milestones?.length ?? 0) && !(path.notes?.length ?? 0)
}
