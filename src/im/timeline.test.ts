/*
 * Drives `RoomTimeline` through scripted sequences of events and checks the list, the synced seq
 * and the failure notices that come out. Most cases are table rows: a label, a list of events and
 * the parts of the outcome that matter. `run` feeds the events in order to a fresh timeline,
 * collects the catch-ups it asks for so that later events can answer them, and checks order and
 * uniqueness after every step. The remaining tests call the timeline's methods directly or look at
 * single records, where return values or object identity count.
 */
import { describe, expect, it } from 'vitest'
import type { AckFrame, ChatMessage } from './schemas'
import { ACK_BLOCKED, RoomTimeline, SEND_FAILED, type CatchUpRequest } from './timeline'
import { UNCONFIRMED_SEQ } from './rules'
import { makeMessage } from './testSupport'

/** A message of someone else, with an id derived from its seq. */
const msg = (seq: number, fields: Partial<ChatMessage> = {}) => makeMessage({ id: 1000 + seq, seq, ...fields })
/**
 * Both ends are included: `range(11, 13)` gives seqs 11, 12 and 13, with ids 1011 to 1013.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i))
/**
 * An own message as it stands before the service confirms it: id 0 and the placeholder seq, both
 * replaced once an ack, an echo or a stored record arrives.
 */
const own = (clientMsgId: string) =>
  makeMessage({ id: 0, seq: UNCONFIRMED_SEQ, senderId: 7, clientMsgId, content: clientMsgId, sending: true })
const ack = (clientMsgId: string, messageId: number, seq: number, status = 'VISIBLE'): AckFrame => ({
  type: 'ack',
  clientMsgId,
  messageId,
  seq,
  status,
})

/** One thing that happens to the open room. */
type Event =
  | { history: ChatMessage[]; hasMore?: boolean }
  | { older: ChatMessage[]; hasMore?: boolean }
  | { push: ChatMessage[] }
  /** An own message; over the socket unless `http`. */
  | { own: string; http?: true }
  | { stored: string; as: ChatMessage }
  | { ack: AckFrame }
  | { fail: string; text: string }
  | { down: true }
  | { reconnectFailed: true }
  | { subOk: number }
  /** The answer to the `round`-th catch-up asked for (1 = the first); null when it failed. */
  | { catchUp: number; list: ChatMessage[] | null }

/**
 * Rows state only part of this. Arrays are compared whole, though, so `notices: []` demands that
 * no failure was told.
 */
interface Outcome {
  /** Each message as its seq, or an own message as its client id with … while sending, ✗ when failed. */
  view: string[]
  synced: number
  /** The `afterSeq` of every catch-up asked for. */
  afterSeqs: number[]
  notices: string[]
  oldestSeq: number | null
  timeline: RoomTimeline
}

/**
 * `sending` is looked at before `failed`, and a confirmed own message shows its seq, as in
 * `c1@57`. The form comes from the client id, so a pushed message that carries one shows this way
 * too, as `c7@5` does.
 */
const show = (m: ChatMessage) =>
  m.clientMsgId ? `${m.clientMsgId}${m.sending ? '…' : m.failed ? '✗' : `@${m.seq}`}` : String(m.seq)

/**
 * Each event is told apart by the key it holds, and the first match wins, so an event should carry
 * just one of these keys. Everything happens synchronously; the overlap of catch-ups, pushes and
 * reconnects comes from the order of the list alone.
 */
function run(events: Event[]): Outcome {
  const notices: string[] = []
  const timeline = new RoomTimeline((text) => notices.push(text))
  // Holds only the catch-ups really asked for. A `subOk` that finds nothing missed adds none, so
  // `catchUp: 1` means the first request, not the first `subOk`.
  const requests: CatchUpRequest[] = []
  for (const event of events) {
    // The page's oldest seq is taken from its first message, so a page has to be listed ascending.
    // An empty page gives null.
    if ('history' in event) timeline.history({ list: event.history, hasMore: event.hasMore ?? false, oldestSeq: event.history[0]?.seq ?? null })
    else if ('older' in event) timeline.older({ list: event.older, hasMore: event.hasMore ?? false, oldestSeq: event.older[0]?.seq ?? null })
    else if ('push' in event) timeline.push(...event.push)
    else if ('own' in event) timeline.addOwn(own(event.own), !event.http)
    else if ('stored' in event) timeline.stored(event.stored, event.as)
    else if ('ack' in event) timeline.ack(event.ack)
    else if ('fail' in event) timeline.fail(event.fail, event.text)
    else if ('down' in event) timeline.socketDown()
    else if ('reconnectFailed' in event) timeline.reconnectFailed()
    else if ('subOk' in event) {
      const request = timeline.subOk(event.subOk)
      if (request) requests.push(request)
    } else timeline.catchUp(requests[event.catchUp - 1], event.list)

    // What every moment keeps: ascending by seq, and no message twice.
    const seqs = timeline.messages.map((m) => m.seq)
    // Sorts a copy, since sorting in place would reorder the very array it is compared with.
    // Checking after every event catches a disorder that a later event would hide.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    // Unconfirmed own messages share id 0, so several of them may stand in the list at once and
    // are left out of the uniqueness check.
    const ids = timeline.messages.map((m) => m.id).filter((id) => id !== 0)
    expect(new Set(ids).size).toBe(ids.length)
  }
  return {
    view: timeline.messages.map(show),
    synced: timeline.syncedSeq,
    afterSeqs: requests.map((r) => r.afterSeq),
    notices,
    oldestSeq: timeline.oldestSeq,
    timeline,
  }
}

// `synced` is a promise that nothing below it is missing, because the next catch-up starts there.
// A push moves it only while the timeline is caught up; otherwise the push is remembered apart.
// Raising it too early would leave a gap that no later catch-up asks for.
describe('catching up', () => {
  // The full page case, traced: history 1 to 10 syncs to 10, and `subOk: 200` asks for what
  // follows 10. Push 201 is only remembered. The answer 11 to 60 has 50 messages, which counts as
  // a full page, and ends below 200, so more may be missing and `synced` stops at 60. Push 202
  // does not move it either. With the short answer 11 to 13 for `subOk: 15`, the service had no
  // more to give, so `synced` becomes 15 although 14 and 15 never came.
  it.each<[string, Event[], Partial<Outcome>]>([
    ['nothing missed: no catch-up', [{ history: range(1, 10) }, { down: true }, { subOk: 10 }], { afterSeqs: [], synced: 10 }],
    ['nothing missed: pushes go on from there', [{ history: range(1, 10) }, { down: true }, { subOk: 10 }, { push: [msg(11)] }], { synced: 11 }],
    [
      'a short page counts as caught up, also below the newest seq',
      [{ history: range(1, 10) }, { down: true }, { subOk: 15 }, { catchUp: 1, list: range(11, 13) }],
      { synced: 15 },
    ],
    [
      'a short catch-up counts the newest push seen meanwhile',
      [{ history: range(1, 10) }, { down: true }, { subOk: 20 }, { push: [msg(22), msg(21)] }, { catchUp: 1, list: range(11, 20) }],
      { synced: 22 },
    ],
    [
      'a short catch-up brings everything up to the newest seq',
      [{ history: range(1, 10) }, { down: true }, { subOk: 13 }, { catchUp: 1, list: range(11, 13) }, { push: [msg(14)] }],
      { afterSeqs: [10], synced: 14, view: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14'] },
    ],
    [
      'a push while the catch-up is out leaves the synced seq alone',
      [{ history: range(1, 10) }, { down: true }, { subOk: 20 }, { push: [msg(21)] }],
      { synced: 10 },
    ],
    [
      'a reconnect during a catch-up asks again from below the push it saw',
      [{ history: range(1, 10) }, { down: true }, { subOk: 20 }, { push: [msg(21)] }, { down: true }, { subOk: 21 }],
      { afterSeqs: [10, 10], synced: 10 },
    ],
    [
      'the answer of an earlier catch-up fills in but does not move the synced seq',
      [
        { history: range(1, 10) },
        { down: true },
        { subOk: 20 },
        { push: [msg(21)] },
        { down: true },
        { subOk: 22 },
        { catchUp: 1, list: range(11, 20) },
      ],
      { synced: 10, afterSeqs: [10, 10] },
    ],
    [
      'the latest catch-up counts the pushes seen meanwhile',
      [
        { history: range(1, 10) },
        { down: true },
        { subOk: 20 },
        { down: true },
        { subOk: 20 },
        { push: [msg(21)] },
        { catchUp: 1, list: range(11, 20) },
        { catchUp: 2, list: range(11, 20) },
        { push: [msg(22)] },
      ],
      { synced: 22 },
    ],
    [
      'a full page below the newest seq syncs only up to its end, and later pushes do not move it',
      [{ history: range(1, 10) }, { down: true }, { subOk: 200 }, { push: [msg(201)] }, { catchUp: 1, list: range(11, 60) }, { push: [msg(202)] }],
      { synced: 60 },
    ],
    [
      'a full page that reaches the newest seq catches up',
      [{ history: range(1, 10) }, { down: true }, { subOk: 60 }, { catchUp: 1, list: range(11, 60) }, { push: [msg(61)] }],
      { synced: 61 },
    ],
    [
      'a failed catch-up keeps what was synced',
      [{ history: range(1, 10) }, { down: true }, { subOk: 20 }, { catchUp: 1, list: null }, { push: [msg(21)] }],
      { synced: 10 },
    ],
    [
      'a catch-up holding messages already pushed keeps each once',
      [{ history: range(1, 3) }, { down: true }, { subOk: 6 }, { push: [msg(5)] }, { catchUp: 1, list: range(4, 6) }],
      { view: ['1', '2', '3', '4', '5', '6'] },
    ],
    [
      'an own message confirmed over HTTP does not raise where the next catch-up starts',
      [
        { history: range(1, 10) },
        { down: true },
        { own: 'c1', http: true },
        { stored: 'c1', as: msg(20, { senderId: 7, clientMsgId: 'c1' }) },
        { subOk: 20 },
        { catchUp: 1, list: [...range(11, 19), msg(20, { senderId: 7, clientMsgId: 'c1' })] },
      ],
      { afterSeqs: [10], synced: 20, view: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', 'c1@20'] },
    ],
  ])('%s', (_label, events, expected) => {
    // `afterSeqs` shows where each catch-up started. After a reconnect in the middle of one it
    // reads `[10, 10]`: the push of 21 was shown, yet 11 to 20 are still to be fetched.
    expect(run(events)).toMatchObject(expected)
  })
})

// An own message can come back in three ways: an ack, a push of the same message, or the stored
// record of an HTTP send. These may arrive in either order and with or without the client id, and
// the message must still show once. While an ack can be expected, an echo with the client id does
// not confirm; it takes over only when the message has failed or is in doubt.
describe('echoes of own messages', () => {
  // The batch case, traced: 4 is appended, then the echo of `c1` confirms the failed message as id
  // 901, which makes a new list. The lookups inside `push` have to be rebuilt from that list; with
  // stale ones the next message, again id 901 but without a client id, would be added a second
  // time. The second 4 is dropped by its id, and the second `c7` by its client id.
  it.each<[string, Event[], Partial<Outcome>]>([
    [
      'the ack moves the own message into place by its seq',
      [{ history: range(1, 2) }, { own: 'c1' }, { push: [msg(60)] }, { ack: ack('c1', 901, 57) }],
      { view: ['1', '2', 'c1@57', '60'] },
    ],
    [
      'an echo with the own client id waits for the ack',
      [{ history: range(1, 2) }, { own: 'c1' }, { push: [msg(57, { id: 901, clientMsgId: 'c1' })] }],
      { view: ['1', '2', 'c1…'] },
    ],
    [
      'an echo without the client id before the ack is dropped when the ack names it',
      [{ history: range(1, 2) }, { own: 'c1' }, { push: [msg(57, { id: 901 })] }, { ack: ack('c1', 901, 57) }],
      { view: ['1', '2', 'c1@57'] },
    ],
    [
      'an echo after the ack is not shown twice',
      [{ history: range(1, 2) }, { own: 'c1' }, { ack: ack('c1', 901, 57) }, { push: [msg(57, { id: 901, clientMsgId: 'c1' })] }],
      { view: ['1', '2', 'c1@57'] },
    ],
    ['a push of a message held is ignored', [{ history: range(1, 3) }, { push: [msg(2), msg(3), msg(4), msg(4)] }], { view: ['1', '2', '3', '4'] }],
    [
      'the echo of a message that failed confirms it after all',
      [{ history: range(1, 2) }, { own: 'c1' }, { fail: 'c1', text: SEND_FAILED }, { push: [msg(3, { id: 901, clientMsgId: 'c1' })] }],
      { view: ['1', '2', 'c1@3'], notices: [SEND_FAILED] },
    ],
    [
      'one batch confirms a failed message by its echo, then drops a repeat of it and keeps the rest',
      [
        { history: range(1, 2) },
        { own: 'c1' },
        { fail: 'c1', text: SEND_FAILED },
        { push: [msg(4), msg(3, { id: 901, clientMsgId: 'c1' }), msg(3, { id: 901 }), msg(4), msg(5, { clientMsgId: 'c7' }), msg(5, { clientMsgId: 'c7' })] },
      ],
      { view: ['1', '2', 'c1@3', '4', 'c7@5'] },
    ],
    [
      'the service record of an HTTP send replaces the own message and an echo of it',
      [
        { history: range(1, 2) },
        { own: 'c1', http: true },
        { push: [msg(3, { id: 901 })] },
        { stored: 'c1', as: msg(3, { id: 901 }) },
      ],
      { view: ['1', '2', 'c1@3'] },
    ],
    [
      'an HTTP answer for an own message no longer held adds it once',
      [{ history: range(1, 2) }, { stored: 'c9', as: msg(3, { id: 901 }) }, { stored: 'c9', as: msg(3, { id: 901 }) }],
      { view: ['1', '2', 'c9@3'] },
    ],
    [
      'an HTTP answer for a message already pushed adds nothing',
      [{ history: range(1, 2) }, { push: [msg(3, { id: 901 })] }, { stored: 'c9', as: msg(3, { id: 901 }) }],
      { view: ['1', '2', '3'] },
    ],
    ['failing a message not held tells nothing', [{ history: range(1, 2) }, { fail: 'c9', text: SEND_FAILED }], { view: ['1', '2'], notices: [] }],
    [
      'a blocked ack fails the message',
      [{ history: range(1, 2) }, { own: 'c1' }, { ack: ack('c1', 901, 3, 'BLOCKED') }],
      { view: ['1', '2', 'c1✗'], notices: [ACK_BLOCKED] },
    ],
    ['an ack for a message not held changes nothing', [{ history: range(1, 2) }, { ack: ack('c9', 901, 3) }], { view: ['1', '2'], notices: [] }],
    [
      'the first message of an empty room: its echo waits for the ack',
      [{ history: [] }, { own: 'c1' }, { push: [msg(1, { id: 901, clientMsgId: 'c1' })] }],
      { view: ['c1…'] },
    ],
    [
      'the first message of an empty room is failed when refused',
      [{ history: [] }, { own: 'c1' }, { fail: 'c1', text: SEND_FAILED }],
      { view: ['c1✗'], notices: [SEND_FAILED] },
    ],
    [
      'an ack that names no message id leaves the other own messages waiting',
      [{ history: range(1, 2) }, { own: 'c1' }, { own: 'c2' }, { ack: { type: 'ack', clientMsgId: 'c1', seq: 3, status: 'VISIBLE' } }],
      { view: ['1', '2', 'c1@3', 'c2…'] },
    ],
  ])('%s', (_label, events, expected) => {
    expect(run(events)).toMatchObject(expected)
  })

  // A status of `SHADOW` confirms like `VISIBLE` does; `BLOCKED` is the one that fails the
  // message.
  it('takes the confirmed record from the ack', () => {
    const { timeline } = run([
      { history: range(1, 1) },
      { own: 'c1' },
      { ack: { ...ack('c1', 901, 2, 'SHADOW'), reviewState: 'APPROVED', createdAt: '2026-03-05T02:00:00.000Z' } },
    ])
    // Index 1, because the confirmed seq 2 sorts right after the one history message.
    expect(timeline.messages[1]).toMatchObject({ id: 901, seq: 2, status: 'SHADOW', reviewState: 'APPROVED', createdAt: '2026-03-05T02:00:00.000Z', sending: false, failed: false })
  })

  // The three acks give false for a client id not held, false for a blocked message although `c2`
  // is held, and true for `c1`.
  it('tells whether an ack confirmed an own message, so the room is marked read', () => {
    const timeline = new RoomTimeline()
    timeline.history({ list: range(1, 1), hasMore: false, oldestSeq: 1 })
    timeline.addOwn(own('c1'), true)
    timeline.addOwn(own('c2'), true)
    expect([timeline.ack(ack('c9', 9, 9)), timeline.ack(ack('c2', 902, 3, 'BLOCKED')), timeline.ack(ack('c1', 901, 2))]).toEqual([false, false, true])
  })

  // With nothing but the client id in the ack, the message stops sending but keeps id 0 and the
  // placeholder seq, so by seq it still counts as unconfirmed.
  it('keeps what the ack leaves out', () => {
    const { timeline } = run([{ history: [] }, { own: 'c1' }, { ack: { type: 'ack', clientMsgId: 'c1' } }])
    expect(timeline.messages[0]).toMatchObject({ id: 0, seq: UNCONFIRMED_SEQ, status: 'VISIBLE', reviewState: 'APPROVED', sending: false })
  })
})

// When the socket goes down, own messages still waiting for an ack become doubtful: the service
// may or may not have stored them. They are settled by a `subOk` that finds nothing missed, by the
// answer to the latest catch-up, or by a failed reconnect. Failing them sooner would invite the
// member to send again something the service already has.
describe('a lost ack', () => {
  // With `c1` and `c2` both in doubt, a catch-up that holds only `c1` confirms it as `c1@3` while
  // merging. Settling comes after the merge and finds only `c2` left, hence one notice. In the
  // reverse order both would be failed and told as such. An answer from an earlier round merges
  // but settles nothing, so `c1` keeps waiting there.
  it.each<[string, Event[], Partial<Outcome>]>([
    [
      'fails when the reconnect finds nothing new',
      [{ history: range(1, 2) }, { own: 'c1' }, { down: true }, { subOk: 2 }],
      { view: ['1', '2', 'c1✗'], notices: [SEND_FAILED] },
    ],
    [
      'is settled by the catch-up that holds the stored message',
      [{ history: range(1, 2) }, { own: 'c1' }, { down: true }, { subOk: 3 }, { catchUp: 1, list: [msg(3, { id: 901, clientMsgId: 'c1' })] }],
      { view: ['1', '2', 'c1@3'], notices: [] },
    ],
    [
      'fails the messages the catch-up does not hold, and only those',
      [
        { history: range(1, 2) },
        { own: 'c1' },
        { own: 'c2' },
        { down: true },
        { subOk: 3 },
        { catchUp: 1, list: [msg(3, { id: 901, clientMsgId: 'c1' })] },
      ],
      { view: ['1', '2', 'c1@3', 'c2✗'], notices: [SEND_FAILED] },
    ],
    [
      'fails when the catch-up itself fails',
      [{ history: range(1, 2) }, { own: 'c1' }, { down: true }, { subOk: 3 }, { catchUp: 1, list: null }],
      { view: ['1', '2', 'c1✗'], notices: [SEND_FAILED] },
    ],
    [
      'waits for the latest catch-up, not an earlier one',
      [
        { history: range(1, 2) },
        { own: 'c1' },
        { down: true },
        { subOk: 3 },
        { down: true },
        { subOk: 3 },
        { catchUp: 1, list: [] },
      ],
      { view: ['1', '2', 'c1…'], notices: [] },
    ],
    [
      'fails when a reconnect attempt fails',
      [{ history: range(1, 2) }, { own: 'c1' }, { down: true }, { reconnectFailed: true }],
      { view: ['1', '2', 'c1✗'], notices: [SEND_FAILED] },
    ],
    [
      'is confirmed by its echo after the reconnect',
      [{ history: range(1, 2) }, { own: 'c1' }, { down: true }, { push: [msg(3, { id: 901, clientMsgId: 'c1' })] }, { subOk: 3 }],
      { view: ['1', '2', 'c1@3'], notices: [] },
    ],
    [
      'an ack that still comes after the drop confirms it',
      [{ history: range(1, 2) }, { own: 'c1' }, { down: true }, { ack: ack('c1', 901, 3) }, { subOk: 3 }],
      { view: ['1', '2', 'c1@3'], notices: [] },
    ],
    [
      'an own message sent over HTTP is not in doubt when the socket comes back',
      [{ history: range(1, 2) }, { own: 'c1', http: true }, { down: true }, { subOk: 2 }],
      { view: ['1', '2', 'c1…'], notices: [] },
    ],
    [
      'is settled by the catch-up also as the first message of an empty room',
      [{ history: [] }, { own: 'c1' }, { down: true }, { subOk: 1 }, { catchUp: 1, list: [msg(1, { id: 901, clientMsgId: 'c1' })] }],
      { view: ['c1@1'], notices: [] },
    ],
    [
      'a message already failed is not failed again',
      [{ history: range(1, 2) }, { own: 'c1' }, { fail: 'c1', text: '发送太快' }, { down: true }, { subOk: 2 }],
      { view: ['1', '2', 'c1✗'], notices: ['发送太快'] },
    ],
  ])('%s', (_label, events, expected) => {
    // A message sent over HTTP is never doubtful, since its own request reports the outcome. One
    // that failed before the drop is no longer waiting for an ack, so its first notice stays the
    // only one.
    expect(run(events)).toMatchObject(expected)
  })
})

// The first page replaces the list but must not lose own messages sent while it loaded. The cap
// then cuts from the oldest end, and `oldestSeq` follows the cut, so the next older page starts
// right before what is still held.
describe('history and the cap', () => {
  // Own messages are matched against the first page by client id and by id. `c1` stored as
  // `msg(2)` has id 1002, which the page also holds without a client id, so the page's record
  // stays and shows as `2`. Stored with id 912 it is not in the page and is kept as `c1@12`.
  it.each<[string, Event[], Partial<Outcome>]>([
    [
      'the first page keeps own messages sent while it loaded',
      [{ own: 'c1', http: true }, { history: range(1, 2) }],
      { view: ['1', '2', 'c1…'], synced: 2 },
    ],
    [
      'the first page holds an own message confirmed over HTTP only once',
      [{ own: 'c1', http: true }, { stored: 'c1', as: msg(2) }, { history: range(1, 2) }],
      { view: ['1', '2'] },
    ],
    [
      'the first page keeps an own message confirmed over HTTP after the page was asked for',
      [{ own: 'c1', http: true }, { stored: 'c1', as: msg(12, { id: 912 }) }, { history: range(1, 3) }],
      { view: ['1', '2', '3', 'c1@12'] },
    ],
    [
      'the first page takes the place of an own message it already holds',
      [{ own: 'c1', http: true }, { history: [msg(1), msg(2, { clientMsgId: 'c1' })] }],
      { view: ['1', 'c1@2'] },
    ],
    [
      'an older page goes in front, without what is held',
      [{ history: range(31, 40), hasMore: true }, { older: range(21, 31) }],
      { oldestSeq: 21 },
    ],
    [
      'the newest 300 stay after pushes and the oldest kept is where older history starts',
      [{ history: range(1, 295) }, { push: range(296, 310) }],
      { oldestSeq: 11 },
    ],
    [
      'an older page beyond the cap is dropped again',
      [{ history: range(11, 310), hasMore: true }, { older: range(1, 10) }],
      { oldestSeq: 11 },
    ],
  ])('%s', (_label, events, expected) => {
    // The cap in numbers: 1 to 295 plus 296 to 310 makes 310 messages, 10 over, so 11 is the
    // oldest kept. Putting 1 to 10 in front of 11 to 310 goes over by the same 10: `oldestSeq`
    // becomes 1 for a moment and returns to 11.
    expect(run(events)).toMatchObject(expected)
  })

  // 300 history messages and one own message make 301, so seq 1 goes, and `oldestSeq` moves to 2
  // with it.
  it('counts an own message under the cap', () => {
    const { timeline } = run([{ history: range(1, 300) }, { own: 'c1' }])
    expect(timeline.messages).toHaveLength(300)
    expect(timeline.messages[0].seq).toBe(2)
    expect(timeline.oldestSeq).toBe(2)
  })

  // An empty older page says that history has ended, but has no oldest seq to offer. Taking over
  // its null would lose the place where the held list begins.
  it('keeps the older page state when an older page names no oldest seq', () => {
    const timeline = new RoomTimeline()
    timeline.history({ list: range(31, 40), hasMore: true, oldestSeq: 31 })
    timeline.older({ list: [], hasMore: false, oldestSeq: null })
    expect(timeline).toMatchObject({ hasMoreOlder: false, oldestSeq: 31 })
  })

  // The waiting message stands in the list with the placeholder seq; a read mark must not carry
  // that number.
  it('gives the newest confirmed seq for read marks, leaving out own messages still waiting', () => {
    const { timeline } = run([{ history: range(1, 5) }, { own: 'c1' }])
    expect(timeline.newestSeq).toBe(5)
  })

  // Both rows aim at the same message: `msg(1)` has seq 1 and id 1001.
  it.each([
    ['by id', (t: RoomTimeline) => t.setStatusById(1001, 'RECALLED')],
    ['by seq', (t: RoomTimeline) => t.setStatusBySeq(1, 'RECALLED')],
  ])('changes the status of one message %s, as a new record', (_label, change) => {
    const { timeline } = run([{ history: range(1, 3) }])
    // Keeping this reference is enough to compare with the earlier state, because a change makes a
    // new list and leaves the old one as it was.
    const before = timeline.messages
    change(timeline)
    expect(timeline.messages.map((m) => m.status)).toEqual(['RECALLED', 'VISIBLE', 'VISIBLE'])
    expect(before[0].status).toBe('VISIBLE')
    // `toBe` compares identity: an untouched message has to stay the same object, otherwise a
    // screen keyed by message would redraw it.
    expect(timeline.messages[1]).toBe(before[1])
  })
})

describe('pushes', () => {
  // One new message in a batch is enough for true, even beside a repeat. `msg(2)` is a fresh
  // object here, yet counts as held because its id is again 1002.
  it('tells whether a push added anything', () => {
    const timeline = new RoomTimeline()
    timeline.history({ list: range(1, 2), hasMore: false, oldestSeq: 1 })
    expect(timeline.push(msg(2))).toBe(false)
    expect(timeline.push(msg(2), msg(3))).toBe(true)
  })

  it('orders a burst that arrives out of order and changes only the list, not the records', () => {
    const burst = [msg(5), msg(3), msg(4)]
    const { timeline } = run([{ history: range(1, 2) }, { push: burst }])
    expect(timeline.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5])
    // Index 2 holds seq 3, which was second in the burst. The very object pushed has to be there,
    // not a copy.
    expect(timeline.messages[2]).toBe(burst[1])
  })
})
