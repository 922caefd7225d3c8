/** Energy value: granted by the operators only; it can be used or handed out, never bought or cashed. */
import type { Store } from '../../db'
import { chinaTime } from '../../chinaTime'
import type { Static } from '../../../contract/fields'
import type { EnergyAccount, EnergyLog } from '../../../contract/member'
import { ApiFail } from '../../http'

/**
 * Decides which total an entry counts towards and the label shown in the log. Grants are booked as
 * positive amounts and consumption as negative ones.
 */
export type EnergyKind = 'GRANT' | 'CONSUME' | 'TRANSFER_OUT' | 'TRANSFER_IN'

const KIND_TEXT: Record<EnergyKind, string> = {
  GRANT: '运营发放',
  CONSUME: '使用',
  TRANSFER_OUT: '活动派发',
  TRANSFER_IN: '活动获赠',
}

interface EnergyEntry {
  id: number
  memberId: number
  kind: EnergyKind
  signed: number
  balanceAfter: number
  sourceText: string
  reason: string
  createdAt: string
}

export const ENERGY_CONFIG = { transferMaxPerTx: 200, transferMaxPerDay: 1000 }

/** One ledger of energy value per service instance. */
export function createEnergyLedger(store: Store) {
  const { db, newId, nowIso } = store
  // Kept in booking order; backdateLatest relies on this to find a member's newest entry.
  const entries: EnergyEntry[] = []
  const freezeReasons = new Map<number, string>()
  const distributors = new Set<number>()

  function memberOf(memberId: number) {
    const member = db.members.get(memberId)
    if (!member) throw new ApiFail(40401, '会员不存在')
    return member
  }

  // The one place here that changes a balance. All checks run before the first write, so a refused
  // booking leaves both balance and log untouched.
  function book(memberId: number, kind: EnergyKind, signed: number, sourceText: string, reason: string): EnergyEntry {
    const member = memberOf(memberId)
    if (!Number.isInteger(signed) || signed === 0) throw new ApiFail(40001, '能量值必须是非零整数')
    // Freezing stops only outgoing amounts; a frozen member can still be granted energy.
    if (signed < 0 && member.energyFrozen) throw new ApiFail(30101, '能量值账户已冻结，暂不能使用或流转')
    // A balance may be spent down to exactly zero: with 100 left, -100 passes and -101 is refused.
    if (member.energy + signed < 0) throw new ApiFail(30102, '能量值不足')
    member.energy += signed
    const entry: EnergyEntry = {
      id: newId('energyLog'),
      memberId,
      kind,
      signed,
      balanceAfter: member.energy,
      sourceText,
      reason,
      createdAt: nowIso(),
    }
    entries.push(entry)
    return entry
  }

  return {
    // Grant and consume set the sign themselves, so callers pass a plain amount and a negative one
    // cannot reverse the direction. Zero is refused by book.
    grant: (memberId: number, amount: number, sourceText: string, reason = '') =>
      book(memberId, 'GRANT', Math.abs(amount), sourceText, reason),

    consume: (memberId: number, amount: number, sourceText: string, reason = '') =>
      book(memberId, 'CONSUME', -Math.abs(amount), sourceText, reason),

    freeze(memberId: number, reason: string): void {
      memberOf(memberId).energyFrozen = true
      freezeReasons.set(memberId, reason)
    },

    unfreeze(memberId: number): void {
      memberOf(memberId).energyFrozen = false
      freezeReasons.delete(memberId)
    },

    setDistributor(memberId: number, allowed: boolean): void {
      if (allowed) distributors.add(memberId)
      else distributors.delete(memberId)
    },

    // Totals are summed from the entries, while the balance comes from the member record. Grants
    // of 100, 200 and 300 and a use of 80, starting from zero, give 600 granted, 80 consumed and a
    // balance of 520.
    account(memberId: number) {
      const member = memberOf(memberId)
      let totalGranted = 0
      let totalConsumed = 0
      let totalTransferredOut = 0
      for (const entry of entries) {
        if (entry.memberId !== memberId) continue
        if (entry.kind === 'GRANT' || entry.kind === 'TRANSFER_IN') totalGranted += entry.signed
        else if (entry.kind === 'CONSUME') totalConsumed -= entry.signed
        else totalTransferredOut -= entry.signed
      }
      const answer: Static<typeof EnergyAccount> = {
        balance: member.energy,
        totalGranted,
        totalConsumed,
        totalTransferredOut,
        frozen: member.energyFrozen,
        canDistribute: distributors.has(memberId),
      }
      const reason = freezeReasons.get(memberId)
      // The field is left out when the stored reason is empty, even though the account is frozen.
      if (member.energyFrozen && reason) answer.freezeReason = reason
      return answer
    },

    /** The log, newest first. */
    log(memberId: number) {
      // Filtering makes a new array, so the sort leaves the booking order of the shared list
      // alone. Entries of the same instant fall back to the higher id first.
      return entries
        .filter((entry) => entry.memberId === memberId)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
        .map((entry) => {
          const view: Static<typeof EnergyLog> = {
            id: entry.id,
            sourceText: entry.sourceText,
            changeTypeText: KIND_TEXT[entry.kind],
            createdAt: chinaTime(entry.createdAt),
            signed: entry.signed,
            amount: Math.abs(entry.signed),
            balanceAfter: entry.balanceAfter,
          }
          if (entry.reason) view.reason = entry.reason
          return view
        })
    },

    /** Backdates the member's newest entry (seeds only). */
    backdateLatest(memberId: number, createdAt: string): void {
      // Newest means booked last, whatever its date, so this has to be called right after the
      // booking it is meant for.
      const own = entries.filter((entry) => entry.memberId === memberId)
      if (own.length) own[own.length - 1].createdAt = createdAt
    },

    // Balances and frozen flags live on the member records and are not reset here; a caller
    // starting over must set those itself.
    clear(): void {
      entries.length = 0
      freezeReasons.clear()
      distributors.clear()
    },
  }
}

export type EnergyLedger = ReturnType<typeof createEnergyLedger>
