import type { FastifyInstance } from 'fastify'
import type { RequestLog } from '../requestLog'
import type { Service } from '../service'
import { coreApi } from './core'
import { mallApi, mallHooks } from './mall/index'
import { accountApi, accountHooks } from './account'
import { quizApi, quizHooks } from './quiz'
import { studyApi, studyHooks } from './study'
import { imHooks, imRoutes } from './im'
import { memberApi, memberHooks } from './member'
import { spaceApi, spaceHooks } from './space/index'

export interface AreaContext {
  /** The test-only routes are on (DEV_TEST_HOOKS=1 on a loopback host). */
  testHooks: boolean
  requests: RequestLog
  /** This instance's state: the routes read and change only this. */
  service: Service
}

/** Adds an area's routes; `app` is already prefixed with /api or /im (or /api/__test for hooks). */
export type AreaRoutes = (app: FastifyInstance, ctx: AreaContext) => void

export interface Area {
  name: string
  api?: AreaRoutes
  im?: AreaRoutes
  /** Set-up routes for tests below /api/__test; they exist only when the hooks are on. */
  hooks?: AreaRoutes
}

// One import and one entry per area.
export const areas: Area[] = [
  { name: 'core', api: coreApi },
  { name: 'mall', api: mallApi, hooks: mallHooks },
  { name: 'account', api: accountApi, hooks: accountHooks },
  { name: 'quiz', api: quizApi, hooks: quizHooks },
  { name: 'study', api: studyApi, hooks: studyHooks },
  { name: 'im', im: imRoutes, hooks: imHooks },
  { name: 'member', api: memberApi, hooks: memberHooks },
  { name: 'space', api: spaceApi, hooks: spaceHooks },
]
