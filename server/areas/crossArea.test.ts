// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

/**
 * Reassigned before each test. The helpers below read it when they are called, so they work inside
 * a test or hook but not in the describe body, which runs while tests are still being collected.
 */
let app: FastifyInstance

beforeEach(async () => {
  // Both tests need the routes below /api/__test: one to decide a refund, the other to hand out a
  // study package.
  app = buildServer({ testHooks: true })
  // Loads the plugins now, because member() uses app.store directly, before any injected request
  // would have triggered the loading.
  await app.ready()
})
afterEach(async () => {
  await app.close()
})

/**
 * Writes the member straight into the store and opens a session for it, so no login route is
 * involved. Phone 13600000002 gives the nickname 同修0002; inviterId is what ties a buyer to the
 * referrer.
 */
function member(phone: string, inviterId: number | null = null) {
  const record = app.store.createMember({ phone, registered: true, nickname: `同修${phone.slice(-4)}`, inviterId })
  return { record, headers: { authorization: `Bearer ${app.store.createSession(record.id)}`, 'content-type': 'application/json' } }
}

async function call(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  // The payload is serialised here, and inject sets no JSON content type for a string, so the
  // headers from member() must carry it.
  const res = await app.inject({ method, url, headers, payload: payload ? JSON.stringify(payload) : undefined })
  return res.json() as { code: number; data: Record<string, unknown> & { orderNo?: string; pendingMinor?: number }; message: string }
}

const receiver = { receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号', remark: '' }

describe('what one area tells another', () => {
  it('books a pending rebate for the referrer when a referred member pays, and voids it on refund', async () => {
    const referrer = member('13600000001')
    const buyer = member('13600000002', referrer.record.id)
    const created = await call('POST', '/api/mall/orders', buyer.headers, { items: [{ skuId: 1401, quantity: 1 }], usePoints: false, fromCart: false, ...receiver })
    expect(created.code).toBe(0)
    const orderNo = String(created.data.orderNo)
    expect((await call('POST', `/api/mall/orders/${orderNo}/pay`, buyer.headers)).code).toBe(0)
    expect((await call('GET', '/api/member/referral/earnings', referrer.headers)).data.pendingMinor).toBeGreaterThan(0)

    expect((await call('POST', `/api/mall/orders/${orderNo}/refund`, buyer.headers, { reason: '不想要了' })).code).toBe(0)
    // The refund request above only asks; this hook settles it. Its answer is not checked, so a
    // failed decision would show up as a pending amount other than 0 below.
    await call('POST', '/api/__test/mall/after-sale/decide', buyer.headers, { orderNo, result: 'REFUNDED' })
    expect((await call('GET', '/api/member/referral/earnings', referrer.headers)).data.pendingMinor).toBe(0)
  })

  it('puts every check-in of the daily tasks into the growth path', async () => {
    const learner = member('13600000003')
    await call('POST', '/api/__test/study/package', learner.headers, { memberId: learner.record.id, state: 'OWNED' })
    const today = (await call('GET', '/api/task/today', learner.headers)).data as { id: number; items: Array<{ code: string }> }
    // Instance and item code come from the answer for today, so the test does not depend on which
    // tasks are handed out.
    const checked = await call('POST', '/api/task/checkin', learner.headers, { instanceId: today.id, itemCode: today.items[0].code, verdict: 'DONE' })
    expect(checked.code).toBe(0)
    const path = (await call('GET', '/api/growth/path', learner.headers)).data as { milestones: Array<{ title: string }>; notes: unknown[] }
    expect(path.milestones.map((m) => m.title)).toContain('第一次完成每日功课打卡')
    expect(path.notes).toHaveLength(1)
  })
})
