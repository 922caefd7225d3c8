/** The member center area's routes below /api; each reads its models from the instance's decorators. */
import { memberLevels } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok, paged } from '../../http'
import { MEMBER } from '../../../contract/member'
import { ENERGY_CONFIG } from './energy'
import type { AreaRoutes } from '../area'
import { publicBase } from './model'
import { nonBlank } from '../../input'

/**
 * Registers the member center's HTTP handlers on the app, which must already carry `app.member`,
 * since its models are taken out at registration. A handler reads the signed-in member from
 * `request.member`, asks one model and wraps the answer with `ok`; the level list and the energy
 * configuration depend on no member. Long lists are cut to a page here, after the model has
 * returned them. The two POST routes hand their input to the referral ledger and answer null.
 */
export const memberApi: AreaRoutes = (app) => {
  const { energy: energyLedger, growth: growthJournal, points: memberPoints, referral: referralLedger, qrPicture } = app.member
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Each level is copied, so whatever handles the answer holds no reference to the shared entries
  // of `memberLevels`.
  api.get('/member/levels', { schema: MEMBER.listLevels.schema }, async () => ok(memberLevels.map((level) => ({ ...level }))))

  api.get('/member/invite', { schema: MEMBER.getInvite.schema }, async (request) => {
    const member = request.member
    const qrcodeDataUrl = await qrPicture(member, publicBase(request))
    // Without a picture the `qrcodeDataUrl` field is left out rather than sent empty, and the
    // invite code is still answered.
    return ok(qrcodeDataUrl ? { inviteCode: member.inviteCode, qrcodeDataUrl } : { inviteCode: member.inviteCode })
  })

  api.post('/member/bind-referrer', { schema: MEMBER.bindReferrer.schema }, async (request) => {
    const member = request.member
    // An empty code is refused as missing, as a code of spaces is.
    referralLedger.bindReferrer(member, nonBlank(request.body.inviteCode, 'inviteCode'))
    return ok(null)
  })

  api.get('/member/points', { schema: MEMBER.getPointsAccount.schema }, async (request) => ok(memberPoints.account(request.member.id)))

  api.get('/member/points/logs', { schema: MEMBER.listPointsLogs.schema }, async (request) => {
    const member = request.member
    // The defaults fill in only missing values: a query with neither field gets page 1 with 10
    // entries.
    const { page = 1, pageSize = 10 } = request.query
    return ok(paged(memberPoints.log(member.id), page, pageSize))
  })

  api.get('/energy/account', { schema: MEMBER.getEnergyAccount.schema }, async (request) => ok(energyLedger.account(request.member.id)))

  api.get('/energy/config', { schema: MEMBER.getEnergyConfig.schema }, async () => {
    return ok({ ...ENERGY_CONFIG })
  })

  api.get('/energy/logs', { schema: MEMBER.listEnergyLogs.schema }, async (request) => {
    const member = request.member
    const { page = 1, pageSize = 10 } = request.query
    return ok(paged(energyLedger.log(member.id), page, pageSize))
  })

  api.get('/member/referral/earnings', { schema: MEMBER.getReferralEarnings.schema }, async (request) => {
    return ok(referralLedger.earnings(request.member.id))
  })

  api.get('/member/referral/mine', { schema: MEMBER.listMyReferrals.schema }, async (request) => {
    const member = request.member
    const { page = 1, pageSize = 30 } = request.query
    const all = referralLedger.mine(member.id)
    // `recentCount` comes from the model's whole result, so it stays the same whichever page is
    // asked for.
    return ok({ ...paged(all.list, page, pageSize), recentCount: all.recentCount })
  })

  api.get('/member/referral/withdraw-quote', { schema: MEMBER.getWithdrawQuote.schema }, async (request) => ok(referralLedger.quote(request.member.id)))

  api.post('/member/referral/withdrawals', { schema: MEMBER.createWithdrawal.schema }, async (request) => {
    const member = request.member
    // The amount goes on as received; if the ledger throws, the null answer below is not reached.
    referralLedger.withdraw(member.id, request.body.amountMinor)
    return ok(null)
  })

  api.get('/growth/path', { schema: MEMBER.getGrowthPath.schema }, async (request) => ok(growthJournal.path(request.member.id)))
}
