// @vitest-environment node
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

let app: FastifyInstance
let port = 0

beforeAll(async () => {
  // One server serves the whole file. The hooks are switched on because several rows post to
  // routes under /api/__test, which would otherwise answer 404.
  app = buildServer({ testHooks: true })
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await app.close()
})

/** Sends bytes as they are (no client library tidies the URL or the headers) and reads the whole answer. */
function raw(request: string | Buffer): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    // The answer counts as complete when the connection closes, which is why the request builders
    // below send Connection: close. After an error the promise is already rejected, and this
    // resolve changes nothing.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const split = text.indexOf('\r\n\r\n')
      // Without an HTTP/1.1 status line the status becomes 0, so the row fails on its status
      // check. The 4 skips the blank line (two CRLF pairs) between headers and body.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), headers: text.slice(0, split), body: text.slice(split + 4) })
    })
    // The service may answer and close before every byte is written; that answer is what counts.
    socket.write(request, () => socket.end())
  })
}

/**
 * A header passed in `extra` must bring its own CRLF, or it would run into the Connection header.
 */
function get(path: string, extra = ''): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`
}

/**
 * The length is counted in bytes, not characters, since one Chinese character takes three bytes in
 * UTF-8.
 */
function post(path: string, type: string, body: string): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
}

const CHINESE = /[\u4e00-\u9fff]/

describe('every refusal answers the envelope in Chinese', () => {
  // %E4 is a well-formed escape, but it opens a three-byte UTF-8 character that never finishes, so
  // it cannot be decoded. The short-body row promises 9 bytes and sends 2; raw() then ends its
  // side of the socket, so the server sees the body break off.
  it.each([
    ['a broken percent-escape', get('/api/mall/products/%E4'), 400, '请求地址有误'],
    ['a broken escape outside the API', get('/%E4%'), 400, '请求地址有误'],
    ['a path segment over 100 characters', get(`/api/mall/products/${'a'.repeat(120)}`), 414, '请求地址过长'],
    ['headers over 16 KB', get('/api/site/config', `X-Filler: ${'a'.repeat(17 * 1024)}\r\n`), 431, '请求头过大'],
    ['a token over 16 KB', get('/api/member/profile', `Authorization: Bearer ${'t'.repeat(20 * 1024)}\r\n`), 431, '请求头过大'],
    ['a body over the limit', post('/api/__test/session', 'application/json', `{"phone":"${'1'.repeat(1_100_000)}"}`), 413, '提交的内容过大'],
    ['a body that is not JSON', post('/api/__test/session', 'text/plain', 'phone=13800000001'), 415, '不支持的内容类型'],
    ['malformed JSON', post('/api/__test/session', 'application/json', '{"phone":'), 400, '请求格式有误'],
    ['a body shorter than its length', post('/api/__test/session', 'application/json', '{}').replace('Content-Length: 2', 'Content-Length: 9'), 400, '请求格式有误'],
    ['an unknown API path', get('/api/no/such/thing'), 404, '接口不存在'],
    ['an unknown path outside the API', get('/no-such-page'), 404, '接口不存在'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式有误'],
  ])('%s', async (_name, request, status, message) => {
    const answer = await raw(request)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatch(/content-type: application\/json/i)
    const body = JSON.parse(answer.body) as Record<string, unknown>
    // Sorted because only the set of keys matters: exactly these three, with no extra field from
    // the framework's own error format.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message'])
    expect(body).toMatchObject({ data: null, message: expect.stringContaining(message) })
    expect(body.code).toBeGreaterThanOrEqual(40000)
    expect(body.message).toMatch(CHINESE)
  })
})

describe('input a route declares', () => {
  // These bodies are valid JSON, or absent, and are refused for their content. The phone sent as a
  // number must be refused, not quietly turned into text, and the clock row shows that a test
  // hook's schema answers in the same form.
  it.each([
    ['a missing field', '/api/auth/captcha/verify', { answer: 'AB12' }, '缺少参数：captchaId'],
    ['a number where text is declared', '/api/auth/sms/send', { phone: 13800000001 }, '参数错误：phone 应为文本'],
    ['a text over its length', '/api/auth/sms/login', { phone: '1'.repeat(40) }, '参数错误：phone 最多 32 个字'],
    ['a list for the body', '/api/auth/register', [], '参数错误：请求体 应为对象'],
    // No body reads as an empty one, as the client sends bodiless POSTs: the missing field is named.
    ['no body at all', '/api/auth/captcha/verify', undefined, '缺少参数：captchaId'],
    ['a null body', '/api/auth/captcha/verify', null, '缺少参数：captchaId'],
    ['text where a whole number is declared', '/api/__test/clock', { advanceMs: 'soon' }, '参数错误：advanceMs 应为整数'],
  ])('answers %s with the bad-input code and a Chinese message', async (_name, url, body, message) => {
    // undefined sends no body, while null travels as the JSON text "null"; both must end in the
    // same missing-field message.
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body === undefined ? undefined : JSON.stringify(body) })
    expect(res.json()).toEqual({ code: 40001, data: null, message })
  })
})
