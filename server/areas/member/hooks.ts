/** The member center area's set-up routes for tests, below /api/__test; they exist only when the test hooks are on. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { TEST_HOOKS } from '../../../contract/testHooks'
import type { AreaRoutes } from '../area'
import { nonBlank } from '../../input'

// ---------- test hooks ----------


export const memberHooks: AreaRoutes = (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const { clock, store, study } = app
  const { addPoints } = store
  const { energy: energyLedger, growth: growthJournal, points: memberPoints, referral: referralLedger } = app.member
  const { recordPastDay } = study

  /** Extra points log entries for the caller: `count` credits of 10 points each. */
  api.post('/member/points-log', { schema: TEST_HOOKS.pointsLog.schema }, async (request) => {
    const member = request.member
    const { count } = request.body
    for (let i = 1; i <= count; i++) addPoints(member.id, 10, `测试积分 ${i}`)
    return ok(memberPoints.account(member.id))
  })

  /** Energy value for the caller: a grant, the frozen state, the event-host right. */
  api.post('/member/energy', { schema: TEST_HOOKS.energy.schema }, async (request) => {
    const member = request.member
    const body = request.body
    const grant = body.grant ?? 0
    if (grant > 0) energyLedger.grant(member.id, grant, body.sourceText?.trim() || '运营发放')
    if (body.frozen !== undefined) {
      if (body.frozen) energyLedger.freeze(member.id, (body.reason ?? '').trim())
      else energyLedger.unfreeze(member.id)
    }
    if (body.canDistribute !== undefined) energyLedger.setDistributor(member.id, body.canDistribute)
    return ok(energyLedger.account(member.id))
  })

  /** A commission for the caller, as if a referred member had paid an order. */
  api.post('/member/commission', { schema: TEST_HOOKS.commission.schema }, async (request) => {
    const member = request.member
    const body = request.body
    const state = body.state?.trim() || 'AVAILABLE'
    if (state !== 'PENDING' && state !== 'AVAILABLE' && state !== 'VOID') throw new ApiFail(40001, '参数错误：state')
    referralLedger.addCommission({
      beneficiaryId: member.id,
      sourceUserId: member.id,
      orderNo: body.orderNo?.trim() || `HYT${clock.now()}`,
      amountMinor: body.amountMinor,
      state,
    })
    return ok(referralLedger.earnings(member.id))
  })

  /** Growth records for the caller: a finished test, a study milestone, check-ins of a day. */
  api.post('/member/growth', { schema: TEST_HOOKS.growth.schema }, async (request) => {
    const member = request.member
    const body = request.body
    if (body.headline !== undefined) {
      growthJournal.quizFinished(member.id, { headline: nonBlank(body.headline, 'headline'), summary: (body.summary ?? '').trim() })
    }
    if (body.milestone !== undefined) growthJournal.studyMilestone(member.id, '修习', nonBlank(body.milestone, 'milestone'))
    if (body.checkInDate !== undefined) {
      const bizDate = body.checkInDate.trim()
      if (!/^\d{4}-\d{2}-\d{2}$/.test(bizDate)) throw new ApiFail(40001, '参数错误：checkInDate')
      // Into the study center's record of that day, where the growth path reads it.
      recordPastDay(member.id, bizDate, ['DONE'])
    }
    return ok(growthJournal.path(member.id))
  })
}
