/**
 * Login and registration (image check, SMS code, nickname), the member's account, profile and
 * payout bank account.
 */
import { createBankVault, type BankVault } from './bankVault'
import fp from 'fastify-plugin'
import { createLogins, type Logins } from './model'
import type { Area } from '../area'
import { accountApi } from './routes'
import { accountHooks } from './hooks'

declare module 'fastify' {
  interface FastifyInstance {
    /** The stored payout bank accounts of this instance (also `account.bankVault`). */
    bankVault: BankVault
  }
}

export const bankVaultModel = fp(
  async (app) => {
    app.decorate('bankVault', createBankVault(app.clock))
  },
  { name: 'bank-vault', dependencies: ['state'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** Logins in progress and the payout bank accounts of this instance. */
    account: { logins: Logins; bankVault: BankVault }
  }
}

export const accountModel = fp(
  async (app) => {
    const { store, clock, bankVault } = app
    app.decorate('account', { logins: createLogins({ store, clock, bankVault, referral: app.member.referral }), bankVault })
  },
  { name: 'account', dependencies: ['state', 'bank-vault', 'member'] },
)

export const accountArea: Area = { name: 'account', api: accountApi, hooks: accountHooks }
