/*
 * Runs the quiz operations against the platform double, whose fake transport records what was sent
 * and answers from the routes a test registers. The checks cover both directions: the body or
 * address of the request, and the record made from the answer, including answers that are
 * incomplete or oddly typed. A fresh double per test keeps routes and recorded requests apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { getCurrentQuizSession, listMyReports, sendTurn, startQuizSession } from './api'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

describe('energy test requests', () => {
  it('starts a full conversation when no mode is given', async () => {
    platform.on('POST', '/api/quiz/sessions', { sessionId: 5, maxTurns: 8, round: 1, opening: '你好' })
    await expect(startQuizSession()).resolves.toMatchObject({ sessionId: 5 })
    expect(platform.requestsTo('POST', '/api/quiz/sessions')[0].data).toEqual({ mode: 'full' })
  })

  it('answers with nothing when there is no open conversation', async () => {
    // A null record skips the session id check, so having no conversation is a result and not an
    // error.
    platform.on('GET', '/api/quiz/sessions/current', null)
    await expect(getCurrentQuizSession()).resolves.toBeNull()
  })

  it('asks for a page of reports with page and page size in the query', async () => {
    platform.on('GET', '/api/quiz/me/reports', { list: [{ sessionId: 3, headline: 'h', createdAt: 't' }], total: 21 })
    await expect(listMyReports({ page: 2, pageSize: 20 })).resolves.toEqual({ list: [{ sessionId: 3, headline: 'h', createdAt: 't' }], total: 21 })
    // Only the end of the address is matched, which leaves its beginning open. The route above
    // still applies because it is compared with the path without its query.
    expect(platform.requests[0].url).toMatch(/\/quiz\/me\/reports\?page=2&pageSize=20$/)
  })

  it('sends a turn to the path of its conversation', async () => {
    // Registered for conversation 7 alone; a turn sent to another path would get the double's 404
    // answer.
    platform.on('POST', '/api/quiz/sessions/7/turns', { round: 2, affirmation: '', question: '?', done: false })
    await sendTurn(7, '我的回答')
    expect(platform.requests[0].data).toEqual({ text: '我的回答' })
  })
})

describe('malformed energy test answers', () => {
  it.each([
    ['no data', undefined],
    ['a session without its number', { maxTurns: 8, opening: '你好' }],
  ])('refuses to start a conversation from %s', async (_name, answer) => {
    platform.on('POST', '/api/quiz/sessions', answer)
    // Without an id above 0 the caller gets an error, not a session whose later requests would go
    // to a wrong path.
    await expect(startQuizSession()).rejects.toMatchObject({ code: -1, message: '请求失败' })
  })

  it('reads a resumed conversation with numbers as text and no turn list', async () => {
    // Numbers sent as text are converted, '4' to 4, and a null turn list becomes an empty one.
    platform.on('GET', '/api/quiz/sessions/current', { sessionId: '4', maxTurns: '8', roundCount: '2', opening: '你好', turns: null })
    await expect(getCurrentQuizSession()).resolves.toEqual({ sessionId: 4, maxTurns: 8, roundCount: 2, opening: '你好', turns: [] })
    // Newer routes are put in front of older ones, so this answer replaces the one registered
    // above for the same path.
    platform.on('GET', '/api/quiz/sessions/current', undefined)
    await expect(getCurrentQuizSession()).resolves.toBeNull()
  })
})
