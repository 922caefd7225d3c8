/** The shared space area's set-up routes for tests, below /api/__test; they exist only when the test hooks are on. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { TEST_HOOKS } from '../../../contract/testHooks'
import type { AreaRoutes } from '../area'
import { nonBlank } from '../../input'

// Journeys give their fresh member points to spend.

export const spaceHooks: AreaRoutes = (app) => {
  const { addPoints } = app.store
  const { venues } = app.space
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/space/points', { schema: TEST_HOOKS.spacePoints.schema }, async (request) => {
    const member = request.member
    const { points } = request.body
    addPoints(member.id, points, '测试赠送积分')
    return ok({ points: member.points })
  })

  // A venue of one journey's own, a copy of a seed venue, so parallel journeys never want the same slots.
  api.post('/space/venue', { schema: TEST_HOOKS.venue.schema }, async (request) => {
    const from = venues.venueById(request.body.from ?? 1)
    if (!from) throw new ApiFail(40401, '空间不存在')
    const name = nonBlank(request.body.name, 'name')
    if (venues.all.some((venue) => venue.name === name)) throw new ApiFail(40001, '已有同名空间')
    const venue = venues.addVenueLike(from, name)
    return ok({ id: venue.id, name: venue.name })
  })
}
