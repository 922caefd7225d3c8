/**
 * The chat rooms' shared state: rooms, consent, unread counts and the one open room, merged from
 * history pages, socket pushes and the member's own messages. Owns the application's one socket.
 */
import { reactive } from 'vue'
import { errorMessage, showError } from '@/core/api'
import { readList } from '@/core/contract'
import { auth, ensureLogin, onSessionEnd } from '@/core/session'
import {
  getConsent,
  getHistory,
  getOnline,
  getRooms,
  joinRoom,
  postConsent as requestConsent,
  postMessage,
  postRead,
  postRecall,
  postReport,
  type ChatMessage,
  type Consent,
  type HistoryPage,
  type OnlineUser,
  type Room,
} from './api'
import { RoomSocket, type AckFrame, type ConnState, type RoomSocketOptions, type SysFrame } from './RoomSocket'
import {
  CATCH_UP_PAGE,
  ERROR_CONTENT_REFUSED,
  ERROR_MUTED,
  ERROR_TOO_FAST,
  HISTORY_PAGE,
  MESSAGE_CAP,
  UNCONFIRMED_SEQ,
  isUnconfirmed,
  makeClientMsgId,
  newestConfirmedSeq,
  sortBySeq,
} from './rules'

export { avatarFor, DEFAULT_ROOM_COVER, RECALL_WINDOW_MS, ROLE_LABELS } from './rules'

interface RoomStoreState {
  rooms: Room[]
  consent: Consent | null
  connState: ConnState
  currentRoomId: number | null
  currentRoom: Room | null
  messages: ChatMessage[]
  hasMoreOlder: boolean
  oldestSeq: number | null
  loadingHistory: boolean
  onlineCount: number
  onlineUsers: OnlineUser[]
}

function initialState(): RoomStoreState {
  return {
    rooms: [],
    consent: null,
    connState: 'idle',
    currentRoomId: null,
    currentRoom: null,
    messages: [],
    hasMoreOlder: false,
    oldestSeq: null,
    loadingHistory: false,
    onlineCount: 0,
    onlineUsers: [],
  }
}

export const roomStore = reactive<RoomStoreState>(initialState())
export const unreadCounts = reactive(new Map<number, number>())

let socket: RoomSocket | null = null
let socketOptions: RoomSocketOptions = {}
/** Bumped when the store is reset: answers for the previous member are dropped. */
let epoch = 0
/** Bumped by every opening and leaving: answers for an earlier opening are dropped. */
let opening = 0
/** Own messages sent over the socket whose "ack" has not come yet. */
const awaitingAck = new Set<string>()
/** Own messages that were awaiting their "ack" when the socket went down: settled by the next catch-up. */
const inDoubt = new Set<string>()
/**
 * The open room's messages are complete up to this seq. Own messages confirmed over HTTP do not
 * move it, so a catch-up after a reconnect starts below them and misses nothing.
 */
let syncedSeq = 0
/** Since the latest "sub_ok" and its catch-up, pushes continue the sequence from `syncedSeq`. */
let caughtUp = false
/** Newest seq pushed while a catch-up was still missing. */
let pushedSeq = 0
let subRound = 0

function toNumber(value: unknown, fallback = 0): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function roomSocket(): RoomSocket {
  socket ??= new RoomSocket(
    { onState: handleState, onSubOk: handleSubOk, onPush: handlePush, onAck: handleAck, onSys: handleSys, onFrameError: handleFrameError },
    socketOptions,
  )
  return socket
}

export function myUserId(): number | string {
  return auth.profile?.id ?? 0
}

/* ---------- rooms and consent ---------- */

export async function enterChat(): Promise<void> {
  const started = epoch
  await ensureLogin()
  let consent: Consent | null = null
  try {
    consent = readConsent(await getConsent())
    if (started === epoch) roomStore.consent = consent
  } catch {
    consent = null
  }
  if (started !== epoch) return
  if (!consent || consent.usageAgreed) {
    await loadRooms()
    if (started === epoch) void roomSocket().connect()
  } else {
    roomStore.rooms = []
  }
}

function readConsent(value: unknown): Consent | null {
  if (!value || typeof value !== 'object') return null
  return { ...(value as Consent), usageAgreed: (value as Consent).usageAgreed === true }
}

export async function loadRooms(): Promise<void> {
  const started = epoch
  const rooms = readList<Room>(await getRooms())
  if (started !== epoch) return
  roomStore.rooms = rooms
  for (const room of rooms) {
    if (!unreadCounts.has(room.id)) unreadCounts.set(room.id, Math.max(0, toNumber(room.unread)))
  }
  const open = roomStore.currentRoomId
  if (open !== null) {
    const fresh = rooms.find((room) => room.id === open)
    if (fresh) roomStore.currentRoom = fresh
  }
}

export async function postConsent(answers: Record<string, unknown>): Promise<Consent> {
  const consent = readConsent(await requestConsent(answers)) ?? { usageAgreed: answers.usage === true }
  roomStore.consent = consent
  return consent
}

async function agreeOnDemand(): Promise<boolean> {
  if (roomStore.consent?.usageAgreed) return true
  try {
    await postConsent({ usage: true })
    return true
  } catch {
    showError('需先同意聊天室使用条款')
    return false
  }
}

/* ---------- the open room ---------- */

function forgetOwnTracking(): void {
  awaitingAck.clear()
  inDoubt.clear()
  syncedSeq = 0
  caughtUp = false
  pushedSeq = 0
}

function clearOpenRoom(): void {
  roomStore.messages = []
  roomStore.hasMoreOlder = false
  roomStore.oldestSeq = null
  roomStore.loadingHistory = false
  roomStore.onlineCount = 0
  roomStore.onlineUsers = []
  forgetOwnTracking()
}

export async function openRoom(id: number): Promise<void> {
  const token = ++opening
  clearOpenRoom()
  roomStore.currentRoomId = id
  roomStore.currentRoom = roomStore.rooms.find((room) => room.id === id) ?? null

  const listed = roomStore.currentRoom
  if (listed && listed.accessible && !listed.myRole && (await agreeOnDemand())) {
    if (token !== opening) return
    try {
      const joined = await joinRoom(id)
      if (token !== opening) return
      if (joined && typeof joined === 'object') {
        roomStore.currentRoom = joined
        roomStore.rooms = roomStore.rooms.map((room) => (room.id === id ? joined : room))
      }
    } catch {
      // the service decides what a non-member may read
    }
  }
  if (token !== opening) return

  roomStore.loadingHistory = true
  let page: HistoryPage
  try {
    page = await getHistory(id, { limit: HISTORY_PAGE })
  } finally {
    if (token === opening) roomStore.loadingHistory = false
  }
  if (token !== opening) return
  const list = readList<ChatMessage>(page?.list)
  sortBySeq(list)
  roomStore.messages = list
  roomStore.hasMoreOlder = page?.hasMore === true
  roomStore.oldestSeq = page?.oldestSeq ?? null
  applyCap()
  syncedSeq = newestConfirmedSeq(roomStore.messages)

  const link = roomSocket()
  await link.connect()
  if (token !== opening) return
  link.subscribe(id, syncedSeq > 0 ? syncedSeq : undefined)
  void refreshOnline(id)
  markRead(id)
}

export async function switchRoom(id: number): Promise<void> {
  if (id === roomStore.currentRoomId) return
  if (roomStore.currentRoomId !== null) socket?.unsubscribe(roomStore.currentRoomId)
  await openRoom(id)
}

export function leaveRoom(): void {
  if (roomStore.currentRoomId !== null) socket?.unsubscribe(roomStore.currentRoomId)
  opening++
  roomStore.currentRoomId = null
  roomStore.currentRoom = null
  clearOpenRoom()
}

export function closeRoomSocket(): void {
  socket?.close()
}

async function refreshOnline(id: number): Promise<void> {
  try {
    const online = await getOnline(id)
    if (roomStore.currentRoomId !== id) return
    roomStore.onlineCount = Math.max(0, toNumber(online?.count))
    roomStore.onlineUsers = readList<OnlineUser>(online?.users)
    roomStore.rooms = roomStore.rooms.map((room) => (room.id === id ? { ...room, onlineCount: roomStore.onlineCount } : room))
  } catch {
    // a secondary panel: keep what it shows
  }
}

export async function loadOlder(): Promise<void> {
  const id = roomStore.currentRoomId
  const before = roomStore.oldestSeq
  if (id === null || !roomStore.hasMoreOlder || before === null || roomStore.loadingHistory) return
  const token = opening
  roomStore.loadingHistory = true
  try {
    const page = await getHistory(id, { beforeSeq: before, limit: HISTORY_PAGE })
    if (token !== opening) return
    const held = new Set(roomStore.messages.map((m) => m.id).filter((messageId) => messageId !== 0))
    const older = readList<ChatMessage>(page?.list).filter((m) => !held.has(m.id))
    roomStore.messages = [...older, ...roomStore.messages]
    roomStore.hasMoreOlder = page?.hasMore === true
    roomStore.oldestSeq = page?.oldestSeq ?? roomStore.oldestSeq
    applyCap()
  } finally {
    if (token === opening) roomStore.loadingHistory = false
  }
}

/** Keeps the newest messages only; older history is then asked from the first one kept. */
function applyCap(): void {
  const extra = roomStore.messages.length - MESSAGE_CAP
  if (extra <= 0) return
  roomStore.messages.splice(0, extra)
  roomStore.oldestSeq = roomStore.messages[0]?.seq ?? null
}

function markRead(id: number): void {
  if (roomStore.currentRoomId !== id) return
  const seq = newestConfirmedSeq(roomStore.messages)
  if (seq <= 0) return
  unreadCounts.set(id, 0)
  void postRead(id, seq).catch(() => undefined)
}

/* ---------- own messages ---------- */

function ownIndex(clientMsgId: string): number {
  return roomStore.messages.findIndex((m) => m.clientMsgId === clientMsgId)
}

function markFailed(clientMsgId: string, text: string): void {
  awaitingAck.delete(clientMsgId)
  inDoubt.delete(clientMsgId)
  const own = roomStore.messages[ownIndex(clientMsgId)]
  if (!own) return
  own.sending = false
  own.failed = true
  showError(text)
}

/** Puts the service's record of an own message in place of the local one. */
function confirmOwn(index: number, stored: ChatMessage, clientMsgId: string): void {
  roomStore.messages[index] = { ...stored, clientMsgId, sending: false, failed: false }
  awaitingAck.delete(clientMsgId)
  inDoubt.delete(clientMsgId)
}

export async function sendText(text: string): Promise<void> {
  const roomId = roomStore.currentRoomId
  const content = text.trim()
  if (roomId === null || !content) return
  if (!(await agreeOnDemand())) return
  if (roomStore.currentRoomId !== roomId) return

  const clientMsgId = makeClientMsgId()
  const profile = auth.profile
  roomStore.messages.push({
    id: 0,
    roomId,
    seq: UNCONFIRMED_SEQ,
    senderId: profile?.id ?? 0,
    senderName: profile?.nickname || '我',
    senderAvatar: profile?.avatar || null,
    senderRole: roomStore.currentRoom?.myRole || 'MEMBER',
    msgType: 'TEXT',
    content,
    replyTo: null,
    mentions: [],
    status: 'VISIBLE',
    reviewState: 'PENDING',
    aiGenerated: false,
    traceId: null,
    createdAt: new Date().toISOString(),
    clientMsgId,
    sending: true,
  })
  applyCap()

  if (roomStore.connState === 'ready' && socket) {
    awaitingAck.add(clientMsgId)
    socket.send({ type: 'send', clientMsgId, roomId, msgType: 'TEXT', content })
    return
  }
  try {
    const stored = await postMessage(roomId, content, clientMsgId)
    // Only for the room it was sent in; another room's list must not receive it.
    if (roomStore.currentRoomId !== roomId || !stored || typeof stored !== 'object') return
    const index = ownIndex(clientMsgId)
    if (index >= 0) confirmOwn(index, stored, clientMsgId)
    else if (!roomStore.messages.some((m) => m.id === stored.id)) roomStore.messages.push({ ...stored, clientMsgId })
    sortBySeq(roomStore.messages)
    applyCap()
  } catch (err) {
    if (roomStore.currentRoomId === roomId) markFailed(clientMsgId, errorMessage(err, '发送失败'))
  }
}

export async function recallMessage(id: number): Promise<void> {
  try {
    await postRecall(id)
    const message = roomStore.messages.find((m) => m.id === id)
    if (message) message.status = 'RECALLED'
  } catch (err) {
    showError(errorMessage(err, '撤回失败'))
  }
}

export async function reportMessage(id: number, reason: string): Promise<void> {
  try {
    await postReport(id, reason)
    showError('举报已提交')
  } catch (err) {
    showError(errorMessage(err, '举报失败'))
  }
}

/* ---------- socket events ---------- */

function handleState(state: ConnState): void {
  const previous = roomStore.connState
  roomStore.connState = state
  if (previous === 'ready' && state !== 'ready') {
    caughtUp = false
    for (const id of awaitingAck) inDoubt.add(id)
    awaitingAck.clear()
  }
  // A reconnect attempt failed: nothing will confirm them soon, so the member may retry.
  if (previous === 'connecting' && state === 'down') failInDoubt()
}

function failInDoubt(): void {
  for (const clientMsgId of [...inDoubt]) {
    const own = roomStore.messages[ownIndex(clientMsgId)]
    if (own && isUnconfirmed(own) && !own.failed) markFailed(clientMsgId, '发送失败')
    inDoubt.delete(clientMsgId)
  }
}

function handleSubOk(roomId: number, latestSeq: number, onlineCount: number): void {
  if (roomId !== roomStore.currentRoomId) return
  const token = opening
  const round = ++subRound
  roomStore.onlineCount = Math.max(0, onlineCount)
  void refreshOnline(roomId)
  caughtUp = false
  pushedSeq = 0
  if (latestSeq <= syncedSeq) {
    caughtUp = true
    failInDoubt()
    markRead(roomId)
    return
  }
  getHistory(roomId, { afterSeq: syncedSeq, limit: CATCH_UP_PAGE })
    .then((page) => {
      if (token !== opening) return
      const list = readList<ChatMessage>(page?.list)
      mergeCatchUp(list)
      if (round === subRound) {
        const last = list.reduce((newest, m) => Math.max(newest, m.seq), syncedSeq)
        if (list.length < CATCH_UP_PAGE || last >= latestSeq) {
          syncedSeq = Math.max(syncedSeq, latestSeq, pushedSeq)
          caughtUp = true
        } else {
          syncedSeq = last
        }
      }
      markRead(roomId)
    })
    .catch(() => undefined)
    .finally(() => {
      if (token === opening) failInDoubt()
    })
}

function mergeCatchUp(list: ChatMessage[]): void {
  for (const message of list) {
    const index = message.clientMsgId ? ownIndex(message.clientMsgId) : -1
    if (index >= 0) {
      if (isUnconfirmed(roomStore.messages[index])) confirmOwn(index, message, message.clientMsgId as string)
      continue
    }
    if (message.id !== 0 && roomStore.messages.some((m) => m.id === message.id)) continue
    roomStore.messages.push(message)
  }
  sortBySeq(roomStore.messages)
  applyCap()
}

function handlePush(roomId: number, message: ChatMessage): void {
  if (roomId !== roomStore.currentRoomId) {
    unreadCounts.set(roomId, (unreadCounts.get(roomId) ?? 0) + 1)
    return
  }
  const seq = toNumber(message.seq)
  if (caughtUp) syncedSeq = Math.max(syncedSeq, seq)
  else pushedSeq = Math.max(pushedSeq, seq)
  const clientMsgId = message.clientMsgId
  if (clientMsgId) {
    const index = ownIndex(clientMsgId)
    if (index >= 0) {
      const own = roomStore.messages[index]
      // Normally its "ack" confirms it; when that can no longer come, the echo does.
      if (isUnconfirmed(own) && (own.failed || inDoubt.has(clientMsgId))) {
        confirmOwn(index, message, clientMsgId)
        sortBySeq(roomStore.messages)
      }
      return
    }
  }
  if (roomStore.messages.some((m) => m.id === message.id)) return
  roomStore.messages.push(message)
  sortBySeq(roomStore.messages)
  applyCap()
  markRead(roomId)
}

function handleAck(ack: AckFrame): void {
  const clientMsgId = String(ack.clientMsgId ?? '')
  awaitingAck.delete(clientMsgId)
  inDoubt.delete(clientMsgId)
  const own = roomStore.messages[ownIndex(clientMsgId)]
  if (!clientMsgId || !own) return
  if (ack.status === 'BLOCKED') {
    markFailed(clientMsgId, '消息被内容安全拦截')
    return
  }
  own.seq = toNumber(ack.seq, own.seq)
  own.id = toNumber(ack.messageId, own.id)
  own.status = ack.status || own.status
  if (ack.reviewState !== undefined) own.reviewState = ack.reviewState
  if (ack.createdAt) own.createdAt = ack.createdAt
  own.sending = false
  own.failed = false
  // An echo without our client id may already hold this message.
  if (own.id !== 0) roomStore.messages = roomStore.messages.filter((m) => m === own || m.id !== own.id)
  sortBySeq(roomStore.messages)
  if (roomStore.currentRoomId !== null) markRead(roomStore.currentRoomId)
}

function handleSys(frame: SysFrame): void {
  const open = roomStore.currentRoomId
  if (open === null) return
  if (frame.roomId !== undefined && frame.roomId !== null && Number(frame.roomId) !== open) return
  const data = frame.data && typeof frame.data === 'object' ? frame.data : {}
  switch (frame.event) {
    case 'message_recalled':
    case 'message_blocked': {
      const message = roomStore.messages.find((m) => m.seq === Number(frame.seq))
      if (message) message.status = frame.event === 'message_recalled' ? 'RECALLED' : 'BLOCKED'
      break
    }
    case 'muted': {
      const until = typeof data.muteUntil === 'string' && data.muteUntil ? data.muteUntil : null
      if (roomStore.currentRoom) roomStore.currentRoom.muteUntil = until
      showError(until ? '你已被禁言' : '禁言已解除')
      break
    }
    case 'joined':
    case 'left':
      void refreshOnline(open)
      break
    case 'kicked':
      showError('你已被移出该房间')
      leaveRoom()
      break
    case 'room_updated':
      void loadRooms().catch(() => undefined)
      break
  }
}

function handleFrameError(code: number, message: string, clientMsgId?: string): void {
  if (clientMsgId) {
    markFailed(clientMsgId, code === ERROR_CONTENT_REFUSED ? '内容不合规，已被拦截' : message || '发送失败')
    return
  }
  if (code === ERROR_MUTED) showError(message || '你已被禁言')
  else if (code === ERROR_TOO_FAST) showError(message || '发送太快，请稍后再试')
}

/* ---------- lifecycle ---------- */

/** Closes the socket and forgets everything of the member (logout, rejected token, tests). */
export function resetRoomStore(): void {
  socket?.close()
  socket = null
  epoch++
  opening++
  Object.assign(roomStore, initialState())
  unreadCounts.clear()
  forgetOwnTracking()
}

/** Test aid: shorter reconnect delays for runs against a real service. */
export function setRoomSocketOptions(options: RoomSocketOptions): void {
  socketOptions = options
}

onSessionEnd(resetRoomStore)
