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
  /** The session the socket was opened for ('' before auth); it closes when that session ends. */
  token?: string
  /** Cancels the close planned for when the session expires. */
  endTimer?: () => void
  /** When its recent subscription changes came (sub and unsub), for their rate. */
  subChanges?: number[]
}

/** Presence changes in a room are announced together, once this long after the first, as the final state only. */
export const PRESENCE_DELAY_MS = 200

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

  // Who the others in each room were last told is online, and whose presence changed since. A member
  // coming and going a thousand times in a moment is one frame to each watcher, or none.
  const announced = new Map<number, Set<number>>()
  const changed = new Map<number, Set<number>>()
  let presenceTimer: ReturnType<typeof setTimeout> | null = null

  function presenceChanged(roomId: number, memberId: number): void {
    let members = changed.get(roomId)
    if (!members) changed.set(roomId, (members = new Set()))
    members.add(memberId)
    if (presenceTimer) return
    presenceTimer = setTimeout(announcePresence, PRESENCE_DELAY_MS)
    presenceTimer.unref?.()
  }

  /** Tells each room of the members whose presence differs from what it was last told. */
  function announcePresence(): void {
    presenceTimer = null
    for (const [roomId, members] of changed) {
      const told = announced.get(roomId) ?? new Set<number>()
      for (const memberId of members) {
        const online = isOnline(roomId, memberId)
        if (online === told.has(memberId)) continue
        if (online) {
          told.add(memberId)
          broadcastSys(roomId, 'joined', { data: { userId: memberId } }, memberId)
        } else {
          told.delete(memberId)
          broadcastSys(roomId, 'left', { data: { userId: memberId } })
        }
      }
      if (told.size) announced.set(roomId, told)
      else announced.delete(roomId)
    }
    changed.clear()
  }

  /** Subscribes a connection; the others in the room hear of a member who just came online. */
  function addSubscription(connection: Connection, roomId: number): void {
    connection.rooms.add(roomId)
    presenceChanged(roomId, connection.memberId as number)
  }

  function removeSubscription(connection: Connection, roomId: number): void {
    if (!connection.rooms.delete(roomId)) return
    presenceChanged(roomId, connection.memberId as number)
  }

  /** A closed connection leaves its rooms; a member with no other device there has gone offline. */
  function disconnect(connection: Connection): void {
    if (!connections.delete(connection) || connection.memberId === null) return
    for (const roomId of connection.rooms) presenceChanged(roomId, connection.memberId)
    connection.rooms.clear()
  }

  /** Ends a member's subscriptions to a room on every device (removal from the room). */
  function dropMemberFromRoom(memberId: number, roomId: number): void {
    for (const connection of connections) {
      if (connection.memberId === memberId) connection.rooms.delete(roomId)
    }
    presenceChanged(roomId, memberId)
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
    if (presenceTimer) clearTimeout(presenceTimer)
    presenceTimer = null
    announced.clear()
    changed.clear()
  }

  onSeed(forgetAll)

  return { connections, onlineMemberIds, isOnline, onlineUsers, deliver, broadcastSys, sysToMember, addSubscription, removeSubscription, disconnect, dropMemberFromRoom, dropConnections, forgetAll }
}

export type Hub = ReturnType<typeof createHub>
