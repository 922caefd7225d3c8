/** Rules of the invite, earnings, withdrawal and bank card screens: links, labels, amounts, form checks. */
import { formatInstant } from '@/core/time'
import { formatMoney } from '@/core/money'
import { pageLink } from '@/core/routes'
import type { BankAccountFields, Commission, ReferralEarnings, WithdrawQuote } from './api'

// ---------- invitation ----------

/**
 * The registration link that carries an invite code: the service host (the API base without its
 * "/api"; the page's own origin when the base is relative), then the login page of the H5 app.
 */
export function registrationLink(code: string, apiBase: string, pageOrigin: string): string {
  if (!code) return ''
  let base = apiBase.replace(/\/api\/?$/, '').replace(/\/+$/, '')
  if (!/^https?:\/\//.test(base)) base = pageOrigin
  return `${base}/h5/${pageLink('/pages/login/index', { invite: code })}`
}

/** The QR picture's file name; only letters, digits, "_" and "-" of the code end up in it. */
export function invitePictureName(code: string | null | undefined): string {
  const safe = (code ?? '').replace(/[^A-Za-z0-9_-]/g, '')
  return `heyan-invite-${safe || 'share'}.png`
}

export const inviteShareText = (code: string) => `我在禾砚文化，邀请你一起开始每日 5 分钟的成长。注册时填写推荐码 ${code}，即可自动关联。`

// ---------- earnings ----------

export type EarningsSegment = 'pending' | 'available' | 'withdrawn'

export const EARNINGS_SEGMENTS: ReadonlyArray<{
  key: EarningsSegment
  label: string
  count: 'pendingCount' | 'availableCount' | 'withdrawnCount'
  status: Commission['status']
}> = [
  { key: 'pending', label: '待到账', count: 'pendingCount', status: 'PENDING' },
  { key: 'available', label: '可提现', count: 'availableCount', status: 'AVAILABLE' },
  { key: 'withdrawn', label: '已提现', count: 'withdrawnCount', status: 'WITHDRAWN' },
]

export function earningsSegmentOf(tab: string | null | undefined): EarningsSegment {
  return tab === 'withdrawn' || tab === 'available' ? tab : 'pending'
}

export interface StatusTag {
  label: string
  done: boolean
}

const COMMISSION_TAGS: Readonly<Record<string, StatusTag>> = {
  PENDING: { label: '待到账', done: false },
  AVAILABLE: { label: '可提现', done: true },
  WITHDRAWN: { label: '已提现', done: true },
  VOID: { label: '已作废', done: false },
}

const WITHDRAWAL_TAGS: Readonly<Record<string, StatusTag>> = {
  PENDING: { label: '待审核', done: false },
  APPROVED: { label: '待打款', done: false },
  PAID: { label: '已打款', done: true },
  REJECTED: { label: '已驳回', done: false },
}

const NO_TAG: StatusTag = { label: '', done: false }

export const commissionTag = (status: string): StatusTag => (Object.hasOwn(COMMISSION_TAGS, status) ? COMMISSION_TAGS[status] : NO_TAG)
export const withdrawalTag = (status: string): StatusTag => (Object.hasOwn(WITHDRAWAL_TAGS, status) ? WITHDRAWAL_TAGS[status] : NO_TAG)

/** The commissions of one segment, in the service's order; "VOID" ones belong to none. */
export function commissionsOf(earnings: ReferralEarnings | null, segment: EarningsSegment): Commission[] {
  const status = EARNINGS_SEGMENTS.find((s) => s.key === segment)?.status
  return (earnings?.commissions ?? []).filter((c) => c.status === status)
}

/** A row's time in local time as "MM-DD HH:mm", or '' when it cannot be read. */
export const formatRowTime = (value: string | null | undefined): string => formatInstant(value, 'MM-DD HH:mm')

/** "¥" and the amount in yuan; a missing amount counts as 0. */
export const yuanText = (minor: number | null | undefined) => `¥${formatMoney(minor ?? 0)}`

// ---------- withdrawal ----------

/** Shown while the quote has not arrived; the service's quote decides. */
export const QUOTE_FALLBACK: Readonly<WithdrawQuote> = { feeRatioBp: 60, minWithdrawMinor: 100, dailyWithdrawLimit: 3, dailyWithdrawUsed: 0 }

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/**
 * The typed yuan amount in whole fen: the number times 100 in double precision, halves going up
 * (so 1.005 gives 100: its product is just below 100.5). Anything that is not a positive decimal
 * number gives 0.
 */
export function amountToFen(text: string | null | undefined): number {
  const typed = (text ?? '').trim()
  if (!DECIMAL.test(typed)) return 0
  const yuan = Number(typed)
  if (!Number.isFinite(yuan) || yuan <= 0) return 0
  return Math.floor(yuan * 100 + 0.5)
}

/** The fee ratio in basis points: the quote's, or 60 without one. */
export function feeRatioOf(quote: Partial<WithdrawQuote> | null | undefined): number {
  const ratio = quote?.feeRatioBp
  return typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : QUOTE_FALLBACK.feeRatioBp
}

export const feeOf = (amountMinor: number, ratioBp: number) => Math.floor((amountMinor * ratioBp) / 10_000)

export const payoutOf = (amountMinor: number, ratioBp: number) => amountMinor - feeOf(amountMinor, ratioBp)

/** Basis points as a percentage in the shortest decimal writing: 60 → "0.6", 100 → "1". */
export const feePercentText = (ratioBp: number) => String(ratioBp / 100)

/** "全部提现": the withdrawable fen as yuan with two decimals. */
export const fillAllText = (availableMinor: number | null | undefined) => formatMoney(availableMinor ?? 0)

/**
 * The first broken rule of a withdrawal, or '' when it may be asked for. The minimum and the
 * balance are checked only against a loaded quote and loaded earnings.
 */
export function withdrawProblem(
  amountMinor: number,
  quote: Pick<WithdrawQuote, 'minWithdrawMinor'> | null,
  earnings: Pick<ReferralEarnings, 'availableMinor'> | null,
): string {
  if (amountMinor <= 0) return '请输入提现金额'
  if (quote && amountMinor < quote.minWithdrawMinor) return `单笔提现最低 ¥${formatMoney(quote.minWithdrawMinor)}`
  if (earnings && amountMinor > earnings.availableMinor) return '提现金额超出可提现余额'
  return ''
}

// ---------- bank account ----------

interface BankFieldWording {
  label: string
  placeholder: string
  maxlength: number
  /** A short note beside the field, in the row layout. */
  tip?: string
  autocomplete?: string
}

/** How one screen names the payout account's fields (the one form of the profile and the bank card screen), the order it shows them in, and how it words a failed check. */
export interface BankFormWording {
  order: ReadonlyArray<keyof BankAccountFields>
  fields: Readonly<Record<keyof BankAccountFields, BankFieldWording>>
  problems: Readonly<{ accountName: string; accountNo: string; badNumber: string; bankName: string }>
}

export const PROFILE_BANK_WORDING: BankFormWording = {
  order: ['accountName', 'bankName', 'branchName', 'accountNo'],
  fields: {
    accountName: { label: '开户名', placeholder: '须与真实姓名一致', maxlength: 32, autocomplete: 'name' },
    bankName: { label: '开户银行', placeholder: '如 中国工商银行', maxlength: 32 },
    branchName: { label: '开户支行', placeholder: '选填', maxlength: 64 },
    accountNo: { label: '银行账号', placeholder: '8–32 位数字', maxlength: 32, autocomplete: 'off' },
  },
  problems: {
    accountName: '请填写开户名、开户银行与账号',
    accountNo: '请填写开户名、开户银行与账号',
    // The service's own words for a number it would refuse.
    badNumber: '银行账号应为 8–32 位数字',
    bankName: '请填写开户名、开户银行与账号',
  },
}

export const CARD_BANK_WORDING: BankFormWording = {
  order: ['accountName', 'accountNo', 'bankName', 'branchName'],
  fields: {
    accountName: { label: '持卡人', placeholder: '请输入姓名', maxlength: 32, tip: '需与实名一致', autocomplete: 'off' },
    accountNo: { label: '银行卡号', placeholder: '请输入银行卡号', maxlength: 32, autocomplete: 'off' },
    bankName: { label: '开户银行', placeholder: '如 中国工商银行', maxlength: 64, autocomplete: 'off' },
    branchName: { label: '开户支行', placeholder: '选填', maxlength: 128, autocomplete: 'off' },
  },
  problems: { accountName: '请填写持卡人姓名', accountNo: '请输入 8–32 位银行卡号', badNumber: '请输入 8–32 位银行卡号', bankName: '请填写开户银行' },
}

/** The first failed check of a payout account, in the screen's words, or '': a holder, 8–32 digits, a bank. */
export function bankAccountProblem(fields: BankAccountFields, wording: BankFormWording): string {
  if (!fields.accountName) return wording.problems.accountName
  if (!fields.accountNo) return wording.problems.accountNo
  if (!/^\d{8,32}$/.test(fields.accountNo)) return wording.problems.badNumber
  if (!fields.bankName) return wording.problems.bankName
  return ''
}

/** The bank card screen: the account, and the bank's phone and a code that are checked for form only. */
export interface BankForm extends BankAccountFields {
  bankPhone: string
  code: string
  agreed: boolean
}

export const isBankPhone = (phone: string) => /^1\d{10}$/.test(phone)

/** The first failed check of the bank card form, in the order the form is read, or ''. */
export function bankFormProblem(form: BankForm): string {
  const account = bankAccountProblem(form, CARD_BANK_WORDING)
  if (account) return account
  if (!isBankPhone(form.bankPhone)) return '请填写正确的预留手机号'
  if (!/^\d{4,8}$/.test(form.code)) return '请输入验证码'
  if (!form.agreed) return '请先阅读并同意服务协议'
  return ''
}
