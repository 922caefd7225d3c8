// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { chinaClock, chinaDate, chinaTime } from './chinaTime'

// The machine running the service may sit in any zone; days that members read stay China days.
const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('China days and times', () => {
  // The zones lie behind China or level with it, so a result that leaned on the machine's local
  // date would differ between the runs.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('in a machine zone of %s', (machineZone) => {
    process.env.TZ = machineZone
    // This is 2026-12-31T16:30Z, so in UTC and Los Angeles the calendar still shows 31 December
    // while China is already in the new year. The strings further down name the same instant in
    // UTC.
    const justAfterMidnight = Date.parse('2027-01-01T00:30:00+08:00')
    expect(chinaDate(justAfterMidnight)).toBe('2027-01-01')
    expect(chinaDate(Date.parse('2026-12-31T23:59:59+08:00'))).toBe('2026-12-31')
    expect(chinaTime('2026-12-31T16:30:00Z')).toBe('2027-01-01T00:30:00+08:00')
    expect(chinaClock('2026-12-31T16:30:00Z')).toBe('2027-01-01 00:30')
  })

  it('order numbers carry the China day of the order, on a machine in UTC', async () => {
    process.env.TZ = 'UTC'
    // 07:30 in China is 23:30 UTC on 31 December, so an order number built from the UTC day would
    // carry 20261231 and miss the pattern below.
    const app = buildServer({ testHooks: true, now: Date.parse('2027-01-01T07:30:00+08:00') })
    try {
      await app.ready()
      const { store } = app
      const member = store.createMember({ phone: '13500009999', registered: true, nickname: '守时' })
      const headers = { authorization: `Bearer ${store.createSession(member.id)}`, 'content-type': 'application/json' }
      const product = (await app.inject({ method: 'GET', url: '/api/mall/products/1' })).json().data
      const placed = await app.inject({
        method: 'POST',
        url: '/api/mall/orders',
        headers,
        payload: { items: [{ skuId: product.skus[0].id, quantity: 1 }], usePoints: false, fromCart: false, receiverName: '沈清和', receiverPhone: '13912345678', receiverAddress: '浙江省杭州市西湖区龙井路 18 号' },
      })
      expect(placed.json().data.orderNo).toMatch(/^HY20270101\d{6}$/)
    } finally {
      // Closing in finally shuts the server down even when an expectation above fails.
      await app.close()
    }
  })
})
