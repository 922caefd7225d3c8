// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { buildServer } from '../../app'

/**
 * One server per test, built before it and closed after it, so balances, referrer bindings and
 * daily withdrawal counts never carry over from one case to the next. Requests pass through the
 * routes by injection, while the cases set up state directly through `app.store`, `app.member` and
 * `app.account`.
 */
let app: FastifyInstance

beforeEach(async () => {
  // The paging case fills its log through `/api/__test/member/points-log`, so it depends on this
  // switch.
  app = buildServer({ testHooks: true })
  // Plugins run during `ready()`; before it resolves, decorators such as `app.member` are not
  // there to use.
  await app.ready()
})
afterEach(() => app.close())

/**
 * Keeps rising across tests although each server is new; what matters is that no two members of
 * one server share a phone. The value 1 gives 13700000001, apart from the seeded numbers, which
 * start with 138.
 */
let phoneSeq = 0
/**
 * Writes straight to the store, so no welcome points are booked. An `inviterId` given here sets
 * the relation without `bindReferrer`, and the referral ledger then dates it by the member's
 * `createdAt`.
 */
function newMember(inviterId: number | null = null) {
  phoneSeq += 1
  const member = app.store.createMember({ phone: `137${String(phoneSeq).padStart(8, '0')}`, registered: true, nickname: `测试${phoneSeq}`, inviterId })
  return { member, headers: { authorization: `Bearer ${app.store.createSession(member.id)}` } }
}

function demoHeaders() {
  const demo = app.store.memberByPhone('13800000001')!
  return { demo, headers: { authorization: `Bearer ${app.store.createSession(demo.id)}` } }
}

/** Answers are read loosely; the assertions check their shape. */
interface Json {
  [key: string]: Json
}

/**
 * Returns the parsed body and drops the HTTP status, so refusals are told apart by the `code` or
 * `message` of the answer.
 */
async function call(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: payload ? JSON.stringify(payload) : undefined })
  return res.json() as { code: number; data: Json; message: string }
}

describe('member center service', () => {
  it('starts a new member with empty balances, no referrals and an empty growth path', async () => {
    const { headers } = newMember()
    expect((await call('GET', '/api/member/points', headers)).data).toEqual({ balance: 0, pending: 0, totalEarned: 0, totalSpent: 0 })
    expect((await call('GET', '/api/member/points/logs?page=1&pageSize=20', headers)).data).toEqual({ list: [], total: 0 })
    expect((await call('GET', '/api/energy/account', headers)).data).toMatchObject({ balance: 0, frozen: false, canDistribute: false })
    expect((await call('GET', '/api/member/referral/mine?page=1&pageSize=30', headers)).data).toEqual({ list: [], total: 0, recentCount: 0 })
    expect((await call('GET', '/api/growth/path', headers)).data).toEqual({ milestones: [], notes: [] })
    const earnings = (await call('GET', '/api/member/referral/earnings', headers)).data
    expect(earnings).toMatchObject({ availableMinor: 0, pendingMinor: 0, totalMinor: 0, inviteCount: 0, commissions: [], withdrawals: [] })
  })

  it('refuses every member read without a valid session', async () => {
    for (const url of ['/api/member/points', '/api/energy/logs', '/api/member/invite', '/api/growth/path', '/api/member/referral/earnings']) {
      expect((await call('GET', url, { authorization: 'Bearer nope' })).code).toBe(10002)
    }
  })

  it('keeps order rewards pending until the order is received, then books them with the balance', async () => {
    const { member, headers } = newMember()
    app.store.addPoints(member.id, 100, '新会员礼')
    app.member.points.awardPending(member.id, 'HYX1', 50)
    expect((await call('GET', '/api/member/points', headers)).data).toEqual({ balance: 100, pending: 50, totalEarned: 100, totalSpent: 0 })
    const pendingLog = (await call('GET', '/api/member/points/logs?page=1&pageSize=10', headers)).data
    // `balanceAfter` stays at 100 because a pending reward records the usable balance at booking
    // without adding to it.
    expect(pendingLog.list[0]).toMatchObject({ changeType: 'EARN', points: 50, status: 'PENDING', statusText: '待生效', balanceAfter: 100 })

    // Confirming removes the pending entry and books a new one in the core log. The reward is
    // therefore counted once: three entries in all, with balances 100, 150 and 120.
    app.member.points.confirm('HYX1')
    app.store.addPoints(member.id, -30, '商城订单抵扣')
    expect((await call('GET', '/api/member/points', headers)).data).toEqual({ balance: 120, pending: 0, totalEarned: 150, totalSpent: 30 })
    const log = (await call('GET', '/api/member/points/logs?page=1&pageSize=10', headers)).data
    expect(log.total).toBe(3)
    expect(log.list).toMatchObject([
      { changeType: 'SPEND', points: 30, status: 'EFFECTIVE', balanceAfter: 120 },
      { changeType: 'EARN', points: 50, status: 'EFFECTIVE', balanceAfter: 150 },
      { changeType: 'EARN', points: 100, status: 'EFFECTIVE', balanceAfter: 100 },
    ])
  })

  it('pages the points log by the requested size', async () => {
    const { headers } = newMember()
    await call('POST', '/api/__test/member/points-log', headers, { count: 45 })
    const sizes: Json[] = []
    for (const page of [1, 2, 3]) sizes.push((await call('GET', `/api/member/points/logs?page=${page}&pageSize=20`, headers)).data.list.length)
    expect(sizes).toEqual([20, 20, 5])
  })

  it('shows the demo member a full account: frozen friend, event host, referrals and rebates', async () => {
    const { headers } = demoHeaders()
    const energy = (await call('GET', '/api/energy/account', headers)).data
    // The seed grants 100 + 200 + 300 = 600 and consumes 80, which leaves 520.
    expect(energy).toMatchObject({ balance: 520, totalGranted: 600, totalConsumed: 80, frozen: false, canDistribute: true })
    const energyLog = (await call('GET', '/api/energy/logs?page=1&pageSize=10', headers)).data
    expect(energyLog.list[0]).toMatchObject({ signed: -80, amount: 80, balanceAfter: 520 })

    const referrals = (await call('GET', '/api/member/referral/mine?page=1&pageSize=30', headers)).data
    expect(referrals.total).toBe(3)
    expect(referrals.recentCount).toBe(2)
    // The member who never finished registering has no nickname, and the view then carries neither
    // a nickname nor a level name.
    expect(referrals.list).toContainEqual({ userId: expect.any(Number), boundAt: expect.any(String), registered: false })

    const earnings = (await call('GET', '/api/member/referral/earnings', headers)).data
    // Released rebates are 4200 + 1500 + 1800 = 7500; less the 5000 withdrawal, 2500 stays
    // available. The total adds the pending 2650 and leaves out the voided 600. The withdrawal
    // covers the oldest rebate, 4200, whole; the remaining 800 cannot cover 1500, so that one and
    // the 1800 still show as available.
    expect(earnings).toMatchObject({ availableMinor: 2500, pendingMinor: 2650, totalMinor: 10150, inviteCount: 3, withdrawnCount: 1, availableCount: 2, pendingCount: 1 })

    const friend = app.store.memberByPhone('13800000002')!
    const friendEnergy = (await call('GET', '/api/energy/account', { authorization: `Bearer ${app.store.createSession(friend.id)}` })).data
    expect(friendEnergy).toMatchObject({ frozen: true, balance: 80 })
    expect(friendEnergy.freezeReason).toBeUndefined()

    const path = (await call('GET', '/api/growth/path', headers)).data
    // Two finished tests are seeded, 100 and 14 days back; the briefing shows the later one.
    expect(path.briefing.headline).toBe('节律渐稳，开始为自己留白')
    expect(path.milestones).toContainEqual(expect.objectContaining({ kindText: '每日修习', title: '连续修习 7 天' }))
    expect(path.notes[0].highlights).toHaveLength(3)
  })

  it('answers the invite code with a QR picture of the registration link', async () => {
    const { member, headers } = newMember()
    const invite = (await call('GET', '/api/member/invite', headers)).data
    expect(invite.inviteCode).toBe(member.inviteCode)
    expect(invite.qrcodeDataUrl).toMatch(/^data:image\/png;base64,/)
  })

  it('draws one invitation picture per member and service address, whatever Host callers send and however many ask at once', async () => {
    const draw = vi.spyOn(QRCode, 'toDataURL')
    try {
      const [one, other] = [newMember(), newMember()]
      // 600 is more than the 500 pictures the cache holds, so a key that varied with Host would
      // also push entries out. The key is member id and base address, and the promise is stored
      // before drawing begins, so simultaneous callers share it.
      const asked = Array.from({ length: 600 }, (_, i) => call('GET', '/api/member/invite', { ...one.headers, host: `h${i}.example.test:${1000 + i}` }))
      const answers = await Promise.all(asked)
      expect(new Set(answers.map((answer) => answer.data.qrcodeDataUrl)).size).toBe(1)
      expect(draw).toHaveBeenCalledTimes(1)
      expect(draw.mock.calls[0][0]).not.toContain('example.test')
      await call('GET', '/api/member/invite', other.headers)
      await call('GET', '/api/member/invite', { ...one.headers, host: 'again.example.test' })
      // The second drawing belongs to the other member; the first member's repeat request is
      // answered from the cache.
      expect(draw).toHaveBeenCalledTimes(2)
    } finally {
      // The spy sits on the shared QRCode module, which outlives this test's server, so it is
      // removed even when an assertion fails.
      draw.mockRestore()
    }
  })

  it('seeds every member with a nickname of their own', () => {
    const names = [...app.store.db.members.values()].map((m) => m.nickname.toLowerCase()).filter(Boolean)
    // Without this, an empty list would pass the uniqueness check below, as 0 equals 0.
    expect(names.length).toBeGreaterThan(5)
    expect(new Set(names).size).toBe(names.length)
  })

  it('binds a referrer once, never oneself or someone one invited', async () => {
    const host = newMember()
    const guest = newMember()
    // The order matters: the first two refusals leave the guest unbound, the third case binds, and
    // the last two rely on that binding.
    const cases: Array<[Record<string, string>, string, number]> = [
      [guest.headers, guest.member.inviteCode, 30203],
      [guest.headers, 'HYNONE', 30202],
      [guest.headers, host.member.inviteCode, 0],
      [guest.headers, host.member.inviteCode, 30201],
      [host.headers, guest.member.inviteCode, 30204],
    ]
    for (const [headers, inviteCode, code] of cases) {
      expect((await call('POST', '/api/member/bind-referrer', headers, { inviteCode })).code).toBe(code)
    }
    expect((await call('GET', '/api/member/referral/mine', host.headers)).data.list[0]).toMatchObject({ userId: guest.member.id, registered: true })
  })

  it('walks the whole referrer chain, so no circle of any length closes', async () => {
    const [a, b, c, d] = [newMember(), newMember(), newMember(), newMember()]
    const bind = async (who: typeof a, to: typeof a) => (await call('POST', '/api/member/bind-referrer', who.headers, { inviteCode: to.member.inviteCode })).code
    expect(await bind(b, a)).toBe(0)
    expect(await bind(c, b)).toBe(0)
    expect(await bind(d, c)).toBe(0)
    // The inviter c was referred by b, not by a, so the direct check (30204) does not apply; only
    // the walk c, b, a finds the circle.
    const closing = await call('POST', '/api/member/bind-referrer', a.headers, { inviteCode: c.member.inviteCode })
    expect(closing).toMatchObject({ code: 30205, message: '对方是经由你推荐加入的会员，推荐关系不能绕成一圈' })
    expect(await bind(a, d)).toBe(30205)
    expect(a.member.inviterId).toBeNull()
  })

  it('pays rebates out only within the rules, with the fee rounded down', async () => {
    const host = newMember()
    const guest = newMember(host.member.id)
    // 500 basis points of 100,000 make a rebate of 5000, pending until the order is settled.
    app.member.referral.creditOrder(guest.member.id, 'HYR1', 100_000)
    const withdraw = (amountMinor: number) => call('POST', '/api/member/referral/withdrawals', host.headers, { amountMinor })

    expect((await withdraw(1000)).message).toBe('提现金额超出可提现余额')
    app.member.referral.settleOrder('HYR1')
    expect((await call('GET', '/api/member/referral/earnings', host.headers)).data.availableMinor).toBe(5000)
    expect((await withdraw(999)).message).toBe('单笔提现最低 ¥10.00')
    // The bank card is checked last, after minimum, balance and daily limit, so 1999 gets this
    // far. Refused requests book nothing and do not use up the daily count.
    expect((await withdraw(1999)).message).toBe('请先绑定收款银行卡')

    app.account.bankVault.save(host.member.id, { accountName: '测试', bankName: '建设银行', branchName: '', accountNo: '6217000012345678' })
    // These take 4000 of the 5000. The 1000 left would still satisfy minimum and balance, so the
    // next refusal can only come from the daily limit of three.
    for (const amount of [1999, 1001, 1000]) expect((await withdraw(amount)).code).toBe(0)
    expect((await withdraw(1000)).message).toMatch(/今日次数已用完/)

    const earnings = (await call('GET', '/api/member/referral/earnings', host.headers)).data
    expect(earnings.availableMinor).toBe(1000)
    // Newest come first, so index 2 is the first request, 1999. Its fee is 1999 × 60 / 10,000 =
    // 11.994, rounded down to 11, which leaves 1988.
    expect(earnings.withdrawals[2]).toMatchObject({ feeMinor: 11, actualMinor: 1988, status: 'PENDING', accountMask: '**** **** **** 5678' })
    expect((await call('GET', '/api/member/referral/withdraw-quote', host.headers)).data).toEqual({ feeRatioBp: 60, minWithdrawMinor: 1000, dailyWithdrawLimit: 3, dailyWithdrawUsed: 3 })
  })
})
