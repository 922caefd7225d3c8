/** The chat area's model: what one service instance holds for it, with its demo seed. */
import type { Hub } from './hub'
import type { ChatRooms } from './service'
import type { ChatSocket } from './socket'
import type { ChatState } from './state'

/** The chat of one service instance. */
export interface Im {
  state: ChatState
  hub: Hub
  rooms: ChatRooms
  socket: ChatSocket
}
