/**
 * The study center: the course package and who owns it, courses and sections, reading progress,
 * the study plan built from the latest energy test, three practice items a day with check-ins,
 * streaks and the day's reward, and the history of practice days.
 */
import fp from 'fastify-plugin'
import type { Area } from '../area'
import { studyApi } from './routes'
import { studyHooks } from './hooks'
import { type Study, createStudy } from './model'

declare module 'fastify' {
  interface FastifyInstance {
    /** The study center of this instance. */
    study: Study
  }
}

export const studyModel = fp(
  async (app) => {
    app.decorate('study', createStudy({ store: app.store, clock: app.clock, growth: app.member.growth }))
  },
  { name: 'study', dependencies: ['state', 'member'] },
)

export const studyArea: Area = { name: 'study', api: studyApi, hooks: studyHooks }
