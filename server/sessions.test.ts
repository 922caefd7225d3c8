// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { SESSION_LIFETIME_MS } from './db'

/**
 * Checks when a session ends, by age or by logout, and what a logout answers. Each test gets a
 * server of its own, makes sessions straight in its store for member 1 without the login routes,
 * and then sends the tokens through injected requests.
 */
let app: FastifyInstance

beforeEach(async () => {
  app = buildServer({ testHooks: false })
  await app.ready()
})
afterEach(async () => {
  await app.close()
})

/**
 * An empty token sends no authorization header at all, not an empty one.
 */
async function call(method: 'GET' | 'POST', url: string, token = '') {
  const res = await app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return res.json() as { code: number; data: unknown; message: string }
}

describe('sessions', () => {
  it('end 30 days after login: the token then answers 10002', async () => {
    const token = app.store.createSession(1)
    // Stops a minute short of the end, leaving room for the time the clock runs on by itself.
    app.clock.advance(SESSION_LIFETIME_MS - 60_000)
    expect((await call('GET', '/api/member/account', token)).code).toBe(0)
    app.clock.advance(60_000)
    expect(await call('GET', '/api/member/account', token)).toMatchObject({ code: 10002, message: '登录已失效，请重新登录' })
    // Moving the clock back does not bring an ended session back.
    app.clock.advance(-3_600_000)
    // An hour back, the token's age is below the lifetime again, so the ending has to be lasting
    // and not worked out anew from the time.
    expect((await call('GET', '/api/member/account', token)).code).toBe(10002)
  })

  it('end on logout, for that token only', async () => {
    const phone = app.store.createSession(1)
    const laptop = app.store.createSession(1)
    expect(await call('POST', '/api/auth/logout', phone)).toEqual({ code: 0, data: null, message: 'ok' })
    expect((await call('GET', '/api/member/account', phone)).code).toBe(10002)
    expect((await call('GET', '/api/member/profile', phone)).code).toBe(10002)
    expect((await call('GET', '/api/member/account', laptop)).code).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['a token already revoked', 'gone'],
    ['a token never issued', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answer a logout with %s like any other, telling nothing', async (_name, token) => {
    // The table is built before any server exists, so `gone` is a marker, swapped here for a real
    // token that is then revoked.
    if (token === 'gone') {
      token = app.store.createSession(1)
      await call('POST', '/api/auth/logout', token)
    }
    expect(await call('POST', '/api/auth/logout', token)).toEqual({ code: 0, data: null, message: 'ok' })
  })
})
