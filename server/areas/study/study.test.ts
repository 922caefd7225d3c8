// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../app'

/**
 * The server of the running test. newMember and the direct store checks read it with a non-null
 * assertion, so start() has to come first.
 */
let app: FastifyInstance | undefined

// Runs after a failed test too. The optional call covers a test that ended before a server was
// built.
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function start(): Promise<FastifyInstance> {
  // Assigned before ready() is awaited, so a server that fails while starting is still closed
  // afterwards. Each test gets its own instance, and with it its own study state.
  app = buildServer({ testHooks: true })
  await app.ready()
  return app
}

/**
 * Sends the request through inject, without a network port, and returns the parsed body. The tests
 * therefore assert on the body's code field, not on the HTTP status.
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

function newMember(): { id: number; token: string } {
  // The phone number comes from the current member count, so each added member gets a different
  // one: with 5 members held it is 13900000005.
  const member = app!.store.createMember({ phone: `139${String(app!.store.db.members.size).padStart(8, '0')}`, registered: true, nickname: '测试同修' })
  return { id: member.id, token: app!.store.createSession(member.id) }
}

/**
 * The reply is not looked at, so a refused state would show up only in the assertions that follow.
 */
async function setPackage(server: FastifyInstance, memberId: number, state: string) {
  await server.inject({ method: 'POST', url: '/api/__test/study/package', payload: { memberId, state } })
}

describe('course package access', () => {
  it('refuses course reads by the package state: 40002 without it, 10003 while on hold', async () => {
    const server = await start()
    const member = newMember()
    // The slash inside the anchor is written as %2F; a plain slash would split it into two path
    // segments and miss the route.
    const reads = ['/api/course/main', '/api/course/sections/intro%2Fwhy']
    for (const url of reads) expect((await call(server, member.token, 'GET', url)).code).toBe(40002)
    expect(await call(server, member.token, 'GET', '/api/course/entitlement')).toMatchObject({ data: { unlocked: false, courses: [] } })
    // Tasks and the plan go through requireOwned, a different check from the course reads, so they
    // are asserted separately.
    expect((await call(server, member.token, 'GET', '/api/task/today')).code).toBe(40002)
    expect((await call(server, member.token, 'GET', '/api/course/plan')).code).toBe(40002)

    await setPackage(server, member.id, 'SUSPENDED')
    // Only the course reads tell a hold apart from a missing package, hence 10003 here instead of
    // 40002.
    for (const url of reads) expect((await call(server, member.token, 'GET', url)).code).toBe(10003)

    await setPackage(server, member.id, 'OWNED')
    const entitlement = await call(server, member.token, 'GET', '/api/course/entitlement')
    expect(entitlement.data.unlocked).toBe(true)
    // toEqual also fixes the order, which is that of COURSES.
    expect(entitlement.data.courses.map((c: { code: string }) => c.code)).toEqual(['main', 'morning-sit'])
  })

  it('reads a section whose anchor holds a slash as one path segment and records reading', async () => {
    const server = await start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    const section = await call(server, member.token, 'GET', '/api/course/sections/law%2Ffocus')
    // Opening a section does not mark it as read; only the progress report below does.
    expect(section.data).toMatchObject({ anchor: 'law/focus', mantraRef: 'm4-4', completed: false })
    expect(section.data.bodyMd).toContain('## ')

    // There is no minimum reading time, so 42 seconds are enough to complete the section.
    expect((await call(server, member.token, 'POST', '/api/course/progress', { anchor: 'law/focus', secondsSpent: 42 })).code).toBe(0)
    const outline = await call(server, member.token, 'GET', '/api/course/main')
    const lesson = outline.data.chapters.flatMap((c: { lessons: unknown[] }) => c.lessons).find((l: { anchor: string }) => l.anchor === 'law/focus')
    expect(lesson.completed).toBe(true)
    // One section of nine is 11.1 percent, rounded to 11.
    expect(outline.data.progress).toMatchObject({ completed: 1, total: 9, percent: 11 })
    expect((await call(server, member.token, 'POST', '/api/course/progress', { anchor: 'nowhere', secondsSpent: 1 })).code).toBe(40402)
  })
})

describe('reading time', () => {
  it('counts a sitting at most three hours and a section a day in all, however large the reports', async () => {
    const server = await start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    // No study route returns the seconds, so they are read from the instance's state. The member's
    // map exists only after a first report, which is why this is a function called later and not a
    // value taken here.
    const seconds = () => server.study.state.progress.get(member.id)!.get('law/focus')
    expect((await call(server, member.token, 'POST', '/api/course/progress', { anchor: 'law/focus', secondsSpent: 600 })).code).toBe(0)
    expect(seconds()).toBe(600)
    expect((await call(server, member.token, 'POST', '/api/course/progress', { anchor: 'law/focus', secondsSpent: Number.MAX_SAFE_INTEGER })).code).toBe(0)
    // The second report is cut to one sitting: 600 + 10800 = 11400.
    expect(seconds()).toBe(600 + 3 * 3600)
    // From 11400 there are 75000 seconds left to the ceiling, which seven capped reports use up.
    // The rest of the twenty show that the total stays there.
    for (let i = 0; i < 20; i++) await call(server, member.token, 'POST', '/api/course/progress', { anchor: 'law/focus', secondsSpent: Number.MAX_SAFE_INTEGER })
    expect(seconds()).toBe(24 * 3600)
  })
})

describe('study plan', () => {
  it('needs a finished energy test, then builds a plan held for review until released', async () => {
    const server = await start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    // Owning the package is enough to ask for the plan; none exists yet, so the data is null and
    // the code still 0.
    expect(await call(server, member.token, 'GET', '/api/course/plan')).toMatchObject({ code: 0, data: null })
    expect((await call(server, member.token, 'POST', '/api/course/plan')).code).toBe(80106)

    // Leaving out "finished" marks the quiz as taken.
    await server.inject({ method: 'POST', url: '/api/__test/study/quiz', payload: { memberId: member.id } })
    const built = await call(server, member.token, 'POST', '/api/course/plan')
    // The plan was built a moment ago, so its two-minute hold has not run out and planOf leaves it
    // hidden.
    expect(built.data.visible).toBe(false)
    // sortOrder is the step's index in the template, so this also says that the plan has five
    // steps.
    expect(built.data.modules.map((m: { sortOrder: number }) => m.sortOrder)).toEqual([0, 1, 2, 3, 4])

    await server.inject({ method: 'POST', url: '/api/__test/study/plan/release', payload: { memberId: member.id } })
    expect((await call(server, member.token, 'GET', '/api/course/plan')).data.visible).toBe(true)
  })
})

describe('daily practice', () => {
  it('completes an item only when done, so a partial day earns nothing until every item is done', async () => {
    const server = await start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    const day = (await call(server, member.token, 'GET', '/api/task/today')).data
    expect(day).toMatchObject({ doneCount: 0, totalCount: 3, statusText: '待开始' })
    // The tasks rotate with the date, so the codes are taken from the answer; fixed ones would
    // fail on other days.
    const [a, b, c] = day.items.map((item: { code: string }) => item.code)
    const checkIn = (itemCode: string, extra: object) => call(server, member.token, 'POST', '/api/task/checkin', { itemCode, instanceId: day.id, ...extra })

    const first = await checkIn(a, { verdict: 'DONE', detail: '三次' })
    // One check-in is enough for a streak of 1, while the reward waits for all three items.
    expect(first.data).toMatchObject({ duplicated: false, pointsAwarded: 0, streak: 1, instance: { doneCount: 1, statusText: '进行中' } })
    // A finished item cannot be lowered: the later PARTIAL is reported as a duplicate and the
    // count stays at 1.
    expect((await checkIn(a, { verdict: 'PARTIAL' })).data).toMatchObject({ duplicated: true, pointsAwarded: 0, instance: { doneCount: 1 } })

    // The reason is trimmed before the check, so blanks count as none. The refusal comes before
    // anything is stored, which leaves item b open for the next call.
    expect((await checkIn(b, { verdict: 'SKIPPED_REASON', skipReason: '  ' })).code).toBe(40001)
    await checkIn(b, { verdict: 'PARTIAL' })
    const skipped = await checkIn(c, { verdict: 'SKIPPED_REASON', skipReason: '加班' })
    // All three items now have a record, but only one is DONE, so the day is neither complete nor
    // rewarded.
    expect(skipped.data).toMatchObject({ pointsAwarded: 0, instance: { doneCount: 1, statusText: '进行中' } })
    expect(skipped.data.instance.items.map((item: { done: boolean }) => item.done)).toEqual([true, false, false])
    expect(app!.store.db.members.get(member.id)?.points).toBe(0)

    // Done later the same day: the item may be checked in again, and the day closes with its reward once.
    expect((await checkIn(b, { verdict: 'PARTIAL' })).data.duplicated).toBe(true)
    // PARTIAL to DONE is a real change and is stored, whereas repeating PARTIAL above was a
    // duplicate.
    expect((await checkIn(b, { verdict: 'DONE' })).data).toMatchObject({ duplicated: false, instance: { doneCount: 2 } })
    const last = await checkIn(c, { verdict: 'DONE' })
    // The third DONE makes the count equal to the number of items, and that check-in carries the
    // 30 points.
    expect(last.data).toMatchObject({ pointsAwarded: 30, instance: { doneCount: 3, statusText: '已完成' } })
    expect((await checkIn(c, { verdict: 'DONE' })).data).toMatchObject({ duplicated: true, pointsAwarded: 0 })
    // Checked on the member as well as in the reply, since the repeated check-in must not have
    // added a second 30.
    expect(app!.store.db.members.get(member.id)?.points).toBe(30)

    const history = await call(server, member.token, 'GET', '/api/task/history?page=1&pageSize=20')
    // The new member has opened only today, so the history holds exactly one entry.
    expect(history.data).toEqual({ list: [expect.objectContaining({ id: day.id, doneCount: 3, pointsAwarded: 30 })], total: 1 })
  })

  it('tells a partial day the same way in the tasks, the history and the growth path', async () => {
    const server = await start()
    const member = newMember()
    await setPackage(server, member.id, 'OWNED')
    const day = (await call(server, member.token, 'GET', '/api/task/today')).data
    // One verdict for each slot, in item order; the growth labels at the end expect morning done,
    // noon partial and evening skipped.
    const verdicts = [{ verdict: 'DONE' }, { verdict: 'PARTIAL' }, { verdict: 'SKIPPED_REASON', skipReason: '加班' }]
    for (const [n, extra] of verdicts.entries()) {
      // Awaited one by one because the growth path sorts check-ins by their time.
      await call(server, member.token, 'POST', '/api/task/checkin', { itemCode: day.items[n].code, instanceId: day.id, ...extra })
    }
    const history = (await call(server, member.token, 'GET', '/api/task/history?page=1&pageSize=20')).data.list[0]
    const note = (await call(server, member.token, 'GET', '/api/growth/path')).data.notes[0]
    // The day is still today, so it reads as in progress; the same record on a past day would read
    // as partly completed.
    expect(history).toMatchObject({ statusText: '进行中', doneCount: 1, totalCount: 3, pointsAwarded: 0 })
    expect(note).toMatchObject({ bizDate: day.bizDate, title: '完成 1/3 项功课' })
    expect(note.highlights.map((h: { label: string }) => h.label)).toEqual(['晨 · 定心 · 已完成', '午 · 专注 · 部分完成', '晚 · 复盘 · 未完成'])
  })

  it('pages the demo member history newest first and counts the streak of consecutive days', async () => {
    const server = await start()
    // Member 1 is the demo member, whose practice days are written by the seed.
    const token = app!.store.createSession(1)
    const first = await call(server, token, 'GET', '/api/task/history?page=1&pageSize=20')
    const second = await call(server, token, 'GET', '/api/task/history?page=2&pageSize=20')
    // The seed writes 27 days, two of them opened without a check-in. History has to be asked
    // before /task/today, which would add a 28th.
    expect(first.data.total).toBe(27)
    expect([first.data.list.length, second.data.list.length]).toEqual([20, 7])
    const dates = [...first.data.list, ...second.data.list].map((e: { bizDate: string }) => e.bizDate)
    // The dates sort correctly as text, so a reversed sort gives newest first, across the page
    // border too.
    expect([...dates].sort().reverse()).toEqual(dates)

    const day = (await call(server, token, 'GET', '/api/task/today')).data
    const result = await call(server, token, 'POST', '/api/task/checkin', { itemCode: day.items[0].code, instanceId: day.id, verdict: 'DONE' })
    // Seven seeded days in a row plus today. The day before them was opened but has no check-in,
    // which ends the count.
    expect(result.data.streak).toBe(8)
  })

  it('agrees with the growth path on every seeded day and on the streak', async () => {
    const server = await start()
    const token = app!.store.createSession(1)
    // A page of 100 brings all seeded days at once, so each note can find its day.
    const history = (await call(server, token, 'GET', '/api/task/history?page=1&pageSize=100')).data.list as Array<{ bizDate: string; statusText: string; doneCount: number; totalCount: number }>
    const path = (await call(server, token, 'GET', '/api/growth/path')).data
    const notes = new Map((path.notes as Array<{ bizDate: string; title: string }>).map((note) => [note.bizDate, note.title]))
    // Fewer than the 25 seeded days that hold a check-in, so the comparison below runs from the
    // notes to the history and not the other way.
    expect(notes.size).toBe(14)
    for (const [bizDate, title] of notes) {
      const day = history.find((entry) => entry.bizDate === bizDate)!
      // The date stands on both sides only so that a failure names the day. A seeded "DDP" day,
      // for example, must be titled with 2/3.
      expect({ bizDate, title }).toEqual({ bizDate, title: day.statusText === '已完成' ? '功课圆满' : `完成 ${day.doneCount}/${day.totalCount} 项功课` })
    }
    // The last seven days run unbroken: the milestone and the streak say the same.
    const marks = (path.milestones as Array<{ title: string }>).map((m) => m.title).filter((title) => title.startsWith('连续修习'))
    expect(marks).toEqual(['连续修习 3 天', '连续修习 7 天'])
    const day = (await call(server, token, 'GET', '/api/task/today')).data
    const result = await call(server, token, 'POST', '/api/task/checkin', { itemCode: day.items[0].code, instanceId: day.id, verdict: 'PARTIAL' })
    // A partial check-in extends the streak just as a finished one does.
    expect(result.data.streak).toBe(8)
  })
})
