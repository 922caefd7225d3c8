/*
 * Follows the session between storage and the shared auth object, and the news of its end to the
 * listeners. Tests of reading fill the double's storage and call reloadAuth, while tests of
 * writing change auth and call persistSession. Both auth and the listeners are module state, so
 * auth is reloaded before each test and every listener must be unsubscribed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import {
  announceSessionEnd,
  auth,
  invalidateSession,
  normalizeProfile,
  onSessionEnd,
  persistSession,
  reloadAuth,
} from './authStore'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  // Must come after the new double is in place, so that auth is read from empty storage and not
  // left from the test before.
  reloadAuth()
})
afterEach(() => platform.restore())

describe('the stored session', () => {
  // Stored values are not taken on trust: a token or invite that isn't text reads as empty, and a
  // profile needs an id. Without an id the profile becomes null while the token stays.
  it.each([
    ['nothing stored', {}, { token: '', profile: null, pendingInvite: '' }],
    [
      'a full session',
      { hy_token: 'tok-1', hy_profile: { id: 3, registered: true }, hy_pending_invite: 'AB12' },
      { token: 'tok-1', profile: { id: 3, registered: true }, pendingInvite: 'AB12' },
    ],
    ['a profile stored as JSON text by an older version', { hy_token: 'tok-1', hy_profile: '{"id":"7"}' }, { token: 'tok-1', profile: { id: '7' } }],
    ['a token and invite that are not text', { hy_token: 42, hy_pending_invite: { code: 'x' } }, { token: '', pendingInvite: '' }],
    ['a profile without id', { hy_token: 'tok-1', hy_profile: { nickname: '林' } }, { token: 'tok-1', profile: null }],
    ['a profile stored as null', { hy_token: 'tok-1', hy_profile: null }, { token: 'tok-1', profile: null }],
  ])('reads %s', (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) platform.store(key, value)
    reloadAuth()
    expect(auth).toMatchObject(expected)
  })

  it('reads a profile stored as raw text that is not JSON as no profile', () => {
    // Written straight into the storage map, so the broken text reaches reloadAuth just as it
    // stands.
    platform.storage.set('hy_profile', '{"id":')
    expect(normalizeProfile('{"id":')).toBeNull()
    reloadAuth()
    expect(auth.profile).toBeNull()
  })

  it('writes what is held and removes what is not', () => {
    auth.token = 'tok-2'
    auth.profile = { id: 4, nickname: '禾' }
    persistSession()
    expect(platform.stored('hy_token')).toBe('tok-2')
    expect(platform.stored('hy_profile')).toEqual({ id: 4, nickname: '禾' })

    // Dropping the profile alone must remove its key and leave the token, so the two are written
    // independently.
    auth.profile = null
    persistSession()
    expect(platform.storage.has('hy_profile')).toBe(false)
    expect(platform.stored('hy_token')).toBe('tok-2')

    auth.token = ''
    persistSession()
    expect(platform.storage.has('hy_token')).toBe(false)
  })
})

describe('the end of a session', () => {
  it('tells every listener why, and stops telling one that unsubscribed', () => {
    const heard: string[] = []
    const stopA = onSessionEnd((reason) => heard.push(`a:${reason}`))
    const stopB = onSessionEnd((reason) => heard.push(`b:${reason}`))
    announceSessionEnd('logout')
    stopA()
    announceSessionEnd('invalid')
    stopB()
    announceSessionEnd('logout')
    // a is gone before 'invalid' and b before the last 'logout', which therefore reaches nobody.
    expect(heard).toEqual(['a:logout', 'b:logout', 'b:invalid'])
  })

  it('still tells the others when one listener fails', () => {
    // Silences the expected error report and counts it, so a failure that is swallowed without a
    // trace would also fail the test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const heard: string[] = []
    const stops = [
      onSessionEnd(() => {
        throw new Error('socket already gone')
      }),
      onSessionEnd((reason) => heard.push(reason)),
    ]
    expect(() => announceSessionEnd('invalid')).not.toThrow()
    stops.forEach((stop) => stop())
    expect(heard).toEqual(['invalid'])
    expect(logged).toHaveBeenCalledTimes(1)
  })

  // Removing an entry from a list while walking it would shift 'second' into the place already
  // visited, and it would be missed.
  it('lets a listener unsubscribe while the end is announced without skipping the next one', () => {
    const heard: string[] = []
    const stopFirst = onSessionEnd(() => {
      heard.push('first')
      stopFirst()
    })
    const stopSecond = onSessionEnd(() => heard.push('second'))
    announceSessionEnd('logout')
    stopSecond()
    expect(heard).toEqual(['first', 'second'])
  })

  it('forgets a rejected token and its profile but keeps the invite and the remembered page', () => {
    platform.store('hy_token', 'tok-1')
    platform.store('hy_profile', { id: 1 })
    platform.store('hy_pending_invite', 'AB12')
    platform.store('hy_login_redirect', { url: '/pages/cart/index', at: 0 })
    reloadAuth()
    const heard: string[] = []
    // Records the token as it is at the moment of the call; announcing before clearing would give
    // 'invalid:tok-1'.
    const stop = onSessionEnd((reason) => heard.push(`${reason}:${auth.token}`))
    invalidateSession()
    stop()
    expect(auth).toMatchObject({ token: '', profile: null, pendingInvite: 'AB12' })
    // Comparing the full list of keys also catches a leftover or an extra key that checks on
    // single keys would miss. Sorting makes it independent of the order of writing.
    expect([...platform.storage.keys()].sort()).toEqual(['hy_auth_invalid', 'hy_login_redirect', 'hy_pending_invite'])
    expect(platform.stored('hy_auth_invalid')).toBe('1')
    // Listeners already see the session gone.
    expect(heard).toEqual(['invalid:'])
  })
})
