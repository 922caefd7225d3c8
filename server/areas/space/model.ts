/** The shared space area's model: what one service instance holds for it, with its demo seed. */
import type { Bookings } from './bookings'
import type { Venues } from './venues'

/** The shared spaces of one service instance. */
export interface Space {
  venues: Venues
  bookings: Bookings
}
