/** Chat rooms: tickets, consent, rooms, history, sends, recall and report over HTTP, and the live socket. */
import type { FastifyRequest } from 'fastify'
import type { Member } from '../db'
import { ApiFail, bodyOf, bool, int, ok, paramsOf, queryOf, requireMember, text } from '../http'
import type { AreaRoutes } from './index'
import type { Hub } from './im/hub'
import type { ChatRooms } from './im/service'
import type { ChatSocket } from './im/socket'
import { TICKET_LIFETIME_MS, type ChatState } from './im/state'

/** The chat of one service instance. */
export interface Im {
  state: ChatState
  hub: Hub
  rooms: ChatRooms
  socket: ChatSocket
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The socket lives on the host the client reached; an unreadable Host header leaves the base to the page. */
function socketBase(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  if (!HOST_HEADER.test(host)) return ''
  return `${request.protocol === 'https' ? 'wss' : 'ws'}://${host}`
}

export const imRoutes: AreaRoutes = (app, { service }) => {
  const { chat, issueTicket, roomOrFail, viewOf } = service.im.state
  const { onlineUsers } = service.im.hub
  const { acceptConnection } = service.im.socket
  const { consentOf, history, joinRoom, markRead, recall, recordConsent, report, requireChatMember, requireReadAccess, roomView, sendMessage } =
    service.im.rooms
  const socketPath = `${app.prefix}/ws`

  function chatMember(request: FastifyRequest): Member {
    return requireChatMember(requireMember(request))
  }

  function roomParam(request: FastifyRequest) {
    return roomOrFail(int(paramsOf(request).id, 'id', { min: 0 }))
  }

  app.get('/ws', { websocket: true }, (socket, request) => acceptConnection(socket, request.socket.remoteAddress ?? ''))

  app.post('/ticket', async (request) => {
    const member = chatMember(request)
    return ok({ ticket: issueTicket(member.id), wsBase: socketBase(request), wsPath: socketPath, expiresIn: TICKET_LIFETIME_MS / 1000 })
  })

  app.get('/consent', async (request) => ok(consentOf(chatMember(request).id)))

  app.post('/consent', async (request) => {
    const member = chatMember(request)
    const body = bodyOf(request)
    return ok(recordConsent(member.id, bool(body.usage, 'usage'), bool(body.corpus, 'corpus', false)))
  })

  app.get('/rooms', async (request) => {
    const member = chatMember(request)
    const listed = [...chat.rooms.values()].filter((room) => !room.listedTo || room.listedTo.has(member.id))
    return ok(listed.map((room) => roomView(room, member)))
  })

  app.post('/rooms/:id/join', async (request) => ok(joinRoom(roomParam(request), chatMember(request))))

  app.get('/rooms/:id/messages', async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    const query = queryOf(request)
    const limit = int(query.limit, 'limit', { min: 1, max: 100, fallback: 30 })
    const beforeSeq = query.beforeSeq === undefined ? undefined : int(query.beforeSeq, 'beforeSeq', { min: 0 })
    const afterSeq = query.afterSeq === undefined ? undefined : int(query.afterSeq, 'afterSeq', { min: 0 })
    if (beforeSeq !== undefined && afterSeq !== undefined) throw new ApiFail(40001, '参数错误：beforeSeq 与 afterSeq 只能择一')
    return ok(history(room, member, { limit, beforeSeq, afterSeq }))
  })

  app.get('/rooms/:id/online', async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    requireReadAccess(room, member)
    const users = onlineUsers(room.id)
    return ok({ count: users.length, users })
  })

  app.post('/rooms/:id/read', async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    markRead(room, member, int(bodyOf(request).seq, 'seq', { min: 0 }))
    return ok(null)
  })

  app.post('/rooms/:id/messages', async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    const body = bodyOf(request)
    const message = sendMessage(member, { roomId: room.id, msgType: body.msgType, content: body.content, clientMsgId: body.clientMsgId })
    return ok(viewOf(message, member.id))
  })

  app.post('/messages/:id/recall', async (request) => {
    recall(chatMember(request), int(paramsOf(request).id, 'id', { min: 1 }))
    return ok(null)
  })

  app.post('/messages/:id/report', async (request) => {
    const member = chatMember(request)
    const reason = text(bodyOf(request).reason, 'reason', { max: 200, fallback: '违规内容' })
    report(member, int(paramsOf(request).id, 'id', { min: 1 }), reason)
    return ok(null)
  })
}

/** Test-only levers, one per branch of the client: mute, kick, shadow, push, block, room change, drop. */
export const imHooks: AreaRoutes = (app, { service }) => {
  const { clock } = service
  const { db } = service.store
  const { addRoomLike, chat, roomOrFail, storeMessage } = service.im.state
  const { broadcastSys, deliver, dropConnections, dropMemberFromRoom, sysToMember } = service.im.hub
  const { findMessage, recordConsent } = service.im.rooms

  function memberOrFail(id: number): Member {
    const member = db.members.get(id)
    if (!member) throw new ApiFail(40401, '会员不存在')
    return member
  }

  app.post('/im/mute', async (request) => {
    const body = bodyOf(request)
    const room = roomOrFail(int(body.roomId, 'roomId', { min: 1 }))
    const member = memberOrFail(int(body.memberId, 'memberId', { min: 1 }))
    const seconds = int(body.seconds, 'seconds', { min: 0, max: 86_400 * 30, fallback: 600 })
    const until = seconds > 0 ? clock.now() + seconds * 1000 : null
    if (until === null) room.mutes.delete(member.id)
    else room.mutes.set(member.id, until)
    const muteUntil = until === null ? null : new Date(until).toISOString()
    sysToMember(member.id, room.id, 'muted', { muteUntil })
    return ok({ muteUntil })
  })

  app.post('/im/kick', async (request) => {
    const body = bodyOf(request)
    const room = roomOrFail(int(body.roomId, 'roomId', { min: 1 }))
    const member = memberOrFail(int(body.memberId, 'memberId', { min: 1 }))
    room.members.delete(member.id)
    room.kicked.add(member.id)
    sysToMember(member.id, room.id, 'kicked')
    dropMemberFromRoom(member.id, room.id)
    return ok(null)
  })

  app.post('/im/shadow', async (request) => {
    const body = bodyOf(request)
    if (body.messageId !== undefined) {
      const { message } = findMessage(int(body.messageId, 'messageId', { min: 1 }))
      message.status = 'SHADOW'
      message.reviewState = 'PENDING'
      return ok({ messageId: message.id })
    }
    chat.shadowNext.add(memberOrFail(int(body.memberId, 'memberId', { min: 1 })).id)
    return ok(null)
  })

  app.post('/im/block', async (request) => {
    const { room, message } = findMessage(int(bodyOf(request).messageId, 'messageId', { min: 1 }))
    message.status = 'BLOCKED'
    broadcastSys(room.id, 'message_blocked', { seq: message.seq })
    return ok(null)
  })

  app.post('/im/push', async (request) => {
    const body = bodyOf(request)
    const room = roomOrFail(int(body.roomId, 'roomId', { min: 1 }))
    const sender = memberOrFail(int(body.memberId, 'memberId', { min: 1, fallback: chat.cast.keeper }))
    const content = text(body.content, 'content', { max: 2000, fallback: '大家好' })
    const msgType = body.msgType === 'IMAGE' ? 'IMAGE' : 'TEXT'
    const count = int(body.count, 'count', { min: 1, max: 500, fallback: 1 })
    const ids: number[] = []
    for (let i = 1; i <= count; i++) {
      const message = storeMessage(room, sender, { msgType, content: count > 1 ? `${content} ${i}` : content })
      deliver(message)
      ids.push(message.id)
    }
    return ok({ ids, latestSeq: room.seq })
  })

  // A room of one journey's own (a copy of a seed room), so messages of other journeys never reach it.
  app.post('/im/room/new', async (request) => {
    const body = bodyOf(request)
    const from = roomOrFail(int(body.from, 'from', { min: 1, fallback: 3 }))
    const memberIds = Array.isArray(body.memberIds) ? body.memberIds.map((id, n) => int(id, `memberIds[${n}]`, { min: 1 })) : []
    const room = addRoomLike(from, text(body.name, 'name', { max: 30 }), memberIds)
    return ok({ id: room.id, name: room.name })
  })

  app.post('/im/room', async (request) => {
    const body = bodyOf(request)
    const room = roomOrFail(int(body.roomId, 'roomId', { min: 1 }))
    if (body.name !== undefined) room.name = text(body.name, 'name', { max: 30 })
    if (body.pinnedNotice !== undefined) room.pinnedNotice = text(body.pinnedNotice, 'pinnedNotice', { max: 200, allowEmpty: true })
    broadcastSys(room.id, 'room_updated')
    return ok(null)
  })

  app.post('/im/consent', async (request) => {
    const body = bodyOf(request)
    const member = memberOrFail(int(body.memberId, 'memberId', { min: 1 }))
    return ok(recordConsent(member.id, bool(body.usageAgreed, 'usageAgreed'), false))
  })

  app.post('/im/drop', async (request) => {
    const body = bodyOf(request)
    const memberId = body.memberId === undefined ? undefined : int(body.memberId, 'memberId', { min: 1 })
    return ok({ dropped: dropConnections(memberId) })
  })
}

