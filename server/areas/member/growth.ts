/**
 * The growth path, composed from what the member has done: energy tests and study milestones,
 * which the areas that see them report here, and the practice days, which are read from the study
 * center's own record of each day so the two never tell a day differently.
 */
import type { Store } from '../../db'
import { chinaTime } from '../../chinaTime'
import type { Static } from '../../../contract/fields'
import type { GrowthPath } from '../../../contract/member'

interface QuizRecord {
  headline: string
  summary: string
  at: string
}

interface StudyRecord {
  id: number
  kindText: string
  title: string
  at: string
}

/** One practised day as the study center records it. */
export interface PracticeDay {
  bizDate: string
  totalCount: number
  /** Items done in full. */
  doneCount: number
  /** Every check-in of the day, earliest first. */
  checkIns: Array<{ title: string; verdictText: string; at: string }>
}

interface Journal {
  quizzes: QuizRecord[]
  study: StudyRecord[]
}

const NOTES_SHOWN = 14
const STREAK_MARKS = [3, 7, 21]

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d - 1))
  return date.toISOString().slice(0, 10)
}

/** The days on which a run of consecutive check-in days reached each streak mark. */
function streakMilestones(days: string[]): Array<{ mark: number; day: string }> {
  const reached: Array<{ mark: number; day: string }> = []
  const seen = new Set<number>()
  let run = 0
  let last = ''
  for (const day of days) {
    run = last && previousDay(day) === last ? run + 1 : 1
    last = day
    for (const mark of STREAK_MARKS) {
      if (run === mark && !seen.has(mark)) {
        seen.add(mark)
        reached.push({ mark, day })
      }
    }
  }
  return reached
}

/** One growth journal per service instance. */
export function createGrowthJournal(store: Store) {
  const { newId, nowIso } = store
  let practiceDays: (memberId: number) => PracticeDay[] = () => []
  const journals = new Map<number, Journal>()

  function journalOf(memberId: number): Journal {
    let journal = journals.get(memberId)
    if (!journal) {
      journal = { quizzes: [], study: [] }
      journals.set(memberId, journal)
    }
    return journal
  }

  return {
    /** A finished energy test: its report's briefing becomes the starting point. */
    quizFinished(memberId: number, briefing: { headline: string; summary: string }, at = nowIso()): void {
      journalOf(memberId).quizzes.push({ ...briefing, at })
    },

    /** A study milestone, e.g. kind "修习", title "读完《……》第一章". */
    studyMilestone(memberId: number, kindText: string, title: string, at = nowIso()): void {
      journalOf(memberId).study.push({ id: newId('growthMilestone'), kindText, title, at })
    },

    /** Where the practised days come from (the study center registers itself). */
    readPracticeFrom(source: (memberId: number) => PracticeDay[]): void {
      practiceDays = source
    },

    path(memberId: number) {
      const journal = journals.get(memberId) ?? { quizzes: [], study: [] }
      const quizzes = [...journal.quizzes].sort((a, b) => a.at.localeCompare(b.at))
      const milestones: Array<{ id: string; kindText: string; title: string; achievedAt: string }> = []

      if (quizzes.length) {
        milestones.push({ id: 'quiz-first', kindText: '能量检测', title: '完成第一次能量检测', achievedAt: quizzes[0].at })
        if (quizzes.length >= 3) {
          milestones.push({ id: 'quiz-third', kindText: '能量检测', title: '完成第三次能量检测，开始看见变化', achievedAt: quizzes[2].at })
        }
      }
      for (const record of journal.study) {
        milestones.push({ id: `study-${record.id}`, kindText: record.kindText, title: record.title, achievedAt: record.at })
      }

      const practised = practiceDays(memberId)
      const byDay = new Map(practised.map((day) => [day.bizDate, day]))
      const days = practised.map((day) => day.bizDate)
      if (practised.length) {
        milestones.push({ id: 'checkin-first', kindText: '每日修习', title: '第一次完成每日功课打卡', achievedAt: practised[0].checkIns[0].at })
      }
      for (const { mark, day } of streakMilestones(days)) {
        const { checkIns } = byDay.get(day)!
        milestones.push({ id: `streak-${mark}`, kindText: '每日修习', title: `连续修习 ${mark} 天`, achievedAt: checkIns[checkIns.length - 1].at })
      }
      milestones.sort((a, b) => a.achievedAt.localeCompare(b.achievedAt))
      for (const milestone of milestones) milestone.achievedAt = chinaTime(milestone.achievedAt)

      const notes = days
        .slice()
        .reverse()
        .slice(0, NOTES_SHOWN)
        .map((bizDate) => {
          const day = byDay.get(bizDate)!
          const whole = day.doneCount === day.totalCount
          return {
            id: `note-${bizDate}`,
            bizDate,
            title: whole ? '功课圆满' : `完成 ${day.doneCount}/${day.totalCount} 项功课`,
            summary: whole
              ? `这一天的 ${day.totalCount} 项功课都照实完成了，保持这份稳定。`
              : `这一天打卡 ${day.checkIns.length} 项，其中 ${day.doneCount} 项完成；没做完的部分，明天从小处再来。`,
            highlights: day.checkIns.map((c) => ({ label: `${c.title} · ${c.verdictText}` })),
          }
        })

      const latest = quizzes[quizzes.length - 1]
      const answer: Static<typeof GrowthPath> = { milestones, notes }
      if (latest) answer.briefing = { headline: latest.headline, summary: latest.summary }
      return answer
    },

    clear(): void {
      journals.clear()
    },
  }
}

export type GrowthJournal = ReturnType<typeof createGrowthJournal>
