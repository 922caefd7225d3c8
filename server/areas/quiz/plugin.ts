/** The energy test: consent records, the guided conversation, its reports. */
import fp from 'fastify-plugin'
import type { Area } from '../area'
import { quizApi } from './routes'
import { quizHooks } from './hooks'
import { type Quiz, createQuiz } from './model'

declare module 'fastify' {
  interface FastifyInstance {
    /** The energy tests of this instance. */
    quiz: Quiz
  }
}

export const quizModel = fp(
  async (app) => {
    app.decorate('quiz', createQuiz({ store: app.store, clock: app.clock, growth: app.member.growth }))
  },
  { name: 'quiz', dependencies: ['state', 'member'] },
)

export const quizArea: Area = { name: 'quiz', api: quizApi, hooks: quizHooks }
