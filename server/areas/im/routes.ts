/** The chat area's routes below /im; each reads its models from the instance's decorators. */
import type { FastifyRequest } from 'fastify'
import type { Member } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, bearerToken, ok } from '../../http'
import type { AreaRoutes } from '../area'
import { IM } from '../../../contract/im'
import { TICKET_LIFETIME_MS } from './state'

/**
 * Accepts a host name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
 * "localhost:80" and "[::1]:3000" pass, "host/path" does not.
 */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The socket lives on the host the client reached; an unreadable Host header leaves the base to the page. */
function socketBase(request: FastifyRequest): string {
  // A missing header becomes an empty string, which the pattern refuses because it needs at least
  // one character.
  const host = request.headers.host ?? ''
  if (!HOST_HEADER.test(host)) return ''
  // A page loaded over https may not open a plain ws connection, so the scheme follows that of the
  // request.
  return `${request.protocol === 'https' ? 'wss' : 'ws'}://${host}`
}


export const imRoutes: AreaRoutes = (app) => {
  // Read once, when the routes are registered, so the im decorator must already be on the instance
  // by then.
  const { chat, issueTicket, roomOrFail, viewOf } = app.im.state
  const { onlineUsers } = app.im.hub
  const { acceptConnection } = app.im.socket
  const { consentOf, history, joinRoom, markRead, recall, recordConsent, report, requireChatMember, requireReadAccess, roomView, sendMessage } =
    app.im.rooms
  // Built from the prefix this area is mounted under, so the path handed out with a ticket matches
  // the route registered below.
  const socketPath = `${app.prefix}/ws`
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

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
    // The ticket is tied to the caller's session token as well as to the member, so it stops
    // working when that session ends. The lifetime is held in milliseconds and sent in seconds.
    return ok({ ticket: issueTicket(member.id, bearerToken(request)), wsBase: socketBase(request), wsPath: socketPath, expiresIn: TICKET_LIFETIME_MS / 1000 })
  })

  api.get('/consent', { schema: IM.getConsent.schema }, async (request) => ok(consentOf(chatMember(request).id)))

  api.post('/consent', { schema: IM.postConsent.schema }, async (request) => {
    const member = chatMember(request)
    return ok(recordConsent(member.id, request.body.usage, request.body.corpus ?? false))
  })

  api.get('/rooms', { schema: IM.getRooms.schema }, async (request) => {
    const member = chatMember(request)
    // A room without listedTo appears for everyone; otherwise only for the members it names. Being
    // listed does not mean being allowed in, which roomView reports separately.
    const listed = [...chat.rooms.values()].filter((room) => !room.listedTo || room.listedTo.has(member.id))
    return ok(listed.map((room) => roomView(room, member)))
  })

  // Arguments are evaluated from left to right, so the room is looked up before the caller's
  // registration is checked.
  api.post('/rooms/:id/join', { schema: IM.joinRoom.schema }, async (request) => ok(joinRoom(roomParam(request), chatMember(request))))

  api.get('/rooms/:id/messages', { schema: IM.getHistory.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    const { limit = 30, beforeSeq, afterSeq } = request.query
    // history() looks at afterSeq first, so without this check a request with both cursors would
    // have its beforeSeq silently ignored.
    if (beforeSeq !== undefined && afterSeq !== undefined) throw new ApiFail(40001, '参数错误：beforeSeq 与 afterSeq 只能择一')
    return ok(history(room, member, { limit, beforeSeq, afterSeq }))
  })

  api.get('/rooms/:id/online', { schema: IM.getOnline.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    // Joining is not required to see who is online; only a member removed from the room is
    // refused.
    requireReadAccess(room, member)
    const users = onlineUsers(room.id)
    return ok({ count: users.length, users })
  })

  api.post('/rooms/:id/read', { schema: IM.postRead.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    // Answers success even when nothing changes, as for a caller who has not joined or a seq
    // already passed.
    markRead(room, member, request.body.seq)
    return ok(null)
  })

  api.post('/rooms/:id/messages', { schema: IM.postMessage.schema }, async (request) => {
    const member = chatMember(request)
    const room = roomParam(request)
    const body = request.body
    // The room comes from the path; a roomId in the body is not used.
    const message = sendMessage(member, { roomId: room.id, msgType: body.msgType, content: body.content, clientMsgId: body.clientMsgId })
    // The view is made for the author, so it includes the clientMsgId that other members do not
    // get.
    return ok(viewOf(message, member.id))
  })

  api.post('/messages/:id/recall', { schema: IM.postRecall.schema }, async (request) => {
    recall(chatMember(request), request.params.id)
    return ok(null)
  })

  api.post('/messages/:id/report', { schema: IM.postReport.schema }, async (request) => {
    const member = chatMember(request)
    // Uses || and not ??, so a reason that is empty or only spaces gets the default just like an
    // absent one.
    const reason = request.body.reason?.trim() || '违规内容'
    report(member, request.params.id, reason)
    return ok(null)
  })
}
