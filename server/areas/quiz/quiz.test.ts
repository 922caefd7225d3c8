// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'
import { MAX_TURNS, affirmationFor, replyTo } from './guide'
import { writeReport } from './report'

let app: FastifyInstance

// A new server for each test, so consents and sessions do not carry over. The test hooks must be
// on, because one test withdraws consent through /api/__test.
beforeEach(async () => {
  app = buildServer({ testHooks: true })
  await app.ready()
})
afterEach(() => app.close())

/**
 * Creates the member and a login session directly in the store, skipping the login routes. The
 * phone is 139 plus the last eight digits of the current time, eleven digits in all.
 */
function newMember(): { id: number; auth: Record<string, string> } {
  const member = app.store.createMember({ phone: `139${String(Date.now()).slice(-8)}`, registered: true, nickname: '测试同修' })
  return { id: member.id, auth: { authorization: `Bearer ${app.store.createSession(member.id)}` } }
}

interface Started {
  sessionId: number
  maxTurns: number
  round: number
  opening: string
}
/**
 * What the turns route answers. The round is that of the next answer, not of the one just sent.
 */
interface Reply {
  round: number
  affirmation: string
  question: string
  done: boolean
}
interface Current {
  sessionId: number
  roundCount: number
  turns: Array<{ userText: string; assistantText: string }>
}
interface Consent {
  consentType: string
  revokedAt: string | null
}
interface ReportPage {
  total: number
  list: Array<{ sessionId: number; headline: string; createdAt: string }>
}

/**
 * Returns the parsed envelope and drops the HTTP status, so the tests compare the business code: 0
 * for success, 80xxx or 40001 for a refusal. Without a payload no body is sent.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: payload ? JSON.stringify(payload) : undefined })
  return res.json() as { code: number; data: T; message: string }
}

/**
 * The optional AI notice is declined, so this body yields exactly two consent records. The
 * expected consent list and the revoked count of 2 further down both rest on that.
 */
const consentBody = { quizSensitive: true, adultConfirm: true, ageDeclared: true, aiGeneratedNotice: false, channel: 'miniapp' }
/**
 * One answer per turn of the script, in order. The count matters: the eighth answer has to end the
 * conversation, and the same list is given to writeReport to obtain the expected report.
 */
const answers = [
  '最近一直在想工作上的事，很累。',
  '精力都花在开会上了。',
  '想留一段早晨给自己读书。',
  '三件事，最想做好的是读书会。',
  '想放下熬夜的习惯。',
  '帮朋友搬过家，她很感谢我，我也很开心。',
  '写字的时候会忘了时间。',
  '从早睡半小时开始。',
]

describe('the energy test service', () => {
  it('takes a member from consent through every turn to a listed report', async () => {
    const { id, auth } = newMember()
    // Before any consent, starting is refused with 80103 and no session is made.
    expect((await call('POST', '/api/quiz/sessions', auth, { mode: 'full' })).code).toBe(80103)
    expect((await call('POST', '/api/quiz/consent', auth, consentBody)).code).toBe(0)
    const standing = await call<Consent[]>('GET', '/api/quiz/consent/me', auth)
    expect(standing.data.map((c) => c.consentType)).toEqual(['QUIZ_SENSITIVE', 'ADULT_CONFIRM'])

    const started = (await call<Started>('POST', '/api/quiz/sessions', auth, { mode: 'full' })).data
    expect(started).toMatchObject({ maxTurns: MAX_TURNS, round: 1 })
    expect(started.opening).not.toBe('')
    const path = `/api/quiz/sessions/${started.sessionId}`

    let reply: Reply | undefined
    for (const [index, answer] of answers.entries()) {
      // Three answers are stored at this point. Finishing early must be refused without closing
      // the session, and the current conversation must return those three answers in order.
      if (index === 3) {
        expect((await call('POST', `${path}/finish`, auth)).code).toBe(80108)
        const current = (await call<Current>('GET', '/api/quiz/sessions/current', auth)).data
        expect(current).toMatchObject({ sessionId: started.sessionId, roundCount: 3 })
        expect(current.turns.map((t) => t.userText)).toEqual(answers.slice(0, 3))
      }
      reply = (await call<Reply>('POST', `${path}/turns`, auth, { text: answer })).data
      // The first answer, index 0, returns round 2, and the eighth returns round 9.
      expect(reply.round).toBe(index + 2)
      expect(reply.done).toBe(index === answers.length - 1)
    }
    expect(reply?.question).toBe('')

    // Answering the last question is not enough: the member is recorded as having finished a test
    // only once the finish route has run.
    expect(app.store.finishedQuizMembers.has(id)).toBe(false)
    expect((await call('POST', `${path}/finish`, auth)).code).toBe(0)
    expect(app.store.finishedQuizMembers.has(id)).toBe(true)
    // The session is no longer OPEN, so there is no current conversation, and a further turn is
    // refused as ended.
    expect((await call('GET', '/api/quiz/sessions/current', auth)).data).toBeNull()
    expect((await call('POST', `${path}/turns`, auth, { text: '还有一句' })).code).toBe(80102)

    const report = (await call<ReturnType<typeof writeReport>>('GET', `${path}/report`, auth)).data
    // Can be compared as a whole because equal answers give an equal report, with no time or
    // random value in it.
    expect(report).toEqual(writeReport(answers))
    const list = (await call<ReportPage>('GET', '/api/quiz/me/reports?page=1&pageSize=20', auth)).data
    expect(list).toMatchObject({ total: 1, list: [{ sessionId: started.sessionId, headline: report.headline }] })
    expect(list.list[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('refuses the conversation once consent is withdrawn, and keeps it for when consent is given again', async () => {
    const { id, auth } = newMember()
    await call('POST', '/api/quiz/consent', auth, consentBody)
    const { sessionId, maxTurns } = (await call<Started>('POST', '/api/quiz/sessions', auth, {})).data
    await call('POST', `/api/quiz/sessions/${sessionId}/turns`, auth, { text: answers[0] })

    const revoked = await app.inject({ method: 'POST', url: '/api/__test/quiz/revoke-consent', payload: { memberId: id } })
    // Two, since consentBody grants the two required types and not the notice.
    expect(revoked.json().data.revoked).toBe(2)
    // Consent is checked before the session is looked up, so the member's own open conversation is
    // refused too.
    expect((await call('POST', `/api/quiz/sessions/${sessionId}/turns`, auth, { text: answers[1] })).code).toBe(80103)
    expect((await call('GET', '/api/quiz/sessions/current', auth)).code).toBe(80103)
    const records = (await call<Consent[]>('GET', '/api/quiz/consent/me', auth)).data
    // The records are still listed after the withdrawal, each with its revokedAt.
    expect(records.every((r) => r.revokedAt)).toBe(true)

    // Withdrawing consent leaves the session's status alone, so fresh consent is enough to reach
    // the same conversation with its one stored turn.
    await call('POST', '/api/quiz/consent', auth, consentBody)
    // A resumed conversation keeps its length, so the screen shows the same "第 2 轮 / 约 N 轮" as before.
    expect((await call('GET', '/api/quiz/sessions/current', auth)).data).toMatchObject({ sessionId, roundCount: 1, maxTurns })
  })

  // JSON.stringify drops a key whose value is undefined, so the third case sends no ageDeclared at
  // all. The route reads that as false and answers as for a missing adult declaration.
  it.each([
    [{ ...consentBody, quizSensitive: false }, 80104],
    [{ ...consentBody, adultConfirm: false }, 80105],
    [{ ...consentBody, ageDeclared: undefined }, 80105],
  ])('refuses a consent without both required declarations (%o)', async (body, code) => {
    const { auth } = newMember()
    expect((await call('POST', '/api/quiz/consent', auth, body)).code).toBe(code)
    // The empty list shows that a refused request stores nothing, not even the declaration that
    // was given.
    expect((await call('GET', '/api/quiz/consent/me', auth)).data).toEqual([])
  })

  it('never shows one member the conversation or report of another', async () => {
    // Member 1 is the demo member, who has two finished conversations from the seed.
    const demoAuth = { authorization: `Bearer ${app.store.createSession(1)}` }
    const demoReports = (await call<ReportPage>('GET', '/api/quiz/me/reports', demoAuth)).data
    expect(demoReports.total).toBe(2)
    const { auth } = newMember()
    const foreign = demoReports.list[0].sessionId
    // The code is the one for a missing record, so the answer does not reveal that the report
    // exists.
    expect((await call('GET', `/api/quiz/sessions/${foreign}/report`, auth)).code).toBe(80101)
    // Consent is needed here, or the turn would fail with 80103 before reaching the ownership
    // check under test.
    await call('POST', '/api/quiz/consent', auth, consentBody)
    expect((await call('POST', `/api/quiz/sessions/${foreign}/turns`, auth, { text: '你好' })).code).toBe(80101)
  })

  it('refuses an answer longer than 2000 characters', async () => {
    const { auth } = newMember()
    await call('POST', '/api/quiz/consent', auth, consentBody)
    const { sessionId } = (await call<Started>('POST', '/api/quiz/sessions', auth, {})).data
    // One character over the limit.
    const answer = await call('POST', `/api/quiz/sessions/${sessionId}/turns`, auth, { text: '好'.repeat(2001) })
    expect(answer.code).toBe(40001)
  })
})

describe('the guide and the report', () => {
  // An answer of one filler character or of punctuation alone gets no acknowledgement. Uncertainty
  // and tiredness get fixed sentences, and the last case is quoted back to the member.
  it.each([
    ['嗯', ''],
    ['……', ''],
    ['说不清楚', '说不清也没关系，模糊本身也是一种诚实。'],
    ['这周加班到很晚，好累', '听起来你这段时间真的很累，先允许自己停一停。'],
    ['周末去爬了山', '你说“周末去爬了山”，我记下了。'],
  ])('acknowledges %s with %s', (answer, expected) => {
    expect(affirmationFor(answer)).toBe(expected)
  })

  it('ends the script after the last turn with no further question', () => {
    // One answer short of MAX_TURNS the script must still go on; with the full list it ends and
    // the question is empty.
    expect(replyTo(answers.slice(0, MAX_TURNS - 1)).done).toBe(false)
    expect(replyTo(answers)).toMatchObject({ done: true, question: '' })
  })

  it('holds a report that mentions self-harm for review, and scores within 0 to 100', () => {
    // Swaps the eighth answer for one with a risk phrase and keeps the count at eight, so the
    // phrase must be found in the last turn too.
    const heavy = writeReport([...answers.slice(0, 7), '有时候觉得活着没意思'])
    expect(heavy.pendingReview).toBe(true)
    expect(writeReport(answers).pendingReview).toBe(false)
    for (const value of [...Object.values(heavy.mainScores), ...Object.values(heavy.radar)]) {
      expect(value).toBeGreaterThanOrEqual(0)
      expect(value).toBeLessThanOrEqual(100)
    }
    // One radar value for each law.
    expect(Object.keys(heavy.radar)).toHaveLength(7)
  })
})
