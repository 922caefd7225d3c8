/** The session record itself, how it is stored, and the announcement that it ended. */
import { reactive } from 'vue'
import * as v from 'valibot'
import { getStorage, removeStorage, setStorage } from '@/platform'
import { readNumber } from './contract'
import { optText, reads, shape, text, type Infer } from './schema'
import type { Session as SessionRecord } from '@contract/auth'
import type { Profile as ProfileRecord } from '@contract/profile'

/** A figure of the profile that may be missing; unreadable reads as missing. */
const figure = v.fallback(
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => {
        const read = readNumber(value, Number.NaN)
        return Number.isNaN(read) ? undefined : read
      }),
    ),
  ),
  undefined,
)

/** A profile is a record with the member's id; without one it names nobody. */
const profileSchema = reads<typeof ProfileRecord>()(v.looseObject({
  id: v.union([v.number(), v.string()]),
  registered: v.fallback(v.optional(v.boolean()), undefined),
  nickname: optText(),
  avatar: optText(),
  phone: optText(),
  realName: optText(),
  levelId: figure,
  levelName: optText(),
  inviteCode: optText(),
  selfConsumptionMinor: figure,
}))
export type Profile = Infer<typeof profileSchema>

/** The answer of login and registration; `profile` is null when the answer held none. */
export const sessionAnswer = reads<typeof SessionRecord>()(shape({
  token: text(),
  profile: v.fallback(
    v.pipe(
      v.unknown(),
      v.transform((value) => normalizeProfile(value)),
    ),
    null,
  ),
}))
export type Session = Infer<typeof sessionAnswer>

export const KEYS = {
  token: 'hy_token',
  profile: 'hy_profile',
  pendingInvite: 'hy_pending_invite',
  redirect: 'hy_login_redirect',
  authInvalid: 'hy_auth_invalid',
} as const

export function normalizeProfile(value: unknown): Profile | null {
  let record = value
  if (typeof record === 'string') {
    const text = record.trim()
    if (!text) return null
    try {
      record = JSON.parse(text) as unknown
    } catch {
      return null
    }
  }
  const read = v.safeParse(profileSchema, record)
  return read.success ? read.output : null
}

function storedText(key: string): string {
  const value = getStorage(key)
  return typeof value === 'string' ? value : ''
}

// A bearer token is printable ASCII of a few dozen to a few hundred characters. Anything else cannot
// travel in a header (the browser refuses it, the service refuses the size), so no call would ever
// learn that the session is gone.
const TOKEN_PATTERN = /^[A-Za-z0-9\-._~+/]+=*$/
const TOKEN_MAX = 4096

export function isPlausibleToken(token: string): boolean {
  return token.length <= TOKEN_MAX && TOKEN_PATTERN.test(token)
}

/**
 * The stored session. A token that is not plausible is no session: it leaves storage with its profile,
 * so nothing sends it and the member simply logs in again.
 */
function storedSession(): { token: string; profile: Profile | null } {
  const token = storedText(KEYS.token)
  if (token && !isPlausibleToken(token)) {
    removeStorage(KEYS.token)
    removeStorage(KEYS.profile)
    return { token: '', profile: null }
  }
  return { token, profile: normalizeProfile(getStorage(KEYS.profile)) }
}

export const auth = reactive<{ token: string; profile: Profile | null; pendingInvite: string }>({
  ...storedSession(),
  pendingInvite: storedText(KEYS.pendingInvite),
})

/** Re-reads the store from storage (tests, and a start after storage changed underneath). */
export function reloadAuth(): void {
  Object.assign(auth, storedSession())
  auth.pendingInvite = storedText(KEYS.pendingInvite)
}

export function persistSession(): void {
  if (auth.token) setStorage(KEYS.token, auth.token)
  else removeStorage(KEYS.token)
  if (auth.profile) setStorage(KEYS.profile, auth.profile)
  else removeStorage(KEYS.profile)
}

type SessionEndListener = (reason: 'logout' | 'invalid') => void
const endListeners = new Set<SessionEndListener>()

/**
 * Per-member state outside the session (chat socket, checkout lines) subscribes here and drops
 * itself when the member logs out or the service rejects the token.
 */
export function onSessionEnd(listener: SessionEndListener): () => void {
  endListeners.add(listener)
  return () => endListeners.delete(listener)
}

export function announceSessionEnd(reason: 'logout' | 'invalid'): void {
  for (const listener of [...endListeners]) {
    try {
      listener(reason)
    } catch (err) {
      console.error('session end listener failed', err)
    }
  }
}

/** The service no longer accepts the token: forget it and the profile, keep invite and redirect. */
export function invalidateSession(): void {
  removeStorage(KEYS.token)
  removeStorage(KEYS.profile)
  setStorage(KEYS.authInvalid, '1')
  try {
    auth.token = ''
    auth.profile = null
  } catch {
    // the store may not be writable in every runtime; storage already says logged out
  }
  announceSessionEnd('invalid')
}
