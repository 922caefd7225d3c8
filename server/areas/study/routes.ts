/** The study center area's routes below /api; each reads its models from the instance's decorators. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok, paged } from '../../http'
import type { AreaRoutes } from '../area'
import { STUDY } from '../../../contract/study'
import {
COURSES
} from './content'
import { NEEDS_QUIZ, lessons, READING_LIMITS } from './model'
import { nonBlank } from '../../input'

// ---------- routes ----------

export const studyApi: AreaRoutes = (app) => {
  const { finishedQuizMembers } = app.store
  const { state, courseProgress, requireOwned, planOf, buildPlan, requireCourseAccess, readSet, outlineOf, todayOf, taskDayOf, checkIn, historyOf } =
    app.study
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/course/entitlement', { schema: STUDY.getEntitlement.schema }, async (request) => {
    const member = request.member
    // A package on hold counts as locked here and gets an empty course list. The route answers
    // rather than refusing, so it can be asked before anything is bought.
    const unlocked = state.packages.get(member.id) === 'OWNED'
    return ok({
      unlocked,
      courses: unlocked
        ? COURSES.map((course) => ({
            courseId: course.courseId,
            code: course.code,
            title: course.title,
            subtitle: course.subtitle,
            progress: { percent: courseProgress(course, member.id).percent },
          }))
        : [],
    })
  })

  // With no plan built yet the answer is a success with null data. Reading is also what opens a
  // held plan: planOf compares the clock with releaseAt on each call, and no timer is involved.
  api.get('/course/plan', { schema: STUDY.getPlan.schema }, async (request) => {
    const member = request.member
    requireOwned(member.id)
    return ok(planOf(member.id))
  })

  api.post('/course/plan', { schema: STUDY.generatePlan.schema }, async (request) => {
    const member = request.member
    requireOwned(member.id)
    if (!finishedQuizMembers.has(member.id)) throw new ApiFail(NEEDS_QUIZ, '请先完成一次能量检测')
    // Replaces any earlier plan: the steps get new ids and the two-minute hold starts again.
    // Reading progress is kept apart, by anchor, so sections already read show as completed in the
    // new plan.
    state.plans.set(member.id, buildPlan(member.id))
    return ok(planOf(member.id))
  })

  api.post('/course/progress', { schema: STUDY.reportProgress.schema }, async (request) => {
    const member = request.member
    requireCourseAccess(member.id)
    const anchor = nonBlank(request.body.anchor, 'anchor')
    // A report without a time adds nothing to the total but still marks the section as read,
    // because completion asks whether the anchor has an entry, not how long it was read.
    const seconds = request.body.secondsSpent ?? 0
    // Checked before readSet, which creates the member's map on first use, so an unknown anchor
    // leaves no trace.
    if (!lessons.has(anchor)) throw new ApiFail(40402, '没有找到这一节')
    const read = readSet(member.id)
    // A page left open overnight reports the night: one sitting counts at most three hours, a section a day in all.
    const counted = Math.min(seconds, READING_LIMITS.sittingSeconds)
    // After 600 seconds, a huge report adds 10800 and gives 11400; further ones stop at 86400.
    read.set(anchor, Math.min((read.get(anchor) ?? 0) + counted, READING_LIMITS.sectionSeconds))
    return ok(null)
  })

  api.get('/course/sections/:anchor', { schema: STUDY.getSection.schema }, async (request) => {
    const member = request.member
    requireCourseAccess(member.id)
    const { anchor } = request.params
    const lesson = lessons.get(anchor)
    // The anchor arrives decoded, so "intro%2Fwhy" in the address is looked up as "intro/why".
    if (!lesson) throw new ApiFail(40402, '没有找到这一节')
    return ok({ ...lesson, completed: state.progress.get(member.id)?.has(anchor) ?? false })
  })

  // The router prefers fixed paths to parameters, so /course/plan and /course/entitlement do not
  // land here, whatever the order of registration. A course with one of those codes could not be
  // reached.
  api.get('/course/:code', { schema: STUDY.getCourse.schema }, async (request) => {
    const member = request.member
    requireCourseAccess(member.id)
    const { code } = request.params
    const course = COURSES.find((c) => c.code === code)
    if (!course) throw new ApiFail(40401, '没有找到这门课程')
    return ok(outlineOf(course, member.id))
  })

  // The first call of a China day creates that day's record, and its id is what a check-in must
  // send back. A package on hold is refused with the same code as one never bought.
  api.get('/task/today', { schema: STUDY.getTodayTasks.schema }, async (request) => {
    const member = request.member
    requireOwned(member.id)
    return ok(taskDayOf(todayOf(member.id)))
  })

  api.post('/task/checkin', { schema: STUDY.checkIn.schema }, async (request) => {
    const member = request.member
    requireOwned(member.id)
    // The day is searched among this member's own days only, so another member's instance id ends
    // in 40401.
    return ok(checkIn(member.id, request.body))
  })

  api.get('/task/history', { schema: STUDY.listTaskHistory.schema }, async (request) => {
    const member = request.member
    const { page = 1, pageSize = 20 } = request.query
    // historyOf sorts the whole list newest first before the page is cut, and it creates no day
    // for today.
    return ok(paged(historyOf(member.id), page, pageSize))
  })
}
