// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { buildServer } from './app'
import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { FRAMES, operations } from '../contract/index'
import { route } from '../contract/operation'
import { Fields, Flag, Opt, Type } from '../contract/fields'
import { answerError } from './failures'
import { ApiFail, ok } from './http'

let app: FastifyInstance
/**
 * Filled while the server starts and only read afterwards; the route checks below compare this
 * list with the contract.
 */
const routes: RouteOptions[] = []

beforeAll(async () => {
  app = buildServer({ testHooks: true })
  // Fastify calls onRoute only for routes added after the hook, so it has to be in place before
  // ready() loads the waiting plugins. HEAD is left out because Fastify can add such a route
  // beside a GET by itself.
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD') routes.push(route)
  })
  await app.ready()
})
afterAll(() => app.close())

/**
 * Gives names such as "GET /probe", so routes and operations can be compared as plain strings and
 * a failure lists the ones at fault.
 */
const key = (method: unknown, url: string) => `${String(method)} ${url}`
const isPublication = (url: string) => url === '/api/openapi.json' || url.startsWith('/api/docs')

describe('every route is declared in the contract', () => {
  it('no API or chat route goes without a declared answer', () => {
    // The document and its reference page are the contract's publication, not part of it.
    // The socket plugin hides its route from the document too: its frames are declared, and checked below.
    const hidden = routes.filter((route) => (route.schema as { hide?: boolean } | undefined)?.hide)
    expect(hidden.filter((route) => !isPublication(route.url) && route.url !== '/im/ws').map((route) => key(route.method, route.url))).toEqual([])
    const api = routes.filter((route) => /^\/(api|im)\//.test(route.url) && !isPublication(route.url))
    // A floor on the count: if the filter matched nothing, the check for undeclared routes would
    // pass on an empty list.
    expect(api.length).toBeGreaterThan(100)
    const undeclared = api.filter((route) => !(route.schema?.response as Record<string, unknown> | undefined)?.[200]).map((route) => key(route.method, route.url))
    expect(undeclared).toEqual([])
  })

  it('the service offers exactly the declared operations, each with its declared schema', () => {
    const declared = new Map(operations(true).map((operation) => [key(operation.method, operation.url), operation]))
    const offered = routes.filter((route) => /^\/(api|im)\//.test(route.url) && !isPublication(route.url))
    expect(offered.map((route) => key(route.method, route.url)).filter((name) => !declared.has(name))).toEqual([])
    // The reverse of the check above: one finds routes the contract lacks, this one finds
    // operations that no route serves.
    expect([...declared.keys()].filter((name) => !offered.some((route) => key(route.method, route.url) === name))).toEqual([])
    // Extra keys on the route's schema are tolerated, but whatever the contract declares must be
    // there. The empty fallback is never reached, since the earlier check has already failed for
    // an undeclared name.
    for (const route of offered) expect(route.schema, key(route.method, route.url)).toMatchObject(declared.get(key(route.method, route.url))?.schema ?? {})
  })

  it('every socket frame, out and in, has its declaration', () => {
    // Client frames must match exactly, sorted so that declaration order does not matter. Service
    // frames need only include the names listed, so adding one does not fail here.
    expect(Object.keys(FRAMES.client).sort()).toEqual(['auth', 'ping', 'send', 'sub', 'unsub'])
    expect(Object.keys(FRAMES.service)).toEqual(expect.arrayContaining(['auth_ok', 'sub_ok', 'push', 'ack', 'sys', 'error']))
  })

  it('an answer carries only the fields its record declares, and a refusal passes untouched', async () => {
    // A bare Fastify instance with one route, so the result depends only on the declared schema
    // and the shared error handler.
    const probe = Fastify()
    const declared = route('GET', '/probe', { tag: 'probe', summary: 'probe', access: 'visitor', querystring: Fields({ fail: Opt(Flag) }), answer: Fields({ shown: Type.String() }) })
    probe.setErrorHandler((error, request, reply) => answerError(error, request, reply))
    probe.withTypeProvider<TypeBoxTypeProvider>().get(declared.url, { schema: declared.schema }, async (request) => {
      if (request.query.fail) throw new ApiFail(40401, '没有这条记录')
      // An internal field the record does not name, as a handler might leave in by mistake.
      return ok({ shown: '可见', memberId: 7 } as { shown: string })
    })
    // memberId is gone because Fastify serialises the answer by the response schema and leaves out
    // undeclared fields. The cast in the handler only gets the extra field past the type checker.
    expect((await probe.inject({ url: '/probe' })).json()).toEqual({ code: 0, data: { shown: '可见' }, message: 'ok' })
    const refused = await probe.inject({ url: '/probe?fail=true' })
    // A refusal also travels with HTTP status 200, the status whose schema trims answers, so its
    // code, null data and message have to come through that intact.
    expect([refused.statusCode, refused.json()]).toEqual([200, { code: 40401, data: null, message: '没有这条记录' }])
    await probe.close()
  })
})
