import type { FastifyInstance } from 'fastify'

/**
 * Adds an area's routes; `app` is already prefixed with /api or /im (or /api/__test for hooks). The
 * area reads the models it needs from the decorators of `app`.
 */
export type AreaRoutes = (app: FastifyInstance) => void

/** An area's routes, by the prefix they are registered under. */
export interface Area {
  name: string
  /** Below /api. */
  api?: AreaRoutes
  /** Below /im. */
  im?: AreaRoutes
  /** Set-up routes for tests below /api/__test; they exist only when the hooks are on. */
  hooks?: AreaRoutes
}
