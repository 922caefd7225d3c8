/** The chat service's rooms, messages, consents, tickets and moderation state, with its demo seed. */
import { randomBytes } from 'node:crypto'
import type { Member, Store } from '../../db'
import { ApiFail } from '../../http'
import type { ServiceClock } from '../../clock'
import { chinaDayOf, chinaDayStart, DAY_MS } from '../../../contract/time'
import { CODES as WIRE_CODES } from '../../../contract/codes'

export type Role = 'OWNER' | 'ADMIN' | 'MEMBER'
export type Status = 'VISIBLE' | 'BLOCKED' | 'RECALLED' | 'SHADOW' | 'DELETED'

/**
 * A message as the service keeps it; viewers get the result of `viewOf` instead. The sender's
 * name, avatar and role are copies taken at sending, so a later change of nickname or role leaves
 * old messages as they were.
 */
export interface StoredMessage {
  id: number
  roomId: number
  seq: number
  senderId: number
  senderName: string
  senderAvatar: string | null
  senderRole: Role
  msgType: 'TEXT' | 'IMAGE'
  content: string
  status: Status
  reviewState: string
  aiGenerated: boolean
  createdAt: string
  clientMsgId: string | null
  /** Refused at sending: only its author ever sees it. */
  authorOnly: boolean
}

/**
 * One room with its messages and its per-member state, the maps and `kicked` being keyed by member
 * id. A new room needs its own collections, which `makeRoom` supplies.
 */
export interface ChatRoom {
  id: number
  name: string
  typeText: string
  description: string
  pinnedNotice: string
  cover: string
  /** Lowest member level that may enter; 0 for everyone. */
  minLevel: number
  denyReason: string
  /**
   * Number of the newest message, 0 while there is none. `storeMessage` raises it before use, so
   * the first message gets 1; a subscriber receives it as `latestSeq`.
   */
  seq: number
  messages: StoredMessage[]
  /**
   * Holds roles, not the right to enter: `accessible` does not look here, and `roleOf` gives
   * MEMBER to anyone absent.
   */
  members: Map<number, Role>
  /**
   * Member id to the `seq` of the last message read, so the unread ones are those with a higher
   * `seq`.
   */
  lastRead: Map<number, number>
  /** member id → end of the mute, in ms */
  mutes: Map<number, number>
  kicked: Set<number>
  /** A journey's own room is listed only to the members it was made for; seed rooms to everyone. */
  listedTo?: Set<number>
}

export interface ConsentRecord {
  usageAgreed: boolean
  corpusAgreed: boolean
  agreedAt: string | null
}

export interface Report {
  id: number
  messageId: number
  reporterId: number
  reason: string
  createdAt: string
}

/**
 * Added to the time of issue, and the end itself is excluded: a ticket issued at 0 still opens a
 * socket at 59,999 ms and no longer at 60,000.
 */
export const TICKET_LIFETIME_MS = 60_000
export const RECALL_WINDOW_MS = 120_000
export const CONTENT_MAX = 2000

/**
 * Short names for the chat codes of the shared contract; the numbers are kept there, so a changed
 * code needs no edit here.
 */
export const CODES = {
  notRegistered: WIRE_CODES.CHAT_NOT_REGISTERED,
  ticketInvalid: WIRE_CODES.CHAT_TICKET_INVALID,
  consentMissing: WIRE_CODES.CHAT_CONSENT_MISSING,
  noAccess: WIRE_CODES.CHAT_NO_ACCESS,
  notJoined: WIRE_CODES.CHAT_NOT_JOINED,
  muted: WIRE_CODES.CHAT_MUTED,
  tooFast: WIRE_CODES.CHAT_TOO_FAST,
  contentRefused: WIRE_CODES.CHAT_BLOCKED,
  kicked: WIRE_CODES.CHAT_KICKED,
  recallOthers: WIRE_CODES.CHAT_RECALL_OTHERS,
  recallTooLate: WIRE_CODES.CHAT_RECALL_TOO_LATE,
  tooManySockets: WIRE_CODES.CHAT_TOO_MANY_SOCKETS,
  alreadyReported: WIRE_CODES.CHAT_ALREADY_REPORTED,
} as const

/** Refused outright. */
export const REFUSED_WORDS = ['赌博', '诈骗', '枪支', '代开发票']
/** Kept, but only its author sees it, marked as blocked. */
export const FLAGGED_WORDS = ['加微信', '私聊领取', '刷单']

/** The chat rooms of one service instance and everything said in them. */
export function createChatState(deps: { store: Store; clock: ServiceClock }) {
  const { clock } = deps
  const { createMember, db, newId, onSeed } = deps.store
  // Shared by reference with whoever receives the returned `chat`. Seeding therefore empties these
  // collections in place; a replaced map would leave a holder of the old one reading stale data.
  const chat = {
    rooms: new Map<number, ChatRoom>(),
    consents: new Map<number, ConsentRecord>(),
    /** Each ticket names the session it was issued to: its socket lives as long as that session. */
    tickets: new Map<string, { memberId: number; token: string; expiresAt: number }>(),
    reports: [] as Report[],
    sendTimes: new Map<number, number[]>(),
    shadowNext: new Set<number>(),
    /** Seeded voices of the rooms, by role. */
    cast: { host: 0, keeper: 0, reader: 0 },
  }

  // The thrown ApiFail is how a missing room reaches the client: `handleSub` catches it and
  // `refuse` turns it into an error frame with code 40401.
  function roomOrFail(id: number): ChatRoom {
    const room = chat.rooms.get(id)
    if (!room) throw new ApiFail(40401, '聊天室不存在')
    return room
  }

  // Being removed outranks any level, and `minLevel` itself is enough: with 3, a member of level 3
  // enters and one of level 2 does not.
  function accessible(room: ChatRoom, member: Member): boolean {
    return !room.kicked.has(member.id) && member.levelId >= room.minLevel
  }

  // Explains a refusal but does not decide it: call it once `accessible` has returned false, since
  // for a member who may enter it still returns the room's `denyReason`.
  function denyReasonFor(room: ChatRoom, member: Member): string {
    if (room.kicked.has(member.id)) return '你已被移出该房间'
    return room.denyReason
  }

  // The end of a mute still running, else null. A mute ending exactly now is over; its entry stays
  // in the map and is simply ignored.
  function muteUntil(room: ChatRoom, memberId: number, now = clock.now()): number | null {
    const until = room.mutes.get(memberId)
    return until !== undefined && until > now ? until : null
  }

  /** Whether a viewer may see a message at all. */
  function visibleTo(message: StoredMessage, viewerId: number): boolean {
    // Decides on `authorOnly` alone. A message with status SHADOW but without that flag still
    // passes for other viewers, and it is `viewOf` that blanks its content.
    return !message.authorOnly || message.senderId === viewerId
  }

  /** A message as one viewer receives it: hidden contents stay on the service. */
  function viewOf(message: StoredMessage, viewerId: number) {
    const mine = message.senderId === viewerId
    // Recalled and deleted messages are blank for everybody, their author included. In any other
    // state but VISIBLE the author still reads the text and others get an empty one: a BLOCKED
    // message keeps its content for its sender only.
    const hidden = message.status === 'RECALLED' || message.status === 'DELETED' || (!mine && message.status !== 'VISIBLE')
    return {
      id: message.id,
      roomId: message.roomId,
      seq: message.seq,
      senderId: message.senderId,
      senderName: message.senderName,
      senderAvatar: message.senderAvatar,
      senderRole: message.senderRole,
      msgType: message.msgType,
      content: hidden ? '' : message.content,
      replyTo: null,
      mentions: [],
      traceId: null,
      status: message.status,
      reviewState: message.reviewState,
      aiGenerated: message.aiGenerated,
      createdAt: message.createdAt,
      ...(mine && message.clientMsgId ? { clientMsgId: message.clientMsgId } : {}),
    }
  }

  function roleOf(room: ChatRoom, memberId: number): Role {
    return room.members.get(memberId) ?? 'MEMBER'
  }

  // Numbers, stores and returns a message. It checks neither access nor mutes nor wording, so a
  // caller has to do that first. The returned object is the stored one, and `seedChat` relies on
  // this to change dates and status afterwards.
  function storeMessage(
    room: ChatRoom,
    sender: Member,
    fields: Pick<StoredMessage, 'msgType' | 'content'> & Partial<StoredMessage>,
  ): StoredMessage {
    // `fields` is spread last and so overrides any default above it, `status` and `authorOnly` for
    // instance. Nothing is awaited between raising `seq` and the push, so the array stays in `seq`
    // order.
    const message: StoredMessage = {
      id: newId('chatMessage'),
      roomId: room.id,
      seq: ++room.seq,
      senderId: sender.id,
      senderName: sender.nickname || `会员${sender.id}`,
      senderAvatar: sender.avatar || null,
      senderRole: roleOf(room, sender.id),
      status: 'VISIBLE',
      reviewState: 'APPROVED',
      aiGenerated: false,
      createdAt: clock.iso(),
      clientMsgId: null,
      authorOnly: false,
      ...fields,
    }
    room.messages.push(message)
    // Writing counts as reading: everything up to the sender's own message is marked read, earlier
    // messages of others included.
    room.lastRead.set(sender.id, message.seq)
    return message
  }

  /** A ticket for the member's socket; `token` is the session asking (none only in the service's own tests). */
  function issueTicket(memberId: number, token = '', now = clock.now()): string {
    // Tickets that were never presented are cleared whenever a new one is issued, otherwise they
    // would pile up. A Map allows deleting entries while it is being iterated.
    for (const [ticket, entry] of chat.tickets) {
      if (entry.expiresAt <= now) chat.tickets.delete(ticket)
    }
    // 24 random bytes become 32 characters that fit in a URL without escaping.
    const ticket = randomBytes(24).toString('base64url')
    chat.tickets.set(ticket, { memberId, token, expiresAt: now + TICKET_LIFETIME_MS })
    return ticket
  }

  /** One use only: a ticket is gone once presented, valid or not. */
  function redeemTicket(ticket: unknown, now = clock.now()): { memberId: number; token: string } | null {
    // The value comes straight from a client's frame and may be of any type, hence the check
    // before the lookup.
    if (typeof ticket !== 'string' || !ticket) return null
    const entry = chat.tickets.get(ticket)
    // Deleted before the expiry is looked at, so that a late ticket goes too and a second
    // presentation finds nothing.
    chat.tickets.delete(ticket)
    return entry && entry.expiresAt > now ? { memberId: entry.memberId, token: entry.token } : null
  }

  /* ---------- demo seed ---------- */

  const MINUTE = 60_000

  // Counts back from the service clock, not the system's, so seeded times move with a clock that
  // has been set.
  function ago(minutes: number): string {
    return new Date(clock.now() - minutes * MINUTE).toISOString()
  }

  // Fills in an open, empty room. The maps, the set and the array are created anew on each call,
  // so two rooms do not share them unless `fields` passes them in.
  function makeRoom(fields: Pick<ChatRoom, 'id' | 'name' | 'typeText' | 'description' | 'pinnedNotice' | 'cover'> & Partial<ChatRoom>): ChatRoom {
    return {
      minLevel: 0,
      denyReason: '',
      seq: 0,
      messages: [],
      members: new Map(),
      lastRead: new Map(),
      mutes: new Map(),
      kicked: new Set(),
      ...fields,
    }
  }

  /** A room of one journey's own: the settings of `from`, no messages, listed only to `memberIds`. */
  function addRoomLike(from: ChatRoom, name: string, memberIds: number[]): ChatRoom {
    // Made rooms are numbered from 1001, clear of the seeded 1 to 4; the next one gets 1002.
    const id = Math.max(1000, ...chat.rooms.keys()) + 1
    // Spreading `from` alone would hand over its very maps and message array, and a mute or
    // message in one room would show in the other. Roles are copied into a new map, while
    // `minLevel`, `denyReason` and the texts carry over.
    const room = makeRoom({ ...from, id, name, seq: 0, messages: [], members: new Map(from.members), lastRead: new Map(), mutes: new Map(), kicked: new Set() })
    room.listedTo = new Set(memberIds)
    chat.rooms.set(id, room)
    return room
  }

  // Rebuilds the whole chat state from nothing. Members 1 and 2 are looked up in the store, so
  // they must exist by then to take part; without them their lines go to seeded voices and their
  // roles, consents and read marks are left out.
  function seedChat(): void {
    chat.rooms.clear()
    chat.consents.clear()
    chat.tickets.clear()
    // Empties the array in place, so a reference to `reports` held elsewhere stays current.
    chat.reports.length = 0
    chat.sendTimes.clear()
    chat.shadowNext.clear()

    const host = createMember({ phone: '13900000101', nickname: '云水禅心', registered: true, avatar: '/static/avatars/a2.jpg' })
    const keeper = createMember({ phone: '13900000102', nickname: '听松', registered: true, avatar: '/static/avatars/a3.jpg' })
    const reader = createMember({ phone: '13900000103', nickname: '墨香', registered: true, avatar: '' })
    // The ids are given out by the store, so they are noted here for whoever needs a seeded member
    // by part.
    chat.cast = { host: host.id, keeper: keeper.id, reader: reader.id }
    const demo = db.members.get(1)
    const friend = db.members.get(2)

    const morning = makeRoom({
      id: 1,
      name: '晨读共修',
      typeText: '共修',
      description: '每日清晨一同诵读经典，写下一句心得。',
      pinnedNotice: '晨读每日 6:30 开始，请保持安静，友善发言。',
      cover: '/static/avatars/a1.jpg',
    })
    const tea = makeRoom({ id: 2, name: '茶席闲话', typeText: '兴趣', description: '', pinnedNotice: '', cover: '' })
    const brush = makeRoom({
      id: 3,
      name: '书法临帖',
      typeText: '研习',
      description: '临帖打卡，交流笔法与心得。',
      pinnedNotice: '本周临《兰亭序》前三行，周日晚八点点评。',
      cover: '/static/avatars/a6.jpg',
    })
    const hall = makeRoom({
      id: 4,
      name: '明砚会员厅',
      typeText: '会员',
      description: '明砚及以上会员的交流空间，每月一次线上雅集。',
      pinnedNotice: '',
      cover: '/static/avatars/a7.jpg',
      minLevel: 3,
      denyReason: '明砚及以上等级会员可进入',
    })
    for (const room of [morning, tea, brush, hall]) chat.rooms.set(room.id, room)

    morning.members.set(host.id, 'OWNER').set(keeper.id, 'ADMIN').set(reader.id, 'MEMBER')
    tea.members.set(keeper.id, 'OWNER').set(reader.id, 'MEMBER')
    brush.members.set(reader.id, 'OWNER').set(host.id, 'MEMBER')
    hall.members.set(host.id, 'OWNER')
    if (demo) {
      morning.members.set(demo.id, 'MEMBER')
      brush.members.set(demo.id, 'ADMIN')
      chat.consents.set(demo.id, { usageAgreed: true, corpusAgreed: false, agreedAt: ago(60 * 24 * 30) })
    }
    if (friend) {
      morning.members.set(friend.id, 'MEMBER')
      tea.members.set(friend.id, 'MEMBER')
      chat.consents.set(friend.id, { usageAgreed: true, corpusAgreed: true, agreedAt: ago(60 * 24 * 10) })
    }

    // Four mornings of the reading circle and the talk around them, as people write: not every day
    // the same voices, some evening lines, a picture, the host's summary and a slip taken back.
    const who = { host, keeper, reader, friend: friend ?? keeper, demo: demo ?? reader }
    type Voice = keyof typeof who
    // `ago` counts China days back from today and the times are China clock times. The lines must
    // stand oldest first, because `seq` follows the order of storing and not the date.
    const days: Array<{ ago: number; lines: Array<[string, Voice, string]> }> = [
      {
        ago: 4,
        lines: [
          ['06:28', 'host', '早安。今天开始读《大学》，先把首章通读三遍。'],
          ['06:31', 'keeper', '早，窗外还黑着，泡了杯熟普陪读。'],
          ['06:40', 'reader', '“大学之道，在明明德，在亲民，在止于至善。”读出声来感觉不一样。'],
          ['06:52', 'host', '对，出声读，耳朵也在读。'],
          ['07:05', 'friend', '第一次跟读，请多指教🙏'],
          ['07:06', 'keeper', '欢迎欢迎，每天跟着读就好，不用急。'],
          ['21:47', 'reader', '晚上又翻了一遍朱熹的注，“明德”讲得很细。'],
        ],
      },
      {
        ago: 3,
        lines: [
          ['06:30', 'host', '早安，接着读：“知止而后有定，定而后能静。”'],
          ['06:34', 'demo', '早。昨晚睡得晚，今天只读了一遍。'],
          ['06:35', 'host', '一遍也好，贵在不断。'],
          ['06:49', 'reader', '“知止”两个字，我一直以为是知道停下来。'],
          ['06:58', 'keeper', '也可以理解成知道该往哪里去，目标定了心才定。'],
          ['07:12', 'friend', '这句适合抄在本子上，已抄。'],
          ['12:20', 'keeper', '提醒：周六上午有线下读书会，在共享空间二楼，想来的说一声。'],
          ['12:26', 'demo', '我报个名。'],
          ['12:41', 'reader', '+1，带一壶茶过去。'],
        ],
      },
      {
        ago: 2,
        lines: [
          ['06:27', 'keeper', '今天我先到了，等大家。'],
          ['06:31', 'host', '早安。今日读“静而后能安，安而后能虑，虑而后能得”。'],
          ['06:44', 'reader', '定、静、安、虑、得，像一层层往里走。'],
          ['06:46', 'host', '正是，一步都跳不过去。'],
          ['06:57', 'friend', '有同修问过“止于至善”怎么理解，大家说说自己的体会？'],
          ['07:03', 'reader', '我理解是做到恰到好处，不过也不欠。'],
          ['07:10', 'demo', '我觉得是每件小事都尽力做到最好的那一点。'],
          ['07:14', 'host', '都说得好，各人有各人的入处。'],
          ['22:08', 'friend', '今天的心得写在修习计划里了，欢迎指正。'],
        ],
      },
      {
        ago: 1,
        lines: [
          ['06:32', 'host', '早安，今天回到首章，把三天读的连起来。'],
          ['06:33', 'keeper', '早安各位。'],
          ['06:41', 'demo', '连起来读，才发现“明明德”和“止于至善”是一头一尾。'],
          ['06:55', 'reader', '昨天读书会的照片我晚点发。'],
          ['07:20', 'keeper', '好，等你。'],
          ['20:35', 'reader', '发错了，稍等'],
        ],
      },
    ]
    // Midnight in China that many days back. China keeps no summer time, so whole days can be
    // subtracted from today's midnight.
    const chinaMidnight = (ago: number) => {
      return chinaDayStart(chinaDayOf(clock.now())) - ago * DAY_MS
    }
    // Turns a China clock time into an ISO string in UTC: '06:28' is 388 minutes after midnight,
    // which reads as 22:28 of the day before.
    const at = (ago: number, time: string) => {
      const [hour, minute] = time.split(':').map(Number)
      return new Date(chinaMidnight(ago) + (hour * 60 + minute) * MINUTE).toISOString()
    }
    for (const day of days) {
      for (const [time, voice, content] of day.lines) {
        const message = storeMessage(morning, who[voice], { msgType: 'TEXT', content })
        // `storeMessage` has stamped the present moment, so the date is replaced afterwards.
        message.createdAt = at(day.ago, time)
        // Found by its text, so the line above and this comparison must change together. The
        // content stays stored; `viewOf` blanks it.
        if (content === '发错了，稍等') message.status = 'RECALLED'
      }
    }
    // Stored after the loop because these three follow the last line at 20:35; they take `seq` 32
    // to 34 after the 31 lines above.
    storeMessage(morning, reader, { msgType: 'IMAGE', content: '/static/theme/bamboo-banner.jpg' }).createdAt = at(1, '20:38')
    storeMessage(morning, reader, { msgType: 'TEXT', content: '周六读书会，竹影下读了一上午。' }).createdAt = at(1, '20:39')
    const summary = storeMessage(morning, host, { msgType: 'TEXT', content: '这几日晨读要点：知止、定静、日日不断。', aiGenerated: true })
    summary.createdAt = at(1, '21:00')
    // Leaves the picture, its caption and the summary unread: 34 - 3 = 31. It has to come after
    // the storing, which moves this member's mark with each line of their own.
    if (demo) morning.lastRead.set(demo.id, morning.seq - 3)
    if (friend) morning.lastRead.set(friend.id, morning.seq)

    const teaLines: Array<[Member, string]> = [
      [keeper, '今日茶席：福鼎白茶，三年的寿眉。'],
      [reader, '寿眉煮着喝最好，加两颗红枣。'],
      [friend ?? reader, '有人试过用山泉水吗？'],
      [keeper, '山泉水更柔，不过要静置一晚。'],
    ]
    // The first line is dated eight hours back and each next one 23 minutes later: 480, 457, 434
    // and 411 minutes ago.
    let minutes = 60 * 8
    for (const [sender, content] of teaLines) {
      storeMessage(tea, sender, { msgType: 'TEXT', content }).createdAt = ago(minutes)
      minutes -= 23
    }

    const brushLines: Array<[Member, string]> = [
      [reader, '本周临帖打卡开始，请贴出第一行。'],
      [host, '“永和九年”四个字，起笔要轻。'],
      [demo ?? host, '收到，晚上拍照上传。'],
    ]
    // The same countdown from three hours: 180, 163 and 146 minutes ago.
    minutes = 60 * 3
    for (const [sender, content] of brushLines) {
      storeMessage(brush, sender, { msgType: 'TEXT', content }).createdAt = ago(minutes)
      minutes -= 17
    }
    if (demo) brush.lastRead.set(demo.id, brush.seq)

    storeMessage(hall, host, { msgType: 'TEXT', content: '本月雅集主题：一器一物。' }).createdAt = ago(60 * 20)
  }

  // Hands the seeding to the store; until it has run there are no rooms, and `roomOrFail` refuses
  // every id.
  onSeed(seedChat)

  return { chat, roomOrFail, accessible, denyReasonFor, muteUntil, visibleTo, viewOf, roleOf, storeMessage, issueTicket, redeemTicket, addRoomLike }
}

export type ChatState = ReturnType<typeof createChatState>
