/*
 * Drives the chat room store against a fake HTTP platform and fake sockets, and checks what the
 * store shows, what it requests and what it tells the member. A typical test fills `held` with
 * messages, opens a room, feeds socket frames by hand, then reads `roomStore`, `unreadCounts`,
 * `notices` and the recorded requests. Pushes pass through a batch queue whose frames are run by
 * the test, so the state before and after a batch can both be seen. The store is one module-level
 * object shared by the tests, which is why the hooks reset it around each of them. A route
 * registered inside a test replaces the default one, so it must be set before the call that uses
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installPlatformDouble, NoAnswer, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { logout } from '@/core/session'
import { CODES } from '@/core/contract'
import { apiGet } from '@/core/api'
import type { ChatMessage, HistoryPage } from './api'
import { UNCONFIRMED_SEQ } from './rules'
import {
  avatarFor,
  closeRoomSocket,
  enterChat,
  leaveRoom,
  loadOlder,
  myUserId,
  onChatNotice,
  openRoom,
  recallMessage,
  reportMessage,
  resetRoomStore,
  roomStore,
  sendText,
  setPushScheduler,
  setRoomSocketOptions,
  switchRoom,
  unreadCounts,
  type ChatNotice,
} from './store'
import { TICKET, installFakeSockets, makeMessage, makeRoom, type FakeSockets } from './testSupport'

/**
 * These variables are filled anew in `beforeEach`. Helpers such as `socket` and `historyRequests`
 * read them when called, so they follow the current test's doubles.
 */
let platform: PlatformDouble
let fakes: FakeSockets
let notices: ChatNotice[]
let stopNotices: () => void
/** Animation frames asked for and not yet run. */
let frames: Array<() => void>
/** Messages the fake service holds per room, ascending by seq. */
let held: Map<number, ChatMessage[]>

/**
 * Answers a history request the way the service pages it, from `held`. With 45 messages and a
 * limit of 30, a request without bounds gets seqs 16 to 45, `hasMore` true and `oldestSeq` 16. A
 * room never seeded gives an empty page with `oldestSeq` null.
 */
function historyAnswer(request: RecordedRequest): HistoryPage {
  const roomId = Number(/rooms\/(\d+)/.exec(request.path)?.[1])
  const all = held.get(roomId) ?? []
  const limit = Number(request.query.limit)
  let page: ChatMessage[]
  // A catch-up page is cut from its low end, so it continues right after the seq asked for:
  // `afterSeq` 70 with limit 50 gives 71 to 120 and leaves no hole between old and new. Cutting
  // from the high end would skip messages.
  if (request.query.afterSeq !== undefined) page = all.filter((m) => m.seq > Number(request.query.afterSeq)).slice(0, limit)
  else {
    // Without `afterSeq` the page is the high end of what lies below the bound, so it touches the
    // messages already shown. `beforeSeq` 16 leaves 1 to 15, and all 15 fit in a page of 30.
    const base = request.query.beforeSeq === undefined ? all : all.filter((m) => m.seq < Number(request.query.beforeSeq))
    page = base.slice(-limit)
  }
  // `hasMore` speaks of older messages, so it stays false for a catch-up page. When the page is
  // empty the bound falls back to 0, and with seqs starting at 1 nothing counts as older.
  const rest = request.query.afterSeq === undefined ? all.filter((m) => m.seq < (page[0]?.seq ?? 0)) : []
  return { list: page, hasMore: rest.length > 0, oldestSeq: page[0]?.seq ?? null }
}

/**
 * Replaces the room's whole list and ties id to seq: room 1, seq 2 has id 1002. Seeding again with
 * a larger count therefore keeps the ids of the earlier messages, which lets a test stand for
 * messages arriving meanwhile and still check that none is held twice. A count of 0 makes an empty
 * room.
 */
function seedRoom(roomId: number, count: number, from = 1): ChatMessage[] {
  const list = Array.from({ length: count }, (_, i) => makeMessage({ id: 1000 * roomId + from + i, seq: from + i, roomId }))
  held.set(roomId, list)
  return list
}

const lastNotice = () => notices.at(-1)?.text

/** Runs the frames asked for, and those they ask for in turn: every batched push is applied. */
function runFrames(): void {
  // The length is read again on each pass, so a frame that asks for another one while it runs has
  // that one run too. A loop over a copy would leave the later batches waiting.
  while (frames.length) frames.shift()?.()
}

/** Pushes from the service, each as its own socket frame, then the frames that apply them. */
function pushes(...messages: ChatMessage[]): void {
  // All messages are received before a frame runs, so up to 10 of them land in the same batch.
  for (const message of messages) socket().receive({ type: 'push', roomId: message.roomId, message })
  runFrames()
}

/** The read marks sent for room 1, in order. */
const readsSent = () => platform.requestsTo('POST', '/im/rooms/1/read').map((r) => r.data)
/** A read mark goes out in a task after the one that made it: waits until any mark made so far is due. */
const marksDue = () => new Promise((resolve) => setTimeout(resolve, 1))
/**
 * Matches on the path alone, so a message posted over HTTP to the same path is counted too. Tests
 * that send that way pick out the catch-up by `query.afterSeq`.
 */
const historyRequests = (roomId = 1) => platform.requests.filter((r) => r.path === `/im/rooms/${roomId}/messages`)
/**
 * Gives the newest socket at the moment of the call. After a reconnect or a new login it is a
 * different one, so a test that still needs the old socket must keep its own reference.
 */
const socket = () => fakes.last()

// The doubles are installed before the store is touched, so nothing the store does can reach a
// real service. The stored login must be written before `reloadAuth`, which picks it up. The
// unread figures 4 and 150 are the starting points of later expectations, such as 151 after one
// push to room 2.
beforeEach(() => {
  platform = installPlatformDouble()
  fakes = installFakeSockets({ service: true })
  resetRoomStore()
  // Reconnects run on real timers, so the delay is cut to 5 ms. Tests that act while the socket is
  // down have to do so straight after the drop, before the new attempt starts.
  setRoomSocketOptions({ reconnectDelaysMs: [5] })
  frames = []
  // Frames are collected instead of run, with 10 pushes to a batch. A push thus stays waiting
  // until the test runs a frame or something makes the store apply it earlier.
  setPushScheduler((frame) => frames.push(frame), 10)
  notices = []
  stopNotices = onChatNotice((notice) => notices.push(notice))
  platform.store('hy_token', 'tok-7')
  platform.store('hy_profile', { id: '7', registered: true, nickname: '禾砚同修', avatar: '' })
  reloadAuth()
  held = new Map()
  platform.on('POST', '/im/ticket', TICKET)
  platform.on('GET', '/im/consent', { usageAgreed: true })
  platform.on('GET', '/im/rooms', [makeRoom({ id: 1, name: '晨读共修', unread: 4 }), makeRoom({ id: 2, name: '茶席闲话', unread: 150 })])
  platform.on('GET', /^\/im\/rooms\/\d+\/messages$/, historyAnswer)
  platform.on('GET', /^\/im\/rooms\/\d+\/online$/, { count: 2, users: [{ userId: 9, nickname: '松间月' }] })
  platform.on('POST', /^\/im\/rooms\/\d+\/read$/, null)
})
// The store is reset while the platform double is still installed, and the double goes last. The
// short delays and the hand-run frames are withdrawn as well, since they are set on shared modules
// and would otherwise outlive the test.
afterEach(() => {
  resetRoomStore()
  setRoomSocketOptions({})
  setPushScheduler()
  stopNotices()
  platform.restore()
})

/**
 * The usual way into a room. `settle` afterwards lets follow-up work such as the online list and
 * the answer to the subscription finish, so that tests begin from a quiet state.
 */
async function open(roomId = 1) {
  await enterChat()
  await openRoom(roomId)
  await settle()
}

describe('entering the chat', () => {
  // Only an explicit refusal keeps the member out. No answer yet and a failed read both let the
  // chat open, because agreement is asked for later, when the member joins or sends.
  it.each([
    ['a member who agreed', { usageAgreed: true }, 2, 1],
    ['a member who never answered', null, 2, 1],
    ['a failed consent read', new NoAnswer(), 2, 1],
    ['a member who declined', { usageAgreed: false }, 0, 0],
  ])('%s (consent %o) sees %i rooms and opens %i socket', async (_label, consent, rooms, sockets) => {
    platform.on('GET', '/im/consent', () => consent)
    await enterChat()
    await settle()
    expect(roomStore.rooms).toHaveLength(rooms)
    expect(fakes.sockets).toHaveLength(sockets)
  })

  // The second entry receives the same 150 from the service again. Taking it would bring back
  // messages the member has already read, so the 0 set in between has to survive.
  it('takes unread counts from the first list only, then counts by itself', async () => {
    await enterChat()
    expect([unreadCounts.get(1), unreadCounts.get(2)]).toEqual([4, 150])
    unreadCounts.set(2, 0)
    await enterChat()
    expect(unreadCounts.get(2)).toBe(0)
  })
})

describe('opening a room', () => {
  // The member has neither agreed nor joined, so opening runs agreement, join, history,
  // subscription and read mark in turn. Of 45 messages the newest 30 are seqs 16 to 45, which
  // makes 16 the point for older pages and 45 the seq for both the subscription and the read mark.
  it('joins on demand, loads the newest 30, subscribes from the newest seq and marks read', async () => {
    platform.on('GET', '/im/consent', () => null)
    platform.on('GET', '/im/rooms', [makeRoom({ id: 1, myRole: undefined, unread: 4 })])
    platform.on('POST', '/im/consent', { usageAgreed: true })
    platform.on('POST', '/im/rooms/1/join', makeRoom({ id: 1, myRole: 'MEMBER', name: '已加入的房间' }))
    seedRoom(1, 45)
    await open()
    expect(platform.requestsTo('POST', '/im/consent')[0].data).toEqual({ usage: true })
    expect(roomStore.currentRoom?.name).toBe('已加入的房间')
    expect(roomStore.rooms[0].name).toBe('已加入的房间')
    expect(historyRequests()[0].query).toEqual({ limit: '30' })
    expect(roomStore.messages.map((m) => m.seq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 16))
    expect(roomStore).toMatchObject({ hasMoreOlder: true, oldestSeq: 16, onlineCount: 2 })
    // The room list shows the open room's count from the same answer as the header and the side panel.
    expect(roomStore.rooms[0].onlineCount).toBe(2)
    expect(socket().framesOf('sub')).toEqual([{ type: 'sub', roomId: 1, lastSeq: 45 }])
    // The mark is sent from a later task, so checking right after `open` could find the list still
    // empty.
    await marksDue()
    expect(readsSent()).toEqual([{ seq: 45 }])
    expect(unreadCounts.get(1)).toBe(0)
  })

  // The room stays the current one although its page failed, and the error reaches the caller.
  // Without a page there is no newest seq to subscribe from, so no `sub` frame goes out.
  it('stops without subscribing when the first history page fails', async () => {
    platform.on('GET', '/im/rooms/1/messages', () => fail(13003, '无权进入该房间'))
    await enterChat()
    await expect(openRoom(1)).rejects.toThrow('无权进入该房间')
    await settle()
    expect(roomStore.currentRoomId).toBe(1)
    expect(roomStore.messages).toEqual([])
    expect(socket().framesOf('sub')).toEqual([])
  })

  it('applies a history page only to the opening that asked for it', async () => {
    seedRoom(1, 5)
    seedRoom(2, 3)
    // Starts as a function that does nothing and is replaced when the request is handled. `settle`
    // must therefore run before the release; otherwise the request stays pending and awaiting the
    // opening never ends. The other tests that hold an answer follow the same order.
    let releaseFirst: () => void = () => undefined
    platform.on('GET', '/im/rooms/1/messages', (r: RecordedRequest) => new Promise((resolve) => (releaseFirst = () => resolve(historyAnswer(r)))))
    await enterChat()
    const first = openRoom(1)
    await settle()
    await switchRoom(2)
    releaseFirst()
    await first
    await settle()
    expect(roomStore.currentRoomId).toBe(2)
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2, 2, 2])
    expect(socket().framesOf('sub').map((f) => f.roomId)).toEqual([2])
  })

  // The ticket is held back, so no socket is ready while the history page already arrives. When
  // the ticket comes, the room to subscribe must be looked up again: using the one from the start
  // of the opening would subscribe room 1 after the member had gone.
  it.each([
    ['left', () => leaveRoom(), []],
    ['switched to another room', () => void switchRoom(2), [2]],
  ])('subscribes nothing for a room %s while the socket was still connecting', async (_label, change, subscribed) => {
    seedRoom(1, 5)
    seedRoom(2, 3)
    let answerTicket: () => void = () => undefined
    platform.on('POST', '/im/ticket', () => new Promise((resolve) => (answerTicket = () => resolve(TICKET))))
    const first = openRoom(1)
    await settle()
    expect(historyRequests(1)).toHaveLength(1)
    // Called without waiting for its result, because the ticket is still held at this point and
    // the switch may not be able to finish.
    change()
    await settle()
    answerTicket()
    await first
    await settle()
    expect(socket().framesOf('sub').map((f) => f.roomId)).toEqual(subscribed)
    await marksDue()
    expect(readsSent()).toEqual([])
  })

  // Opening shows 16 to 45, so the older page asks for what lies before 16 and brings 1 to 15.
  // Nothing is left after that, hence `hasMoreOlder` false and `oldestSeq` 1.
  it('loads older pages in front and drops an older page that arrives after the room changed', async () => {
    seedRoom(1, 45)
    seedRoom(2, 2)
    await open()
    await loadOlder()
    expect(historyRequests().at(-1)?.query).toEqual({ beforeSeq: '16', limit: '30' })
    expect(roomStore.messages.map((m) => m.seq)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(roomStore).toMatchObject({ hasMoreOlder: false, oldestSeq: 1, loadingHistory: false })

    // Room 1 is already open, so this first switch does nothing. Going to room 2 and back reopens
    // room 1 with its newest 30 messages, which gives `loadOlder` something to ask for again.
    await switchRoom(1)
    await switchRoom(2)
    await switchRoom(1)
    let release: () => void = () => undefined
    // Registered after room 1 was reopened, so its first page is answered normally and only the
    // older page is held.
    platform.on('GET', '/im/rooms/1/messages', (r: RecordedRequest) => new Promise((resolve) => (release = () => resolve(historyAnswer(r)))))
    const older = loadOlder()
    await settle()
    expect(roomStore.loadingHistory).toBe(true)
    await switchRoom(2)
    release()
    await older
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2, 2])
    expect(roomStore.loadingHistory).toBe(false)
  })
})

describe('pushes', () => {
  // Room 2 started at 150 unread, so one push makes 151. The open room's messages must not grow,
  // since the push belongs elsewhere.
  it('counts a push for another room as unread and changes nothing else', async () => {
    seedRoom(1, 3)
    await open()
    const before = roomStore.messages.length
    pushes(makeMessage({ id: 77, seq: 151, roomId: 2 }))
    expect(unreadCounts.get(2)).toBe(151)
    expect(roomStore.messages).toHaveLength(before)
  })

  // Two of the four pushes are dropped: id 1002 is already held, and id 55 carries the client id
  // of the own message. The own message keeps id 0 and its unconfirmed seq, because a push does
  // not confirm it; that seq sorts after the real ones, so it stays at the end behind 5 and 6.
  it('ignores a push whose id or own client id is already held, and sorts the rest by seq', async () => {
    seedRoom(1, 3)
    await open()
    await sendText('我的消息')
    const own = roomStore.messages.at(-1) as ChatMessage
    pushes(
      makeMessage({ id: 1002, seq: 2 }),
      makeMessage({ id: 55, seq: 8, clientMsgId: own.clientMsgId, senderId: 7 }),
      makeMessage({ id: 60, seq: 6 }),
      makeMessage({ id: 50, seq: 5 }),
    )
    expect(roomStore.messages.map((m) => [m.id, m.seq])).toEqual([
      [1001, 1],
      [1002, 2],
      [1003, 3],
      [50, 5],
      [60, 6],
      [0, UNCONFIRMED_SEQ],
    ])
  })

  // The list is capped at 300, so 310 pushes lose seqs 1 to 10 and begin at 11. `oldestSeq` has to
  // move along with the cut: left at a lower value, the next older page would start below it and
  // the dropped messages would never come back.
  it('keeps the newest 300 of 310 pushes and asks older history from the first one kept', async () => {
    seedRoom(1, 0)
    await open()
    pushes(...Array.from({ length: 310 }, (_, i) => makeMessage({ id: i + 1, seq: i + 1 })))
    expect(roomStore.messages).toHaveLength(300)
    expect(roomStore.messages[0].seq).toBe(11)
    expect(roomStore.oldestSeq).toBe(11)
  })
})

describe('a burst of pushes', () => {
  // The queue holds 26 pushes, 25 for the open room and one for room 2. Three frames take 10, 10
  // and 6, so the shown count goes 3, 13, 23, 28. They arrive in reverse order, which means the
  // sort has to work across batches and not just inside one.
  it('applies 10 pushes per frame, each once and in seq order, and counts those of other rooms as unread', async () => {
    seedRoom(1, 3)
    await open()
    const burst = Array.from({ length: 25 }, (_, i) => makeMessage({ id: 100 + i, seq: 4 + i }))
    for (const message of [...burst].reverse()) socket().receive({ type: 'push', roomId: 1, message })
    socket().receive({ type: 'push', roomId: 2, message: makeMessage({ id: 900, seq: 1, roomId: 2 }) })
    const shown: number[] = [roomStore.messages.length]
    // Steps one frame at a time where `runFrames` would run them all, so the length after each
    // batch can be recorded.
    while (frames.length) {
      frames.shift()?.()
      shown.push(roomStore.messages.length)
    }
    expect(shown).toEqual([3, 13, 23, 28])
    expect(roomStore.messages.map((m) => m.seq)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1))
    expect(unreadCounts.get(2)).toBe(151)
  })

  // These frames depend on what the pushes before them brought, so the queue must be emptied
  // first. A recall of seq 5, for example, would find nothing to change while message 5 is still
  // waiting. The rows are functions because the socket and the client id exist only once the test
  // has sent something.
  it.each<[string, () => void]>([
    ['an ack', () => socket().receive({ type: 'ack', clientMsgId: socket().framesOf('send')[0].clientMsgId, messageId: 500, seq: 6, status: 'VISIBLE' })],
    ['a refusal', () => socket().receive({ type: 'error', code: 13006, message: '', clientMsgId: socket().framesOf('send')[0].clientMsgId })],
    ['a room event', () => socket().receive({ type: 'sys', event: 'message_recalled', roomId: 1, seq: 5 })],
    ['a dropped socket', () => socket().drop()],
  ])('applies the waiting pushes before %s', async (_label, frame) => {
    seedRoom(1, 3)
    await open()
    await sendText('我的')
    socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 104, seq: 4 }) })
    socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 105, seq: 5 }) })
    expect(roomStore.messages.map((m) => m.seq)).toEqual([1, 2, 3, UNCONFIRMED_SEQ])
    frame()
    // Positions 3 and 4 hold seqs 4 and 5 in all four cases. The own message comes after them,
    // either at seq 6 from the ack or still unconfirmed.
    expect(roomStore.messages.slice(3, 5).map((m) => m.seq)).toEqual([4, 5])
    // The frame asked for by the first push is still outstanding. It must find an empty queue and
    // add nothing a second time.
    runFrames()
    expect(roomStore.messages.filter((m) => m.seq === 4 || m.seq === 5)).toHaveLength(2)
  })

  // The store has everything up to 10, while the service holds up to 20. Push 21 arrives before
  // the catch-up is answered and is applied when the socket drops again. If it raised the synced
  // seq to 21, the next catch-up would start there and 11 to 20 would be lost, so the second
  // request must ask after 10 as well.
  it('keeps the synced seq of a push that waited when the socket drops during the catch-up', async () => {
    seedRoom(1, 10)
    await open()
    let answer: () => void = () => undefined
    platform.on('GET', '/im/rooms/1/messages', (r: RecordedRequest) => new Promise((resolve) => (answer = () => resolve(historyAnswer(r)))))
    seedRoom(1, 20)
    fakes.latestSeq.set(1, 20)
    socket().drop()
    await vi.waitFor(() => expect(historyRequests().filter((r) => r.query.afterSeq === '10')).toHaveLength(1))
    socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 1021, seq: 21 }) })
    socket().drop()
    await vi.waitFor(() => expect(historyRequests().filter((r) => r.query.afterSeq === '10')).toHaveLength(2))
    // The second request has overwritten `answer`, so this releases that one; the catch-up of the
    // first connection stays unanswered.
    answer()
    await settle()
    expect(historyRequests().filter((r) => r.query.afterSeq !== undefined).map((r) => r.query.afterSeq)).toEqual(['10', '10'])
  })

  it('makes the unread count 0 at once, sends the read mark at most once per window, and the newest at once on leaving', async () => {
    // Only `Date` is faked. Real timers are still needed for the read mark task and for `settle`,
    // while a clock that does not run on by itself keeps the speed of the machine from deciding
    // whether the window between two marks has passed.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      seedRoom(1, 3)
      await open()
      await vi.waitFor(() => expect(readsSent()).toEqual([{ seq: 3 }]))
      // Opening already brought the count to 0, so it is raised by hand to make the clearing
      // visible. The 25 pushes then end at seq 28, and the mark for it is held back because seq 3
      // was just sent.
      unreadCounts.set(1, 5)
      pushes(...Array.from({ length: 25 }, (_, i) => makeMessage({ id: 100 + i, seq: 4 + i })))
      expect(unreadCounts.get(1)).toBe(0)
      expect(readsSent()).toEqual([{ seq: 3 }])
      // Leaving sends the held mark at once, which is why the next line checks it without waiting.
      // Marks between 3 and 28 are not sent separately, since the newest covers them.
      leaveRoom()
      expect(readsSent()).toEqual([{ seq: 3 }, { seq: 28 }])
    } finally {
      vi.useRealTimers()
    }
  })

  // Message 104 has been applied, so its read mark is held back by the window, and message 105 is
  // still in the queue. The reset must drop both. This differs from `leaveRoom`, which sends the
  // held mark.
  it('forgets waiting pushes and read marks when the session ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      seedRoom(1, 3)
      await open()
      await vi.waitFor(() => expect(readsSent()).toEqual([{ seq: 3 }]))
      socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 104, seq: 4 }) })
      runFrames()
      socket().receive({ type: 'push', roomId: 1, message: makeMessage({ id: 105, seq: 5 }) })
      resetRoomStore()
      // Runs the frame that was asked for before the reset. It must not bring message 105 back
      // into the emptied store.
      runFrames()
      expect(roomStore.messages).toEqual([])
      expect(readsSent()).toEqual([{ seq: 3 }])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('own messages', () => {
  // Message 60 is pushed first so that the ack's seq 57 falls below one already shown. The own
  // message then has to move from the end to between 3 and 60, which a mere change of its fields
  // would not do. The text is trimmed before it is sent.
  it('shows the message at once and moves it into place by the seq of its ack', async () => {
    seedRoom(1, 3)
    await open()
    pushes(makeMessage({ id: 60, seq: 60 }))
    await sendText('  早安  ')
    const frame = socket().framesOf('send')[0]
    expect(frame).toEqual({ type: 'send', clientMsgId: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{1,8}$/), roomId: 1, msgType: 'TEXT', content: '早安' })
    expect(roomStore.messages.at(-1)).toMatchObject({ id: 0, seq: UNCONFIRMED_SEQ, senderId: '7', senderName: '禾砚同修', senderRole: 'MEMBER', sending: true, status: 'VISIBLE', reviewState: 'PENDING' })
    socket().receive({ type: 'ack', clientMsgId: frame.clientMsgId, messageId: 901, seq: 57, status: 'VISIBLE', reviewState: 'APPROVED', createdAt: '2026-03-05T02:00:00.000Z' })
    expect(roomStore.messages.map((m) => m.seq)).toEqual([1, 2, 3, 57, 60])
    expect(roomStore.messages[3]).toMatchObject({ id: 901, sending: false, reviewState: 'APPROVED', createdAt: '2026-03-05T02:00:00.000Z' })
  })

  // A blocked ack carries an id and a seq, yet the message keeps id 0 because it never became a
  // visible one. The toast depends on the code: 13007 has fixed wording whatever the service says,
  // 13005 passes on the service's text, and an empty text falls back to a general failure.
  it.each([
    ['a BLOCKED ack', { type: 'ack', messageId: 5, seq: 5, status: 'BLOCKED' }, '消息被内容安全拦截'],
    ['a content refusal', { type: 'error', code: 13007, message: '违规' }, '内容不合规，已被拦截'],
    ['a mute refusal', { type: 'error', code: 13005, message: '你已被禁言，暂时不能发言' }, '你已被禁言，暂时不能发言'],
    ['a refusal without text', { type: 'error', code: 13006, message: '' }, '发送失败'],
  ])('marks the message failed on %s', async (_label, frame, toast) => {
    seedRoom(1, 1)
    await open()
    await sendText('你好')
    const clientMsgId = socket().framesOf('send')[0].clientMsgId
    // The client id is made during sending, so it is added to the table's frame only here. Without
    // it the store could not tell which message was refused.
    socket().receive({ ...frame, clientMsgId })
    expect(roomStore.messages.at(-1)).toMatchObject({ sending: false, failed: true, id: 0 })
    expect(lastNotice()).toBe(toast)
  })

  // The connection counts as down as soon as the socket drops, and the next send goes over HTTP
  // before the reconnect starts. The stored answer is built without the client id that was sent,
  // so the store must keep its own on the message it puts in place.
  it('sends over HTTP while the socket is down and puts the stored message in place', async () => {
    seedRoom(1, 2)
    platform.on('POST', '/im/rooms/1/messages', (r: RecordedRequest) => makeMessage({ id: 300, seq: 3, senderId: 7, content: String(r.data?.content) }))
    await open()
    socket().drop()
    expect(roomStore.connState).toBe('down')
    await sendText('走 HTTP')
    const request = platform.requestsTo('POST', '/im/rooms/1/messages')[0]
    expect(request.data).toEqual({ roomId: 1, msgType: 'TEXT', content: '走 HTTP', clientMsgId: expect.any(String) })
    expect(roomStore.messages.at(-1)).toMatchObject({ id: 300, seq: 3, clientMsgId: request.data?.clientMsgId, content: '走 HTTP' })
    expect(roomStore.messages.at(-1)?.sending).toBeFalsy()
  })

  // The first send fails and marks its message. The second is answered after the switch to room 2,
  // and its stored message belongs to room 1, so it must not appear in the list now shown.
  it('marks an HTTP send failed with the service message, and leaves another room alone when the answer is late', async () => {
    seedRoom(1, 2)
    seedRoom(2, 2)
    platform.on('POST', '/im/rooms/1/messages', () => fail(13006, '发送太快，请稍后再试'))
    await open()
    socket().drop()
    await sendText('太快了')
    expect(roomStore.messages.at(-1)).toMatchObject({ failed: true })
    expect(lastNotice()).toBe('发送太快，请稍后再试')

    let answer: () => void = () => undefined
    platform.on('POST', '/im/rooms/1/messages', () => new Promise((resolve) => (answer = () => resolve(makeMessage({ id: 301, seq: 3 })))))
    const sending = sendText('慢一点')
    await settle()
    await switchRoom(2)
    answer()
    await sending
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2, 2])
  })

  // Reading needs no agreement here, as the member already belongs to the room, but sending does.
  // The agreement comes before the message is made, so a failure leaves neither a frame nor an
  // unsent message in the list.
  it('asks for agreement before sending and sends nothing when it fails', async () => {
    platform.on('GET', '/im/consent', () => null)
    platform.on('POST', '/im/consent', () => fail(50000, '服务繁忙'))
    seedRoom(1, 1)
    await open()
    await sendText('你好')
    expect(lastNotice()).toBe('需先同意聊天室使用条款')
    expect(roomStore.messages).toHaveLength(1)
    expect(socket().framesOf('send')).toEqual([])
  })
})

describe('catching up after a reconnect', () => {
  // Opening shows 41 to 70. With 200 newer messages waiting, one request after 70 brings 71 to 120
  // and no second page follows, so the list ends at 120 although the service is at 270. The new
  // subscription also starts from 70.
  it('fetches once after the newest seq held, 50 at most, and keeps no double', async () => {
    seedRoom(1, 70)
    await open()
    seedRoom(1, 270)
    fakes.latestSeq.set(1, 270)
    socket().drop()
    await vi.waitFor(() => expect(roomStore.connState).toBe('ready'))
    await settle()
    const catchUps = historyRequests().filter((r) => r.query.afterSeq !== undefined)
    expect(catchUps.map((r) => r.query)).toEqual([{ afterSeq: '70', limit: '50' }])
    expect(roomStore.messages.map((m) => m.seq).slice(-3)).toEqual([118, 119, 120])
    expect(new Set(roomStore.messages.map((m) => m.id)).size).toBe(roomStore.messages.length)
    expect(fakes.last().framesOf('sub')).toEqual([{ type: 'sub', roomId: 1, lastSeq: 70 }])
  })

  // Both messages lost their ack with the socket. The catch-up after seq 10 decides: a client id
  // found in it confirms its message with id 511 and seq 11, and one that is absent is marked
  // failed. Failing both at the drop would report a message that was in fact stored.
  it('confirms own messages the service stored while the socket was down and fails the others', async () => {
    seedRoom(1, 10)
    await open()
    await sendText('存下了')
    await sendText('没送到')
    const [stored, lost] = socket().framesOf('send').map((f) => String(f.clientMsgId))
    socket().drop()
    // Added after the drop and before the reconnect, so the catch-up finds it but no push ever
    // announced it. `latestSeq` must rise with it, as it is how the fake service tells a
    // subscriber that something newer exists.
    held.get(1)?.push(makeMessage({ id: 511, seq: 11, senderId: 7, content: '存下了', clientMsgId: stored }))
    fakes.latestSeq.set(1, 11)
    await vi.waitFor(() => expect(roomStore.messages.find((m) => m.clientMsgId === lost)?.failed).toBe(true))
    expect(roomStore.messages.find((m) => m.clientMsgId === stored)).toMatchObject({ id: 511, seq: 11, sending: false })
    expect(roomStore.messages.filter((m) => m.content === '存下了')).toHaveLength(1)
    // Only the lost one is reported: a stored message shown as failed invites a second copy.
    expect(notices.map((n) => n.text)).toEqual(['发送失败'])
  })

  // The HTTP answer gives the own message seq 20 while the store has seen others only up to 10.
  // Starting from the highest seq held would skip 11 to 19, so the catch-up asks after 10. The
  // page brings seq 20 again, and its id 520 keeps it from being shown twice.
  it('catches up from below an own message that was confirmed over HTTP while the socket was down', async () => {
    seedRoom(1, 10)
    platform.on('POST', '/im/rooms/1/messages', () => makeMessage({ id: 520, seq: 20, senderId: 7, content: '断线时发的' }))
    await open()
    socket().drop()
    await sendText('断线时发的')
    seedRoom(1, 19)
    held.get(1)?.push(makeMessage({ id: 520, seq: 20, senderId: 7 }))
    fakes.latestSeq.set(1, 20)
    await vi.waitFor(() => expect(historyRequests().some((r) => r.query.afterSeq !== undefined)).toBe(true))
    await settle()
    expect(historyRequests().find((r) => r.query.afterSeq !== undefined)?.query).toEqual({ afterSeq: '10', limit: '50' })
    expect(roomStore.messages.map((m) => m.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  // Without a ticket there is no new socket and so no catch-up to settle the message. It has to be
  // failed here, or it would look as if it were still being sent.
  it('fails waiting own messages when the reconnect attempt itself fails', async () => {
    seedRoom(1, 1)
    await open()
    await sendText('断线了')
    platform.on('POST', '/im/ticket', () => fail(50000, '服务繁忙'))
    socket().drop()
    await vi.waitFor(() => expect(roomStore.messages.at(-1)?.failed).toBe(true))
  })

  // The catch-up was asked for room 1 from seq 5, and its answer comes once room 2 is shown. It
  // must be dropped rather than merged, since seqs of two rooms mean nothing side by side.
  it('drops a catch-up that arrives after the room changed', async () => {
    seedRoom(1, 5)
    seedRoom(2, 2)
    await open()
    let release: () => void = () => undefined
    platform.on('GET', '/im/rooms/1/messages', (r: RecordedRequest) => new Promise((resolve) => (release = () => resolve(historyAnswer(r)))))
    seedRoom(1, 9)
    fakes.latestSeq.set(1, 9)
    socket().drop()
    await vi.waitFor(() => expect(historyRequests().some((r) => r.query.afterSeq === '5')).toBe(true))
    await switchRoom(2)
    release()
    await settle()
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2, 2])
  })
})

describe('room events', () => {
  // The second frame names room 2 and seq 3. Room 1 also has a seq 3, so that message staying
  // visible shows that the room is compared as well as the seq.
  it.each([
    ['message_recalled', 'RECALLED'],
    ['message_blocked', 'BLOCKED'],
  ])('%s changes the message with that seq', async (event, status) => {
    seedRoom(1, 3)
    await open()
    socket().receive({ type: 'sys', event, roomId: 1, seq: 2 })
    socket().receive({ type: 'sys', event, roomId: 2, seq: 3 })
    expect(roomStore.messages.map((m) => m.status)).toEqual(['VISIBLE', status, 'VISIBLE'])
  })

  // An event with a `muteUntil` sets the mute and one without it lifts the mute. The record in the
  // room list has to change together with the open one, because reopening starts from the list.
  it('sets and lifts a mute with its toasts', async () => {
    seedRoom(1, 1)
    await open()
    socket().receive({ type: 'sys', event: 'muted', roomId: 1, data: { muteUntil: '2030-03-05T01:07:00.000Z' } })
    expect(roomStore.currentRoom?.muteUntil).toBe('2030-03-05T01:07:00.000Z')
    // Opening the room again from the list keeps the mute.
    expect(roomStore.rooms.find((room) => room.id === 1)?.muteUntil).toBe('2030-03-05T01:07:00.000Z')
    expect(lastNotice()).toBe('你已被禁言')
    socket().receive({ type: 'sys', event: 'muted', roomId: 1, data: {} })
    expect(roomStore.currentRoom?.muteUntil).toBeNull()
    expect(lastNotice()).toBe('禁言已解除')
  })

  // Removal runs the same clearing as leaving and also unsubscribes, so the socket stops
  // delivering a room the member can no longer see.
  it('empties the room when the member is removed from it', async () => {
    seedRoom(1, 3)
    await open()
    socket().receive({ type: 'sys', event: 'kicked', roomId: 1 })
    expect(roomStore).toMatchObject({ currentRoomId: null, currentRoom: null, messages: [] })
    expect(lastNotice()).toBe('你已被移出该房间')
    expect(socket().framesOf('unsub')).toEqual([{ type: 'unsub', roomId: 1 }])
  })

  it('refreshes the room on room_updated and the online list on joined', async () => {
    seedRoom(1, 1)
    await open()
    // The new answers are set after the room is open, so the changed name and the count of 3 can
    // only come from fetching again. The events themselves carry neither.
    platform.on('GET', '/im/rooms', [makeRoom({ id: 1, name: '改名了', pinnedNotice: '新公告' })])
    platform.on('GET', '/im/rooms/1/online', { count: 3, users: [] })
    socket().receive({ type: 'sys', event: 'room_updated', roomId: 1 })
    socket().receive({ type: 'sys', event: 'joined', roomId: 1 })
    await settle()
    expect(roomStore.currentRoom).toMatchObject({ name: '改名了', pinnedNotice: '新公告' })
    expect(roomStore.onlineCount).toBe(3)
  })

  // Without a client id the error belongs to no message, so nothing is marked failed and there is
  // only a toast. A text from the service wins over the built-in one. Here 13006 has its own
  // default wording, unlike the refusal of a particular message.
  it.each([
    [13005, '', '你已被禁言'],
    [13006, '', '发送太快，请稍后再试'],
    [13006, '慢一点', '慢一点'],
  ])('toasts error %i without a message id', async (code, message, toast) => {
    seedRoom(1, 1)
    await open()
    socket().receive({ type: 'error', code, message })
    expect(lastNotice()).toBe(toast)
  })
})

// A recall changes the status only after the service accepts it: message 1002 becomes recalled,
// while 1001 is refused and stays visible with the service's reason as toast.
describe('recall and report', () => {
  it('recalls a message and reports one with its toasts', async () => {
    seedRoom(1, 2)
    platform.on('POST', '/im/messages/1002/recall', null)
    platform.on('POST', '/im/messages/1001/report', null)
    platform.on('POST', '/im/messages/1002/report', () => fail(40001, '不能举报自己的消息'))
    platform.on('POST', '/im/messages/1001/recall', () => fail(13011, '发送超过 2 分钟的消息不能撤回'))
    await open()
    await recallMessage(1002)
    expect(roomStore.messages[1].status).toBe('RECALLED')
    await recallMessage(1001)
    expect(lastNotice()).toBe('发送超过 2 分钟的消息不能撤回')
    expect(roomStore.messages[0].status).toBe('VISIBLE')
    await reportMessage(1001, '广告')
    expect(platform.requestsTo('POST', '/im/messages/1001/report')[0].data).toEqual({ reason: '广告' })
    expect(lastNotice()).toBe('举报已提交')
    await reportMessage(1002, '广告')
    expect(lastNotice()).toBe('不能举报自己的消息')
  })
})

describe('the end of the session', () => {
  it.each([
    ['logout', () => logout()],
    [
      'a rejected token',
      async () => {
        // An ordinary API call answered with this code ends the session for the chat as well. The
        // call itself also rejects, and that is swallowed because only the effect on the store
        // matters here.
        platform.on('GET', '/api/member/profile', () => fail(CODES.SESSION_INVALID, '登录已失效'))
        await apiGet('/member/profile').catch(() => undefined)
      },
    ],
  ])('closes the socket and forgets the rooms on %s', async (_label, end) => {
    seedRoom(1, 45)
    await open()
    // Left unanswered on purpose, so that an older page is still travelling when the session ends
    // and the loading mark is on.
    void loadOlder()
    const previous = socket()
    await end()
    expect(previous.closed).toBe(true)
    // Compares the whole store, so a field added to it must be listed here and be cleared at the
    // end of a session. Otherwise one member's data would be carried to the next.
    expect(roomStore).toEqual({
      rooms: [],
      consent: null,
      connState: 'idle',
      currentRoomId: null,
      currentRoom: null,
      messages: [],
      hasMoreOlder: false,
      oldestSeq: null,
      loadingHistory: false,
      onlineCount: 0,
      onlineUsers: [],
    })
    expect(unreadCounts.size).toBe(0)

    // A second member logs in within the same run. Their message must go through a new socket,
    // because the previous one was opened with the first member's ticket.
    platform.store('hy_token', 'tok-8')
    platform.store('hy_profile', { id: 8, registered: true })
    reloadAuth()
    await open()
    await sendText('新会员')
    expect(previous.framesOf('send')).toEqual([])
    expect(fakes.last()).not.toBe(previous)
    expect(fakes.last().framesOf('send')).toHaveLength(1)
  })
})

// A member without a picture gets one chosen from the id, and the same id gives the same picture
// whether it is a number or a string: 42 and '42' both give a4. An avatar of blanks counts as
// missing, and no record at all is treated like id 0.
describe('avatars', () => {
  it.each([
    [{ id: 0 }, '/static/avatars/a8.jpg'],
    [{ id: 1 }, '/static/avatars/a5.jpg'],
    [{ id: 2 }, '/static/avatars/a6.jpg'],
    [{ id: 42 }, '/static/avatars/a4.jpg'],
    [{ id: '42', avatar: '   ' }, '/static/avatars/a4.jpg'],
    [null, '/static/avatars/a8.jpg'],
    [{ id: 3, avatar: 'https://cdn.test/me.png' }, 'https://cdn.test/me.png'],
  ])('avatarFor(%o) is %s', (record, picture) => {
    expect(avatarFor(record)).toBe(picture)
  })
})

describe('leaving', () => {
  it('unsubscribes and empties the room', async () => {
    seedRoom(1, 45)
    await open()
    leaveRoom()
    expect(socket().framesOf('unsub')).toEqual([{ type: 'unsub', roomId: 1 }])
    expect(roomStore).toMatchObject({ currentRoomId: null, messages: [], hasMoreOlder: false, oldestSeq: null, onlineCount: 0, onlineUsers: [] })
  })
})

/** Holds the answers to `path` until released; `answer` gives each held request's answer. */
function holdAnswers(method: 'GET' | 'POST', path: string | RegExp, answer: (r: RecordedRequest) => unknown): () => void {
  const waiting: Array<() => void> = []
  // The answer is worked out on release, not on request, so `historyAnswer` reads what `held`
  // contains at that later moment.
  platform.on(method, path, (r: RecordedRequest) => new Promise((resolve) => waiting.push(() => resolve(answer(r)))))
  return () => {
    // `splice(0)` empties the list while handing it over, so a release answers each held request
    // once. Requests made afterwards are held again until the next release.
    for (const release of waiting.splice(0)) release()
  }
}

// The logout comes while entering still waits. Continuing with the late answer would fill the
// cleared store with the previous member's data and open a socket for a session that has ended.
describe('answers that arrive after the member or the room changed', () => {
  it.each<[string, 'GET' | 'POST', string, unknown]>([
    ['the consent read', 'GET', '/im/consent', { usageAgreed: true }],
    ['the room list', 'GET', '/im/rooms', [makeRoom({ id: 1 })]],
  ])('drops %s of a member who logged out meanwhile, and opens no socket for them', async (_label, method, path, answer) => {
    const release = holdAnswers(method, path, () => answer)
    const entering = enterChat()
    await settle()
    logout()
    release()
    await entering
    await settle()
    expect(roomStore).toMatchObject({ rooms: [], consent: null })
    expect(fakes.sockets).toHaveLength(0)
  })

  // Comparing the login alone would miss the first case and comparing the room alone is not enough
  // in general, so both kinds of change are tried. In each, room 1's page arrives last and must
  // neither replace room 2's three messages nor cause a subscription or a read mark.
  it.each<[string, () => void | Promise<void>]>([
    ['the chat screen was left and another room opened', () => (leaveRoom(), void openRoom(2))],
    [
      'the member logged out and the next member opened another room',
      async () => {
        logout()
        platform.store('hy_token', 'tok-8')
        platform.store('hy_profile', { id: 8, registered: true })
        reloadAuth()
        await enterChat()
        void openRoom(2)
      },
    ],
  ])('shows and subscribes only the room opened last when %s while the first page travelled', async (_label, change) => {
    seedRoom(1, 5)
    seedRoom(2, 3)
    await enterChat()
    const release = holdAnswers('GET', '/im/rooms/1/messages', historyAnswer)
    const first = openRoom(1)
    await settle()
    expect(roomStore.loadingHistory).toBe(true)
    await change()
    await settle()
    release()
    await first
    await settle()
    expect(roomStore.currentRoomId).toBe(2)
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2, 2, 2])
    expect(fakes.last().framesOf('sub').map((f) => f.roomId)).toEqual([2])
    await marksDue()
    expect(readsSent()).toEqual([])
  })

  // Both openings use the same loading mark. When the first one ends, it may clear the mark only
  // if it is still the current opening; otherwise room 2 would look loaded while its page is still
  // awaited.
  it('keeps the loading mark of the opening still waiting when an earlier one ends', async () => {
    seedRoom(1, 5)
    seedRoom(2, 3)
    await enterChat()
    const releaseFirst = holdAnswers('GET', '/im/rooms/1/messages', historyAnswer)
    const first = openRoom(1)
    await settle()
    const releaseSecond = holdAnswers('GET', '/im/rooms/2/messages', historyAnswer)
    const second = switchRoom(2)
    await settle()
    releaseFirst()
    await first
    expect(roomStore.loadingHistory).toBe(true)
    releaseSecond()
    await second
    expect(roomStore.loadingHistory).toBe(false)
  })

  // The mark goes out with the leaving itself and does not wait for the page. The late page then
  // has to leave both the mark and the empty list as they are.
  it('clears the loading mark when the room is left while its first page travels', async () => {
    seedRoom(1, 5)
    await enterChat()
    const release = holdAnswers('GET', '/im/rooms/1/messages', historyAnswer)
    const opening = openRoom(1)
    await settle()
    leaveRoom()
    expect(roomStore.loadingHistory).toBe(false)
    release()
    await opening
    expect(roomStore).toMatchObject({ loadingHistory: false, messages: [] })
  })

  // Both online lists are held back, so the names of the old room must vanish at the switch rather
  // than stand under the new one. The count of 2 is neither the 9 nor the 5 of the held lists. The
  // old list is released first and ignored, then the new one is shown.
  it("shows no one online while the new room's list travels, and drops the old room's late list", async () => {
    seedRoom(1, 2)
    seedRoom(2, 2)
    const releaseFirst = holdAnswers('GET', '/im/rooms/1/online', () => ({ count: 9, users: [{ userId: 3, nickname: '旧房间' }] }))
    await open(1)
    const releaseSecond = holdAnswers('GET', '/im/rooms/2/online', () => ({ count: 5, users: [{ userId: 4, nickname: '新房间' }] }))
    await switchRoom(2)
    expect(roomStore).toMatchObject({ onlineCount: 2, onlineUsers: [] })
    releaseFirst()
    await settle()
    expect(roomStore.onlineUsers).toEqual([])
    releaseSecond()
    await settle()
    expect(roomStore).toMatchObject({ onlineCount: 5, onlineUsers: [{ userId: 4, nickname: '新房间' }] })
  })

  // Whether the opening is still current has to be checked after each wait. Left during the
  // agreement, it must not go on to join, hence 0 joins. Left during the join, that request is
  // already out, hence 1, but neither its record nor its failure may touch room 2 or lead to a
  // history request for room 1.
  it.each<[string, 'consent' | 'join', () => unknown, number]>([
    ['the agreement, then joins nothing', 'consent', () => ({ usageAgreed: true }), 0],
    ['the join answer, and keeps the room now open', 'join', () => makeRoom({ id: 1, name: '已加入' }), 1],
    ['a failed join, and loads no history for it', 'join', () => fail(50000, '服务繁忙'), 1],
  ])('drops an opening left while it waited for %s', async (_label, waitFor, answer, joins) => {
    platform.on('GET', '/im/consent', () => null)
    platform.on('GET', '/im/rooms', [makeRoom({ id: 1, myRole: undefined }), makeRoom({ id: 2, name: '第二间' })])
    platform.on('POST', '/im/rooms/1/join', () => makeRoom({ id: 1, name: '已加入' }))
    if (waitFor === 'join') platform.on('POST', '/im/consent', { usageAgreed: true })
    const release = holdAnswers('POST', waitFor === 'consent' ? '/im/consent' : '/im/rooms/1/join', answer)
    seedRoom(1, 4)
    seedRoom(2, 2)
    await enterChat()
    const first = openRoom(1)
    await settle()
    // Replaces the held answer, so an agreement asked for from here on is answered at once. The
    // request already waiting still needs `release`.
    platform.on('POST', '/im/consent', { usageAgreed: true })
    await switchRoom(2)
    release()
    await first
    await settle()
    expect(platform.requestsTo('POST', '/im/rooms/1/join')).toHaveLength(joins)
    expect(historyRequests(1)).toEqual([])
    expect(roomStore).toMatchObject({ currentRoomId: 2, currentRoom: { name: '第二间' }, loadingHistory: false })
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2, 2])
  })

  // The text was written for room 1. Once room 2 is open, sending it to either room would be wrong
  // for the member, so it is dropped without a frame, an HTTP request or a message in the list.
  it('sends nothing when the room changed while the member was agreeing to the rules', async () => {
    platform.on('GET', '/im/consent', () => null)
    seedRoom(1, 1)
    seedRoom(2, 1)
    platform.on('GET', '/im/rooms', [makeRoom({ id: 1 }), makeRoom({ id: 2 })])
    await open(1)
    const release = holdAnswers('POST', '/im/consent', () => ({ usageAgreed: true }))
    const sending = sendText('发到哪里')
    await settle()
    await switchRoom(2)
    release()
    await sending
    await settle()
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2])
    expect(socket().framesOf('send')).toEqual([])
    expect(platform.requestsTo('POST', '/im/rooms/1/messages')).toEqual([])
  })
})

describe('joining on opening', () => {
  // A join is asked for only when the member has no role and the room is not closed to them. Its
  // answer replaces the record both as the open room and in the list. An empty answer keeps the
  // record from the list, so the room does not lose its name.
  it.each<[string, Partial<Parameters<typeof makeRoom>[0]>, unknown, number, string]>([
    ['a room the member belongs to', { myRole: 'OWNER' }, undefined, 0, '房间2'],
    ['a room the member may not enter', { myRole: undefined, accessible: false }, undefined, 0, '房间2'],
    ['a room the member has not joined', { myRole: undefined }, makeRoom({ id: 2, name: '已加入' }), 1, '已加入'],
    ['a room whose join is answered with nothing', { myRole: undefined }, null, 1, '房间2'],
  ])('%s: %i join, the room shows as %s and the other rooms stay', async (_label, fields, joinAnswer, joins, shownName) => {
    platform.on('GET', '/im/rooms', [makeRoom({ id: 1, name: '别的房间' }), makeRoom({ id: 2, ...fields })])
    platform.on('POST', '/im/rooms/2/join', () => joinAnswer)
    seedRoom(2, 2)
    await open(2)
    expect(platform.requestsTo('POST', '/im/rooms/2/join')).toHaveLength(joins)
    expect(roomStore.currentRoom?.name).toBe(shownName)
    expect(roomStore.rooms.map((room) => room.name)).toEqual(['别的房间', shownName])
  })
})

describe('opening and switching', () => {
  // Opening again would throw away the older pages already loaded, so switching to the open room
  // sends no request and no `unsub`.
  it('opens nothing again when switching to the room already open', async () => {
    seedRoom(1, 3)
    await open()
    await switchRoom(1)
    expect(historyRequests()).toHaveLength(1)
    expect(socket().framesOf('unsub')).toEqual([])
  })

  // There is no seq to name, so the frame leaves `lastSeq` out and there is nothing to mark as
  // read. The unread count of 4 therefore stays as the list gave it.
  it('subscribes an empty room without a seq and sends it no read mark', async () => {
    seedRoom(1, 0)
    await open()
    expect(socket().framesOf('sub')).toEqual([{ type: 'sub', roomId: 1 }])
    await marksDue()
    expect(readsSent()).toEqual([])
    expect(unreadCounts.get(1)).toBe(4)
  })

  // `openRoom` is called without `enterChat`, and its page fails before a socket is made. Leaving
  // and closing must cope with having no socket, and the failed opening must not block the next
  // one.
  it('leaves, closes and switches after a first page that failed before any socket existed', async () => {
    platform.on('GET', '/im/rooms/1/messages', () => fail(13003, '无权进入该房间'))
    seedRoom(2, 2)
    await expect(openRoom(1)).rejects.toThrow('无权进入该房间')
    // The chat screen is left: it leaves the room and closes the socket.
    expect(() => (leaveRoom(), closeRoomSocket())).not.toThrow()
    await expect(openRoom(1)).rejects.toThrow('无权进入该房间')
    await switchRoom(2)
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([2, 2])
  })

  it('closes the socket for good on closeRoomSocket', async () => {
    seedRoom(1, 1)
    await open()
    closeRoomSocket()
    await settle()
    expect(socket().closed).toBe(true)
    expect(roomStore.connState).toBe('idle')
    // Waits 20 ms against a reconnect delay of 5 ms. An attempt still scheduled after the closing
    // would have produced a second socket by then.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(fakes.sockets).toHaveLength(1)
  })
})

describe('loading older history', () => {
  // The two calls start together. In the last case the first one sets the loading mark before the
  // second looks at it, so one request goes out; without that check both would ask for the page
  // before seq 16. The other two cases have no room or nothing older, so neither call asks.
  it.each<[string, () => Promise<void>, number]>([
    ['no room is open', async () => void (await enterChat()), 0],
    ['the newest page held all there is', () => (seedRoom(1, 10), open()), 0],
    ['a page is already loading', () => (seedRoom(1, 45), open()), 1],
  ])('asks nothing more when %s', async (_label, setUp, requests) => {
    await setUp()
    const before = historyRequests().length
    await Promise.all([loadOlder(), loadOlder()])
    expect(historyRequests().length - before).toBe(requests)
  })
})

describe('the own message record', () => {
  // The sender is put together from the profile and the open room's record. An empty nickname
  // becomes '我', an empty picture becomes null, and a missing role becomes `MEMBER`, whether the
  // room is absent from the list or the join failed. A failed join does not stop the opening, so
  // the member can still write.
  it.each<[string, Record<string, unknown>, Parameters<typeof makeRoom>[0], Partial<ChatMessage>]>([
    [
      'a member with a nickname and a picture, owner of the room',
      { id: 7, registered: true, nickname: '禾砚同修', avatar: '/u/7.png' },
      { id: 1, myRole: 'OWNER' },
      { senderId: 7, senderName: '禾砚同修', senderAvatar: '/u/7.png', senderRole: 'OWNER' },
    ],
    [
      'a member in a room missing from the list',
      { id: 7, registered: true, nickname: '禾砚同修', avatar: '' },
      { id: 2 },
      { senderId: 7, senderName: '禾砚同修', senderAvatar: null, senderRole: 'MEMBER' },
    ],
    [
      'a member without a nickname or picture whose join failed',
      { id: 7, registered: true, nickname: '', avatar: '' },
      { id: 1, myRole: undefined },
      { senderId: 7, senderName: '我', senderAvatar: null, senderRole: 'MEMBER' },
    ],
  ])('of %s', async (_label, profile, room, sender) => {
    platform.store('hy_profile', profile)
    reloadAuth()
    platform.on('GET', '/im/rooms', [makeRoom(room)])
    platform.on('POST', '/im/rooms/1/join', () => fail(50000, '服务繁忙'))
    seedRoom(1, 1)
    await open()
    await sendText('早安')
    expect(roomStore.messages.at(-1)).toEqual({
      id: 0,
      roomId: 1,
      seq: UNCONFIRMED_SEQ,
      ...sender,
      msgType: 'TEXT',
      content: '早安',
      replyTo: null,
      mentions: [],
      status: 'VISIBLE',
      reviewState: 'PENDING',
      aiGenerated: false,
      traceId: null,
      createdAt: expect.any(String),
      clientMsgId: expect.any(String),
      sending: true,
    })
  })

  it.each([
    ['no room is open', false, '你好'],
    ['the text is only blanks', true, ' \n  '],
  ])('is not made when %s', async (_label, opened, text) => {
    seedRoom(1, 1)
    if (opened) await open()
    else await enterChat()
    const before = roomStore.messages.length
    await sendText(text)
    await settle()
    expect(roomStore.messages).toHaveLength(before)
    expect(fakes.sockets.flatMap((s) => s.framesOf('send'))).toEqual([])
    expect(platform.requestsTo('POST', '/im/rooms/1/messages')).toEqual([])
  })

  // A successful answer counts as agreement even when its body is empty. If the store waited for a
  // body, the second message would ask the member again.
  it('asks for agreement once when the service answers the agreement with nothing', async () => {
    platform.on('GET', '/im/consent', () => null)
    platform.on('POST', '/im/consent', null)
    seedRoom(1, 1)
    await open()
    await sendText('一')
    await sendText('二')
    expect(platform.requestsTo('POST', '/im/consent')).toHaveLength(1)
    expect(socket().framesOf('send').map((f) => f.content)).toEqual(['一', '二'])
  })

  // The own message counts towards what was read once its ack gives it seq 4. Before that it has
  // no real seq to report. The clock is held, so the mark waits and goes out on leaving.
  it('sends the read mark of its confirmed seq', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      seedRoom(1, 3)
      await open()
      await vi.waitFor(() => expect(readsSent()).toEqual([{ seq: 3 }]))
      await sendText('读到这里')
      socket().receive({ type: 'ack', clientMsgId: socket().framesOf('send')[0].clientMsgId, messageId: 904, seq: 4, status: 'VISIBLE' })
      leaveRoom()
      expect(readsSent()).toEqual([{ seq: 3 }, { seq: 4 }])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('subscription answers', () => {
  // The answer says room 2 has reached seq 40. Acting on it would fetch room 2's history into room
  // 1 and show its count of 9.
  it('ignores a "sub_ok" for a room that is not open', async () => {
    seedRoom(1, 3)
    seedRoom(2, 40)
    await open()
    socket().receive({ type: 'sub_ok', roomId: 2, latestSeq: 40, onlineCount: 9 })
    await settle()
    expect(historyRequests(2)).toEqual([])
    expect(roomStore.onlineCount).toBe(2)
    expect(roomStore.messages.map((m) => m.roomId)).toEqual([1, 1, 1])
  })

  // The held list is never released, so the 6 can only have come from the `sub_ok`. Its
  // `latestSeq` equals the newest seq held, so no catch-up starts.
  it('shows the count of the "sub_ok" while the online list travels', async () => {
    seedRoom(1, 3)
    await open()
    holdAnswers('GET', '/im/rooms/1/online', () => ({ count: 6, users: [] }))
    socket().receive({ type: 'sub_ok', roomId: 1, latestSeq: 3, onlineCount: 6 })
    expect(roomStore.onlineCount).toBe(6)
  })

  // Messages 11 to 14 come from a history page and not as pushes, so this covers the other way in
  // which the read seq moves forward.
  it('tells the service what was read once the catch-up arrived', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      seedRoom(1, 10)
      await open()
      seedRoom(1, 14)
      fakes.latestSeq.set(1, 14)
      socket().drop()
      await vi.waitFor(() => expect(roomStore.messages.at(-1)?.seq).toBe(14))
      leaveRoom()
      expect(readsSent().at(-1)).toEqual({ seq: 14 })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('more room events', () => {
  it('refreshes the online list when someone leaves', async () => {
    seedRoom(1, 1)
    await open()
    platform.on('GET', '/im/rooms/1/online', { count: 1, users: [] })
    socket().receive({ type: 'sys', event: 'left', roomId: 1 })
    await settle()
    expect(roomStore.onlineCount).toBe(1)
  })

  // An event without a room id is taken to mean the open room. Room 1 has to stay unmuted in the
  // list; `?? null` makes a missing field and a null one compare alike.
  it('applies a mute that names no room to the open room only', async () => {
    platform.on('GET', '/im/rooms', [makeRoom({ id: 1 }), makeRoom({ id: 2 })])
    seedRoom(2, 1)
    await open(2)
    socket().receive({ type: 'sys', event: 'muted', data: { muteUntil: '2030-03-05T01:07:00.000Z' } })
    expect(roomStore.currentRoom?.muteUntil).toBe('2030-03-05T01:07:00.000Z')
    expect(roomStore.rooms.map((room) => room.muteUntil ?? null)).toEqual([null, '2030-03-05T01:07:00.000Z'])
  })

  // Room 5 can be opened although the list lacks it, so there is no record to hold the mute. The
  // store must not build a partial one, but the member is still told.
  it('keeps no room record when a mute comes for a room missing from the list', async () => {
    seedRoom(5, 1)
    await open(5)
    socket().receive({ type: 'sys', event: 'muted', roomId: 5, data: { muteUntil: '2030-03-05T01:07:00.000Z' } })
    expect(roomStore.currentRoom).toBeNull()
    expect(lastNotice()).toBe('你已被禁言')
  })

  // When the fresh list no longer has the open room, the record already shown is kept. Clearing it
  // would leave the member in a room without a name.
  it.each([
    ['still listed', [makeRoom({ id: 1 }), makeRoom({ id: 2, name: '改名了' })], '改名了'],
    ['no longer listed', [makeRoom({ id: 1 })], '房间2'],
  ])('on room_updated shows the fresh record of the open room when it is %s', async (_label, fresh, name) => {
    platform.on('GET', '/im/rooms', [makeRoom({ id: 1 }), makeRoom({ id: 2 })])
    seedRoom(2, 1)
    await open(2)
    platform.on('GET', '/im/rooms', fresh)
    socket().receive({ type: 'sys', event: 'room_updated', roomId: 2 })
    await settle()
    expect(roomStore.currentRoom?.name).toBe(name)
  })

  // The text from the service is not shown on its own account: for a code the store does not
  // recognise, even a filled message gives no notice.
  it('says nothing on an error code it does not know', async () => {
    seedRoom(1, 1)
    await open()
    socket().receive({ type: 'error', code: 40000, message: '未知' })
    expect(notices).toEqual([])
  })
})

describe('notices', () => {
  it('tells failures from things done, and stops telling a listener that left', async () => {
    seedRoom(1, 2)
    platform.on('POST', '/im/messages/1001/report', null)
    platform.on('POST', '/im/messages/1002/report', () => fail(40001, '不能举报自己的消息'))
    await open()
    await reportMessage(1001, '广告')
    await reportMessage(1002, '广告')
    expect(notices).toEqual([
      { text: '举报已提交', kind: 'done' },
      { text: '不能举报自己的消息', kind: 'failure' },
    ])
    // `afterEach` calls this function a second time, so stopping a listener that has already left
    // must do no harm.
    stopNotices()
    await reportMessage(1001, '广告')
    expect(notices).toHaveLength(2)
  })

  it('gives 0 as the member id once nobody is logged in', () => {
    logout()
    expect(myUserId()).toBe(0)
  })
})
