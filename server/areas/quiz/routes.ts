/** The energy test area's routes below /api; each reads its models from the instance's decorators. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok, paged } from '../../http'
import { QUIZ } from '../../../contract/quiz'
import { MAX_TURNS, OPENING, replyTo } from './guide'
import type { AreaRoutes } from '../area'
import { chinaClock } from '../../chinaTime'
import { CONSENT_COPY, type QuizSession } from './model'
import { nonBlank } from '../../input'

export const quizApi: AreaRoutes = (app) => {
  const { newId, nowIso } = app.store
  // Taken from the decorator when the routes are registered, so the quiz model has to be on the
  // app before this runs.
  const { state, requireConsent, grant, openSessionOf, ownSession, finish } = app.quiz
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/quiz/consent/copy', { schema: QUIZ.getConsentCopy.schema }, async () => ok(CONSENT_COPY))

  api.get('/quiz/consent/me', { schema: QUIZ.listMyConsents.schema }, async (request) => {
    const member = request.member
    // Includes withdrawn consents. The record's id and member id are left out of the answer.
    const records = state.consents
      .filter((c) => c.memberId === member.id)
      .map(({ consentType, channel, grantedAt, revokedAt }) => ({ consentType, channel, grantedAt, revokedAt }))
    return ok(records)
  })

  api.post('/quiz/consent', { schema: QUIZ.giveConsent.schema }, async (request) => {
    const member = request.member
    // A missing declaration counts as refused.
    const { quizSensitive = false, adultConfirm = false, ageDeclared = false, aiGeneratedNotice: aiNotice = false } = request.body
    // Uses || so that a channel of nothing but spaces also falls back to the default.
    const channel = request.body.channel?.trim() || 'miniapp'
    // Both checks come before the first grant, so a refused request leaves no partial consent
    // behind.
    if (!quizSensitive) throw new ApiFail(80104, '请先同意敏感个人信息处理规则')
    if (!adultConfirm || !ageDeclared) throw new ApiFail(80105, '能量检测仅面向年满 18 周岁的会员')
    grant(member.id, 'QUIZ_SENSITIVE', channel)
    grant(member.id, 'ADULT_CONFIRM', channel)
    if (aiNotice) grant(member.id, 'AI_GENERATED_NOTICE', channel)
    return ok(null)
  })

  api.post('/quiz/sessions', { schema: QUIZ.startQuizSession.schema }, async (request) => {
    const member = request.member
    requireConsent(member)
    // A missing or blank mode means full, which is the one mode accepted.
    const mode = request.body.mode?.trim() || 'full'
    if (mode !== 'full') throw new ApiFail(40001, '暂不支持该检测模式')
    // Starting anew sets aside a conversation that was left open.
    const open = openSessionOf(member.id)
    // Keeps the rule openSessionOf relies on: one open conversation per member. The abandoned one
    // stays stored but can be neither continued nor finished.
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
    // Having no open conversation is a normal state, so it answers null instead of an error.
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
    // Ownership is settled before the status, so another member's session gives "not found"
    // whatever state it is in.
    const session = ownSession(member, request.params.sessionId)
    if (session.status !== 'OPEN') throw new ApiFail(80102, '这次检测已经结束')
    const answer = nonBlank(request.body.text, 'text')
    // The new answer is dropped here, so the stored turns remain those the script asked for.
    if (session.complete) {
      // The script has ended (finishing failed last time): say so again instead of asking more.
      return ok({ round: session.turns.length + 1, affirmation: '', question: '', done: true })
    }
    // replyTo gets the full list of answers including the new one, which is stored only after the
    // reply has been made.
    const reply = replyTo([...session.turns.map((turn) => turn.userText), answer])
    // Empty parts are filtered out, so a reply without an acknowledgement has no leading line
    // break and the last one, without a question, no trailing one.
    session.turns.push({ userText: answer, assistantText: [reply.affirmation, reply.question].filter(Boolean).join('\n') })
    session.complete = reply.done
    // The number of the round to come: with one stored turn this is 2.
    return ok({ round: session.turns.length + 1, ...reply })
  })

  api.post('/quiz/sessions/:sessionId/finish', { schema: QUIZ.finishQuizSession.schema }, async (request) => {
    const member = request.member
    requireConsent(member)
    const session = ownSession(member, request.params.sessionId)
    // Repeating a finish succeeds without writing a second report or telling the growth journal
    // again, so a client may retry after a lost response.
    if (session.status === 'FINISHED') return ok(null)
    // What remains here is an abandoned conversation.
    if (session.status !== 'OPEN') throw new ApiFail(80102, '这次检测已经结束')
    if (!session.complete) throw new ApiFail(80108, '对话还没有完成，暂时不能生成报告')
    finish(session)
    return ok(null)
  })

  api.get('/quiz/sessions/:sessionId/report', { schema: QUIZ.getQuizReport.schema }, async (request) => {
    const member = request.member
    // Standing consent is not asked for, so a finished report can still be read after a
    // withdrawal. A conversation that is open or abandoned has none and gives 80107.
    const session = ownSession(member, request.params.sessionId)
    if (!session.report) throw new ApiFail(80107, '报告还没有生成')
    return ok(session.report)
  })

  api.get('/quiz/me/reports', { schema: QUIZ.listMyReports.schema }, async (request) => {
    const member = request.member
    const { page = 1, pageSize = 20 } = request.query
    // Sorted before paging, latest finish first. The finish times are ISO strings, so comparing
    // text compares time, and a higher id wins a tie. The createdAt sent to the client is the
    // finish time on the China clock.
    const finished = [...state.sessions.values()]
      .filter((s) => s.memberId === member.id && s.report && s.finishedAt)
      .sort((a, b) => (b.finishedAt ?? '').localeCompare(a.finishedAt ?? '') || b.id - a.id)
      .map((s) => ({ sessionId: s.id, headline: s.report?.headline ?? '', createdAt: chinaClock(s.finishedAt ?? s.createdAt) }))
    return ok(paged(finished, page, pageSize))
  })
}
