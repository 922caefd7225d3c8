import type { FastifyInstance } from 'fastify'
import type { RequestLog } from '../requestLog'
import { coreApi } from './core'
import { mallApi } from './mall/index'
import { accountApi } from './account'
import { quizApi } from './quiz'
import { studyApi } from './study'
import { imRoutes } from './im'
import { memberApi } from './member'
import { spaceApi } from './space/index'

export interface AreaContext {
  /** The test-only routes are on (DEV_TEST_HOOKS=1 on a loopback host). */
  testHooks: boolean
  requests: RequestLog
}

/** Adds an area's routes; `app` is already prefixed with /api or /im. */
export type AreaRoutes = (app: FastifyInstance, ctx: AreaContext) => void

export interface Area {
  name: string
  api?: AreaRoutes
  im?: AreaRoutes
}

// One import and one entry per area.
export const areas: Area[] = [
  { name: 'core', api: coreApi },
  { name: 'mall', api: mallApi },
  { name: 'account', api: accountApi },
  { name: 'quiz', api: quizApi },
  { name: 'study', api: studyApi },
  { name: 'im', im: imRoutes },
  { name: 'member', api: memberApi },
  { name: 'space', api: spaceApi },
]
