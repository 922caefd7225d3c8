// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { request as httpRequest } from 'node:http'
import { buildServer } from '../../app'
import type { Member } from '../../db'

/**
 * The whole file shares one running service: beforeAll fills both variables, and the helpers below
 * read them, so none of them works before that hook has finished.
 */
let app: FastifyInstance
let origin: string

beforeAll(async () => {
  // The mute and kick tests post to routes under /api/__test, which is why the service is built
  // with its test hooks on.
  app = buildServer({ testHooks: true })
  await app.ready()
  // HTTP calls go through inject() and need no port, but a WebSocket needs a real listener. Port 0
  // lets the system pick a free one, and listen() returns the resulting address.
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())
beforeEach(() => app.store.reset())

interface Caller {
  member: Member
  token: string
}

/**
 * Not set back between tests, so no two members in this file share a phone number, whatever the
 * store's reset clears. The first member gets 13700000001: seven fixed digits and the counter
 * padded to four.
 */
let phoneCounter = 0
function newMember(options: { consent?: boolean; registered?: boolean } = {}): Caller {
  phoneCounter++
  const member = app.store.createMember({ phone: `1370000${String(phoneCounter).padStart(4, '0')}`, nickname: `测试${phoneCounter}`, registered: options.registered ?? true })
  // Consent is written straight into the chat state, so tests about other rules can join rooms at
  // once. Leaving the option out counts as consent; only an explicit false skips the record.
  if (options.consent !== false) app.im.state.chat.consents.set(member.id, { usageAgreed: true, corpusAgreed: false, agreedAt: null })
  return { member, token: app.store.createSession(member.id) }
}

/**
 * Returns the parsed envelope and drops the HTTP status, so tests judge the outcome by `code`. A
 * null caller sends no authorization header and so acts as a visitor.
 */
async function call(caller: Caller | null, method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(caller ? { authorization: `Bearer ${caller.token}` } : {}) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json() as { code: number; data: any; message: string } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A socket client that collects every frame it receives. */
class Client {
  /**
   * Frames wait here in order of arrival until next() takes them out. What stays behind is what no
   * test step has asked for yet, and several tests read it directly.
   */
  frames: Array<Record<string, unknown>> = []
  closed = false
  constructor(readonly socket: WebSocket) {
    // The listener is attached in the constructor, before the socket has opened, so even a frame
    // sent right after the opening is collected.
    socket.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
    socket.on('close', () => (this.closed = true))
  }
  send(frame: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(frame))
  }
  /**
   * Polls every 10 ms for up to 200 rounds, about two seconds, and removes the first frame that
   * fits. Frames of other types stay queued, so a test may await them in a different order from
   * their arrival. On timeout the error lists the frames left over.
   */
  async next(type: string, match: (f: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    for (let i = 0; i < 200; i++) {
      const index = this.frames.findIndex((f) => f.type === type && match(f))
      if (index >= 0) return this.frames.splice(index, 1)[0]
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error(`no ${type} frame; got ${JSON.stringify(this.frames)}`)
  }
}

async function openSocket(address: string): Promise<Client> {
  const socket = new WebSocket(address)
  // The client is built before the open event is awaited, so its message listener is in place
  // first.
  const client = new Client(socket)
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return client
}

/**
 * Walks the full path of a real client: ticket over HTTP, then auth, then one subscription per
 * room. Each step waits for its answer, so when this returns the member is subscribed and later
 * frames have other causes.
 */
async function connect(caller: Caller, rooms: number[] = []): Promise<Client> {
  const { data: ticket } = await call(caller, 'POST', '/im/ticket')
  const client = await openSocket(`${origin.replace('http', 'ws')}${ticket.wsPath}`)
  client.send({ type: 'auth', ticket: ticket.ticket })
  await client.next('auth_ok')
  for (const roomId of rooms) {
    client.send({ type: 'sub', roomId })
    await client.next('sub_ok', (f) => f.roomId === roomId)
  }
  return client
}

describe('tickets and the socket', () => {
  it('issues a one-time ticket naming the socket on the same host', async () => {
    const member = newMember()
    const { data } = await call(member, 'POST', '/im/ticket')
    // inject() reaches the service as host "localhost:80"
    expect(data).toMatchObject({ wsBase: 'ws://localhost:80', wsPath: '/im/ws', expiresIn: 60 })
    const client = await openSocket(`${origin.replace('http', 'ws')}/im/ws`)
    client.send({ type: 'auth', ticket: data.ticket })
    await client.next('auth_ok')

    // The first socket is still open here, so the refusal comes from the ticket having been used,
    // not from its age or an ended session.
    const again = await openSocket(`${origin.replace('http', 'ws')}/im/ws`)
    again.send({ type: 'auth', ticket: data.ticket })
    expect(await again.next('error')).toMatchObject({ code: 13001, message: '连接凭证无效或已过期' })
    // The error frame comes before the close event, so the closed flag has to be polled instead of
    // read once.
    await expect.poll(() => again.closed).toBe(true)
    client.socket.close()
  })

  it('refuses an expired ticket and tickets for visitors or unregistered members', async () => {
    const member = newMember()
    const { data } = await call(member, 'POST', '/im/ticket')
    // Setting the expiry one millisecond into the past stands in for waiting out the ticket's
    // sixty seconds.
    app.im.state.chat.tickets.get(data.ticket)!.expiresAt = Date.now() - 1
    const client = await openSocket(`${origin.replace('http', 'ws')}/im/ws`)
    client.send({ type: 'auth', ticket: data.ticket })
    expect(await client.next('error')).toMatchObject({ code: 13001 })

    // Two different refusals: without a session the code is 10002, while a logged-in member who is
    // not registered gets 13000 from requireChatMember.
    expect((await call(null, 'POST', '/im/ticket')).code).toBe(10002)
    expect((await call(newMember({ registered: false }), 'POST', '/im/ticket')).code).toBe(13000)
  })

  it('pushes a sent message to every subscriber and acknowledges it with its seq', async () => {
    const [alice, bob] = [newMember(), newMember()]
    for (const m of [alice, bob]) await call(m, 'POST', '/im/rooms/2/join')
    const a = await connect(alice, [2])
    const b = await connect(bob, [2])
    // Alice subscribed first, so she is told when Bob arrives. That the first joined frame names
    // Bob also shows she was not told of her own arrival.
    expect(await a.next('sys', (f) => f.event === 'joined')).toMatchObject({ roomId: 2, data: { userId: bob.member.id } })

    // The spaces around the text are deliberate: sendMessage trims them, and the push below must
    // carry the bare text.
    a.send({ type: 'send', clientMsgId: 'c-1', roomId: 2, msgType: 'TEXT', content: '  你好  ' })
    const ack = await a.next('ack')
    // Nobody else writes to room 2 meanwhile, so the acknowledged message holds the room's latest
    // seq.
    expect(ack).toMatchObject({ clientMsgId: 'c-1', status: 'VISIBLE', seq: app.im.state.chat.rooms.get(2)!.seq })
    const pushed = await b.next('push')
    expect(pushed).toMatchObject({ roomId: 2, message: { id: ack.messageId, seq: ack.seq, content: '你好', senderId: alice.member.id } })
    // The client's own message id is returned to its sender only. Alice needs it to match the push
    // with the message she already shows; Bob's copy must lack the key altogether.
    expect(pushed.message).not.toHaveProperty('clientMsgId')
    expect((await a.next('push')).message).toMatchObject({ clientMsgId: 'c-1' })

    // A retry with the same clientMsgId finds the stored message, so the same id and seq come back
    // and no second message is made. It leaves out msgType, which sendMessage accepts as text.
    a.send({ type: 'send', clientMsgId: 'c-1', roomId: 2, content: '你好' })
    expect(await a.next('ack')).toMatchObject({ messageId: ack.messageId, seq: ack.seq })

    a.send({ type: 'ping', t: 5 })
    expect(await a.next('pong')).toMatchObject({ t: 5 })
    b.socket.close()
    expect(await a.next('sys', (f) => f.event === 'left')).toMatchObject({ data: { userId: bob.member.id } })
    a.socket.close()
  })

  it('answers a subscription with the latest seq and the members online', async () => {
    const alice = newMember()
    const a = await connect(alice)
    a.send({ type: 'sub', roomId: 1, lastSeq: 3 })
    // toEqual demands exactly these keys, so the answer to a lastSeq of 3 carries the latest seq
    // and no messages. The online count of 1 is Alice herself.
    expect(await a.next('sub_ok')).toEqual({ type: 'sub_ok', roomId: 1, latestSeq: app.im.state.chat.rooms.get(1)!.seq, onlineCount: 1 })
    // a room the member may not enter can be followed, not joined or written to
    a.send({ type: 'sub', roomId: 4 })
    expect(await a.next('sub_ok')).toMatchObject({ roomId: 4 })
    a.send({ type: 'send', clientMsgId: 'x', roomId: 4, content: '你好' })
    // Following the room did not grant access: sendMessage checks the entry rule on each send, and
    // the error repeats the clientMsgId so the client knows which message failed.
    expect(await a.next('error')).toMatchObject({ code: 13003, message: '明砚及以上等级会员可进入', clientMsgId: 'x' })
    a.socket.close()
  })

  it('refuses sends by code, naming the message', async () => {
    const alice = newMember()
    await call(alice, 'POST', '/im/rooms/2/join')
    const a = await connect(alice, [2])
    // A number is the code of an error frame; a string is the status in an ack. The first text is
    // refused outright and not stored, whereas the second is stored as blocked and still
    // acknowledged.
    const cases: Array<[string, number | string]> = [
      ['今晚一起赌博吗', 13007],
      ['刷单返现，私聊', 'BLOCKED'],
    ]
    for (const [content, outcome] of cases) {
      a.send({ type: 'send', clientMsgId: content, roomId: 2, content })
      if (typeof outcome === 'number') expect(await a.next('error')).toMatchObject({ code: outcome, clientMsgId: content, roomId: 2 })
      else expect(await a.next('ack')).toMatchObject({ clientMsgId: content, status: outcome })
    }
    // The limit is 8 sends in 10 seconds, and both texts above already counted, because the rate
    // is checked before the words. That leaves six: n0 to n5 pass, and n6 is the first refusal.
    for (let i = 0; i < 8; i++) a.send({ type: 'send', clientMsgId: `n${i}`, roomId: 2, content: `第${i}条` })
    expect(await a.next('error')).toMatchObject({ code: 13006, message: '发送太快，请稍后再试', clientMsgId: 'n6' })

    await call(null, 'POST', '/api/__test/im/mute', { roomId: 2, memberId: alice.member.id, seconds: 60 })
    const muted = await a.next('sys', (f) => f.event === 'muted')
    // The mute lasts 60 seconds; asking for more than 50 leaves ten seconds of slack for a slow
    // run.
    expect(Date.parse((muted.data as { muteUntil: string }).muteUntil)).toBeGreaterThan(Date.now() + 50_000)
    // With no send times left, the rate limit cannot be the reason the next send fails.
    app.im.state.chat.sendTimes.clear()
    a.send({ type: 'send', clientMsgId: 'm', roomId: 2, content: '还能说话吗' })
    // Matching on the id matters: the rate-limit error for n7 is still queued and would otherwise
    // be taken first.
    expect(await a.next('error', (f) => f.clientMsgId === 'm')).toMatchObject({ code: 13005, message: '你已被禁言，暂时不能发言' })
    a.socket.close()
  })
})

describe('rooms over HTTP', () => {
  it('lists rooms for the member with roles, unread counts and the locked room', async () => {
    // Uses the seeded member 1, who already has roles and unread messages. Only the token is sent
    // by call(), so a member with nothing but an id is enough.
    const demo = { member: { id: 1 } as Member, token: app.store.createSession(1) }
    const { data } = await call(demo, 'GET', '/im/rooms')
    expect(data.map((r: { name: string }) => r.name)).toEqual(['晨读共修', '茶席闲话', '书法临帖', '明砚会员厅'])
    expect(data[0]).toMatchObject({ myRole: 'MEMBER', unread: 3, accessible: true, pinnedNotice: '晨读每日 6:30 开始，请保持安静，友善发言。' })
    // roomView leaves myRole out for someone who has not joined, so the key itself must be absent,
    // not null.
    expect(data[1]).not.toHaveProperty('myRole')
    expect(data[2]).toMatchObject({ myRole: 'ADMIN', unread: 0 })
    expect(data[3]).toMatchObject({ accessible: false, denyReason: '明砚及以上等级会员可进入' })
  })

  it('seeds the reading room with days of varied talk at the hours people keep', async () => {
    const messages = app.im.state.chat.rooms.get(1)!.messages
    const texts = messages.filter((m) => m.msgType === 'TEXT').map((m) => m.content)
    // A set drops repeats, so equal sizes mean no seeded text appears twice.
    expect(new Set(texts).size).toBe(texts.length)
    const times = messages.map((m) => Date.parse(m.createdAt))
    // Compares the times with a sorted copy. Sorting in place would change `times` itself and the
    // check would prove nothing.
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now())
    // Adding eight hours before reading the UTC date gives the calendar day in China: 22:30 UTC
    // falls on the next day there, at 06:30.
    const chinaDays = new Set(times.map((t) => new Date(t + 8 * 3_600_000).toISOString().slice(0, 10)))
    expect(chinaDays.size).toBeGreaterThanOrEqual(4)
    for (const t of times) {
      const hour = new Date(t + 8 * 3_600_000).getUTCHours()
      expect(hour >= 6 && hour < 23).toBe(true)
    }
    // After slice(1), index n of the shortened list pairs with times[n], the message just before
    // it, so each difference is one pause. Many distinct pauses rule out messages laid down at a
    // fixed interval.
    const gaps = new Set(times.slice(1).map((t, n) => t - times[n]))
    expect(gaps.size).toBeGreaterThan(messages.length / 2)
  })

  it('asks for consent before joining and keeps it once given', async () => {
    const fresh = newMember({ consent: false })
    // Null means the member has never answered, which is different from a stored refusal.
    expect((await call(fresh, 'GET', '/im/consent')).data).toBeNull()
    expect(await call(fresh, 'POST', '/im/rooms/1/join')).toMatchObject({ code: 13002 })
    expect((await call(fresh, 'POST', '/im/consent', { usage: true })).data).toMatchObject({ usageAgreed: true })
    expect((await call(fresh, 'POST', '/im/rooms/1/join')).data).toMatchObject({ id: 1, myRole: 'MEMBER' })
    // Consent is only the first condition; the entry rule of room 4 still refuses this member.
    expect((await call(fresh, 'POST', '/im/rooms/4/join')).code).toBe(13003)
  })

  it('pages history backwards and forwards by seq', async () => {
    const reader = newMember()
    const room = app.im.state.chat.rooms.get(1)!
    const newest = await call(reader, 'GET', '/im/rooms/1/messages?limit=30')
    expect(newest.data.list).toHaveLength(30)
    expect(newest.data.list.at(-1).seq).toBe(room.seq)
    // Thirty consecutive seqs ending at room.seq begin at room.seq - 29. With a latest seq of 45,
    // the page would run from 16 to 45.
    expect(newest.data).toMatchObject({ hasMore: true, oldestSeq: room.seq - 29 })
    const older = await call(reader, 'GET', `/im/rooms/1/messages?limit=30&beforeSeq=${room.seq - 29}`)
    // beforeSeq is exclusive, so the older page holds everything from 1 up to room.seq - 30. In
    // the example of 45 that is 1 to 15. The seed must hold at most 60 messages for this to fit
    // one page with hasMore false.
    expect(older.data.list.map((m: { seq: number }) => m.seq)).toEqual(Array.from({ length: room.seq - 30 }, (_, i) => i + 1))
    expect(older.data.hasMore).toBe(false)
    const after = await call(reader, 'GET', `/im/rooms/1/messages?limit=2&afterSeq=10`)
    // Paging forwards takes the messages directly after the cursor, not the newest ones, so a
    // client catching up leaves no gap.
    expect(after.data.list.map((m: { seq: number }) => m.seq)).toEqual([11, 12])
    const recalled = newest.data.list.find((m: { status: string }) => m.status === 'RECALLED')
    // A recalled message keeps its place in the history, but the view hands out empty content.
    expect(recalled.content).toBe('')
    expect((await call(reader, 'GET', '/im/rooms/1/messages?beforeSeq=1&afterSeq=2')).code).toBe(40001)
    expect((await call(reader, 'GET', '/im/rooms/x/messages')).code).toBe(40001)
  })

  it('stores an HTTP send once per client message id and lets only its author recall it within two minutes', async () => {
    const [alice, bob] = [newMember(), newMember()]
    for (const m of [alice, bob]) await call(m, 'POST', '/im/rooms/2/join')
    const body = { roomId: 2, msgType: 'TEXT', content: '茶已温好', clientMsgId: 'k1' }
    const first = await call(alice, 'POST', '/im/rooms/2/messages', body)
    const second = await call(alice, 'POST', '/im/rooms/2/messages', body)
    // Whole answers are compared, so the retry must give back the same id, seq and creation time
    // as the first send.
    expect(second.data).toEqual(first.data)
    expect(first.data).toMatchObject({ clientMsgId: 'k1', status: 'VISIBLE', senderRole: 'MEMBER' })

    // Bob can see the message, so he is told it is not his to recall instead of that it does not
    // exist.
    expect(await call(bob, 'POST', `/im/messages/${first.data.id}/recall`)).toMatchObject({ code: 13010 })
    expect((await call(bob, 'POST', `/im/messages/${first.data.id}/report`, { reason: '' })).code).toBe(0)
    // An empty reason is replaced by the route's default before the report is stored.
    expect(app.im.state.chat.reports.at(-1)).toMatchObject({ messageId: first.data.id, reason: '违规内容' })
    expect((await call(alice, 'POST', `/im/messages/${first.data.id}/recall`)).code).toBe(0)

    // A new clientMsgId is needed here: reusing k1 would return the first message, which has just
    // been recalled.
    const late = await call(alice, 'POST', '/im/rooms/2/messages', { ...body, clientMsgId: 'k2' })
    const stored = app.im.state.chat.rooms.get(2)!.messages.find((m) => m.id === late.data.id)!
    // Moves the message back by exactly two minutes. The window ends at that moment, because
    // recall() compares with >=, so the boundary itself is already too late.
    stored.createdAt = new Date(Date.now() - 120_000).toISOString()
    expect(await call(alice, 'POST', `/im/messages/${late.data.id}/recall`)).toMatchObject({ code: 13011 })
    expect((await call(alice, 'POST', '/im/rooms/2/messages', { ...body, clientMsgId: 'k3', content: '代开发票' })).code).toBe(13007)
  })

  it('removes a kicked member from the room and locks it for them', async () => {
    const alice = newMember()
    await call(alice, 'POST', '/im/rooms/2/join')
    const a = await connect(alice, [2])
    await call(null, 'POST', '/api/__test/im/kick', { roomId: 2, memberId: alice.member.id })
    expect(await a.next('sys', (f) => f.event === 'kicked')).toMatchObject({ roomId: 2 })
    const { data } = await call(alice, 'GET', '/im/rooms')
    expect(data[1]).toMatchObject({ accessible: false, denyReason: '你已被移出该房间' })
    expect((await call(alice, 'POST', '/im/rooms/2/join')).code).toBe(13008)
    // Being removed also ends reading. That is stricter than a room the member merely may not
    // enter, whose history stays open.
    expect((await call(alice, 'GET', '/im/rooms/2/messages')).message).toBe('你已被移出该房间')
    a.socket.close()
  })
})

describe('a socket belongs to the session it was opened for', () => {
  /** Closed with this code, or 'open' when still open after `ms`. */
  function closeCode(client: Client, ms = 1000): Promise<number | 'open'> {
    // Call this before the action that should close the socket: it listens from this moment on and
    // would miss an earlier close, giving 'open' after the timeout.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve('open'), ms)
      client.socket.once('close', (code) => {
        clearTimeout(timer)
        resolve(code)
      })
    })
  }

  it('closes within a second of logout, telling the client to log in again, and leaves other sessions open', async () => {
    const alice = newMember()
    // A second session of the same member, which shows that the closing follows the session and
    // not the member.
    const otherDevice = { member: alice.member, token: app.store.createSession(alice.member.id) }
    await call(alice, 'POST', '/im/rooms/2/join')
    const [mine, other] = [await connect(alice, [2]), await connect(otherDevice, [2])]
    const closed = closeCode(mine)
    expect((await call(alice, 'POST', '/api/auth/logout')).code).toBe(0)
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so the client
    // can tell this ending from an ordinary disconnect.
    expect(await closed).toBe(4001)
    // The close has been awaited, so the explanation sent before it must already be among the
    // collected frames.
    expect(mine.frames).toContainEqual({ type: 'error', code: 10002, message: '登录已失效，请重新登录' })
    other.send({ type: 'send', clientMsgId: 'still', roomId: 2, content: '我还在' })
    expect(await other.next('ack')).toMatchObject({ clientMsgId: 'still' })
    other.socket.close()
  })

  it('closes when the session expires on the service clock, and a ticket of an ended session opens nothing', async () => {
    const alice = newMember()
    await call(alice, 'POST', '/im/rooms/2/join')
    const client = await connect(alice, [2])
    const { data: spare } = await call(alice, 'POST', '/im/ticket')
    const closed = closeCode(client)
    // Moves the service's clock on by 31 days without waiting. closeCode() still runs on real
    // time, so the socket has one real second to close.
    app.clock.advance(31 * 86_400_000)
    try {
      expect(await closed).toBe(4001)
      expect(client.frames).toContainEqual(expect.objectContaining({ type: 'error', code: 10002 }))
      const late = await openSocket(`${origin.replace('http', 'ws')}/im/ws`)
      late.send({ type: 'auth', ticket: spare.ticket })
      expect(await late.next('error')).toMatchObject({ code: 13001 })
    } finally {
      // The service is shared by all tests in this file, so its clock must go back even when an
      // expectation fails.
      app.clock.useRealTime()
    }
  })

  it('refuses a ticket whose session was logged out before the socket opened', async () => {
    const alice = newMember()
    const { data } = await call(alice, 'POST', '/im/ticket')
    // The ticket is only moments old, so the refusal below can only come from its session having
    // ended.
    await call(alice, 'POST', '/api/auth/logout')
    const client = await openSocket(`${origin.replace('http', 'ws')}/im/ws`)
    client.send({ type: 'auth', ticket: data.ticket })
    expect(await client.next('error')).toMatchObject({ code: 13001 })
  })
})

describe('what one member can make others receive or store', () => {
  it('tells watchers of a member who comes and goes many times at once only how it ended, and slows the changes down', async () => {
    const [watcher, toggler] = [newMember(), newMember()]
    const w = await connect(watcher, [2])
    const t = await connect(toggler)
    // Even rounds subscribe and odd ones unsubscribe, so the twentieth frame, i = 19, is an
    // unsubscription. None of the answers is awaited, which makes the changes arrive as one burst.
    for (let i = 0; i < 200; i++) t.send({ type: i % 2 ? 'unsub' : 'sub', roomId: 2 })
    t.send({ type: 'sub', roomId: 2 })
    expect(await t.next('error')).toMatchObject({ code: 13006, message: '切换房间过于频繁，请稍后再试', roomId: 2 })
    // Gives presence frames that are sent with a delay time to arrive before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 600))
    // Filters without removing anything, so the counted frames remain queued for the watcher.
    const presence = w.frames.filter((f) => f.type === 'sys' && (f.event === 'joined' || f.event === 'left'))
    // Twenty changes were taken and ended unsubscribed: nothing to tell, or at most one join and one leave.
    expect(presence.length).toBeLessThanOrEqual(2)
    // A change after the window is taken again, and told once.
    app.clock.advance(10_000)
    try {
      t.send({ type: 'sub', roomId: 2 })
      expect(await t.next('sub_ok')).toMatchObject({ roomId: 2 })
      expect(await w.next('sys', (f) => f.event === 'joined' && (f.data as { userId: number }).userId === toggler.member.id)).toBeTruthy()
    } finally {
      app.clock.useRealTime()
    }
    for (const client of [w, t]) client.socket.close()
  })

  it('stores a report of a message once per member and answers a second one as already reported', async () => {
    const [author, reader, second] = [newMember(), newMember(), newMember()]
    await call(author, 'POST', '/im/rooms/2/join')
    const { data: message } = await call(author, 'POST', '/im/rooms/2/messages', { content: '今天的茶很好', clientMsgId: 'r1' })
    expect((await call(reader, 'POST', `/im/messages/${message.id}/report`, { reason: '广告' })).code).toBe(0)
    for (let i = 0; i < 3; i++) {
      // The repeat gets its own code and a null data field in a complete envelope, so the client
      // can tell "already reported" from a failure.
      expect(await call(reader, 'POST', `/im/messages/${message.id}/report`, { reason: '广告' })).toEqual({ code: 13013, data: null, message: '你已举报过这条消息，我们会尽快处理' })
    }
    // Neither reporter has joined the room: reporting asks only for read access. This one also
    // sends no reason at all, which is allowed.
    expect((await call(second, 'POST', `/im/messages/${message.id}/report`, {})).code).toBe(0)
    expect(app.im.state.chat.reports.filter((r) => r.messageId === message.id)).toHaveLength(2)
  })

  it('stores messages without NUL characters or lone surrogates, sent over HTTP or the socket', async () => {
    const alice = newMember()
    await call(alice, 'POST', '/im/rooms/2/join')
    const stored = await call(alice, 'POST', '/im/rooms/2/messages', { content: '茶\u0000席\ud800好\udc00😀', clientMsgId: 'n1' })
    expect(stored.data.content).toBe('茶席好😀')
    // Once the unstorable characters are gone nothing is left, so this counts as an empty message.
    expect((await call(alice, 'POST', '/im/rooms/2/messages', { content: '\u0000\ud800', clientMsgId: 'n2' })).code).toBe(40001)
    const client = await connect(alice, [2])
    // The doubled backslashes put the escapes themselves into the JSON text, so the odd characters
    // only come into being when the service parses the frame.
    client.socket.send('{"type":"send","roomId":2,"clientMsgId":"n3","content":"晚\\u0000安\\udfff"}')
    const ack = await client.next('ack')
    expect(app.im.state.chat.rooms.get(2)!.messages.find((m) => m.id === ack.messageId)!.content).toBe('晚安')
    client.socket.close()
  })
})

describe('socket handshakes the service refuses before any socket opens', () => {
  // Sends raw handshake headers and expects an ordinary HTTP answer. An actual upgrade rejects the
  // promise, so a handshake accepted by mistake fails the test instead of hanging it.
  function ask(path: string, headers: Record<string, string>): Promise<{ status: number; type: string; body: { code: number; message: string } }> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(`${origin}${path}`, { headers, agent: false })
      request.on('upgrade', () => reject(new Error('upgraded')))
      request.on('response', (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body: JSON.parse(text) }))
      })
      request.on('error', reject)
      request.end()
    })
  }
  // The sound baseline: most cases below spread it and spoil a single header, so the answer can be
  // traced to that one change.
  const handshake = { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' }

  // Columns are the case name, path, headers, expected HTTP status and message. Only the request
  // without any upgrade headers gets 426; the rest get 400. The last three send the sound
  // handshake to paths other than the socket's.
  it.each([
    ['a plain request for the socket', '/im/ws', {}, 426, '聊天连接需通过 WebSocket 建立'],
    ['an unknown socket version', '/im/ws', { ...handshake, 'sec-websocket-version': '12' }, 400, '不支持的 WebSocket 版本'],
    ['a missing key', '/im/ws', { ...handshake, 'sec-websocket-key': '' }, 400, '聊天连接的握手信息有误'],
    ['an upgrade to h2c', '/im/ws', { ...handshake, upgrade: 'h2c' }, 400, '聊天连接只能升级为 WebSocket'],
    ['an unreadable subprotocol', '/im/ws', { ...handshake, 'sec-websocket-protocol': 'chat, chat' }, 400, '聊天连接的子协议有误'],
    ['an upgrade on an API route', '/api/site/config', handshake, 400, '该地址不接受 WebSocket 连接'],
    ['an upgrade on a test hook', '/api/__test/requests', handshake, 400, '该地址不接受 WebSocket 连接'],
    ['an upgrade on an unknown path', '/nowhere', handshake, 400, '该地址不接受 WebSocket 连接'],
  ])('answers %s in the envelope', async (_name, path, headers, status, message) => {
    const answer = await ask(path, headers)
    // The status and message vary, but the envelope code is 40000 for each refusal, and the body
    // has to be JSON even though a socket was asked for.
    expect(answer).toMatchObject({ status, type: expect.stringContaining('application/json'), body: { code: 40000, message } })
  })

  it('still opens a socket for a sound handshake at /im/ws', async () => {
    const client = await openSocket(`${origin.replace('http', 'ws')}/im/ws`)
    client.send({ type: 'ping', t: 1 })
    // An error frame proves the socket opened. It also shows that a ping before auth is refused
    // rather than answered with a pong.
    expect(await client.next('error')).toMatchObject({ code: 13001 })
    client.socket.close()
  })
})
