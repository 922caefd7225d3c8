/** Courses, the study plan and the daily practice: the study center's requests and records. */
import { apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import { flag, list, num, optText, pageOf, read, readRecordOf, reads, sends, shape, text, type Infer } from '@/core/schema'
import type * as Contract from '@contract/study'

/* Each record is declared once, as the schema its answers are read with; the types follow from it. */

const courseSummary = shape({
  courseId: num(),
  code: text(),
  title: text(),
  subtitle: text(),
  progress: shape({ percent: num() }),
})
export type CourseSummary = Infer<typeof courseSummary>

const entitlement = shape({ unlocked: flag(), courses: list(courseSummary) })

/**
 * Kept as plain fields and not wrapped in a shape, so that both the lesson and the section can be
 * built from them: a field added or renamed here changes the outline's lessons and the reader's
 * record together.
 */
const lessonFields = { anchor: text(), title: text(), estMinutes: num(), completed: flag() }
const lesson = shape(lessonFields)
export type Lesson = Infer<typeof lesson>

const chapter = shape({ id: num(), title: text(), lessons: list(lesson) })

/**
 * Carries the completed and total counts beside the percentage, while a course summary has the
 * percentage alone. The percentage is read as sent, not worked out from the counts.
 */
const courseOutline = shape({
  title: text(),
  subtitle: text(),
  progress: shape({ completed: num(), total: num(), percent: num() }),
  chapters: list(chapter),
})
export type CourseOutline = Infer<typeof courseOutline>

const section = shape({ ...lessonFields, mantraRef: optText(), bodyMd: text() })
export type Section = Infer<typeof section>

const planModule = shape({
  id: num(),
  sectionRef: text(),
  sortOrder: num(),
  title: text(),
  intro: optText(),
  estMinutes: num(),
  completed: flag(),
})
export type PlanModule = Infer<typeof planModule>

const studyPlan = shape({ title: optText(), visible: flag(), modules: list(planModule) })
export type StudyPlan = Infer<typeof studyPlan>

const taskItem = shape({
  code: text(),
  slotText: text(),
  text: text(),
  done: flag(),
  durationMin: num(),
  acceptance: text(),
  minimalText: optText(),
})
export type TaskItem = Infer<typeof taskItem>

/**
 * Read in two places: as today's tasks and as the `instance` inside a check-in result, so a
 * changed field affects both answers.
 */
const taskDay = shape({
  id: num(),
  bizDate: text(),
  statusText: text(),
  doneCount: num(),
  totalCount: num(),
  minutesTier: num(),
  mantraText: optText(),
  pointsReward: num(),
  items: list(taskItem),
})
export type TaskDay = Infer<typeof taskDay>

/**
 * The choices in rules.ts spell out the same three values; one added only there would no longer
 * fit the `verdict` that checkinExtra fills in.
 */
export type CheckinVerdict = 'DONE' | 'PARTIAL' | 'SKIPPED_REASON'

/**
 * Built by checkinExtra, which sets the verdict and at most one of the two texts, picked by the
 * choice's `ask.field`. A choice without a dialog leaves both texts out.
 */
export interface CheckinExtra {
  verdict?: CheckinVerdict
  detail?: string
  skipReason?: string
}

/**
 * checkinToast reads three of these fields in a fixed order: `duplicated` wins over
 * `pointsAwarded`, and `feedback` counts only when no points were awarded.
 */
const checkinResult = shape({
  instance: taskDay,
  streak: num(),
  duplicated: flag(),
  pointsAwarded: num(),
  feedback: optText(),
})
export type CheckinResult = Infer<typeof checkinResult>

const historyEntry = shape({
  id: num(),
  bizDate: text(),
  statusText: text(),
  doneCount: num(),
  totalCount: num(),
  pointsAwarded: num(),
})
export type TaskHistoryEntry = Infer<typeof historyEntry>

/** The schemas the service's answers are checked against, by operation. */
export const studyAnswers = {
  getEntitlement: reads<typeof Contract.Entitlement>()(entitlement),
  getCourse: reads<typeof Contract.CourseOutline>()(courseOutline),
  getSection: reads<typeof Contract.Section>()(section),
  getPlan: reads<typeof Contract.StudyPlan>()(studyPlan),
  getTodayTasks: reads<typeof Contract.TaskDay>()(taskDay),
  checkIn: reads<typeof Contract.CheckInResult>()(checkinResult),
  listTaskHistory: reads<typeof Contract.TaskHistoryPage>()(pageOf(historyEntry)),
}

export interface HistoryFilter {
  page: number
  pageSize: number
}

/* A record answer that holds no record reads as null: the screens show their empty state. */

export const getEntitlement = async () => readRecordOf(entitlement, await apiGet('/course/entitlement'))

export const getCourse = async (code: string) => readRecordOf(courseOutline, await apiGet(`/course/${pathSegment(code)}`))

/**
 * Anchors may contain a slash, so the whole anchor is encoded as one segment: "law/focus" is
 * requested as "law%2Ffocus".
 */
export const getSection = async (anchor: string) => readRecordOf(section, await apiGet(`/course/sections/${pathSegment(anchor)}`))

/**
 * The answer is handed back as unknown, with no schema applied, so a caller must check it before
 * using anything in it. Leaving out the time reports 0 seconds, whereas readingSeconds gives at
 * least 1.
 */
export const reportProgress = (anchor: string, secondsSpent = 0) =>
  apiPost<unknown>('/course/progress', sends<typeof Contract.ProgressBody>()({ anchor, secondsSpent }))

/** Resolves with null while the member has no plan yet. */
export const getPlan = async () => readRecordOf(studyPlan, await apiGet('/course/plan'))

export const generatePlan = async () => readRecordOf(studyPlan, await apiPost('/course/plan'))

/** A successful answer may still carry no day: the screen treats that as locked. */
export const getTodayTasks = async () => readRecordOf(taskDay, await apiGet('/task/today'))

/**
 * The extra fields are spread first, so the item code and the day's id given as arguments win over
 * keys of the same name.
 */
export const checkIn = async (itemCode: string, instanceId: number, extra: CheckinExtra = {}) =>
  read(checkinResult, await apiPost('/task/checkin', sends<typeof Contract.CheckInBody>()({ ...extra, itemCode, instanceId })))

/**
 * Takes the page schema from studyAnswers, where historyEntry is already wrapped by pageOf, so the
 * table and this request cannot drift apart.
 */
export const listTaskHistory = async (filter: HistoryFilter) =>
  read(studyAnswers.listTaskHistory, await apiGet(`/task/history${buildQuery({ ...filter }, 'keep-empty')}`))
