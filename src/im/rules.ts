/** Pure rules of the chat rooms: constants, labels, avatars, the texts a message shows. */
import { resolveAssetUrl } from '@/core/api'
import { chinaDay, clockText, dateLineText, formatInstant, readInstant } from '@/core/time'
import { CODES } from '@/core/contract'
import type { ChatMessage, Room, Ticket } from './api'

export const MESSAGE_CAP = 300
export const HISTORY_PAGE = 30
export const CATCH_UP_PAGE = 50
export const RECALL_WINDOW_MS = 120_000
/** Sorts an unconfirmed own message last: the largest integer a JSON number carries exactly. */
export const UNCONFIRMED_SEQ = Number.MAX_SAFE_INTEGER
export const COMPOSER_MAX = 2000

export const ROLE_LABELS: Readonly<Record<string, string>> = { OWNER: '群主', ADMIN: '房管', MEMBER: '成员' }
export const DEFAULT_ROOM_COVER = '/static/avatars/a9.jpg'

export const ERROR_MUTED = CODES.CHAT_MUTED
export const ERROR_TOO_FAST = CODES.CHAT_TOO_FAST
export const ERROR_CONTENT_REFUSED = CODES.CHAT_BLOCKED

/** Ids may come as numbers or as text: they are compared as decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const left = String(a).trim()
  return left !== '' && left === String(b).trim()
}

/** FNV-1a (32 bit) of a text. */
export function fnv1a(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash >>> 0
}

/** One of the eight avatar pictures, always the same for one id. */
export function fallbackAvatar(id: unknown): string {
  const text = id === undefined || id === null || id === '' ? '0' : String(id)
  return `/static/avatars/a${(fnv1a(text) % 8) + 1}.jpg`
}

/** A member's picture, or the fallback for their id. */
export function avatarFor(record?: { id?: unknown; avatar?: string | null } | null): string {
  if (!record) return fallbackAvatar(0)
  const avatar = (record.avatar ?? '').trim()
  return avatar ? resolveAssetUrl(avatar) : fallbackAvatar(record.id ?? 0)
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** The role shown in the room list: nothing before joining, "已加入" for a plain or unknown role. */
export function roomRoleLabel(myRole: string | null | undefined): string {
  if (!myRole) return ''
  if (myRole === 'MEMBER') return '已加入'
  return ROLE_LABELS[myRole] ?? '已加入'
}

export function roomDescription(room: Room): string {
  return room.description || room.pinnedNotice || '暂无简介'
}

/** Where a new day begins in a list ascending by time: the message's key and the line to show above it. */
export function dateLines(messages: readonly ChatMessage[], today: string): Map<string, string> {
  const lines = new Map<string, string>()
  let previous: string | null = null
  for (const message of messages) {
    const day = chinaDay(message.createdAt)
    if (day === null) continue
    if (day !== previous) lines.set(messageKey(message), dateLineText(day, today))
    previous = day
  }
  return lines
}

/** A message's identity on screen: its client id while it has one, so confirming it keeps its place. */
export function messageKey(message: Pick<ChatMessage, 'clientMsgId' | 'id'>): string {
  return message.clientMsgId ? `c-${message.clientMsgId}` : `i-${message.id}`
}

export { clockText }

export function isMuted(room: Room | null | undefined, now: number): boolean {
  const until = readInstant(room?.muteUntil)
  return until !== null && until.getTime() > now
}

export function composerDisabled(room: Room | null | undefined, now: number): boolean {
  return !room || !room.accessible || isMuted(room, now)
}

export function muteNotice(muteUntil: string | null | undefined): string {
  return `你已被禁言至 ${formatInstant(muteUntil, 'M月D日 HH:mm')}`
}

/** The notice bar: the mute, the pinned notice, or why the room is read-only. */
export function roomNotice(room: Room | null | undefined, now: number): string {
  if (!room) return ''
  if (isMuted(room, now)) return muteNotice(room.muteUntil)
  if (room.accessible) return room.pinnedNotice ?? ''
  return room.denyReason || '暂不满足准入条件，仅可浏览'
}

/** What a bubble says, by moderation state. */
export function displayText(message: Pick<ChatMessage, 'status' | 'content'>, mine: boolean): string {
  switch (message.status) {
    case 'RECALLED':
      return '该消息已撤回'
    case 'BLOCKED':
      return '内容不合规，已拦截'
    case 'DELETED':
      return '消息已删除'
    case 'SHADOW':
      return mine ? `${message.content}（仅自己可见，待复核）` : '[该消息正在复核]'
    default:
      return message.content
  }
}

export function senderRoleText(role: string | null | undefined): string {
  return (role && ROLE_LABELS[role]) || '成员'
}

export function canRecall(message: Pick<ChatMessage, 'status' | 'createdAt'>, mine: boolean, now: number): boolean {
  const sent = readInstant(message.createdAt)
  return mine && message.status === 'VISIBLE' && sent !== null && now - sent.getTime() < RECALL_WINDOW_MS
}

/** The device's id for a message: time in base 36, "-", up to 8 random base-36 digits. */
export function makeClientMsgId(now: number = Date.now(), random: number = Math.random()): string {
  return `${now.toString(36)}-${random.toString(36).slice(2, 10)}`
}

export function socketAddress(ticket: Pick<Ticket, 'wsBase' | 'wsPath'>): string {
  return `${(ticket.wsBase ?? '').replace(/\/$/, '')}${ticket.wsPath ?? ''}`
}

/**
 * The messages ascending by seq, equal values keeping their order (Array.prototype.sort is stable).
 * A list already in order is given back as it is.
 */
export function inSeqOrder(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  for (let i = 1; i < messages.length; i++) {
    if (messages[i - 1].seq > messages[i].seq) return [...messages].sort((a, b) => a.seq - b.seq)
  }
  return messages
}

export function isUnconfirmed(message: ChatMessage): boolean {
  return Boolean(message.clientMsgId) && message.id === 0
}

/** The newest seq the service confirmed, leaving out own messages still waiting. */
export function newestConfirmedSeq(messages: readonly ChatMessage[]): number {
  let newest = 0
  for (const message of messages) {
    if (!isUnconfirmed(message) && message.seq > newest) newest = message.seq
  }
  return newest
}

export type Identity = 'mine' | 'admin' | 'other'

export interface MessageView {
  key: string
  elementId: string
  id: number
  clientMsgId: string
  mine: boolean
  identity: Identity
  roleText: string
  name: string
  avatar: string
  content: string
  display: string
  time: string
  status: string
  msgType: string
  createdAt: string
  sending: boolean
  failed: boolean
  aiGenerated: boolean
}

/** What one message shows, seen by the member with id `myId`. */
export function messageView(message: ChatMessage, myId: unknown): MessageView {
  const mine = sameId(message.senderId, myId)
  const admin = !mine && (message.senderRole === 'OWNER' || message.senderRole === 'ADMIN')
  const key = messageKey(message)
  return {
    key,
    elementId: `m${key}`,
    id: message.id,
    clientMsgId: message.clientMsgId ?? '',
    mine,
    identity: mine ? 'mine' : admin ? 'admin' : 'other',
    roleText: senderRoleText(message.senderRole),
    name: message.senderName || (mine ? '我' : '会员'),
    avatar: avatarFor({ id: message.senderId, avatar: message.senderAvatar }),
    content: message.msgType === 'IMAGE' ? resolveAssetUrl(message.content) : message.content,
    display: displayText(message, mine),
    time: clockText(message.createdAt),
    status: message.status,
    msgType: message.msgType,
    createdAt: message.createdAt,
    sending: message.sending === true,
    failed: message.failed === true,
    aiGenerated: message.aiGenerated === true,
  }
}

/** Whether a message shows its picture (a picture recalled or blocked shows a note instead). */
export function showsPicture(view: Pick<MessageView, 'msgType' | 'status'>): boolean {
  return view.msgType === 'IMAGE' && view.status === 'VISIBLE'
}

/** The actions a long press offers: recall for a fresh own message, report for anyone else's. */
export function longPressActions(view: Pick<MessageView, 'id' | 'mine' | 'status' | 'createdAt'>, now: number): Array<'撤回' | '举报'> {
  if (!view.id) return []
  if (!view.mine) return ['举报']
  return canRecall(view, true, now) ? ['撤回'] : []
}
