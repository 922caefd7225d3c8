/** Who is using the app, and the guard that keeps visitors to the browsable pages. */
import { addInterceptor, getCurrentPages, getStorage, removeStorage, safeDecode, setStorage, type InterceptedKind } from '@/platform'
import { ApiError, apiGet, apiPost, LoginRequiredError } from './api'
import { CODES } from './contract'
import {
  announceSessionEnd,
  auth,
  KEYS,
  normalizeProfile,
  persistSession,
  type Profile,
  type Session,
} from './authStore'
import { appNavigation, BROWSABLE_ROUTES, isKnownRoute } from './routes'

export { auth, normalizeProfile, onSessionEnd, type Profile, type Session } from './authStore'

export const REGISTER_PAGE = '/pages/login/index' as const
/** The pages a visitor may open, from the route records. */
export const BROWSABLE_PAGES: readonly string[] = BROWSABLE_ROUTES
/**
 * Thirty minutes in milliseconds. `consumeRedirect` drops a record older than this.
 */
export const REDIRECT_LIFETIME_MS = 1_800_000
const INVITE_MAX = 16

/**
 * Reduces an address to the form of `REGISTER_PAGE`, so that addresses can be compared: blanks
 * trimmed, query cut, leading slash added when absent. "pages/a/index?id=3" becomes
 * "/pages/a/index"; null or blank text gives ''.
 */
export function pagePathOf(address: string | null | undefined): string {
  const text = (address ?? '').trim()
  if (!text) return ''
  const path = text.split('?')[0]
  return path.startsWith('/') ? path : `/${path}`
}

export function isLoggedIn(): boolean {
  return auth.token !== ''
}

export function isRegistered(): boolean {
  return auth.profile?.registered === true
}

export function isBrowsable(address: string): boolean {
  const path = pagePathOf(address)
  return path !== '' && BROWSABLE_PAGES.includes(path)
}

/**
 * `persistSession` takes no arguments, so both fields of `auth` are set before it is called. A
 * session without a token is held as '', which `isLoggedIn` reads as logged out.
 */
export function applySession(session: Session): void {
  auth.token = session.token ?? ''
  auth.profile = normalizeProfile(session.profile)
  persistSession()
  removeStorage(KEYS.authInvalid)
}

export async function refreshProfile(): Promise<Profile> {
  // The token is noted before the wait, because a logout or login may replace it meanwhile. If "A"
  // asked and "B" is held when the answer arrives, the profile still goes back to the caller but
  // is not stored.
  const askedWith = auth.token
  const profile = normalizeProfile(await apiGet<unknown>('/member/profile'))
  // An answer without a profile record says nothing about the member: keep the one held.
  if (!profile) throw new ApiError(CODES.NO_ANSWER, '请求失败')
  // A logout or a new login while the answer travelled: the answer belongs to a session that is gone.
  if (auth.token === askedWith && askedWith !== '') {
    auth.profile = profile
    persistSession()
  }
  return profile
}

let runningRefresh: Promise<Profile | null> | null = null

/**
 * Overlapping callers share one request through `runningRefresh`. A failure resolves to null
 * instead of rejecting, which lets the guards start it with `void`.
 */
export function hydrateProfile(): Promise<Profile | null> {
  if (!auth.token) return Promise.resolve(null)
  if (runningRefresh) return runningRefresh
  const run = refreshProfile()
    .then((profile): Profile | null => profile)
    .catch((): Profile | null => null)
    .finally(() => {
      // The slot is emptied only by the run that fills it: after `resetGuardForTests` a newer run
      // may be there, and an older one ending late must not clear it.
      if (runningRefresh === run) runningRefresh = null
    })
  runningRefresh = run
  return run
}

/**
 * A held registered profile answers without a request. Otherwise a token earns one refresh, and a
 * failed refresh ends like a missing registration: redirect, then throw, so callers never continue
 * without a member.
 */
export async function ensureLogin(): Promise<Profile> {
  if (auth.token && isRegistered() && auth.profile) return auth.profile
  if (auth.token) {
    await hydrateProfile()
    // Reads `auth` again rather than the refresh result, since `refreshProfile` stores nothing
    // when the token changed during the wait.
    if (isRegistered() && auth.profile) return auth.profile
  }
  redirectToRegister()
  throw new LoginRequiredError()
}

/** The page on top, as the stack wrote its address (route and query, with the leading "/"). */
function currentPageAddress(): string {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.fullPath ?? ''
}

export function rememberRedirect(address?: string): void {
  const url = address ?? currentPageAddress()
  // Returning here leaves an earlier remembered address in place; the register page itself is
  // never a place to return to.
  if (!url || pagePathOf(url) === REGISTER_PAGE) return
  setStorage(KEYS.redirect, { url, at: Date.now() })
}

export function consumeRedirect(): string {
  const stored = getStorage(KEYS.redirect)
  // Removed before any check, so a remembered address is used at most once, even when it turns out
  // to be stale or unknown.
  removeStorage(KEYS.redirect)
  if (stored === undefined || stored === null) return ''
  let url = ''
  let at = 0
  const readRecord = (record: unknown) => {
    const entry = (record ?? {}) as { url?: unknown; at?: unknown }
    url = typeof entry.url === 'string' ? entry.url : ''
    // A missing or unreadable time becomes 0, which skips the lifetime check below.
    at = typeof entry.at === 'number' ? entry.at : Number(entry.at) || 0
  }
  if (typeof stored === 'string') {
    try {
      readRecord(JSON.parse(stored))
    } catch {
      // Text that is not JSON is taken as a bare address and stamped with the present time, so it
      // cannot count as expired.
      url = stored
      at = Date.now()
    }
  } else if (typeof stored === 'object') {
    readRecord(stored)
  }
  url = url.trim()
  if (!url || pagePathOf(url) === REGISTER_PAGE) return ''
  if (at !== 0 && Date.now() - at > REDIRECT_LIFETIME_MS) return ''
  // The answer feeds a relaunch: follow only our own pages.
  if (!isKnownRoute(pagePathOf(url))) return ''
  return url.startsWith('/') ? url : `/${url}`
}

export function redirectToRegister(address?: string): void {
  // Comes before the check of the top page, so the address given is remembered even when the
  // register page is already open.
  rememberRedirect(address)
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.route === REGISTER_PAGE) return
  void appNavigation.open(REGISTER_PAGE)
}

/**
 * Accepts a bare code or a parameter string, encoded or not: "invite%3Dab12%26x%3D1" decodes to
 * "invite=ab12&x=1" and gives "AB12". Text without "invite=" is taken whole as the code, and the
 * result is cut to 16 characters.
 */
export function normalizeInvite(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') return ''
  const text = String(raw)
  let decoded: string
  try {
    decoded = decodeURIComponent(text).trim()
  } catch {
    // A malformed escape makes decoding throw; the raw text is then used, so "ab%" gives "AB%".
    return text.trim().toUpperCase().slice(0, INVITE_MAX)
  }
  const match = /(?:^|&)invite=([^&]*)/i.exec(decoded)
  const code = match ? match[1] : decoded
  return code.trim().toUpperCase().slice(0, INVITE_MAX)
}

export function setPendingInvite(raw: unknown): void {
  const code = normalizeInvite(raw)
  auth.pendingInvite = code
  if (code) setStorage(KEYS.pendingInvite, code)
  else removeStorage(KEYS.pendingInvite)
}

export function pendingInviteCode(): string {
  if (auth.pendingInvite) return normalizeInvite(auth.pendingInvite)
  const stored = getStorage(KEYS.pendingInvite)
  return normalizeInvite(typeof stored === 'string' ? stored : '')
}

export function clearPendingInvite(): void {
  auth.pendingInvite = ''
  removeStorage(KEYS.pendingInvite)
}

export function captureInvite(query: Record<string, string | undefined> | null | undefined, fallback: string): void {
  const params = query ?? {}
  // Presence decides, not content: `scene` goes before `invite`, and `fallback` counts only when
  // both are undefined. An empty value leaves an earlier pending invite untouched.
  const value = params.scene !== undefined ? params.scene : params.invite !== undefined ? params.invite : fallback
  if (value) setPendingInvite(value)
}

export function inviteFromUrl(href: string = typeof window === 'undefined' ? '' : window.location.href): string {
  const q = href.indexOf('?')
  const h = href.indexOf('#')
  // A "?" after the "#" belongs to the fragment, so it opens no query here. Both parts are
  // searched, query first: "/?invite=A1#/p?invite=B2" gives "A1".
  const query = q >= 0 && (h < 0 || q < h) ? href.slice(q, h < 0 ? undefined : h) : ''
  const fragment = h >= 0 ? href.slice(h) : ''
  const match = /[?&]invite=([^&#]*)/.exec(query + fragment)
  return match ? safeDecode(match[1]) : ''
}

export function logout(): void {
  // The service revokes the token too; the member is logged out here whatever it answers, and at once.
  if (auth.token) void apiPost('/auth/logout').catch(() => undefined)
  auth.token = ''
  auth.profile = null
  clearPendingInvite()
  persistSession()
  removeStorage(KEYS.profile)
  removeStorage(KEYS.token)
  // Announced last, when memory and storage have already been cleared of the session.
  announceSessionEnd('logout')
}

/** The guard's decision for one navigation: true lets it pass. */
export function guardNavigation(target: string): boolean {
  if (isRegistered()) return true
  if (isBrowsable(target)) return true
  if (isLoggedIn()) {
    // With a token but no profile yet, the navigation passes while the profile loads in the
    // background. The stricter test for registration is `ensureLogin`, which `usePageData` runs
    // for pages outside the browsable ones.
    if (!auth.profile) void hydrateProfile()
    return true
  }
  redirectToRegister(target)
  return false
}

let guardInstalled = false

export function installRegistrationGuard(): void {
  // A second call would add the interceptors again and run the guard twice for each navigation.
  if (guardInstalled) return
  guardInstalled = true
  const kinds: InterceptedKind[] = ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch']
  for (const kind of kinds) addInterceptor(kind, (target) => guardNavigation(target.url))
}

/** Testing aid. */
export function resetGuardForTests(): void {
  guardInstalled = false
  runningRefresh = null
}

export function guardOnLaunch(address?: string): void {
  if (isRegistered()) return
  // A token whose profile is not loaded yet is given the benefit of a refresh instead of a
  // redirect; a held profile that is not registered falls through to the address check.
  if (isLoggedIn() && !auth.profile) {
    void hydrateProfile()
    return
  }
  if (address && !isBrowsable(address)) redirectToRegister(address)
}
