/** Member-center service operations. */
import { apiDelete, apiGet, apiPost, apiPut, buildQuery } from '@/core/api'
import { listOf, readRecord, readShape, readText, type PagedList } from '@/core/contract'
import type { Profile } from '@/core/session'

export interface BankAccount {
  accountName: string
  bankName: string
  branchName?: string
  accountNoMask: string
  status: 'ACTIVE' | 'DISABLED' | string
}

export interface MemberAccount {
  profile: Profile
  bankAccount?: BankAccount | null
}

export interface ProfileFields {
  nickname: string
  phone: string
  realName: string
}

export interface BankAccountFields {
  accountName: string
  bankName: string
  branchName: string
  /** The full card number; the service answers only its mask. */
  accountNo: string
}

export const getAccount = () => apiGet<MemberAccount>('/member/account')

export const updateProfile = (fields: ProfileFields) =>
  apiPut<unknown>('/member/profile', { nickname: fields.nickname, phone: fields.phone, realName: fields.realName })

export function saveBankAccount(fields: BankAccountFields): Promise<BankAccount> {
  const body: Record<string, unknown> = { accountName: fields.accountName, bankName: fields.bankName }
  if (fields.branchName) body.branchName = fields.branchName
  body.accountNo = fields.accountNo
  return apiPut<BankAccount>('/member/bank-account', body)
}

export const removeBankAccount = () => apiDelete<BankAccount>('/member/bank-account')

// ---------- invite, levels, points ----------

export interface InviteInfo {
  inviteCode: string
  /** A ready QR picture of the invitation (image data URL, base64). */
  qrcodeDataUrl?: string
}

export interface MemberLevel {
  id: number
  name: string
  /** Own cumulative spending, in fen, at which the level is reached. */
  thresholdMinor: number
}

/** Points (积分, unit "分"): a mall discount currency, whole numbers. */
export interface PointsAccount {
  balance: number
  pending: number
  totalEarned: number
  totalSpent: number
}

export interface PointsLog {
  id: number | string
  sourceText: string
  /** "EARN" is a credit; every other value is a debit. */
  changeType: string
  /** Size of the change, without sign. */
  points: number
  createdAt: string
  remark?: string
  /** "EFFECTIVE" once in force. */
  status: string
  statusText: string
  balanceAfter: number
}

export interface PageFilter {
  page: number
  pageSize: number
}

export const getInvite = () => apiGet<InviteInfo>('/member/invite')

export const bindReferrer = (inviteCode: string) => apiPost<unknown>('/member/bind-referrer', { inviteCode })

export const listLevels = () => apiGet<MemberLevel[]>('/member/levels')

export const getPointsAccount = () => apiGet<PointsAccount>('/member/points')

export const listPointsLogs = (filter: Partial<PageFilter>) =>
  apiGet<PagedList<PointsLog>>(`/member/points/logs${buildQuery({ ...filter }, 'keep-empty')}`)

// ---------- energy value ----------

/** Energy value (能量值, unit "点"): granted by the operators only, never bought, sold, withdrawn or exchanged. */
export interface EnergyAccount {
  balance: number
  totalGranted: number
  totalConsumed: number
  totalTransferredOut: number
  frozen: boolean
  freezeReason?: string
  canDistribute: boolean
}

export interface EnergyConfig {
  transferMaxPerTx?: number
  transferMaxPerDay?: number
}

export interface EnergyLog {
  id: number | string
  sourceText: string
  changeTypeText?: string
  createdAt: string
  reason?: string
  /** The change with its sign: zero or more is a credit. */
  signed: number
  /** Size of the change, without sign. */
  amount: number
  balanceAfter: number
}

export const getEnergyAccount = () => apiGet<EnergyAccount>('/energy/account')

export const getEnergyConfig = () => apiGet<EnergyConfig>('/energy/config')

export const listEnergyLogs = (filter: Partial<PageFilter>) =>
  apiGet<PagedList<EnergyLog>>(`/energy/logs${buildQuery({ ...filter }, 'skip-empty')}`)

// ---------- referral rebates (money in fen) ----------

export type CommissionStatus = 'PENDING' | 'AVAILABLE' | 'WITHDRAWN' | 'VOID'
export type WithdrawalStatus = 'PENDING' | 'APPROVED' | 'PAID' | 'REJECTED'

export interface Commission {
  id: number | string
  status: CommissionStatus | string
  sourceUserNickname?: string
  orderNo: string
  createdAt: string
  amountMinor: number
}

export interface Withdrawal {
  id: number | string
  bankName: string
  accountMask: string
  createdAt: string
  feeMinor: number
  actualMinor: number
  status: WithdrawalStatus | string
}

export interface ReferralEarnings {
  availableMinor: number
  pendingMinor: number
  totalMinor: number
  inviteCount: number
  pendingCount: number
  availableCount: number
  withdrawnCount: number
  /** May be missing: counts as empty. */
  commissions?: Commission[]
  withdrawals: Withdrawal[]
}

export interface ReferralMember {
  userId: number | string
  nickname?: string
  levelName?: string
  boundAt: string
  registered: boolean
}

export interface ReferralMemberPage extends PagedList<ReferralMember> {
  /** Of the referred members, those who joined in the last 30 days. */
  recentCount: number
}

export interface WithdrawQuote {
  feeRatioBp: number
  minWithdrawMinor: number
  dailyWithdrawLimit: number
  dailyWithdrawUsed: number
}

export const getReferralEarnings = () => apiGet<ReferralEarnings>('/member/referral/earnings')

export const listMyReferrals = (filter: Partial<PageFilter>) =>
  apiGet<ReferralMemberPage>(`/member/referral/mine${buildQuery({ ...filter }, 'keep-empty')}`)

export const getWithdrawQuote = () => apiGet<WithdrawQuote>('/member/referral/withdraw-quote')

export const createWithdrawal = (amountMinor: number) => apiPost<unknown>('/member/referral/withdrawals', { amountMinor })

// ---------- growth path ----------

export interface GrowthMilestone {
  id: number | string
  kindText: string
  title: string
  achievedAt?: string
}

export interface GrowthNote {
  id: number | string
  bizDate: string
  title: string
  summary: string
  highlights: Array<{ label: string }>
}

export interface GrowthPath {
  briefing?: { headline: string; summary: string } | null
  milestones: GrowthMilestone[]
  notes: GrowthNote[]
}

/** A path answer without lists reads as an empty path. */
export const getGrowthPath = async () =>
  readShape<GrowthPath>(await apiGet('/growth/path'), {
    briefing: (briefing) => readRecord(briefing) as GrowthPath['briefing'],
    milestones: listOf((milestone) => readShape<GrowthMilestone>(milestone, { kindText: readText, title: readText })),
    notes: listOf((note) =>
      readShape<GrowthNote>(note, { bizDate: readText, title: readText, summary: readText, highlights: listOf((chip) => readShape<{ label: string }>(chip, { label: readText })) }),
    ),
  })
