// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { precompressBuiltFiles } from './precompress'

let dir = ''
let app: FastifyInstance
const page = `<!doctype html><html><head><title>禾砚</title></head><body>${'<div>禾砚文化</div>'.repeat(200)}</body></html>`
const script = `export const x = ${JSON.stringify('const a = 1;'.repeat(2000))}\n`

// The folder is filled before `buildServer` receives it, so the page and the scripts are there
// when the server starts.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hy-static-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets', 'index-Bx7k2Q9a.js'), script)
  writeFileSync(join(dir, 'sw.js'), script)
  app = buildServer({ testHooks: false, staticDir: dir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by the encoding a row expects; `identity` hands the bytes back unchanged, so one assertion
 * covers packed and plain answers.
 */
const unpack: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes) => bytes }

describe('the built app as served', () => {
  // Rows are URL, encoding, expected text and cache rule. The asset with a hashed name may be kept
  // for a year (31536000 = 365 × 86400 seconds), while the page and `sw.js` keep their names when
  // their content changes and must be revalidated. `/pages` names no file in the folder and still
  // answers with the page.
  it.each([
    ['/assets/index-Bx7k2Q9a.js', 'br', script, 'public, max-age=31536000, immutable'],
    ['/h5/assets/index-Bx7k2Q9a.js', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', page, 'no-cache'],
    ['/h5/', 'br', page, 'no-cache'],
    ['/pages', 'gzip', page, 'no-cache'],
    ['/assets/index-Bx7k2Q9a.js', 'identity', script, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br', script, 'no-cache'],
  ])('%s with %s', async (url, encoding, original, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding === 'identity' ? 'identity' : `${encoding}, deflate` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // `inject` does not decompress, so `rawPayload` holds the bytes as sent; reading them as text
    // before unpacking would corrupt them.
    const body = unpack[encoding](res.rawPayload)
    expect(body.toString('utf8')).toBe(original)
    // Sizes are compared in bytes, since the page's Chinese characters take three each. For the
    // script, 24,020 bytes must shrink below 6,005.
    if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 4)
  })

  it('prefers brotli and leaves API answers alone', async () => {
    // `br` comes last in the header, so the choice cannot come from taking the first encoding
    // offered.
    const both = await app.inject({ method: 'GET', url: '/assets/index-Bx7k2Q9a.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(both.headers['content-encoding']).toBe('br')
    const api = await app.inject({ method: 'GET', url: '/api/site/config', headers: { 'accept-encoding': 'br' } })
    expect(api.headers['content-encoding']).toBeUndefined()
    expect(api.json()).toMatchObject({ code: 0 })
    // Unlike `/pages`, unknown API and asset paths must not fall back to the page: a caller
    // expecting JSON or a script would get HTML.
    const missing = await app.inject({ method: 'GET', url: '/api/nope', headers: { 'accept-encoding': 'br' } })
    expect(missing.json()).toMatchObject({ code: 40400 })
    const noFile = await app.inject({ method: 'GET', url: '/assets/gone-1234abcd.js' })
    expect(noFile.statusCode).toBe(404)
    expect(noFile.json()).toEqual({ code: 40400, data: null, message: '文件不存在' })
  })
})

describe('compressed copies of the built files', () => {
  // The last row spells the dot as `%2E`, so a check on the undecoded URL alone would let it
  // through.
  it.each(['/index.html.br', '/index.html.gz', '/assets/index-Bx7k2Q9a.js.br', '/h5/assets/index-Bx7k2Q9a.js.gz', '/assets/index-Bx7k2Q9a.js%2Ebr'])(
    'are not served by their own name: %s',
    async (url) => {
      await app.ready()
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 40400, data: null, message: '文件不存在' })
    },
  )

  it('are written once when the service starts, and sent as they are', async () => {
    await app.ready()
    const copy = join(dir, 'assets', 'index-Bx7k2Q9a.js.br')
    expect(existsSync(copy)).toBe(true)
    const res = await app.inject({ method: 'GET', url: '/assets/index-Bx7k2Q9a.js', headers: { 'accept-encoding': 'br' } })
    expect(res.rawPayload.equals(readFileSync(copy))).toBe(true)
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
  })

  it('are written again only for a file that changed, and never for a small one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hy-copies-'))
    try {
      writeFileSync(join(folder, 'a.js'), script)
      writeFileSync(join(folder, 'b.css'), 'p{}')
      writeFileSync(join(folder, 'c.webp'), script)
      // `a.js` accounts for both writes, one `.br` and one `.gz`. `b.css` is three bytes and too
      // small, and `c.webp` gets no copies despite its size.
      expect(await precompressBuiltFiles(folder)).toEqual({ written: 2, failed: [] })
      expect(existsSync(join(folder, 'b.css.br'))).toBe(false)
      expect(await precompressBuiltFiles(folder)).toEqual({ written: 0, failed: [] })
      // A time one minute ahead makes the source newer than its copies without changing its
      // content, so the modification time alone brings the two writes back.
      const later = new Date(Date.now() + 60_000)
      utimesSync(join(folder, 'a.js'), later, later)
      expect(await precompressBuiltFiles(folder)).toEqual({ written: 2, failed: [] })
      expect(gunzipSync(readFileSync(join(folder, 'a.js.gz'))).toString('utf8')).toBe(script)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
