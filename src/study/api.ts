/** Courses, the study plan and the daily practice: the study center's requests and records. */
import { apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import { listOf, readNumber, readRecord, readShape, readText, type PagedList } from '@/core/contract'

export interface CourseSummary {
  courseId: number
  code: string
  title: string
  subtitle: string
  progress: { percent: number }
}

export interface Entitlement {
  unlocked: boolean
  courses: CourseSummary[]
}

export interface Lesson {
  anchor: string
  title: string
  estMinutes: number
  completed: boolean
}

export interface Chapter {
  id: number
  title: string
  lessons: Lesson[]
}

export interface CourseOutline {
  title: string
  subtitle: string
  progress: { completed: number; total: number; percent: number }
  chapters: Chapter[]
}

export interface Section extends Lesson {
  mantraRef?: string
  bodyMd: string
}

export interface PlanModule {
  id: number
  sectionRef: string
  sortOrder: number
  title: string
  intro?: string
  estMinutes: number
  completed: boolean
}

export interface StudyPlan {
  title?: string
  visible: boolean
  modules: PlanModule[]
}

export interface TaskItem {
  code: string
  slotText: string
  text: string
  done: boolean
  durationMin: number
  acceptance: string
  minimalText?: string
}

export interface TaskDay {
  id: number
  bizDate: string
  statusText: string
  doneCount: number
  totalCount: number
  minutesTier: number
  mantraText?: string
  pointsReward: number
  items: TaskItem[]
}

export type CheckinVerdict = 'DONE' | 'PARTIAL' | 'SKIPPED_REASON'

export interface CheckinExtra {
  verdict?: CheckinVerdict
  detail?: string
  skipReason?: string
}

export interface CheckinResult {
  instance: TaskDay
  streak: number
  duplicated: boolean
  pointsAwarded: number
  feedback?: string
}

export interface TaskHistoryEntry {
  id: number
  bizDate: string
  statusText: string
  doneCount: number
  totalCount: number
  pointsAwarded: number
}

export interface HistoryFilter {
  page: number
  pageSize: number
}

export const getEntitlement = () => apiGet<Entitlement>('/course/entitlement')

export const getCourse = (code: string) => apiGet<CourseOutline>(`/course/${pathSegment(code)}`)

export const getSection = (anchor: string) => apiGet<Section>(`/course/sections/${pathSegment(anchor)}`)

export const reportProgress = (anchor: string, secondsSpent = 0) =>
  apiPost<unknown>('/course/progress', { anchor, secondsSpent })

/** A plan with its steps numbered as numbers; no record reads as no plan. */
function readPlan(value: unknown): StudyPlan | null {
  if (!readRecord(value)) return null
  return readShape<StudyPlan>(value, {
    visible: (flag) => flag === true,
    modules: listOf((module) =>
      readShape<PlanModule>(module, { id: readNumber, sectionRef: readText, sortOrder: readNumber, title: readText, estMinutes: readNumber, completed: (flag) => flag === true }),
    ),
  })
}

/** Resolves with null while the member has no plan yet. */
export const getPlan = async () => readPlan(await apiGet('/course/plan'))

export const generatePlan = async () => readPlan(await apiPost('/course/plan'))

/** A successful answer may still carry no day: the screen treats that as locked. */
export const getTodayTasks = () => apiGet<TaskDay | null | undefined>('/task/today')

export const checkIn = (itemCode: string, instanceId: number, extra: CheckinExtra = {}) =>
  apiPost<CheckinResult>('/task/checkin', { ...extra, itemCode, instanceId })

export const listTaskHistory = (filter: HistoryFilter) =>
  apiGet<PagedList<TaskHistoryEntry>>(`/task/history${buildQuery({ ...filter }, 'keep-empty')}`)
