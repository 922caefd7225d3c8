/** Chat service operations; every answer is read through its record's schema. */
import { imGet, imPost, pathSegment } from '@/core/api'
import { sends } from '@/core/schema'
import type * as Contract from '@contract/im'
import {
  ConsentSchema,
  HistoryPageSchema,
  MessageSchema,
  OnlineListSchema,
  RoomListSchema,
  RoomSchema,
  TicketSchema,
  readAs,
  readRecordAs,
  type Consent,
  type HistoryPage,
  type OnlineList,
  type Room,
  type ChatMessage,
  type Ticket,
} from './schemas'

export type { ChatMessage, Consent, HistoryPage, OnlineList, OnlineUser, Room, Ticket } from './schemas'


/**
 * `limit` is required, while the two seq bounds are optional and passed on to the request as
 * given.
 */
export type HistoryQuery = { limit: number; beforeSeq?: number; afterSeq?: number }

const room = (id: number) => `/rooms/${pathSegment(id)}`
const message = (id: number) => `/messages/${pathSegment(id)}`

/**
 * `RoomSocket` calls this once per connection attempt; a rejection here puts the link `down` and
 * schedules the next attempt.
 */
export const getTicket = async (): Promise<Ticket> => readAs(TicketSchema, await imPost<unknown>('/ticket'))
/** The member's answer to the chat rules, or null when they never gave one. */
export const getConsent = async (): Promise<Consent | null> => readRecordAs(ConsentSchema, await imGet<unknown>('/consent'))
/**
 * The answers are sent as given, without the contract typing the other bodies get; the result is
 * null when the reply holds no record.
 */
export const postConsent = async (answers: Record<string, unknown>): Promise<Consent | null> =>
  readRecordAs(ConsentSchema, await imPost<unknown>('/consent', answers))
export const getRooms = async (): Promise<Room[]> => readAs(RoomListSchema, await imGet<unknown>('/rooms'))
/** The joined room's record, or null when the answer holds none. */
export const joinRoom = async (id: number): Promise<Room | null> => readRecordAs(RoomSchema, await imPost<unknown>(`${room(id)}/join`))
/**
 * The query object goes to `imGet` beside the path, so callers set the page size and bounds
 * themselves.
 */
export const getHistory = async (id: number, query: HistoryQuery): Promise<HistoryPage> =>
  readAs(HistoryPageSchema, await imGet<unknown>(`${room(id)}/messages`, query))
export const getOnline = async (id: number): Promise<OnlineList> => readAs(OnlineListSchema, await imGet<unknown>(`${room(id)}/online`))
/**
 * The reply is handed back unread as `unknown`, so a caller can rely on success or failure but not
 * on a shape. The contract is imported for its types only and adds nothing at run time.
 */
export const postRead = (id: number, seq: number) => imPost<unknown>(`${room(id)}/read`, sends<typeof Contract.ReadBody>()({ seq }))
/** The stored message, or null when the answer holds none. */
export const postMessage = async (id: number, content: string, clientMsgId: string): Promise<ChatMessage | null> =>
  readRecordAs(MessageSchema, await imPost<unknown>(`${room(id)}/messages`, sends<typeof Contract.SendBody>()({ roomId: id, msgType: 'TEXT', content, clientMsgId })))
/**
 * Takes a message's id, not a room's; both are plain numbers, so the compiler won't notice a
 * mix-up.
 */
export const postRecall = (id: number) => imPost<unknown>(`${message(id)}/recall`)
export const postReport = (id: number, reason: string) => imPost<unknown>(`${message(id)}/report`, sends<typeof Contract.ReportBody>()({ reason }))
