/** The chat socket: ticket authentication, subscriptions, sends with acknowledgements, heartbeat. */
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Store } from '../../db'
import type { Refusal } from '../../failures'
import { ApiFail, SESSION_INVALID } from '../../http'
import { readJsonValue } from '../../input'
import { sendFrame, type Connection, type Hub } from './hub'
import type { ChatRooms } from './service'
import { CODES, type ChatState } from './state'
import type { ServiceClock } from '../../clock'

/** A socket that has not authenticated by then is closed. */
const AUTH_TIMEOUT_MS = 10_000
/**
 * The WebSocket protocol leaves codes 4000 to 4999 to applications, hence 4001 and 4008 here. 1008
 * (policy violation) and 1009 (message too big) are standard codes.
 */
const CLOSE_UNAUTHORIZED = 4001
const CLOSE_TOO_BIG = 1009
const CLOSE_POLICY = 1008
const CLOSE_TOO_MANY = 4008

/**
 * What one socket may cost. The largest frame a member sends (a message of 500 characters, its ids)
 * is well under 8 KB, and the auth frame under 1 KB; the socket server itself refuses anything over
 * `frameBytes` before reading it, so no frame is ever held whole beyond that.
 */
export const SOCKET_LIMITS = {
  frameBytes: 8 * 1024,
  frameBytesBeforeAuth: 2 * 1024,
  /** Phone, tablet, a few browser tabs. */
  perMember: 5,
  /** Sockets still to authenticate, from one address. */
  unauthenticatedPerAddress: 20,
  /** Subscription changes (sub and unsub) one socket may make in `subWindowMs`; opening rooms one by one takes a few. */
  subChanges: 20,
  subWindowMs: 10_000,
}

// A handshake the socket server takes: its checks, made first so that a refusal answers the envelope.
const HANDSHAKE_KEY = /^[+/0-9A-Za-z]{22}==$/
const PROTOCOL_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/

function protocolsReadable(header: string | string[] | undefined): boolean {
  if (header === undefined) return true
  if (typeof header !== 'string') return false
  const names = header.split(',').map((name) => name.trim())
  return names.every((name) => PROTOCOL_TOKEN.test(name)) && new Set(names).size === names.length
}

const HANDSHAKE_REFUSED = (message: string, headers?: Record<string, string>): Refusal & { headers?: Record<string, string> } => ({
  status: 400,
  code: 40000,
  message,
  ...(headers ? { headers } : {}),
})

/**
 * Why a request that is, or should be, a socket handshake is refused, or null when it may go on: an
 * upgrade anywhere but `socketPath`, a handshake the socket server would turn down, and a plain request
 * for the socket's own address.
 */
export function handshakeRefusal(request: FastifyRequest, socketPath: string): (Refusal & { headers?: Record<string, string> }) | null {
  const path = request.url.split('?')[0]
  if (!request.ws) {
    if (path !== socketPath) return null
    return { status: 426, code: 40000, message: '聊天连接需通过 WebSocket 建立', headers: { upgrade: 'websocket', connection: 'Upgrade' } }
  }
  if (path !== socketPath) return HANDSHAKE_REFUSED('该地址不接受 WebSocket 连接')
  if (request.method !== 'GET') return { status: 405, code: 40000, message: '聊天连接只接受 GET 请求', headers: { allow: 'GET' } }
  const headers = request.headers
  if (String(headers.upgrade ?? '').toLowerCase() !== 'websocket') return HANDSHAKE_REFUSED('聊天连接只能升级为 WebSocket')
  const key = headers['sec-websocket-key']
  if (typeof key !== 'string' || !HANDSHAKE_KEY.test(key)) return HANDSHAKE_REFUSED('聊天连接的握手信息有误')
  const version = headers['sec-websocket-version']
  if (version !== '13' && version !== '8') return HANDSHAKE_REFUSED('不支持的 WebSocket 版本', { 'sec-websocket-version': '13, 8' })
  if (!protocolsReadable(headers['sec-websocket-protocol'])) return HANDSHAKE_REFUSED('聊天连接的子协议有误')
  return null
}

/**
 * What the socket server reports of an open socket (a frame over the limit, a broken frame) is the
 * peer's doing: one warning line, and the socket goes.
 */
export function socketError(this: unknown, error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest): void {
  request.log.warn({ code: error.code }, `chat socket closed: ${error.message}`)
  socket.terminate()
}

/**
 * A parsed JSON object whose values are still unchecked; handlers narrow each field they use.
 */
type Frame = Record<string, unknown>

/**
 * Accepts numeric strings, so "3" gives 3. A missing id becomes NaN and yields null, as do 0,
 * negatives and fractions.
 */
function roomIdOf(frame: Frame): number | null {
  const id = Number(frame.roomId)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * An ApiFail passes its code and message to the client; other errors are replaced by a general
 * 50000 answer so their details stay on the service. The extra fields let the client match the
 * refusal to its room or message.
 */
function refuse(connection: Connection, error: unknown, extra: Frame = {}): void {
  if (error instanceof ApiFail) {
    sendFrame(connection, { type: 'error', code: error.code, message: error.message, ...extra })
    return
  }
  sendFrame(connection, { type: 'error', code: 50000, message: '服务繁忙，请稍后再试', ...extra })
}

/**
 * The ws library may hand a message over as one buffer, an ArrayBuffer or a list of fragments;
 * fragments of 1,000 and 500 bytes count as 1,500.
 */
function frameSize(data: Buffer | ArrayBuffer | Buffer[]): number {
  return Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength
}

/** The chat socket of one service instance. */
export function createChatSocket(deps: { store: Store; clock: ServiceClock; chat: ChatState; hub: Hub; rooms: ChatRooms }) {
  const { clock } = deps
  const { db } = deps.store
  const { redeemTicket, roomOrFail } = deps.chat
  const { addSubscription, connections, disconnect, onlineMemberIds, removeSubscription } = deps.hub
  const { requireReadAccess, sendMessage } = deps.rooms
  const { memberByToken, onSessionEnd } = deps.store

  /** The session behind the socket has ended (logout, expiry): the client is told to log in again. */
  function endWithSession(connection: Connection): void {
    sendFrame(connection, { type: 'error', code: SESSION_INVALID, message: '登录已失效，请重新登录' })
    connection.socket.close(CLOSE_UNAUTHORIZED, 'session ended')
  }

  onSessionEnd((token) => {
    for (const connection of connections) if (connection.token === token) endWithSession(connection)
  })

  /** Whether the socket's session still holds; one that has not is closed. */
  function sessionHolds(connection: Connection): boolean {
    if (!connection.token || memberByToken(connection.token)) return true
    endWithSession(connection)
    return false
  }

  function handleAuth(connection: Connection, frame: Frame): void {
    const ticket = redeemTicket(frame.ticket)
    // A ticket issued before its session ended opens nothing.
    const member = !ticket || (ticket.token && !memberByToken(ticket.token)) ? undefined : db.members.get(ticket.memberId)
    if (!ticket || !member) {
      sendFrame(connection, { type: 'error', code: CODES.ticketInvalid, message: '连接凭证无效或已过期' })
      connection.socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
      return
    }
    // The newest socket is the one refused: closing an older one would make it reconnect and push out the next.
    if ([...connections].filter((c) => c.memberId === member.id).length >= SOCKET_LIMITS.perMember) {
      sendFrame(connection, { type: 'error', code: CODES.tooManySockets, message: '聊天窗口开得太多了，请关闭其他窗口后再试' })
      connection.socket.close(CLOSE_TOO_MANY, 'too many sockets')
      return
    }
    connection.memberId = member.id
    connection.token = ticket.token
    // The session's end by the clock closes the socket then, also when the clock is moved past it.
    const session = ticket.token ? db.sessions.get(ticket.token) : undefined
    if (session) connection.endTimer = clock.schedule(session.expiresAt, () => sessionHolds(connection))
    sendFrame(connection, { type: 'auth_ok' })
  }

  /** Whether the socket may change a subscription now; one changing them faster is refused. */
  function subChangeAllowed(connection: Connection, roomId: number | null): boolean {
    const now = clock.now()
    const recent = (connection.subChanges ?? []).filter((at) => now - at < SOCKET_LIMITS.subWindowMs && at <= now)
    connection.subChanges = recent
    if (recent.length >= SOCKET_LIMITS.subChanges) {
      sendFrame(connection, { type: 'error', code: CODES.tooFast, message: '切换房间过于频繁，请稍后再试', ...(roomId === null ? {} : { roomId }) })
      return false
    }
    recent.push(now)
    return true
  }

  function handleSub(connection: Connection, frame: Frame): void {
    const roomId = roomIdOf(frame)
    try {
      if (roomId === null) throw new ApiFail(40001, '参数错误：roomId')
      const room = roomOrFail(roomId)
      const member = db.members.get(connection.memberId as number)
      if (!member) throw new ApiFail(CODES.ticketInvalid, '连接凭证无效或已过期')
      requireReadAccess(room, member)
      addSubscription(connection, roomId)
      sendFrame(connection, { type: 'sub_ok', roomId, latestSeq: room.seq, onlineCount: onlineMemberIds(roomId).length })
    } catch (error) {
      refuse(connection, error, roomId === null ? {} : { roomId })
    }
  }

  function handleSend(connection: Connection, frame: Frame): void {
    const clientMsgId = typeof frame.clientMsgId === 'string' ? frame.clientMsgId : undefined
    const roomId = roomIdOf(frame)
    const member = db.members.get(connection.memberId as number)
    try {
      if (!member) throw new ApiFail(CODES.ticketInvalid, '连接凭证无效或已过期')
      if (roomId === null) throw new ApiFail(40001, '参数错误：roomId')
      const message = sendMessage(member, { roomId, msgType: frame.msgType, content: frame.content, clientMsgId })
      sendFrame(connection, {
        type: 'ack',
        clientMsgId: clientMsgId ?? '',
        messageId: message.id,
        seq: message.seq,
        status: message.status,
        reviewState: message.reviewState,
        createdAt: message.createdAt,
      })
    } catch (error) {
      refuse(connection, error, { ...(clientMsgId ? { clientMsgId } : {}), ...(roomId === null ? {} : { roomId }) })
    }
  }

  function handleFrame(connection: Connection, frame: Frame): void {
    if (connection.memberId === null) {
      if (frame.type === 'auth') handleAuth(connection, frame)
      else sendFrame(connection, { type: 'error', code: CODES.ticketInvalid, message: '请先完成连接认证' })
      return
    }
    if (!sessionHolds(connection)) return
    switch (frame.type) {
      case 'sub':
        if (subChangeAllowed(connection, roomIdOf(frame))) handleSub(connection, frame)
        break
      case 'unsub': {
        const roomId = roomIdOf(frame)
        if (roomId !== null && connection.rooms.has(roomId) && subChangeAllowed(connection, roomId)) removeSubscription(connection, roomId)
        break
      }
      case 'send':
        handleSend(connection, frame)
        break
      case 'ping':
        sendFrame(connection, { type: 'pong', t: frame.t ?? clock.now() })
        break
      case 'auth':
        sendFrame(connection, { type: 'auth_ok' })
        break
      default:
        sendFrame(connection, { type: 'error', code: 40001, message: '不支持的消息类型' })
    }
  }

  /** `address` is the peer's; sockets still to authenticate are counted per address. */
  function acceptConnection(socket: WebSocket, address: string): void {
    const waiting = [...connections].filter((c) => c.memberId === null && c.address === address).length
    if (waiting >= SOCKET_LIMITS.unauthenticatedPerAddress) {
      socket.close(CLOSE_POLICY, 'too many unauthenticated sockets')
      return
    }
    const connection: Connection = { socket, memberId: null, rooms: new Set(), address }
    connections.add(connection)
    const authTimer = setTimeout(() => {
      if (connection.memberId === null) socket.close(CLOSE_UNAUTHORIZED, 'auth timeout')
    }, AUTH_TIMEOUT_MS)

    socket.on('message', (data, isBinary) => {
      if (connection.memberId === null && frameSize(data) > SOCKET_LIMITS.frameBytesBeforeAuth) {
        socket.close(CLOSE_TOO_BIG, 'frame too large')
        return
      }
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(data.toString(), readJsonValue)
      } catch {
        sendFrame(connection, { type: 'error', code: 40000, message: '消息格式有误' })
        return
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
      handleFrame(connection, frame as Frame)
    })

    socket.on('close', () => {
      clearTimeout(authTimer)
      connection.endTimer?.()
      disconnect(connection)
    })
    socket.on('error', () => undefined)
  }

  return { acceptConnection }
}

export type ChatSocket = ReturnType<typeof createChatSocket>
