/**
 * The live link to the chat service: one socket at a time, a fresh ticket per connection,
 * re-subscription after every reconnect, and reconnects with growing delays until closed.
 */
import { connectSocket, type SocketTask } from '@/platform'
import { getTicket } from './api'
import { socketAddress } from './rules'
import { readFrame, type AckFrame, type ChatMessage, type SysFrame } from './schemas'
import type { ClientFrame } from '@contract/im'

export type { AckFrame, SysFrame } from './schemas'

/**
 * `connecting` lasts from the ticket request until `auth_ok`, so an open socket that is not yet
 * authenticated still counts as connecting. `down` follows a failure or loss; `idle` holds before
 * the first connect and after `close`.
 */
export type ConnState = 'idle' | 'connecting' | 'ready' | 'down'

export interface RoomSocketHandlers {
  onState?: (state: ConnState) => void
  onSubOk?: (roomId: number, latestSeq: number, onlineCount: number) => void
  onPush?: (roomId: number, message: ChatMessage) => void
  onAck?: (ack: AckFrame) => void
  onSys?: (frame: SysFrame) => void
  onFrameError?: (code: number, message: string, clientMsgId?: string, roomId?: number) => void
}

export interface RoomSocketOptions {
  reconnectDelaysMs?: readonly number[]
  heartbeatMs?: number
}

export const HEARTBEAT_MS = 25_000
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000]

export class RoomSocket {
  /**
   * Seq to resume from, by room. It outlives unsubscribing, losses and `close`, so a later
   * subscription can pick up from there.
   */
  readonly lastSeq = new Map<number, number>()
  /**
   * Holds more than waiting rooms: confirmed ones are added as well and sending doesn't empty it,
   * so it is the list subscribed again on each `auth_ok`. Only `unsubscribe` removes a room.
   */
  readonly pendingSubs = new Set<number>()

  private state: ConnState = 'idle'
  private task: SocketTask | null = null
  private authed = false
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectAttempt = 0
  private closingByUser = false
  /** The connection attempt in flight (ticket request and opening), shared by overlapping calls. */
  private opening: Promise<void> | null = null
  /** Bumped by `close`, so an attempt whose ticket arrives afterwards is abandoned. */
  private generation = 0
  private readonly delays: readonly number[]
  private readonly heartbeatMs: number

  constructor(
    private readonly handlers: RoomSocketHandlers = {},
    options: RoomSocketOptions = {},
  ) {
    this.delays = options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  }

  get connState(): ConnState {
    return this.state
  }

  /**
   * The promise settles once the socket has opened or the attempt has failed, not when the link is
   * ready; callers learn the outcome from `connState` or `onState`.
   */
  connect(): Promise<void> {
    if (this.opening) return this.opening
    if (this.task && (this.state === 'ready' || this.state === 'connecting')) return Promise.resolve()
    // Connecting now makes a scheduled reconnect pointless; the delay table keeps its place.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const run = this.open().finally(() => {
      // An attempt abandoned by `close` may end after a newer one began; the comparison keeps it
      // from clearing the newer one.
      if (this.opening === run) this.opening = null
    })
    this.opening = run
    return run
  }

  subscribe(roomId: number, lastSeq?: number): void {
    // A seq given by the caller replaces the known one, even a higher one; leaving it out keeps
    // what is known.
    if (lastSeq !== undefined) this.lastSeq.set(roomId, lastSeq)
    if (this.authed) this.sendSub(roomId)
    else this.pendingSubs.add(roomId)
  }

  unsubscribe(roomId: number): void {
    this.pendingSubs.delete(roomId)
    if (this.authed) this.send({ type: 'unsub', roomId })
  }

  /** Every frame sent is one the contract declares. */
  send(frame: ClientFrame): void {
    // Without a socket the frame is dropped, not queued.
    if (!this.task) return
    try {
      this.task.send(JSON.stringify(frame))
    } catch {
      // a socket that is closing refuses frames; its close event follows
    }
  }

  /**
   * Subscriptions and seqs are kept, so a later `connect` restores the rooms. The flag and the
   * generation change before the socket is closed, so neither its close event nor a pending ticket
   * can bring the link back.
   */
  close(): void {
    this.closingByUser = true
    this.generation++
    this.opening = null
    this.authed = false
    this.stopHeartbeat()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.dropTask()
    this.setState('idle')
  }

  private async open(): Promise<void> {
    this.closingByUser = false
    // Taken before the wait for the ticket: a `close` meanwhile makes the numbers differ.
    // `closingByUser` can't tell this, since a newer attempt resets it.
    const generation = this.generation
    this.setState('connecting')
    let address: string
    let ticket: string
    try {
      const answer = await getTicket()
      ticket = answer.ticket
      address = socketAddress(answer)
    } catch {
      if (generation !== this.generation) return
      this.setState('down')
      this.scheduleReconnect()
      return
    }
    if (generation !== this.generation) return
    // An answer without a ticket opens nothing: a socket could not authenticate, and the service refuses
    // a handshake anywhere but its socket address.
    if (!ticket) {
      this.setState('down')
      this.scheduleReconnect()
      return
    }

    this.authed = false
    let task: SocketTask
    try {
      task = connectSocket(address)
    } catch {
      this.setState('down')
      this.scheduleReconnect()
      return
    }
    // Set before the callbacks are registered, because each of them acts only if its socket is the
    // current one.
    this.task = task
    await new Promise<void>((resolve) => {
      task.onOpen(() => {
        if (this.task === task) this.send({ type: 'auth', ticket })
        resolve()
      })
      task.onMessage((text) => {
        if (this.task === task) this.receive(text)
      })
      const lost = () => {
        // Settles the attempt even for a socket already let go, so a caller waiting on `connect`
        // isn't left hanging when `close` comes during opening.
        resolve()
        if (this.task === task) this.handleClose()
      }
      task.onClose(lost)
      task.onError(lost)
    })
  }

  private receive(text: unknown): void {
    if (typeof text !== 'string') return
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return
    }
    const frame = readFrame(parsed)
    if (!frame) return
    switch (frame.type) {
      case 'auth_ok':
        // Set before the state is reported, so a room subscribed from within `onState` is sent
        // directly.
        this.authed = true
        this.reconnectAttempt = 0
        this.setState('ready')
        this.startHeartbeat()
        for (const room of this.pendingSubs) this.sendSub(room)
        break
      case 'sub_ok':
        this.pendingSubs.add(frame.roomId)
        this.lastSeq.set(frame.roomId, frame.latestSeq)
        this.handlers.onSubOk?.(frame.roomId, frame.latestSeq, frame.onlineCount)
        break
      case 'push':
        // Pushes may arrive out of order: with 130 known, a push with seq 90 leaves 130.
        this.lastSeq.set(frame.roomId, Math.max(this.lastSeq.get(frame.roomId) ?? 0, frame.message.seq))
        this.handlers.onPush?.(frame.roomId, frame.message)
        break
      case 'ack':
        this.handlers.onAck?.(frame)
        break
      case 'sys':
        this.handlers.onSys?.(frame)
        break
      case 'error':
        this.handlers.onFrameError?.(frame.code, frame.message, frame.clientMsgId, frame.roomId)
        break
    }
  }

  private sendSub(roomId: number): void {
    const seq = this.lastSeq.get(roomId)
    this.send(seq === undefined ? { type: 'sub', roomId } : { type: 'sub', roomId, lastSeq: seq })
  }

  private handleClose(): void {
    if (this.closingByUser) return
    this.authed = false
    this.stopHeartbeat()
    // Clearing the task here makes a close event that follows an error do nothing, so one loss
    // schedules one reconnect.
    this.dropTask()
    this.setState('down')
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.closingByUser) return
    // Attempt 0 waits 1000 ms and attempt 5 waits 30000 ms; from attempt 6 on the index stays at
    // 5. The counter returns to 0 only on `auth_ok`, so a socket that opens but isn't accepted
    // keeps lengthening the waits.
    const delay = this.delays[Math.min(this.reconnectAttempt, this.delays.length - 1)]
    this.reconnectAttempt++
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.dropTask()
      void this.connect()
    }, delay)
  }

  private startHeartbeat(): void {
    // A second `auth_ok` on the same socket would otherwise leave two intervals running, with only
    // the later one stoppable.
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (this.authed) this.send({ type: 'ping', t: Date.now() })
    }, this.heartbeatMs)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  /** Forgets the current socket; its late events are ignored because it is no longer `task`. */
  private dropTask(): void {
    const task = this.task
    this.task = null
    if (!task) return
    try {
      task.close()
    } catch {
      // already closed
    }
  }

  private setState(next: ConnState): void {
    if (next === this.state) return
    // Stored before the handler is called, so a handler reading `connState` sees the new state.
    this.state = next
    this.handlers.onState?.(next)
  }
}
