/**
 * The chat service's records and socket frames, each declared once. Answers are read with the
 * tolerance the service has always needed: numbers that arrive as text, lists that are missing,
 * and fields the client does not use passed through untouched.
 */
import * as v from 'valibot'
import { isRecord } from '@/core/contract'
import { reads } from '@/core/schema'
import type * as Contract from '@contract/im'

/* ---------- readers of single fields ---------- */

const finiteNumber = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.nonEmpty())]),
  v.transform(Number),
  v.finite(),
)

/** A number, also when sent as its text; anything else reads as `fallback`. */
const numberOr = (fallback: number) => v.fallback(finiteNumber, fallback)

/** A number when one is given and readable, else undefined. */
const optionalNumber = v.fallback(v.optional(finiteNumber), undefined)

/** Text when given as text, else undefined. */
const optionalText = v.fallback(v.optional(v.string()), undefined)

/** Text when given as text; null or nothing otherwise. */
const textOrNull = v.fallback(v.nullish(v.string()), null)

/** Text, with an unreadable or missing value as empty text. */
const text = v.fallback(v.string(), '')

/** Only `true` counts: a missing flag, "true" as text and anything else read as false. */
const onlyTrue = v.fallback(v.boolean(), false)

/** An id that is compared as decimal text: a number or its text. */
const looseId = v.fallback(v.union([v.number(), v.string()]), 0)

/** A plain record (not a list, not null). */
const plainRecord = v.custom<Record<string, unknown>>((value) => isRecord(value))

/**
 * A list of records: a missing or unreadable list is empty, and an entry that is not a record is
 * left out instead of losing the whole list.
 */
function listOf<TSchema extends v.GenericSchema>(schema: TSchema) {
  return v.pipe(
    v.fallback(v.array(v.unknown()), () => []),
    v.transform((items) => items.flatMap((item) => {
      const read = readRecordAs(schema, item)
      return read ? [read] : []
    })),
  )
}

/* ---------- records of the chat service ---------- */

export const RoomSchema = reads<typeof Contract.Room>()(v.looseObject({
  /** Rooms are matched by id throughout the store: an id sent as text is read as its number. */
  id: numberOr(0),
  name: text,
  typeText: optionalText,
  description: optionalText,
  pinnedNotice: optionalText,
  cover: optionalText,
  onlineCount: optionalNumber,
  memberCount: optionalNumber,
  unread: optionalNumber,
  myRole: v.fallback(v.nullish(v.string()), undefined),
  /** Only an explicit "no" locks a room. */
  accessible: v.fallback(
    v.pipe(
      v.unknown(),
      v.transform((value): boolean => value !== false && value !== 'false'),
    ),
    true,
  ),
  denyReason: optionalText,
  muteUntil: textOrNull,
}))

export const ConsentSchema = reads<typeof Contract.ChatConsent>()(v.looseObject({ usageAgreed: onlyTrue }))

const MessageRecordSchema = reads<typeof Contract.ChatMessage>()(v.looseObject({
  id: numberOr(0),
  roomId: numberOr(0),
  seq: numberOr(0),
  senderId: looseId,
  senderName: optionalText,
  senderAvatar: textOrNull,
  senderRole: optionalText,
  msgType: v.fallback(v.string(), 'TEXT'),
  content: text,
  replyTo: v.optional(v.unknown()),
  mentions: v.fallback(v.array(v.unknown()), () => []),
  traceId: v.optional(v.unknown()),
  status: v.fallback(v.string(), 'VISIBLE'),
  reviewState: optionalText,
  aiGenerated: onlyTrue,
  createdAt: text,
  /** The id this device gave its own message; an empty one is none. */
  clientMsgId: v.fallback(v.optional(v.pipe(v.string(), v.nonEmpty())), undefined),
}))

/** What only this device knows of its own messages. */
interface LocalState {
  /** The own message awaits its confirmation. */
  sending?: boolean
  /** The own message was refused or its sending failed. */
  failed?: boolean
}

/** A message as the service sends it; the local flags are this device's alone and never taken over. */
export const MessageSchema = v.pipe(
  MessageRecordSchema,
  v.transform(({ sending: _sending, failed: _failed, ...message }): v.InferOutput<typeof MessageRecordSchema> & LocalState => message),
)

export const OnlineUserSchema = v.looseObject({
  userId: looseId,
  nickname: optionalText,
  avatar: optionalText,
})

export const OnlineListSchema = reads<typeof Contract.OnlineList>()(v.fallback(
  v.looseObject({
    count: v.fallback(
      v.pipe(
        finiteNumber,
        v.transform((n) => Math.max(0, n)),
      ),
      0,
    ),
    users: listOf(OnlineUserSchema),
  }),
  () => ({ count: 0, users: [] }),
))

export const HistoryPageSchema = reads<typeof Contract.HistoryPage, keyof LocalState>()(v.fallback(
  v.looseObject({
    list: listOf(MessageSchema),
    hasMore: onlyTrue,
    oldestSeq: v.fallback(
      v.pipe(
        v.nullish(finiteNumber),
        v.transform((seq) => seq ?? null),
      ),
      null,
    ),
  }),
  () => ({ list: [], hasMore: false, oldestSeq: null }),
))

export const TicketSchema = reads<typeof Contract.Ticket>()(v.fallback(v.looseObject({ ticket: text, wsBase: text, wsPath: text }), () => ({
  ticket: '',
  wsBase: '',
  wsPath: '',
})))

export const RoomListSchema = reads<typeof Contract.Rooms>()(listOf(RoomSchema))

/* ---------- socket frames received ---------- */

const AuthOkFrameSchema = reads<typeof Contract.AuthOkFrame>()(v.looseObject({ type: v.literal('auth_ok') }))

const SubOkFrameSchema = reads<typeof Contract.SubOkFrame>()(v.looseObject({
  type: v.literal('sub_ok'),
  roomId: numberOr(0),
  latestSeq: numberOr(0),
  onlineCount: numberOr(0),
}))

/** A push without a message record carries nothing to show. */
const PushFrameSchema = reads<typeof Contract.PushFrame, keyof LocalState>()(v.looseObject({
  type: v.literal('push'),
  roomId: numberOr(0),
  message: v.pipe(plainRecord, MessageSchema),
}))

export const AckFrameSchema = reads<typeof Contract.AckFrame>()(v.looseObject({
  type: v.literal('ack'),
  clientMsgId: text,
  messageId: optionalNumber,
  seq: optionalNumber,
  status: optionalText,
  reviewState: optionalText,
  createdAt: optionalText,
}))

export const SysFrameSchema = reads<typeof Contract.SysFrame>()(v.looseObject({
  type: v.literal('sys'),
  event: text,
  roomId: optionalNumber,
  seq: optionalNumber,
  data: v.fallback(plainRecord, () => ({})),
}))

const ErrorFrameSchema = reads<typeof Contract.ErrorFrame>()(v.looseObject({
  type: v.literal('error'),
  code: numberOr(0),
  message: text,
  clientMsgId: v.fallback(v.optional(v.pipe(v.string(), v.nonEmpty())), undefined),
  roomId: optionalNumber,
}))

/** Every frame the client acts on; any other type, or a frame that cannot be read, is dropped. */
export const ReceivedFrameSchema = v.variant('type', [
  AuthOkFrameSchema,
  SubOkFrameSchema,
  PushFrameSchema,
  AckFrameSchema,
  SysFrameSchema,
  ErrorFrameSchema,
])

export type Room = v.InferOutput<typeof RoomSchema>
export type Consent = v.InferOutput<typeof ConsentSchema>
export type ChatMessage = v.InferOutput<typeof MessageSchema>
export type OnlineUser = v.InferOutput<typeof OnlineUserSchema>
export type OnlineList = v.InferOutput<typeof OnlineListSchema>
export type HistoryPage = v.InferOutput<typeof HistoryPageSchema>
export type Ticket = v.InferOutput<typeof TicketSchema>
export type AckFrame = v.InferOutput<typeof AckFrameSchema>
export type SysFrame = v.InferOutput<typeof SysFrameSchema>
export type ReceivedFrame = v.InferOutput<typeof ReceivedFrameSchema>

/** Reads a record answer; an answer that is not a record gives null. */
export function readRecordAs<TSchema extends v.GenericSchema>(schema: TSchema, value: unknown): v.InferOutput<TSchema> | null {
  if (!isRecord(value)) return null
  const read = v.safeParse(schema, value)
  return read.success ? read.output : null
}

/** Reads a socket frame; a frame of another type, or one without what its type needs, gives null. */
export function readFrame(value: unknown): ReceivedFrame | null {
  return readRecordAs(ReceivedFrameSchema, value)
}

/** Reads an answer whose schema has a fallback for every value, so reading never fails. */
export function readAs<TSchema extends v.GenericSchema>(schema: TSchema, value: unknown): v.InferOutput<TSchema> {
  return v.parse(schema, value)
}
