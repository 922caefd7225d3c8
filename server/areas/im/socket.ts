/** The chat socket: ticket authentication, subscriptions, sends with acknowledgements, heartbeat. */
import type { WebSocket } from 'ws'
import type { Store } from '../../db'
import { ApiFail } from '../../http'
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
  function handleAuth(connection: Connection, frame: Frame): void {
    // Redeeming uses the ticket up, so a socket refused further down for too many connections
    // needs a new ticket to try again.
    const memberId = redeemTicket(frame.ticket)
    const member = memberId === null ? undefined : db.members.get(memberId)
    if (!member) {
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
    // This assignment is what makes the socket authenticated: handleFrame and the timeout both
    // test it, and the per-member count includes the socket from here on.
    connection.memberId = member.id
    sendFrame(connection, { type: 'auth_ok' })
  }

  function handleSub(connection: Connection, frame: Frame): void {
    const roomId = roomIdOf(frame)
    try {
      if (roomId === null) throw new ApiFail(40001, '参数错误：roomId')
      const room = roomOrFail(roomId)
      // The cast holds because handleFrame lets a sub through only once memberId is set. The
      // member is looked up again as the record may be gone since authentication.
      const member = db.members.get(connection.memberId as number)
      if (!member) throw new ApiFail(CODES.ticketInvalid, '连接凭证无效或已过期')
      // Read access is enough, so someone who has not joined, or whose level is too low, can still
      // follow the room; a removed member cannot.
      requireReadAccess(room, member)
      addSubscription(connection, roomId)
      // latestSeq tells the client how far the room has got, so it can fetch what it lacks through
      // history with afterSeq.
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
      // For a repeated clientMsgId this returns the message stored the first time, so the retry is
      // acknowledged with the same messageId and seq.
      const message = sendMessage(member, { roomId, msgType: frame.msgType, content: frame.content, clientMsgId })
      // Echoes the client's id exactly as sent, not the trimmed and shortened form the service
      // stores, so the client can match it.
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
    // Until memberId is set only an auth frame is handled. The handlers below rely on this gate
    // for their casts.
    if (connection.memberId === null) {
      if (frame.type === 'auth') handleAuth(connection, frame)
      else sendFrame(connection, { type: 'error', code: CODES.ticketInvalid, message: '请先完成连接认证' })
      return
    }
    switch (frame.type) {
      case 'sub':
        handleSub(connection, frame)
        break
      case 'unsub': {
        const roomId = roomIdOf(frame)
        // Unsubscribing sends no answer, and an unusable room id is ignored.
        if (roomId !== null) removeSubscription(connection, roomId)
        break
      }
      case 'send':
        handleSend(connection, frame)
        break
      case 'ping':
        // Returns the client's own t so it can measure the round trip; a missing or null t is
        // replaced by the service's time.
        sendFrame(connection, { type: 'pong', t: frame.t ?? clock.now() })
        break
      case 'auth':
        // A second auth on a live socket is confirmed without redeeming its ticket or changing the
        // member.
        sendFrame(connection, { type: 'auth_ok' })
        break
      default:
        sendFrame(connection, { type: 'error', code: 40001, message: '不支持的消息类型' })
    }
  }

  /** `address` is the peer's; sockets still to authenticate are counted per address. */
  function acceptConnection(socket: WebSocket, address: string): void {
    // Counted before the new socket is added, so with 20 waiting the twenty-first is refused.
    // Sockets that authenticate drop out of the count.
    const waiting = [...connections].filter((c) => c.memberId === null && c.address === address).length
    if (waiting >= SOCKET_LIMITS.unauthenticatedPerAddress) {
      socket.close(CLOSE_POLICY, 'too many unauthenticated sockets')
      return
    }
    const connection: Connection = { socket, memberId: null, rooms: new Set(), address }
    connections.add(connection)
    // Not cancelled on authentication; it checks memberId when it fires and then does nothing.
    // Closing the socket clears it.
    const authTimer = setTimeout(() => {
      if (connection.memberId === null) socket.close(CLOSE_UNAUTHORIZED, 'auth timeout')
    }, AUTH_TIMEOUT_MS)

    socket.on('message', (data, isBinary) => {
      // The smaller limit applies only before authentication; afterwards the socket server's
      // frameBytes is the bound. The check comes before parsing, and binary frames are measured
      // too.
      if (connection.memberId === null && frameSize(data) > SOCKET_LIMITS.frameBytesBeforeAuth) {
        socket.close(CLOSE_TOO_BIG, 'frame too large')
        return
      }
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(data.toString())
      } catch {
        sendFrame(connection, { type: 'error', code: 40000, message: '消息格式有误' })
        return
      }
      // Valid JSON such as null, 5 or [] is dropped without an answer, since handleFrame reads
      // named fields.
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
      handleFrame(connection, frame as Frame)
    })

    // Runs however the socket ended, including the closes made above, so the timer and hub entry
    // are released in one place.
    socket.on('close', () => {
      clearTimeout(authTimer)
      disconnect(connection)
    })
    // Node throws when an 'error' event has no listener, which would bring the process down;
    // cleanup is left to 'close'.
    socket.on('error', () => undefined)
  }

  return { acceptConnection }
}

export type ChatSocket = ReturnType<typeof createChatSocket>
