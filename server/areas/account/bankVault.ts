/** Payout bank accounts: the full number is held encrypted and only ever answered masked. */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { ServiceClock } from '../../clock'

export type BankStatus = 'ACTIVE' | 'DISABLED'

export interface BankAccountView {
  accountName: string
  bankName: string
  branchName?: string
  accountNoMask: string
  status: BankStatus
}

interface StoredBankAccount {
  accountName: string
  bankName: string
  branchName: string
  accountNoMask: string
  status: BankStatus
  sealed: { iv: Buffer; tag: Buffer; data: Buffer }
  updatedAt: string
}

/** BANK_ACCOUNT_KEY: 64 hex digits; without it every start uses a fresh key (the data is in memory anyway). */
function vaultKey(): Buffer {
  const setting = (process.env.BANK_ACCOUNT_KEY ?? '').trim()
  return /^[0-9a-f]{64}$/i.test(setting) ? Buffer.from(setting, 'hex') : randomBytes(32)
}

function seal(key: Buffer, text: string): StoredBankAccount['sealed'] {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return { iv, tag: cipher.getAuthTag(), data }
}

function unseal(key: Buffer, sealed: StoredBankAccount['sealed']): string {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.iv)
  decipher.setAuthTag(sealed.tag)
  return Buffer.concat([decipher.update(sealed.data), decipher.final()]).toString('utf8')
}

/** Only the last four digits stay readable. */
export function maskAccountNo(accountNo: string): string {
  return `**** **** **** ${accountNo.slice(-4)}`
}

function view(stored: StoredBankAccount): BankAccountView {
  const answer: BankAccountView = {
    accountName: stored.accountName,
    bankName: stored.bankName,
    accountNoMask: stored.accountNoMask,
    status: stored.status,
  }
  if (stored.branchName) answer.branchName = stored.branchName
  return answer
}

export interface BankAccountInput {
  accountName: string
  bankName: string
  branchName: string
  accountNo: string
}

/** One vault per service instance, with its own key unless the setting names one. */
export function createBankVault(clock: ServiceClock) {
  const key = vaultKey()
  const accounts = new Map<number, StoredBankAccount>()

  return {
    get(memberId: number): BankAccountView | null {
      const stored = accounts.get(memberId)
      return stored ? view(stored) : null
    },
    save(memberId: number, input: BankAccountInput): BankAccountView {
      const stored: StoredBankAccount = {
        accountName: input.accountName,
        bankName: input.bankName,
        branchName: input.branchName,
        accountNoMask: maskAccountNo(input.accountNo),
        status: 'ACTIVE',
        sealed: seal(key, input.accountNo),
        updatedAt: clock.iso(),
      }
      accounts.set(memberId, stored)
      return view(stored)
    },
    disable(memberId: number): BankAccountView | null {
      const stored = accounts.get(memberId)
      if (!stored) return null
      stored.status = 'DISABLED'
      stored.updatedAt = clock.iso()
      return view(stored)
    },
    /** The full number, for a payout run on the service side; never part of an answer. */
    accountNoOf(memberId: number): string | null {
      const stored = accounts.get(memberId)
      return stored ? unseal(key, stored.sealed) : null
    },
    clear(): void {
      accounts.clear()
    },
  }
}

export type BankVault = ReturnType<typeof createBankVault>
