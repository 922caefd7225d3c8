import type { FastifyRequest } from 'fastify'
import type { Member } from './db'
import { CODES } from '../contract/codes'
import { ApiFail } from './apiFail'
import type { Envelope, Paged } from '../contract/envelope'

/** A successful answer: what every route's declared `Ok` schema holds. */
export interface Answer<T> extends Envelope<T> {
  code: typeof CODES.OK
  message: string
}

export function ok<T>(data: T): Answer<T> {
  return { code: CODES.OK, data, message: 'ok' }
}

export { ApiFail }

export const SESSION_INVALID = CODES.SESSION_INVALID

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member behind the token, set by `memberHook`: present on every route declared for members. */
    member: Member
    /** The member behind the token, or null for a visitor: set by `memberHook` on every route. */
    viewer: Member | null
  }
}

/** The member behind the token, or null for a visitor (no token, or one the service no longer knows). */
export function optionalMember(request: FastifyRequest): Member | null {
  const token = bearerToken(request)
  return (token && request.server.store.memberByToken(token)) || null
}

/**
 * The one place a route learns its caller. An `onRequest` hook for the /api and /im scopes: every route
 * gets `request.viewer`, and a route its operation declares for members (`access: 'member'`, which puts
 * the bearer scheme in its schema) is refused with 10002 before anything else runs unless a live session
 * sent it, and gets `request.member`.
 */
export async function memberHook(request: FastifyRequest): Promise<void> {
  const viewer = optionalMember(request)
  request.viewer = viewer
  if (!request.routeOptions.schema?.security) return
  if (!viewer) throw new ApiFail(SESSION_INVALID, '登录已失效，请重新登录')
  request.member = viewer
}

export type Fields = Record<string, unknown>

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The JSON body as a record; no body gives an empty record, a body that is not a record is refused. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body
  if (body === undefined || body === null) return {}
  if (!isRecord(body)) throw new ApiFail(40001, '参数错误：请求体应为对象')
  return body
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

export interface IntRule {
  min?: number
  max?: number
  /** Used when the value is absent; without it an absent value is refused. */
  fallback?: number
}

/** A whole number from a body field, query text or path segment. */
export function int(value: unknown, name: string, rule: IntRule = {}): number {
  if (missing(value)) {
    if (rule.fallback !== undefined) return rule.fallback
    throw new ApiFail(40001, `缺少参数：${name}`)
  }
  let n = Number.NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value)
  if (!Number.isSafeInteger(n)) throw new ApiFail(40001, `参数错误：${name} 应为整数`)
  if (rule.min !== undefined && n < rule.min) throw new ApiFail(40001, `参数错误：${name} 不能小于 ${rule.min}`)
  if (rule.max !== undefined && n > rule.max) throw new ApiFail(40001, `参数错误：${name} 不能大于 ${rule.max}`)
  return n
}

export interface TextRule {
  /** Longest accepted text, in characters, after trimming. */
  max?: number
  /** Accept the empty text (an absent value then gives the empty text too). */
  allowEmpty?: boolean
  fallback?: string
}

/** A trimmed text; numbers are taken as their decimal text. */
export function text(value: unknown, name: string, rule: TextRule = {}): string {
  if (value === undefined || value === null) {
    if (rule.fallback !== undefined) return rule.fallback
    if (rule.allowEmpty) return ''
    throw new ApiFail(40001, `缺少参数：${name}`)
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiFail(40001, `参数错误：${name} 应为文本`)
  const result = String(value).trim()
  if (!result && !rule.allowEmpty) {
    if (rule.fallback !== undefined) return rule.fallback
    throw new ApiFail(40001, `缺少参数：${name}`)
  }
  if (rule.max !== undefined && [...result].length > rule.max) {
    throw new ApiFail(40001, `参数错误：${name} 最多 ${rule.max} 个字`)
  }
  return result
}

export type { Paged }

export function paged<T>(list: readonly T[], page: number, pageSize: number): Paged<T> {
  const start = (Math.max(1, page) - 1) * Math.max(1, pageSize)
  return { list: list.slice(start, start + Math.max(1, pageSize)), total: list.length }
}
