// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { applyKeyStream } from '../../../contract/captcha'
import { buildServer } from '../../app'
import { CAPTCHA_SEED } from './captchaImage'

let app: FastifyInstance

// Every test gets a new instance with its own state. Members changed, codes sent and tickets spent
// in one test therefore cannot affect the next, and the same phones can be used again.
beforeEach(async () => {
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(async () => {
  // Some tests replace Date. Restoring it here, and not at their end, also covers a test that
  // fails before it finishes.
  vi.useRealTimers()
  await app.close()
})

/**
 * The envelope as these tests read it. On a refusal data can be null despite this type, so read
 * its fields only after a call that succeeded.
 */
interface Answer {
  code: number
  message: string
  data: Record<string, unknown> & { tiles?: unknown[] }
}

/**
 * Takes the path without /api and returns only the parsed envelope, so the checks go by its code
 * and not by the HTTP status. All calls come from one loopback address.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>, token?: string): Promise<Answer> {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    payload,
    remoteAddress: '127.0.0.1',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return res.json() as Answer
}

/**
 * Asks for a picture and then gets its solution from the test hook, so no test has to read the
 * image.
 */
async function challenge() {
  const { data } = await call('POST', '/auth/captcha/challenge', {})
  const { data: hook } = await call('POST', '/__test/captcha/answer', { captchaId: data.captchaId })
  return { captchaId: String(data.captchaId), tiles: data.tiles, answer: String(hook.answer) }
}

/**
 * Solves one picture and returns the ticket for it. A ticket pays for a single SMS, so take a new
 * one for each send.
 */
async function passCheck(): Promise<string> {
  const { captchaId, answer } = await challenge()
  const { data } = await call('POST', '/auth/captcha/verify', { captchaId, answer })
  return String(data.ticket)
}

/**
 * Runs the whole way to a code: picture check, send, then reading the code back through the hook.
 * The inner expectation fails if the same phone was sent a code less than a minute ago, so a
 * second call for a phone has to move the clock first.
 */
async function smsCode(phone: string): Promise<string> {
  expect((await call('POST', '/auth/sms/send', { phone, ticket: await passCheck() })).code).toBe(0)
  const { data } = await call('POST', '/__test/sms/last', { phone })
  return String(data.code)
}

/**
 * The phone must belong to no member: only then does the login answer a registerTicket instead of
 * a session. The answer of the registration is returned unchecked, so the caller has to look at
 * its code.
 */
async function registerNew(phone: string, nickname: string, inviteCode?: string) {
  const login = await call('POST', '/auth/sms/login', { phone, code: await smsCode(phone) })
  return call('POST', '/auth/register', { registerTicket: login.data.registerTicket, nickname, ...(inviteCode ? { inviteCode } : {}) })
}

describe('the image check', () => {
  it('sends a 250 × 80 picture as ten 50 × 40 PNG tiles that the client decodes', async () => {
    const { data } = await call('POST', '/auth/captcha/challenge', {})
    expect(data).toMatchObject({ width: 250, height: 80 })
    // Undone with the key stream the client shares: x, y, the PNG's length, the PNG.
    const tiles = (data.tiles as string[]).map((entry) => {
      // The key stream depends on the captchaId as well as the seed, so tiles can only be decoded
      // with the id of their own challenge.
      const bytes = applyKeyStream(Buffer.from(entry, 'base64'), String(data.captchaId), CAPTCHA_SEED)
      // Bytes 0–1 hold x, 2–3 hold y and 4–7 the length, so the picture starts at byte 8. With a
      // length of 900 it takes bytes 8 to 907, and anything after that is cut off.
      return { x: bytes.readUInt16BE(0), y: bytes.readUInt16BE(2), png: bytes.subarray(8, 8 + bytes.readUInt32BE(4)) }
    })
    expect(tiles).toHaveLength(10)
    // Five columns of 50 and two rows of 40 cover 250 × 80. Both lists are sorted as text because
    // the order in which the tiles arrive is not part of the check.
    expect(tiles.map((t) => `${t.x},${t.y}`).sort()).toEqual(
      [0, 40].flatMap((y) => [0, 50, 100, 150, 200].map((x) => `${x},${y}`)).sort(),
    )
    for (const tile of tiles) {
      const png = PNG.sync.read(tile.png)
      expect([png.width, png.height]).toEqual([50, 40])
    }
  })

  it('accepts the answer in any letter case, once', async () => {
    const { captchaId, answer } = await challenge()
    const pass = await call('POST', '/auth/captcha/verify', { captchaId, answer: answer.toLowerCase() })
    expect(pass.code).toBe(0)
    expect(String(pass.data.ticket)).not.toBe('')
    // The right answer again, yet refused: the first success used the picture up.
    expect(await call('POST', '/auth/captcha/verify', { captchaId, answer })).toMatchObject({ code: 40101 })
  })

  it('spends the picture on a wrong answer and lets it expire', async () => {
    const wrong = await challenge()
    expect(await call('POST', '/auth/captcha/verify', { captchaId: wrong.captchaId, answer: '????' })).toMatchObject({
      code: 40100,
      message: '图片验证码不正确，请重新输入',
    })
    // This sends the correct answer, so the refusal shows that a single wrong try has already
    // spent the picture.
    expect((await call('POST', '/auth/captcha/verify', wrong)).code).toBe(40101)

    // Only Date is faked. Real timers keep running, so the awaited requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const late = await challenge()
    // One millisecond past three minutes, 180001 ms after the challenge was made.
    vi.setSystemTime(Date.now() + 3 * 60_000 + 1)
    expect(await call('POST', '/auth/captcha/verify', late)).toMatchObject({ code: 40101, message: '图片验证码已过期，请换一张' })
  })
})

describe('SMS codes', () => {
  it('needs a fresh pass of the image check for each code and one send a minute per phone', async () => {
    const ticket = await passCheck()
    expect((await call('POST', '/auth/sms/send', { phone: '13900000011', ticket })).code).toBe(0)
    // Another phone with the spent ticket, so the limit per phone cannot be the cause of this
    // refusal.
    expect(await call('POST', '/auth/sms/send', { phone: '13900000012', ticket })).toMatchObject({ code: 40102 })
    // Now the reverse: a fresh ticket with the first phone, which leaves only the limit of one
    // send a minute.
    expect(await call('POST', '/auth/sms/send', { phone: '13900000011', ticket: await passCheck() })).toMatchObject({
      code: 42901,
      message: expect.stringMatching(/^发送过于频繁，请 \d+ 秒后再试$/),
    })
    const { data } = await call('POST', '/__test/sms/last', { phone: '13900000011' })
    expect(String(data.code)).toMatch(/^\d{6}$/)
  })

  // A trailing letter, a number with a digit too few and a wrong start, and no number. The ticket
  // is invalid as well, so code 40001 shows that the phone is checked before the ticket.
  it.each([
    ['13800000001x'],
    ['2380000000'],
    [''],
  ])('refuses the malformed phone %j', async (phone) => {
    expect(await call('POST', '/auth/sms/send', { phone, ticket: 'x' })).toMatchObject({ code: 40001, message: '请填写正确的手机号' })
  })

  it('refuses a wrong code, then too many wrong codes, and an expired one', async () => {
    const phone = '13900000013'
    const code = await smsCode(phone)
    // The real code could happen to be 000000; then 111111 is the wrong one.
    const wrong = code === '000000' ? '111111' : '000000'
    // Attempts 1 to 4 answer that the code is wrong. The fifth, after the loop, answers 40106 and
    // discards the code, so even the right one is then refused as if none had been sent.
    for (let attempt = 1; attempt < 5; attempt++) {
      expect(await call('POST', '/auth/sms/login', { phone, code: wrong })).toMatchObject({ code: 40105, message: '验证码不正确' })
    }
    expect(await call('POST', '/auth/sms/login', { phone, code: wrong })).toMatchObject({ code: 40106 })
    expect(await call('POST', '/auth/sms/login', { phone, code })).toMatchObject({ code: 40103, message: '请先获取短信验证码' })

    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves past the minute between two sends, without which smsCode would fail for this phone.
    vi.setSystemTime(Date.now() + 61_000)
    const second = await smsCode(phone)
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect(await call('POST', '/auth/sms/login', { phone, code: second })).toMatchObject({ code: 40104, message: '验证码已过期，请重新获取' })
  })

  it('is readable through the test hook only while the hooks are on', async () => {
    // Closes the instance from beforeEach before replacing it; afterEach only sees the one that
    // app holds at the end.
    await app.close()
    app = buildServer({ testHooks: false })
    await app.ready()
    const res = await app.inject({ method: 'POST', url: '/api/__test/sms/last', payload: { phone: '13800000001' } })
    expect(res.json()).toMatchObject({ code: 40400 })
  })
})

describe('login and registration', () => {
  it('logs a known member in with a session', async () => {
    const answer = await call('POST', '/auth/sms/login', { phone: '13800000001', code: await smsCode('13800000001') })
    expect(answer.code).toBe(0)
    expect(answer.data).toMatchObject({ profile: { id: 1, registered: true, nickname: '禾砚同修' } })
    expect(String(answer.data.token)).not.toBe('')
  })

  it('registers a new phone with a nickname and binds the referrer of the invite code', async () => {
    const login = await call('POST', '/auth/sms/login', { phone: '13900000021', code: await smsCode('13900000021') })
    expect(login.data).toMatchObject({ needRegister: true, phone: '13900000021' })
    // The invite code is typed in lower case and still has to find member 1, which the stored
    // inviterId below confirms.
    const registered = await call('POST', '/auth/register', { registerTicket: login.data.registerTicket, nickname: '新竹', inviteCode: 'hy8k2q' })
    expect(registered.data).toMatchObject({ profile: { registered: true, nickname: '新竹', phone: '13900000021' } })
    expect(app.store.memberByPhone('13900000021')?.inviterId).toBe(1)
    // A different nickname, so the refusal comes from the spent registerTicket and not from a name
    // already taken.
    expect(await call('POST', '/auth/register', { registerTicket: login.data.registerTicket, nickname: '新竹二' })).toMatchObject({ code: 40107 })
  })

  it('binds an invite code at login only when it closes no circle of referrers', async () => {
    // The demo member invited 13800000002; a member invited by that friend offers their code to the demo member.
    const below = app.store.createMember({ phone: '13900000041', registered: true, nickname: '链下', inviterId: 2 })
    // The chain runs from member 1 to member 2 to the new member. Binding member 1 below that last
    // one would make member 1 their own referrer.
    const login = await call('POST', '/auth/sms/login', { phone: '13800000001', code: await smsCode('13800000001'), inviteCode: below.inviteCode })
    // The offered code is dropped without an error: the login succeeds and the referrer stays
    // unset.
    expect(login.code).toBe(0)
    expect(app.store.memberByPhone('13800000001')?.inviterId).toBeNull()
  })

  it.each([
    ['a taken nickname', { nickname: '禾砚同修' }, 40901, '这个昵称已被使用，换一个吧'],
    ['a taken nickname in another letter case', { nickname: 'ABC' }, 40901, '这个昵称已被使用，换一个吧'],
    ['a malformed nickname', { nickname: '禾!' }, 40001, '昵称只能用中文、字母、数字、下划线和连字符'],
    ['an unknown invite code', { nickname: '新松', inviteCode: 'NOSUCH' }, 40402, '推荐码不存在，请核对后再填'],
  ])('refuses %s', async (_case, fields, code, message) => {
    // Registers abc in every row, because each row starts on a new instance. The row with ABC
    // needs it to clash with.
    expect((await registerNew('13900000031', 'abc')).code).toBe(0)
    const login = await call('POST', '/auth/sms/login', { phone: '13900000032', code: await smsCode('13900000032') })
    // The ticket is fresh and valid, so each refusal can only come from the fields of the row.
    expect(await call('POST', '/auth/register', { registerTicket: login.data.registerTicket, ...fields })).toMatchObject({ code, message })
  })

  it('answers nickname availability against the members, letting a member keep their own', async () => {
    const own = app.store.createSession(1)
    // Each row is nickname, token and expected answer. The first two differ only in the token: a
    // name counts as taken unless the one asking holds it. The single character in the last row
    // answers false and not an error.
    const cases: Array<[string, string | undefined, boolean]> = [
      ['禾砚同修', undefined, false],
      ['禾砚同修', own, true],
      ['从未用过', undefined, true],
      ['禾', undefined, false],
    ]
    const answers = []
    for (const [nickname, token] of cases) answers.push((await call('POST', '/auth/nickname/available', { nickname }, token)).data.available)
    expect(answers).toEqual(cases.map(([, , available]) => available))
  })
})

describe('the member account', () => {
  it('updates the profile but never its phone, telling nothing about who holds a number', async () => {
    const token = app.store.createSession(1)
    // Sending the phone along is allowed as long as it is the member's own; only a different value
    // is refused.
    const saved = await call('PUT', '/member/profile', { nickname: '禾砚居士', phone: '13800000001', realName: '林知禾' }, token)
    expect(saved.code).toBe(0)
    expect((await call('GET', '/member/account', undefined, token)).data.profile).toMatchObject({ nickname: '禾砚居士', phone: '13800000001' })
    // A number someone holds, one nobody holds, and one that is not a number at all: one answer.
    const answers = []
    for (const phone of ['13800000002', '13900000077', 'abc']) {
      answers.push(await call('PUT', '/member/profile', { nickname: '禾砚居士', phone, realName: '' }, token))
    }
    for (const answer of answers) expect(answer).toEqual({ code: 40005, data: null, message: '手机号不能在资料中修改，如需更换请联系客服' })
    // The refused calls also carried an empty realName. That the old name is still there shows
    // that a refusal saves none of the fields.
    expect(app.store.db.members.get(1)).toMatchObject({ phone: '13800000001', realName: '林知禾' })
    expect(app.store.memberByPhone('13900000077')).toBeUndefined()
  })

  // If the update had moved the number, this login would open member 2's account. Asking for
  // registration proves that the number still belongs to nobody.
  it('keeps a login by SMS in the account that owns the number', async () => {
    const token = app.store.createSession(2)
    await call('PUT', '/member/profile', { nickname: '松间月', phone: '13900000088', realName: '' }, token)
    const login = await call('POST', '/auth/sms/login', { phone: '13900000088', code: await smsCode('13900000088') })
    expect(login.data).toMatchObject({ needRegister: true })
  })

  it('keeps the full card number on the service and answers it masked', async () => {
    const member = app.store.db.members.get(2)
    const token = app.store.createSession(2)
    // A precondition on the seed: the account name has to equal this real name, so a changed seed
    // fails here and not in a later step.
    expect(member?.realName).toBe('周清远')
    // The number is valid here and only the name differs; the next call has the right name and
    // seven digits, one below the minimum. Each refusal thus has one cause.
    expect(await call('PUT', '/member/bank-account', { accountName: '别人', bankName: '中国银行', accountNo: '6217000012345678' }, token)).toMatchObject({
      code: 40003,
      message: '开户名须与真实姓名一致',
    })
    expect(await call('PUT', '/member/bank-account', { accountName: '周清远', bankName: '中国银行', accountNo: '1234567' }, token)).toMatchObject({
      code: 40001,
      message: '银行账号应为 8–32 位数字',
    })
    // Spaces are accepted in the input and removed before storing, as the value read from the
    // vault below shows.
    const saved = await call('PUT', '/member/bank-account', { accountName: '周清远', bankName: '中国银行', accountNo: '6217 0000 1234 5678' }, token)
    expect(saved.data).toEqual({ accountName: '周清远', bankName: '中国银行', accountNoMask: '**** **** **** 5678', status: 'ACTIVE' })
    // Searches the raw text of the answer, so the full number would be found in any field,
    // expected or not.
    const account = await app.inject({ method: 'GET', url: '/api/member/account', headers: { authorization: `Bearer ${token}` } })
    expect(account.body).not.toContain('6217000012345678')
    expect(app.account.bankVault.accountNoOf(2)).toBe('6217000012345678')

    // Deleting answers the account with status DISABLED, not an empty result.
    expect((await call('DELETE', '/member/bank-account', undefined, token)).data).toMatchObject({ status: 'DISABLED' })
  })

  it('asks for a valid session', async () => {
    expect(await call('GET', '/member/account')).toMatchObject({ code: 10002 })
    // Member 3 has a valid session but no account, so this call gets past the session check that
    // stops the one above.
    expect(await call('DELETE', '/member/bank-account', undefined, app.store.createSession(3))).toMatchObject({ code: 40403, message: '尚未登记收款账户' })
  })
})
