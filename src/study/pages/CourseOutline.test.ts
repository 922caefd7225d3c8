/*
 * Mounts the course outline page on a platform double and checks what a member sees and what the
 * page asks of the platform. Each test registers the service's answer by method and path, opens
 * the page at an address, then reads the rendered text or the double's records of requests,
 * navigations and toasts. The answer has to be registered before opening, since opening is what
 * loads the course. The double is replaced for each test, while the outline fixture is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { fail, installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import CourseOutline from './CourseOutline.vue'

let platform: PlatformDouble

// The token and profile must be stored before reloadAuth runs, so that the auth store starts from
// this signed-in member and not from state left by an earlier test.
beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok-study')
  platform.store('hy_profile', { id: 9, registered: true, nickname: '同修' })
  reloadAuth()
})
afterEach(() => platform.restore())

/**
 * One lesson read out of two gives the 50 percent. The second anchor holds "#" and a blank, which
 * would break an address if left unencoded, and the last chapter is empty on purpose to show that
 * lessons stay within their own chapter.
 */
const outline = {
  title: '七律心法',
  subtitle: '',
  progress: { completed: 1, total: 2, percent: 50 },
  chapters: [
    {
      id: 1,
      title: '第一章',
      lessons: [
        { anchor: 'law/focus', title: '专注', estMinutes: 12, completed: true },
        { anchor: 'a#b c', title: '流动', estMinutes: 9, completed: false },
      ],
    },
    { id: 2, title: '进阶篇', lessons: [] },
  ],
}

/**
 * `lessons` searches again on each call and counts every button as a lesson, which holds only for
 * a loaded outline: the locked and error states have buttons of their own.
 */
async function openOutline(url: string) {
  const page = mountPage(CourseOutline, url)
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  return { view, lessons: () => view.queryAllByRole('button') }
}

describe('course outline', () => {
  it('loads the main course when no code is given and shows progress, chapters and lessons', async () => {
    platform.on('GET', '/api/course/main', outline)
    const { view, lessons } = await openOutline('/pages/study/course')
    expect(view.getByRole('heading', { level: 1, name: '七律心法' })).toBeTruthy()
    expect(view.getByText('系统课程')).toBeTruthy()
    expect(view.getByText('已完成 1 / 2 节 · 50%')).toBeTruthy()
    // The tick is read as text, part of the lesson's name.
    expect(lessons().map((l) => [l.textContent, within(l).queryByText('已读完') !== null])).toEqual([
      ['专注12 分钟✓已读完', true],
      ['流动9 分钟›', false],
    ])
    // Each chapter holds only its own lessons: the second one none.
    expect(view.getAllByRole('heading', { level: 2 }).map((h) => h.parentElement?.textContent)).toEqual(['第一章专注12 分钟✓已读完流动9 分钟›', '进阶篇'])
  })

  it('opens a lesson, read or not, with its anchor encoded', async () => {
    platform.on('GET', '/api/course/main', outline)
    const { lessons } = await openOutline('/pages/study/course?code=main')
    // Each click is awaited before the next, so the navigations are recorded in lesson order.
    for (const lesson of lessons()) await fireEvent.click(lesson)
    expect(platform.navigations.map((n) => n.url)).toEqual([
      '/pages/study/section?anchor=law%2Ffocus',
      '/pages/study/section?anchor=a%23b%20c',
    ])
  })

  // The address decodes to "../member/account". With bare slashes the path would resolve to
  // /api/member/account; encoded again, it stays a single segment below /api/course/.
  it('puts a course code from the address into one path segment', async () => {
    // Matches any path below the course prefix, so the request is answered however the code is
    // encoded and the check on the recorded address decides the test.
    platform.on('GET', /^\/api\/course\//, outline)
    const { open } = mountPage(CourseOutline, '/pages/study/course?code=..%2Fmember%2Faccount')
    await open()
    expect(platform.requests[0].url).toBe('/api/course/..%2Fmember%2Faccount')
  })

  it.each([40002, 10003])('shows the locked card without a toast for code %i', async (code) => {
    platform.on('GET', '/api/course/main', fail(code, '课程包尚未开启'))
    const { view } = await openOutline('/pages/study/course?code=main')
    expect(view.getByRole('heading', { name: '课程包尚未开启' })).toBeTruthy()
    expect(platform.toasts).toEqual([])
    await fireEvent.click(view.getByRole('button', { name: '去商城了解课程包' }))
    // The home page is reached by switching tabs, so the kind of navigation is checked along with
    // its address.
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  // A missing course offers only the way home, as asking again would not help; a busy service also
  // offers a reload, placed first.
  it.each([
    ['a course that does not exist', fail(40401, '没有找到这门课程'), '没有找到这门课程', ['返回首页']],
    ['a busy service', fail(50000, '服务繁忙，请稍后再试', 500), '服务繁忙，请稍后再试', ['重新加载', '返回首页']],
  ])('says why after %s, with a way on', async (_case, answer, message, buttons) => {
    platform.on('GET', '/api/course/nope', answer)
    const { view } = await openOutline('/pages/study/course?code=nope')
    expect(view.getByRole('alert').textContent).toContain(message)
    expect(view.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(buttons)
  })

  // Only the chapters are emptied while the progress still says 1 of 2, so the message has to
  // follow from the chapter list and not from the counts.
  it('says the content is being prepared for a course without chapters', async () => {
    platform.on('GET', '/api/course/main', { ...outline, chapters: [] })
    const { wrapper, open } = mountPage(CourseOutline, '/pages/study/course')
    await open()
    expect(wrapper.text()).toContain('课程内容正在整理中。')
  })
})
