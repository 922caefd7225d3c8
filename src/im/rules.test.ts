/*
 * Checks the pure chat rules by calling them with made-up rooms, messages and clock values. The
 * current time is passed in wherever a mute, a recall window or a day name depends on it, so
 * boundaries can be hit to the second. Tables cover the choice of labels and states, while
 * ordering and date lines are checked on whole lists. Cases that need a variant of a fixture
 * spread it into a new object.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from './api'
import {
  badgeText,
  composerDisabled,
  longPressActions,
  makeClientMsgId,
  messageView,
  muteNotice,
  roomDescription,
  roomNotice,
  roomRoleLabel,
  sameId,
  socketAddress,
  inSeqOrder,
  dateLines,
} from './rules'
import { makeMessage, makeRoom } from './testSupport'
import { chinaDayOf } from '@/core/time'

/**
 * A date-time without an offset is read in the runner's own time zone, the one the local clock
 * texts below are expected in. The date lines use explicit offsets instead, as their day is
 * China's.
 */
const at = (local: string) => new Date(local).getTime()

describe('room list texts', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a badge for %i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it.each([
    [undefined, ''],
    ['MEMBER', '已加入'],
    ['OWNER', '群主'],
    ['ADMIN', '房管'],
    ['GUEST', '已加入'],
  ])('the role %s is labelled "%s"', (role, label) => {
    expect(roomRoleLabel(role)).toBe(label)
  })

  it.each([
    [{ description: '简介', pinnedNotice: '公告' }, '简介'],
    [{ description: '', pinnedNotice: '公告' }, '公告'],
    [{ description: '', pinnedNotice: '' }, '暂无简介'],
  ])('describes %o as %s', (fields, text) => {
    expect(roomDescription(makeRoom({ id: 1, ...fields }))).toBe(text)
  })
})

describe('addresses and ids', () => {
  // Ids are compared as trimmed text, so 7 and "7" match. A missing or empty id matches nothing,
  // not even another empty one.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [0, undefined, false],
    ['', '', false],
  ])('ids %o and %o are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it('builds the socket address from the ticket without a doubled slash', () => {
    expect(socketAddress({ wsBase: 'wss://chat.test/', wsPath: '/im/ws' })).toBe('wss://chat.test/im/ws')
    expect(socketAddress({ wsBase: 'ws://h:8080', wsPath: '/im/ws' })).toBe('ws://h:8080/im/ws')
  })

  it('makes client message ids from the time and a random part, in base 36', () => {
    expect(makeClientMsgId(1_700_000_000_000, 0.123456789)).toBe(`${(1_700_000_000_000).toString(36)}-${(0.123456789).toString(36).slice(2, 10)}`)
    expect(makeClientMsgId()).toMatch(/^[0-9a-z]+-[0-9a-z]{1,8}$/)
  })
})

describe('mute and notice', () => {
  const now = at('2026-03-05T09:00:00')
  // Times are measured against 09:00:00: a mute until 09:07 is running and one that ended a second
  // earlier is not, which lets the pinned notice through. A locked room disables the composer with
  // or without a reason.
  it.each([
    ['muted', { muteUntil: new Date(at('2026-03-05T09:07:00')).toISOString() }, '你已被禁言至 3月5日 09:07', true],
    ['a mute that ended', { muteUntil: new Date(at('2026-03-05T08:59:59')).toISOString(), pinnedNotice: '请友善发言' }, '请友善发言', false],
    ['no notice', { pinnedNotice: '' }, '', false],
    ['locked with a reason', { accessible: false, denyReason: '明砚及以上等级会员可进入' }, '明砚及以上等级会员可进入', true],
    ['locked without a reason', { accessible: false, denyReason: '' }, '暂不满足准入条件，仅可浏览', true],
  ])('%s: the notice reads "%s"', (_label, fields, notice, disabled) => {
    const room = makeRoom({ id: 1, ...fields })
    expect(roomNotice(room, now)).toBe(notice)
    expect(composerDisabled(room, now)).toBe(disabled)
  })

  // An unreadable time formats as nothing, so the prefix is left alone. Without a room the
  // composer is disabled although there is no notice to explain it.
  it('shows nothing after the prefix for an unreadable mute end, and nothing without a room', () => {
    expect(muteNotice('not a time')).toBe('你已被禁言至 ')
    expect(roomNotice(null, now)).toBe('')
    expect(composerDisabled(null, now)).toBe(true)
  })
})

describe('message views', () => {
  const base = makeMessage({ id: 5, seq: 5, senderId: 9, senderName: '松间月', content: '早安' })

  // The viewer is "9" as text when the message is theirs, while the sender id is the number 9.
  // Ownership changes the wording for SHADOW alone; the recalled, blocked and deleted texts ignore
  // it.
  it.each([
    ['VISIBLE', false, '早安'],
    ['RECALLED', false, '该消息已撤回'],
    ['BLOCKED', true, '内容不合规，已拦截'],
    ['DELETED', false, '消息已删除'],
    ['SHADOW', true, '早安（仅自己可见，待复核）'],
    ['SHADOW', false, '[该消息正在复核]'],
  ])('a %s message (mine: %s) reads "%s"', (status, mine, display) => {
    expect(messageView({ ...base, status }, mine ? '9' : 7).display).toBe(display)
  })

  it.each([
    [{ senderRole: 'OWNER' }, 7, 'admin', '群主'],
    [{ senderRole: 'ADMIN' }, 7, 'admin', '房管'],
    [{ senderRole: 'OWNER' }, 9, 'mine', '群主'],
    [{ senderRole: undefined }, 7, 'other', '成员'],
  ])('%o seen by %s is %s with role text %s', (fields, me, identity, roleText) => {
    const view = messageView({ ...base, ...fields }, me)
    expect([view.identity, view.roleText]).toEqual([identity, roleText])
  })

  it('keys own messages by client id and others by id, and names a nameless sender', () => {
    const own = messageView({ ...base, clientMsgId: 'abc', senderName: '', id: 0 }, 9)
    expect([own.key, own.elementId, own.name]).toEqual(['c-abc', 'mc-abc', '我'])
    const other = messageView({ ...base, senderName: '' }, 7)
    expect([other.key, other.name]).toEqual(['i-5', '会员'])
  })

  it('shows the local time of day and resolves image paths', () => {
    const view = messageView({ ...base, createdAt: new Date(at('2026-03-05T09:07:30')).toISOString() }, 7)
    expect(view.time).toBe('09:07')
    expect(messageView({ ...base, createdAt: 'x' }, 7).time).toBe('')
    const image = messageView({ ...base, msgType: 'IMAGE', content: '/static/a.jpg' }, 7)
    expect(image.content).toBe(`${window.location.origin}/static/a.jpg`)
  })
})

describe('long press', () => {
  const sent = at('2026-03-05T10:00:00')
  const own = { id: 3, mine: true, status: 'VISIBLE', createdAt: new Date(sent).toISOString() }
  // The recall window is strict: 119,000 ms after sending is inside, 120,000 ms is not. Id 0
  // offers nothing, as the service has not confirmed the message. A report has no time limit: an
  // hour later it is still offered.
  it.each([
    ['an own message at 10:01:59', own, sent + 119_000, ['撤回']],
    ['an own message at 10:02:00', own, sent + 120_000, []],
    ['an own recalled message', { ...own, status: 'RECALLED' }, sent, []],
    ['an own message not yet confirmed', { ...own, id: 0 }, sent, []],
    ["someone else's message", { ...own, mine: false }, sent + 3_600_000, ['举报']],
  ])('%s offers %o', (_label, view, now, actions) => {
    expect(longPressActions(view, now)).toEqual(actions)
  })
})

describe('ordering', () => {
  it('sorts by seq and keeps the order of equal seqs', () => {
    // The ids follow the input positions, so the two messages of seq 2 are ids 2 and 4 and must
    // come out in that order.
    const list: ChatMessage[] = [5, 2, 9, 2].map((seq, i) => makeMessage({ id: i + 1, seq }))
    expect(inSeqOrder(list).map((m) => [m.seq, m.id])).toEqual([
      [2, 2],
      [2, 4],
      [5, 1],
      [9, 3],
    ])
    // Sorting works on a copy; the list passed in keeps its order.
    expect(list.map((m) => m.seq)).toEqual([5, 2, 9, 2])
  })

  it('gives back a list already in order as it is', () => {
    const list = [1, 2, 2, 7].map((seq, i) => makeMessage({ id: i + 1, seq }))
    // `toBe` demands the same array, not an equal one; equal neighbours count as in order.
    expect(inSeqOrder(list)).toBe(list)
  })
})

describe('date lines', () => {
  // 2026-03-01 00:30 in China is still February 28th in UTC.
  const now = Date.parse('2026-03-01T00:30:00+08:00')
  const today = chinaDayOf(now)
  // China is at UTC+8: 16:00Z on February 28th is 00:00 on March 1st, today, and one second
  // earlier is still yesterday. From two days back the month and day are shown.
  it.each([
    ['just after midnight in China', '2026-02-28T16:00:00.000Z', '今天'],
    ['just before midnight in China', '2026-02-28T15:59:59.000Z', '昨天'],
    ['the day before yesterday, at the end of February', '2026-02-27T15:59:59.000Z', '2月27日'],
    ['a month end two days back', '2026-01-31T12:00:00+08:00', '1月31日'],
    ['new year in China', '2025-12-31T16:30:00.000Z', '1月1日'],
  ])('a message sent %s reads %s', (_label, createdAt, line) => {
    const lines = dateLines([makeMessage({ id: 1, seq: 1, createdAt })], today)
    expect([...lines.values()]).toEqual([line])
  })

  // Messages 1 and 2 fall on February 27th in China and share a line. The unreadable third is
  // passed over without ending the day. Message 4 is 09:00 on the 28th, message 5 is 01:00 on
  // March 1st, and message 6 follows on that same day, so it gets no line.
  it('puts one line above the first message of each day, skipping unreadable times', () => {
    const messages = [
      makeMessage({ id: 1, seq: 1, createdAt: '2026-02-27T02:00:00.000Z' }),
      makeMessage({ id: 2, seq: 2, createdAt: '2026-02-27T09:00:00.000Z' }),
      makeMessage({ id: 3, seq: 3, createdAt: 'soon' }),
      makeMessage({ id: 4, seq: 4, createdAt: '2026-02-28T01:00:00.000Z' }),
      makeMessage({ id: 5, seq: 5, createdAt: '2026-02-28T17:00:00.000Z' }),
      makeMessage({ id: 0, seq: 6, clientMsgId: 'c1', createdAt: '2026-02-28T17:01:00.000Z' }),
    ]
    expect([...dateLines(messages, today)]).toEqual([
      ['i-1', '2月27日'],
      ['i-4', '昨天'],
      ['i-5', '今天'],
    ])
  })
})
