/**
 * One open room's messages, merged from three sources into one list ascending by seq: history pages,
 * pushes, and the member's own messages, which show at once and are confirmed later. It knows nothing
 * of requests, sockets or screens: the store feeds it events and shows what it holds.
 *
 * The list and its messages are never changed in place; each change makes a new list, and a changed
 * message is a new record. A screen keyed by message then redraws only what changed.
 */
import type { AckFrame, ChatMessage, HistoryPage } from './schemas'
import { CATCH_UP_PAGE, MESSAGE_CAP, inSeqOrder, isUnconfirmed, newestConfirmedSeq } from './rules'

/** The page a catch-up asks for after a "sub_ok", and the answer's place among overlapping ones. */
export interface CatchUpRequest {
  afterSeq: number
  latestSeq: number
  round: number
}

export const SEND_FAILED = '发送失败'
export const ACK_BLOCKED = '消息被内容安全拦截'

export class RoomTimeline {
  messages: readonly ChatMessage[] = []
  hasMoreOlder = false
  oldestSeq: number | null = null

  /**
   * The list is complete up to this seq. Own messages confirmed over HTTP do not move it, so a
   * catch-up after a reconnect starts below them and misses nothing.
   */
  private synced = 0
  /** Since the latest "sub_ok" and its catch-up, pushes continue the sequence from `synced`. */
  private caughtUp = false
  /** Newest seq pushed while a catch-up was still missing. */
  private pushedSeq = 0
  /** Counts "sub_ok"s: only the latest one's catch-up moves `synced`. */
  private round = 0
  /** Own messages sent over the socket whose "ack" has not come yet. */
  private readonly awaitingAck = new Set<string>()
  /** Own messages that were awaiting their "ack" when the socket went down: settled by the next catch-up. */
  private readonly inDoubt = new Set<string>()

  /** `failed` hears of every own message that turns failed, with the text to show. */
  constructor(private readonly failed: (text: string) => void = () => undefined) {}

  get syncedSeq(): number {
    return this.synced
  }

  /** The newest seq the service confirmed: what a read mark carries. */
  get newestSeq(): number {
    return newestConfirmedSeq(this.messages)
  }

  /** The newest page of the room. Own messages sent meanwhile stay. Gives the seq to subscribe from. */
  history(page: HistoryPage): number {
    const ids = new Set(page.list.map((m) => m.id))
    const clientIds = new Set(page.list.map((m) => m.clientMsgId).filter(Boolean))
    const own = this.messages.filter((m) => m.clientMsgId && !clientIds.has(m.clientMsgId) && !(m.id !== 0 && ids.has(m.id)))
    this.messages = inSeqOrder([...page.list, ...own])
    this.hasMoreOlder = page.hasMore
    this.oldestSeq = page.oldestSeq ?? null
    this.cap()
    this.synced = newestConfirmedSeq(this.messages)
    return this.synced
  }

  /** An older page, put in front of what is held. */
  older(page: HistoryPage): void {
    const held = new Set(this.messages.map((m) => m.id).filter((id) => id !== 0))
    this.messages = [...page.list.filter((m) => !held.has(m.id)), ...this.messages]
    this.hasMoreOlder = page.hasMore
    this.oldestSeq = page.oldestSeq ?? this.oldestSeq
    this.cap()
  }

  /** Pushed messages, in the order they came. True when one of them was new to the list. */
  push(...pushed: ChatMessage[]): boolean {
    let appended = false
    // A batch is looked up and grown in one pass: `basis` is the list the two indexes describe, and
    // `grown` this call's own copy of it, appended to in place. A change of another kind (an own
    // message confirmed) makes a new list, and the indexes are made again from that.
    let basis: readonly ChatMessage[] | null = null
    let grown: ChatMessage[] | null = null
    let ids = new Set<number>()
    let ownAt = new Map<string, number>()
    for (const message of pushed) {
      if (this.caughtUp) this.synced = Math.max(this.synced, message.seq)
      else this.pushedSeq = Math.max(this.pushedSeq, message.seq)
      if (this.messages !== basis) {
        basis = this.messages
        grown = null
        ids = new Set(basis.map((m) => m.id))
        ownAt = firstIndexByClientId(basis)
      }
      const clientMsgId = message.clientMsgId
      const index = clientMsgId ? (ownAt.get(clientMsgId) ?? -1) : -1
      if (clientMsgId && index >= 0) {
        const own = this.messages[index]
        // Normally its "ack" confirms it; when that can no longer come, the echo does.
        if (isUnconfirmed(own) && (own.failed || this.inDoubt.has(clientMsgId))) this.confirm(index, message, clientMsgId)
        continue
      }
      if (ids.has(message.id)) continue
      if (!grown) {
        grown = [...this.messages]
        this.messages = basis = grown
      }
      grown.push(message)
      ids.add(message.id)
      if (clientMsgId) ownAt.set(clientMsgId, grown.length - 1)
      appended = true
    }
    this.messages = inSeqOrder(this.messages)
    if (appended) this.cap()
    return appended
  }

  /** The member's own message, shown at once; `awaitingAck` when it went out over the socket. */
  addOwn(message: ChatMessage, awaitingAck: boolean): void {
    this.messages = [...this.messages, message]
    if (awaitingAck && message.clientMsgId) this.awaitingAck.add(message.clientMsgId)
    this.cap()
  }

  /** The service stored an own message sent over HTTP. */
  stored(clientMsgId: string, stored: ChatMessage): void {
    const index = this.ownIndex(clientMsgId)
    if (index >= 0) this.confirm(index, stored, clientMsgId)
    else if (!this.messages.some((m) => m.id === stored.id)) this.messages = [...this.messages, { ...stored, clientMsgId }]
    this.messages = inSeqOrder(this.messages)
    this.cap()
  }

  /** The outcome of a "send". True when an own message was confirmed. */
  ack(ack: AckFrame): boolean {
    const clientMsgId = ack.clientMsgId
    this.awaitingAck.delete(clientMsgId)
    this.inDoubt.delete(clientMsgId)
    const index = clientMsgId ? this.ownIndex(clientMsgId) : -1
    if (index < 0) return false
    if (ack.status === 'BLOCKED') {
      this.fail(clientMsgId, ACK_BLOCKED)
      return false
    }
    const own = this.messages[index]
    this.confirm(
      index,
      {
        ...own,
        seq: ack.seq ?? own.seq,
        id: ack.messageId ?? own.id,
        status: ack.status || own.status,
        reviewState: ack.reviewState ?? own.reviewState,
        createdAt: ack.createdAt || own.createdAt,
      },
      clientMsgId,
    )
    this.messages = inSeqOrder(this.messages)
    return true
  }

  /** An own message was refused or could not be sent. */
  fail(clientMsgId: string, text: string): void {
    this.awaitingAck.delete(clientMsgId)
    this.inDoubt.delete(clientMsgId)
    const index = this.ownIndex(clientMsgId)
    if (index < 0) return
    this.replace(index, { ...this.messages[index], sending: false, failed: true })
    this.failed(text)
  }

  /** The room is subscribed again. Gives the catch-up to fetch, or null when nothing was missed. */
  subOk(latestSeq: number): CatchUpRequest | null {
    const round = ++this.round
    this.caughtUp = false
    this.pushedSeq = 0
    if (latestSeq <= this.synced) {
      this.caughtUp = true
      this.settleInDoubt()
      return null
    }
    return { afterSeq: this.synced, latestSeq, round }
  }

  /** The answer to a catch-up; `list` null when it failed. */
  catchUp(request: CatchUpRequest, list: readonly ChatMessage[] | null): void {
    if (list) this.merge(list)
    if (request.round !== this.round) return
    if (list) {
      const last = list.reduce((newest, m) => Math.max(newest, m.seq), this.synced)
      if (list.length < CATCH_UP_PAGE || last >= request.latestSeq) {
        this.synced = Math.max(this.synced, request.latestSeq, this.pushedSeq)
        this.caughtUp = true
      } else {
        this.synced = last
      }
    }
    this.settleInDoubt()
  }

  /** The socket is no longer ready: acks still due may never come, and pushes may be missed. */
  socketDown(): void {
    this.caughtUp = false
    for (const clientMsgId of this.awaitingAck) this.inDoubt.add(clientMsgId)
    this.awaitingAck.clear()
  }

  /** A reconnect attempt failed: nothing will confirm the doubtful messages soon, so the member may retry. */
  reconnectFailed(): void {
    this.settleInDoubt()
  }

  setStatusById(id: number, status: string): void {
    this.setStatus((m) => m.id === id, status)
  }

  setStatusBySeq(seq: number, status: string): void {
    this.setStatus((m) => m.seq === seq, status)
  }

  /** Keeps the newest messages only; older history is then asked from the first one kept. */
  cap(): void {
    const extra = this.messages.length - MESSAGE_CAP
    if (extra <= 0) return
    this.messages = this.messages.slice(extra)
    this.oldestSeq = this.messages[0]?.seq ?? null
  }

  private setStatus(match: (message: ChatMessage) => boolean, status: string): void {
    const index = this.messages.findIndex(match)
    if (index >= 0) this.replace(index, { ...this.messages[index], status })
  }

  private merge(list: readonly ChatMessage[]): void {
    for (const message of list) {
      const index = message.clientMsgId ? this.ownIndex(message.clientMsgId) : -1
      if (index >= 0) {
        if (isUnconfirmed(this.messages[index])) this.confirm(index, message, message.clientMsgId as string)
        continue
      }
      if (message.id !== 0 && this.messages.some((m) => m.id === message.id)) continue
      this.messages = [...this.messages, message]
    }
    this.messages = inSeqOrder(this.messages)
    this.cap()
  }

  /** Own messages whose fate the latest catch-up did not settle are failed. */
  private settleInDoubt(): void {
    for (const clientMsgId of [...this.inDoubt]) {
      const own = this.messages[this.ownIndex(clientMsgId)]
      if (own && isUnconfirmed(own) && !own.failed) this.fail(clientMsgId, SEND_FAILED)
      this.inDoubt.delete(clientMsgId)
    }
  }

  private ownIndex(clientMsgId: string): number {
    return this.messages.findIndex((m) => m.clientMsgId === clientMsgId)
  }

  /** Puts the service's record of an own message in place of the local one, and drops an echo of it. */
  private confirm(index: number, stored: ChatMessage, clientMsgId: string): void {
    const confirmed: ChatMessage = { ...stored, clientMsgId, sending: false, failed: false }
    this.awaitingAck.delete(clientMsgId)
    this.inDoubt.delete(clientMsgId)
    // An echo without our client id may already hold this message.
    this.messages = this.messages.flatMap((m, i) =>
      i === index ? [confirmed] : confirmed.id !== 0 && m.id === confirmed.id ? [] : [m],
    )
  }

  private replace(index: number, message: ChatMessage): void {
    this.messages = this.messages.map((m, i) => (i === index ? message : m))
  }
}

/** Where each client id first stands in `messages`. */
function firstIndexByClientId(messages: readonly ChatMessage[]): Map<string, number> {
  const at = new Map<string, number>()
  messages.forEach((message, index) => {
    if (message.clientMsgId && !at.has(message.clientMsgId)) at.set(message.clientMsgId, index)
  })
  return at
}
