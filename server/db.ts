import { randomBytes, randomInt } from 'node:crypto'
import { ApiFail } from './apiFail'
import type { Profile } from '../contract/profile'
import type { ServiceClock } from './clock'

export interface Member {
  id: number
  phone: string
  nickname: string
  avatar: string
  registered: boolean
  realName: string
  levelId: number
  levelName: string
  inviteCode: string
  inviterId: number | null
  selfConsumptionMinor: number
  points: number
  energy: number
  energyFrozen: boolean
  createdAt: string
}

export interface PointsLogEntry {
  id: number
  memberId: number
  delta: number
  balance: number
  reason: string
  createdAt: string
}

export interface MemberLevel {
  id: number
  name: string
  /** Own cumulative spending, in fen, at which the level is reached. */
  thresholdMinor: number
}

export const memberLevels: readonly MemberLevel[] = [
  { id: 1, name: '青禾', thresholdMinor: 0 },
  { id: 2, name: '修竹', thresholdMinor: 50_000 },
  { id: 3, name: '明砚', thresholdMinor: 300_000 },
  { id: 4, name: '松风', thresholdMinor: 1_000_000 },
  { id: 5, name: '澄怀', thresholdMinor: 3_000_000 },
]

export interface StoredSession {
  memberId: number
  expiresAt: number
}

/** A session lasts this long from login; then the member logs in again. */
export const SESSION_LIFETIME_MS = 30 * 86_400_000

export function levelFor(selfConsumptionMinor: number): MemberLevel {
  let reached = memberLevels[0]
  for (const level of memberLevels) {
    if (selfConsumptionMinor >= level.thresholdMinor) reached = level
  }
  return reached
}

// No 0/O or 1/I: codes are read aloud and typed by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function profileOf(member: Member): Profile {
  return {
    id: member.id,
    registered: member.registered,
    nickname: member.nickname,
    avatar: member.avatar,
    phone: member.phone,
    realName: member.realName,
    levelId: member.levelId,
    levelName: member.levelName,
    inviteCode: member.inviteCode,
    selfConsumptionMinor: member.selfConsumptionMinor,
  }
}

export interface NewMember {
  phone: string
  nickname?: string
  registered?: boolean
  inviterId?: number | null
  avatar?: string
}

/**
 * The members, their sessions and points log, and the identifiers of every kind of record: the core
 * every area builds on. One per service instance; areas register their seeds on it.
 */
export function createStore(clock: ServiceClock) {
  const db = {
    members: new Map<number, Member>(),
    sessions: new Map<string, StoredSession>(),
    pointsLog: [] as PointsLogEntry[],
  }

  /** Members with at least one finished energy test (the study plan needs one). */
  const finishedQuizMembers = new Set<number>()

  const counters = new Map<string, number>()

  /** Next identifier of a kind of record, counting from 1 after every reset. */
  function newId(kind: string): number {
    const next = (counters.get(kind) ?? 0) + 1
    counters.set(kind, next)
    return next
  }

  function nowIso(): string {
    return clock.iso()
  }

  function freshInviteCode(): string {
    const taken = new Set([...db.members.values()].map((m) => m.inviteCode))
    for (;;) {
      let code = 'HY'
      for (let i = 0; i < 4; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
      if (!taken.has(code)) return code
    }
  }

  function memberByPhone(phone: string): Member | undefined {
    for (const member of db.members.values()) {
      if (member.phone === phone) return member
    }
    return undefined
  }

  function memberByInviteCode(code: string): Member | undefined {
    const wanted = code.trim().toUpperCase()
    if (!wanted) return undefined
    for (const member of db.members.values()) {
      if (member.inviteCode === wanted) return member
    }
    return undefined
  }

  /** Told of every session that ends, by logout or by expiry, so what hangs on it (a chat socket) ends too. */
  const sessionEndListeners: Array<(token: string) => void> = []

  function onSessionEnd(listener: (token: string) => void): void {
    sessionEndListeners.push(listener)
  }

  function sessionEnded(token: string): void {
    if (!db.sessions.delete(token)) return
    for (const listener of sessionEndListeners) listener(token)
  }

  function memberByToken(token: string): Member | undefined {
    const session = db.sessions.get(token)
    if (!session) return undefined
    if (session.expiresAt <= clock.now()) {
      sessionEnded(token)
      return undefined
    }
    return db.members.get(session.memberId)
  }


  /** Adds a member at the first level with empty balances. */
  function createMember(input: NewMember): Member {
    const id = newId('member')
    const level = memberLevels[0]
    const member: Member = {
      id,
      phone: input.phone,
      nickname: input.nickname ?? '',
      avatar: input.avatar ?? `/static/avatars/a${((id - 1) % 9) + 1}.jpg`,
      registered: input.registered ?? false,
      realName: '',
      levelId: level.id,
      levelName: level.name,
      inviteCode: freshInviteCode(),
      inviterId: input.inviterId ?? null,
      selfConsumptionMinor: 0,
      points: 0,
      energy: 0,
      energyFrozen: false,
      createdAt: nowIso(),
    }
    db.members.set(id, member)
    return member
  }

  function createSession(memberId: number): string {
    const token = randomBytes(24).toString('base64url')
    const now = clock.now()
    // Sessions nobody uses any more would otherwise stay for good.
    for (const [held, session] of db.sessions) if (session.expiresAt <= now) sessionEnded(held)
    db.sessions.set(token, { memberId, expiresAt: now + SESSION_LIFETIME_MS })
    return token
  }

  function endSession(token: string): void {
    sessionEnded(token)
  }

  /**
   * Credits (delta > 0) or debits (delta < 0) points and books the change.
   * A debit beyond the balance is refused and changes nothing.
   */
  function addPoints(memberId: number, delta: number, reason: string): PointsLogEntry {
    const member = db.members.get(memberId)
    if (!member) throw new ApiFail(40401, '会员不存在')
    if (!Number.isInteger(delta)) throw new ApiFail(40001, '积分必须是整数')
    if (member.points + delta < 0) throw new ApiFail(30001, '积分不足')
    member.points += delta
    const entry: PointsLogEntry = {
      id: newId('pointsLog'),
      memberId,
      delta,
      balance: member.points,
      reason,
      createdAt: nowIso(),
    }
    db.pointsLog.push(entry)
    return entry
  }

  /** Adds paid spending to the member's own total and moves the level up when a threshold is reached. */
  function addConsumption(memberId: number, amountMinor: number): Member {
    const member = db.members.get(memberId)
    if (!member) throw new ApiFail(40401, '会员不存在')
    member.selfConsumptionMinor = Math.max(0, member.selfConsumptionMinor + amountMinor)
    const level = levelFor(member.selfConsumptionMinor)
    member.levelId = level.id
    member.levelName = level.name
    return member
  }

  const DAY = 86_400_000

  function daysAgo(days: number): string {
    return new Date(clock.now() - days * DAY).toISOString()
  }

  function seedCore(): void {
    const demo = createMember({ phone: '13800000001', nickname: '禾砚同修', registered: true, avatar: '/static/avatars/a1.jpg' })
    Object.assign(demo, { inviteCode: 'HY8K2Q', realName: '林知禾', energy: 520, createdAt: daysAgo(120) })
    addConsumption(demo.id, 128_800)

    const friend = createMember({ phone: '13800000002', nickname: '松间月', registered: true, inviterId: demo.id, avatar: '/static/avatars/a4.jpg' })
    Object.assign(friend, { inviteCode: 'HY3M7D', realName: '周清远', energy: 80, createdAt: daysAgo(12) })
    addConsumption(friend.id, 36_000)

    // Known to the service but registration never finished.
    createMember({ phone: '13800000003', registered: false, avatar: '/static/avatars/a7.jpg' })

    const history: Array<[number, number, string, number]> = [
      [demo.id, 500, '新会员礼', 118],
      [demo.id, 1288, '商城订单奖励', 60],
      [demo.id, -300, '商城订单抵扣', 45],
      [demo.id, 200, '每日打卡', 20],
      [demo.id, 792, '空间预约奖励', 9],
      [demo.id, 200, '推荐好友注册', 3],
      [friend.id, 500, '新会员礼', 12],
    ]
    for (const [memberId, delta, reason, ago] of history) {
      addPoints(memberId, delta, reason).createdAt = daysAgo(ago)
    }
  }

  const areaSeeds: Array<() => void> = []

  /** Registers an area's seed; it runs on every reset, after the core seed. */
  function onSeed(seed: () => void): void {
    if (!areaSeeds.includes(seed)) areaSeeds.push(seed)
  }

  /** Empties every store and lays the demo seed down again. */
  function reset(): void {
    db.members.clear()
    db.sessions.clear()
    db.pointsLog.length = 0
    finishedQuizMembers.clear()
    counters.clear()
    seedCore()
    for (const seed of areaSeeds) seed()
  }

  return {
    db,
    finishedQuizMembers,
    newId,
    nowIso,
    memberByPhone,
    memberByInviteCode,
    memberByToken,
    createMember,
    createSession,
    endSession,
    onSessionEnd,
    addPoints,
    addConsumption,
    onSeed,
    reset,
  }
}

export type Store = ReturnType<typeof createStore>
