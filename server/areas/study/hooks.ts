/** The study center area's set-up routes for tests, below /api/__test; they exist only when the test hooks are on. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { TEST_HOOKS } from '../../../contract/testHooks'
import type { AreaRoutes } from '../area'

// ---------- test hooks ----------


export const studyHooks: AreaRoutes = (app) => {
  // The store's own set, not a copy: the plan route in routes.ts checks the same one, so a change
  // made here counts there at once.
  const { db, finishedQuizMembers } = app.store
  const { state, planOf, setPackageState } = app.study
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Turns away an unknown id with 40401 before a hook writes anything, so the package map and the
  // quiz set gain no entries for members that do not exist.
  function memberIdOf(id: number): number {
    if (!db.members.has(id)) throw new ApiFail(40401, '会员不存在')
    return id
  }

  /** state: "OWNED", "SUSPENDED" or "NONE". */
  api.post('/study/package', { schema: TEST_HOOKS.studyPackage.schema }, async (request) => {
    const body = request.body
    const memberId = memberIdOf(body.memberId)
    // Surrounding blanks are dropped but case counts: " OWNED " passes, "owned" is refused with
    // 40001.
    const wanted = body.state.trim()
    if (wanted !== 'OWNED' && wanted !== 'SUSPENDED' && wanted !== 'NONE') throw new ApiFail(40001, '参数错误：state')
    // "NONE" is never stored; null makes setPackageState delete the entry, which reads as never
    // bought.
    setPackageState(memberId, wanted === 'NONE' ? null : wanted)
    return ok({ memberId, state: wanted })
  })

  api.post('/study/quiz', { schema: TEST_HOOKS.studyQuiz.schema }, async (request) => {
    const body = request.body
    const memberId = memberIdOf(body.memberId)
    // Only an explicit false takes the mark away. A body without the field sets it, which the plan
    // test relies on.
    if (body.finished === false) finishedQuizMembers.delete(memberId)
    else finishedQuizMembers.add(memberId)
    return ok({ memberId, finished: finishedQuizMembers.has(memberId) })
  })

  api.post('/study/plan/release', { schema: TEST_HOOKS.releasePlan.schema }, async (request) => {
    const memberId = memberIdOf(request.body.memberId)
    const plan = state.plans.get(memberId)
    if (!plan) throw new ApiFail(40401, '这位会员还没有学习路径')
    // Releases ahead of the review time. planOf only ever turns this flag on, so the plan stays
    // visible until a newly built one replaces it.
    plan.visible = true
    return ok(planOf(memberId))
  })
}
