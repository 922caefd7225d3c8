/*
 * Pins down what callers may expect of the request functions: the addresses they build, how an
 * answer becomes data or an ApiError, when a failure ends the session, and what the member gets to
 * read. Each test runs against a newly installed platform double, which answers by method and path
 * and records requests, storage and toasts. The `auth` object is shared by the whole module and
 * outlives the double, so tests that check it seed storage first and then call reloadAuth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, fail, NoAnswer, RawAnswer, type PlatformDouble } from '@/platform/testing'
import {
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  buildQuery,
  callsInFlight,
  errorMessage,
  imGet,
  imPost,
  pathSegment,
  resolveAssetUrl,
  showError,
  showFailure,
  LoginRequiredError,
  ApiError,
} from './api'
import { auth, onSessionEnd, reloadAuth } from './authStore'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

describe('buildQuery', () => {
  // The policies part ways on the empty string: `{ status: '', page: 1 }` gives `?page=1` under
  // skip-empty and `?status=&page=1` under keep-empty. `false` is a value and stays. The last row
  // holds the marks encodeURIComponent leaves alone; URLSearchParams would encode several of them
  // and write a space as a plus sign.
  it.each([
    [{ page: 1, pageSize: 20 }, 'skip-empty', '?page=1&pageSize=20'],
    [{ a: undefined, b: null }, 'skip-empty', ''],
    [{ keyword: 'a b&c', page: 2 }, 'skip-empty', '?keyword=a%20b%26c&page=2'],
    [{ status: '', page: 1 }, 'skip-empty', '?page=1'],
    [{ status: '', page: 1 }, 'keep-empty', '?status=&page=1'],
    [{ on: true, off: false }, 'keep-empty', '?on=true&off=false'],
    [{ word: "-_.!~*'()" }, 'skip-empty', "?word=-_.!~*'()"],
  ] as const)('%o with %s gives %s', (filter, policy, expected) => {
    expect(buildQuery(filter, policy)).toBe(expected)
  })
})

describe('resolveAssetUrl', () => {
  // Only the base's origin is used, its own path is dropped. The `api.site` row would break if the
  // base were cut at the first `/api`, which there lies inside `//api.site`. The row with an
  // address in its query shows that a scheme counts only at the start of the path.
  it.each([
    ['', 'https://host/api', ''],
    ['/uploads/a.jpg', 'https://host/api', 'https://host/uploads/a.jpg'],
    ['uploads/a.jpg', 'https://host/api', 'https://host/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://host/api/', 'https://host/uploads/a.jpg'],
    ['https://cdn.example/x.png', 'https://host/api', 'https://cdn.example/x.png'],
    ['http://cdn.example/x.png', '/api', 'http://cdn.example/x.png'],
    ['/uploads/a.jpg', 'http://host/api', 'http://host/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://api.site/api', 'https://api.site/uploads/a.jpg'],
    ['/img?src=https://cdn.example/x.png', 'https://host/api', 'https://host/img?src=https://cdn.example/x.png'],
  ])('%s on base %s gives %s', (path, base, expected) => {
    expect(resolveAssetUrl(path, base)).toBe(expected)
  })

  it.each([
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['/img?src=https://cdn.example/x.png', '/img?src=https://cdn.example/x.png'],
  ])('puts the page origin in front of %s on a relative base', (path, joined) => {
    // A base of `/api` names no host, so the origin has to come from the page.
    expect(resolveAssetUrl(path, '/api')).toBe(`${window.location.origin}${joined}`)
  })
})

describe('pathSegment', () => {
  // encodeURIComponent leaves dots as they are, so a value that is nothing but dots needs a rule
  // of its own: `..` becomes `%2E%2E`, while `../admin` only has its slash encoded.
  it.each([
    ['B20261224001', 'B20261224001'],
    ['../admin', '..%2Fadmin'],
    ['a?b=1#c', 'a%3Fb%3D1%23c'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    [42, '42'],
  ])('keeps %s to one segment', (value, expected) => {
    expect(pathSegment(value)).toBe(expected)
  })
})

describe('apiRequest', () => {
  it('sends the stored token and resolves with data', async () => {
    // There is no reloadAuth here: the token must be picked up from storage when the call is made.
    platform.store('hy_token', 'tok-1')
    platform.on('GET', '/api/member/profile', { id: 1 })
    await expect(apiGet('/member/profile')).resolves.toEqual({ id: 1 })
    const [sent] = platform.requests
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' })
  })

  it.each([
    ['an empty token', ''],
    ['no token at all', undefined],
    ['a stored token that is not text', 42],
  ])('sends no Authorization header for %s', async (_name, token) => {
    // With `undefined` the key is never written, which is a different case from a stored empty
    // string.
    if (token !== undefined) platform.store('hy_token', token)
    platform.on('POST', '/api/x', null)
    await apiPost('/x', { a: 1 })
    expect(platform.requests[0].headers).toEqual({ 'Content-Type': 'application/json' })
    expect(platform.requests[0].data).toEqual({ a: 1 })
  })

  it('resolves an answer of code 0 without data', async () => {
    // A plain value given to `on` reaches the caller as data, so RawAnswer is needed to send a
    // body that has none.
    platform.on('GET', '/api/empty', () => new RawAnswer(200, { code: 0 }))
    await expect(apiGet('/empty')).resolves.toBeUndefined()
  })

  // The code in the body decides, not the HTTP status: 30001 fails inside a 200, and 50001
  // survives a 500. A body without a usable code becomes -1.
  it.each([
    ['an envelope in an HTTP 500', new RawAnswer(500, { code: 50001, message: '库存不足' }), 50001, '库存不足'],
    ['a failure code in an HTTP 200', fail(30001, '优惠券不可用'), 30001, '优惠券不可用'],
    ['a failure code without message', fail(30002), 30002, '请求失败'],
    ['an HTML 404 page', new RawAnswer(404, '<html>Not Found</html>'), -1, '请求失败'],
    ['a record without code', new RawAnswer(200, { data: 1 }), -1, '请求失败'],
    ['an empty body', new RawAnswer(502, ''), -1, '请求失败'],
  ])('fails on %s', async (_name, answer, code, message) => {
    platform.on('GET', '/api/x', () => answer)
    // The catch turns the rejection into a value, so class and fields can both be checked; a call
    // that wrongly resolved would fail the class check.
    const err = await apiGet('/x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code, message })
  })

  it('fails with code -1 and the platform text when no answer came', async () => {
    platform.on('GET', '/api/x', () => new NoAnswer('网络连接失败，请检查网络'))
    await expect(apiGet('/x')).rejects.toMatchObject({ code: -1, message: '网络连接失败，请检查网络' })
    // An empty platform text gets a fallback of its own, different from the one for an answer that
    // came but could not be read.
    platform.on('GET', '/api/y', () => new NoAnswer(''))
    await expect(apiGet('/y')).rejects.toMatchObject({ code: -1, message: '网络异常' })
  })

  it('ends the session on 10002 but keeps the invite and the remembered page', async () => {
    platform.store('hy_token', 'old')
    platform.store('hy_profile', { id: 1, registered: true })
    platform.store('hy_pending_invite', 'AB12')
    platform.store('hy_login_redirect', { url: '/pages/cart/index', at: 0 })
    // Loads the seeded token and profile into `auth`; otherwise the checks for emptied fields
    // below could pass without anything having been cleared.
    reloadAuth()
    const ended: string[] = []
    const stop = onSessionEnd((reason) => ended.push(reason))
    platform.on('GET', '/api/member/account', fail(10002, '登录已失效'))
    await expect(apiGet('/member/account')).rejects.toMatchObject({ code: 10002 })
    // Removes the listener, so session ends in later tests do not reach it.
    stop()
    expect(auth.token).toBe('')
    expect(auth.profile).toBeNull()
    expect(platform.storage.has('hy_token')).toBe(false)
    expect(platform.storage.has('hy_profile')).toBe(false)
    expect(platform.stored('hy_auth_invalid')).toBe('1')
    expect(platform.stored('hy_pending_invite')).toBe('AB12')
    expect(platform.storage.has('hy_login_redirect')).toBe(true)
    expect(ended).toEqual(['invalid'])
  })

  it('ignores a late 10002 that belongs to a replaced token', async () => {
    platform.store('hy_token', 'old')
    reloadAuth()
    let release: () => void = () => undefined
    // The answer is held back until `release` is called, which leaves room to change the token
    // while the request is on its way.
    platform.on('GET', '/api/slow', () => new Promise((resolve) => (release = () => resolve(fail(10002, '登录已失效')))))
    const pending = apiGet('/slow').catch((e: unknown) => e)
    // Lets queued microtasks run, so the request is out with the old token before the new one is
    // stored. If the handler had not run yet, `release` would still be the empty function and the
    // wait below would not end.
    await Promise.resolve()
    // The token lives both in storage and in `auth`, so a new login is imitated by replacing both.
    platform.store('hy_token', 'new')
    auth.token = 'new'
    release()
    // The caller still gets its failure; only the session is left alone.
    expect(await pending).toMatchObject({ code: 10002 })
    expect(auth.token).toBe('new')
    expect(platform.stored('hy_token')).toBe('new')
  })

  it('sends chat calls to the chat base with their query', async () => {
    platform.on('GET', '/im/rooms/3/messages', { list: [] })
    await imGet('/rooms/3/messages', { limit: 30 })
    // The limit goes in as the number 30 and arrives as text, since it travels in the address.
    expect(platform.requests[0]).toMatchObject({ path: '/im/rooms/3/messages', query: { limit: '30' } })
  })
})

describe('errorMessage', () => {
  // TypeError and RangeError are Errors too, so checking for Error alone would show their English
  // text to the member. Only messages meant for reading pass through, and the rest give way to the
  // fallback.
  it.each([
    ['a service failure', new ApiError(50010, '库存不足'), '库存不足'],
    ['a failure the app raised itself', new Error('验证码加载失败'), '验证码加载失败'],
    ['an error without text', new Error(''), '加载失败'],
    ['a program fault on a malformed answer', new TypeError("Cannot read properties of undefined (reading 'skus')"), '加载失败'],
    ['a range fault', new RangeError('Invalid time value'), '加载失败'],
    ['something that is not an error', 'boom', '加载失败'],
  ])('shows %s as the member should read it', (_name, err, shown) => {
    expect(errorMessage(err, '加载失败')).toBe(shown)
  })
})

describe('showError', () => {
  it('shows a message and keeps silent on empty texts and on a member already sent to login', () => {
    showError('')
    // The text is returned even though no toast appears, so a page can still show it in place.
    expect(showFailure(new LoginRequiredError(), '加载失败')).toBe('请先完成注册')
    showError(undefined)
    showError('保存失败')
    // Comparing the whole list also proves that the three calls before the last stayed silent.
    expect(platform.toasts).toEqual([{ title: '保存失败', icon: 'none' }])
  })
})

describe('calls and their methods', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has installed the double.
  it.each([
    ['apiGet', () => apiGet('/a'), 'GET', '/api/a', undefined],
    ['apiPost', () => apiPost('/a', { n: 1 }), 'POST', '/api/a', { n: 1 }],
    ['apiPut', () => apiPut('/a/1', { n: 2 }), 'PUT', '/api/a/1', { n: 2 }],
    ['apiDelete', () => apiDelete('/a/1'), 'DELETE', '/api/a/1', undefined],
    ['imPost', () => imPost('/rooms/3/read', { seq: 9 }), 'POST', '/im/rooms/3/read', { seq: 9 }],
  ] as const)('%s sends a %s to %s', async (_name, call, method, url, data) => {
    platform.on(method, url, { ok: true })
    await expect(call()).resolves.toEqual({ ok: true })
    expect(platform.requests).toHaveLength(1)
    expect(platform.requests[0]).toMatchObject({ method, url, data })
  })

  it('counts the calls on their way for the working bar, whether they succeed or fail', async () => {
    let release: () => void = () => undefined
    platform.on('GET', '/api/slow', () => new Promise((resolve) => (release = () => resolve({}))))
    platform.on('GET', '/api/broken', () => new NoAnswer('网络连接失败，请检查网络'))
    platform.on('GET', '/api/refused', fail(30001, '优惠券不可用'))
    const slow = apiGet('/slow')
    const broken = apiGet('/broken').catch(() => undefined)
    const refused = apiGet('/refused').catch(() => undefined)
    // Read before anything is awaited, so a call must be counted the moment it is made.
    expect(callsInFlight.value).toBe(3)
    await Promise.all([broken, refused])
    // One call got no answer and one was refused, and both must leave the count: 3 becomes 1, the
    // slow call alone.
    expect(callsInFlight.value).toBe(1)
    release()
    await slow
    expect(callsInFlight.value).toBe(0)
  })

  it('keeps the session on a failure other than 10002', async () => {
    platform.store('hy_token', 'tok-1')
    reloadAuth()
    platform.on('GET', '/api/x', fail(10001, '参数错误'))
    await expect(apiGet('/x')).rejects.toMatchObject({ code: 10001, message: '参数错误' })
    expect(auth.token).toBe('tok-1')
    expect(platform.stored('hy_token')).toBe('tok-1')
    expect(platform.storage.has('hy_auth_invalid')).toBe(false)
  })

  // A bad message costs only the message: 30001 is kept beside the general text. A code of the
  // wrong type costs the code as well, so the text `'0'` is no success even with data beside it.
  // `null` needs care because reading a field from it throws.
  it.each([
    ['a message that is not text', new RawAnswer(200, { code: 30001, message: { text: 'x' } }), 30001, '请求失败'],
    ['an empty message', new RawAnswer(200, { code: 30001, message: '' }), 30001, '请求失败'],
    ['a code that is not a number', new RawAnswer(200, { code: '0', data: 1 }), -1, '请求失败'],
    ['a list', new RawAnswer(200, [{ code: 0 }]), -1, '请求失败'],
    ['a body of null', new RawAnswer(200, null), -1, '请求失败'],
  ])('fails on %s with a message the member can read', async (_name, answer, code, message) => {
    platform.on('GET', '/api/x', () => answer)
    await expect(apiGet('/x')).rejects.toMatchObject({ code, message })
  })
})

describe('resolveAssetUrl without a readable page origin', () => {
  // The replaced global would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('keeps the address relative', () => {
    // Browsers report an opaque origin as the text `null`; joined without a check it would give
    // `null/uploads/a.jpg`.
    vi.stubGlobal('location', { origin: 'null' })
    expect(resolveAssetUrl('/uploads/a.jpg', '/api')).toBe('/uploads/a.jpg')
  })
})
