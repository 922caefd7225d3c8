/** What the chat service does, shared by its HTTP routes and its socket. */
import type { Member } from '../../db'
import { ApiFail } from '../../http'
import { storableText } from '../../input'
import type { Hub } from './hub'
import { CODES, CONTENT_MAX, FLAGGED_WORDS, RECALL_WINDOW_MS, REFUSED_WORDS, type ChatRoom, type ChatState, type StoredMessage } from './state'
import type { ServiceClock } from '../../clock'

/**
 * Both cursors are exclusive: the message with the given seq is not part of the page. With
 * neither, the newest messages are returned.
 */
export interface HistoryArgs {
  limit: number
  beforeSeq?: number
  afterSeq?: number
}

/**
 * The unknown fields may hold whatever the client sent; sendMessage checks their types itself.
 */
export interface SendInput {
  roomId: number
  msgType: unknown
  content: unknown
  clientMsgId: unknown
}

const DEFAULT_SEND_LIMIT = { count: 8, windowMs: 10_000 }

/** The chat rules of one service instance over its rooms and connections. */
export function createChatRooms(deps: { clock: ServiceClock; chat: ChatState; hub: Hub }) {
  const { clock } = deps
  const { accessible, chat, denyReasonFor, muteUntil, roomOrFail, storeMessage, viewOf, visibleTo } = deps.chat
  const { broadcastSys, deliver, onlineMemberIds } = deps.hub
  function requireChatMember(member: Member): Member {
    if (!member.registered) throw new ApiFail(CODES.notRegistered, '聊天室仅注册会员可进入')
    return member
  }

  function consentOf(memberId: number) {
    // Null stands for a member who never answered. One who declined has a record with usageAgreed
    // false.
    return chat.consents.get(memberId) ?? null
  }

  function recordConsent(memberId: number, usage: boolean, corpus: boolean) {
    // Each answer replaces the whole record, so sending usage false later withdraws the consent
    // and clears its time.
    const record = { usageAgreed: usage, corpusAgreed: corpus, agreedAt: usage ? clock.iso() : null }
    chat.consents.set(memberId, record)
    return record
  }

  function requireConsent(member: Member): void {
    if (!consentOf(member.id)?.usageAgreed) throw new ApiFail(CODES.consentMissing, '需先同意聊天室使用条款')
  }

  function requireAccess(room: ChatRoom, member: Member): void {
    if (!accessible(room, member)) throw new ApiFail(CODES.noAccess, denyReasonFor(room, member) || '暂不满足该房间准入条件')
  }

  /** A room the member may not enter can still be browsed, unless they were removed from it. */
  function requireReadAccess(room: ChatRoom, member: Member): void {
    if (room.kicked.has(member.id)) throw new ApiFail(CODES.kicked, '你已被移出该房间')
  }

  function unreadFor(room: ChatRoom, memberId: number): number {
    // Someone who has not joined has no read position, and without this line the whole history
    // would count as unread.
    if (!room.members.has(memberId)) return 0
    const read = room.lastRead.get(memberId) ?? 0
    // The member's own messages and those hidden from them do not count. With a read position of
    // 10, own message 11 and others' 12 and 13, the result is 2.
    return room.messages.filter((m) => m.seq > read && m.senderId !== memberId && visibleTo(m, memberId)).length
  }

  function roomView(room: ChatRoom, member: Member) {
    const open = accessible(room, member)
    const until = muteUntil(room, member.id)
    const role = room.members.get(member.id)
    return {
      id: room.id,
      name: room.name,
      typeText: room.typeText,
      description: room.description,
      pinnedNotice: room.pinnedNotice,
      cover: room.cover,
      onlineCount: onlineMemberIds(room.id).length,
      memberCount: room.members.size,
      unread: unreadFor(room, member.id),
      ...(role ? { myRole: role } : {}),
      accessible: open,
      denyReason: open ? '' : denyReasonFor(room, member),
      muteUntil: until === null ? null : new Date(until).toISOString(),
    }
  }

  function joinRoom(room: ChatRoom, member: Member) {
    // The order decides which refusal the member sees: consent first, then removal, then the entry
    // rule. A removed member also fails the entry rule, so checking that earlier would hide the
    // specific code.
    requireConsent(member)
    if (room.kicked.has(member.id)) throw new ApiFail(CODES.kicked, '你已被移出该房间，暂不能加入')
    requireAccess(room, member)
    // Joining again changes nothing, so an ADMIN keeps the role and nobody loses their read
    // position.
    if (!room.members.has(member.id)) {
      room.members.set(member.id, 'MEMBER')
      // Starts the read position at the latest seq, so messages from before the joining do not
      // show as unread.
      room.lastRead.set(member.id, room.seq)
    }
    return roomView(room, member)
  }


  function history(room: ChatRoom, member: Member, args: HistoryArgs) {
    requireReadAccess(room, member)
    // Hidden messages are dropped before the page is cut, so the limit counts only what the member
    // can see and hasMore does not promise messages they would never get.
    const visible = room.messages.filter((m) => visibleTo(m, member.id))
    let page: StoredMessage[]
    let hasMore: boolean
    if (args.afterSeq !== undefined) {
      const after = visible.filter((m) => m.seq > (args.afterSeq as number))
      // Cuts from the front, the messages nearest the cursor, so repeated calls move forwards
      // without skipping any.
      page = after.slice(0, args.limit)
      hasMore = after.length > page.length
    } else {
      const base = args.beforeSeq === undefined ? visible : visible.filter((m) => m.seq < (args.beforeSeq as number))
      // Cuts from the end, keeping ascending order. The limit must be at least 1, because
      // slice(-0) returns the entire list.
      page = base.slice(-args.limit)
      hasMore = base.length > page.length
    }
    return { list: page.map((m) => viewOf(m, member.id)), hasMore, oldestSeq: page[0]?.seq ?? null }
  }

  function markRead(room: ChatRoom, member: Member, seq: number): void {
    if (!room.members.has(member.id)) return
    // The position is capped at the latest seq and only moves forwards. With room.seq 40 and a
    // position of 30, a seq of 99 gives 40, and a late 35 after that changes nothing.
    const upTo = Math.min(seq, room.seq)
    if (upTo > (room.lastRead.get(member.id) ?? 0)) room.lastRead.set(member.id, upTo)
  }

  function containsAny(content: string, words: readonly string[]): boolean {
    return words.some((word) => content.includes(word))
  }

  let sendLimit = DEFAULT_SEND_LIMIT

  /** In-process runs (the soak) may lift the limit; the running service offers no way to change it. */
  function setSendLimit(limit: { count: number; windowMs: number } | null): void {
    sendLimit = limit ?? DEFAULT_SEND_LIMIT
  }

  function checkRate(memberId: number, now: number): void {
    // A sliding window: only sends younger than windowMs count. After eight sends at once, the
    // next is accepted when 10 seconds have passed.
    const recent = (chat.sendTimes.get(memberId) ?? []).filter((at) => now - at < sendLimit.windowMs)
    // Throws before the time is recorded, so refused attempts do not prolong the wait.
    if (recent.length >= sendLimit.count) throw new ApiFail(CODES.tooFast, '发送太快，请稍后再试')
    recent.push(now)
    chat.sendTimes.set(memberId, recent)
  }


  /** Stores a member's text message after every check, pushes it, and returns the stored record. */
  function sendMessage(member: Member, input: SendInput, now = clock.now()): StoredMessage {
    const room = roomOrFail(input.roomId)
    requireConsent(member)
    // Checked on each send and not just on joining, since a member's access may have changed since
    // then.
    requireAccess(room, member)
    if (!room.members.has(member.id)) throw new ApiFail(CODES.notJoined, '请先加入该聊天室')
    const until = muteUntil(room, member.id, now)
    if (until !== null) throw new ApiFail(CODES.muted, '你已被禁言，暂时不能发言')
    if (input.msgType !== undefined && input.msgType !== 'TEXT') throw new ApiFail(40001, '仅支持发送文字消息')
    // Anything but a string becomes empty and is refused below. Trimming comes after storableText,
    // so spaces left at the ends by removed characters go too.
    const content = typeof input.content === 'string' ? storableText(input.content).trim() : ''
    if (!content) throw new ApiFail(40001, '消息内容不能为空')
    // Spreading counts code points, so an emoji made of a surrogate pair counts as one character,
    // not two.
    if ([...content].length > CONTENT_MAX) throw new ApiFail(40001, `消息最多 ${CONTENT_MAX} 字`)
    // A retry is cut in the same way, so long ids still match; ids that differ only after the 64th
    // character count as the same.
    const clientMsgId = typeof input.clientMsgId === 'string' ? input.clientMsgId.trim().slice(0, 64) : ''

    // The same message sent again (a retry after a lost answer) is the stored one, not a second copy.
    if (clientMsgId) {
      // Looked up before the rate check and delivery, so a retry uses up no quota and is not
      // pushed again.
      const earlier = room.messages.find((m) => m.senderId === member.id && m.clientMsgId === clientMsgId)
      if (earlier) return earlier
    }
    // Comes before the word check, so refused texts count towards the limit as well.
    checkRate(member.id, now)
    if (containsAny(content, REFUSED_WORDS)) throw new ApiFail(CODES.contentRefused, '内容不合规，已被拦截')

    const flagged = containsAny(content, FLAGGED_WORDS)
    // delete() returns true only if the member was marked, and it uses the mark up. A flagged
    // message skips it, so the mark stays for the next unflagged one.
    const shadowed = !flagged && chat.shadowNext.delete(member.id)
    const message = storeMessage(room, member, {
      msgType: 'TEXT',
      content,
      clientMsgId: clientMsgId || null,
      status: flagged ? 'BLOCKED' : shadowed ? 'SHADOW' : 'VISIBLE',
      reviewState: flagged ? 'REJECTED' : shadowed ? 'PENDING' : 'APPROVED',
      authorOnly: flagged,
    })
    // Delivery follows storing, because the pushed message needs the id and seq it was stored
    // with.
    deliver(message)
    return message
  }

  // Searches room by room and stops at the first match, so message ids have to be unique across
  // all rooms.
  function findMessage(id: number): { room: ChatRoom; message: StoredMessage } {
    for (const room of chat.rooms.values()) {
      const message = room.messages.find((m) => m.id === id)
      if (message) return { room, message }
    }
    throw new ApiFail(40401, '消息不存在')
  }

  function recall(member: Member, id: number, now = clock.now()): void {
    const { room, message } = findMessage(id)
    // A message hidden from the caller gets the same answer as one that does not exist, so its
    // existence is not given away.
    if (!visibleTo(message, member.id)) throw new ApiFail(40401, '消息不存在')
    if (message.senderId !== member.id) throw new ApiFail(CODES.recallOthers, '只能撤回自己的消息')
    // Recalling twice succeeds without a second broadcast. Standing before the time check, it also
    // holds after the window has passed.
    if (message.status === 'RECALLED') return
    if (message.status !== 'VISIBLE' && message.status !== 'SHADOW') throw new ApiFail(40001, '该消息不能撤回')
    if (now - Date.parse(message.createdAt) >= RECALL_WINDOW_MS) throw new ApiFail(CODES.recallTooLate, '发送超过 2 分钟的消息不能撤回')
    // The record is changed in place and keeps its seq, so paging and unread positions are not
    // shifted.
    message.status = 'RECALLED'
    broadcastSys(room.id, 'message_recalled', { seq: message.seq, data: { messageId: message.id } })
  }

  function report(member: Member, id: number, reason: string): void {
    const { room, message } = findMessage(id)
    requireReadAccess(room, member)
    if (!visibleTo(message, member.id)) throw new ApiFail(40401, '消息不存在')
    if (message.senderId === member.id) throw new ApiFail(40001, '不能举报自己的消息')
    // One report per member and message: a second one is not stored again.
    if (chat.reports.some((earlier) => earlier.messageId === id && earlier.reporterId === member.id)) {
      throw new ApiFail(CODES.alreadyReported, '你已举报过这条消息，我们会尽快处理')
    }
    // The length plus one gives a unique id as long as reports are only appended; removing one
    // would make a later id repeat.
    chat.reports.push({ id: chat.reports.length + 1, messageId: id, reporterId: member.id, reason, createdAt: clock.iso() })
  }

  return { requireChatMember, consentOf, recordConsent, requireAccess, requireReadAccess, roomView, joinRoom, history, markRead, setSendLimit, sendMessage, findMessage, recall, report }
}

export type ChatRooms = ReturnType<typeof createChatRooms>
