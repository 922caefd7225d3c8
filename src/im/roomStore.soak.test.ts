// @vitest-environment node
/**
 * The room store against the real development service over loopback sockets: the service drops
 * the member's socket 100 times at random moments while another member sends 1,000 numbered
 * messages and the member sends a few of their own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { setSocketFactory, setTransport } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { buildServer } from '../../server/app'
import { profileOf } from '../../server/db'
import { enterChat, openRoom, resetRoomStore, roomStore, sendText, setRoomSocketOptions } from './store'

/**
 * The 1,000 messages are well past the 300 the store is expected to hold, so the run also
 * exercises the dropping of the oldest.
 */
const ROOM = 2
const SENT = 1000
const DROPS = 100
const OWN = 30

let app: FastifyInstance
let origin: string
let platform: PlatformDouble
let catchUps = 0

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const randomBetween = (low: number, high: number) => low + Math.floor(Math.random() * (high - low))

beforeAll(async () => {
  app = buildServer({ testHooks: false, liftMemberLimits: true })
  await app.ready()
  // Port 0 lets the system pick a free port, so the origin is known once listening has begun.
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
  app.im.rooms.setSendLimit({ count: Number.MAX_SAFE_INTEGER, windowMs: 1 })
  platform = installPlatformDouble()
  setTransport(async ({ url, method = 'GET', data, headers }) => {
    // Swaps scheme and host for the local service and keeps path and query. The url has to be
    // absolute: a bare path would pass through the replace unchanged and `URL` would throw.
    const target = new URL(url.replace(/^https?:\/\/[^/]+/, origin))
    if (method === 'GET') for (const [k, v] of Object.entries(data ?? {})) target.searchParams.set(k, String(v))
    if (target.searchParams.has('afterSeq')) catchUps++
    const res = await fetch(target, { method, headers, body: method === 'GET' || !data ? undefined : JSON.stringify(data) })
    return { status: res.status, data: (await res.json()) as unknown }
  })
  setSocketFactory((url) => {
    const socket = new WebSocket(url)
    return {
      send: (text) => socket.send(text),
      close: () => socket.terminate(),
      onOpen: (handler) => socket.on('open', handler),
      onMessage: (handler) => socket.on('message', (raw) => handler(raw.toString())),
      onClose: (handler) => socket.on('close', (code, reason) => handler({ code, reason: reason.toString() })),
      onError: (handler) => socket.on('error', () => handler('连接失败')),
    }
  })
  // Delays of a few milliseconds give the store a chance to reconnect between drops that come 10
  // to 79 ms apart.
  setRoomSocketOptions({ reconnectDelaysMs: [5, 10, 20, 40] })
})

afterAll(async () => {
  resetRoomStore()
  setRoomSocketOptions({})
  platform.restore()
  await app.close()
})

/**
 * Speaks the socket protocol directly, without the store: a ticket over HTTP, then an auth frame
 * once the socket is open, since `ws` throws on a send while connecting. The first message to
 * arrive is taken as the answer to the auth, whatever it says.
 */
async function senderSocket(memberId: number): Promise<WebSocket> {
  const res = await fetch(`${origin}/im/ticket`, { method: 'POST', headers: { authorization: `Bearer ${app.store.createSession(memberId)}` } })
  const { data } = (await res.json()) as { data: { ticket: string; wsBase: string; wsPath: string } }
  const socket = new WebSocket(`${data.wsBase}${data.wsPath}`)
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ type: 'auth', ticket: data.ticket }))
  await new Promise((resolve) => socket.once('message', resolve))
  return socket
}

it('keeps every message that fits the cap, once each and in seq order, through 100 dropped sockets', { timeout: 45_000 }, async () => {
  const member = app.store.createMember({ phone: '13700009001', nickname: '压测会员', registered: true })
  const sender = app.store.createMember({ phone: '13700009002', nickname: '发言会员', registered: true })
  for (const m of [member, sender]) app.im.rooms.recordConsent(m.id, true, false)
  app.im.rooms.joinRoom(app.im.state.chat.rooms.get(ROOM)!, sender)
  // Stored before `reloadAuth()`, so the store acts as this member from `enterChat()` on.
  platform.store('hy_token', app.store.createSession(member.id))
  platform.store('hy_profile', profileOf(member))
  reloadAuth()

  await enterChat()
  await openRoom(ROOM)
  const socket = await senderSocket(sender.id)
  const started = Date.now()

  // The three loops start at once and interleave on their sleeps. The sleeps of each add up to
  // roughly 4 to 5 seconds (1,000 × 4 ms, 100 × about 45 ms, 30 × about 150 ms), so drops fall
  // throughout the sending.
  const sending = (async () => {
    for (let n = 1; n <= SENT; n++) {
      socket.send(JSON.stringify({ type: 'send', clientMsgId: `s-${n}`, roomId: ROOM, msgType: 'TEXT', content: `第 ${n} 条` }))
      await sleep(4)
    }
  })()
  const dropping = (async () => {
    for (let d = 0; d < DROPS; d++) {
      await sleep(randomBetween(10, 80))
      app.im.hub.dropConnections(member.id)
    }
  })()
  const speaking = (async () => {
    for (let n = 1; n <= OWN; n++) {
      await sleep(randomBetween(60, 240))
      await sendText(`我的第 ${n} 条`)
    }
  })()
  await Promise.all([sending, dropping, speaking])

  const room = app.im.state.chat.rooms.get(ROOM)!
  const confirmed = () => roomStore.messages.filter((m) => !m.failed)
  // Reconnecting and catching up may go on after the loops end, so the state is polled: ready, the
  // last confirmed seq equal to the room's, and no message still being sent.
  await expect
    .poll(() => roomStore.connState === 'ready' && confirmed().at(-1)?.seq === room.seq && !roomStore.messages.some((m) => m.sending), {
      timeout: 15_000,
      interval: 50,
    })
    .toBe(true)

  const held = confirmed()
  // At most 30 own messages can fail, so the expected tail is 270 to 300 long; 2 failures leave
  // the last 298 stored messages.
  const failed = roomStore.messages.filter((m) => m.failed)
  const ownStored = room.messages.filter((m) => m.senderId === member.id).length
  // Failed own messages stay in the list (to be retried) and take their place under the cap.
  const expected = room.messages.slice(-(300 - failed.length))
  console.log(
    `soak: ${DROPS} drops, ${SENT} messages from another member, ${OWN} own (${ownStored} stored, ${failed.length} failed), ` +
      `${catchUps} catch-ups; held ${held.length} of ${room.messages.length} stored, in ${Date.now() - started} ms`,
  )
  // Compared as whole lists, so a gap, a double or a swapped pair fails.
  expect(held.map((m) => m.seq)).toEqual(expected.map((m) => m.seq))
  expect(held.map((m) => m.id)).toEqual(expected.map((m) => m.id))
  // Each text is numbered and the two speakers word theirs differently, so an equal text means one
  // message was held twice, even under two ids.
  expect(new Set(held.map((m) => m.content)).size).toBe(held.length)
  // A failed own message is one the service never stored: retrying it makes no double.
  for (const message of failed) expect(room.messages.some((m) => m.clientMsgId === message.clientMsgId)).toBe(false)
  socket.close()
})
