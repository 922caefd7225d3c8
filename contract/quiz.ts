/** The energy test: consent, a turn-by-turn conversation with the guide, its report and the report list. */
import { Fields, Flag, Id, IdParam, Instant, Int, Opt, OrNull, Paging, Text, Type, type Static } from './fields'
import { Page } from './envelope'
import { route } from './operation'

/**
 * Declares the contract of the energy test as schemas and a table of routes. A member reads the
 * notice, gives consent, starts a session, answers turns until `done`, finishes the session and
 * then reads its report. The `sessionId` from the start links these later steps, and an
 * interrupted conversation can be picked up through `getCurrentQuizSession`.
 */
const tag = 'quiz'
/**
 * `as const` keeps this a pair of code and message; without it the array would widen and no longer
 * fit `FixedRefusal`. Sharing it keeps the wording equal on the three routes that declare it.
 */
const CONSENT_MISSING = [80103, '请先阅读并同意检测须知'] as const
const NO_SESSION = [80101, '检测记录不存在'] as const

export const ConsentCopy = Fields({
  consent: Fields({
    title: Type.String(),
    paragraphs: Type.Array(Type.String()),
    checkboxes: Type.Array(Fields({ key: Type.String(), text: Type.String() })),
    primaryButton: Type.String(),
  }),
  minorNotice: Fields({ title: Type.String(), paragraphs: Type.Array(Type.String()) }),
})

/**
 * `revokedAt` is null rather than left out, so the key is present on standing consents too.
 */
export const ConsentRecord = Fields({
  consentType: Type.String({ description: 'QUIZ_SENSITIVE、ADULT_CONFIRM 或 AI_GENERATED_NOTICE' }),
  /** Where it was given ("h5", "app"). */
  channel: Type.String(),
  grantedAt: Instant,
  /** Null while the consent stands. */
  revokedAt: OrNull(Instant),
})
export const ConsentRecords = Type.Array(ConsentRecord)

/**
 * All flags are optional, so a missing agreement passes the schema and can be answered with 80104
 * or 80105 in the route's own words.
 */
export const ConsentBody = Fields({
  quizSensitive: Opt(Flag),
  adultConfirm: Opt(Flag),
  ageDeclared: Opt(Flag),
  aiGeneratedNotice: Opt(Flag),
  channel: Opt(Text(32)),
})

export const NewQuizSession = Fields({
  sessionId: Id,
  maxTurns: Int(1),
  /** The turn the member is about to answer (1 at the start). */
  round: Int(1),
  opening: Type.String(),
})
export const StartBody = Fields({ mode: Opt(Text(16)) })

/**
 * `opening` stands apart from `turns` because it precedes the member's first text. `roundCount`
 * may be 0, while `round` in the other records starts at 1.
 */
export const CurrentQuizSession = Fields({
  sessionId: Id,
  maxTurns: Int(1),
  roundCount: Int(0),
  opening: Type.String(),
  turns: Type.Array(Fields({ userText: Type.String(), assistantText: Type.String() })),
})

export const TurnBody = Fields({ text: Text(2000) })
/**
 * `done` doesn't create the report; `finishQuizSession` is a separate call, with 80108 declared
 * for calling it too early.
 */
export const TurnReply = Fields({ round: Int(1), affirmation: Type.String(), question: Type.String(), done: Flag })

export const FalsifiableCheck = Fields({ metric: Type.String(), windowDays: Int(1), target: Type.Number(), how: Type.String() })
export type FalsifiableCheck = Static<typeof FalsifiableCheck>

/** Key → score from 0 to 100. */
const Scores = Type.Record(Type.String(), Type.Number())

/**
 * Both score maps have open keys, so clients must not count on a fixed set. The optional parts may
 * be absent from a valid report.
 */
export const QuizReport = Fields({
  aiGenerated: Flag,
  headline: Type.String(),
  body: Type.String(),
  pendingReview: Flag,
  mainScores: Scores,
  radar: Scores,
  oneAction: Opt(Type.String()),
  falsifiable: Opt(Type.Array(FalsifiableCheck)),
  briefing: Opt(Fields({ summary: Type.String(), content: Fields({ strengths: Type.Array(Type.String()) }) })),
  disclaimer: Type.String(),
})
export type QuizReport = Static<typeof QuizReport>

/**
 * Entries carry no report id: `sessionId` is what `getQuizReport` takes.
 */
export const ReportPage = Page(Fields({ sessionId: Id, headline: Type.String(), createdAt: Instant }))

/**
 * The name must match `:sessionId` in the three paths that use it, or the schema would describe a
 * parameter the route doesn't have.
 */
const session = IdParam('sessionId')

export const QUIZ = {
  getConsentCopy: route('GET', '/api/quiz/consent/copy', { tag, summary: '检测须知与未成年人提示的文字', access: 'visitor', answer: ConsentCopy }),
  listMyConsents: route('GET', '/api/quiz/consent/me', { tag, summary: '我给出的同意', access: 'member', answer: ConsentRecords }),
  giveConsent: route('POST', '/api/quiz/consent', {
    tag,
    summary: '同意检测须知',
    access: 'member',
    body: ConsentBody,
    answer: Type.Null(),
    refusals: [[80104, '请先同意敏感个人信息处理规则'], [80105, '能量检测仅面向年满 18 周岁的会员']],
  }),
  startQuizSession: route('POST', '/api/quiz/sessions', {
    tag,
    summary: '开始一次检测对话',
    access: 'member',
    body: StartBody,
    answer: NewQuizSession,
    refusals: [CONSENT_MISSING],
  }),
  getCurrentQuizSession: route('GET', '/api/quiz/sessions/current', {
    tag,
    summary: '进行中的检测对话；没有时为 null',
    access: 'member',
    answer: OrNull(CurrentQuizSession),
    refusals: [CONSENT_MISSING],
  }),
  sendTurn: route('POST', '/api/quiz/sessions/:sessionId/turns', {
    tag,
    summary: '回答一轮',
    access: 'member',
    params: session,
    body: TurnBody,
    answer: TurnReply,
    refusals: [NO_SESSION, [80102, '这次检测已经结束'], CONSENT_MISSING],
  }),
  finishQuizSession: route('POST', '/api/quiz/sessions/:sessionId/finish', {
    tag,
    summary: '结束对话并生成报告',
    access: 'member',
    params: session,
    answer: Type.Null(),
    refusals: [NO_SESSION, [80108, '对话还没有完成，暂时不能生成报告']],
  }),
  getQuizReport: route('GET', '/api/quiz/sessions/:sessionId/report', {
    tag,
    summary: '检测报告',
    access: 'member',
    params: session,
    answer: QuizReport,
    refusals: [NO_SESSION],
  }),
  listMyReports: route('GET', '/api/quiz/me/reports', { tag, summary: '我的检测报告（分页）', access: 'member', querystring: Fields(Paging()), answer: ReportPage }),
}
