/** The member center area's model: what one service instance holds for it, with its demo seed. */
import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { Member, Store } from '../../db'
import type { EnergyLedger } from './energy'
import type { GrowthJournal } from './growth'
import type { MemberPoints } from './points'
import type { ReferralLedger } from './referral'
import type { ServiceClock } from '../../clock'

/**
 * Where invitation links point: PUBLIC_BASE_URL when set, else the service's own address the member's
 * connection arrived at. Never the caller's Host header: it is the caller's to choose, and every new
 * one would draw a picture of its own.
 */
export function publicBase(request: FastifyRequest): string {
  const setting = (process.env.PUBLIC_BASE_URL ?? '').trim().replace(/\/+$/, '')
  if (/^https?:\/\/[^/?#\s]+$/.test(setting)) return setting
  const { localAddress, localPort } = request.socket
  if (!localAddress || !localPort) return 'http://127.0.0.1:8080'
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}`
}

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
