/** Shared spaces: venues with 30 days of slots, priced bookings with points, door codes and cancellation. */
import fp from 'fastify-plugin'
import { createBookings } from './bookings'
import { createVenues } from './venues'
import type { Area } from '../area'
import { spaceApi } from './routes'
import { spaceHooks } from './hooks'
import type { Space } from './model'

declare module 'fastify' {
  interface FastifyInstance {
    /** The venues and bookings of this instance. */
    space: Space
  }
}

export const spaceModel = fp(
  async (app) => {
    const venues = createVenues()
    app.decorate('space', { venues, bookings: createBookings({ store: app.store, clock: app.clock, venues }) })
  },
  { name: 'space', dependencies: ['state'] },
)

export const spaceArea: Area = { name: 'space', api: spaceApi, hooks: spaceHooks }
