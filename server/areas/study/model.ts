/** The study center area's model: what one service instance holds for it, with its demo seed. */
import type { GrowthJournal, PracticeDay } from '../member/growth'
import type { Store } from '../../db'
import { ApiFail } from '../../http'
import { nonBlank, type Static } from '../../input'
import { chinaDayStart } from '../../../contract/time'
import type { CheckInBody } from '../../../contract/study'
import { CODES } from '../../../contract/codes'
import {
COURSES,
DAY_MANTRAS,
DAY_REWARD,
MINUTES_TIER,
PACKAGE_TITLE,
PLAN_TEMPLATES,
SLOT_POOLS,
type CourseContent,
type LessonContent,
} from './content'
import type { ServiceClock } from '../../clock'
import { chinaDate } from '../../chinaTime'

export const NOT_UNLOCKED = CODES.STUDY_NOT_OPEN
export const NO_ACCESS = CODES.STUDY_LOCKED
export const NEEDS_QUIZ = CODES.PLAN_NEEDS_QUIZ

/** OWNED: bought; SUSPENDED: bought but on hold (a refund under review), refused with 10003 on course reads. */
export type PackageState = 'OWNED' | 'SUSPENDED'

/** A held plan is released by its reviewer; in development the reviewer answers after two minutes. */
const PLAN_REVIEW_MS = 120_000

interface PlanStep {
  id: number
  sectionRef: string
  title: string
  intro?: string
  estMinutes: number
}

interface StoredPlan {
  title: string
  visible: boolean
  releaseAt: number
  steps: PlanStep[]
}

export type Verdict = 'DONE' | 'PARTIAL' | 'SKIPPED_REASON'

interface ItemRecord {
  verdict: Verdict
  detail: string
  skipReason: string
  at: string
}

interface StoredDay {
  id: number
  memberId: number
  bizDate: string
  mantraText: string
  items: Array<{ code: string; slotText: string; text: string; durationMin: number; acceptance: string; minimalText?: string }>
  records: Map<string, ItemRecord>
  pointsAwarded: number
}

export const lessons = new Map<string, LessonContent>()
for (const course of COURSES) {
  for (const chapter of course.chapters) for (const lesson of chapter.lessons) lessons.set(lesson.anchor, lesson)
}

const DAY_MS = 86_400_000


function dateBefore(bizDate: string, days: number): string {
  const [y, m, d] = bizDate.split('-').map(Number)
  // Calendar arithmetic in UTC: the machine's own zone must not move the day.
  return chinaDate(Date.UTC(y, m - 1, d - days))
}

function dayNumber(bizDate: string): number {
  const [y, m, d] = bizDate.split('-').map(Number)
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS)
}

/** The reading time one report of a section counts at most, and what a section holds in all. */
export const READING_LIMITS = { sittingSeconds: 3 * 3600, sectionSeconds: 24 * 3600 }


type CheckInInput = Static<typeof CheckInBody>

/** The study center of one service instance. */
export function createStudy(deps: { store: Store; clock: ServiceClock; growth: GrowthJournal }) {
  const { store, clock, growth } = deps
  const { addPoints, finishedQuizMembers, newId, nowIso, onSeed } = store
  const state = {
    packages: new Map<number, PackageState>(),
    /** member → anchor → seconds read in all */
    progress: new Map<number, Map<string, number>>(),
    plans: new Map<number, StoredPlan>(),
    /** member → bizDate → day */
    days: new Map<number, Map<string, StoredDay>>(),
  }


  /** Grants the course package (the mall calls this when the package is paid). */
  function grantCoursePackage(memberId: number): void {
    state.packages.set(memberId, 'OWNED')
  }

  /** Owned and not on hold. */
  function ownsCoursePackage(memberId: number): boolean {
    return state.packages.get(memberId) === 'OWNED'
  }

  /** The member's package, owned or on hold; null when never bought or refunded. */
  function coursePackageState(memberId: number): PackageState | null {
    return state.packages.get(memberId) ?? null
  }

  function setPackageState(memberId: number, next: PackageState | null): void {
    if (next) state.packages.set(memberId, next)
    else state.packages.delete(memberId)
  }

  function requireOwned(memberId: number): void {
    if (state.packages.get(memberId) !== 'OWNED') throw new ApiFail(NOT_UNLOCKED, '课程包尚未开启')
  }

  /** Course reads tell a package on hold apart from one never bought. */
  function requireCourseAccess(memberId: number): void {
    const owned = state.packages.get(memberId)
    if (owned === 'SUSPENDED') throw new ApiFail(NO_ACCESS, '课程包暂停使用中，暂无访问权限')
    if (owned !== 'OWNED') throw new ApiFail(NOT_UNLOCKED, `课程包尚未开启，购买${PACKAGE_TITLE}后即可学习`)
  }

  function readSet(memberId: number): Map<string, number> {
    let read = state.progress.get(memberId)
    if (!read) {
      read = new Map()
      state.progress.set(memberId, read)
    }
    return read
  }

  function courseProgress(course: CourseContent, memberId: number) {
    const read = state.progress.get(memberId)
    let total = 0
    let completed = 0
    for (const chapter of course.chapters) {
      for (const lesson of chapter.lessons) {
        total += 1
        if (read?.has(lesson.anchor)) completed += 1
      }
    }
    return { completed, total, percent: total ? Math.round((completed * 100) / total) : 0 }
  }

  function outlineOf(course: CourseContent, memberId: number) {
    const read = state.progress.get(memberId)
    return {
      title: course.title,
      subtitle: course.subtitle,
      progress: courseProgress(course, memberId),
      chapters: course.chapters.map((chapter) => ({
        id: chapter.id,
        title: chapter.title,
        lessons: chapter.lessons.map((lesson) => ({
          anchor: lesson.anchor,
          title: lesson.title,
          estMinutes: lesson.estMinutes,
          completed: read?.has(lesson.anchor) ?? false,
        })),
      })),
    }
  }

  function planOf(memberId: number) {
    const plan = state.plans.get(memberId)
    if (!plan) return null
    if (!plan.visible && clock.now() >= plan.releaseAt) plan.visible = true
    const read = state.progress.get(memberId)
    return {
      title: plan.title,
      visible: plan.visible,
      modules: plan.steps.map((step, index) => ({ ...step, sortOrder: index, completed: read?.has(step.sectionRef) ?? false })),
    }
  }

  function buildPlan(memberId: number): StoredPlan {
    const template = PLAN_TEMPLATES[memberId % PLAN_TEMPLATES.length]
    const steps = template.steps.map((step) => {
      const lesson = lessons.get(step.sectionRef)
      if (!lesson) throw new Error(`plan step without a section: ${step.sectionRef}`)
      return { id: newId('planStep'), sectionRef: step.sectionRef, title: lesson.title, intro: step.intro, estMinutes: lesson.estMinutes }
    })
    return { title: template.title, visible: false, releaseAt: clock.now() + PLAN_REVIEW_MS, steps }
  }

  // ---------- daily practice ----------

  function memberDays(memberId: number): Map<string, StoredDay> {
    let days = state.days.get(memberId)
    if (!days) {
      days = new Map()
      state.days.set(memberId, days)
    }
    return days
  }

  function makeDay(memberId: number, bizDate: string): StoredDay {
    const n = dayNumber(bizDate)
    const day: StoredDay = {
      id: newId('taskDay'),
      memberId,
      bizDate,
      mantraText: DAY_MANTRAS[n % DAY_MANTRAS.length],
      items: SLOT_POOLS.map((pool, slot) => ({ slotText: pool.slotText, ...pool.tasks[(n + slot) % pool.tasks.length] })),
      records: new Map(),
      pointsAwarded: 0,
    }
    memberDays(memberId).set(bizDate, day)
    return day
  }

  function todayOf(memberId: number): StoredDay {
    const bizDate = chinaDate(clock.now())
    return memberDays(memberId).get(bizDate) ?? makeDay(memberId, bizDate)
  }

  /*
   * A day's record is its check-ins, one per item. Everything shown about the day (its state, its
   * count, its reward, the streak, the growth path) is read from that record by the functions below,
   * so no two screens can tell the same day differently. Only a "DONE" verdict completes an item.
   */

  function doneCount(day: StoredDay): number {
    let done = 0
    for (const record of day.records.values()) if (record.verdict === 'DONE') done += 1
    return done
  }

  function complete(day: StoredDay): boolean {
    return doneCount(day) === day.items.length
  }

  /** A day counts towards a streak once anything of it was checked in, also a reason for not doing it. */
  function practised(day: StoredDay | undefined): boolean {
    return (day?.records.size ?? 0) > 0
  }

  function statusText(day: StoredDay, today: string): string {
    if (complete(day)) return '已完成'
    if (day.bizDate === today) return practised(day) ? '进行中' : '待开始'
    return practised(day) ? '部分完成' : '未打卡'
  }

  function taskDayOf(day: StoredDay) {
    const today = chinaDate(clock.now())
    return {
      id: day.id,
      bizDate: day.bizDate,
      statusText: statusText(day, today),
      doneCount: doneCount(day),
      totalCount: day.items.length,
      minutesTier: MINUTES_TIER,
      mantraText: day.mantraText,
      pointsReward: DAY_REWARD,
      items: day.items.map((item) => ({ ...item, done: day.records.get(item.code)?.verdict === 'DONE' })),
    }
  }

  /** Consecutive days with at least one check-in, counted back from today (or from yesterday before today's first). */
  function streakOf(memberId: number): number {
    const days = memberDays(memberId)
    let cursor = chinaDate(clock.now())
    if (!practised(days.get(cursor))) cursor = dateBefore(cursor, 1)
    let streak = 0
    while (practised(days.get(cursor))) {
      streak += 1
      cursor = dateBefore(cursor, 1)
    }
    return streak
  }

  const FEEDBACK: Record<Verdict, string> = {
    DONE: '完成了，给自己一个肯定。',
    PARTIAL: '做了一部分也算数，明天接着来。',
    SKIPPED_REASON: '记下原因，就是看见自己的开始。',
  }

  const VERDICT_TEXT: Record<Verdict, string> = { DONE: '已完成', PARTIAL: '部分完成', SKIPPED_REASON: '未完成' }

  function verdictOf(value: unknown): Verdict {
    if (value === undefined || value === null || value === '') return 'DONE'
    if (value === 'DONE' || value === 'PARTIAL' || value === 'SKIPPED_REASON') return value
    throw new ApiFail(40001, '参数错误：verdict 只能是 DONE、PARTIAL 或 SKIPPED_REASON')
  }

  function checkIn(memberId: number, body: CheckInInput) {
    const itemCode = nonBlank(body.itemCode, 'itemCode')
    const { instanceId } = body
    const verdict = verdictOf(body.verdict)
    const detail = (body.detail ?? '').trim()
    const skipReason = (body.skipReason ?? '').trim()
    if (verdict === 'SKIPPED_REASON' && !skipReason) throw new ApiFail(40001, '请写下没做到的原因')

    const day = [...memberDays(memberId).values()].find((d) => d.id === instanceId)
    if (!day) throw new ApiFail(40401, '没有找到这一天的修习任务')
    if (day.bizDate !== chinaDate(clock.now())) throw new ApiFail(40003, '这一天的修习已经结束，请刷新后再试')
    if (!day.items.some((item) => item.code === itemCode)) throw new ApiFail(40001, '没有这一项任务')

    // A finished item stays finished; one partly done or skipped may be checked in again once it is done.
    const earlier = day.records.get(itemCode)
    if (earlier && (earlier.verdict === 'DONE' || earlier.verdict === verdict)) {
      return { instance: taskDayOf(day), streak: streakOf(memberId), duplicated: true, pointsAwarded: 0 }
    }
    day.records.set(itemCode, { verdict, detail, skipReason, at: nowIso() })
    let pointsAwarded = 0
    if (complete(day) && day.pointsAwarded === 0) {
      addPoints(memberId, DAY_REWARD, '每日修习完成')
      day.pointsAwarded = DAY_REWARD
      pointsAwarded = DAY_REWARD
    }
    const feedback = verdict === 'DONE' && detail ? `细节记下了：「${detail}」。具体，才看得见变化。` : FEEDBACK[verdict]
    return { instance: taskDayOf(day), streak: streakOf(memberId), duplicated: false, pointsAwarded, feedback }
  }

  function historyOf(memberId: number) {
    const today = chinaDate(clock.now())
    return [...memberDays(memberId).values()]
      .sort((a, b) => (a.bizDate < b.bizDate ? 1 : a.bizDate > b.bizDate ? -1 : 0))
      .map((day) => ({
        id: day.id,
        bizDate: day.bizDate,
        statusText: statusText(day, today),
        doneCount: doneCount(day),
        totalCount: day.items.length,
        pointsAwarded: day.pointsAwarded,
      }))
  }

  /** The practised days as the growth path reads them, oldest first. */
  function practiceDaysOf(memberId: number): PracticeDay[] {
    return [...memberDays(memberId).values()]
      .filter(practised)
      .sort((a, b) => (a.bizDate < b.bizDate ? -1 : a.bizDate > b.bizDate ? 1 : 0))
      .map((day) => ({
        bizDate: day.bizDate,
        totalCount: day.items.length,
        doneCount: doneCount(day),
        checkIns: day.items
          .filter((item) => day.records.has(item.code))
          .map((item) => {
            const record = day.records.get(item.code)!
            return { title: item.slotText, verdictText: VERDICT_TEXT[record.verdict], at: record.at }
          })
          .sort((a, b) => a.at.localeCompare(b.at)),
      }))
  }

  growth.readPracticeFrom(practiceDaysOf)

  /** Check-ins of a past day, written as the member would have made them (seed and test set-up). */
  function recordPastDay(memberId: number, bizDate: string, verdicts: readonly Verdict[]): void {
    const day = memberDays(memberId).get(bizDate) ?? makeDay(memberId, bizDate)
    // Morning, noon and evening on China time.
    const startOfDay = chinaDayStart(bizDate)
    const minutes = [7 * 60 + 10, 12 * 60 + 40, 21 * 60 + 15]
    verdicts.forEach((verdict, slot) => {
      const item = day.items[slot]
      if (!item) return
      const at = new Date(startOfDay + (minutes[slot] + ((dayNumber(bizDate) * 7 + slot * 13) % 40)) * 60_000).toISOString()
      const skipReason = verdict === 'SKIPPED_REASON' ? SKIP_REASONS[(dayNumber(bizDate) + slot) % SKIP_REASONS.length] : ''
      day.records.set(item.code, { verdict, detail: '', skipReason, at })
    })
    day.pointsAwarded = complete(day) ? DAY_REWARD : 0
  }

  const SKIP_REASONS = ['晚上临时加班', '孩子发烧，陪了一夜', '出差路上没顾上']

  // ---------- seed ----------

  const DEMO_MEMBER = 1

  function seedStudy(): void {
    state.packages.clear()
    state.progress.clear()
    state.plans.clear()
    state.days.clear()

    // The demo member owns the package and has taken the energy test; member 2 has neither.
    grantCoursePackage(DEMO_MEMBER)
    finishedQuizMembers.add(DEMO_MEMBER)
    const read = readSet(DEMO_MEMBER)
    read.set('intro/why', 540)
    read.set('law/frequency', 800)
    read.set('sit/posture', 360)

    // A month of practice: the last seven days in a row, before them a patchy month with two days
    // opened and left. D: done, P: partly done, S: not done, with a reason.
    const today = chinaDate(clock.now())
    const verdictsByDaysAgo: Array<[number, string]> = [
      [1, 'DDD'], [2, 'DDD'], [3, 'DDP'], [4, 'DSD'], [5, 'D'], [6, 'DPD'], [7, 'DDD'],
      [8, ''], [9, 'DP'], [10, 'DDD'], [11, 'DDD'], [12, 'D'], [14, 'DDD'], [15, 'DDD'], [16, 'DDS'],
      [17, 'DDD'], [18, ''], [19, 'DDD'], [20, 'DDD'], [21, 'P'], [23, 'DDD'], [24, 'DP'], [25, 'DDD'], [26, 'DDD'], [27, 'DDD'], [28, 'S'], [30, 'DDD'],
    ]
    const letters: Record<string, Verdict> = { D: 'DONE', P: 'PARTIAL', S: 'SKIPPED_REASON' }
    for (const [ago, verdicts] of verdictsByDaysAgo) {
      recordPastDay(DEMO_MEMBER, dateBefore(today, ago), [...verdicts].map((letter) => letters[letter]))
    }
  }

  onSeed(seedStudy)

  return {
    state,
    grantCoursePackage,
    ownsCoursePackage,
    coursePackageState,
    setPackageState,
    requireOwned,
    requireCourseAccess,
    readSet,
    courseProgress,
    outlineOf,
    planOf,
    buildPlan,
    todayOf,
    taskDayOf,
    checkIn,
    historyOf,
    practiceDaysOf,
    recordPastDay,
  }
}

export type Study = ReturnType<typeof createStudy>
