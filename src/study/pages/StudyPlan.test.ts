/*
 * Drives the learning path page through building, rebuilding, opening steps and the refusal for
 * members without the package. Each case sets the GET answer for the current plan, and where it
 * builds one the POST answer, before openPlan mounts the page and runs its first load. The helpers
 * openPlan returns then act on the page, and the double's toasts, navigations and requests show
 * the outcome. All cases start from the same registered member, stored before reloadAuth reads the
 * session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import StudyPlan from './StudyPlan.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

/**
 * The id counts from 1 and sortOrder from 0: step(2, 'law/focus') has sortOrder 1 and the title
 * 第2步.
 */
const step = (id: number, sectionRef: string, completed = false) => ({
  id,
  sectionRef,
  sortOrder: id - 1,
  title: `第${id}步`,
  estMinutes: 10,
  completed,
})
/**
 * With visible false the plan is still awaiting release; the empty title makes the page fall back
 * to its general heading 你的个性化学习路径.
 */
const heldPlan = { title: '', visible: false, modules: [step(1, 'intro/why'), step(2, 'law/focus')] }

async function openPlan() {
  const page = mountPage(StudyPlan, '/pages/study/plan')
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  // A function rather than a list, so each call reads the page as it is after the latest render.
  // It gives an empty list when there are no steps, but throws if an item lacks its button or has
  // more than one.
  const steps = () => view.queryAllByRole('listitem').map((item) => within(item).getByRole('button'))
  return {
    view,
    steps,
    hero: () => view.getByRole('heading', { level: 1 }).parentElement?.textContent,
    // Settles after the click so that the request it starts is answered and rendered before the
    // case goes on.
    click: async (control: HTMLElement) => {
      await fireEvent.click(control)
      await settle()
    },
  }
}

describe('study plan', () => {
  it('builds a first plan held for review and shows the review card above the steps', async () => {
    // A null plan means none has been built yet, which brings up the empty state with the build
    // button.
    platform.on('GET', '/api/course/plan', null)
    platform.on('POST', '/api/course/plan', heldPlan)
    const { view, hero, steps, click } = await openPlan()
    expect(view.getByRole('heading', { name: '还没有个性化学习路径' })).toBeTruthy()
    await click(view.getByRole('button', { name: '生成学习路径' }))
    expect(platform.lastToast()).toBe('路径已生成，待人工放行后可见')
    expect(view.getByRole('heading', { level: 1, name: '你的个性化学习路径' })).toBeTruthy()
    expect(hero()).toContain('2 节 · 已完成 0 节')
    expect(within(view.getByRole('note')).getByRole('heading', { name: '路径待人工放行' })).toBeTruthy()
    // The number shown in front of a step is read out as "第 n 步".
    expect(steps().map((s) => s.textContent?.match(/^(\d+)第 \1 步 /)?.[1])).toEqual(['1', '2'])
  })

  it('sends one request for two quick taps on the build button', async () => {
    platform.on('GET', '/api/course/plan', null)
    platform.on('POST', '/api/course/plan', { ...heldPlan, visible: true })
    const { view } = await openPlan()
    const button = view.getByRole('button', { name: '生成学习路径' })
    // Two native clicks in the same tick: Vue renders asynchronously, so a button disabled by a
    // render would come too late for the second tap. The page has to refuse it by state set at the
    // first.
    button.click()
    button.click()
    await settle()
    expect(platform.requestsTo('POST', '/api/course/plan')).toHaveLength(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(['学习路径已生成'])
  })

  // Code 80106 gets the page's own wording in place of the service's message, while 50000 passes
  // the message through unchanged.
  it.each([
    [80106, '还没有能量检测结果', '请先完成一次能量检测'],
    [50000, '服务繁忙，请稍后再试', '服务繁忙，请稍后再试'],
  ])('keeps the plan when building fails with %i', async (code, message, toast) => {
    platform.on('GET', '/api/course/plan', { ...heldPlan, visible: true, title: '从「专注」起步' })
    platform.on('POST', '/api/course/plan', fail(code, message))
    const { view, click } = await openPlan()
    await click(view.getByRole('button', { name: '重新生成路径' }))
    expect(platform.lastToast()).toBe(toast)
    expect(view.getByRole('heading', { level: 1, name: '从「专注」起步' })).toBeTruthy()
    expect(view.getByRole('button', { name: '重新生成路径' })).toBeTruthy()
  })

  it('opens a step, also while held, and counts completed steps', async () => {
    // Spreading heldPlan keeps visible false, so this also covers opening a step before release.
    platform.on('GET', '/api/course/plan', { ...heldPlan, modules: [step(1, 'a/b', true), step(2, 'law/focus')] })
    const { hero, steps, click } = await openPlan()
    expect(hero()).toContain('2 节 · 已完成 1 节')
    expect(steps().map((s) => within(s).getByText(/分钟/).textContent)).toEqual(['10 分钟 · 已完成', '10 分钟'])
    await click(steps()[0])
    // The slash in a/b is escaped as %2F to keep the whole ref inside the anchor parameter.
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/study/section?anchor=a%2Fb' }])
  })

  it('tells a member without the package and switches to the study home', async () => {
    platform.on('GET', '/api/course/plan', fail(40002, '课程包尚未开启'))
    await openPlan()
    expect(platform.toasts.map((t) => t.title)).toEqual(['课程包尚未开启'])
    // The study home is reached with switchTab, whereas a step's section opens with navigateTo.
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/study/index' }])
  })
})
