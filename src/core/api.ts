/** The one road to the service: base, token, envelope, and one error type for every failure. */
import { ref } from 'vue'
import { request, getStorage, showToast } from '@/platform'
import { API_BASE, IM_BASE } from './config'
import { CODES, isRecord } from './contract'
import { invalidateSession } from './authStore'

export class ApiError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'ApiError'
    this.code = code
  }
}

/**
 * The failure of a step that needs a registered member. By the time it is thrown the member has been
 * sent to login, so `showFailure` keeps quiet about it; a screen may still say it on purpose.
 */
export class LoginRequiredError extends Error {
  constructor() {
    super('请先完成注册')
    this.name = 'LoginRequiredError'
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiRequestOptions {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  base?: string
}

function storedToken(): string {
  const token = getStorage('hy_token')
  return typeof token === 'string' ? token : ''
}

/** Service calls on their way, for the shell's working bar. */
export const callsInFlight = ref(0)

export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<T> {
  const token = storedToken()
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  let answer
  callsInFlight.value += 1
  try {
    answer = await request({
      url: `${options.base ?? API_BASE}${options.url}`,
      method: options.method ?? 'GET',
      data: options.data,
      headers,
    })
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : '网络异常'
    throw new ApiError(CODES.NO_ANSWER, message)
  } finally {
    callsInFlight.value -= 1
  }
  const body = answer.data
  if (isRecord(body) && body.code === CODES.OK) return body.data as T
  const code = isRecord(body) && typeof body.code === 'number' ? body.code : CODES.NO_ANSWER
  const message = isRecord(body) && typeof body.message === 'string' && body.message ? body.message : '请求失败'
  // A late 10002 for a token that has since been replaced must not end the newer session.
  if (code === CODES.SESSION_INVALID && storedToken() === token) invalidateSession()
  throw new ApiError(code, message)
}

export function apiGet<T = unknown>(path: string): Promise<T> {
  return apiRequest<T>({ url: path })
}
export function apiPost<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T> {
  return apiRequest<T>({ url: path, method: 'POST', data: body })
}
export function apiPut<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T> {
  return apiRequest<T>({ url: path, method: 'PUT', data: body })
}
export function apiDelete<T = unknown>(path: string): Promise<T> {
  return apiRequest<T>({ url: path, method: 'DELETE' })
}
export function imGet<T = unknown>(path: string, query?: Record<string, number>): Promise<T> {
  return apiRequest<T>({ url: path, base: IM_BASE, data: query })
}
export function imPost<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T> {
  return apiRequest<T>({ url: path, method: 'POST', data: body, base: IM_BASE })
}

/** Percent-encodes one value as a single path segment, so it can never add segments or a query. */
export function pathSegment(value: string | number): string {
  const text = String(value)
  // "." and ".." are path steps even when encoded by some servers: spell them out.
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E')
  return encodeURIComponent(text)
}

export type QueryPolicy = 'skip-empty' | 'keep-empty'
export type QueryValue = string | number | boolean | null | undefined

export function buildQuery(filter: Record<string, QueryValue>, policy: QueryPolicy): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(filter)) {
    if (value === undefined || value === null) continue
    if (value === '' && policy === 'skip-empty') continue
    parts.push(`${name}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

export function resolveAssetUrl(path: string | null | undefined, base: string = API_BASE): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  const root = base.replace(/\/api\/?$/, '')
  const joined = `${root}${path.startsWith('/') ? '' : '/'}${path}`
  if (/^https?:\/\//.test(joined)) return joined
  try {
    if (typeof window !== 'undefined' && window.location.origin && window.location.origin !== 'null') {
      return `${window.location.origin}${joined}`
    }
  } catch {
    // no readable origin: keep the relative address
  }
  return joined
}

/** A toast saying what went wrong; nothing for an empty text. */
export function showError(message: string | null | undefined): void {
  if (!message) return
  showToast({ title: message, icon: 'none' })
}

/** A toast saying that something worked. */
export function showSuccess(message: string): void {
  showToast({ title: message, icon: 'none' })
}

/** Toasts a caught failure with the screen's fallback text, unless the member was sent to login; returns the text. */
export function showFailure(err: unknown, fallback: string): string {
  const message = errorMessage(err, fallback)
  if (!(err instanceof LoginRequiredError)) showError(message)
  return message
}

/** Errors of the program itself: their texts are for developers, never for the member. */
const PROGRAM_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError]

/** The message to show for a caught failure: the error's own text, or the screen's fallback. */
export function errorMessage(err: unknown, fallback: string): string {
  if (PROGRAM_ERRORS.some((kind) => err instanceof kind)) return fallback
  return err instanceof Error && err.message ? err.message : fallback
}
