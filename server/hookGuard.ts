/**
 * The test hooks reset the service and read SMS codes, so only this machine's own tools and the
 * service's own pages may call them. A page elsewhere can make the browser send requests here
 * (a form post, or a rebound DNS name that points at 127.0.0.1): its Origin or its Host gives it away.
 */
import type { FastifyRequest } from 'fastify'
import { ApiFail } from './http'
import { isLoopbackHost } from './net'

/** The name part of a Host header: `127.0.0.1:8101` → `127.0.0.1`, `[::1]:8101` → `::1`. */
export function hostNameOf(host: string): string {
  const h = host.trim().toLowerCase()
  if (h.startsWith('[')) {
    const end = h.indexOf(']')
    return end > 0 ? h.slice(1, end) : ''
  }
  return h.split(':')[0]
}

function sameOrigin(origin: string, host: string): boolean {
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.trim().toLowerCase()
  } catch {
    return false
  }
}

/** Why a hook request is refused, or '' when it may pass. */
export function hookRefusal(headers: FastifyRequest['headers']): string {
  const host = typeof headers.host === 'string' ? headers.host : ''
  if (!host || !isLoopbackHost(hostNameOf(host))) return 'host'
  const origin = headers.origin
  // Tools send no Origin; a browser sends one with every cross-origin request and every POST.
  if (origin !== undefined && !sameOrigin(String(origin), host)) return 'origin'
  const site = headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'site'
  return ''
}

export async function guardHookRequest(request: FastifyRequest): Promise<void> {
  const refusal = hookRefusal(request.headers)
  if (!refusal) return
  request.log.warn({ refusal }, 'test hook refused')
  throw new ApiFail(40300, '测试接口只接受本机工具或本服务页面的请求', 403)
}
