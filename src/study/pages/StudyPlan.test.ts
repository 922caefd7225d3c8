import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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

const step = (id: number, sectionRef: string, completed = false) => ({
  id,
  sectionRef,
  sortOrder: id - 1,
  title: `第${id}步`,
  estMinutes: 10,
  completed,
})
const heldPlan = { title: '', visible: false, modules: [step(1, 'intro/why'), step(2, 'law/focus')] }

describe('study plan', () => {
  it('builds a first plan held for review and shows the review card above the steps', async () => {
    platform.on('GET', '/api/course/plan', null)
    platform.on('POST', '/api/course/plan', heldPlan)
    const { wrapper, open } = mountPage(StudyPlan, '/pages/study/plan')
    await open()
    expect(wrapper.text()).toContain('还没有个性化学习路径')
    await wrapper.find('.study-plan-empty button').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('路径已生成，待人工放行后可见')
    expect(wrapper.find('.study-hero').text()).toContain('你的个性化学习路径')
    expect(wrapper.find('.study-hero').text()).toContain('2 节 · 已完成 0 节')
    expect(wrapper.find('.study-plan-review').text()).toContain('路径待人工放行')
    expect(wrapper.findAll('.plan-step').map((s) => s.find('.plan-step-number').text())).toEqual(['1', '2'])
  })

  it('sends one request for two quick taps on the build button', async () => {
    platform.on('GET', '/api/course/plan', null)
    platform.on('POST', '/api/course/plan', { ...heldPlan, visible: true })
    const { wrapper, open } = mountPage(StudyPlan, '/pages/study/plan')
    await open()
    const button = wrapper.find('.study-plan-empty button').element as HTMLButtonElement
    button.click()
    button.click()
    await settle()
    expect(platform.requestsTo('POST', '/api/course/plan')).toHaveLength(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(['学习路径已生成'])
  })

  it.each([
    [80106, '还没有能量检测结果', '请先完成一次能量检测'],
    [50000, '服务繁忙，请稍后再试', '服务繁忙，请稍后再试'],
  ])('keeps the plan when building fails with %i', async (code, message, toast) => {
    platform.on('GET', '/api/course/plan', { ...heldPlan, visible: true, title: '从「专注」起步' })
    platform.on('POST', '/api/course/plan', fail(code, message))
    const { wrapper, open } = mountPage(StudyPlan, '/pages/study/plan')
    await open()
    await wrapper.find('.study-plan-actions button').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe(toast)
    expect(wrapper.find('.study-hero').text()).toContain('从「专注」起步')
    expect(wrapper.find('.study-plan-actions button').text()).toBe('重新生成路径')
  })

  it('opens a step, also while held, and counts completed steps', async () => {
    platform.on('GET', '/api/course/plan', { ...heldPlan, modules: [step(1, 'a/b', true), step(2, 'law/focus')] })
    const { wrapper, open } = mountPage(StudyPlan, '/pages/study/plan')
    await open()
    expect(wrapper.find('.study-hero').text()).toContain('2 节 · 已完成 1 节')
    expect(wrapper.findAll('.plan-step-meta').map((m) => m.text())).toEqual(['10 分钟 · 已完成', '10 分钟'])
    await wrapper.find('.plan-step').trigger('click')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/study/section?anchor=a%2Fb' }])
  })

  it('tells a member without the package and switches to the study home', async () => {
    platform.on('GET', '/api/course/plan', fail(40002, '课程包尚未开启'))
    const { open } = mountPage(StudyPlan, '/pages/study/plan')
    await open()
    expect(platform.toasts.map((t) => t.title)).toEqual(['课程包尚未开启'])
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/study/index' }])
  })
})
