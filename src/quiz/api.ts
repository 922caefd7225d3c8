/** The energy test's service operations and the records they return. */
import { ApiError, apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import * as v from 'valibot'
import { CODES, type PagedList } from '@/core/contract'
import { flag, list, num, optNum, optShape, optText, pageOf, read, readRecordOf, reads, sends, shape, text, type Infer } from '@/core/schema'
import type * as Contract from '@contract/quiz'

/* Each record is declared once, as the schema its answers are read with; the types follow from it. */

const consentCheckbox = shape({ key: text(), text: text() })
export type ConsentCheckbox = Infer<typeof consentCheckbox>

const consentCopy = shape({
  consent: shape({ title: text(), paragraphs: list(text()), checkboxes: list(consentCheckbox), primaryButton: text() }),
  minorNotice: shape({ title: text(), paragraphs: list(text()) }),
})
export type ConsentCopy = Infer<typeof consentCopy>

/** `revokedAt` is empty while the consent stands. */
const consentRecord = shape({ consentType: text(), revokedAt: v.nullish(text()) })
export type ConsentRecord = Infer<typeof consentRecord>

export interface ConsentBody {
  quizSensitive: boolean
  adultConfirm: boolean
  ageDeclared: boolean
  aiGeneratedNotice: boolean
  channel: string
}

const newQuizSession = shape({
  sessionId: num(),
  maxTurns: num(),
  /** The turn the member is about to answer. */
  round: num(),
  opening: text(),
})

const quizTurn = shape({ userText: text(), assistantText: text() })

const currentQuizSession = shape({
  sessionId: num(),
  /** The expected number of turns; null when the service leaves it out. */
  maxTurns: optNum(),
  roundCount: num(),
  opening: text(),
  turns: list(quizTurn),
})
export type CurrentQuizSession = Infer<typeof currentQuizSession>

const turnReply = shape({ round: num(), affirmation: text(), question: text(), done: flag() })

const falsifiableCheck = shape({ metric: text(), windowDays: num(), target: num(), how: text() })

/** Key → score from 0 to 100; anything but a record reads as no scores. */
const scores = v.fallback(v.record(v.string(), num()), {})

const quizReport = shape({
  aiGenerated: flag(),
  headline: text(),
  body: text(),
  pendingReview: flag(),
  mainScores: scores,
  radar: scores,
  oneAction: optText(),
  falsifiable: v.optional(list(falsifiableCheck)),
  briefing: optShape({ summary: text(), content: optShape({ strengths: list(text()) }) }),
  disclaimer: optText(),
})
export type QuizReport = Infer<typeof quizReport>

const reportListEntry = shape({ sessionId: num(), headline: text(), createdAt: text() })
export type ReportListEntry = Infer<typeof reportListEntry>

/** The schemas the service's answers are checked against, by operation. */
export const quizAnswers = {
  getConsentCopy: reads<typeof Contract.ConsentCopy>()(consentCopy),
  listMyConsents: reads<typeof Contract.ConsentRecords>()(list(consentRecord)),
  startQuizSession: reads<typeof Contract.NewQuizSession>()(newQuizSession),
  sendTurn: reads<typeof Contract.TurnReply>()(turnReply),
  getCurrentQuizSession: reads<typeof Contract.CurrentQuizSession>()(currentQuizSession),
  getQuizReport: reads<typeof Contract.QuizReport>()(quizReport),
  listMyReports: reads<typeof Contract.ReportPage>()(pageOf(reportListEntry)),
}

export interface ReportFilter {
  page?: number
  pageSize?: number
}

export const getConsentCopy = async () => read(consentCopy, await apiGet('/quiz/consent/copy'))
export const giveConsent = (body: ConsentBody) => apiPost<void>('/quiz/consent', sends<typeof Contract.ConsentBody>()({ ...body }))
export const listMyConsents = async () => read(quizAnswers.listMyConsents, await apiGet('/quiz/consent/me'))

/** A conversation can only go on under the number the service gave it. */
function withSessionId<T extends { sessionId: number }>(session: T): T {
  if (session.sessionId > 0) return session
  throw new ApiError(CODES.NO_ANSWER, '请求失败')
}

export const startQuizSession = async (mode = 'full') => withSessionId(read(newQuizSession, await apiPost('/quiz/sessions', sends<typeof Contract.StartBody>()({ mode }))))
export const sendTurn = async (sessionId: number, text: string) =>
  read(turnReply, await apiPost(`/quiz/sessions/${pathSegment(sessionId)}/turns`, sends<typeof Contract.TurnBody>()({ text })))
/** The member's open conversation; null when there is none. */
export async function getCurrentQuizSession(): Promise<CurrentQuizSession | null> {
  const current = readRecordOf(currentQuizSession, await apiGet('/quiz/sessions/current'))
  return current && withSessionId(current)
}
export const finishQuizSession = (sessionId: number) => apiPost<void>(`/quiz/sessions/${pathSegment(sessionId)}/finish`)
export const getQuizReport = async (sessionId: number) => read(quizReport, await apiGet(`/quiz/sessions/${pathSegment(sessionId)}/report`))
export const listMyReports = async (filter: ReportFilter): Promise<PagedList<ReportListEntry>> =>
  read(quizAnswers.listMyReports, await apiGet(`/quiz/me/reports${buildQuery({ page: filter.page, pageSize: filter.pageSize }, 'keep-empty')}`))
