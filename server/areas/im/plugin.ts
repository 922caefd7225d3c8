/** Chat rooms: tickets, consent, rooms, history, sends, recall and report over HTTP, and the live socket. */
import fp from 'fastify-plugin'
import { createHub } from './hub'
import { createChatRooms } from './service'
import { createChatSocket } from './socket'
import { createChatState } from './state'
import type { Area } from '../area'
import { imRoutes } from './routes'
import { imHooks } from './hooks'
import type { Im } from './model'

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat rooms, connections and socket of this instance. */
    im: Im
  }
}

export const imModel = fp(
  async (app) => {
    const { store, clock } = app
    const chat = createChatState({ store, clock })
    const hub = createHub({ store, chat })
    const rooms = createChatRooms({ clock, chat, hub })
    const socket = createChatSocket({ store, clock, chat, hub, rooms })
    app.decorate('im', { state: chat, hub, rooms, socket })
    app.addHook('onClose', async () => hub.forgetAll())
  },
  { name: 'im', dependencies: ['state'] },
)

export const imArea: Area = { name: 'im', im: imRoutes, hooks: imHooks }
