/*
 * Checks how loosely shaped answers of the chat service become records the client can rely on.
 * Three readers are covered: readRecordAs gives null for anything that is not a record, readAs
 * leans on the schema's own fallbacks, and readFrame picks the schema by the frame's `type`.
 * Tables that use toMatchObject compare just the fields they name, while those with toEqual fix
 * the whole result.
 */
import { describe, expect, it } from 'vitest'
import {
  ConsentSchema,
  HistoryPageSchema,
  MessageSchema,
  OnlineListSchema,
  RoomListSchema,
  RoomSchema,
  TicketSchema,
  readAs,
  readFrame,
  readRecordAs,
} from './schemas'

describe('records of the chat service', () => {
  // An unreadable id becomes 0, but unreadable counts become undefined, so an unknown count stays
  // distinct from a real zero. The empty `unread` is refused before conversion, since Number('')
  // would turn it into 0. `accessible` works the other way round from the other flags: it is true
  // unless the value is false or "false".
  it.each<[string, unknown, Record<string, unknown>]>([
    ['numbers sent as text', { id: '12', name: '茶席', onlineCount: ' 3 ', memberCount: '40', unread: '7' }, { id: 12, onlineCount: 3, memberCount: 40, unread: 7 }],
    ['unreadable numbers', { id: 'x', onlineCount: 'many', unread: '' }, { id: 0, onlineCount: undefined, unread: undefined }],
    ['a room open unless it says no', { id: 1 }, { accessible: true, name: '', muteUntil: null }],
    ['"false" as text locks it', { id: 1, accessible: 'false' }, { accessible: false }],
    ['false locks it', { id: 1, accessible: false, denyReason: '仅限会员' }, { accessible: false, denyReason: '仅限会员' }],
    ['fields it does not use are kept', { id: 1, themeColor: '#fff' }, { themeColor: '#fff' }],
    ['a role and a mute', { id: 1, myRole: 'OWNER', muteUntil: '2030-01-01T00:00:00Z' }, { myRole: 'OWNER', muteUntil: '2030-01-01T00:00:00Z' }],
  ])('a room with %s', (_label, answer, expected) => {
    expect(readRecordAs(RoomSchema, answer)).toMatchObject(expected)
  })

  // `senderId` stays the text '7' while id, roomId and seq turn into numbers: it is kept as sent
  // because sameId compares ids as text. The AI flag needs a real boolean, so "true" as text reads
  // as false.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'numbers sent as text',
      { id: '901', roomId: '2', seq: '57', senderId: '7', content: '早安', createdAt: '2026-03-05T01:07:00Z' },
      { id: 901, roomId: 2, seq: 57, senderId: '7', content: '早安' },
    ],
    [
      'only the service fields it is given',
      { id: 1, seq: 1 },
      { msgType: 'TEXT', status: 'VISIBLE', content: '', mentions: [], aiGenerated: false, createdAt: '', senderAvatar: null },
    ],
    ['an empty client id read as none', { id: 1, seq: 1, clientMsgId: '' }, { clientMsgId: undefined }],
    ['"true" as text is not AI', { id: 1, seq: 1, aiGenerated: 'true' }, { aiGenerated: false }],
  ])('a message with %s', (_label, answer, expected) => {
    expect(readRecordAs(MessageSchema, answer)).toMatchObject(expected)
  })

  it('never takes the local sending flags from the service', () => {
    const message = readRecordAs(MessageSchema, { id: 1, seq: 1, sending: true, failed: true })
    // The schema lets unknown fields through, so these two have to be removed explicitly. `in`
    // checks that the key itself is gone, and a null message would fail here too, as null is not
    // false.
    expect(message && 'sending' in message).toBe(false)
    expect(message && 'failed' in message).toBe(false)
  })

  // null takes the fallback of the whole page, whereas a record with gaps is repaired field by
  // field. In the last case three bad entries are dropped and the good one survives, and 'yes'
  // does not count as true.
  it.each<[string, unknown, unknown]>([
    ['nothing', null, { list: [], hasMore: false, oldestSeq: null }],
    ['a missing list', { hasMore: true, oldestSeq: '16' }, { list: [], hasMore: true, oldestSeq: 16 }],
    ['an entry that is not a record', { list: [{ id: 1, seq: 1 }, 'x', [3], null], hasMore: 'yes' }, { list: [expect.objectContaining({ id: 1 })], hasMore: false, oldestSeq: null }],
  ])('a history page with %s', (_label, answer, expected) => {
    expect(readAs(HistoryPageSchema, answer)).toEqual(expected)
  })

  // A negative count is raised to 0 without touching the users beside it.
  it.each<[string, unknown, unknown]>([
    ['nothing', undefined, { count: 0, users: [] }],
    ['a count as text and a missing list', { count: '4' }, { count: 4, users: [] }],
    ['a negative count', { count: -2, users: [{ userId: '9', nickname: '松间月' }] }, { count: 0, users: [{ userId: '9', nickname: '松间月' }] }],
  ])('an online list with %s', (_label, answer, expected) => {
    expect(readAs(OnlineListSchema, answer)).toEqual(expected)
  })

  // `corpusAgreed` is not declared in the schema and comes through only because undeclared fields
  // are kept. null and a list are refused before the schema is consulted.
  it.each<[string, unknown, unknown]>([
    ['no record', null, null],
    ['a list', [], null],
    ['an agreement', { usageAgreed: true, corpusAgreed: false }, { usageAgreed: true, corpusAgreed: false }],
    ['"true" as text', { usageAgreed: 'true' }, { usageAgreed: false }],
  ])('a consent answer of %s', (_label, answer, expected) => {
    expect(readRecordAs(ConsentSchema, answer)).toEqual(expected)
  })

  it('reads a room list that is missing as empty and leaves out entries that are not records', () => {
    // The fallback for a missing list sits inside the list reader, so undefined is read without
    // throwing.
    expect(readAs(RoomListSchema, undefined)).toEqual([])
    expect(readAs(RoomListSchema, [{ id: '3' }, 'x']).map((r) => r.id)).toEqual([3])
  })

  it('reads a ticket without its fields, or an answer that is no record, as empty texts', () => {
    const none = { ticket: '', wsBase: '', wsPath: '' }
    expect(readAs(TicketSchema, { ticket: 'tk' })).toEqual({ ...none, ticket: 'tk' })
    // Neither value is a record, so the fallback of the whole schema applies and gives the same
    // empty texts as the missing fields above.
    expect([readAs(TicketSchema, 'tk'), readAs(TicketSchema, null)]).toEqual([none, none])
  })

  // A record answer that is not a record is no record, even for a reader that has a fallback.
  it.each<[string, unknown]>([
    ['text', 'tk'],
    ['a list', [{ ticket: 'tk' }]],
    ['null', null],
  ])('reads %s in place of a record as none', (_name, answer) => {
    // The record check runs before the schema, so the ticket's fallback is never reached and the
    // caller can tell a missing answer from a ticket with empty fields.
    expect(readRecordAs(TicketSchema, answer)).toBeNull()
  })
})

describe('socket frames', () => {
  // Missing numbers read as 0 in sub_ok but as undefined in an ack, so an ack without a seq does
  // not claim seq 0. A push has no fallback for its message, so without a record there the whole
  // frame is dropped; a sys event with unreadable data is kept with an empty record instead. The
  // error code sent as text must become the number 13005 to equal ERROR_MUTED.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['sub_ok with numbers as text', { type: 'sub_ok', roomId: '5', latestSeq: '130', onlineCount: '4' }, { roomId: 5, latestSeq: 130, onlineCount: 4 }],
    ['sub_ok without its numbers', { type: 'sub_ok', roomId: 5 }, { latestSeq: 0, onlineCount: 0 }],
    ['a push', { type: 'push', roomId: '2', message: { id: 1, seq: '9' } }, { roomId: 2, message: expect.objectContaining({ seq: 9 }) }],
    ['a push without a message', { type: 'push', roomId: 2 }, null],
    ['a push whose message is a list', { type: 'push', roomId: 2, message: [] }, null],
    ['an ack without seq or id', { type: 'ack', clientMsgId: 'c1', status: 'VISIBLE' }, { clientMsgId: 'c1', status: 'VISIBLE' }],
    ['an ack with numbers as text', { type: 'ack', clientMsgId: 'c1', messageId: '901', seq: '57' }, { messageId: 901, seq: 57 }],
    ['a sys event without room or data', { type: 'sys', event: 'kicked', roomId: null, data: 'x' }, { event: 'kicked', roomId: undefined, data: {} }],
    ['an error without a client id', { type: 'error', code: '13005', clientMsgId: '' }, { code: 13005, message: '', clientMsgId: undefined }],
    ['another type', { type: 'pong' }, null],
    ['no type', { roomId: 1 }, null],
    ['a list', [{ type: 'auth_ok' }], null],
  ])('%s', (_label, frame, expected) => {
    const read = readFrame(frame)
    // Dropped frames need their own branch, because toMatchObject can only compare objects.
    if (expected === null) expect(read).toBeNull()
    else expect(read).toMatchObject(expected)
  })
})
