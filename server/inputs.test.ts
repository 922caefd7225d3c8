// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testInstance, type TestInstance } from './testing'

/**
 * The tests send requests with a wrong shape to routes across the service and check that the
 * declared schemas answer them, not the routes themselves. One instance and one signed-in member's
 * headers are made before the first test and shared by every request. The table below drives the
 * first test; a separate one covers input whose shape is right but which a route still refuses.
 */
let made: TestInstance
let headers: Record<string, string>

// The sign-in matters even for bad input: `memberHook` runs on request, before the schemas are
// checked, so without a live token a member route would refuse the session and never reach the
// message under test.
beforeAll(async () => {
  made = await testInstance()
  headers = made.signIn({ phone: '13600000201' }).headers
})
afterAll(async () => {
  await made.app.close()
})

type Method = 'GET' | 'POST' | 'PUT'

// A sample per area of the shapes each route declares; each answer names what was wrong.
const MALFORMED: Array<[string, Method, string, unknown, string]> = [
  ['mall: a variant id as text', 'POST', '/api/mall/cart', { skuId: 'x', quantity: 1 }, '参数错误：skuId 应为整数'],
  ['mall: a cart line that is not a number', 'PUT', '/api/mall/cart/abc', { quantity: 1 }, '参数错误：lineId 应为整数'],
  ['mall: the order items as text', 'POST', '/api/mall/orders', { items: 'all' }, '参数错误：items 应为列表'],
  ['mall: a receiver name as a number', 'POST', '/api/member/addresses', { receiverName: 5 }, '参数错误：receiverName 应为文本'],
  ['mall: page 0 of the catalogue', 'GET', '/api/mall/products?page=0', undefined, '参数错误：page 不能小于 1'],
  ['mall: a page of 500 orders', 'GET', '/api/mall/orders?pageSize=500', undefined, '参数错误：pageSize 不能大于 50'],
  ['member: no invite code', 'POST', '/api/member/bind-referrer', {}, '缺少参数：inviteCode'],
  ['member: an amount as text', 'POST', '/api/member/referral/withdrawals', { amountMinor: '100' }, '参数错误：amountMinor 应为整数'],
  ['member: a page that is not a number', 'GET', '/api/energy/logs?page=abc', undefined, '参数错误：page 应为整数'],
  ['study: negative seconds read', 'POST', '/api/course/progress', { anchor: 'intro/why', secondsSpent: -1 }, '参数错误：secondsSpent 不能小于 0'],
  ['study: a check-in without its day', 'POST', '/api/task/checkin', { itemCode: 'x' }, '缺少参数：instanceId'],
  ['quiz: a consent as text', 'POST', '/api/quiz/consent', { quizSensitive: 'yes' }, '参数错误：quizSensitive 应为true 或 false'],
  ['quiz: an answer over its length', 'POST', '/api/quiz/sessions/1/turns', { text: '答'.repeat(2001) }, '参数错误：text 最多 2000 个字'],
  ['space: a start past the end of the day', 'POST', '/api/space/preview', { venueId: 1, date: '2026-12-25', startMinute: 2000 }, '参数错误：startMinute 不能大于 1440'],
  ['space: a group of no one', 'GET', '/api/space/venues?capacity=0', undefined, '参数错误：capacity 不能小于 1'],
  ['space: a cancel reason as a list', 'POST', '/api/space/bookings/SB1/cancel', { reason: [] }, '参数错误：reason 应为文本'],
  ['im: a consent as text', 'POST', '/im/consent', { usage: 'yes' }, '参数错误：usage 应为true 或 false'],
  ['im: a room that is not a number', 'GET', '/im/rooms/abc/messages', undefined, '参数错误：id 应为整数'],
  ['im: a read mark below zero', 'POST', '/im/rooms/1/read', { seq: -1 }, '参数错误：seq 不能小于 0'],
  ['account: a nickname as a number', 'PUT', '/api/member/profile', { nickname: 1 }, '参数错误：nickname 应为文本'],
  ['account: a card number as a number', 'PUT', '/api/member/bank-account', { accountNo: 6222021202004567 }, '参数错误：accountNo 应为文本'],
  ['test hooks: a registration flag as text', 'POST', '/api/__test/session', { registered: 'yes' }, '参数错误：registered 应为true 或 false'],
  ['test hooks: no points', 'POST', '/api/__test/mall/points', { points: 0 }, '参数错误：points 不能小于 1'],
]

describe('a malformed request', () => {
  it.each(MALFORMED)('is refused before the route runs: %s', async (_name, method, url, body, message) => {
    // An undefined body stays undefined, so the GET rows send no payload at all.
    const res = await made.app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) })
    expect(res.statusCode).toBe(400)
    // `toEqual` compares the whole envelope, so `data` must be present and null.
    expect(res.json()).toEqual({ code: 40001, data: null, message })
  })

  // A one-character name is valid text, so it passes the schema and meets a later rule. The code
  // is 40001 in both cases; only the message tells them apart, as `validationMessage` starts its
  // own with 缺少参数 or 参数错误.
  it('keeps a rule of the route in its own words once the shape is right', async () => {
    const res = await made.app.inject({ method: 'POST', url: '/api/member/addresses', headers, payload: JSON.stringify({ receiverName: '林', receiverPhone: '13800000001', detail: '龙井路 18 号' }) })
    expect(res.json()).toMatchObject({ code: 40001, message: '请填写收货人姓名' })
  })
})
