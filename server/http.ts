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
 * the bearer scheme in its schema) is refused with 10002 before its input is checked or it runs, unless a
 * live session sent it, and gets `request.member`. It runs after the rate limits, which count every call.
 */
export async function memberHook(request: FastifyRequest): Promise<void> {
  const viewer = optionalMember(request)
  request.viewer = viewer
  if (!request.routeOptions.schema?.security) return
  if (!viewer) throw new ApiFail(SESSION_INVALID, '登录已失效，请重新登录')
  request.member = viewer
}

export type { Paged }

export function paged<T>(list: readonly T[], page: number, pageSize: number): Paged<T> {
  const start = (Math.max(1, page) - 1) * Math.max(1, pageSize)
  return { list: list.slice(start, start + Math.max(1, pageSize)), total: list.length }
}
