/*
 * Runs real request() calls against a list of early answers placed on window and checks which
 * calls take one and which reach the transport. The transport is a recorder that answers 'sent',
 * while most early answers carry 'early', so the returned data shows where it came from and the
 * sent list shows what went out. The early list is taken over from window at the first call, so a
 * test has to place its entries before requesting anything. Module state and the window list are
 * cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_ANSWER_MAX_AGE_MS, dropEarlyAnswers, type EarlyEntry } from './earlyAnswers'
import { request, setTransport, type RequestOptions } from './request'

/**
 * Entries hold absolute addresses, because a call's address is resolved against the page before
 * the two are compared.
 */
const ORIGIN = window.location.origin
/**
 * The comparison is plain string equality, so the order of the query parameters has to be the same
 * in the call.
 */
const PRODUCTS = `${ORIGIN}/api/mall/products?page=1&pageSize=10&sort=DEFAULT`
const envelope = (data: unknown) => JSON.stringify({ code: 0, data, message: 'ok' })

let sent: RequestOptions[]

/**
 * The default for at is read when the entry is made, giving an age near zero; the age test passes
 * 0 instead.
 */
function early(url: string, token: string, answer: Promise<{ status: number; text: string }>, at = performance.now()): EarlyEntry {
  return { url, token, at, answer }
}

/**
 * Without arguments this stores an empty list. Entries placed after a request have no effect until
 * dropEarlyAnswers(), since the list already taken over stays in use.
 */
function hostSent(...entries: EarlyEntry[]): void {
  ;(window as unknown as { __hyEarly?: EarlyEntry[] }).__hyEarly = entries
}

/**
 * An empty token leaves the Authorization header out, which matches an early entry whose token is
 * "".
 */
const get = (url: string, token = '', data?: Record<string, unknown>) =>
  request({ url, method: 'GET', data, headers: token ? { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } : { 'Content-Type': 'application/json' } })

beforeEach(() => {
  // With the held list forgotten, the first request of the test reads window again.
  dropEarlyAnswers()
  sent = []
  setTransport(async (options) => {
    sent.push(options)
    return { status: 200, data: { code: 0, data: 'sent', message: 'ok' } }
  })
})
afterEach(() => {
  setTransport(null)
  // dropEarlyAnswers() does not touch window, so entries that no request picked up have to be
  // overwritten here or the next test would receive them.
  hostSent()
  dropEarlyAnswers()
})

describe('handing the host page’s early answers to the app', () => {
  it('gives the first matching call the early answer, parsed as the transport would, and sends nothing', async () => {
    hostSent(early(PRODUCTS, 'tok', Promise.resolve({ status: 200, text: envelope({ list: [1] }) })))
    await expect(get('/api/mall/products?page=1&pageSize=10&sort=DEFAULT', 'tok')).resolves.toEqual({
      status: 200,
      data: { code: 0, data: { list: [1] }, message: 'ok' },
    })
    expect(sent).toEqual([])
  })

  // A claimed entry is removed from the list, so the second call finds no match and becomes the
  // single one sent.
  it('hands each answer out once: the second call for the same address is sent', async () => {
    hostSent(early(PRODUCTS, '', Promise.resolve({ status: 200, text: envelope('early') })))
    const first = await get('/api/mall/products?page=1&pageSize=10&sort=DEFAULT')
    const second = await get('/api/mall/products?page=1&pageSize=10&sort=DEFAULT')
    expect([first.data, second.data]).toEqual([{ code: 0, data: 'early', message: 'ok' }, { code: 0, data: 'sent', message: 'ok' }])
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['another token than the early read’s', 'new', 'old'],
    ['a token where the early read had none', 'tok', ''],
    ['no token where the early read had one', '', 'tok'],
  ])('sends the call as usual with %s, and drops that early answer', async (_case, callToken, earlyToken) => {
    hostSent(early(PRODUCTS, earlyToken, Promise.resolve({ status: 200, text: envelope('early') })))
    expect((await get('/api/mall/products?page=1&pageSize=10&sort=DEFAULT', callToken)).data).toMatchObject({ data: 'sent' })
    // The second call carries the token the early read had and is still sent: the entry is removed
    // before the tokens are compared, so a mismatch uses it up.
    expect((await get('/api/mall/products?page=1&pageSize=10&sort=DEFAULT', earlyToken)).data).toMatchObject({ data: 'sent' })
    expect(sent).toHaveLength(2)
    expect(sent[0].headers?.Authorization ?? '').toBe(callToken ? `Bearer ${callToken}` : '')
  })

  it('sends calls for other addresses, and the query the call passes as data counts as part of the address', async () => {
    hostSent(early(`${ORIGIN}/im/rooms?limit=5`, '', Promise.resolve({ status: 200, text: envelope('early') })))
    expect((await get('/api/mall/categories')).data).toMatchObject({ data: 'sent' })
    // limit: 5 has to become ?limit=5 before the lookup for this to match. The categories call
    // before it matched nothing and left the entry in place.
    expect((await get('/im/rooms', '', { limit: 5 })).data).toMatchObject({ data: 'early' })
    expect(sent.map((options) => options.url)).toEqual(['/api/mall/categories'])
  })

  it('ends the hand-off at the first write: reads sent before it may no longer hold', async () => {
    hostSent(early(`${ORIGIN}/im/consent`, 'tok', Promise.resolve({ status: 200, text: envelope('early') })))
    // The POST empties the list although its token matches, so the GET after it finds nothing to
    // claim.
    await request({ url: '/im/consent', method: 'POST', data: { usage: true }, headers: { Authorization: 'Bearer tok' } })
    expect((await get('/im/consent', 'tok')).data).toMatchObject({ data: 'sent' })
    expect(sent.map((options) => options.method)).toEqual(['POST', 'GET'])
  })

  it('sends a call whose early answer is older than the launch window', async () => {
    // The age is 10005 - 0 = 10005 ms, over the limit of 10000. The entry's time is passed
    // explicitly, as the default would read this mocked clock and give an age of 0.
    vi.spyOn(performance, 'now').mockReturnValue(EARLY_ANSWER_MAX_AGE_MS + 5)
    hostSent(early(PRODUCTS, '', Promise.resolve({ status: 200, text: envelope('early') }), 0))
    expect((await get('/api/mall/products?page=1&pageSize=10&sort=DEFAULT')).data).toMatchObject({ data: 'sent' })
    vi.restoreAllMocks()
  })

  it('passes an HTTP error page and a failed early read on as the transport would, without sending again', async () => {
    hostSent(
      early(`${ORIGIN}/api/site/config`, '', Promise.resolve({ status: 502, text: '<html>Bad gateway</html>' })),
      early(`${ORIGIN}/api/mall/categories`, '', Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(get('/api/site/config')).resolves.toEqual({ status: 502, data: '<html>Bad gateway</html>' })
    await expect(get('/api/mall/categories')).rejects.toThrow('网络连接失败，请检查网络')
    expect(sent).toEqual([])
  })

  it('sends everything when the host page sent nothing', async () => {
    await get('/api/site/config')
    expect(sent).toHaveLength(1)
  })
})
