import type { AreaRoutes } from './area'
import { coreApi, siteModel } from './core'
import { mallApi, mallHooks, mallModel } from './mall/index'
import { accountApi, accountHooks, accountModel } from './account'
import { bankVaultModel } from './account/bankVault'
import { quizApi, quizHooks, quizModel } from './quiz'
import { studyApi, studyHooks, studyModel } from './study'
import { imHooks, imModel, imRoutes } from './im'
import { memberApi, memberHooks, memberModel, memberSeed } from './member'
import { spaceApi, spaceHooks, spaceModel } from './space/index'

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

// Each area's models, in an order that puts every plugin after the ones it names in `dependencies`.
export const areaModels = [siteModel, bankVaultModel, memberModel, studyModel, quizModel, memberSeed, mallModel, accountModel, imModel, spaceModel]
