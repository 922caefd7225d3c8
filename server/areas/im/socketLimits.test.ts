// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { buildServer } from '../../app'
import { startServiceProcess, type ServiceProcess } from '../../serviceProcess'
import { SOCKET_LIMITS } from './socket'

/**
 * The client end of one socket. `frames` grows in arrival order, so `frames[0]` is the server's
 * first answer, and `closed` settles once with the close code and can be awaited long after the
 * close.
 */
interface Peer {
  socket: WebSocket
  frames: Array<Record<string, unknown>>
  closed: Promise<number>
}

/**
 * The listeners are attached before the socket opens, so a frame or close sent right after the
 * handshake is not lost. An HTTP answer in place of the upgrade rejects the promise.
 */
function open(address: string): Promise<Peer> {
  const socket = new WebSocket(address)
  const frames: Array<Record<string, unknown>> = []
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
  // A peer that sends past a refusal sees its write fail; the close code is what counts.
  socket.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames, closed }))
    socket.once('unexpected-response', () => reject(new Error('upgrade refused')))
  })
}

/**
 * Returns the first frame of that type, not the latest, so a second `pong` on the same peer would
 * go unnoticed here.
 */
async function frame(peer: Peer, type: string): Promise<Record<string, unknown>> {
  await expect.poll(() => peer.frames.some((f) => f.type === type), { timeout: 2_000 }).toBe(true)
  return peer.frames.find((f) => f.type === type)!
}

/** Whether the peer is closed within a moment, and with which code. */
function closedWithin(peer: Peer, ms = 300): Promise<number | 'open'> {
  // A socket already closed wins the race at once; 'open' says only that no close arrived within
  // `ms`.
  return Promise.race([peer.closed, new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), ms))])
}

describe('what a chat socket may cost', () => {
  let app: FastifyInstance
  let address = ''
  // Counts on across tests, though the store is reset before each, so a phone number is not
  // reused: the first is 13612340001.
  let phone = 0

  beforeAll(async () => {
    app = buildServer({ testHooks: false })
    await app.ready()
    address = `${(await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/im/ws`
  })
  afterAll(() => app.close())
  beforeEach(() => app.store.reset())

  // Waits for `auth_ok` or `error`, so a refused peer is returned as well and the caller has to
  // look at `frames[0]`. The ticket comes straight from the server's state, without a login.
  async function authed(memberId: number): Promise<Peer> {
    const peer = await open(address)
    peer.socket.send(JSON.stringify({ type: 'auth', ticket: app.im.state.issueTicket(memberId) }))
    await expect.poll(() => peer.frames.some((f) => f.type === 'auth_ok' || f.type === 'error'), { timeout: 2_000 }).toBe(true)
    return peer
  }

  function newMemberId(): number {
    phone += 1
    return app.store.createMember({ phone: `1361234${String(phone).padStart(4, '0')}`, registered: true, nickname: `连接${phone}` }).id
  }

  // Builds a frame of exactly `bytes` bytes: the head with an empty `pad` takes 30, so 2048 asks
  // for 2018 times 'x'. The text is plain ASCII, which keeps characters and bytes equal.
  const padded = (bytes: number) => {
    const head = JSON.stringify({ type: 'ping', t: 1, pad: '' })
    return JSON.stringify({ type: 'ping', t: 1, pad: 'x'.repeat(bytes - head.length) })
  }

  // Each limit is tried at its last allowed size and one byte above: 2048 and 2049 before auth,
  // 8192 and 8193 after. The smaller limit is checked in the message handler, with a strict
  // comparison.
  it.each([
    ['a frame at the limit before auth is read', false, SOCKET_LIMITS.frameBytesBeforeAuth, 'open'],
    ['a larger frame before auth closes the socket', false, SOCKET_LIMITS.frameBytesBeforeAuth + 1, 1009],
    ['a frame at the limit after auth is read', true, SOCKET_LIMITS.frameBytes, 'open'],
    ['a larger frame after auth closes the socket', true, SOCKET_LIMITS.frameBytes + 1, 1009],
  ])('%s', async (_name, afterAuth, bytes, outcome) => {
    const peer = afterAuth ? await authed(newMemberId()) : await open(address)
    peer.socket.send(padded(bytes))
    expect(await closedWithin(peer)).toBe(outcome)
    if (outcome === 'open') {
      // An open socket alone does not prove that the frame was read. Before auth the ping is
      // parsed and answered with an error asking for authentication, after auth with a pong.
      await frame(peer, afterAuth ? 'pong' : 'error')
      // The app is shared by this group, so an unauthenticated socket left open would count
      // against the address in the test of that cap.
      peer.socket.close()
    }
  })

  it('lets a member hold five sockets and refuses the sixth, not an older one', async () => {
    const memberId = newMemberId()
    const held = await Promise.all(Array.from({ length: SOCKET_LIMITS.perMember }, () => authed(memberId)))
    for (const peer of held) expect(peer.frames[0]).toMatchObject({ type: 'auth_ok' })
    const sixth = await authed(memberId)
    expect(sixth.frames[0]).toMatchObject({ type: 'error', code: 13012, message: expect.stringContaining('请关闭其他窗口') })
    expect(await sixth.closed).toBe(4008)
    for (const peer of held) expect(await closedWithin(peer, 50)).toBe('open')
    // Another member is not held back, and a closed socket frees its place.
    expect((await authed(newMemberId())).frames[0]).toMatchObject({ type: 'auth_ok' })
    held[0].socket.close()
    await held[0].closed
    // Polled because the client may see its close before the server has dropped the connection;
    // each try opens a new socket, and a refused one is closed by the server.
    await expect.poll(async () => (await authed(memberId)).frames[0].type, { timeout: 2_000 }).toBe('auth_ok')
    for (const peer of held) peer.socket.close()
  })

  it('caps the sockets one address keeps open without authenticating', async () => {
    const waiting = await Promise.all(Array.from({ length: SOCKET_LIMITS.unauthenticatedPerAddress }, () => open(address)))
    // The handshake still succeeds for the socket over the cap, so `open` resolves and the refusal
    // shows only as close code 1008.
    const over = await open(address)
    expect(await over.closed).toBe(1008)
    // Once one of them authenticates, its place is free again.
    waiting[0].socket.send(JSON.stringify({ type: 'auth', ticket: app.im.state.issueTicket(newMemberId()) }))
    await frame(waiting[0], 'auth_ok')
    const next = await open(address)
    expect(await closedWithin(next, 200)).toBe('open')
    for (const peer of [...waiting, next]) peer.socket.close()
  })
})

describe('the log of oversized frames', () => {
  it('holds one warning line per frame, without a stack', async () => {
    const lines: Array<Record<string, unknown>> = []
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One write may carry several lines, and the empty piece after the last newline is
        // dropped. A line split over two writes would fail to parse.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
        done()
      },
    })
    const app = buildServer({ testHooks: false, logger: true, logStream })
    await app.ready()
    try {
      const address = `${(await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/im/ws`
      for (let i = 0; i < 3; i++) {
        const peer = await open(address)
        // One byte over the larger limit, so the socket server refuses the frame itself and
        // `socketError` logs it; the handler's own check before auth closes without logging.
        peer.socket.send('x'.repeat(SOCKET_LIMITS.frameBytes + 1))
        expect(await peer.closed).toBe(1009)
      }
      await expect.poll(() => lines.filter((line) => String(line.msg).startsWith('chat socket closed')).length).toBe(3)
      const told = lines.filter((line) => String(line.msg).startsWith('chat socket closed'))
      // In the logger's numbering 40 is a warning and 50 an error.
      expect(told.every((line) => line.level === 40 && !('err' in line) && !('stack' in line))).toBe(true)
      expect(lines.some((line) => Number(line.level) >= 50)).toBe(false)
    } finally {
      await app.close()
    }
  })
})

describe('the memory of the service under huge frames', () => {
  let service: ServiceProcess
  let base = ''
  const rssMb = () => service.rssMb()

  beforeAll(async () => {
    service = await startServiceProcess()
    base = service.base
  }, 40_000)
  afterAll(() => service.stop())

  it('stays under 200 MB while frames of 95 MB arrive before and after auth', async () => {
    const post = async (path: string, body: object, token = '') =>
      (await (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json()) as {
        data: Record<string, unknown> & { profile: { id: number }; token: string; ticket: string }
      }
    const session = (await post('/api/__test/session', {})).data
    await post('/api/__test/im/consent', { memberId: session.profile.id, usageAgreed: true })

    // Allocated once and sent in all six rounds. Rounds 1, 3 and 5 authenticate first, each with a
    // new ticket, since a ticket is gone once redeemed.
    const huge = Buffer.alloc(95 * 1024 * 1024, 'a')
    let peak = rssMb()
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20)
    try {
      const codes: number[] = []
      for (let round = 0; round < 6; round++) {
        const peer = await open(`${base.replace('http', 'ws')}/im/ws`)
        if (round % 2 === 1) {
          peer.socket.send(JSON.stringify({ type: 'auth', ticket: (await post('/im/ticket', {}, session.token)).data.ticket }))
          await frame(peer, 'auth_ok')
        }
        peer.socket.send(huge)
        codes.push(await peer.closed)
      }
      console.info(`service RSS peak ${peak.toFixed(0)} MB; close codes ${codes.join(', ')}`)
      // 1006 is what the client reports when the connection drops without a close frame, which can
      // happen while it is still writing the huge frame.
      expect(codes.every((code) => code === 1009 || code === 1006)).toBe(true)
      expect((await fetch(`${base}/api/site/config`)).status).toBe(200)
    } finally {
      clearInterval(sampler)
    }
    expect(peak).toBeLessThan(200)
  }, 60_000)
})
