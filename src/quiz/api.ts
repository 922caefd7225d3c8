/** The energy test's service operations and the records they return. */
import { apiGet, apiPost, buildQuery, pathSegment } from '@/core/api'
import { readList, readPage, type PagedList } from '@/core/contract'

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
export const startQuizSession = (mode = 'full') => apiPost<NewQuizSession>('/quiz/sessions', { mode })
export const sendTurn = (sessionId: number, text: string) =>
  apiPost<TurnReply>(`/quiz/sessions/${pathSegment(sessionId)}/turns`, { text })
/** The member's open conversation; null when there is none. */
export const getCurrentQuizSession = async () => (await apiGet<CurrentQuizSession | null>('/quiz/sessions/current')) ?? null
export const finishQuizSession = (sessionId: number) => apiPost<void>(`/quiz/sessions/${pathSegment(sessionId)}/finish`)
export const getQuizReport = (sessionId: number) => apiGet<QuizReport>(`/quiz/sessions/${pathSegment(sessionId)}/report`)
export const listMyReports = async (filter: ReportFilter): Promise<PagedList<ReportListEntry>> =>
  readPage<ReportListEntry>(await apiGet(`/quiz/me/reports${buildQuery({ page: filter.page, pageSize: filter.pageSize }, 'keep-empty')}`))
