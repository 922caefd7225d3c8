/** The energy test: consent records, the guided conversation, its reports. */
import type { GrowthJournal } from './member/growth'
import type { Member, Store } from '../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok, paged, text } from '../http'
import { TEST_HOOKS } from '../../contract/testHooks'
import { QUIZ } from '../../contract/quiz'
import { MAX_TURNS, OPENING, replyTo } from './quiz/guide'
import { writeReport, type QuizReport } from './quiz/report'
import type { AreaRoutes } from './area'
import type { ServiceClock } from '../clock'
import fp from 'fastify-plugin'
import { chinaClock } from '../chinaTime'

/**
 * Holds energy-test consents and conversations in memory for one service instance and serves them
 * over HTTP. `createQuiz` builds the shared state and the operations on it, `quizModel` puts them
 * on the app as `app.quiz`, and both route sets read them there, so the plugin has to load before
 * them. A conversation needs standing consents, then an open session, then turns until `replyTo`
 * reports the script done; only then does the finish route let `finish` write the report. Seeding
 * clears the state and refills it with a demo member's history.
 */
type ConsentType = 'QUIZ_SENSITIVE' | 'ADULT_CONFIRM' | 'AI_GENERATED_NOTICE'
const CONSENT_TYPES: readonly ConsentType[] = ['QUIZ_SENSITIVE', 'ADULT_CONFIRM', 'AI_GENERATED_NOTICE']
/**
 * The AI notice is left out because it is optional: a member with just these two standing passes
 * `requireConsent`.
 */
const REQUIRED: readonly ConsentType[] = ['QUIZ_SENSITIVE', 'ADULT_CONFIRM']

/**
 * A consent stands while `revokedAt` is null. Revoked records are kept, and granting again appends
 * a new one, so a member may have several records of one type but only one standing.
 */
interface ConsentRecord {
  id: number
  memberId: number
  consentType: ConsentType
  channel: string
  grantedAt: string
  revokedAt: string | null
}

interface Turn {
  userText: string
  assistantText: string
}

/**
 * A session starts OPEN and ends as FINISHED or ABANDONED. `finishedAt` and `report` are filled in
 * only by `finish`, so an abandoned session keeps both null.
 */
interface QuizSession {
  id: number
  memberId: number
  mode: string
  status: 'OPEN' | 'FINISHED' | 'ABANDONED'
  turns: Turn[]
  /** The script has ended; the conversation may be finished. */
  complete: boolean
  createdAt: string
  finishedAt: string | null
  report: QuizReport | null
}

/**
 * The checkbox keys are the `ConsentType` values, while the consent route takes differently named
 * booleans. The number of rounds in the text is written by hand and has to be kept in step with
 * `MAX_TURNS`, now 8.
 */
export const CONSENT_COPY = {
  consent: {
    title: '能量检测知情同意',
    paragraphs: [
      '能量检测是一段由 AI 学习引导师陪伴的书面对话，大约 8 轮，通常用时 5 到 10 分钟。对话结束后，系统会根据你的回答生成一份能量报告与简报。',
      '为生成报告，我们会处理你在对话中主动写下的内容，其中可能包含情绪、身心状态等敏感个人信息。这些内容仅用于生成你的报告，不用于广告推送，也不会提供给第三方。',
      '你可以随时停下；未完成的对话会保留，下次进入时接着继续。报告保存在你的账户中，可在「我的检测」里随时查看。',
      '报告内容由 AI 生成，仅供自我觉察与修习参考，不构成医疗或心理诊疗建议。',
    ],
    checkboxes: [
      { key: 'QUIZ_SENSITIVE', text: '我已阅读并同意《敏感个人信息处理规则》，同意为生成能量报告处理我在对话中提供的敏感个人信息' },
      { key: 'ADULT_CONFIRM', text: '我声明已年满 18 周岁，具有完全民事行为能力' },
      { key: 'AI_GENERATED_NOTICE', text: '我知悉对话与报告内容由 AI 生成（可选）' },
    ],
    primaryButton: '同意并开始检测',
  },
  minorNotice: {
    title: '未成年人须知',
    paragraphs: [
      '能量检测仅面向年满 18 周岁的成年会员。',
      '如果你未满 18 周岁，请不要继续；如需了解修习课程，请在监护人陪同下联系客服。',
    ],
  },
}

/**
 * A function rather than a constant, so that each refusal throws a fresh error with its own stack.
 */
const CONSENT_MISSING = () => new ApiFail(80103, '请先阅读并同意检测须知')


/** Energy tests of one service instance: consents and conversations with their reports. */
export function createQuiz(deps: { store: Store; clock: ServiceClock; growth: GrowthJournal }) {
  const { store, clock, growth } = deps
  const { finishedQuizMembers, newId, nowIso, onSeed } = store
  const state = {
    consents: [] as ConsentRecord[],
    sessions: new Map<number, QuizSession>(),
  }

  function standingConsents(memberId: number): Set<ConsentType> {
    return new Set(state.consents.filter((c) => c.memberId === memberId && !c.revokedAt).map((c) => c.consentType))
  }

  function requireConsent(member: Member): void {
    const standing = standingConsents(member.id)
    // Both required types must stand at once: with QUIZ_SENSITIVE granted but ADULT_CONFIRM
    // revoked, the member is refused with 80103.
    if (!REQUIRED.every((type) => standing.has(type))) throw CONSENT_MISSING()
  }

  function grant(memberId: number, consentType: ConsentType, channel: string, at = nowIso()): void {
    // Granting a standing consent again changes nothing, so the first time and channel are kept
    // and no duplicate arises.
    if (standingConsents(memberId).has(consentType)) return
    state.consents.push({ id: newId('quizConsent'), memberId, consentType, channel, grantedAt: at, revokedAt: null })
  }

  /** Withdraws the member's standing consents (of one type, or all). */
  function revokeConsents(memberId: number, consentType?: ConsentType): number {
    let revoked = 0
    for (const record of state.consents) {
      // Records already revoked are skipped, which keeps their original time and makes the count
      // cover this call alone.
      if (record.memberId !== memberId || record.revokedAt) continue
      if (consentType && record.consentType !== consentType) continue
      record.revokedAt = nowIso()
      revoked++
    }
    return revoked
  }

  function openSessionOf(memberId: number): QuizSession | undefined {
    // The start route abandons an open session before adding another, so the first match is the
    // member's only one.
    for (const session of state.sessions.values()) {
      if (session.memberId === memberId && session.status === 'OPEN') return session
    }
    return undefined
  }

  /** The member's own session; someone else's is as unknown as a missing one. */
  function ownSession(member: Member, id: number): QuizSession {
    const session = state.sessions.get(id)
    if (!session || session.memberId !== member.id) throw new ApiFail(80101, '检测记录不存在')
    return session
  }

  // Checks neither status nor completeness; callers must do so first. One `at` serves both the
  // session and the growth journal, so the two times agree.
  function finish(session: QuizSession, at = nowIso()): void {
    // The report is written before the status changes: if this throws, the session is still OPEN
    // and finishing can be tried again.
    session.report = writeReport(session.turns.map((turn) => turn.userText))
    session.status = 'FINISHED'
    session.finishedAt = at
    finishedQuizMembers.add(session.memberId)
    growth.quizFinished(
      session.memberId,
      { headline: session.report.headline, summary: session.report.briefing?.summary ?? '' },
      at,
    )
  }

  const DAY = 86_400_000

  function seedQuiz(): void {
    // Clearing first keeps a repeated seeding from piling up a second set of demo records.
    state.consents.length = 0
    state.sessions.clear()
    const demoId = 1
    // The consents are dated 41 days back, a day before the older demo conversation, so they
    // precede both.
    const granted = new Date(clock.now() - 41 * DAY).toISOString()
    for (const type of CONSENT_TYPES) grant(demoId, type, 'miniapp', granted)

    // Each entry has eight answers, as many as `MAX_TURNS`, which is why the sessions below can be
    // marked complete from the start.
    const past: Array<{ daysAgo: number; answers: string[] }> = [
      {
        daysAgo: 40,
        answers: [
          '最近总在想工作上的项目能不能按时交付，晚上也睡不踏实。',
          '大部分精力都给了开会和回消息，下班后几乎不想说话，很累。',
          '想留一段清晨的时间，安安静静地喝茶、写几行字。',
          '同时在推进三件事，如果只留一件，我想把读书会做好。',
          '想放下睡前刷手机的习惯，它让我越刷越焦虑。',
          '帮同事理清过一个方案，她后来特意来感谢我，我很开心。',
          '上次写书法写到天黑都没发觉，那种感觉很平静。',
          '希望自己从每天早睡半小时开始。',
        ],
      },
      {
        daysAgo: 12,
        answers: [
          '在想怎样把生活节奏放慢一点，给家人多留些时间。',
          '精力常常被琐事分散，一周里总有两三天觉得被掏空。',
          '想把周末的上午留给自己，去公园走一走。',
          '手头有四件事，最想专注的是修习课程。',
          '想放下凡事都要做到完美的念头。',
          '给朋友做过一次饭，她说那天很温暖，我也很满足。',
          '练琴的时候会忘了时间，心里特别安静。',
          '从每天十分钟的静坐开始。',
        ],
      },
    ]
    for (const entry of past) {
      const createdAt = new Date(clock.now() - entry.daysAgo * DAY)
      const session: QuizSession = {
        id: newId('quizSession'),
        memberId: demoId,
        mode: 'full',
        status: 'OPEN',
        turns: [],
        complete: true,
        createdAt: createdAt.toISOString(),
        finishedAt: null,
        report: null,
      }
      entry.answers.forEach((answer, index) => {
        // The reply depends on how many answers are passed, so each turn gets only those up to its
        // own: index 0 passes one answer and draws the second script question, index 7 passes
        // eight and draws the closing words.
        const reply = replyTo(entry.answers.slice(0, index + 1))
        // Empty parts are dropped before joining, so a slight answer or the last turn leaves no
        // stray line break.
        session.turns.push({ userText: answer, assistantText: [reply.affirmation, reply.question].filter(Boolean).join('\n') })
      })
      state.sessions.set(session.id, session)
      // Finishes nine minutes after the start, 9 × 60,000 = 540,000 ms, in place of the current
      // time.
      finish(session, new Date(createdAt.getTime() + 9 * 60_000).toISOString())
    }
  }

  // Nothing is seeded at this point; the state stays empty until `onSeed` has the function run.
  onSeed(seedQuiz)

  return { state, requireConsent, grant, revokeConsents, openSessionOf, ownSession, finish }
}

export type Quiz = ReturnType<typeof createQuiz>

/**
 * Tells the type checker about `app.quiz`; the value itself is set by `decorate` in the plugin
 * below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The energy tests of this instance. */
    quiz: Quiz
  }
}

/**
 * `fp` lifts the decoration out of the plugin's own scope, so routes registered beside it see
 * `app.quiz`. The dependencies make Fastify insist on the plugins named there, as `app.store` and
 * `app.member` are read here.
 */
export const quizModel = fp(
  async (app) => {
    app.decorate('quiz', createQuiz({ store: app.store, clock: app.clock, growth: app.member.growth }))
  },
  { name: 'quiz', dependencies: ['state', 'member'] },
)


export const quizHooks: AreaRoutes = (app) => {
  const { revokeConsents } = app.quiz
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/quiz/revoke-consent', { schema: TEST_HOOKS.revokeQuizConsent.schema }, async (request) => {
    const { memberId } = request.body
    // A missing or blank type becomes an empty string and then undefined, which revokes all types.
    // An unknown name is refused instead of being taken for that case.
    const type = (request.body.consentType ?? '').trim()
    if (type && !CONSENT_TYPES.includes(type as ConsentType)) throw new ApiFail(40001, '参数错误：consentType')
    return ok({ revoked: revokeConsents(memberId, (type || undefined) as ConsentType | undefined) })
  })
}

export const quizApi: AreaRoutes = (app) => {
  const { newId, nowIso } = app.store
  const { state, requireConsent, grant, openSessionOf, ownSession, finish } = app.quiz
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/quiz/consent/copy', { schema: QUIZ.getConsentCopy.schema }, async () => ok(CONSENT_COPY))

  api.get('/quiz/consent/me', { schema: QUIZ.listMyConsents.schema }, async (request) => {
    const member = request.member
    // The member's whole history is answered, revoked consents included, without the internal ids.
    const records = state.consents
      .filter((c) => c.memberId === member.id)
      .map(({ consentType, channel, grantedAt, revokedAt }) => ({ consentType, channel, grantedAt, revokedAt }))
    return ok(records)
  })

  api.post('/quiz/consent', { schema: QUIZ.giveConsent.schema }, async (request) => {
    const member = request.member
    const { quizSensitive = false, adultConfirm = false, ageDeclared = false, aiGeneratedNotice: aiNotice = false } = request.body
    // `||` rather than `??`, so a channel of spaces, trimmed to nothing, also falls back to the
    // default.
    const channel = request.body.channel?.trim() || 'miniapp'
    // Both refusals come before the first grant, so a rejected request records no consent at all.
    if (!quizSensitive) throw new ApiFail(80104, '请先同意敏感个人信息处理规则')
    if (!adultConfirm || !ageDeclared) throw new ApiFail(80105, '能量检测仅面向年满 18 周岁的会员')
    grant(member.id, 'QUIZ_SENSITIVE', channel)
    grant(member.id, 'ADULT_CONFIRM', channel)
    // Leaving the notice unticked does not withdraw one granted earlier.
    if (aiNotice) grant(member.id, 'AI_GENERATED_NOTICE', channel)
    return ok(null)
  })

  api.post('/quiz/sessions', { schema: QUIZ.startQuizSession.schema }, async (request) => {
    const member = request.member
    requireConsent(member)
    const mode = request.body.mode?.trim() || 'full'
    // Refused before the open session is looked up, so a wrong mode does not abandon a running
    // conversation.
    if (mode !== 'full') throw new ApiFail(40001, '暂不支持该检测模式')
    // Starting anew sets aside a conversation that was left open.
    const open = openSessionOf(member.id)
    if (open) open.status = 'ABANDONED'
    const session: QuizSession = {
      id: newId('quizSession'),
      memberId: member.id,
      mode,
      status: 'OPEN',
      turns: [],
      complete: false,
      createdAt: nowIso(),
      finishedAt: null,
      report: null,
    }
    state.sessions.set(session.id, session)
    return ok({ sessionId: session.id, maxTurns: MAX_TURNS, round: 1, opening: OPENING })
  })

  api.get('/quiz/sessions/current', { schema: QUIZ.getCurrentQuizSession.schema }, async (request) => {
    const member = request.member
    requireConsent(member)
    const session = openSessionOf(member.id)
    // Having no open conversation is a normal answer, null, not an error.
    if (!session) return ok(null)
    return ok({
      sessionId: session.id,
      maxTurns: MAX_TURNS,
      roundCount: session.turns.length,
      opening: OPENING,
      turns: session.turns.map(({ userText, assistantText }) => ({ userText, assistantText })),
    })
  })

  api.post('/quiz/sessions/:sessionId/turns', { schema: QUIZ.sendTurn.schema }, async (request) => {
    const member = request.member
    requireConsent(member)
    const session = ownSession(member, request.params.sessionId)
    if (session.status !== 'OPEN') throw new ApiFail(80102, '这次检测已经结束')
    const answer = text(request.body.text, 'text')
    if (session.complete) {
      // The script has ended (finishing failed last time): say so again instead of asking more.
      return ok({ round: session.turns.length + 1, affirmation: '', question: '', done: true })
    }
    // The new answer is passed along before it is stored, so if `replyTo` throws, the session is
    // unchanged and the turn can be sent again.
    const reply = replyTo([...session.turns.map((turn) => turn.userText), answer])
    session.turns.push({ userText: answer, assistantText: [reply.affirmation, reply.question].filter(Boolean).join('\n') })
    session.complete = reply.done
    // `round` is the number of the next answer: 2 after the first, and 9 with `done` true after
    // the eighth, the same number the ended-script answer above gives.
    return ok({ round: session.turns.length + 1, ...reply })
  })

  api.post('/quiz/sessions/:sessionId/finish', { schema: QUIZ.finishQuizSession.schema }, async (request) => {
    const member = request.member
    requireConsent(member)
    const session = ownSession(member, request.params.sessionId)
    // Finishing twice succeeds quietly, with no second report or growth entry; an abandoned
    // session is refused on the next line.
    if (session.status === 'FINISHED') return ok(null)
    if (session.status !== 'OPEN') throw new ApiFail(80102, '这次检测已经结束')
    if (!session.complete) throw new ApiFail(80108, '对话还没有完成，暂时不能生成报告')
    finish(session)
    return ok(null)
  })

  api.get('/quiz/sessions/:sessionId/report', { schema: QUIZ.getQuizReport.schema }, async (request) => {
    const member = request.member
    const session = ownSession(member, request.params.sessionId)
    // Reading needs ownership and a written report but no standing consent, so a report stays
    // readable after consents are revoked.
    if (!session.report) throw new ApiFail(80107, '报告还没有生成')
    return ok(session.report)
  })

  api.get('/quiz/me/reports', { schema: QUIZ.listMyReports.schema }, async (request) => {
    const member = request.member
    const { page = 1, pageSize = 20 } = request.query
    // Newest finish first, with the higher id first on equal times; ISO times in one format sort
    // correctly as text. The answered `createdAt` is the finishing time, not the start. Sorting
    // comes before paging, so pages follow on from one another.
    const finished = [...state.sessions.values()]
      .filter((s) => s.memberId === member.id && s.report && s.finishedAt)
      .sort((a, b) => (b.finishedAt ?? '').localeCompare(a.finishedAt ?? '') || b.id - a.id)
      .map((s) => ({ sessionId: s.id, headline: s.report?.headline ?? '', createdAt: chinaClock(s.finishedAt ?? s.createdAt) }))
    return ok(paged(finished, page, pageSize))
  })
}
