/*
 * Mounts the study home on a platform double and checks what it shows and where it leads for
 * unlocked, locked and unregistered members and after a failed reload. A case registers its
 * answers with platform.on before open() sets off the page's load, then reads the rendered text
 * and what the double recorded as toasts, navigations and requests. The session lives in the
 * double's storage, so the double has to be installed before signIn writes to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import StudyHome from './StudyHome.vue'

let platform: PlatformDouble

/**
 * Writes the token and profile first and calls reloadAuth last, so the auth store takes up the
 * values just stored. A case may call it again to overwrite the registered member that beforeEach
 * signed in.
 */
function signIn(registered = true): void {
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered })
  reloadAuth()
}

beforeEach(() => {
  platform = installPlatformDouble()
  signIn()
})
afterEach(() => {
  platform.restore()
  // The first case attaches its page to the document through a div of its own; clearing the body
  // keeps that markup out of later cases.
  document.body.replaceChildren()
})

/**
 * The second course carries the edge cases: a code with an ampersand, an empty subtitle, for which
 * the row shows 系统课程, and a progress of 0, which still prints as 0%.
 */
const unlocked = {
  unlocked: true,
  courses: [
    { courseId: 1, code: 'main', title: '七律心法', subtitle: '七堂主课', progress: { percent: 22 } },
    { courseId: 2, code: 'a&b', title: '晨间静坐', subtitle: '', progress: { percent: 0 } },
  ],
}

describe('study home', () => {
  it('shows the courses of an unlocked member and opens one with its code intact', async () => {
    platform.on('GET', '/api/course/entitlement', unlocked)
    // In the document, so the course list's name given by its heading resolves.
    const { wrapper, open } = mountPage(StudyHome, '/pages/study/index', { attachTo: document.body.appendChild(document.createElement('div')) })
    await open()
    const rows = within(within(wrapper.element as HTMLElement).getByRole('region', { name: '我的课程' })).getAllByRole('button')
    expect(rows.map((r) => r.textContent)).toEqual(['七律心法七堂主课22%›', '晨间静坐系统课程0%›'])
    await fireEvent.click(rows[1])
    // Unescaped, the URL would end in code=a&b and the course page would read the code as just
    // "a".
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/study/course?code=a%26b' })
    expect(wrapper.text()).toContain('今日修习')
    expect(wrapper.text()).not.toContain('课程包尚未开启')
  })

  it('tells an unlocked member without courses so, and still offers the entries and the menu', async () => {
    platform.on('GET', '/api/course/entitlement', { unlocked: true, courses: [] })
    const { wrapper, open } = mountPage(StudyHome, '/pages/study/index')
    await open()
    expect(wrapper.text()).toContain('暂无可学习课程')
    for (const label of ['今日修习', '学习路径', '我的成长路径', '我的检测报告', '再做一次能量检测']) expect(wrapper.text()).toContain(label)
  })

  it('shows the locked card to a member without the package, leading to the mall and the energy test', async () => {
    platform.on('GET', '/api/course/entitlement', { unlocked: false, courses: [] })
    const { wrapper, open } = mountPage(StudyHome, '/pages/study/index')
    await open()
    const view = within(wrapper.element as HTMLElement)
    expect(view.getByRole('heading', { name: '课程包尚未开启' })).toBeTruthy()
    await fireEvent.click(view.getByRole('button', { name: '去商城了解课程包' }))
    await fireEvent.click(view.getByRole('button', { name: '先做一次能量检测' }))
    expect(platform.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'navigateTo', url: '/pages/quiz/consent' },
    ])
  })

  it('keeps the unlocked page when a later load fails, with the failure shown once', async () => {
    platform.on('GET', '/api/course/entitlement', unlocked)
    const { wrapper, open, show } = mountPage(StudyHome, '/pages/study/index')
    await open()
    // Registering the same route again replaces its answer, so the load set off by show() fails
    // while the component still holds the courses from open().
    platform.on('GET', '/api/course/entitlement', fail(50000, '服务繁忙，请稍后再试'))
    await show()
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务繁忙，请稍后再试'])
    expect(wrapper.text()).toContain('七律心法')
  })

  it('sends a member who has not registered to login without a toast', async () => {
    signIn(false)
    // The stored profile and the service's answer both say unregistered, so refreshing the profile
    // cannot let the member through.
    platform.on('GET', '/api/member/profile', { id: 7, registered: false })
    const { wrapper, open } = mountPage(StudyHome, '/pages/study/index')
    await open()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(platform.toasts).toEqual([])
    // The entitlement is not even asked for, so the locked card checked next is what the page
    // shows without any answer.
    expect(platform.requestsTo('GET', '/api/course/entitlement')).toEqual([])
    expect(wrapper.text()).toContain('课程包尚未开启')
  })
})
