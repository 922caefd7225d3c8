/** Every area of the service, in the order their plugins are registered. */
import { coreArea, siteModel } from './core/plugin'
import { mallArea, mallModel } from './mall/plugin'
import { accountArea, accountModel, bankVaultModel } from './account/plugin'
import { quizArea, quizModel } from './quiz/plugin'
import { studyArea, studyModel } from './study/plugin'
import { imArea, imModel } from './im/plugin'
import { memberArea, memberSeed, memberModel } from './member/plugin'
import { spaceArea, spaceModel } from './space/plugin'
import type { Area } from './area'

export const areas: Area[] = [coreArea, mallArea, accountArea, quizArea, studyArea, imArea, memberArea, spaceArea]

// Each area's models, in an order that puts every plugin after the ones it names in `dependencies`.
export const areaModels = [siteModel, bankVaultModel, memberModel, studyModel, quizModel, memberSeed, mallModel, accountModel, imModel, spaceModel]
