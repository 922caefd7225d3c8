// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'

/**
 * Checks the address book through its HTTP routes, with a new server and new members for each
 * test. Members are created directly in the store, and their session headers are then passed to
 * call. Most cases change the book with one request and read it back with another, so they judge
 * what was saved and not only what the write answered.
 */
let app: FastifyInstance
/**
 * Keeps counting across tests, so each member in this file gets a different phone: 13500000001,
 * then 13500000002.
 */
let phoneSeq = 0

beforeEach(async () => {
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(() => app.close())

/**
 * Returns only the authorization header, because the routes find the member from the session.
 */
function newMember() {
  phoneSeq += 1
  const member = app.store.createMember({ phone: `135${String(phoneSeq).padStart(8, '0')}`, registered: true, nickname: `地址${phoneSeq}` })
  return { authorization: `Bearer ${app.store.createSession(member.id)}` }
}

/**
 * The JSON content type is sent only along with a body, so a DELETE or a make-default request
 * carries neither.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({
    method,
    url,
    headers: payload ? { ...headers, 'content-type': 'application/json' } : headers,
    payload: payload ? JSON.stringify(payload) : undefined,
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- service answers of many shapes, read field by field
  return res.json() as { code: number; data: any; message: string }
}

/**
 * Neither sample asks to be the default, so a default seen in a test comes from the book's own
 * rules unless the test overrides the flag.
 */
const home = { receiverName: '林知禾', receiverPhone: '13800000001', region: '浙江省 杭州市 西湖区', detail: '龙井路 18 号 2 号楼', isDefault: false }
const office = { receiverName: '周砚', receiverPhone: '13900000002', detail: '南京东路 299 号 12 楼', isDefault: false }

async function book(headers: Record<string, string>) {
  return (await call('GET', '/api/member/addresses', headers)).data as Array<{ id: number; receiverName: string; isDefault: boolean; fullText: string; region: string }>
}
/**
 * Gives names and not a count, so a book with no default or with two shows up as a wrong list.
 */
const defaults = (list: Array<{ isDefault: boolean; receiverName: string }>) => list.filter((a) => a.isDefault).map((a) => a.receiverName)

describe('address book service', () => {
  it('makes the first address the default even unasked, and moves the default to a later one that asks', async () => {
    const headers = newMember()
    expect((await call('POST', '/api/member/addresses', headers, home)).code).toBe(0)
    expect(defaults(await book(headers))).toEqual(['林知禾'])
    await call('POST', '/api/member/addresses', headers, { ...office, isDefault: true })
    const list = await book(headers)
    expect(defaults(list)).toEqual(['周砚'])
    // The default comes first, and the office address has no region, so its full text is the
    // detail with no leading space.
    expect(list.map((a) => a.fullText)).toEqual(['南京东路 299 号 12 楼', '浙江省 杭州市 西湖区 龙井路 18 号 2 号楼'])
  })

  it('keeps exactly one default through making default, editing and deleting', async () => {
    const headers = newMember()
    await call('POST', '/api/member/addresses', headers, home)
    await call('POST', '/api/member/addresses', headers, office)
    const first = await book(headers)
    // The second address did not ask, so adding it leaves the first as default.
    expect(defaults(first)).toEqual(['林知禾'])
    const officeEntry = first.find((a) => a.receiverName === '周砚')!
    const homeEntry = first.find((a) => a.receiverName === '林知禾')!

    await call('POST', `/api/member/addresses/${officeEntry.id}/default`, headers)
    expect(defaults(await book(headers))).toEqual(['周砚'])

    // switching the default off hands it to the other address
    await call('PUT', `/api/member/addresses/${officeEntry.id}`, headers, { ...office, detail: '南京东路 300 号 8 楼', isDefault: false })
    expect(defaults(await book(headers))).toEqual(['林知禾'])

    // Home is the default at this point, so deleting it must pass the flag to the office address.
    await call('DELETE', `/api/member/addresses/${homeEntry.id}`, headers)
    const left = await book(headers)
    expect(left).toHaveLength(1)
    expect(left[0]).toMatchObject({ receiverName: '周砚', isDefault: true, fullText: '南京东路 300 号 8 楼' })

    // a lone address stays the default
    await call('PUT', `/api/member/addresses/${officeEntry.id}`, headers, { ...office, isDefault: false })
    // The request asks for no default, but there is no other address to hand it to.
    expect(defaults(await book(headers))).toEqual(['周砚'])
  })

  // Each row spoils one field of a valid address. Lengths count after trimming: the padded name is
  // three characters as sent but one when checked, below the minimum of two.
  it.each([
    ['a one-character name', { receiverName: ' 林 ' }, '请填写收货人姓名'],
    ['a phone of ten digits', { receiverPhone: '1380000000' }, '请填写正确的手机号'],
    ['a phone starting with 2', { receiverPhone: '23800000001' }, '请填写正确的手机号'],
    ['a detail of four characters', { detail: '龙井路口' }, '详细地址至少 5 个字'],
  ])('refuses %s with the address book’s message and saves nothing', async (_case, change, message) => {
    const headers = newMember()
    expect(await call('POST', '/api/member/addresses', headers, { ...home, ...change })).toMatchObject({ code: 40001, message })
    // An empty book shows that the checks run before anything is stored.
    expect(await book(headers)).toEqual([])
  })

  it('stores the fields trimmed and an address without region as its detail alone', async () => {
    const headers = newMember()
    // The region of three spaces trims to an empty string and must not leave a stray space in the
    // full text.
    await call('POST', '/api/member/addresses', headers, { receiverName: ' 周砚 ', receiverPhone: ' 13900000002 ', region: '   ', detail: ' 南京东路 299 号 ', isDefault: false })
    expect((await book(headers))[0]).toMatchObject({ receiverName: '周砚', receiverPhone: '13900000002', region: '', fullText: '南京东路 299 号' })
  })

  it('does not let one member see, change or delete another member’s address', async () => {
    const owner = newMember()
    const other = newMember()
    await call('POST', '/api/member/addresses', owner, home)
    const [entry] = await book(owner)
    // The PUT sends a valid body on purpose: fields are checked before the address is looked up,
    // so a bad one would answer 40001 and never reach the ownership check.
    for (const [method, url, body] of [
      ['PUT', `/api/member/addresses/${entry.id}`, office],
      ['DELETE', `/api/member/addresses/${entry.id}`, undefined],
      ['POST', `/api/member/addresses/${entry.id}/default`, undefined],
    ] as const) {
      expect(await call(method, url, other, body)).toMatchObject({ code: 40401, message: '地址不存在' })
    }
    expect(await book(other)).toEqual([])
    // A change that slipped through would show here as the name 周砚, a lost default or a missing
    // entry.
    expect((await book(owner))[0]).toMatchObject({ receiverName: '林知禾', isDefault: true })
  })
})
