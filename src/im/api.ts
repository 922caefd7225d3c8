/** Chat service operations and the records they carry. */
import { imGet, imPost, pathSegment } from '@/core/api'
import { readList, readNumber, readOptionalNumber, readRecord, readShape } from '@/core/contract'

export type RoomRole = 'OWNER' | 'ADMIN' | 'MEMBER'
export type MessageStatus = 'VISIBLE' | 'BLOCKED' | 'RECALLED' | 'SHADOW' | 'DELETED'

export interface Room {
  id: number
  name: string
  typeText?: string
  description?: string
  pinnedNotice?: string
  cover?: string
  onlineCount?: number
  memberCount?: number
  unread?: number
  myRole?: RoomRole | string | null
  accessible: boolean
  denyReason?: string
  muteUntil?: string | null
}

export interface Consent {
  usageAgreed: boolean
  [field: string]: unknown
}

export interface ChatMessage {
  id: number
  roomId: number
  seq: number
  senderId: number | string
  senderName?: string
  senderAvatar?: string | null
  senderRole?: string
  msgType: 'TEXT' | 'IMAGE' | string
  content: string
  replyTo?: unknown
  mentions?: unknown[]
  traceId?: unknown
  status: MessageStatus | string
  reviewState?: string
  aiGenerated?: boolean
  createdAt: string
  clientMsgId?: string
  /** Local only: the own message awaits its confirmation. */
  sending?: boolean
  /** Local only: the own message was refused or its sending failed. */
  failed?: boolean
}

export interface OnlineUser {
  userId: number | string
  nickname?: string
  avatar?: string
}

export interface OnlineList {
  count: number
  users: OnlineUser[]
}

export interface HistoryPage {
  list: ChatMessage[]
  hasMore: boolean
  oldestSeq: number | null
}

export interface Ticket {
  ticket: string
  wsBase: string
  wsPath: string
}

export type HistoryQuery = { limit: number; beforeSeq?: number; afterSeq?: number }

const room = (id: number) => `/rooms/${pathSegment(id)}`
const message = (id: number) => `/messages/${pathSegment(id)}`

export const getTicket = () => imPost<Ticket>('/ticket')
export const getConsent = () => imGet<Consent | null>('/consent')
export const postConsent = (answers: Record<string, unknown>) => imPost<Consent>('/consent', answers)
/** Rooms are matched by id throughout the store: an id sent as text is read as its number. */
function readRoom(value: unknown): Room {
  return readShape<Room>(value, {
    id: (v) => readNumber(v),
    onlineCount: (v) => readOptionalNumber(v) ?? undefined,
    memberCount: (v) => readOptionalNumber(v) ?? undefined,
    unread: (v) => readOptionalNumber(v) ?? undefined,
    accessible: (v) => v !== false && v !== 'false',
  })
}

export const getRooms = async () => readList<unknown>(await imGet<unknown>('/rooms')).map(readRoom)
export const joinRoom = async (id: number): Promise<Room | null> => {
  const answer = readRecord(await imPost<unknown>(`${room(id)}/join`))
  return answer ? readRoom(answer) : null
}
export const getHistory = (id: number, query: HistoryQuery) => imGet<HistoryPage>(`${room(id)}/messages`, query)
export const getOnline = (id: number) => imGet<OnlineList>(`${room(id)}/online`)
export const postRead = (id: number, seq: number) => imPost<null>(`${room(id)}/read`, { seq })
export const postMessage = (id: number, content: string, clientMsgId: string) =>
  imPost<ChatMessage>(`${room(id)}/messages`, { roomId: id, msgType: 'TEXT', content, clientMsgId })
export const postRecall = (id: number) => imPost<null>(`${message(id)}/recall`)
export const postReport = (id: number, reason: string) => imPost<null>(`${message(id)}/report`, { reason })
