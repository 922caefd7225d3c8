/** The chat area's set-up routes for tests, below /api/__test; they exist only when the test hooks are on. */
import type { Member } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { TEST_HOOKS } from '../../../contract/testHooks'
import type { AreaRoutes } from '../area'
import { nonBlank } from '../../input'

/** Test-only levers, one per branch of the client: mute, kick, shadow, push, block, room change, drop. */
export const imHooks: AreaRoutes = (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const { clock } = app
  const { db } = app.store
  // These levers write to the same state and hub that the real chat routes use, so their effects
  // show up there at once. The 'im' decorator must exist before this runs.
  const { addRoomLike, chat, roomOrFail, storeMessage } = app.im.state
  const { broadcastSys, deliver, dropConnections, dropMemberFromRoom, sysToMember } = app.im.hub
  const { findMessage, recordConsent } = app.im.rooms

  // Turns an unknown id into a 40401 answer, so the handlers below change nothing for a member who
  // does not exist.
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
    const until = seconds > 0 ? clock.now() + seconds * 1000 : null
    // Lifting deletes the entry instead of storing a past time, so room.mutes holds no leftover
    // for this member.
    if (until === null) room.mutes.delete(member.id)
    else room.mutes.set(member.id, until)
    // The room keeps the end as a number in milliseconds, while the frame and the answer carry it
    // as an ISO string, or null once the mute is lifted.
    const muteUntil = until === null ? null : new Date(until).toISOString()
    sysToMember(member.id, room.id, 'muted', { muteUntil })
    return ok({ muteUntil })
  })

  api.post('/im/kick', { schema: TEST_HOOKS.kick.schema }, async (request) => {
    const room = roomOrFail(request.body.roomId)
    const member = memberOrFail(request.body.memberId)
    room.members.delete(member.id)
    room.kicked.add(member.id)
    sysToMember(member.id, room.id, 'kicked')
    // Ends the room subscription on each of the member's devices but leaves their sockets open.
    // The others hear 'left' after the presence delay, provided they had been told the member was
    // online.
    dropMemberFromRoom(member.id, room.id)
    return ok(null)
  })

  api.post('/im/shadow', { schema: TEST_HOOKS.shadow.schema }, async (request) => {
    const body = request.body
    if (body.messageId !== undefined) {
      const { message } = findMessage(body.messageId)
      message.status = 'SHADOW'
      message.reviewState = 'PENDING'
      return ok({ messageId: message.id })
    }
    // Reached only without a message id, where a member is required. The member is then noted in
    // chat.shadowNext and no existing message changes.
    if (body.memberId === undefined) throw new ApiFail(40001, '缺少参数：memberId')
    chat.shadowNext.add(memberOrFail(body.memberId).id)
    return ok(null)
  })

  api.post('/im/block', { schema: TEST_HOOKS.block.schema }, async (request) => {
    const { room, message } = findMessage(request.body.messageId)
    message.status = 'BLOCKED'
    broadcastSys(room.id, 'message_blocked', { seq: message.seq })
    return ok(null)
  })

  api.post('/im/push', { schema: TEST_HOOKS.push.schema }, async (request) => {
    const body = request.body
    const room = roomOrFail(body.roomId)
    // Without a member id the messages come from the keeper in chat.cast, who must exist as a
    // member too.
    const sender = memberOrFail(body.memberId ?? chat.cast.keeper)
    const content = body.content?.trim() || '大家好'
    // Any type other than IMAGE is stored as TEXT, including a missing one.
    const msgType = body.msgType === 'IMAGE' ? 'IMAGE' : 'TEXT'
    const count = body.count ?? 1
    const ids: number[] = []
    for (let i = 1; i <= count; i++) {
      const message = storeMessage(room, sender, { msgType, content: count > 1 ? `${content} ${i}` : content })
      // Delivered one by one right after storing, so subscribers get the batch in the order of its
      // ids; the hub leaves out viewers who may not see a message.
      deliver(message)
      ids.push(message.id)
    }
    // Read after the loop, so it is the room's position once the whole batch is stored.
    return ok({ ids, latestSeq: room.seq })
  })

  // A room of one journey's own (a copy of a seed room), so messages of other journeys never reach it.
  api.post('/im/room/new', { schema: TEST_HOOKS.newRoom.schema }, async (request) => {
    const body = request.body
    const from = roomOrFail(body.from ?? 3)
    const room = addRoomLike(from, nonBlank(body.name, 'name'), body.memberIds ?? [])
    return ok({ id: room.id, name: room.name })
  })

  api.post('/im/room', { schema: TEST_HOOKS.room.schema }, async (request) => {
    const body = request.body
    const room = roomOrFail(body.roomId)
    if (body.name !== undefined) room.name = nonBlank(body.name, 'name')
    // Only the fields sent are changed. A notice may be blank, which empties it, whereas the name
    // goes through nonBlank first.
    if (body.pinnedNotice !== undefined) room.pinnedNotice = body.pinnedNotice.trim()
    broadcastSys(room.id, 'room_updated')
    return ok(null)
  })

  api.post('/im/consent', { schema: TEST_HOOKS.chatConsent.schema }, async (request) => {
    const member = memberOrFail(request.body.memberId)
    // This hook sets only the usage consent; the corpus consent is recorded as false each time.
    return ok(recordConsent(member.id, request.body.usageAgreed, false))
  })

  api.post('/im/drop', { schema: TEST_HOOKS.drop.schema }, async (request) => {
    // Sockets are terminated without a closing handshake, so a client sees a lost network rather
    // than an orderly close. A member with no connection gives 0, not an error.
    return ok({ dropped: dropConnections(request.body.memberId) })
  })
}
