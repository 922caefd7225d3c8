/** Live chat connections: who is subscribed where, and delivery of frames to them. */
import type { WebSocket } from 'ws'
import type { Store } from '../../db'
import type { ChatState, StoredMessage } from './state'
import type { ServiceFrame, SysFrame } from '../../../contract/im'
import type { Static } from '../../../contract/fields'

export interface Connection {
  socket: WebSocket
  memberId: number | null
  rooms: Set<number>
  /** The peer's address. */
  address: string
}

/** Every frame the service sends is one the contract declares. */
export function sendFrame(connection: Connection, frame: ServiceFrame): void {
  if (connection.socket.readyState !== connection.socket.OPEN) return
  connection.socket.send(JSON.stringify(frame))
}

/** The live connections of one service instance. */
export function createHub(deps: { store: Store; chat: ChatState }) {
  const { db, onSeed } = deps.store
  const { chat, viewOf, visibleTo } = deps.chat
  const connections = new Set<Connection>()

  function subscribers(roomId: number): Connection[] {
    return [...connections].filter((c) => c.memberId !== null && c.rooms.has(roomId))
  }

  function onlineMemberIds(roomId: number): number[] {
    return [...new Set(subscribers(roomId).map((c) => c.memberId as number))]
  }

  function isOnline(roomId: number, memberId: number): boolean {
    return subscribers(roomId).some((c) => c.memberId === memberId)
  }

  function onlineUsers(roomId: number) {
    return onlineMemberIds(roomId).map((id) => {
      const member = db.members.get(id)
      return { userId: id, nickname: member?.nickname ?? '', avatar: member?.avatar ?? '' }
    })
  }

  /** Each subscriber gets the message as they may see it. */
  function deliver(message: StoredMessage): void {
    for (const connection of subscribers(message.roomId)) {
      const viewer = connection.memberId as number
      if (!visibleTo(message, viewer)) continue
      sendFrame(connection, { type: 'push', roomId: message.roomId, message: viewOf(message, viewer) })
    }
  }

  function broadcastSys(roomId: number, event: string, extra: Pick<Static<typeof SysFrame>, 'seq' | 'data'> = {}, exceptMember?: number): void {
    for (const connection of subscribers(roomId)) {
      if (connection.memberId === exceptMember) continue
      sendFrame(connection, { type: 'sys', event, roomId, ...extra })
    }
  }

  function sysToMember(memberId: number, roomId: number, event: string, data?: Record<string, unknown>): void {
    for (const connection of connections) {
      if (connection.memberId !== memberId) continue
      sendFrame(connection, { type: 'sys', event, roomId, ...(data ? { data } : {}) })
    }
  }

  /** Subscribes a connection; the others in the room hear of a member who just came online. */
  function addSubscription(connection: Connection, roomId: number): void {
    const memberId = connection.memberId as number
    const wasOnline = isOnline(roomId, memberId)
    connection.rooms.add(roomId)
    if (!wasOnline) broadcastSys(roomId, 'joined', { data: { userId: memberId } }, memberId)
  }

  function removeSubscription(connection: Connection, roomId: number): void {
    if (!connection.rooms.delete(roomId)) return
    const memberId = connection.memberId as number
    if (!isOnline(roomId, memberId)) broadcastSys(roomId, 'left', { data: { userId: memberId } })
  }

  /** A closed connection leaves its rooms; a member with no other device there has gone offline. */
  function disconnect(connection: Connection): void {
    if (!connections.delete(connection) || connection.memberId === null) return
    for (const roomId of connection.rooms) {
      if (!isOnline(roomId, connection.memberId)) broadcastSys(roomId, 'left', { data: { userId: connection.memberId } })
    }
    connection.rooms.clear()
  }

  /** Ends a member's subscriptions to a room on every device (removal from the room). */
  function dropMemberFromRoom(memberId: number, roomId: number): void {
    for (const connection of connections) {
      if (connection.memberId === memberId) connection.rooms.delete(roomId)
    }
    broadcastSys(roomId, 'left', { data: { userId: memberId } })
  }

  /** Cuts connections without a closing handshake, as a network drop does. */
  function dropConnections(memberId?: number): number {
    let dropped = 0
    for (const connection of [...connections]) {
      if (memberId !== undefined && connection.memberId !== memberId) continue
      connection.socket.terminate()
      dropped++
    }
    return dropped
  }

  function forgetAll(): void {
    for (const connection of [...connections]) connection.socket.terminate()
    connections.clear()
    chat.tickets.clear()
  }

  onSeed(forgetAll)

  return { connections, onlineMemberIds, isOnline, onlineUsers, deliver, broadcastSys, sysToMember, addSubscription, removeSubscription, disconnect, dropMemberFromRoom, dropConnections, forgetAll }
}

export type Hub = ReturnType<typeof createHub>
