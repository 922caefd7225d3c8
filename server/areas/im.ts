/** Chat rooms: tickets, consent, rooms, history, sends, recall and report over HTTP, and the live socket. */
import type { FastifyRequest } from 'fastify'
import type { Member } from '../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, bearerToken, ok, text } from '../http'
import { TEST_HOOKS } from '../../contract/testHooks'
import type { AreaRoutes } from './area'
import { IM } from '../../contract/im'
import fp from 'fastify-plugin'
import { createHub, type Hub } from './im/hub'
import { createChatRooms, type ChatRooms } from './im/service'
import { createChatSocket, type ChatSocket } from './im/socket'
import { createChatState, TICKET_LIFETIME_MS, type ChatState } from './im/state'

/** The chat of one service instance. */
export interface Im {
  state: ChatState
  hub: Hub
  rooms: ChatRooms
  socket: ChatSocket
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat rooms, connections and socket of this instance. */
    im: Im
  }
}

/**
 * Wrapped in fp so that the decorator lands on the parent instance; in a plain plugin it would
 * stay encapsulated and the route plugins beside it would find no app.im. The dependency makes
 * Fastify refuse to load this without the plugin named 'state'.
 */
export const imModel = fp(
  async (app) => {
    const { store, clock } = app
    // The four parts are built in the order of their dependencies: the hub needs the state, the
    // rooms need the hub to reach connections, and the socket needs all three.
    const chat = createChatState({ store, clock })
    const hub = createHub({ store, chat })
    const rooms = createChatRooms({ clock, chat, hub })
    const socket = createChatSocket({ store, clock, chat, hub, rooms })
    app.decorate('im', { state: chat, hub, rooms, socket })
    // Terminates the open sockets and cancels a pending presence announcement, which would
    // otherwise outlive the closed instance.
    app.addHook('onClose', async () => hub.forgetAll())
  },
  { name: 'im', dependencies: ['state'] },
)

/**
 * Accepts a host name or IPv4 address, or an IPv6 address in brackets, each with an optional port
 * of one to five digits. So example.com:8080 and [::1]:3000 pass, while anything with a slash, a
 * space or an @ does not and never ends up in the socket URL.
 */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The socket lives on the host the client reached; an unreadable Host header leaves the base to the page. */
function socketBase(request: FastifyRequest): string {
  // A missing header becomes '', which the pattern rejects because it needs at least one
  // character, so both cases end in an empty base.
  const host = request.headers.host ?? ''
  if (!HOST_HEADER.test(host)) return ''
  return `${request.protocol === 'https' ? 'wss' : 'ws'}://${host}`
}


export const imRoutes: AreaRoutes = (app) => {
  // Read once, at registration, so the 'im' decorator must already exist when these routes are
  // added.
  const { chat, issueTicket, roomOrFail, viewOf } = app.im.state
  const { onlineUsers } = app.im.hub
  const { acceptConnection } = app.im.socket
  const { consentOf, history, joinRoom, markRead, recall, recordConsent, report, requireChatMember, requireReadAccess, roomView, sendMessage } =
    app.im.rooms
  // Built from the prefix, so the path handed out with a ticket stays equal to the /ws route below
  // if the prefix changes: /im gives /im/ws.
  const socketPath = `${app.prefix}/ws`
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // The HTTP routes below all get their member through this, which keeps the condition for taking
  // part in chat in one place.
  function chatMember(request: FastifyRequest): Member {
    return requireChatMember(request.member)
  }

  function roomParam(request: { params: { id: number } }) {
    return roomOrFail(request.params.id)
  }

  // The socket plugin marks its route hidden (it is no HTTP answer); its frames are the document's components.
  api.get('/ws', { websocket: true, schema: { ...IM.openSocket.schema } }, (socket, request) => acceptConnection(socket, request.socket.remoteAddress ?? ''))

  api.post('/ticket', { schema: IM.getTicket.schema }, async (request) => {
    const member = chatMember(request)
    // The ticket is issued for the member together with the session token of this request, not for
    // the member alone. The lifetime is held in milliseconds and answered in seconds, hence the
    // division.
    return ok({ ticket: issueTicket(member.id, bearerToken(request)), wsBase: socketBase(request), wsPath: socketPath, expiresIn: TICKET_LIFETIME_MS / 1000 })
  })

  api.get('/consent', { schema: IM.getConsent.schema }, async (request) => ok(consentOf(chatMember(request).id)))

  api.post('/consent', { schema: IM.postConsent.schema }, async (request) => {
    const member = chatMember(request)
    // A body that leaves out corpus counts as a refusal of it; usage has no such default.
    return ok(recordConsent(member.id, request.body.usage, request.body.corpus ?? false))
  })

  api.get('/rooms', { schema: IM.getRooms.schema }, async (request) => {
    const member = chatMember(request)
    // A room without listedTo is listed to everyone. With a set, only the members in it see the
    // room, so an empty set hides it from the whole list.
    const listed = [...chat.rooms.values()].filter((room) => !room.listedTo || room.listedTo.has(member.id))
    return ok(listed.map((room) => roomView(room, member)))
  })

  api.post('/rooms/:id/join', { schema: IM.joinRoom.schema }, async (request) => ok(joinRoom(roomParam(request), chatMember(request))))

  api.get('/rooms/:id/messages', { schema: IM.getHistory.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    const { limit = 30, beforeSeq, afterSeq } = request.query
    // Compared with undefined rather than by truthiness, so a cursor of 0 still counts as given.
    // With neither cursor, history gets just the limit, 30 unless the query names one.
    if (beforeSeq !== undefined && afterSeq !== undefined) throw new ApiFail(40001, '参数错误：beforeSeq 与 afterSeq 只能择一')
    return ok(history(room, member, { limit, beforeSeq, afterSeq }))
  })

  api.get('/rooms/:id/online', { schema: IM.getOnline.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    // Its result is not used: it can refuse only by throwing, and must run before the online users
    // are read.
    requireReadAccess(room, member)
    // Computed from the live subscriptions, so it does not wait for the delayed presence frames. A
    // member connected on two devices counts once.
    const users = onlineUsers(room.id)
    return ok({ count: users.length, users })
  })

  api.post('/rooms/:id/read', { schema: IM.postRead.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    markRead(room, member, request.body.seq)
    return ok(null)
  })

  api.post('/rooms/:id/messages', { schema: IM.postMessage.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    const body = request.body
    const message = sendMessage(member, { roomId: room.id, msgType: body.msgType, content: body.content, clientMsgId: body.clientMsgId })
    // The same per-viewer form that the hub pushes, here made for the sender.
    return ok(viewOf(message, member.id))
  })

  api.post('/messages/:id/recall', { schema: IM.postRecall.schema }, async (request) => {
    recall(chatMember(request), request.params.id)
    return ok(null)
  })

  api.post('/messages/:id/report', { schema: IM.postReport.schema }, async (request) => {
    const member = chatMember(request)
    // Uses || because a reason of blanks trims to '', which ?? would keep; both that and a missing
    // reason get the default text.
    const reason = request.body.reason?.trim() || '违规内容'
    report(member, request.params.id, reason)
    return ok(null)
  })
}


/** Test-only levers, one per branch of the client: mute, kick, shadow, push, block, room change, drop. */
export const imHooks: AreaRoutes = (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const { clock } = app
  const { db } = app.store
  const { addRoomLike, chat, roomOrFail, storeMessage } = app.im.state
  const { broadcastSys, deliver, dropConnections, dropMemberFromRoom, sysToMember } = app.im.hub
  const { findMessage, recordConsent } = app.im.rooms

  function memberOrFail(id: number): Member {
    const member = db.members.get(id)
    if (!member) throw new ApiFail(40401, '会员不存在')
    return member
  }

  api.post('/im/mute', { schema: TEST_HOOKS.mute.schema }, async (request) => {
    const body = request.body
    const room = roomOrFail(body.roomId)
    const member = memberOrFail(body.memberId)
    const seconds = body.seconds ?? 600
    // Zero or negative seconds lift the mute, and null stands for that from here on. With the
    // default of 600, until is now plus 600000 ms.
    const until = seconds > 0 ? clock.now() + seconds * 1000 : null
    if (until === null) room.mutes.delete(member.id)
    else room.mutes.set(member.id, until)
    const muteUntil = until === null ? null : new Date(until).toISOString()
    // Goes to each connection of the member, whether or not it is subscribed to the room.
    sysToMember(member.id, room.id, 'muted', { muteUntil })
    return ok({ muteUntil })
  })

  api.post('/im/kick', { schema: TEST_HOOKS.kick.schema }, async (request) => {
    const room = roomOrFail(request.body.roomId)
    const member = memberOrFail(request.body.memberId)
    room.members.delete(member.id)
    // Leaving the member set is not all: the id is also kept in kicked, so the room can tell a
    // removed member from one who never joined.
    room.kicked.add(member.id)
    sysToMember(member.id, room.id, 'kicked')
    dropMemberFromRoom(member.id, room.id)
    return ok(null)
  })

  api.post('/im/shadow', { schema: TEST_HOOKS.shadow.schema }, async (request) => {
    const body = request.body
    // A message id takes precedence over a member id. The stored message is changed in place and
    // no frame is sent, so connected clients are told nothing.
    if (body.messageId !== undefined) {
      const { message } = findMessage(body.messageId)
      message.status = 'SHADOW'
      message.reviewState = 'PENDING'
      return ok({ messageId: message.id })
    }
    if (body.memberId === undefined) throw new ApiFail(40001, '缺少参数：memberId')
    chat.shadowNext.add(memberOrFail(body.memberId).id)
    return ok(null)
  })

  api.post('/im/block', { schema: TEST_HOOKS.block.schema }, async (request) => {
    const { room, message } = findMessage(request.body.messageId)
    message.status = 'BLOCKED'
    // The status is set first, so a client that refetches on this frame already finds the message
    // blocked. The frame names it by its seq in the room.
    broadcastSys(room.id, 'message_blocked', { seq: message.seq })
    return ok(null)
  })

  api.post('/im/push', { schema: TEST_HOOKS.push.schema }, async (request) => {
    const body = request.body
    const room = roomOrFail(body.roomId)
    const sender = memberOrFail(body.memberId ?? chat.cast.keeper)
    const content = body.content?.trim() || '大家好'
    const msgType = body.msgType === 'IMAGE' ? 'IMAGE' : 'TEXT'
    const count = body.count ?? 1
    const ids: number[] = []
    for (let i = 1; i <= count; i++) {
      // Numbers are added only for a batch: content 'hi' with count 3 gives 'hi 1', 'hi 2' and 'hi
      // 3', with count 1 plain 'hi'. Storing directly skips sendMessage and whatever it checks.
      const message = storeMessage(room, sender, { msgType, content: count > 1 ? `${content} ${i}` : content })
      deliver(message)
      ids.push(message.id)
    }
    return ok({ ids, latestSeq: room.seq })
  })

  // A room of one journey's own (a copy of a seed room), so messages of other journeys never reach it.
  api.post('/im/room/new', { schema: TEST_HOOKS.newRoom.schema }, async (request) => {
    const body = request.body
    const from = roomOrFail(body.from ?? 3)
    const room = addRoomLike(from, text(body.name, 'name'), body.memberIds ?? [])
    return ok({ id: room.id, name: room.name })
  })

  api.post('/im/room', { schema: TEST_HOOKS.room.schema }, async (request) => {
    const body = request.body
    const room = roomOrFail(body.roomId)
    if (body.name !== undefined) room.name = text(body.name, 'name')
    if (body.pinnedNotice !== undefined) room.pinnedNotice = body.pinnedNotice.trim()
    // Carries the room id but none of the new values, so a client has to fetch the room again to
    // see them.
    broadcastSys(room.id, 'room_updated')
    return ok(null)
  })

  api.post('/im/consent', { schema: TEST_HOOKS.chatConsent.schema }, async (request) => {
    const member = memberOrFail(request.body.memberId)
    return ok(recordConsent(member.id, request.body.usageAgreed, false))
  })

  api.post('/im/drop', { schema: TEST_HOOKS.drop.schema }, async (request) => {
    // Without a member id this cuts every connection. The number counts sockets, not members.
    return ok({ dropped: dropConnections(request.body.memberId) })
  })
}

