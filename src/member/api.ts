/** Member-center service operations. */
import { apiDelete, apiGet, apiPost, apiPut, buildQuery } from '@/core/api'
import * as v from 'valibot'
import { isRecord } from '@/core/contract'
import { flag, list, num, optNum, optShape, optText, pageOf, read, reads, sends, shape, text, type Infer } from '@/core/schema'
import type * as Contract from '@contract/member'
import type * as Account from '@contract/auth'

/* Each record is declared once, as the schema its answers are read with; the types follow from it. */

const bankAccount = shape({
  accountName: text(),
  bankName: text(),
  branchName: optText(),
  /** The card number masked for display; the full number is never returned. */
  accountNoMask: text(),
  /** "ACTIVE" or "DISABLED". */
  status: text(),
})
export type BankAccount = Infer<typeof bankAccount>

const profile = shape({ nickname: optText(), realName: optText(), phone: optText() })

/** None registered: the service sends nothing, null or an empty record. */
const registeredBank = v.fallback(
  v.pipe(
    v.unknown(),
    v.transform((value) => (isRecord(value) && Object.keys(value).length > 0 ? read(bankAccount, value) : null)),
  ),
  null,
)

/** The profile here carries what the account screens read; `bankAccount` is null when none was registered. */
const memberAccount = shape({ profile, bankAccount: registeredBank })
export type MemberAccount = Infer<typeof memberAccount>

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

export const getAccount = async () => read(memberAccount, await apiGet('/member/account'))

export const updateProfile = (fields: ProfileFields) =>
  apiPut<unknown>('/member/profile', sends<typeof Account.ProfileBody>()({ nickname: fields.nickname, phone: fields.phone, realName: fields.realName }))

export async function saveBankAccount(fields: BankAccountFields): Promise<BankAccount> {
  const body: Record<string, unknown> = { accountName: fields.accountName, bankName: fields.bankName }
  if (fields.branchName) body.branchName = fields.branchName
  body.accountNo = fields.accountNo
  return read(bankAccount, await apiPut('/member/bank-account', body))
}

export const removeBankAccount = async () => read(bankAccount, await apiDelete('/member/bank-account'))

// ---------- invite, levels, points ----------

const inviteInfo = shape({
  inviteCode: text(),
  /** A ready QR picture of the invitation (image data URL, base64). */
  qrcodeDataUrl: optText(),
})
export type InviteInfo = Infer<typeof inviteInfo>

const memberLevel = shape({
  id: num(),
  name: text(),
  /** Own cumulative spending, in fen, at which the level is reached. */
  thresholdMinor: num(),
})
export type MemberLevel = Infer<typeof memberLevel>

/** Points (积分, unit "分"): a mall discount currency, whole numbers. */
const pointsAccount = shape({ balance: num(), pending: num(), totalEarned: num(), totalSpent: num() })
export type PointsAccount = Infer<typeof pointsAccount>

const pointsLog = shape({
  id: v.union([num(), text()]),
  sourceText: text(),
  /** "EARN" is a credit; every other value is a debit. */
  changeType: text(),
  /** Size of the change, without sign. */
  points: num(),
  createdAt: text(),
  remark: optText(),
  /** "EFFECTIVE" once in force. */
  status: text(),
  statusText: text(),
  balanceAfter: num(),
})
export type PointsLog = Infer<typeof pointsLog>

export interface PageFilter {
  page: number
  pageSize: number
}

export const getInvite = async () => read(inviteInfo, await apiGet('/member/invite'))

export const listLevels = async () => read(memberAnswers.listLevels, await apiGet('/member/levels'))

export const getPointsAccount = async () => read(pointsAccount, await apiGet('/member/points'))

export const listPointsLogs = async (filter: Partial<PageFilter>) =>
  read(memberAnswers.listPointsLogs, await apiGet(`/member/points/logs${buildQuery({ ...filter }, 'keep-empty')}`))

// ---------- energy value ----------

/** Energy value (能量值, unit "点"): granted by the operators only, never bought, sold, withdrawn or exchanged. */
const energyAccount = shape({
  balance: num(),
  totalGranted: num(),
  totalConsumed: num(),
  totalTransferredOut: num(),
  frozen: flag(),
  freezeReason: optText(),
  canDistribute: flag(),
})
export type EnergyAccount = Infer<typeof energyAccount>

/** Either limit may be missing. */
const energyConfig = shape({ transferMaxPerTx: optNum(), transferMaxPerDay: optNum() })
export type EnergyConfig = Infer<typeof energyConfig>

const energyLog = shape({
  id: v.union([num(), text()]),
  sourceText: text(),
  changeTypeText: optText(),
  createdAt: text(),
  reason: optText(),
  /** The change with its sign: zero or more is a credit. */
  signed: num(),
  /** Size of the change, without sign. */
  amount: num(),
  balanceAfter: num(),
})
export type EnergyLog = Infer<typeof energyLog>

export const getEnergyAccount = async () => read(energyAccount, await apiGet('/energy/account'))

export const getEnergyConfig = async () => read(energyConfig, await apiGet('/energy/config'))

export const listEnergyLogs = async (filter: Partial<PageFilter>) =>
  read(memberAnswers.listEnergyLogs, await apiGet(`/energy/logs${buildQuery({ ...filter }, 'skip-empty')}`))

// ---------- referral rebates (money in fen) ----------

const commission = shape({
  id: v.union([num(), text()]),
  /** "PENDING", "AVAILABLE", "WITHDRAWN" or "VOID". */
  status: text(),
  sourceUserNickname: optText(),
  orderNo: text(),
  createdAt: text(),
  amountMinor: num(),
})
export type Commission = Infer<typeof commission>

const withdrawal = shape({
  id: v.union([num(), text()]),
  bankName: text(),
  accountMask: text(),
  createdAt: text(),
  feeMinor: num(),
  actualMinor: num(),
  /** "PENDING", "APPROVED", "PAID" or "REJECTED". */
  status: text(),
  /** Why the service changed the withdrawal after it was asked for. */
  remark: optText(),
})

const referralEarnings = shape({
  availableMinor: num(),
  pendingMinor: num(),
  totalMinor: num(),
  inviteCount: num(),
  pendingCount: num(),
  availableCount: num(),
  withdrawnCount: num(),
  /** May be missing: counts as empty. */
  commissions: v.optional(list(commission)),
  withdrawals: list(withdrawal),
})
export type ReferralEarnings = Infer<typeof referralEarnings>

const referralMember = shape({
  userId: v.union([num(), text()]),
  nickname: optText(),
  levelName: optText(),
  boundAt: text(),
  registered: flag(),
})
export type ReferralMember = Infer<typeof referralMember>

const referralMemberPage = v.pipe(
  shape({ list: list(referralMember), total: optNum(), /** Of the referred members, those who joined in the last 30 days. */ recentCount: num() }),
  v.transform((answer) => ({ ...answer, total: answer.total ?? answer.list.length })),
)
export type ReferralMemberPage = Infer<typeof referralMemberPage>

const withdrawQuote = shape({ feeRatioBp: num(), minWithdrawMinor: num(), dailyWithdrawLimit: num(), dailyWithdrawUsed: num() })
export type WithdrawQuote = Infer<typeof withdrawQuote>

export const getReferralEarnings = async () => read(referralEarnings, await apiGet('/member/referral/earnings'))

export const listMyReferrals = async (filter: Partial<PageFilter>) =>
  read(referralMemberPage, await apiGet(`/member/referral/mine${buildQuery({ ...filter }, 'keep-empty')}`))

export const getWithdrawQuote = async () => read(withdrawQuote, await apiGet('/member/referral/withdraw-quote'))

export const createWithdrawal = (amountMinor: number) => apiPost<unknown>('/member/referral/withdrawals', sends<typeof Contract.WithdrawalBody>()({ amountMinor }))

// ---------- growth path ----------

/** A growth entry's id: a number stays one, any other id ("quiz-first") is kept as its text. */
const entryId = () => v.fallback(v.union([v.pipe(v.number(), v.finite()), v.string()]), '')

const growthMilestone = shape({ id: entryId(), kindText: text(), title: text(), achievedAt: optText() })
export type GrowthMilestone = Infer<typeof growthMilestone>

const growthNote = shape({
  id: entryId(),
  bizDate: text(),
  title: text(),
  summary: text(),
  highlights: list(shape({ label: text() })),
})
export type GrowthNote = Infer<typeof growthNote>

/** A path answer without lists reads as an empty path. */
const growthPath = shape({
  briefing: optShape({ headline: text(), summary: text() }),
  milestones: list(growthMilestone),
  notes: list(growthNote),
})
export type GrowthPath = Infer<typeof growthPath>

export const getGrowthPath = async () => read(growthPath, await apiGet('/growth/path'))

/** The schemas the service's answers are checked against, by operation. */
export const memberAnswers = {
  getAccount: reads<typeof Account.MemberAccount>()(memberAccount),
  saveBankAccount: reads<typeof Account.BankAccount>()(bankAccount),
  getInvite: reads<typeof Contract.InviteInfo>()(inviteInfo),
  listLevels: reads<typeof Contract.MemberLevels>()(list(memberLevel)),
  getPointsAccount: reads<typeof Contract.PointsAccount>()(pointsAccount),
  listPointsLogs: reads<typeof Contract.PointsLogPage>()(pageOf(pointsLog)),
  getEnergyAccount: reads<typeof Contract.EnergyAccount>()(energyAccount),
  getEnergyConfig: reads<typeof Contract.EnergyConfig>()(energyConfig),
  listEnergyLogs: reads<typeof Contract.EnergyLogPage>()(pageOf(energyLog)),
  getReferralEarnings: reads<typeof Contract.ReferralEarnings>()(referralEarnings),
  listMyReferrals: reads<typeof Contract.ReferralMemberPage>()(referralMemberPage),
  getWithdrawQuote: reads<typeof Contract.WithdrawQuote>()(withdrawQuote),
  getGrowthPath: reads<typeof Contract.GrowthPath>()(growthPath),
}
