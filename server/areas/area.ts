import type { FastifyInstance } from 'fastify'

/**
 * Adds an area's routes; `app` is already prefixed with /api or /im (or /api/__test for hooks). The
 * area reads the models it needs from the decorators of `app`.
 */
export type AreaRoutes = (app: FastifyInstance) => void
