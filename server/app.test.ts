// @vitest-environment node
import { brotliDecompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

/**
 * Shared with afterEach, so the instance of a test is closed even when one of its assertions
 * throws halfway.
 */
let app: FastifyInstance | undefined

/**
 * Boots an instance without listening on a port: ready() waits for the registered plugins, and the
 * tests then send requests through inject. The test hooks stay off unless a test passes true, so a
 * test that needs a route below /api/__test has to ask for it.
 */
async function start(testHooks = false): Promise<FastifyInstance> {
  app = buildServer({ testHooks })
  await app.ready()
  return app
}

afterEach(async () => {
  await app?.close()
  app = undefined
})

const json = { 'content-type': 'application/json' }

describe('the envelope on failures', () => {
  it('answers an unknown API or chat path with code 40400', async () => {
    const server = await start()
    // One path for each prefix, because /api and /im are separate scopes that each set their own
    // not-found handler.
    for (const url of ['/api/no/such/thing', '/im/rooms/nope']) {
      const res = await server.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 40400, message: '接口不存在' })
    }
  })

  it('answers a body that is not JSON with code 40000', async () => {
    // The payload breaks off after the colon, so JSON.parse throws in the content type parser,
    // which turns that into a refusal with HTTP status 400. The hooks are on so that the path is a
    // route at all.
    const res = await (await start(true)).inject({ method: 'POST', url: '/api/__test/session', headers: json, payload: '{"phone":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 40000, message: '请求格式有误' })
  })

  it('accepts a JSON-labelled request without a body', async () => {
    // An empty body has to count as no body: JSON.parse would throw on it, and the request would
    // end as code 40000.
    const res = await (await start(true)).inject({ method: 'POST', url: '/api/__test/reset', headers: json })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('hides the cause of an unexpected error behind code 50000', async () => {
    // Routes are added before the instance is started.
    const server = (app = buildServer({ testHooks: false }))
    // A plain Error rather than an ApiFail, so the error handler has no client message to pass on.
    // Its text holds words that the last assertion looks for.
    server.get('/api/explodes', async () => {
      throw new Error('secret internals at /srv/app.ts:12')
    })
    const res = await server.inject({ method: 'GET', url: '/api/explodes' })
    expect(res.statusCode).toBe(500)
    // Compared with toEqual, so an additional field in the envelope would fail the test too.
    expect(res.json()).toEqual({ code: 50000, data: null, message: '服务繁忙，请稍后再试' })
    expect(res.body).not.toMatch(/secret|stack|app\.ts/)
  })
})

describe('compression', () => {
  it('sends API answers over 1 KB compressed, and small ones as they are', async () => {
    const server = await start()
    // The client accepts both encodings and the service prefers br. This page of products is over
    // the compression threshold, while the site configuration below stays under it.
    const large = await server.inject({ method: 'GET', url: '/api/mall/products?page=1&pageSize=10', headers: { 'accept-encoding': 'br, gzip' } })
    expect(large.headers['content-encoding']).toBe('br')
    // Decompression needs the bytes as sent, which rawPayload holds; the body decoded to a string
    // would be damaged.
    const original = brotliDecompressSync(large.rawPayload)
    expect(JSON.parse(original.toString('utf8'))).toMatchObject({ code: 0 })
    // Checks the gain and not just the header: a 9000-byte answer, for example, must arrive in
    // fewer than 3000 bytes.
    expect(large.rawPayload.length).toBeLessThan(original.length / 3)
    const gzipped = await server.inject({ method: 'GET', url: '/api/mall/products?page=1&pageSize=10', headers: { 'accept-encoding': 'gzip' } })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    const small = await server.inject({ method: 'GET', url: '/api/site/config', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })
})

describe('the member profile', () => {
  it('returns the profile of the member behind the token', async () => {
    const server = await start()
    // The session is written straight into the store of this instance, which spares the test the
    // picture check and the SMS code.
    const res = await server.inject({ method: 'GET', url: '/api/member/profile', headers: { authorization: `Bearer ${app!.store.createSession(1)}` } })
    expect(res.json()).toMatchObject({
      code: 0,
      data: { id: 1, registered: true, nickname: '禾砚同修', phone: '13800000001', inviteCode: 'HY8K2Q' },
    })
  })

  // Both rows expect the same code and message, so a client needs one branch for a session that is
  // unknown or absent.
  it.each([
    ['an unknown token', { authorization: 'Bearer not-a-session' }],
    ['no token', {}],
  ])('declares the session invalid with %s', async (_label, headers) => {
    const res = await (await start()).inject({ method: 'GET', url: '/api/member/profile', headers })
    expect(res.json()).toMatchObject({ code: 10002, message: '登录已失效，请重新登录' })
  })
})

describe('test hooks', () => {
  it('do not exist unless switched on', async () => {
    const server = await start(false)
    for (const url of ['/api/__test/reset', '/api/__test/session']) {
      // The body is valid JSON, so the refusal comes from the absent route and not from the
      // parser.
      const res = await server.inject({ method: 'POST', url, headers: json, payload: '{}' })
      expect(res.json()).toMatchObject({ code: 40400 })
    }
  })

  it('log in fast and record the requests the client made', async () => {
    const server = await start(true)
    // This hook answers the token and the profile in one step, without a picture check or an SMS
    // code.
    const session = await server.inject({ method: 'POST', url: '/api/__test/session', headers: json, payload: { phone: '13900000009', registered: false } })
    const { token, profile } = session.json().data
    expect(profile).toMatchObject({ registered: false, phone: '13900000009' })

    // Requests below /api/__test are not recorded, so after this clearing the log can hold only
    // the profile request. The exact one-element array expected below relies on that.
    await server.inject({ method: 'POST', url: '/api/__test/requests/clear' })
    await server.inject({ method: 'GET', url: '/api/member/profile?x=1', headers: { authorization: `Bearer ${token}` } })
    const log = await server.inject({ method: 'GET', url: '/api/__test/requests' })
    expect(log.json().data).toEqual([expect.objectContaining({ method: 'GET', url: '/api/member/profile?x=1', memberId: profile.id })])
  })

  it('set the theme of the site configuration until the next reset', async () => {
    const server = await start(true)
    await server.inject({ method: 'POST', url: '/api/__test/site-config', headers: json, payload: { uiTheme: 'cyber' } })
    expect((await server.inject({ method: 'GET', url: '/api/site/config' })).json().data).toEqual({ uiTheme: 'cyber' })
    await server.inject({ method: 'POST', url: '/api/__test/reset' })
    // The expectation reads the same environment variable, so the test also passes on a machine
    // that sets a theme.
    expect((await server.inject({ method: 'GET', url: '/api/site/config' })).json().data).toEqual({ uiTheme: process.env.SITE_UI_THEME ?? '' })
  })
})
