import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addInterceptor, getCurrentPages, type PageInfo } from '@/platform'
import { fail, installPlatformDouble, NoAnswer, settle, type PlatformDouble } from '@/platform/testing'
import { auth, reloadAuth } from './authStore'
import {
  applySession,
  captureInvite,
  consumeRedirect,
  ensureLogin,
  guardNavigation,
  guardOnLaunch,
  hydrateProfile,
  installRegistrationGuard,
  inviteFromUrl,
  logout,
  normalizeInvite,
  normalizeProfile,
  onSessionEnd,
  pagePathOf,
  pendingInviteCode,
  redirectToRegister,
  refreshProfile,
  rememberRedirect,
  resetGuardForTests,
  setPendingInvite,
} from './session'

// The page the member is on, as the page stack reports it.
vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, getCurrentPages: vi.fn(actual.getCurrentPages), addInterceptor: vi.fn(actual.addInterceptor) }
})

function onPage(...pages: PageInfo[]) {
  vi.mocked(getCurrentPages).mockReturnValue(pages)
}

let platform: PlatformDouble

function signIn(profile: Record<string, unknown> | null, token = 'tok') {
  platform.store('hy_token', token)
  if (profile) platform.store('hy_profile', profile)
  reloadAuth()
}

beforeEach(() => {
  platform = installPlatformDouble()
  reloadAuth()
  resetGuardForTests()
})
afterEach(() => {
  platform.restore()
  vi.useRealTimers()
  vi.mocked(getCurrentPages).mockReset()
  vi.mocked(addInterceptor).mockReset()
})

describe('session rules', () => {
  it.each([
    ['pages/index/index?x=1', '/pages/index/index'],
    ['/pages/index/index', '/pages/index/index'],
    ['  /pages/cart/index  ', '/pages/cart/index'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('pagePathOf(%s) is %s', (address, path) => {
    expect(pagePathOf(address)).toBe(path)
  })

  it.each([
    ['invite%3Dab12cd', 'AB12CD'],
    ['x=1&INVITE=zz9&y=2', 'ZZ9'],
    [' ab12 ', 'AB12'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['%E0%A4%A', '%E0%A4%A'],
    [' ab%zz0123456789xyz ', 'AB%ZZ0123456789X'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('normalizeInvite(%s) is %s', (raw, code) => {
    expect(normalizeInvite(raw)).toBe(code)
  })

  it.each([
    ['[1,2]', null],
    ['{"nickname":"x"}', null],
    ['{"id":"7"}', { id: '7' }],
    [{ id: 3, registered: true }, { id: 3, registered: true }],
    ['not json', null],
    ['   ', null],
    [42, null],
  ])('normalizeProfile(%o) is %o', (stored, profile) => {
    expect(normalizeProfile(stored)).toEqual(profile)
  })

  it.each([
    ['https://h5.site/?invite=ab12#/pages/index/index', 'ab12'],
    ['https://h5.site/?from=poster&invite=ab12', 'ab12'],
    ['https://h5.site/?invite=ab12#/pages/login/index?invite=zz', 'ab12'],
    ['https://h5.site/#/pages/login/index?x=1&invite=q%20r', 'q r'],
    ['https://h5.site/#/pages/login/index?INVITE=zz', ''],
    ['https://h5.site/#/pages/login/index?preinvite=zz', ''],
    ['https://h5.site/#/pages/x?invite=%E0%A4%A', '%E0%A4%A'],
  ])('inviteFromUrl(%s) is %s', (href, code) => {
    expect(inviteFromUrl(href)).toBe(code)
  })

  it('reads the invite from the page address when given none', () => {
    vi.stubGlobal('location', new URL('https://h5.site/?invite=ab12#/pages/index/index'))
    try {
      expect(inviteFromUrl()).toBe('ab12')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('captureInvite prefers scene, and an empty scene hides the invite', () => {
    captureInvite({ scene: 'invite%3Dab12', invite: 'zz' }, 'fallback')
    expect(auth.pendingInvite).toBe('AB12')
    captureInvite({ scene: '', invite: 'zz' }, 'fallback')
    expect(auth.pendingInvite).toBe('AB12')
    captureInvite({}, 'fb1')
    expect(auth.pendingInvite).toBe('FB1')
    expect(platform.stored('hy_pending_invite')).toBe('FB1')
  })
})

describe('remembered page', () => {
  it('expires after 30 minutes and is removed either way', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
    rememberRedirect('/pages/order/list?tab=paid')
    vi.setSystemTime(new Date('2026-12-23T10:29:00Z'))
    expect(consumeRedirect()).toBe('/pages/order/list?tab=paid')
    expect(platform.storage.has('hy_login_redirect')).toBe(false)

    vi.setSystemTime(new Date('2026-12-23T11:00:00Z'))
    rememberRedirect('/pages/order/list')
    vi.setSystemTime(new Date('2026-12-23T11:31:00Z'))
    expect(consumeRedirect()).toBe('')
    expect(platform.storage.has('hy_login_redirect')).toBe(false)
  })

  it.each([
    ['a plain address that is not JSON', '/pages/order/list', '/pages/order/list'],
    ['a record without time, which never expires', '{"url":"/pages/cart/index"}', '/pages/cart/index'],
    ['the login page itself', '{"url":"/pages/login/index","at":0}', ''],
    ['an address outside our pages', '{"url":"https://evil.example/pages","at":0}', ''],
    ['an unknown route', '/pages/admin/index', ''],
  ])('reads %s', (_name, text, expected) => {
    platform.storage.set('hy_login_redirect', text)
    expect(consumeRedirect()).toBe(expected)
  })

  it('never remembers the login page', () => {
    rememberRedirect('/pages/login/index?x=1')
    expect(platform.storage.has('hy_login_redirect')).toBe(false)
  })
})

describe('registration guard', () => {
  it('lets a visitor browse and sends them to login elsewhere, remembering the target', () => {
    expect(guardNavigation('/pages/product/detail?id=3')).toBe(true)
    expect(guardNavigation('/pages/member/agreement')).toBe(true)
    expect(guardNavigation('/pages/cart/index')).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(consumeRedirect()).toBe('/pages/cart/index')
  })

  it('lets a token without profile pass and loads the profile once', async () => {
    signIn(null)
    platform.on('GET', '/api/member/profile', { id: 5, registered: true })
    expect(guardNavigation('/pages/cart/index')).toBe(true)
    expect(guardNavigation('/pages/order/list')).toBe(true)
    guardOnLaunch('/pages/member/index')
    await settle()
    expect(platform.requestsTo('GET', '/api/member/profile')).toHaveLength(1)
    expect(auth.profile).toEqual({ id: 5, registered: true })
  })

  it('sends a cold start on a protected page to login with its query, but never on a later show', () => {
    guardOnLaunch('/pages/quiz/report?sessionId=9')
    expect(platform.navigations).toHaveLength(1)
    expect(consumeRedirect()).toBe('/pages/quiz/report?sessionId=9')
    guardOnLaunch()
    expect(platform.navigations).toHaveLength(1)
  })

  it('ensureLogin resolves a registered profile and otherwise fails quietly after redirecting', async () => {
    signIn({ id: 1, registered: true })
    await expect(ensureLogin()).resolves.toMatchObject({ id: 1 })
    signIn({ id: 2, registered: false })
    platform.on('GET', '/api/member/profile', { id: 2, registered: false })
    await expect(ensureLogin()).rejects.toThrow('请先完成注册')
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/index' })
  })

  it.each([['no data', undefined], ['null', null], ['an empty record', {}], ['a list', [{ id: 1 }]]])(
    'keeps the held profile when the profile answer carries %s',
    async (_name, answer) => {
      signIn({ id: 1, registered: true, nickname: '林知禾' })
      platform.on('GET', '/api/member/profile', answer)
      await expect(refreshProfile()).rejects.toMatchObject({ code: -1, message: '请求失败' })
      expect(auth.profile).toMatchObject({ id: 1, registered: true })
      expect(platform.stored('hy_profile')).toMatchObject({ id: 1, registered: true })
      await expect(ensureLogin()).resolves.toMatchObject({ id: 1 })
      expect(platform.navigations).toEqual([])
    },
  )

  it('does not store a profile that arrives after logout', async () => {
    signIn(null)
    let answer: (value: unknown) => void = () => undefined
    platform.on('GET', '/api/member/profile', () => new Promise((resolve) => (answer = resolve)))
    guardOnLaunch()
    await Promise.resolve()
    logout()
    answer({ id: 9, registered: true })
    await settle()
    expect(auth.profile).toBeNull()
    expect(platform.storage.has('hy_profile')).toBe(false)
  })
})

describe('applySession and logout', () => {
  it('persists the session and clears it again, keeping the remembered page', () => {
    platform.store('hy_auth_invalid', '1')
    const heard: string[] = []
    const stop = onSessionEnd((reason) => heard.push(reason))
    applySession({ token: 't1', profile: { id: 1, registered: true } })
    expect(platform.stored('hy_token')).toBe('t1')
    expect(platform.storage.has('hy_auth_invalid')).toBe(false)
    rememberRedirect('/pages/cart/index')
    captureInvite({ invite: 'ab' }, '')
    logout()
    expect(auth).toMatchObject({ token: '', profile: null, pendingInvite: '' })
    expect([...platform.storage.keys()]).toEqual(['hy_login_redirect'])
    stop()
    expect(heard).toEqual(['logout'])
  })

  it('stays logged out on a login answer without a token', () => {
    applySession({ profile: { id: 1 } } as unknown as Parameters<typeof applySession>[0])
    expect(auth.token).toBe('')
    expect(platform.storage.has('hy_token')).toBe(false)
  })
})

describe('the page remembered on the way to login', () => {
  const page = (route: string, fullPath: string, query: Record<string, string> = {}): PageInfo => ({ route, query, fullPath })

  it.each([
    ['the page on top with its query', [page('/pages/index/index', '/pages/index/index'), page('/pages/order/list', '/pages/order/list?tab=paid', { tab: 'paid' })], '/pages/order/list?tab=paid'],
    ['an address written without the leading slash', [page('pages/points/index', 'pages/points/index')], '/pages/points/index'],
  ])('keeps %s when a protected page asks for login', async (_name, pages, remembered) => {
    signIn({ id: 2, registered: false })
    platform.on('GET', '/api/member/profile', { id: 2, registered: false })
    onPage(...pages)
    await expect(ensureLogin()).rejects.toThrow('请先完成注册')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(consumeRedirect()).toBe(remembered)
  })

  it('remembers nothing with no page open', () => {
    onPage()
    rememberRedirect()
    expect(platform.storage.has('hy_login_redirect')).toBe(false)
  })

  it('does not open login again when the member is already on it', () => {
    onPage(page('/pages/login/index', '/pages/login/index'))
    redirectToRegister('/pages/cart/index')
    expect(platform.navigations).toEqual([])
    expect(consumeRedirect()).toBe('/pages/cart/index')
  })

  it.each([
    ['a time that is no number, which never expires', { url: '/pages/cart/index', at: 'yesterday' }, '/pages/cart/index'],
    ['a numeric time stored as text, still fresh', { url: '/pages/cart/index', at: String(Date.parse('2026-12-23T09:50:00Z')) }, '/pages/cart/index'],
    ['a numeric time stored as text, expired', { url: '/pages/cart/index', at: String(Date.parse('2026-12-23T09:20:00Z')) }, ''],
    ['a time exactly 30 minutes old', { url: '/pages/cart/index', at: Date.parse('2026-12-23T09:30:00Z') }, '/pages/cart/index'],
    ['an address without the leading slash', { url: ' pages/cart/index?x=1 ', at: 0 }, '/pages/cart/index?x=1'],
    ['an address that is not text', { url: 42, at: 0 }, ''],
    ['an empty address', { url: '   ', at: 0 }, ''],
    ['a record stored twice over as JSON text', JSON.stringify({ url: '/pages/cart/index', at: 0 }), '/pages/cart/index'],
    ['null', null, ''],
    ['a number', 7, ''],
  ])('reads %s', (_name, stored, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
    platform.store('hy_login_redirect', stored)
    expect(consumeRedirect()).toBe(expected)
    expect(platform.storage.has('hy_login_redirect')).toBe(false)
  })
})

describe('pending invite', () => {
  it('is kept in memory and storage, and cleared by an empty code', () => {
    setPendingInvite('invite%3Dab12')
    expect(pendingInviteCode()).toBe('AB12')
    expect(platform.stored('hy_pending_invite')).toBe('AB12')
    setPendingInvite('')
    expect(auth.pendingInvite).toBe('')
    expect(platform.storage.has('hy_pending_invite')).toBe(false)
    expect(pendingInviteCode()).toBe('')
  })

  it('is kept for this visit when storage refuses to write', () => {
    vi.spyOn(platform.storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    setPendingInvite('ab12')
    expect(pendingInviteCode()).toBe('AB12')
  })

  it('is read from storage when memory has none', () => {
    platform.store('hy_pending_invite', ' zz9 ')
    expect(auth.pendingInvite).toBe('')
    expect(pendingInviteCode()).toBe('ZZ9')
    platform.store('hy_pending_invite', 12)
    expect(pendingInviteCode()).toBe('')
  })

  it.each([
    ['an invite in the launch query', { invite: 'q1' }, 'fb', 'Q1'],
    ['the address fallback', {}, 'fb', 'FB'],
    ['no query at all', null, 'fb', 'FB'],
    ['nothing anywhere, keeping the earlier code', {}, '', 'OLD'],
  ])('captures %s', (_name, query, fallback, code) => {
    setPendingInvite('old')
    captureInvite(query, fallback)
    expect(pendingInviteCode()).toBe(code)
  })
})

describe('profile loading', () => {
  it('shares one request between callers and gives null when it fails, asking again next time', async () => {
    signIn(null)
    let calls = 0
    platform.on('GET', '/api/member/profile', () => {
      calls += 1
      return calls === 1 ? new Promise((_, reject) => setTimeout(() => reject(new Error('offline')), 0)) : { id: 5, registered: true }
    })
    const first = [hydrateProfile(), hydrateProfile()]
    await expect(Promise.all(first)).resolves.toEqual([null, null])
    expect(calls).toBe(1)
    await expect(hydrateProfile()).resolves.toEqual({ id: 5, registered: true })
    expect(calls).toBe(2)
    expect(auth.profile).toEqual({ id: 5, registered: true })
  })

  it('asks nothing without a token', async () => {
    await expect(hydrateProfile()).resolves.toBeNull()
    expect(platform.requests).toHaveLength(0)
  })

  it('does not store a profile that arrives after another member logged in', async () => {
    signIn({ id: 1, registered: true }, 'tok-a')
    let answer: (value: unknown) => void = () => undefined
    platform.on('GET', '/api/member/profile', () => new Promise((resolve) => (answer = resolve)))
    const pending = refreshProfile()
    await Promise.resolve()
    signIn({ id: 2, registered: true }, 'tok-b')
    answer({ id: 1, registered: true, nickname: '旧' })
    await expect(pending).resolves.toMatchObject({ id: 1 })
    expect(auth.profile).toEqual({ id: 2, registered: true })
    expect(platform.stored('hy_profile')).toEqual({ id: 2, registered: true })
  })
})

describe('guard decisions for a member', () => {
  it.each([
    ['a registered member', { id: 1, registered: true }, 0],
    ['a logged-in member not yet registered', { id: 1, registered: false }, 0],
    ['a token whose profile is not loaded', null, 1],
  ])('lets %s through and loads the profile only when it is missing', async (_name, profile, loads) => {
    signIn(profile)
    platform.on('GET', '/api/member/profile', { id: 1, registered: false })
    expect(guardNavigation('/pages/cart/index')).toBe(true)
    await settle()
    expect(platform.navigations).toEqual([])
    expect(platform.requestsTo('GET', '/api/member/profile')).toHaveLength(loads)
  })

  it.each([
    ['a registered member on a protected page', { id: 1, registered: true }, '/pages/cart/index', 0, 0],
    ['a member whose profile is not loaded yet', null, '/pages/cart/index', 0, 1],
    ['a visitor on a browsable page', undefined, '/pages/product/detail?id=3', 0, 0],
    ['a visitor on a protected page', undefined, '/pages/cart/index', 1, 0],
  ])('on launch leaves %s where they are unless the page needs login', async (_name, profile, address, redirects, loads) => {
    if (profile !== undefined) signIn(profile)
    platform.on('GET', '/api/member/profile', { id: 1, registered: true })
    guardOnLaunch(address)
    await settle()
    expect(platform.navigations).toHaveLength(redirects)
    expect(platform.requestsTo('GET', '/api/member/profile')).toHaveLength(loads)
  })

  it('ensureLogin asks nothing for a registered member, and lets one whose registration the service confirms in', async () => {
    signIn({ id: 1, registered: true })
    await expect(ensureLogin()).resolves.toMatchObject({ id: 1 })
    expect(platform.requests).toHaveLength(0)

    platform.storage.delete('hy_profile')
    signIn(null, 'tok-b')
    platform.on('GET', '/api/member/profile', { id: 2, registered: true })
    await expect(ensureLogin()).resolves.toMatchObject({ id: 2 })
    expect(platform.navigations).toEqual([])
  })

  it('guards every kind of forward navigation, once however often it is installed', () => {
    installRegistrationGuard()
    installRegistrationGuard()
    const installed = vi.mocked(addInterceptor).mock.calls
    expect(installed.map(([kind]) => kind).sort()).toEqual(['navigateTo', 'reLaunch', 'redirectTo', 'switchTab'])
    for (const [, interceptor] of installed) {
      expect(interceptor({ url: '/pages/product/detail?id=3', route: '/pages/product/detail', query: { id: '3' } })).toBe(true)
      expect(interceptor({ url: '/pages/cart/index', route: '/pages/cart/index', query: {} })).toBe(false)
    }
    expect(platform.navigations).toHaveLength(4)
  })

  it.each([
    ['answers', () => null],
    ['refuses the token', () => fail(10002, '登录已失效，请重新登录')],
    ['cannot be reached', () => new NoAnswer('offline')],
    ['never answers', () => new Promise(() => undefined)],
  ])('asks the service to revoke the token and logs out at once, whatever the service %s', async (_name, respond) => {
    signIn({ id: 1, registered: true }, 't1')
    platform.on('POST', '/api/auth/logout', respond)
    const ended: string[] = []
    const stop = onSessionEnd((reason) => ended.push(reason))
    logout()
    expect(auth).toMatchObject({ token: '', profile: null })
    expect(ended).toEqual(['logout'])
    await settle()
    const [sent] = platform.requestsTo('POST', '/api/auth/logout')
    expect(sent.headers.Authorization).toBe('Bearer t1')
    expect(platform.requestsTo('POST', '/api/auth/logout')).toHaveLength(1)
    // A refusal of the old token is not a second ending, nor a note that the session was lost.
    expect(ended).toEqual(['logout'])
    expect(platform.storage.has('hy_auth_invalid')).toBe(false)
    expect(platform.toasts).toEqual([])
    stop()
  })

  it('sends nothing when there was no session', async () => {
    logout()
    await settle()
    expect(platform.requests).toEqual([])
  })
})

describe('a stored token that could never be sent', () => {
  it.each([
    ['non-ASCII', '令牌abc'],
    ['spaces inside', 'abc def'],
    ['a line break', 'abc\ndef'],
    ['too long for a header', 'a'.repeat(20 * 1024)],
  ])('is no session (%s): the visitor goes to login and no call carries it', (_name, token) => {
    signIn({ id: 1, registered: true }, token)
    expect(auth).toMatchObject({ token: '', profile: null })
    expect(platform.storage.has('hy_token')).toBe(false)
    expect(platform.storage.has('hy_profile')).toBe(false)
    expect(guardNavigation('/pages/cart/index')).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
  })

  it.each(['tok', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln', 'YWJjZA==', 'a1_b2-c3~d4+e5/f6'])('keeps a token a service may issue: %s', (token) => {
    signIn({ id: 1, registered: true }, token)
    expect(auth.token).toBe(token)
    expect(auth.profile).toEqual({ id: 1, registered: true })
  })
})
