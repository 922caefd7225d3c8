// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { documentText } from './openapi'

/**
 * One service, built without test hooks, is shared by tests that compare its generated document
 * with the committed copy, then check what the document and its reference page serve.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = buildServer({ testHooks: false })
  // Plugins load here; `documentText` calls `app.swagger()` directly, which exists only once the
  // swagger plugin has loaded.
  await app.ready()
})
afterAll(() => app.close())

describe('the published contract', () => {
  it('contract/openapi.json is the document the service builds now (run "npm run contract" after a change)', () => {
    const committed = readFileSync(new URL('../contract/openapi.json', import.meta.url), 'utf8')
    // An exact text match, so the two-space indent and final newline from `documentText` count
    // too.
    expect(committed).toBe(documentText(app))
  })

  it('is served as OpenAPI 3.1 with every area as a tag and the socket frames among its components', async () => {
    // A caller from outside this machine must get the document as well.
    const answer = await app.inject({ url: '/api/openapi.json', remoteAddress: '203.0.113.9' })
    expect(answer.statusCode).toBe(200)
    const document = answer.json()
    expect(document.openapi).toBe('3.1.0')
    // `arrayContaining` lets further tags stand, such as `site`.
    expect(document.tags.map((tag: { name: string }) => tag.name)).toEqual(expect.arrayContaining(['account', 'mall', 'space', 'study', 'quiz', 'im', 'member']))
    const frames = ['auth', 'sub', 'unsub', 'ping', 'send', 'auth_ok', 'sub_ok', 'push', 'ack', 'sys', 'error'].map((type) => `Frame.${type}`)
    expect(Object.keys(document.components.schemas)).toEqual(expect.arrayContaining(frames))
    const claim = document.paths['/api/mall/coupons/{couponId}/claim'].post
    expect(claim.responses.default.description).toContain('30043：来晚了，该券已被领完')
    // `memberHook` reads this same `security` entry to decide whether a route needs a member.
    expect(claim.security).toEqual([{ bearer: [] }])
    expect(Object.keys(document.paths).some((path) => path.startsWith('/api/__test'))).toBe(false)
  })

  it('has a reference page that loads nothing from elsewhere', async () => {
    const page = await app.inject({ url: '/api/docs' })
    expect(page.statusCode).toBe(200)
    // Only absolute http or https URLs match; relative paths pass.
    expect(page.body).not.toMatch(/<script[^>]+src="https?:/)
    expect(page.body).not.toMatch(/<link[^>]+href="https?:/)
  })
})
