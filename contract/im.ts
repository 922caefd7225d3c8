/**
 * Chat rooms: the ticket for the socket, the chat rules' consent, rooms, history, sends, read marks,
 * recall and report over HTTP, and the frames of the live socket in both directions.
 */
import { Fields, Flag, Id, Instant, Int, Opt, OrNull, Text, Type, type Static } from './fields'
import { route } from './operation'

const tag = 'im'

export const Ticket = Fields({
  /** One-time: the socket's first frame, `auth`, carries it. */
  ticket: Type.String(),
  /** ws:// or wss:// and the host; empty when the page's own host is meant. */
  wsBase: Type.String(),
  wsPath: Type.String(),
  /** Seconds the ticket stays valid. */
  expiresIn: Int(1),
})

/** `agreedAt` is null while the rules are not agreed to. */
export const ChatConsent = Fields({ usageAgreed: Flag, corpusAgreed: Flag, agreedAt: OrNull(Instant) })
export const ConsentBody = Fields({ usage: Flag, corpus: Opt(Flag) })

export const Room = Fields({
  id: Id,
  name: Type.String(),
  typeText: Type.String(),
  description: Type.String(),
  pinnedNotice: Type.String(),
  cover: Type.String(),
  onlineCount: Int(0),
  memberCount: Int(0),
  unread: Int(0),
  /** The member's role in the room, once joined. */
  myRole: Opt(Type.String({ description: 'OWNER、ADMIN 或 MEMBER' })),
  accessible: Flag,
  /** Why the room is closed to the member; empty when it is open. */
  denyReason: Type.String(),
  muteUntil: OrNull(Instant),
})
export const Rooms = Type.Array(Room)
// Room 0 reads as a room that is not there, as any unknown one does.
export const RoomParam = Fields({ id: Int(0) })

export const ChatMessage = Fields({
  id: Id,
  roomId: Id,
  seq: Int(1),
  senderId: Id,
  senderName: Type.String(),
  senderAvatar: OrNull(Type.String()),
  senderRole: Type.String(),
  msgType: Type.String({ description: 'TEXT 或 IMAGE' }),
  /** Empty for a recalled message, and for one the viewer may not see. */
  content: Type.String(),
  replyTo: Type.Null(),
  mentions: Type.Array(Type.Unknown()),
  traceId: Type.Null(),
  status: Type.String({ description: 'VISIBLE、RECALLED、DELETED 或 BLOCKED' }),
  reviewState: Type.String(),
  aiGenerated: Flag,
  createdAt: Instant,
  /** The sender's own id of the message; only its sender sees it. */
  clientMsgId: Opt(Type.String()),
})
export type ChatMessage = Static<typeof ChatMessage>

export const HistoryQuery = Fields({ limit: Opt(Int(1, 100)), beforeSeq: Opt(Int(0)), afterSeq: Opt(Int(0)) })
export const HistoryPage = Fields({
  list: Type.Array(ChatMessage),
  hasMore: Flag,
  /** Null for an empty page. */
  oldestSeq: OrNull(Int(0)),
})

export const OnlineList = Fields({
  count: Int(0),
  users: Type.Array(Fields({ userId: Id, nickname: Type.String(), avatar: Type.String() })),
})

export const ReadBody = Fields({ seq: Int(0) })
// The socket sends through the same rules, which check the message itself in their own words.
export const SendBody = Fields({ roomId: Opt(Id), msgType: Opt(Text()), content: Opt(Text()), clientMsgId: Opt(Text()) })
export const MessageParam = Fields({ id: Id })
export const ReportBody = Fields({ reason: Opt(Text(200)) })

// ---------- socket frames, JSON text both ways ----------

/** Frames the client sends. */
export const AuthFrame = Fields({ type: Type.Literal('auth'), ticket: Type.String() })
export const SubFrame = Fields({ type: Type.Literal('sub'), roomId: Id, lastSeq: Opt(Int(0)) })
export const UnsubFrame = Fields({ type: Type.Literal('unsub'), roomId: Id })
export const PingFrame = Fields({ type: Type.Literal('ping'), t: Opt(Type.Number()) })
export const SendFrame = Fields({
  type: Type.Literal('send'),
  roomId: Id,
  clientMsgId: Type.String(),
  msgType: Type.String(),
  content: Type.String(),
})
export const ClientFrame = Type.Union([AuthFrame, SubFrame, UnsubFrame, PingFrame, SendFrame])
export type ClientFrame = Static<typeof ClientFrame>

/** Frames the service sends. */
export const AuthOkFrame = Fields({ type: Type.Literal('auth_ok') })
export const SubOkFrame = Fields({ type: Type.Literal('sub_ok'), roomId: Id, latestSeq: Int(0), onlineCount: Int(0) })
export const PushFrame = Fields({ type: Type.Literal('push'), roomId: Id, message: ChatMessage })
export const AckFrame = Fields({
  type: Type.Literal('ack'),
  clientMsgId: Type.String(),
  messageId: Id,
  seq: Int(1),
  status: Type.String(),
  reviewState: Type.String(),
  createdAt: Instant,
})
export const SysFrame = Fields({
  type: Type.Literal('sys'),
  /** joined, left, message_recalled, muted or kicked. */
  event: Type.String(),
  roomId: Id,
  seq: Opt(Int(1)),
  data: Opt(Type.Record(Type.String(), Type.Unknown())),
})
export const ErrorFrame = Fields({
  type: Type.Literal('error'),
  code: Type.Integer(),
  message: Type.String(),
  clientMsgId: Opt(Type.String()),
  roomId: Opt(Id),
})
/** `t` is the ping's own, given back, or the service's time in ms when the ping had none. */
export const PongFrame = Fields({ type: Type.Literal('pong'), t: Type.Unknown() })
export const ServiceFrame = Type.Union([AuthOkFrame, SubOkFrame, PushFrame, AckFrame, SysFrame, ErrorFrame, PongFrame])
export type ServiceFrame = Static<typeof ServiceFrame>

/** Every frame, by its `type`, for the published document. */
export const FRAMES = {
  client: { auth: AuthFrame, sub: SubFrame, unsub: UnsubFrame, ping: PingFrame, send: SendFrame },
  service: { auth_ok: AuthOkFrame, sub_ok: SubOkFrame, push: PushFrame, ack: AckFrame, sys: SysFrame, error: ErrorFrame, pong: PongFrame },
}

const chat = [[13000, '聊天室仅注册会员可进入']] as const
const inRoom = [...chat, [13002, '需先同意聊天室使用条款'], [13003, '暂不满足该房间准入条件'], [13008, '你已被移出该房间']] as const

export const IM = {
  openSocket: route('GET', '/im/ws', {
    tag,
    summary: '聊天长连接（WebSocket）：先以 auth 帧带上票据认证，帧的格式见文档的 components',
    access: 'visitor',
    answer: Type.Null(),
  }),
  getTicket: route('POST', '/im/ticket', { tag, summary: '取一张长连接的一次性票据', access: 'member', answer: Ticket, refusals: chat }),
  getConsent: route('GET', '/im/consent', {
    tag,
    summary: '我对聊天室使用条款的同意；从未回答时为 null',
    access: 'member',
    answer: OrNull(ChatConsent),
    refusals: chat,
  }),
  postConsent: route('POST', '/im/consent', { tag, summary: '回答聊天室使用条款', access: 'member', body: ConsentBody, answer: ChatConsent, refusals: chat }),
  getRooms: route('GET', '/im/rooms', { tag, summary: '聊天室列表', access: 'member', answer: Rooms, refusals: chat }),
  joinRoom: route('POST', '/im/rooms/:id/join', { tag, summary: '加入聊天室', access: 'member', params: RoomParam, answer: Room, refusals: inRoom }),
  getHistory: route('GET', '/im/rooms/:id/messages', {
    tag,
    summary: '历史消息：最新一页，或 beforeSeq 之前、afterSeq 之后的一页',
    access: 'member',
    params: RoomParam,
    querystring: HistoryQuery,
    answer: HistoryPage,
    refusals: [...inRoom, [40001, '参数错误：beforeSeq 与 afterSeq 只能择一']],
  }),
  getOnline: route('GET', '/im/rooms/:id/online', { tag, summary: '在线成员', access: 'member', params: RoomParam, answer: OnlineList, refusals: inRoom }),
  postRead: route('POST', '/im/rooms/:id/read', { tag, summary: '标记已读到某条', access: 'member', params: RoomParam, body: ReadBody, answer: Type.Null(), refusals: inRoom }),
  postMessage: route('POST', '/im/rooms/:id/messages', {
    tag,
    summary: '发送消息',
    access: 'member',
    params: RoomParam,
    body: SendBody,
    answer: ChatMessage,
    refusals: [
      ...inRoom,
      [13004, '请先加入该聊天室'],
      [13005, '你已被禁言，暂时不能发言'],
      [13006, '发送太快，请稍后再试'],
      [13007, '内容不合规，已被拦截'],
    ],
  }),
  postRecall: route('POST', '/im/messages/:id/recall', {
    tag,
    summary: '撤回自己 2 分钟内的消息',
    access: 'member',
    params: MessageParam,
    answer: Type.Null(),
    refusals: [...chat, [13010, '只能撤回自己的消息'], [13011, '发送超过 2 分钟的消息不能撤回']],
  }),
  postReport: route('POST', '/im/messages/:id/report', { tag, summary: '举报消息', access: 'member', params: MessageParam, body: ReportBody, answer: Type.Null(), refusals: chat }),
}
