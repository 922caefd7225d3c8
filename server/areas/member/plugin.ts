/**
 * Member center: levels, points, energy value, invite code, referrals with rebates and withdrawals,
 * and the growth path. Other areas report what members do through the ledgers of the `member` decorator.
 */
import fp from 'fastify-plugin'
import { createGrowthJournal } from './growth'
import { createMemberPoints } from './points'
import { createReferralLedger } from './referral'
import { createEnergyLedger } from './energy'
import type { Area } from '../area'
import { memberApi } from './routes'
import { memberHooks } from './hooks'
import { type MemberCenter, createMemberCenter } from './model'

declare module 'fastify' {
  interface FastifyInstance {
    /** The member center of this instance: the ledgers other areas report to. */
    member: MemberCenter
  }
}

export const memberModel = fp(
  async (app) => {
    const { store, clock, bankVault } = app
    const points = createMemberPoints(store)
    const referral = createReferralLedger({ store, bankVault, clock })
    const growth = createGrowthJournal(store)
    const energy = createEnergyLedger(store)
    app.decorate('member', createMemberCenter({ store, clock, energy, growth, points, referral }))
  },
  { name: 'member', dependencies: ['state', 'bank-vault'] },
)

/** The demo member's history reads the study and test seeds, so it is laid down after them. */
export const memberSeed = fp(
  async (app) => {
    app.store.onSeed(app.member.seedMember)
  },
  { name: 'member-seed', dependencies: ['member', 'study', 'quiz'] },
)

export const memberArea: Area = { name: 'member', api: memberApi, hooks: memberHooks }
