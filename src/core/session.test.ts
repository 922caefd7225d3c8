import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installPlatformDouble, NoAnswer, settle, type PlatformDouble } from '@/platform/testing'
import { auth, reloadAuth } from './authStore'
import {
  applySession,
  captureInvite,
  consumeRedirect,
  ensureLogin,
  guardNavigation,
  guardOnLaunch,
  inviteFromUrl,
  logout,
  normalizeInvite,
  normalizeProfile,
  onSessionEnd,
  pagePathOf,
  refreshProfile,
  rememberRedirect,
  resetGuardForTests,
} from './session'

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
})

describe('session rules', () => {
  it.each([
    ['pages/index/index?x=1', '/pages/index/index'],
    ['/pages/index/index', '/pages/index/index'],
    ['  /pages/cart/index  ', '/pages/cart/index'],
    ['', ''],
  ])('pagePathOf(%s) is %s', (address, path) => {
    expect(pagePathOf(address)).toBe(path)
  })

  it.each([
    ['invite%3Dab12cd', 'AB12CD'],
    ['x=1&INVITE=zz9&y=2', 'ZZ9'],
    [' ab12 ', 'AB12'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['', ''],
    [undefined, ''],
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
    ['https://h5.site/#/pages/login/index?x=1&invite=q%20r', 'q r'],
    ['https://h5.site/#/pages/login/index?INVITE=zz', ''],
    ['https://h5.site/#/pages/login/index?preinvite=zz', ''],
    ['https://h5.site/#/pages/x?invite=%E0%A4%A', '%E0%A4%A'],
  ])('inviteFromUrl(%s) is %s', (href, code) => {
    expect(inviteFromUrl(href)).toBe(code)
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

  it.each([['no data', undefined], ['an empty record', {}], ['a list', [{ id: 1 }]]])(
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
    applySession({ token: 't1', profile: { id: 1, registered: true } })
    expect(platform.stored('hy_token')).toBe('t1')
    expect(platform.storage.has('hy_auth_invalid')).toBe(false)
    rememberRedirect('/pages/cart/index')
    captureInvite({ invite: 'ab' }, '')
    logout()
    expect(auth).toMatchObject({ token: '', profile: null, pendingInvite: '' })
    expect([...platform.storage.keys()]).toEqual(['hy_login_redirect'])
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
