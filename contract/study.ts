/** The study center: the course package, courses and sections with progress, the study plan, daily tasks. */
import { Day, Fields, Flag, Id, Int, Opt, Paging, Text, Type, OrNull } from './fields'
import { Page } from './envelope'
import { route } from './operation'

const tag = 'study'
/**
 * Refusals shared by the routes that need an open course package. getEntitlement leaves them out
 * because it is the call that tells a client whether the package is unlocked, and listTaskHistory
 * does not declare them either.
 */
const LOCKED = [
  [40002, '课程包尚未开启'],
  [10003, '课程包暂停使用中，暂无访问权限'],
] as const

export const Entitlement = Fields({
  /** The member owns the course package. */
  unlocked: Flag,
  courses: Type.Array(
    Fields({
      courseId: Id,
      code: Type.String(),
      title: Type.String(),
      subtitle: Type.String(),
      progress: Fields({ percent: Int(0, 100) }),
    }),
  ),
})

/**
 * Spread into both the outline and Section, so a lesson shows the same anchor, title, minutes and
 * completion in either place. The anchor is what getSection takes in its path and reportProgress
 * in its body.
 */
const lesson = { anchor: Type.String(), title: Type.String(), estMinutes: Int(0), completed: Flag }

export const CourseOutline = Fields({
  title: Type.String(),
  subtitle: Type.String(),
  progress: Fields({ completed: Int(0), total: Int(0), percent: Int(0, 100) }),
  chapters: Type.Array(Fields({ id: Id, title: Type.String(), lessons: Type.Array(Fields(lesson)) })),
})

/**
 * A lesson with its text. bodyMd is Markdown source, so the client has to render it before showing
 * it.
 */
export const Section = Fields({ ...lesson, mantraRef: Opt(Type.String()), bodyMd: Type.String({ description: 'Markdown 正文' }) })

export const StudyPlan = Fields({
  title: Type.String(),
  visible: Flag,
  modules: Type.Array(
    Fields({
      id: Id,
      sectionRef: Type.String(),
      title: Type.String(),
      intro: Opt(Type.String()),
      estMinutes: Int(0),
      sortOrder: Int(0),
      completed: Flag,
    }),
  ),
})

/**
 * The anchor is required while the seconds may be left out, so a section can be reported without a
 * reading time.
 */
export const ProgressBody = Fields({ anchor: Text(128), secondsSpent: Opt(Int(0)) })

export const TaskDay = Fields({
  id: Id,
  bizDate: Day,
  statusText: Type.String(),
  doneCount: Int(0),
  totalCount: Int(0),
  minutesTier: Int(0),
  mantraText: Type.String(),
  pointsReward: Int(0),
  items: Type.Array(
    Fields({
      slotText: Type.String(),
      code: Type.String(),
      text: Type.String(),
      durationMin: Int(0),
      acceptance: Type.String(),
      minimalText: Opt(Type.String()),
      done: Flag,
    }),
  ),
})

/**
 * instanceId names the TaskDay and itemCode the item within it. skipReason is optional in the
 * schema because it matters only for an item that was not done; checkIn declares 40001 for a
 * missing reason.
 */
export const CheckInBody = Fields({
  itemCode: Text(64),
  instanceId: Id,
  verdict: Opt(Text(20)),
  detail: Opt(Text(200)),
  skipReason: Opt(Text(200)),
})
/**
 * Carries the whole TaskDay after the check-in, so a client can replace what it shows without
 * asking for today's tasks again. duplicated is a field of a normal answer, so a repeated check-in
 * need not be handled as a refusal.
 */
export const CheckInResult = Fields({
  instance: TaskDay,
  streak: Int(0),
  duplicated: Flag,
  pointsAwarded: Int(0),
  feedback: Opt(Type.String()),
})

export const TaskHistoryPage = Page(
  Fields({ id: Id, bizDate: Day, statusText: Type.String(), doneCount: Int(0), totalCount: Int(0), pointsAwarded: Int(0) }),
)

/**
 * `/api/course/entitlement` and `/api/course/plan` also fit the pattern `/api/course/:code`, so
 * the fixed paths must win over it and neither word can serve as a course code. getPlan answers
 * null before a plan exists, while generatePlan must answer with a plan or refuse, for instance
 * with 80106 when no energy quiz has been completed.
 */
export const STUDY = {
  getEntitlement: route('GET', '/api/course/entitlement', { tag, summary: '课程包权益与课程列表', access: 'member', answer: Entitlement }),
  getPlan: route('GET', '/api/course/plan', {
    tag,
    summary: '我的学习计划；尚未生成时为 null',
    access: 'member',
    answer: OrNull(StudyPlan),
    refusals: LOCKED,
  }),
  generatePlan: route('POST', '/api/course/plan', {
    tag,
    summary: '按能量检测生成学习计划',
    access: 'member',
    answer: StudyPlan,
    refusals: [...LOCKED, [80106, '请先完成一次能量检测']],
  }),
  reportProgress: route('POST', '/api/course/progress', {
    tag,
    summary: '报告一节的阅读进度',
    access: 'member',
    body: ProgressBody,
    answer: Type.Null(),
    refusals: [...LOCKED, [40402, '没有找到这一节']],
  }),
  getSection: route('GET', '/api/course/sections/:anchor', {
    tag,
    summary: '一节的正文',
    access: 'member',
    params: Fields({ anchor: Text() }),
    answer: Section,
    refusals: LOCKED,
  }),
  getCourse: route('GET', '/api/course/:code', {
    tag,
    summary: '课程大纲与进度',
    access: 'member',
    params: Fields({ code: Text() }),
    answer: CourseOutline,
    refusals: LOCKED,
  }),
  getTodayTasks: route('GET', '/api/task/today', { tag, summary: '今天的三项修习', access: 'member', answer: TaskDay, refusals: LOCKED }),
  checkIn: route('POST', '/api/task/checkin', {
    tag,
    summary: '打卡一项修习',
    access: 'member',
    body: CheckInBody,
    answer: CheckInResult,
    refusals: [...LOCKED, [40001, '请写下没做到的原因']],
  }),
  listTaskHistory: route('GET', '/api/task/history', {
    tag,
    summary: '修习记录（分页）',
    access: 'member',
    querystring: Fields(Paging()),
    answer: TaskHistoryPage,
  }),
}
