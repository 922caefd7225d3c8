/*
 * Drives a `RoomSocket` through fake sockets and fake timers, so reconnect delays and pings are
 * checked to the millisecond without waiting. A test starts an attempt, advances the clock by 0 ms
 * to let the ticket answer through, then plays the service by hand: opening the newest fake
 * socket, feeding it frames or dropping it. Results are read from the frames a socket recorded,
 * the number of ticket requests and the list of reported states. The platform double, the fakes,
 * `states` and `ticketWorks` are shared variables, set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installPlatformDouble, setSocketFactory, type PlatformDouble } from '@/platform/testing'
import { RoomSocket, type ConnState } from './RoomSocket'
import { FakeSocket, TICKET, installFakeSockets, type FakeSockets } from './testSupport'

let platform: PlatformDouble
let fakes: FakeSockets
let states: ConnState[]
/**
 * Read when a ticket is answered, not when the handler is installed, so a test can flip it between
 * two attempts of the same link.
 */
let ticketWorks: boolean

beforeEach(() => {
  // The clock is faked before a link exists, so the timers a link sets all run on the fake clock.
  vi.useFakeTimers()
  platform = installPlatformDouble()
  fakes = installFakeSockets()
  states = []
  ticketWorks = true
  platform.on('POST', '/im/ticket', () => (ticketWorks ? TICKET : fail(50000, '服务繁忙')))
})
afterEach(() => {
  vi.useRealTimers()
  platform.restore()
})

const ticketRequests = () => platform.requestsTo('POST', '/im/ticket').length

/**
 * Handlers given by a test are spread last, so a test passing its own `onState` would replace the
 * recorder and leave `states` empty.
 */
function makeSocket(handlers: ConstructorParameters<typeof RoomSocket>[0] = {}) {
  return new RoomSocket({ onState: (s) => states.push(s), ...handlers })
}

/** Connects and lets the fake service accept the ticket. */
async function ready(link: RoomSocket) {
  // The promise can't be awaited at once: it settles only when the socket opens, and that socket
  // exists only after the ticket answer has been let through.
  const connecting = link.connect()
  await vi.advanceTimersByTimeAsync(0)
  fakes.last().open()
  await connecting
  fakes.last().receive({ type: 'auth_ok' })
  return fakes.last()
}

describe('reconnecting', () => {
  it('waits 1, 2, 4, 8, 16, 30 and 30 s after seven ticket failures, and starts over after auth_ok', async () => {
    ticketWorks = false
    const link = makeSocket()
    await link.connect()
    expect(link.connState).toBe('down')
    // The first failure picks the 1000 ms entry. The table has six entries, so the seventh wait
    // takes the last one again. Stopping 1 ms short and then stepping over the edge proves the
    // exact delay, not just that a retry happens.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = ticketRequests()
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(ticketRequests()).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(ticketRequests()).toBe(before + 1)
    }

    // The request that ended the seventh wait failed as well, so another 30 s wait is already
    // running and has to pass before the working ticket is asked for.
    ticketWorks = true
    await vi.advanceTimersByTimeAsync(30000)
    fakes.last().open()
    fakes.last().receive({ type: 'auth_ok' })
    expect(link.connState).toBe('ready')
    // `auth_ok` put the attempt counter back to 0, so this loss is retried after 1000 ms instead
    // of 30000 ms.
    fakes.last().drop()
    const before = ticketRequests()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticketRequests()).toBe(before + 1)
  })

  it('opens no socket for an answer without a ticket, and tries again later', async () => {
    platform.on('POST', '/im/ticket', () => ({}))
    const link = makeSocket()
    await link.connect()
    expect(link.connState).toBe('down')
    expect(fakes.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticketRequests()).toBe(2)
    expect(fakes.sockets).toHaveLength(0)
    // The second attempt has failed too and left a timer for the next one; closing cancels it.
    link.close()
  })

  it('cancels a waiting reconnect on close and stays idle', async () => {
    ticketWorks = false
    const link = makeSocket()
    await link.connect()
    link.close()
    // Two minutes is longer than the longest delay in the table, so a surviving timer would show
    // up as a second request.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(ticketRequests()).toBe(1)
    expect(link.connState).toBe('idle')
    expect(states).toEqual(['connecting', 'down', 'idle'])
  })

  it('schedules one reconnect for an error followed by a close, and opens one new socket', async () => {
    const link = makeSocket()
    const first = await ready(link)
    // Error and close run the same loss handler. The first call lets go of the socket, which makes
    // the two drops after it events of a socket that is no longer current.
    first.fail()
    first.drop()
    first.drop()
    expect(first.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticketRequests()).toBe(2)
    expect(fakes.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fakes.sockets).toHaveLength(2)
    // The replacement socket is never opened here, so the list ends with `connecting`.
    expect(states).toEqual(['connecting', 'ready', 'down', 'connecting'])
  })
})

describe('one socket at a time', () => {
  it('opens no second socket for a connect while the ticket is on its way or while ready', async () => {
    const link = makeSocket()
    const first = link.connect()
    // Both calls get the promise of the one attempt in flight, hence one ticket request for two
    // connects.
    const second = link.connect()
    await vi.advanceTimersByTimeAsync(0)
    fakes.last().open()
    await Promise.all([first, second])
    expect(fakes.sockets).toHaveLength(1)
    expect(ticketRequests()).toBe(1)
    fakes.last().receive({ type: 'auth_ok' })
    await link.connect()
    expect(fakes.sockets).toHaveLength(1)
    expect(fakes.sockets[0].url).toBe('ws://chat.test/im/ws')
    expect(fakes.sockets[0].framesOf('auth')).toEqual([{ type: 'auth', ticket: 'tk-1' }])
  })

  it('abandons the attempt when closed while the ticket is on its way', async () => {
    const link = makeSocket()
    const attempt = link.connect()
    // The close comes before the ticket answer, so the attempt finds a changed generation when it
    // resumes and returns without making a socket.
    link.close()
    await attempt
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fakes.sockets).toHaveLength(0)
    expect(link.connState).toBe('idle')
  })

  it('ignores frames and closes of a socket it has let go', async () => {
    const onPush = vi.fn()
    const link = makeSocket({ onPush })
    const old = await ready(link)
    old.drop()
    await vi.advanceTimersByTimeAsync(1000)
    fakes.last().open()
    // The old socket still has its callbacks; what silences them is that the link now holds
    // another task.
    old.receive({ type: 'push', roomId: 1, message: { id: 1, seq: 1 } })
    old.drop()
    expect(onPush).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60_000)
    // Had the late drop counted as a loss of the current socket, a third one would have been
    // opened within this minute.
    expect(fakes.sockets).toHaveLength(2)
  })
})

describe('subscriptions', () => {
  it('sends a room asked for before authentication on auth_ok, with its seq', async () => {
    const link = makeSocket()
    link.subscribe(5, 120)
    link.subscribe(6)
    const connecting = link.connect()
    await vi.advanceTimersByTimeAsync(0)
    const socket = fakes.last()
    socket.open()
    await connecting
    // Opening the socket only sends the ticket; subscriptions wait for the service to accept it.
    expect(socket.framesOf('sub')).toEqual([])
    socket.receive({ type: 'auth_ok' })
    // Rooms go out in the order they were asked for, and room 6 has no `lastSeq` key because no
    // seq is known for it.
    expect(socket.framesOf('sub')).toEqual([
      { type: 'sub', roomId: 5, lastSeq: 120 },
      { type: 'sub', roomId: 6 },
    ])
  })

  it('re-subscribes confirmed rooms after a reconnect with the newest seq known, and not unsubscribed ones', async () => {
    const onSubOk = vi.fn()
    const link = makeSocket({ onSubOk })
    const first = await ready(link)
    link.subscribe(5)
    link.subscribe(7, 3)
    first.receive({ type: 'sub_ok', roomId: 5, latestSeq: 130, onlineCount: 4 })
    first.receive({ type: 'sub_ok', roomId: 7, latestSeq: 9, onlineCount: 1 })
    expect(onSubOk).toHaveBeenCalledWith(5, 130, 4)
    // Seq 90 is older than the 130 from `sub_ok`, so it must not move the room back; seq 12 is
    // newer than room 7's 9 and is taken.
    first.receive({ type: 'push', roomId: 5, message: { id: 1, seq: 90 } })
    first.receive({ type: 'push', roomId: 7, message: { id: 2, seq: 12 } })
    expect([link.lastSeq.get(5), link.lastSeq.get(7)]).toEqual([130, 12])
    link.unsubscribe(5)
    expect(first.framesOf('unsub')).toEqual([{ type: 'unsub', roomId: 5 }])
    // Subscribing again without a seq keeps the one known.
    link.subscribe(5)
    expect(first.framesOf('sub').at(-1)).toEqual({ type: 'sub', roomId: 5, lastSeq: 130 })
    // The confirmation puts room 5 back among the rooms sent on the next `auth_ok`, after
    // `unsubscribe` had taken it out.
    first.receive({ type: 'sub_ok', roomId: 5, latestSeq: 130, onlineCount: 4 })
    link.unsubscribe(7)

    first.drop()
    await vi.advanceTimersByTimeAsync(1000)
    fakes.last().open()
    fakes.last().receive({ type: 'auth_ok' })
    expect(fakes.last().framesOf('sub')).toEqual([{ type: 'sub', roomId: 5, lastSeq: 130 }])
    // Unsubscribing room 7 stops its subscription but keeps its seq.
    expect(link.lastSeq.get(7)).toBe(12)
  })
})

describe('frames', () => {
  it('passes each known frame to its handler and drops anything else', async () => {
    const handlers = { onPush: vi.fn(), onAck: vi.fn(), onSys: vi.fn(), onFrameError: vi.fn(), onSubOk: vi.fn() }
    const link = makeSocket(handlers)
    const socket = await ready(link)
    // The first text fails to parse; the second is valid JSON but not a frame. Neither may throw
    // out of the message callback.
    socket.receiveText('not json')
    socket.receiveText('[1,2]')
    socket.receive({ type: 'pong', t: 1 })
    socket.receive({ type: 'ack', clientMsgId: 'c1', messageId: 3, seq: 57, status: 'VISIBLE' })
    socket.receive({ type: 'sys', event: 'muted', roomId: 2, data: { muteUntil: null } })
    socket.receive({ type: 'error', code: 13007, message: '拦截', clientMsgId: 'c2', roomId: 2 })
    socket.receive({ type: 'error', code: 13006, message: '' })
    expect(handlers.onAck).toHaveBeenCalledWith(expect.objectContaining({ clientMsgId: 'c1', seq: 57 }))
    expect(handlers.onSys).toHaveBeenCalledWith(expect.objectContaining({ event: 'muted', roomId: 2 }))
    // The optional ids are passed by position, so an error frame without them reaches the handler
    // with two `undefined` arguments.
    expect(handlers.onFrameError.mock.calls).toEqual([
      [13007, '拦截', 'c2', 2],
      [13006, '', undefined, undefined],
    ])
    expect(handlers.onPush).not.toHaveBeenCalled()
    expect(handlers.onSubOk).not.toHaveBeenCalled()
  })

  it('drops every frame quietly for which it was given no handler', async () => {
    const link = new RoomSocket()
    const socket = await ready(link)
    for (const frame of [
      { type: 'sub_ok', roomId: 5, latestSeq: 130, onlineCount: 4 },
      { type: 'push', roomId: 5, message: { id: 1, seq: 131 } },
      { type: 'ack', clientMsgId: 'c1', messageId: 3, seq: 57, status: 'VISIBLE' },
      { type: 'sys', event: 'joined', roomId: 5 },
      { type: 'error', code: 13006, message: '' },
    ]) {
      expect(() => socket.receive(frame)).not.toThrow()
    }
    expect(link.connState).toBe('ready')
    // Seqs are tracked even with no handler present: 130 from `sub_ok`, then 131 from the push.
    expect(link.lastSeq.get(5)).toBe(131)
  })

  it('pings every 25 s while authenticated and stops when closed', async () => {
    const link = makeSocket()
    const socket = await ready(link)
    // 75 s holds three intervals of 25 s, with pings at 25, 50 and 75 s.
    await vi.advanceTimersByTimeAsync(75_000)
    expect(socket.framesOf('ping')).toHaveLength(3)
    expect(socket.framesOf('ping')[0]).toEqual({ type: 'ping', t: expect.any(Number) })
    link.close()
    await vi.advanceTimersByTimeAsync(75_000)
    expect(socket.framesOf('ping')).toHaveLength(3)
    expect(socket.closed).toBe(true)
    // After a close there is no task, so sending is a silent no-op and not an error.
    link.send({ type: 'ping', t: 1 })
    expect(socket.framesOf('ping')).toHaveLength(3)
  })

  it('reports each state once per change', async () => {
    const link = makeSocket()
    expect(link.connState).toBe('idle')
    const socket = await ready(link)
    // A repeated `auth_ok`, a connect while ready and a second close all leave the state as it
    // was, so none of them adds an entry.
    socket.receive({ type: 'auth_ok' })
    await link.connect()
    link.close()
    link.close()
    expect(states).toEqual(['connecting', 'ready', 'idle'])
  })
})

/** Holds the ticket answers until released, one by one in the order asked. */
function holdTickets(): () => void {
  const waiting: Array<() => void> = []
  // Whether the ticket works is decided at release, so a request can be made first and its outcome
  // chosen later.
  platform.on('POST', '/im/ticket', () => new Promise((resolve) => waiting.push(() => resolve(ticketWorks ? TICKET : fail(50000, '服务繁忙')))))
  return () => waiting.shift()?.()
}

describe('connecting at awkward moments', () => {
  it('opens no second socket for a connect after the socket opened and before auth_ok', async () => {
    const link = makeSocket()
    const connecting = link.connect()
    await vi.advanceTimersByTimeAsync(0)
    fakes.last().open()
    await connecting
    // The first attempt has settled by now, so it is the held task together with the `connecting`
    // state that stops a second socket.
    await link.connect()
    expect(fakes.sockets).toHaveLength(1)
    expect(ticketRequests()).toBe(1)
  })

  it('drops the waiting reconnect when connect is called before it is due', async () => {
    ticketWorks = false
    const link = makeSocket()
    await link.connect()
    ticketWorks = true
    const socket = await ready(link)
    // The cancelled timer was due after 1 s; had it fired, it would have closed this working
    // socket before connecting again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fakes.sockets).toEqual([socket])
    expect(socket.closed).toBe(false)
    expect(link.connState).toBe('ready')
  })

  it('keeps one attempt in flight when connecting again after a close abandoned the first', async () => {
    const release = holdTickets()
    const link = makeSocket()
    const abandoned = link.connect()
    link.close()
    const second = link.connect()
    // Only the first, abandoned request is answered. When it ends it must leave the second attempt
    // registered, or the connect below would ask for a third ticket.
    release()
    await abandoned
    void link.connect()
    await vi.advanceTimersByTimeAsync(0)
    expect(ticketRequests()).toBe(2)
    release()
    await vi.advanceTimersByTimeAsync(0)
    fakes.last().open()
    await second
    expect(fakes.sockets).toHaveLength(1)
  })

  it('stays idle when a ticket request fails after the socket was closed', async () => {
    ticketWorks = false
    const release = holdTickets()
    const link = makeSocket()
    const attempt = link.connect()
    link.close()
    // The failure arrives after the close; without the generation check in the failure path it
    // would report `down` and schedule a retry.
    release()
    await attempt
    await vi.advanceTimersByTimeAsync(60_000)
    expect(link.connState).toBe('idle')
    expect(ticketRequests()).toBe(1)
  })

  it('goes down and tries again when the socket address cannot be opened', async () => {
    let refuse = true
    const opened: FakeSocket[] = []
    setSocketFactory((url) => {
      // Stands for a platform that throws on creating the socket, where no close or error event
      // would ever follow to start the reconnect.
      if (refuse) throw new SyntaxError(`bad address ${url}`)
      const socket = new FakeSocket(url)
      opened.push(socket)
      return socket
    })
    const link = makeSocket()
    await link.connect()
    expect(link.connState).toBe('down')
    refuse = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toHaveLength(1)
    expect(states).toEqual(['connecting', 'down', 'connecting'])
  })

  // In both cases the link is no longer authenticated, so the room is remembered instead of being
  // sent on the old socket.
  it.each<[string, (link: RoomSocket, socket: FakeSocket) => void]>([
    ['after a close', (link) => link.close()],
    ['while the socket is down', (_link, socket) => socket.drop()],
  ])('sends a room subscribed %s on the next auth_ok', async (_label, end) => {
    const link = makeSocket()
    const first = await ready(link)
    end(link, first)
    link.subscribe(8, 40)
    expect(first.framesOf('sub')).toEqual([])
    const connecting = link.connect()
    await vi.advanceTimersByTimeAsync(0)
    fakes.last().open()
    await connecting
    fakes.last().receive({ type: 'auth_ok' })
    expect(fakes.last()).not.toBe(first)
    expect(fakes.last().framesOf('sub')).toEqual([{ type: 'sub', roomId: 8, lastSeq: 40 }])
  })

  it('pings once per interval after reconnects, not once per connection it has had', async () => {
    const link = makeSocket()
    const first = await ready(link)
    first.drop()
    await vi.advanceTimersByTimeAsync(1000)
    fakes.last().open()
    fakes.last().receive({ type: 'auth_ok' })
    const second = fakes.last()
    // The new link pings at 25 and 50 s after its `auth_ok`. An interval left from the first
    // connection would send through the current socket too and make it four.
    await vi.advanceTimersByTimeAsync(50_000)
    expect(second.framesOf('ping')).toHaveLength(2)
  })
})
