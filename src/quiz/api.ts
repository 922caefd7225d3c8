/** The energy test's service operations and the records they return. */
import { ApiError, apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import { CODES, listOf, readList, readNumber, readOptionalNumber, readPage, readRecord, readShape, readText, type PagedList } from '@/core/contract'

export type ConsentType = 'QUIZ_SENSITIVE' | 'ADULT_CONFIRM' | 'AI_GENERATED_NOTICE'

export interface ConsentCheckbox {
  key: ConsentType | string
  text: string
}

export interface ConsentCopy {
  consent: {
    title: string
    paragraphs: string[]
    checkboxes: ConsentCheckbox[]
    primaryButton: string
  }
  minorNotice: {
    title: string
    paragraphs: string[]
  }
}

export interface ConsentRecord {
  consentType: ConsentType | string
  /** Empty while the consent stands. */
  revokedAt?: string | null
}

export interface ConsentBody {
  quizSensitive: boolean
  adultConfirm: boolean
  ageDeclared: boolean
  aiGeneratedNotice: boolean
  channel: string
}

export interface NewQuizSession {
  sessionId: number
  maxTurns: number
  /** The turn the member is about to answer. */
  round: number
  opening: string
}

export interface QuizTurn {
  userText: string
  assistantText: string
}

export interface CurrentQuizSession {
  sessionId: number
  /** The expected number of turns; null when the service leaves it out. */
  maxTurns: number | null
  roundCount: number
  opening: string
  turns: QuizTurn[]
}

export interface TurnReply {
  round: number
  affirmation: string
  question: string
  done: boolean
}

export interface FalsifiableCheck {
  metric: string
  windowDays: number
  target: number
  how: string
}

export interface QuizReport {
  aiGenerated: boolean
  headline: string
  body: string
  pendingReview: boolean
  mainScores: Record<string, number>
  radar: Record<string, number>
  oneAction?: string
  falsifiable?: FalsifiableCheck[]
  briefing?: { summary: string; content?: { strengths?: string[] } }
  disclaimer?: string
}

export interface ReportListEntry {
  sessionId: number
  headline: string
  createdAt: string
}

export interface ReportFilter {
  page?: number
  pageSize?: number
}

export const getConsentCopy = () => apiGet<ConsentCopy>('/quiz/consent/copy')
export const giveConsent = (body: ConsentBody) => apiPost<void>('/quiz/consent', { ...body })
export const listMyConsents = async () => readList<ConsentRecord>(await apiGet('/quiz/consent/me'))

/** A conversation can only go on under the number the service gave it. */
function withSessionId<T extends { sessionId: number }>(session: T): T {
  if (session.sessionId > 0) return session
  throw new ApiError(CODES.NO_ANSWER, '请求失败')
}

export const startQuizSession = async (mode = 'full') =>
  withSessionId(
    readShape<NewQuizSession>(await apiPost('/quiz/sessions', { mode }), {
      sessionId: readNumber,
      maxTurns: readNumber,
      round: readNumber,
      opening: readText,
    }),
  )
export const sendTurn = async (sessionId: number, text: string) =>
  readShape<TurnReply>(await apiPost(`/quiz/sessions/${pathSegment(sessionId)}/turns`, { text }), {
    round: readNumber,
    affirmation: readText,
    question: readText,
    done: (flag) => flag === true,
  })
/** The member's open conversation; null when there is none. */
export async function getCurrentQuizSession(): Promise<CurrentQuizSession | null> {
  const answer = await apiGet('/quiz/sessions/current')
  if (!readRecord(answer)) return null
  return withSessionId(
    readShape<CurrentQuizSession>(answer, {
      sessionId: readNumber,
      maxTurns: readOptionalNumber,
      roundCount: readNumber,
      opening: readText,
      turns: listOf((turn) => readShape<QuizTurn>(turn, { userText: readText, assistantText: readText })),
    }),
  )
}
export const finishQuizSession = (sessionId: number) => apiPost<void>(`/quiz/sessions/${pathSegment(sessionId)}/finish`)
export const getQuizReport = (sessionId: number) => apiGet<QuizReport>(`/quiz/sessions/${pathSegment(sessionId)}/report`)
export const listMyReports = async (filter: ReportFilter): Promise<PagedList<ReportListEntry>> =>
  readPage<ReportListEntry>(await apiGet(`/quiz/me/reports${buildQuery({ page: filter.page, pageSize: filter.pageSize }, 'keep-empty')}`))
