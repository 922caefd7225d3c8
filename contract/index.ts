/** Every operation of the service, by area, and the socket's frames: what the document and the check walk. */
import { ACCOUNT } from './auth'
import { IM, FRAMES } from './im'
import { MALL } from './mall'
import { MEMBER } from './member'
import { QUIZ } from './quiz'
import { SPACE } from './space'
import { STUDY } from './study'
import { TEST_HOOKS } from './testHooks'
import type { Operation } from './operation'

/** The operations a backend must offer, by area. */
export const AREAS = { account: ACCOUNT, mall: MALL, space: SPACE, study: STUDY, quiz: QUIZ, im: IM, member: MEMBER } as const

/** The development service's own test hooks, no part of the contract. */
export { TEST_HOOKS, FRAMES }

export function operations(withHooks = false): Array<Operation & { name: string }> {
  const groups: Record<string, Record<string, Operation>> = withHooks ? { ...AREAS, hooks: TEST_HOOKS } : { ...AREAS }
  return Object.values(groups).flatMap((group) => Object.entries(group).map(([name, operation]) => ({ ...operation, name })))
}
