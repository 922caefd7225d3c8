// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { createMember, createSession, db } from '../db'

/**
 * Undefined between tests, because each test starts its own server and none is built up front.
 */
let app: FastifyInstance | undefined

// The optional call covers a test that failed before it started a server. Clearing the variable
// keeps a closed server from being closed again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * There is no wait for readiness, since Fastify's `inject` finishes loading the plugins before its
 * first request. Time isn't faked in this file, so tests must not expect fixed dates.
 */
function start(): FastifyInstance {
  app = buildServer({ testHooks: true })
  return app
}

/**
 * The payload is left out only when undefined, so an empty object is still sent as a body. `data`
 * is typed loosely because each test reads a different shape.
 */
async function call(server: FastifyInstance, token: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await server.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  return res.json() as { code: number; data: any; message: string } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Written straight into the shared `db`, without a sign-in request. The phone comes from the
 * member count, so 12 members give 139 followed by 00000012, and it stays unique as long as
 * members are only added.
 */
function newMember(): { id: number; token: string } {
  const member = createMember({ phone: `139${String(db.members.size).padStart(8, '0')}`, registered: true, nickname: '测试同修' })
  return { id: member.id, token: createSession(member.id) }
}

/**
 * The hook's answer isn't checked here, so a failed change shows up only in the assertions that
 * follow it.
 */
async function setPackage(server: FastifyInstance, memberId: number, state: string) {
  await server.inject({ method: 'POST', url: '/api/__test/study/package', payload: { memberId, state } })
}

describe('course package access', () => {
  it('refuses course reads by the package state: 40002 without it, 10003 while on hold', async () => {
    const server = start()
    const member = newMember()
    // `%2F` keeps the slash of the anchor `intro/why` inside one path segment. A bare slash would
    // ask for a different route.
    const reads = ['/api/course/main', '/api/course/sections/intro%2Fwhy']
    for (const url of reads) expect((await call(server, member.token, 'GET', url)).code).toBe(40002)
    // The entitlement is the exception: it answers without a package, so a client can learn that
    // the course is locked without handling an error.
    expect(await call(server, member.token, 'GET', '/api/course/entitlement')).toMatchObject({ data: { unlocked: false, courses: [] } })
    expect((await call(server, member.token, 'GET', '/api/task/today')).code).toBe(40002)
    expect((await call(server, member.token, 'GET', '/api/course/plan')).code).toBe(40002)

    await setPackage(server, member.id, 'SUSPENDED')
    // On hold differs from never owned: the same reads now answer 10003 instead of 40002.
    for (const url of reads) expect((await call(server, member.token, 'GET', url)).code).toBe(10003)

    await setPackage(server, member.id, 'OWNED')
    const entitlement = await call(server, member.token, 'GET', '/api/course/entitlement')
    expect(entitlement.data.unlocked).toBe(true)
    // The comparison covers order as well as content, so the main course has to come first.
    expect(entitlement.data.courses.map((c: { code: string }) => c.code)).toEqual(['main', 'morning-sit'])
  })

  it('reads a section whose anchor holds a slash as one path segment and records reading', async () => {
    const server = start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    const section = await call(server, member.token, 'GET', '/api/course/sections/law%2Ffocus')
    expect(section.data).toMatchObject({ anchor: 'law/focus', mantraRef: 'm4-4', completed: false })
    expect(section.data.bodyMd).toContain('## ')

    // Reporting reading time is enough to complete the section, with no separate step to finish
    // it.
    expect((await call(server, member.token, 'POST', '/api/course/progress', { anchor: 'law/focus', secondsSpent: 42 })).code).toBe(0)
    const outline = await call(server, member.token, 'GET', '/api/course/main')
    // Lessons are nested in chapters, so they are flattened before the search by anchor.
    const lesson = outline.data.chapters.flatMap((c: { lessons: unknown[] }) => c.lessons).find((l: { anchor: string }) => l.anchor === 'law/focus')
    expect(lesson.completed).toBe(true)
    // One of nine sections is 11.1 percent, which is reported as the whole number 11.
    expect(outline.data.progress).toMatchObject({ completed: 1, total: 9, percent: 11 })
    expect((await call(server, member.token, 'POST', '/api/course/progress', { anchor: 'nowhere', secondsSpent: 1 })).code).toBe(40402)
  })
})

describe('study plan', () => {
  it('needs a finished energy test, then builds a plan held for review until released', async () => {
    const server = start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    // With the package but no plan yet, the read succeeds with null. Without the package the same
    // URL is refused with 40002.
    expect(await call(server, member.token, 'GET', '/api/course/plan')).toMatchObject({ code: 0, data: null })
    expect((await call(server, member.token, 'POST', '/api/course/plan')).code).toBe(80106)

    // Stands in for taking the test through its own routes. It is the only step between the
    // refusal above and the successful build below, so the finished test is what makes the
    // difference.
    await server.inject({ method: 'POST', url: '/api/__test/study/quiz', payload: { memberId: member.id } })
    const built = await call(server, member.token, 'POST', '/api/course/plan')
    // Building succeeds at once, but the plan isn't visible until the release further down. The
    // modules are already in the answer, numbered from 0 without gaps.
    expect(built.data.visible).toBe(false)
    expect(built.data.modules.map((m: { sortOrder: number }) => m.sortOrder)).toEqual([0, 1, 2, 3, 4])

    await server.inject({ method: 'POST', url: '/api/__test/study/plan/release', payload: { memberId: member.id } })
    expect((await call(server, member.token, 'GET', '/api/course/plan')).data.visible).toBe(true)
  })
})

describe('daily practice', () => {
  it('closes the day on the third check-in with the reward once, and tells a repeat apart', async () => {
    const server = start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    // The day's id and item codes come from this read, and every check-in below has to name both.
    const day = (await call(server, member.token, 'GET', '/api/task/today')).data
    expect(day).toMatchObject({ doneCount: 0, totalCount: 3, statusText: '待开始' })
    const [a, b, c] = day.items.map((item: { code: string }) => item.code)

    const first = await call(server, member.token, 'POST', '/api/task/checkin', { itemCode: a, instanceId: day.id, verdict: 'DONE', detail: '三次' })
    // The streak is already 1 after one of three items, so a day counts towards it before it is
    // complete. Points are a different matter and stay at 0.
    expect(first.data).toMatchObject({ duplicated: false, pointsAwarded: 0, streak: 1, instance: { doneCount: 1, statusText: '进行中' } })
    // The repeat sends another verdict on purpose. It is still answered as a duplicate, and the
    // done count stays at 1 instead of rising to 2.
    const repeat = await call(server, member.token, 'POST', '/api/task/checkin', { itemCode: a, instanceId: day.id, verdict: 'PARTIAL' })
    expect(repeat.data).toMatchObject({ duplicated: true, pointsAwarded: 0, instance: { doneCount: 1 } })

    // A reason made only of spaces counts as missing. The refusal leaves the item open, so the
    // next call can still check it in.
    const noReason = await call(server, member.token, 'POST', '/api/task/checkin', { itemCode: b, instanceId: day.id, verdict: 'SKIPPED_REASON', skipReason: '  ' })
    expect(noReason.code).toBe(40001)
    await call(server, member.token, 'POST', '/api/task/checkin', { itemCode: b, instanceId: day.id, verdict: 'PARTIAL' })
    // Skipping with a reason counts as done just like DONE and PARTIAL, so this third check-in
    // closes the day and brings the 30 points.
    const last = await call(server, member.token, 'POST', '/api/task/checkin', { itemCode: c, instanceId: day.id, verdict: 'SKIPPED_REASON', skipReason: '加班' })
    expect(last.data).toMatchObject({ pointsAwarded: 30, instance: { doneCount: 3, statusText: '已完成' } })
    // The balance is exactly 30, so neither the earlier check-ins nor the repeat added anything.
    expect(db.members.get(member.id)?.points).toBe(30)

    const history = await call(server, member.token, 'GET', '/api/task/history?page=1&pageSize=20')
    expect(history.data).toEqual({ list: [expect.objectContaining({ id: day.id, doneCount: 3, pointsAwarded: 30 })], total: 1 })
  })

  it('pages the demo member history newest first and counts the streak of consecutive days', async () => {
    const server = start()
    const token = createSession(1)
    const first = await call(server, token, 'GET', '/api/task/history?page=1&pageSize=20')
    const second = await call(server, token, 'GET', '/api/task/history?page=2&pageSize=20')
    // The 26 days fill one page of 20 and leave 6 for the second, while the total covers both.
    expect(first.data.total).toBe(26)
    expect([first.data.list.length, second.data.list.length]).toEqual([20, 6])
    const dates = [...first.data.list, ...second.data.list].map((e: { bizDate: string }) => e.bizDate)
    // Sorting works on a copy, since `sort` would otherwise reorder `dates` itself and the check
    // would always pass. Year-first dates sort as text in calendar order, so the reverse is newest
    // first.
    expect([...dates].sort().reverse()).toEqual(dates)

    const day = (await call(server, token, 'GET', '/api/task/today')).data
    const result = await call(server, token, 'POST', '/api/task/checkin', { itemCode: day.items[0].code, instanceId: day.id, verdict: 'DONE' })
    // Today counts from its first check-in, so 6 means the demo history holds five consecutive
    // days right before it.
    expect(result.data.streak).toBe(6)
  })
})
