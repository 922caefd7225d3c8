// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { hookRefusal } from './hookGuard'

/**
 * Held outside the tests so that the hook below can close whichever instance a test built, even
 * when an expectation failed. It stays undefined for the test that calls the guard function
 * directly.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the test hooks answer only this machine', () => {
  it.each([
    ['a tool on the loopback address', { host: '127.0.0.1:8101' }, 200],
    ['a tool by name', { host: 'localhost:8101' }, 200],
    ['a tool over IPv6', { host: '[::1]:8101' }, 200],
    ['the service’s own page', { host: '127.0.0.1:8101', origin: 'http://127.0.0.1:8101', 'sec-fetch-site': 'same-origin' }, 200],
    ['a page on another origin', { host: '127.0.0.1:8101', origin: 'http://evil.example' }, 403],
    ['a page on another port of this machine', { host: '127.0.0.1:8101', origin: 'http://127.0.0.1:9999' }, 403],
    ['a sandboxed page', { host: '127.0.0.1:8101', origin: 'null' }, 403],
    ['a cross-site request without Origin', { host: '127.0.0.1:8101', 'sec-fetch-site': 'cross-site' }, 403],
    ['a rebound name', { host: 'evil.example:8101', origin: 'http://evil.example:8101' }, 403],
    ['a name that only starts like loopback', { host: '127.0.0.1.evil.example' }, 403],
  ])('%s', async (_name, headers, status) => {
    app = buildServer({ testHooks: true })
    const res = await app.inject({ method: 'POST', url: '/api/__test/reset', headers })
    expect(res.statusCode).toBe(status)
    // Host, origin and site refusals share this one answer; the reason itself goes only to the
    // log.
    if (status === 403) expect(res.json()).toEqual({ code: 40300, data: null, message: '测试接口只接受本机工具或本服务页面的请求' })
  })

  it('refuses a request without a Host', () => {
    expect(hookRefusal({})).toBe('host')
  })

  // Both headers here would fail the hook guard, so code 0 shows that the guard does not cover
  // this route.
  it('leaves the ordinary API open to any origin', async () => {
    app = buildServer({ testHooks: true })
    const res = await app.inject({ method: 'GET', url: '/api/site/config', headers: { host: 'shop.example', origin: 'http://elsewhere.example' } })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
