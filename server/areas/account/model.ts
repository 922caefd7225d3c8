/** The account area's model: what one service instance holds for it, with its demo seed. */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { CODES } from '../../../contract/codes'
import { profileOf, type Member, type Store } from '../../db'
import { ApiFail } from '../../http'
import { isLoopbackHost } from '../../net'
import type { BankVault } from './bankVault'
import type { ReferralLedger } from '../member/referral'
import { CaptchaPool } from './captchaPool'
import type { ServiceClock } from '../../clock'

const MINUTE = 60_000
/**
 * Durations are in milliseconds (smsCodeMs is 5 * 60_000 = 300,000); codeAttempts and
 * openChallenges are plain counts. The text in `deliverSms` spells out five minutes by hand, so it
 * has to change together with smsCodeMs.
 */
export const LIMITS = {
  challengeMs: 3 * MINUTE,
  captchaTicketMs: 5 * MINUTE,
  smsCodeMs: 5 * MINUTE,
  smsIntervalMs: MINUTE,
  registerTicketMs: 30 * MINUTE,
  codeAttempts: 5,
  openChallenges: 10_000,
}
export const PHONE_CHANGE_REFUSED = CODES.PHONE_CHANGE_REFUSED
export const WELCOME_POINTS = 500
export const REFERRAL_POINTS = 200

interface Expiring {
  expiresAt: number
}

/**
 * 18 random bytes give 24 base64url characters without padding, so `secret('ct')` is 27 characters
 * long.
 */
export function secret(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`
}

/**
 * The trimmed result is the key of `smsCodes` and `lastSmsAt`; a route that skipped this step
 * could miss an entry stored for the same phone.
 */
export function phoneOf(value: string | undefined): string {
  const phone = (value ?? '').trim()
  if (!/^1\d{10}$/.test(phone)) throw new ApiFail(40001, '请填写正确的手机号')
  return phone
}

/**
 * A missing code becomes an empty string, which `bindReferrer` and the register route both read as
 * no code given.
 */
export function inviteOf(value: string | undefined): string {
  return (value ?? '').trim().toUpperCase()
}

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the lengths are compared first;
 * it then takes the same time wherever the texts differ.
 */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

// The development stand-in for the SMS gateway: the text goes to this machine's console only.
const smsToConsole =
  process.env.SMS_CONSOLE !== '0' && !process.env.VITEST && isLoopbackHost(process.env.HOST ?? '127.0.0.1')

export function deliverSms(phone: string, code: string): void {
  if (smsToConsole) process.stdout.write(`[短信] ${maskPhone(phone)}：您的禾砚文化验证码为 ${code}，5 分钟内有效。\n`)
}

/** Logins in progress in one service instance: image checks, SMS codes and registration tickets. */
export function createLogins(deps: { store: Store; clock: ServiceClock; bankVault: BankVault; referral: ReferralLedger }) {
  const { store, clock, bankVault } = deps
  const { createSession, db, memberByInviteCode, memberByPhone, onSeed } = store
  const { inRefereeChain } = deps.referral
  const challenges = new Map<string, Expiring & { answer: string }>()
  const captchaTickets = new Map<string, Expiring>()
  // Keyed by phone, so a new code replaces the earlier one and its attempt count.
  const smsCodes = new Map<string, Expiring & { code: string; ticket: string; attempts: number }>()
  // Holds the moment of the last send, not an expiry, so `dropExpired` does not fit it and the
  // send route sweeps it separately.
  const lastSmsAt = new Map<string, number>()
  const registerTickets = new Map<string, Expiring & { phone: string }>()

  // An entry whose expiresAt equals now already counts as expired, the same boundary as in `live`.
  // Deleting while iterating a Map does not make the loop skip the remaining entries.
  function dropExpired<T extends Expiring>(map: Map<string, T>, now = clock.now()): void {
    for (const [key, entry] of map) if (entry.expiresAt <= now) map.delete(key)
  }

  /** The entry while it is still valid; an expired one is removed. */
  function live<T extends Expiring>(map: Map<string, T>, key: string): T | undefined {
    const entry = map.get(key)
    if (entry && entry.expiresAt <= clock.now()) {
      map.delete(key)
      return undefined
    }
    return entry
  }

  // Scans the members without regard to letter case. With `exceptId` undefined no member is
  // exempt, and members without a nickname are passed over.
  function nicknameTaken(nickname: string, exceptId?: number): boolean {
    const wanted = nickname.toLowerCase()
    for (const member of db.members.values()) {
      if (member.id !== exceptId && member.nickname && member.nickname.toLowerCase() === wanted) return true
    }
    return false
  }

  /** A member without a referrer takes the owner of `code`; never themselves, never anyone below them in the chain. */
  function bindReferrer(member: Member, code: string): Member | null {
    // A referrer once set is never replaced here. Null tells the caller that nothing was bound,
    // which the register route relies on before it promises a reward.
    if (!code || member.inviterId !== null) return null
    const inviter = memberByInviteCode(code)
    if (!inviter || inRefereeChain(member.id, inviter)) return null
    member.inviterId = inviter.id
    return inviter
  }

  function sessionFor(member: Member) {
    return { token: createSession(member.id), profile: profileOf(member) }
  }

  /** Enough for a burst of logins; refilled in the background. */
  const captchaPool = new CaptchaPool(32)

  // Seeding empties everything tied to earlier members or logins, including the send times, so a
  // phone need not wait out its interval. The picture pool stays: its pictures belong to no
  // challenge until one takes them.
  onSeed(() => {
    challenges.clear()
    captchaTickets.clear()
    smsCodes.clear()
    lastSmsAt.clear()
    registerTickets.clear()
    bankVault.clear()
    // This has to follow `bankVault.clear()`, which would otherwise wipe the demo account again.
    const demo = memberByPhone('13800000001')
    if (demo) {
      bankVault.save(demo.id, { accountName: '林知禾', bankName: '中国工商银行', branchName: '杭州西湖支行', accountNo: '6222021202004567891' })
    }
  })

  return { challenges, captchaTickets, smsCodes, lastSmsAt, registerTickets, captchaPool, dropExpired, live, nicknameTaken, bindReferrer, sessionFor }
}

export type Logins = ReturnType<typeof createLogins>
