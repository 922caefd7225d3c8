/*
 * Checks the study requests where they reach the platform: a case registers an answer on a
 * platform double, calls functions of './api', then compares the recorded requests or the resolved
 * value. The double sits in one shared variable, is installed before each case and restored after
 * it, so `requests[0]` is the first request of the current case. The first group covers addresses,
 * bodies and an absent plan; the second covers plan answers with wrongly typed or missing values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { checkIn, getCourse, getPlan, getSection, listTaskHistory, reportProgress } from './api'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

describe('study requests', () => {
  // The '..' row needs more than encodeURIComponent, which leaves dots alone: an anchor made only
  // of dots must come out as %2E%2E.
  it.each([
    ['law/focus', '/api/course/sections/law%2Ffocus'],
    ['第 一 节', '/api/course/sections/%E7%AC%AC%20%E4%B8%80%20%E8%8A%82'],
    ['a?b#c', '/api/course/sections/a%3Fb%23c'],
    ['..', '/api/course/sections/%2E%2E'],
  ])('asks for section %j as one path segment', async (anchor, path) => {
    platform.on('GET', /^\/api\/course\/sections\//, { anchor })
    await getSection(anchor)
    expect(platform.requests[0].url).toBe(path)
  })

  // Encoding the slashes keeps '../member/account' a single segment under /course/. Its dots may
  // stay plain because the segment holds more than dots.
  it.each([
    ['main', '/api/course/main'],
    ['a&b', '/api/course/a%26b'],
    ['../member/account', '/api/course/..%2Fmember%2Faccount'],
  ])('keeps course code %j inside its own path segment', async (code, path) => {
    platform.on('GET', /^\/api\/course\//, { title: '' })
    await getCourse(code)
    expect(platform.requests[0].url).toBe(path)
  })

  // The default of 0 is sent as a field of the body, not left out.
  it('reports progress with 0 seconds when no time is given', async () => {
    platform.on('POST', '/api/course/progress', null)
    await reportProgress('law/focus')
    await reportProgress('law/flow', 42)
    expect(platform.requests.map((r) => r.data)).toEqual([
      { anchor: 'law/focus', secondsSpent: 0 },
      { anchor: 'law/flow', secondsSpent: 42 },
    ])
  })

  it('checks in with the extra fields beside the item and the day, and nothing more without them', async () => {
    platform.on('POST', '/api/task/checkin', { duplicated: false })
    await checkIn('am-breath', 7)
    await checkIn('pm-three', 7, { verdict: 'SKIPPED_REASON', skipReason: '加班' })
    expect(platform.requests.map((r) => r.data)).toEqual([
      { itemCode: 'am-breath', instanceId: 7 },
      { verdict: 'SKIPPED_REASON', skipReason: '加班', itemCode: 'pm-three', instanceId: 7 },
    ])
  })

  // A page of 0 is falsy, so a query builder that dropped empty values would lose it.
  it('sends the history page in the query, a zero included', async () => {
    platform.on('GET', '/api/task/history', { list: [], total: 0 })
    await listTaskHistory({ page: 2, pageSize: 20 })
    await listTaskHistory({ page: 0, pageSize: 20 })
    expect(platform.requests.map((r) => r.url)).toEqual(['/api/task/history?page=2&pageSize=20', '/api/task/history?page=0&pageSize=20'])
  })

  it('answers a member without a plan with no data, not a failure', async () => {
    platform.on('GET', '/api/course/plan', null)
    await expect(getPlan()).resolves.toBeNull()
  })

})

describe('malformed plan answers', () => {
  // Were `sortOrder` left as the text '0', adding 1 would give '01' and not 1. The fallback of -1
  // makes a missing plan fail the check with 0.
  it('numbers the steps of a plan whose figures came as text, and reads an empty answer as no plan', async () => {
    platform.on('GET', '/api/course/plan', { visible: true, modules: [{ id: '3', sectionRef: 'law/focus', sortOrder: '0', title: '专注', estMinutes: '12', completed: false }] })
    const plan = await getPlan()
    expect(plan?.modules[0]).toMatchObject({ id: 3, sortOrder: 0, estMinutes: 12 })
    expect((plan?.modules[0].sortOrder ?? -1) + 1).toBe(1)
    // Registering the same route again replaces its answer. A null list reads as an empty one,
    // while an answer without any record reads as null.
    platform.on('GET', '/api/course/plan', { visible: true, modules: null })
    expect(await getPlan()).toMatchObject({ visible: true, modules: [] })
    platform.on('GET', '/api/course/plan', undefined)
    expect(await getPlan()).toBeNull()
  })
})
