// @vitest-environment node
/**
 * The two sides cannot drift: every client reader reads a record built from the contract's
 * declaration with no fallback filling a gap; and the development service's real answers, gathered
 * by walking its routes the way the screens do, meet their declared records and are read through the
 * client's readers, every field the client relies on arriving of the kind the reader reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { GenericSchema } from 'valibot'
import { WebSocket } from 'ws'
import { buildServer } from '../server/app'
import { accountAnswers } from '@/account/api'
import { catalogueAnswers } from '@/mall/api'
import { purchaseAnswers } from '@/mall/purchaseApi'
import { memberAnswers } from '@/member/api'
import { quizAnswers } from '@/quiz/api'
import { spaceAnswers } from '@/space/api'
import { studyAnswers } from '@/study/api'
import { sessionAnswer } from '@/core/authStore'
import { read } from '@/core/schema'
import { siteConfig } from '@/core/theme'
import { isRecord } from '@/core/contract'
import { ConsentSchema, HistoryPageSchema, MessageSchema, OnlineListSchema, ReceivedFrameSchema, RoomListSchema, RoomSchema, TicketSchema } from '@/im/schemas'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { AREAS, FRAMES, operations } from '../contract/index'
import { RegistrationNeeded, Session } from '../contract/auth'

// A fixed morning on the service clock: the venue list shows only venues with a slot still free today.
const MORNING = Date.parse('2027-01-12T10:00:00+08:00')

/**
 * Joins both halves of the mall under one name. The keys double as operation names when the reader
 * table below looks up AREAS.mall, so a renamed reader needs a matching operation. On a shared key
 * the purchase reader would win, being spread last.
 */
const mallAnswers = { ...catalogueAnswers, ...purchaseAnswers }

/**
 * Where the record read differs from the answer: a field the schema filled in although the answer
 * lacked it, or replaced because it was of another kind. Text for a number and a number for a text
 * are read faithfully and pass; null or absent in the read record means the client treats it as none.
 */
function drift(readValue: unknown, sent: unknown, path: string): string[] {
  // The walk follows the record that was read, not the answer, so a field the schema dropped is
  // not visited here. Stopping at null comes first because null would otherwise fall through to
  // the comparison and be reported.
  if (readValue === null || readValue === undefined) return []
  if (Array.isArray(readValue)) {
    if (!Array.isArray(sent)) return [`${path}: expected a list, got ${JSON.stringify(sent)}`]
    // Entries are paired by position, which holds as long as a reader keeps the length and order
    // of a list. A reader that left out the first entry would have its entry 0 compared with the
    // service's entry 0 and show up as drift.
    return readValue.flatMap((entry, n) => drift(entry, sent[n], `${path}[${n}]`))
  }
  if (isRecord(readValue)) {
    if (!isRecord(sent)) return [`${path}: expected a record, got ${JSON.stringify(sent)}`]
    // A key the answer lacks is passed on as undefined. A list filled in by a fallback is then
    // reported as "expected a list, got undefined", and a plain value as "missing", each with the
    // path leading to it.
    return Object.entries(readValue).flatMap(([key, value]) => drift(value, sent[key], `${path}.${key}`))
  }
  if (readValue === sent) return []
  // The comparison is made on the number, so '12.50' read as 12.5 passes, while 'abc' read as 0 is
  // drift because Number('abc') is NaN.
  if (typeof readValue === 'number' && typeof sent === 'string' && Number(sent) === readValue) return []
  // This direction compares text exactly: 12.5 may be read as '12.5', but not as '12.50'.
  if (typeof readValue === 'string' && typeof sent === 'number' && String(sent) === readValue) return []
  return [`${path}: ${sent === undefined ? 'missing' : `sent ${JSON.stringify(sent)}`}, read as ${JSON.stringify(readValue)}`]
}

let app: FastifyInstance
/**
 * Both lists are shared by the whole file. The service tests append to them as they go and the
 * last test judges them, so those tests depend on running in the order written and in the same
 * process.
 */
const checked: string[] = []
const drifts: string[] = []

// Routes with fewer path parameters first: like the service's router, /mall/orders/after-sale is its own
// route, not an order number.
const declared = operations(true)
  .map((operation) => ({
    operation,
    params: (operation.url.match(/:\w+/g) ?? []).length,
    pattern: new RegExp(`^${operation.url.replace(/:\w+/g, '[^/?]+')}(\\?|$)`),
  }))
  .sort((a, b) => a.params - b.params)

/** Where an answer leaves the record its route declares, field by field. */
function undeclared(method: string, url: string, data: unknown): string[] {
  // The first match wins, and the list is sorted by number of parameters. GET
  // /api/mall/orders/after-sale would also fit a pattern ending in one parameter, but the literal
  // route is met first. The method is compared too, since one address can serve several
  // operations, such as GET and POST of /api/course/plan.
  const found = declared.find(({ operation, pattern }) => operation.method === method && pattern.test(url))
  if (!found) return [`${method} ${url}: no declared operation`]
  // An error at the root has an empty instancePath, which is shown as "/" so that the message
  // still names a place.
  return [...Value.Errors(found.operation.answer, data)].map((error) => `${method} ${url}${error.instancePath || '/'}: ${error.message}`)
}

/** A record as the declaration allows it at its fullest: every optional field there, one entry in each list. */
function sampleOf(schema: TSchema): unknown {
  const s = schema as Record<string, unknown>
  // Fixed values come before the switch on type: a literal may also carry type 'string', and the
  // general sample text would not meet it. Testing for the key rather than its value lets a
  // literal false, 0 or null through.
  if ('const' in s) return s.const
  if (Array.isArray(s.enum)) return s.enum[0]
  // The first branch that is not null is preferred, because drift() skips null and a nullable
  // field sampled as null would leave its reader untested. If each branch is null, the first one
  // is used.
  if (Array.isArray(s.anyOf)) return sampleOf((s.anyOf as TSchema[]).find((branch) => (branch as { type?: string }).type !== 'null') ?? (s.anyOf as TSchema[])[0])
  switch (s.type) {
    case 'object': {
      // A record with free keys has no property names to copy, so one made-up key holds a sample
      // of the first pattern's value. The key must itself fit the pattern, which the Value.Check
      // in the test below confirms.
      if (s.patternProperties) return { 名称: sampleOf(Object.values(s.patternProperties as Record<string, TSchema>)[0]) }
      // The list of required fields is not consulted, which is how optional fields end up in the
      // sample as well.
      return Object.fromEntries(Object.entries((s.properties ?? {}) as Record<string, TSchema>).map(([key, field]) => [key, sampleOf(field)]))
    }
    case 'array':
      // An empty list would meet the declaration too, but then no field of its entries would reach
      // the reader.
      return [sampleOf(s.items as TSchema)]
    case 'string':
      // Length and pattern limits are not consulted here. A declaration these two characters do
      // not meet fails the sample's own check before its reader is tried.
      return '文本'
    case 'integer':
    case 'number': {
      const low = typeof s.minimum === 'number' ? s.minimum : 7
      // With no limits an integer becomes 7 and a number 7.5; the half shows up a reader that
      // keeps whole numbers only. With a maximum the value is one above the minimum but never past
      // the maximum: 0 to 5 gives 1, and a maximum of 5 alone gives min(8, 5) = 5.
      return typeof s.maximum === 'number' ? Math.min(low + 1, s.maximum) : s.type === 'number' ? low + 0.5 : low
    }
    case 'boolean':
      return true
    case 'null':
      return null
    default:
      return '任意'
  }
}

/**
 * The wrapper around the service's answers. The tests take code 0 as success and do not look at
 * the HTTP status; what the readers get is data alone.
 */
interface Envelope {
  code: number
  data: unknown
  message?: string
}

/**
 * Sends the request straight into the server through inject, so no port is needed. An empty token
 * leaves the authorization header out, which is how the steps before login are called. A refusal
 * is returned like any other envelope, so callers that need success must check the code
 * themselves.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, body?: object): Promise<Envelope> {
  const res = await app.inject({
    method,
    url,
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body ? JSON.stringify(body) : undefined,
  })
  return res.json() as Envelope
}

/** Calls a route that must succeed and reads its answer through the client's schema. */
async function answer<S extends GenericSchema>(
  name: string,
  schema: S,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token: string,
  body?: object,
) {
  const envelope = await call(method, url, token, body)
  // The whole envelope is matched rather than its code alone, so a failure prints the service's
  // message along with the step's name.
  expect(envelope, `${name}: ${method} ${url}`).toMatchObject({ code: 0 })
  const record = read(schema, envelope.data)
  checked.push(name)
  // Two independent comparisons: the answer against what the client made of it, and the answer
  // against the contract. Findings are collected instead of asserted, so one bad field does not
  // cut short a walk whose later steps need this record.
  drifts.push(...drift(record, envelope.data, name), ...undeclared(method, url, envelope.data))
  return record
}

/** A member who owns the course package and has finished an energy test. */
async function member(): Promise<{ token: string; id: number }> {
  // Set-up answers are cast, not read through a client schema, so they add nothing to checked or
  // drifts. The profile id is kept because the test routes name the member by id, while the
  // ordinary routes go by the token.
  const session = await call('POST', '/api/__test/session', '', {})
  const { token, profile } = session.data as { token: string; profile: { id: number } }
  await call('POST', '/api/__test/study/package', token, { memberId: profile.id, state: 'OWNED' })
  return { token, id: profile.id }
}

beforeAll(() => {
  // One server lives through all the tests, so what one test stores is still there for the next.
  // It is built in a hook, after the tests are collected, so a describe body cannot use app; the
  // reader table below needs only static declarations.
  app = buildServer({ testHooks: true, now: MORNING })
})
// Returning the promise makes the runner wait for it. This also closes the port the socket test
// opens.
afterAll(() => app.close())

describe('the client reads every record as the contract declares it', () => {
  const { account, mall, space, study, quiz, im, member } = AREAS
  // Each row is a name, the client's reader and the declared record. Names are looked up at
  // collection time behind a cast, so a reader without an operation of that name throws before any
  // test runs. The exceptions are spelled out: the login readers see one of two records,
  // RegistrationNeeded or Session, and member readers fall back to the account area when the
  // member area lacks their name. The frames share a single reader, and pong is left out.
  const pairs: Array<[string, GenericSchema, TSchema]> = [
    ...Object.entries(accountAnswers).map(([name, reader]): [string, GenericSchema, TSchema] => [
      name,
      reader,
      name === 'loginAsNewcomer' ? RegistrationNeeded : name === 'loginAsMember' || name === 'completeRegister' ? Session : account[name as keyof typeof account].answer,
    ]),
    ['getProfile', sessionAnswer.entries.profile, account.getProfile.answer],
    ['siteConfig', siteConfig, account.getSiteConfig.answer],
    ...Object.entries(mallAnswers).map(([name, reader]): [string, GenericSchema, TSchema] => [name, reader, mall[name as keyof typeof mall].answer]),
    ...Object.entries(spaceAnswers).map(([name, reader]): [string, GenericSchema, TSchema] => [name, reader, space[name as keyof typeof space].answer]),
    ...Object.entries(studyAnswers).map(([name, reader]): [string, GenericSchema, TSchema] => [name, reader, study[name as keyof typeof study].answer]),
    ...Object.entries(quizAnswers).map(([name, reader]): [string, GenericSchema, TSchema] => [name, reader, quiz[name as keyof typeof quiz].answer]),
    ...Object.entries(memberAnswers).map(([name, reader]): [string, GenericSchema, TSchema] => [
      name,
      reader,
      name in member ? member[name as keyof typeof member].answer : account[name as keyof typeof account].answer,
    ]),
    ['getTicket', TicketSchema, im.getTicket.answer],
    ['getConsent', ConsentSchema, im.getConsent.answer],
    ['getRooms', RoomListSchema, im.getRooms.answer],
    ['joinRoom', RoomSchema, im.joinRoom.answer],
    ['getHistory', HistoryPageSchema, im.getHistory.answer],
    ['getOnline', OnlineListSchema, im.getOnline.answer],
    ['postMessage', MessageSchema, im.postMessage.answer],
    ...Object.entries(FRAMES.service)
      .filter(([type]) => type !== 'pong')
      .map(([type, frame]): [string, GenericSchema, TSchema] => [`frame ${type}`, ReceivedFrameSchema, frame]),
  ]

  it.each(pairs)('%s: every field read arrives of its declared kind', (name, reader, record) => {
    const sample = sampleOf(record)
    // Checked before the reader is tried, so a sample that sampleOf() built wrongly is not
    // mistaken for a fault of the reader.
    expect(Value.Check(record, sample), `${name}: the sample meets its own declaration`).toBe(true)
    expect(drift(read(reader, sample), sample, name)).toEqual([])
  })
})

describe('the service answers what the client reads', () => {
  it('login and registration', async () => {
    // The last eight digits come from the clock, padded so the length stays fixed: a remainder of
    // 4217 becomes 00004217. A number not used before is needed, because the login below must be
    // answered as a newcomer's.
    const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`
    const challenge = await answer('captchaChallenge', accountAnswers.captchaChallenge, 'POST', '/api/auth/captcha/challenge', '', {})
    // The solution and, further down, the texted code are fetched from test routes, as no person
    // is there to read them. Each step hands on what the next one needs: captchaId, ticket, code,
    // then registerTicket.
    const solved = (await call('POST', '/api/__test/captcha/answer', '', { captchaId: challenge.captchaId })).data as { answer: string }
    const pass = await answer('captchaVerify', accountAnswers.captchaVerify, 'POST', '/api/auth/captcha/verify', '', { captchaId: challenge.captchaId, answer: solved.answer })
    expect((await call('POST', '/api/auth/sms/send', '', { phone, ticket: pass.ticket })).code).toBe(0)
    const { code } = (await call('POST', '/api/__test/sms/last', '', { phone })).data as { code: string }
    const newcomer = await answer('loginAsNewcomer', accountAnswers.loginAsNewcomer, 'POST', '/api/auth/sms/login', '', { phone, code })
    // Asked before the registration below uses the same nickname.
    await answer('checkNickname', accountAnswers.checkNickname, 'POST', '/api/auth/nickname/available', '', { nickname: '契约同修' })
    const session = await answer('completeRegister', accountAnswers.completeRegister, 'POST', '/api/auth/register', '', {
      registerTicket: newcomer.registerTicket,
      nickname: '契约同修',
    })
    expect(session.profile?.registered).toBe(true)
    await answer('getProfile', sessionAnswer.entries.profile, 'GET', '/api/member/profile', session.token)
    await answer('siteConfig', siteConfig, 'GET', '/api/site/config', '')
  })

  it('mall: catalogue, cart, coupons, order, payment, refund, addresses', async () => {
    const { token } = await member()
    await answer('listCategories', mallAnswers.listCategories, 'GET', '/api/mall/categories', token)
    const products = await answer('listProducts', mallAnswers.listProducts, 'GET', '/api/mall/products?page=1&pageSize=10&sort=DEFAULT', token)
    const product = await answer('getProduct', mallAnswers.getProduct, 'GET', `/api/mall/products/${products.list[0].id}`, token)
    // Units locked by other orders cannot be bought: a stock of 5 with 5 locked leaves 0, and that
    // entry is passed over. If nothing is left anywhere the first entry is used, and the steps
    // that follow decide.
    const sku = product.skus.find((entry) => entry.stock - entry.lockedStock > 0) ?? product.skus[0]
    expect((await call('POST', '/api/mall/cart', token, { skuId: sku.id, quantity: 1 })).code).toBe(0)
    await answer('getCart', mallAnswers.getCart, 'GET', '/api/mall/cart', token)
    const offers = await answer('getCouponCenter', mallAnswers.getCouponCenter, 'GET', '/api/mall/coupon-center', token)
    // Claiming first gives the member's own coupon list a chance to hold an entry, since an empty
    // list has no fields to compare. The result is not checked, and the preview below leaves the
    // coupon out when there is none.
    if (offers[0]) await call('POST', `/api/mall/coupons/${offers[0].id}/claim`, token)
    const mine = await answer('listMyCoupons', mallAnswers.listMyCoupons, 'GET', '/api/mall/coupons/mine', token)
    const items = [{ skuId: sku.id, quantity: 1 }]
    await answer('previewOrder', mallAnswers.previewOrder, 'POST', '/api/mall/orders/preview', token, { items, usePoints: true, ...(mine[0] ? { userCouponId: mine[0].id } : {}) })
    const receiver = { receiverName: '契约', receiverPhone: '13900000000', detail: '西湖区文三路 100 号', isDefault: true }
    // The address is saved before the list is read, because the order takes both its id and its
    // full text from the first entry.
    expect((await call('POST', '/api/member/addresses', token, receiver)).code).toBe(0)
    const addresses = await answer('listAddresses', mallAnswers.listAddresses, 'GET', '/api/member/addresses', token)
    const created = await answer('createOrder', mallAnswers.createOrder, 'POST', '/api/mall/orders', token, {
      items,
      fromCart: false,
      usePoints: false,
      addressId: addresses[0].id,
      receiverName: receiver.receiverName,
      receiverPhone: receiver.receiverPhone,
      receiverAddress: addresses[0].fullText,
      remark: '',
    })
    expect((await call('POST', `/api/mall/orders/${created.orderNo}/pay`, token)).code).toBe(0)
    // Payment comes before the refund, and both come before the two lists, so that these are read
    // with an order that has been through every step.
    expect((await call('POST', `/api/mall/orders/${created.orderNo}/refund`, token, { reason: '用户申请退款' })).code).toBe(0)
    await answer('listOrders', mallAnswers.listOrders, 'GET', '/api/mall/orders?pageSize=30', token)
    await answer('listAfterSales', mallAnswers.listAfterSales, 'GET', '/api/mall/orders/after-sale', token)
  })

  it('space: venues, slots, a priced, paid booking and the member’s bookings', async () => {
    const { token } = await member()
    const venues = await answer('listVenues', spaceAnswers.listVenues, 'GET', '/api/space/venues', token)
    const venue = await answer('getVenue', spaceAnswers.getVenue, 'GET', `/api/space/venues/${venues.list[0].id}`, token)
    // Asks for the second day the venue lists, so a venue with fewer than two days stops the test
    // here.
    const days = await answer('getVenueSlots', spaceAnswers.getVenueSlots, 'GET', `/api/space/venues/${venue.id}/slots?date=${venue.days[1].date}`, token)
    const day = days.find((entry) => entry.slots.some((slot) => slot.status === 'AVAILABLE')) ?? days[0]
    const slot = day.slots.find((entry) => entry.status === 'AVAILABLE') ?? day.slots[0]
    // One set of values serves both the preview and the booking, so what is booked is what was
    // priced. A minimum capacity of 0 is turned into 1 person.
    const params = { venueId: venue.id, date: day.date, startMinute: slot.startMinute, slotCount: 1, capacity: venue.capacityMin || 1, usePoints: false }
    await answer('previewBooking', spaceAnswers.previewBooking, 'POST', '/api/space/preview', token, params)
    const created = await answer('createBooking', spaceAnswers.createBooking, 'POST', '/api/space/bookings', token, { ...params, contactName: '契约' })
    // Paid before the list and the single booking are read, so both readers meet a booking past
    // its payment.
    expect((await call('POST', `/api/space/bookings/${created.bookingNo}/pay`, token)).code).toBe(0)
    await answer('listBookings', spaceAnswers.listBookings, 'GET', '/api/space/bookings?page=1&pageSize=10', token)
    await answer('getBooking', spaceAnswers.getBooking, 'GET', `/api/space/bookings/${created.bookingNo}`, token)
  })

  it('study: course, section, plan, the day’s practice and its history', async () => {
    const { token, id } = await member()
    await call('POST', '/api/__test/study/quiz', token, { memberId: id })
    const entitlement = await answer('getEntitlement', studyAnswers.getEntitlement, 'GET', '/api/course/entitlement', token)
    const course = await answer('getCourse', studyAnswers.getCourse, 'GET', `/api/course/${entitlement.courses[0].code}`, token)
    const anchor = course.chapters[0].lessons[0].anchor
    // The anchor has to fit into one path segment. Encoding keeps a slash or a hash in it from
    // splitting or cutting the address.
    await answer('getSection', studyAnswers.getSection, 'GET', `/api/course/sections/${encodeURIComponent(anchor)}`, token)
    // The POST answer goes through the same reader as the GET below, under its own name so that a
    // finding shows which of the two calls it came from.
    await answer('generatePlan', studyAnswers.getPlan, 'POST', '/api/course/plan', token)
    await call('POST', '/api/__test/study/plan/release', token, { memberId: id })
    await answer('getPlan', studyAnswers.getPlan, 'GET', '/api/course/plan', token)
    const today = await answer('getTodayTasks', studyAnswers.getTodayTasks, 'GET', '/api/task/today', token)
    // The item code and instance id come from today's answer just above, so that list must hold at
    // least one item. The history is read afterwards, once there is a check-in behind it.
    await answer('checkIn', studyAnswers.checkIn, 'POST', '/api/task/checkin', token, { itemCode: today.items[0].code, instanceId: today.id, verdict: 'DONE' })
    await answer('listTaskHistory', studyAnswers.listTaskHistory, 'GET', '/api/task/history?page=1&pageSize=20', token)
  })

  it('quiz: consent, a whole conversation, its report and the report list', async () => {
    const { token } = await member()
    await answer('getConsentCopy', quizAnswers.getConsentCopy, 'GET', '/api/quiz/consent/copy', token)
    expect((await call('POST', '/api/quiz/consent', token, { quizSensitive: true, adultConfirm: true, ageDeclared: true, aiGeneratedNotice: true, channel: 'h5' })).code).toBe(0)
    await answer('listMyConsents', quizAnswers.listMyConsents, 'GET', '/api/quiz/consent/me', token)
    const started = await answer('startQuizSession', quizAnswers.startQuizSession, 'POST', '/api/quiz/sessions', token, { mode: 'full' })
    let done = false
    // The service decides when the conversation ends; 30 turns is the limit that keeps a service
    // that never says done from looping forever. Each reply is read and compared, not just the
    // last.
    for (let turn = 0; turn < 30 && !done; turn += 1) {
      done = (await answer('sendTurn', quizAnswers.sendTurn, 'POST', `/api/quiz/sessions/${started.sessionId}/turns`, token, { text: `第 ${turn + 1} 个回答：想把早晨留给读书。` })).done
      // Asked once, after the first reply, so the current session is read with a turn already in
      // it.
      if (turn === 0) await answer('getCurrentQuizSession', quizAnswers.getCurrentQuizSession, 'GET', '/api/quiz/sessions/current', token)
    }
    expect(done).toBe(true)
    expect((await call('POST', `/api/quiz/sessions/${started.sessionId}/finish`, token)).code).toBe(0)
    await answer('getQuizReport', quizAnswers.getQuizReport, 'GET', `/api/quiz/sessions/${started.sessionId}/report`, token)
    await answer('listMyReports', quizAnswers.listMyReports, 'GET', '/api/quiz/me/reports?page=1&pageSize=20', token)
  })

  it('member center: account, bank card, invite, levels, points, energy, referrals, withdrawal quote, growth path', async () => {
    const { token } = await member()
    // Points and energy are booked up front so that the log pages below have entries whose fields
    // can be compared.
    await call('POST', '/api/__test/member/points-log', token, { count: 3 })
    await call('POST', '/api/__test/member/energy', token, { grant: 50 })
    // Saved before getAccount, so the account is read with a bank card on record.
    await answer('saveBankAccount', memberAnswers.saveBankAccount, 'PUT', '/api/member/bank-account', token, {
      accountName: '契约',
      bankName: '招商银行',
      accountNo: '6225880000000000',
    })
    await answer('getAccount', memberAnswers.getAccount, 'GET', '/api/member/account', token)
    await answer('getInvite', memberAnswers.getInvite, 'GET', '/api/member/invite', token)
    await answer('listLevels', memberAnswers.listLevels, 'GET', '/api/member/levels', token)
    await answer('getPointsAccount', memberAnswers.getPointsAccount, 'GET', '/api/member/points', token)
    await answer('listPointsLogs', memberAnswers.listPointsLogs, 'GET', '/api/member/points/logs?page=1&pageSize=20', token)
    await answer('getEnergyAccount', memberAnswers.getEnergyAccount, 'GET', '/api/energy/account', token)
    await answer('getEnergyConfig', memberAnswers.getEnergyConfig, 'GET', '/api/energy/config', token)
    await answer('listEnergyLogs', memberAnswers.listEnergyLogs, 'GET', '/api/energy/logs?page=1&pageSize=10', token)
    await answer('getReferralEarnings', memberAnswers.getReferralEarnings, 'GET', '/api/member/referral/earnings', token)
    await answer('listMyReferrals', memberAnswers.listMyReferrals, 'GET', '/api/member/referral/mine?page=1&pageSize=30', token)
    await answer('getWithdrawQuote', memberAnswers.getWithdrawQuote, 'GET', '/api/member/referral/withdraw-quote', token)
    await answer('getGrowthPath', memberAnswers.getGrowthPath, 'GET', '/api/growth/path', token)
  })

  it('chat: rules, rooms, history pages, online members, sending, read marks, recall, report', async () => {
    const { token } = await member()
    await answer('postConsent', ConsentSchema, 'POST', '/im/consent', token, { usage: true })
    await answer('getConsent', ConsentSchema, 'GET', '/im/consent', token)
    const rooms = await answer('getRooms', RoomListSchema, 'GET', '/im/rooms', token)
    const open = rooms.find((room) => room.accessible) ?? rooms[0]
    await answer('joinRoom', RoomSchema, 'POST', `/im/rooms/${open.id}/join`, token)
    const sent = await answer('postMessage', MessageSchema, 'POST', `/im/rooms/${open.id}/messages`, token, {
      roomId: open.id,
      msgType: 'TEXT',
      content: '契约里的一句话',
      clientMsgId: `contract-${Date.now()}`,
    })
    const newest = await answer('getHistory', HistoryPageSchema, 'GET', `/im/rooms/${open.id}/messages?limit=30`, token)
    // The page must contain the message just sent, which ties the id given on sending to the id in
    // the history.
    expect(newest.list.some((entry) => entry.id === sent.id)).toBe(true)
    const oldest = newest.oldestSeq ?? 0
    // Skipped when the newest page already reaches sequence 1 or names no oldest entry, as nothing
    // earlier is left to ask for.
    if (oldest > 1) await answer('getHistoryOlder', HistoryPageSchema, 'GET', `/im/rooms/${open.id}/messages?limit=30&beforeSeq=${oldest}`, token)
    // A message with sequence 8 asks for what follows 7, so the page has that message to compare.
    // The lower bound keeps the cursor from going below 0.
    await answer('getHistoryAfter', HistoryPageSchema, 'GET', `/im/rooms/${open.id}/messages?limit=50&afterSeq=${Math.max(0, sent.seq - 1)}`, token)
    await answer('getOnline', OnlineListSchema, 'GET', `/im/rooms/${open.id}/online`, token)
    // The client reads nothing of these answers but their success.
    expect((await call('POST', `/im/rooms/${open.id}/read`, token, { seq: sent.seq })).code).toBe(0)
    // Sender ids are compared as text, so 5 and '5' count as the same member.
    const others = newest.list.find((entry) => String(entry.senderId) !== String(sent.senderId))
    expect(others, 'a message of another member to report').toBeDefined()
    expect((await call('POST', `/im/messages/${others?.id}/report`, token, { reason: '广告' })).code).toBe(0)
    // Recalled last, because the history and read-mark steps above still work with this message.
    expect((await call('POST', `/im/messages/${sent.id}/recall`, token)).code).toBe(0)
  })

  it('chat socket: authentication, a subscription, a sent message’s acknowledgement and its push, a join notice', async () => {
    const [first, second] = [await member(), await member()]
    const roomId = 1
    for (const { token } of [first, second]) {
      await call('POST', '/im/consent', token, { usage: true })
      await call('POST', `/im/rooms/${roomId}/join`, token)
    }
    // A socket on a real port: the ticket names the path, the service hands out the host.
    const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')
    // Keeps the latest frame of each kind from both sockets, keyed by type and, where there is
    // one, event, as in "sys:joined".
    const frames = new Map<string, Record<string, unknown>>()
    const connect = async (token: string) => {
      const ticket = await answer('getTicket', TicketSchema, 'POST', '/im/ticket', token)
      const socket = new WebSocket(`${origin}${ticket.wsPath}`)
      // The listener is attached before the socket opens, so frames that arrive while nothing is
      // waiting for them are kept.
      const received: Array<Record<string, unknown>> = []
      socket.on('message', (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>))
      await new Promise((opened, failed) => {
        socket.once('open', opened)
        socket.once('error', failed)
      })
      // Waits up to two seconds for a matching frame and takes it out of the buffer, so the next
      // wait for that type cannot get the same frame again. Frames that do not match stay behind,
      // which lets a test wait for types in another order than they arrived.
      const next = async (type: string, match: (frame: Record<string, unknown>) => boolean = () => true) => {
        await expect.poll(() => received.some((frame) => frame.type === type && match(frame)), { timeout: 2000, message: `no ${type} frame in ${JSON.stringify(received)}` }).toBe(true)
        const frame = received.splice(received.findIndex((entry) => entry.type === type && match(entry)), 1)[0]
        frames.set(`${type}${typeof frame.event === 'string' ? `:${frame.event}` : ''}`, frame)
        return frame
      }
      const send = (frame: object) => socket.send(JSON.stringify(frame))
      // The subscription is sent only after auth_ok has come back, and connect() returns only
      // after sub_ok, so a caller gets a socket that is already in the room.
      send({ type: 'auth', ticket: ticket.ticket })
      await next('auth_ok')
      send({ type: 'sub', roomId })
      await next('sub_ok', (frame) => Number(frame.roomId) === roomId)
      return { socket, next, send }
    }
    const one = await connect(first.token)
    const two = await connect(second.token)
    // The first socket is subscribed before the second connects, so it is there to receive the
    // notice of the second one's arrival.
    await one.next('sys', (frame) => frame.event === 'joined')
    const clientMsgId = `contract-ws-${Date.now()}`
    one.send({ type: 'send', clientMsgId, roomId, msgType: 'TEXT', content: '从长连接发来的一句' })
    await one.next('ack', (frame) => frame.clientMsgId === clientMsgId)
    // The acknowledgement is awaited by the sender and matched by clientMsgId; the push is awaited
    // by the other member and matched by its text.
    await two.next('push', (frame) => isRecord(frame.message) && frame.message.content === '从长连接发来的一句')
    for (const socket of [one.socket, two.socket]) socket.terminate()
    // Names the exact set of kinds seen, so a kind that never arrived fails here instead of
    // quietly going unread below.
    expect([...frames.keys()].sort()).toEqual(['ack', 'auth_ok', 'push', 'sub_ok', 'sys:joined'])
    for (const [type, frame] of frames) {
      const record = read(ReceivedFrameSchema, frame)
      checked.push(`frame ${type}`)
      // Frames do not pass through answer(), so they are read and compared here. There is no
      // undeclared() step, as that looks up a route.
      drifts.push(...drift(record, frame, `frame ${type}`))
    }
  })

  it('every field the client relies on arrived, of the kind it reads', () => {
    // An empty list of drifts proves nothing if the walks did not run, so a minimum number of
    // reads is asked for first. Running this test alone fails here for that reason.
    expect(checked.length).toBeGreaterThan(40)
    expect(drifts).toEqual([])
  })
})
