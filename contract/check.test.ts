// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { checkBackend, report } from './check'

// A fixed morning on the service clock: the venue list shows only venues with a slot still free today.
const MORNING = Date.parse('2027-01-12T10:00:00+08:00')

/**
 * Shared so that `afterEach` can close whatever `service` started, even when a test fails halfway.
 * It stays undefined if the build itself threw.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A development service on a port of its own, and the demo member's token (orders, bookings, reports, rooms). */
async function service(alter?: (url: string, payload: string) => string): Promise<{ base: string; token: string }> {
  app = buildServer({ testHooks: true, now: MORNING })
  // Has to come before `listen`, as Fastify takes no new hooks once started. `onSend` sees the
  // answer already serialized, so the change reaches the caller as written.
  if (alter) app.addHook('onSend', async (request, _reply, payload) => (typeof payload === 'string' ? alter(request.url, payload) : payload))
  // Port 0 lets the system pick a free port; `listen` returns the resulting address.
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const session = await app.inject({ method: 'POST', url: '/api/__test/session', payload: { phone: '13800000001' }, remoteAddress: '127.0.0.1' })
  return { base, token: session.json().data.token }
}

describe('the contract check', () => {
  it('passes every read-only route of the development service, and sends no write', async () => {
    const { base, token } = await service()
    // Keeps requests logged earlier, such as the POST that opened the session, out of the set
    // compared below.
    await app?.inject({ method: 'POST', url: '/api/__test/requests/clear', remoteAddress: '127.0.0.1' })
    const lines = await checkBackend({ base, token })
    // Skipped lines count against the test too, so the demo member needs a record for each route
    // that reads one.
    expect(lines.filter((line) => line.outcome !== 'passed'), report(lines)).toEqual([])
    // Guards the line above, which an empty list would satisfy.
    expect(lines.length).toBeGreaterThan(40)
    const sent = (await app?.inject({ url: '/api/__test/requests', remoteAddress: '127.0.0.1' }))?.json().data as Array<{ method: string }>
    expect(new Set(sent.map((request) => request.method))).toEqual(new Set(['GET']))
  })

  it('fails naming the field when one answer is changed', async () => {
    // A string pattern replaces only the first match, hence `list[0]`. The `?` in the prefix
    // leaves the single-product route unaltered.
    const { base, token } = await service((url, payload) => (url.startsWith('/api/mall/products?') ? payload.replace('"title":', '"name":').replace('"salesCount":1268', '"salesCount":"1268"') : payload))
    const lines = await checkBackend({ base, token })
    const products = lines.find((line) => line.route.startsWith('GET /api/mall/products?'))
    expect(products?.outcome).toBe('failed')
    expect(products?.differences).toEqual(expect.arrayContaining(['data.list[0].title: missing']))
    expect(products?.differences.some((text) => text.startsWith('data.list[0].salesCount: must be integer'))).toBe(true)
    // The altered list still yields its data, so `getProduct` finds an id and does not fail in
    // turn.
    expect(lines.filter((line) => line.outcome === 'failed')).toHaveLength(1)
  })

  it('writes only for the test account the token belongs to', async () => {
    const { base, token } = await service()
    const refused = await checkBackend({ base, token, writes: '13900000000' })
    // The refusal is the last line because the read-only routes run first regardless.
    expect(refused.at(-1)).toMatchObject({ route: 'writes', outcome: 'failed' })
    const written = await checkBackend({ base, token, writes: '13800000001' })
    expect(written.filter((line) => line.outcome !== 'passed')).toEqual([])
    expect(written.map((line) => line.route)).toEqual(expect.arrayContaining(['POST /api/member/addresses', 'POST /im/ticket']))
  })
})
