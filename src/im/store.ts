/**
 * The chat rooms' shared state: rooms, consent, unread counts and the one open room, whose messages
 * a `RoomTimeline` keeps. Owns the application's one socket and wires its events to the timeline.
 * What the member should be told goes to the notice listeners; the chat screen shows them.
 */
import { markRaw, reactive } from 'vue'
import { errorMessage } from '@/core/api'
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
  type OnlineUser,
  type Room,
} from './api'
import { FrameBatch, type FrameScheduler, afterFrame } from './frameBatch'
import { ReadMarks } from './readMarks'
import { RoomSocket, type AckFrame, type ConnState, type RoomSocketOptions, type SysFrame } from './RoomSocket'
import {
  CATCH_UP_PAGE,
  ERROR_CONTENT_REFUSED,
  ERROR_MUTED,
  ERROR_TOO_FAST,
  HISTORY_PAGE,
  UNCONFIRMED_SEQ,
  makeClientMsgId,
} from './rules'
import { RoomTimeline, SEND_FAILED, type CatchUpRequest } from './timeline'

export { avatarFor } from './rules'

/**
 * Pushes applied per frame. Each batch is put on the screen in a task of its own and drawn in the
 * next, so a burst never makes a task long enough to stall the screen. The list draws only the
 * newest screenful of a batch, so a batch costs the store's light work for each push and the drawing
 * of one screenful at most, however many it holds. Every batch frame is a slow one, as it draws a new
 * screenful: a hundred a frame put a burst of a hundred on the screen in one such frame, in a task
 * that stays under 50 ms on a slow phone.
 */
export const PUSHES_PER_FRAME = 100

export interface RoomStoreState {
  rooms: Room[]
  consent: Consent | null
  connState: ConnState
  currentRoomId: number | null
  currentRoom: Room | null
  messages: readonly ChatMessage[]
  hasMoreOlder: boolean
  oldestSeq: number | null
  loadingHistory: boolean
  onlineCount: number
  onlineUsers: OnlineUser[]
}

/** Something the member should be told: a failure, or that an action was done. */
export interface ChatNotice {
  text: string
  kind: 'failure' | 'done'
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

interface Push {
  roomId: number
  message: ChatMessage
}

class RoomStore {
  readonly state = reactive<RoomStoreState>(initialState())
  readonly unread = reactive(new Map<number, number>())

  private socket: RoomSocket | null = null
  private socketOptions: RoomSocketOptions = {}
  private scheduler: FrameScheduler = afterFrame
  private perFrame = PUSHES_PER_FRAME
  /** Bumped when the store is reset: answers for the previous member are dropped. */
  private epoch = 0
  /** Bumped by every opening and leaving: answers for an earlier opening are dropped. */
  private opening = 0
  private timeline = this.newTimeline()
  private readonly listeners = new Set<(notice: ChatNotice) => void>()
  private readonly pushes = new FrameBatch<Push>(
    (batch) => this.applyPushes(batch),
    () => this.perFrame,
    () => this.scheduler,
  )
  private readonly readMarks = new ReadMarks((roomId, seq) => void postRead(roomId, seq).catch(() => undefined))

  /* ---------- notices ---------- */

  onNotice(listener: (notice: ChatNotice) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(text: string, kind: ChatNotice['kind'] = 'failure'): void {
    for (const listener of this.listeners) listener({ text, kind })
  }

  /* ---------- rooms and consent ---------- */

  async enterChat(): Promise<void> {
    const started = this.epoch
    await ensureLogin()
    let consent: Consent | null = null
    try {
      consent = await getConsent()
      if (started === this.epoch) this.state.consent = consent
    } catch {
      consent = null
    }
    if (started !== this.epoch) return
    if (!consent || consent.usageAgreed) {
      await this.loadRooms()
      if (started === this.epoch) void this.roomSocket().connect()
    } else {
      this.state.rooms = []
    }
  }

  async loadRooms(): Promise<void> {
    const started = this.epoch
    const rooms = await getRooms()
    if (started !== this.epoch) return
    this.state.rooms = rooms
    for (const room of rooms) {
      if (!this.unread.has(room.id)) this.unread.set(room.id, Math.max(0, room.unread ?? 0))
    }
    const open = this.state.currentRoomId
    if (open !== null) {
      const fresh = rooms.find((room) => room.id === open)
      if (fresh) this.state.currentRoom = fresh
    }
  }

  async postConsent(answers: Record<string, unknown>): Promise<Consent> {
    const consent = (await requestConsent(answers)) ?? { usageAgreed: answers.usage === true }
    this.state.consent = consent
    return consent
  }

  private async agreeOnDemand(): Promise<boolean> {
    if (this.state.consent?.usageAgreed) return true
    try {
      await this.postConsent({ usage: true })
      return true
    } catch {
      this.notify('需先同意聊天室使用条款')
      return false
    }
  }

  /* ---------- the open room ---------- */

  private newTimeline(): RoomTimeline {
    return new RoomTimeline((text) => this.notify(text))
  }

  /** Shows what the timeline holds. */
  private show(): void {
    const { messages, hasMoreOlder, oldestSeq } = this.timeline
    // The timeline never changes a list or a message in place: a new list is the change, so the
    // screen needs no deep proxies of its hundreds of messages.
    this.state.messages = markRaw(messages as ChatMessage[])
    this.state.hasMoreOlder = hasMoreOlder
    this.state.oldestSeq = oldestSeq
  }

  /** Ends the open room's view: what waits is applied and the read mark goes out now. */
  private closeOpenRoom(): void {
    this.pushes.flush()
    this.readMarks.flush()
    this.timeline = this.newTimeline()
    this.show()
    this.state.loadingHistory = false
    this.state.onlineCount = 0
    this.state.onlineUsers = []
  }

  async openRoom(id: number): Promise<void> {
    const token = ++this.opening
    this.closeOpenRoom()
    this.state.currentRoomId = id
    this.state.currentRoom = this.state.rooms.find((room) => room.id === id) ?? null
    const timeline = this.timeline

    const listed = this.state.currentRoom
    if (listed && listed.accessible && !listed.myRole && (await this.agreeOnDemand())) {
      if (token !== this.opening) return
      try {
        const joined = await joinRoom(id)
        if (token !== this.opening) return
        if (joined) {
          this.state.currentRoom = joined
          this.state.rooms = this.state.rooms.map((room) => (room.id === id ? joined : room))
        }
      } catch {
        // the service decides what a non-member may read
      }
    }
    if (token !== this.opening) return

    this.state.loadingHistory = true
    let page
    try {
      page = await getHistory(id, { limit: HISTORY_PAGE })
    } finally {
      if (token === this.opening) this.state.loadingHistory = false
    }
    if (token !== this.opening) return
    this.pushes.flush()
    const synced = timeline.history(page)
    this.show()

    const link = this.roomSocket()
    await link.connect()
    if (token !== this.opening) return
    link.subscribe(id, synced > 0 ? synced : undefined)
    void this.refreshOnline(id)
    this.markRead(id)
  }

  async switchRoom(id: number): Promise<void> {
    if (id === this.state.currentRoomId) return
    if (this.state.currentRoomId !== null) this.socket?.unsubscribe(this.state.currentRoomId)
    await this.openRoom(id)
  }

  leaveRoom(): void {
    if (this.state.currentRoomId !== null) this.socket?.unsubscribe(this.state.currentRoomId)
    this.opening++
    this.closeOpenRoom()
    this.state.currentRoomId = null
    this.state.currentRoom = null
  }

  closeRoomSocket(): void {
    this.socket?.close()
  }

  private async refreshOnline(id: number): Promise<void> {
    try {
      const online = await getOnline(id)
      if (this.state.currentRoomId !== id) return
      this.state.onlineCount = online.count
      this.state.onlineUsers = online.users
      this.state.rooms = this.state.rooms.map((room) => (room.id === id ? { ...room, onlineCount: online.count } : room))
    } catch {
      // a secondary panel: keep what it shows
    }
  }

  async loadOlder(): Promise<void> {
    const id = this.state.currentRoomId
    const before = this.state.oldestSeq
    if (id === null || !this.state.hasMoreOlder || before === null || this.state.loadingHistory) return
    const token = this.opening
    this.state.loadingHistory = true
    try {
      const page = await getHistory(id, { beforeSeq: before, limit: HISTORY_PAGE })
      if (token !== this.opening) return
      this.timeline.older(page)
      this.show()
    } finally {
      if (token === this.opening) this.state.loadingHistory = false
    }
  }

  /** The unread count becomes 0 at once; the service hears of it at most once per window. */
  private markRead(id: number): void {
    if (this.state.currentRoomId !== id) return
    const seq = this.timeline.newestSeq
    if (seq <= 0) return
    this.unread.set(id, 0)
    this.readMarks.mark(id, seq)
  }

  /* ---------- own messages ---------- */

  async sendText(text: string): Promise<void> {
    const roomId = this.state.currentRoomId
    const content = text.trim()
    if (roomId === null || !content) return
    if (!(await this.agreeOnDemand())) return
    if (this.state.currentRoomId !== roomId) return

    const timeline = this.timeline
    const clientMsgId = makeClientMsgId()
    const profile = auth.profile
    const overSocket = this.state.connState === 'ready' && this.socket !== null
    timeline.addOwn(
      {
        id: 0,
        roomId,
        seq: UNCONFIRMED_SEQ,
        senderId: profile?.id ?? 0,
        senderName: profile?.nickname || '我',
        senderAvatar: profile?.avatar || null,
        senderRole: this.state.currentRoom?.myRole || 'MEMBER',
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
      },
      overSocket,
    )
    this.show()

    if (overSocket) {
      this.socket?.send({ type: 'send', clientMsgId, roomId, msgType: 'TEXT', content })
      return
    }
    try {
      const stored = await postMessage(roomId, content, clientMsgId)
      // Only for the room it was sent in; another room's list must not receive it.
      if (timeline !== this.timeline || !stored) return
      timeline.stored(clientMsgId, stored)
    } catch (err) {
      if (timeline === this.timeline) timeline.fail(clientMsgId, errorMessage(err, SEND_FAILED))
    }
    if (timeline === this.timeline) this.show()
  }

  async recallMessage(id: number): Promise<void> {
    try {
      await postRecall(id)
      this.timeline.setStatusById(id, 'RECALLED')
      this.show()
    } catch (err) {
      this.notify(errorMessage(err, '撤回失败'))
    }
  }

  async reportMessage(id: number, reason: string): Promise<void> {
    try {
      await postReport(id, reason)
      this.notify('举报已提交', 'done')
    } catch (err) {
      this.notify(errorMessage(err, '举报失败'))
    }
  }

  /* ---------- socket events ---------- */

  private roomSocket(): RoomSocket {
    this.socket ??= new RoomSocket(
      {
        onState: (state) => this.handleState(state),
        onSubOk: (roomId, latestSeq, onlineCount) => this.handleSubOk(roomId, latestSeq, onlineCount),
        onPush: (roomId, message) => this.pushes.add({ roomId, message }),
        onAck: (ack) => this.handleAck(ack),
        onSys: (frame) => this.handleSys(frame),
        onFrameError: (code, message, clientMsgId) => this.handleFrameError(code, message, clientMsgId),
      },
      this.socketOptions,
    )
    return this.socket
  }

  /** A batch of pushes, in the order they came; every other event applies what waits first. */
  private applyPushes(batch: Push[]): void {
    const open = this.state.currentRoomId
    const here: ChatMessage[] = []
    for (const { roomId, message } of batch) {
      if (roomId === open) here.push(message)
      else this.unread.set(roomId, (this.unread.get(roomId) ?? 0) + 1)
    }
    if (open === null || !here.length) return
    const appended = this.timeline.push(...here)
    this.show()
    if (appended) this.markRead(open)
  }

  private handleState(state: ConnState): void {
    this.pushes.flush()
    const previous = this.state.connState
    this.state.connState = state
    if (previous === 'ready' && state !== 'ready') this.timeline.socketDown()
    if (previous === 'connecting' && state === 'down') this.timeline.reconnectFailed()
    this.show()
  }

  private handleSubOk(roomId: number, latestSeq: number, onlineCount: number): void {
    this.pushes.flush()
    if (roomId !== this.state.currentRoomId) return
    const token = this.opening
    this.state.onlineCount = Math.max(0, onlineCount)
    void this.refreshOnline(roomId)
    const request = this.timeline.subOk(latestSeq)
    this.show()
    if (!request) {
      this.markRead(roomId)
      return
    }
    void this.catchUp(roomId, request, token)
  }

  private async catchUp(roomId: number, request: CatchUpRequest, token: number): Promise<void> {
    let list: ChatMessage[] | null = null
    try {
      list = (await getHistory(roomId, { afterSeq: request.afterSeq, limit: CATCH_UP_PAGE })).list
    } catch {
      // the next "sub_ok" tries again
    }
    if (token !== this.opening) return
    this.pushes.flush()
    this.timeline.catchUp(request, list)
    this.show()
    if (list) this.markRead(roomId)
  }

  private handleAck(ack: AckFrame): void {
    this.pushes.flush()
    const confirmed = this.timeline.ack(ack)
    this.show()
    if (confirmed && this.state.currentRoomId !== null) this.markRead(this.state.currentRoomId)
  }

  private handleSys(frame: SysFrame): void {
    this.pushes.flush()
    const open = this.state.currentRoomId
    if (open === null) return
    if (frame.roomId !== undefined && frame.roomId !== open) return
    switch (frame.event) {
      case 'message_recalled':
      case 'message_blocked':
        if (frame.seq === undefined) break
        this.timeline.setStatusBySeq(frame.seq, frame.event === 'message_recalled' ? 'RECALLED' : 'BLOCKED')
        this.show()
        break
      case 'muted': {
        const until = typeof frame.data.muteUntil === 'string' && frame.data.muteUntil ? frame.data.muteUntil : null
        if (this.state.currentRoom) this.state.currentRoom = { ...this.state.currentRoom, muteUntil: until }
        this.state.rooms = this.state.rooms.map((room) => (room.id === open ? { ...room, muteUntil: until } : room))
        this.notify(until ? '你已被禁言' : '禁言已解除')
        break
      }
      case 'joined':
      case 'left':
        void this.refreshOnline(open)
        break
      case 'kicked':
        this.notify('你已被移出该房间')
        this.leaveRoom()
        break
      case 'room_updated':
        void this.loadRooms().catch(() => undefined)
        break
    }
  }

  private handleFrameError(code: number, message: string, clientMsgId?: string): void {
    this.pushes.flush()
    if (clientMsgId) {
      this.timeline.fail(clientMsgId, code === ERROR_CONTENT_REFUSED ? '内容不合规，已被拦截' : message || SEND_FAILED)
      this.show()
      return
    }
    if (code === ERROR_MUTED) this.notify(message || '你已被禁言')
    else if (code === ERROR_TOO_FAST) this.notify(message || '发送太快，请稍后再试')
  }

  /* ---------- lifecycle ---------- */

  /** Closes the socket and forgets everything of the member (logout, rejected token, tests). */
  reset(): void {
    this.socket?.close()
    this.socket = null
    this.epoch++
    this.opening++
    this.pushes.clear()
    this.readMarks.clear()
    this.timeline = this.newTimeline()
    Object.assign(this.state, initialState())
    this.unread.clear()
  }

  setSocketOptions(options: RoomSocketOptions): void {
    this.socketOptions = options
  }

  setScheduler(scheduler: FrameScheduler, perFrame: number): void {
    this.scheduler = scheduler
    this.perFrame = perFrame
  }
}

const store = new RoomStore()

export const roomStore = store.state
export const unreadCounts = store.unread

export const onChatNotice = (listener: (notice: ChatNotice) => void) => store.onNotice(listener)
export const enterChat = () => store.enterChat()
export const loadRooms = () => store.loadRooms()
export const postConsent = (answers: Record<string, unknown>) => store.postConsent(answers)
export const openRoom = (id: number) => store.openRoom(id)
export const switchRoom = (id: number) => store.switchRoom(id)
export const leaveRoom = () => store.leaveRoom()
export const closeRoomSocket = () => store.closeRoomSocket()
export const loadOlder = () => store.loadOlder()
export const sendText = (text: string) => store.sendText(text)
export const recallMessage = (id: number) => store.recallMessage(id)
export const reportMessage = (id: number, reason: string) => store.reportMessage(id, reason)
export const resetRoomStore = () => store.reset()

export function myUserId(): number | string {
  return auth.profile?.id ?? 0
}

/** Test aid: shorter reconnect delays for runs against a real service. */
export const setRoomSocketOptions = (options: RoomSocketOptions) => store.setSocketOptions(options)

/** Test aid: when the batched pushes are applied (after the next frame by default), and how many at a time. */
export const setPushScheduler = (scheduler: FrameScheduler = afterFrame, perFrame = PUSHES_PER_FRAME) =>
  store.setScheduler(scheduler, perFrame)

onSessionEnd(resetRoomStore)
