/**
 * Member center: levels, points, energy value, invite code, referrals with rebates and withdrawals,
 * and the growth path. Other areas report what members do through the ledgers exported here.
 */
import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import { memberLevels, type Member, type Store } from '../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok, paged, text } from '../http'
import { TEST_HOOKS } from '../../contract/testHooks'
import { MEMBER } from '../../contract/member'
import { ENERGY_CONFIG, type EnergyLedger } from './member/energy'
import type { GrowthJournal } from './member/growth'
import type { MemberPoints } from './member/points'
import type { ReferralLedger } from './member/referral'
import type { AreaRoutes } from './area'
import type { ServiceClock } from '../clock'
import fp from 'fastify-plugin'
import { createGrowthJournal } from './member/growth'
import { createMemberPoints } from './member/points'
import { createReferralLedger } from './member/referral'
import { createEnergyLedger } from './member/energy'

/**
 * Where invitation links point: PUBLIC_BASE_URL when set, else the service's own address the member's
 * connection arrived at. Never the caller's Host header: it is the caller's to choose, and every new
 * one would draw a picture of its own.
 */
function publicBase(request: FastifyRequest): string {
  const setting = (process.env.PUBLIC_BASE_URL ?? '').trim().replace(/\/+$/, '')
  if (/^https?:\/\/[^/?#\s]+$/.test(setting)) return setting
  const { localAddress, localPort } = request.socket
  if (!localAddress || !localPort) return 'http://127.0.0.1:8080'
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}`
}

/**
 * The code sits after the '#', a part browsers do not send to the server, so the page's own script
 * has to pick it up.
 */
export function invitationLink(base: string, inviteCode: string): string {
  return `${base}/h5/#/pages/login/index?invite=${encodeURIComponent(inviteCode)}`
}

export interface MemberLedgers {
  energy: EnergyLedger
  growth: GrowthJournal
  points: MemberPoints
  referral: ReferralLedger
}

/**
 * The member center of one service instance: its ledgers, which other areas report to, the cache of
 * invitation pictures, and the demo data of the ledgers.
 */
export function createMemberCenter(deps: MemberLedgers & { store: Store; clock: ServiceClock }) {
  const { store, clock } = deps
  const { addConsumption, addPoints, createMember, memberByPhone } = store
  const energyLedger = deps.energy
  const referralLedger = deps.referral
  const growthJournal = deps.growth

  /** Invitation pictures by member and base, each drawn once: callers asking together share one drawing. */
  const qrPictures = new Map<string, Promise<string | undefined>>()
  /** Drawings run one after another, each after a turn of the event loop, so a cold cache never holds other calls back. */
  let drawing: Promise<unknown> = Promise.resolve()

  function qrPicture(member: Member, base: string): Promise<string | undefined> {
    const key = `${member.id}|${base}`
    const known = qrPictures.get(key)
    if (known) return known
    const link = invitationLink(base, member.inviteCode)
    const picture = drawing
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() => QRCode.toDataURL(link, { width: 360, margin: 2, color: { dark: '#143F3A', light: '#FFFCF7' } }))
      .catch(() => {
        // Drawn again next time.
        qrPictures.delete(key)
        return undefined
      })
    drawing = picture
    // The picture drawn longest ago goes first.
    if (qrPictures.size >= 500) qrPictures.delete(qrPictures.keys().next().value as string)
    qrPictures.set(key, picture)
    return picture
  }

  const DAY = 86_400_000
  const daysAgo = (days: number, hour = 10) => {
    const time = new Date(clock.now() - days * DAY)
    time.setHours(hour, (days * 7) % 60, 0, 0)
    return time.toISOString()
  }

  function seedMember(): void {
    energyLedger.clear()
    referralLedger.clear()
    growthJournal.clear()
    qrPictures.clear()

    const demo = memberByPhone('13800000001')
    const friend = memberByPhone('13800000002')
    if (!demo || !friend) return

    // Referred members besides the friend of the core seed: one active, one who never finished registering.
    const bamboo = createMember({ phone: '13800000011', nickname: '竹影清风', registered: true, inviterId: demo.id, avatar: '/static/avatars/a5.jpg' })
    bamboo.createdAt = daysAgo(45)
    addConsumption(bamboo.id, 84_000)
    addPoints(bamboo.id, 500, '新会员礼').createdAt = daysAgo(45)
    const newcomer = createMember({ phone: '13800000012', registered: false, inviterId: demo.id })
    newcomer.createdAt = daysAgo(5)

    const rebates: Array<[Member, string, number, 'PENDING' | 'AVAILABLE' | 'VOID', number]> = [
      [bamboo, 'HY2026110301', 4200, 'AVAILABLE', 40],
      [bamboo, 'HY2026111302', 1500, 'AVAILABLE', 30],
      [bamboo, 'HY2026112305', 600, 'VOID', 20],
      [friend, 'HY2026120208', 1800, 'AVAILABLE', 10],
      [bamboo, 'HY2026122011', 2650, 'PENDING', 3],
    ]
    for (const [source, orderNo, amountMinor, state, ago] of rebates) {
      referralLedger.addCommission({ beneficiaryId: demo.id, sourceUserId: source.id, orderNo, amountMinor, state, createdAt: daysAgo(ago) })
    }
    referralLedger.addWithdrawal({
      memberId: demo.id,
      amountMinor: 5000,
      feeMinor: 30,
      actualMinor: 4970,
      bankName: '招商银行',
      accountMask: '**** **** **** 6217',
      status: 'PAID',
      createdAt: daysAgo(25, 15),
    })


    // Energy value: the balances of the core seed, booked as the grants that made them.
    demo.energy = 0
    friend.energy = 0
    const grants: Array<[Member, number, string, string, number]> = [
      [demo, 100, '新会员启程', '欢迎加入禾砚', 118],
      [demo, 200, '能量检测完成', '首次完成能量检测', 100],
      [demo, 300, '线下雅集 · 冬至茶会', '活动签到', 30],
      [friend, 80, '新会员启程', '欢迎加入禾砚', 12],
    ]
    for (const [member, amount, source, reason, ago] of grants) {
      energyLedger.grant(member.id, amount, source, reason)
      energyLedger.backdateLatest(member.id, daysAgo(ago))
    }
    energyLedger.consume(demo.id, 80, '高阶课程门槛', '解锁《心经》精读')
    energyLedger.backdateLatest(demo.id, daysAgo(20, 21))
    energyLedger.setDistributor(demo.id, true)
    energyLedger.freeze(friend.id, '')

    growthJournal.quizFinished(
      demo.id,
      { headline: '思虑偏多，身心在寻找一处安放', summary: '近来的精力多耗在应对上，心里想留一段不被打扰的时间给自己。起点不在于做更多，而在于每天有一件小事照实做完。' },
      daysAgo(100),
    )
    growthJournal.studyMilestone(demo.id, '修习', '开启「禾砚修习」课程包', daysAgo(90))
    growthJournal.studyMilestone(demo.id, '修习', '读完《静坐入门》第一章', daysAgo(60, 21))
    growthJournal.quizFinished(
      demo.id,
      { headline: '节律渐稳，开始为自己留白', summary: '与三个月前相比，睡眠与晨读更有规律，情绪的起伏也更容易被看见。下一步，把静坐从偶尔变成日常。' },
      daysAgo(14),
    )
  }

  return { energy: deps.energy, growth: deps.growth, points: deps.points, referral: deps.referral, qrPicture, seedMember }
}

export type MemberCenter = ReturnType<typeof createMemberCenter>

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

export const memberApi: AreaRoutes = (app) => {
  const { energy: energyLedger, growth: growthJournal, points: memberPoints, referral: referralLedger, qrPicture } = app.member
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/member/levels', { schema: MEMBER.listLevels.schema }, async () => ok(memberLevels.map((level) => ({ ...level }))))

  api.get('/member/invite', { schema: MEMBER.getInvite.schema }, async (request) => {
    const member = request.member
    const qrcodeDataUrl = await qrPicture(member, publicBase(request))
    return ok(qrcodeDataUrl ? { inviteCode: member.inviteCode, qrcodeDataUrl } : { inviteCode: member.inviteCode })
  })

  api.post('/member/bind-referrer', { schema: MEMBER.bindReferrer.schema }, async (request) => {
    const member = request.member
    // An empty code is refused as missing, as a code of spaces is.
    referralLedger.bindReferrer(member, text(request.body.inviteCode, 'inviteCode'))
    return ok(null)
  })

  api.get('/member/points', { schema: MEMBER.getPointsAccount.schema }, async (request) => ok(memberPoints.account(request.member.id)))

  api.get('/member/points/logs', { schema: MEMBER.listPointsLogs.schema }, async (request) => {
    const member = request.member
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
    return ok({ ...paged(all.list, page, pageSize), recentCount: all.recentCount })
  })

  api.get('/member/referral/withdraw-quote', { schema: MEMBER.getWithdrawQuote.schema }, async (request) => ok(referralLedger.quote(request.member.id)))

  api.post('/member/referral/withdrawals', { schema: MEMBER.createWithdrawal.schema }, async (request) => {
    const member = request.member
    referralLedger.withdraw(member.id, request.body.amountMinor)
    return ok(null)
  })

  api.get('/growth/path', { schema: MEMBER.getGrowthPath.schema }, async (request) => ok(growthJournal.path(request.member.id)))
}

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
      growthJournal.quizFinished(member.id, { headline: text(body.headline, 'headline'), summary: (body.summary ?? '').trim() })
    }
    if (body.milestone !== undefined) growthJournal.studyMilestone(member.id, '修习', text(body.milestone, 'milestone'))
    if (body.checkInDate !== undefined) {
      const bizDate = body.checkInDate.trim()
      if (!/^\d{4}-\d{2}-\d{2}$/.test(bizDate)) throw new ApiFail(40001, '参数错误：checkInDate')
      // Into the study center's record of that day, where the growth path reads it.
      recordPastDay(member.id, bizDate, ['DONE'])
    }
    return ok(growthJournal.path(member.id))
  })
}
