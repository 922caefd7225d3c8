/**
 * The state every area of one service instance shares: its clock (with the timers on it), the store of
 * members and sessions, and the log of API calls. Each area adds its own models as decorators of its
 * own (`server/areas/*`), each plugin naming the ones it needs in `dependencies`; the demo seeds are
 * laid down in the order the models were made. Two instances share nothing.
 */
import fp from 'fastify-plugin'
import { createClock, type ServiceClock } from './clock'
import { createStore, type Store } from './db'
import { RequestLog } from './requestLog'

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's one clock: every rule that depends on the time reads it. */
    clock: ServiceClock
    /** Members, sessions and points of this instance; `store.reset()` lays the demo seed down again. */
    store: Store
    /** The API calls this instance answered (method and url), for the test hooks. */
    requests: RequestLog
  }
}

export interface StateOptions {
  /** Where the clock starts (ms since the epoch); it runs on from there. The machine's time unless given. */
  now?: number
}

export const serviceState = fp<StateOptions>(
  async (app, options) => {
    const clock = createClock()
    if (options.now !== undefined) clock.set(options.now)
    app.decorate('clock', clock)
    app.decorate('store', createStore(clock))
    app.decorate('requests', new RequestLog(clock, 2000))
    // Closing the server stops its timers (lapses, the warehouse, reviews) for good.
    app.addHook('onClose', async () => clock.stop())
  },
  { name: 'state' },
)

/** Lays the demo seed down once every model has said what it seeds. */
export const demoSeed = fp(
  async (app) => {
    app.store.reset()
  },
  { name: 'seed', dependencies: ['state', 'site', 'bank-vault', 'member', 'study', 'quiz', 'member-seed', 'mall', 'account', 'im', 'space'] },
)
