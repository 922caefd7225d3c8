/** Test doubles for the chat area: a scriptable socket and small record builders. */
import { setSocketFactory, type SocketTask } from '@/platform/testing'
import type { ChatMessage, Room } from './api'

type Frame = Record<string, unknown>

export class FakeSocket implements SocketTask {
  sent: Frame[] = []
  closed = false
  private listeners = {
    open: [] as Array<() => void>,
    message: [] as Array<(text: string) => void>,
    close: [] as Array<(info: { code: number; reason: string }) => void>,
    error: [] as Array<(message: string) => void>,
  }

  /**
   * `respond` stands in for the service: it sees each frame sent and may answer through the socket
   * it is handed. Without it, sent frames are only recorded.
   */
  constructor(
    readonly url: string,
    private readonly respond?: (frame: Frame, socket: FakeSocket) => void,
  ) {}

  /**
   * The text has to be JSON, otherwise `JSON.parse` throws into the sender. The frame is recorded
   * before `respond` runs, so a responder already finds it in `sent`.
   */
  send(text: string): void {
    const frame = JSON.parse(text) as Frame
    this.sent.push(frame)
    this.respond?.(frame, this)
  }
  /**
   * Sets the flag and nothing else: the close handlers are not called. A test that needs them to
   * run calls `drop()`, which in turn leaves `closed` as it was.
   */
  close(): void {
    this.closed = true
  }
  onOpen(handler: () => void): void {
    this.listeners.open.push(handler)
  }
  onMessage(handler: (text: string) => void): void {
    this.listeners.message.push(handler)
  }
  onClose(handler: (info: { code: number; reason: string }) => void): void {
    this.listeners.close.push(handler)
  }
  onError(handler: (message: string) => void): void {
    this.listeners.error.push(handler)
  }

  open(): void {
    for (const handler of this.listeners.open) handler()
  }
  /**
   * Goes through JSON text as a real frame would, so fields that are undefined do not reach the
   * handlers.
   */
  receive(frame: Frame): void {
    this.receiveText(JSON.stringify(frame))
  }
  /**
   * Takes raw text, which lets a test deliver something that is not valid JSON.
   */
  receiveText(text: string): void {
    for (const handler of this.listeners.message) handler(text)
  }
  /** The connection is lost (the service went away, the network dropped). */
  drop(): void {
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    for (const handler of this.listeners.close) handler({ code: 1006, reason: '' })
  }
  fail(): void {
    for (const handler of this.listeners.error) handler('连接失败')
  }
  framesOf(type: string): Frame[] {
    return this.sent.filter((frame) => frame.type === type)
  }
}

export interface FakeSockets {
  sockets: FakeSocket[]
  last(): FakeSocket
  /** Newest seq per room that the fake service answers "sub" with. */
  latestSeq: Map<number, number>
}

/**
 * Replaces the platform's sockets. With `service`, each socket opens by itself and answers like the
 * chat service: "auth" with "auth_ok", "sub" with "sub_ok".
 */
export function installFakeSockets(options: { service?: boolean } = {}): FakeSockets {
  const fakes: FakeSockets = {
    sockets: [],
    last: () => fakes.sockets[fakes.sockets.length - 1],
    latestSeq: new Map(),
  }
  const respond = (frame: Frame, socket: FakeSocket) => {
    // Answered in a microtask, so the sender's `send` call has returned before the reply arrives.
    if (frame.type === 'auth') queueMicrotask(() => socket.receive({ type: 'auth_ok' }))
    if (frame.type === 'sub') {
      const roomId = Number(frame.roomId)
      // A room without an entry in `latestSeq` echoes the `lastSeq` of the subscription, so
      // nothing counts as missed: `lastSeq` 10 is answered with 10. An entry of 15 would leave 11
      // to 15 to fetch.
      const latestSeq = fakes.latestSeq.get(roomId) ?? Number(frame.lastSeq ?? 0)
      queueMicrotask(() => socket.receive({ type: 'sub_ok', roomId, latestSeq, onlineCount: 2 }))
    }
  }
  setSocketFactory((url) => {
    const socket = new FakeSocket(url, options.service ? respond : undefined)
    fakes.sockets.push(socket)
    // Opening waits for a microtask because the socket is not yet returned here; the caller needs
    // it first to register its `onOpen` handler.
    if (options.service) queueMicrotask(() => socket.open())
    return socket
  })
  return fakes
}

export const TICKET = { ticket: 'tk-1', wsBase: 'ws://chat.test/', wsPath: '/im/ws' }

/**
 * `fields` is spread last, so whatever a test names wins over the defaults.
 */
export function makeRoom(fields: Partial<Room> & { id: number }): Room {
  return { name: `房间${fields.id}`, accessible: true, myRole: 'MEMBER', unread: 0, onlineCount: 0, memberCount: 3, ...fields }
}

export function makeMessage(fields: Partial<ChatMessage> & { id: number; seq: number }): ChatMessage {
  return {
    roomId: 1,
    senderId: 9,
    senderName: '松间月',
    senderRole: 'MEMBER',
    msgType: 'TEXT',
    content: `消息${fields.seq}`,
    status: 'VISIBLE',
    reviewState: 'APPROVED',
    aiGenerated: false,
    createdAt: '2026-03-05T01:07:00.000Z',
    ...fields,
  }
}
