import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installPlatformDouble, mountPage, NoAnswer, type PlatformDouble } from '@/platform/testing'
import SectionReader from './SectionReader.vue'

let platform: PlatformDouble
let now = 1_700_000_000_000

beforeEach(() => {
  platform = installPlatformDouble()
  now = 1_700_000_000_000
  vi.spyOn(Date, 'now').mockImplementation(() => now)
})
afterEach(() => platform.restore())

const section = {
  anchor: 'law/focus',
  title: '第四律 · 专注',
  estMinutes: 12,
  completed: false,
  mantraRef: 'm4-4',
  bodyMd: '## 练习\n- 手机放远\n**发现走神**，轻轻回来',
}

function answerSection(value: unknown = section): void {
  platform.on('GET', /^\/api\/course\/sections\//, () => structuredClone(value))
}

describe('section reader', () => {
  it('shows the title, the maxim and the text without its marks', async () => {
    answerSection()
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section?anchor=law%2Ffocus')
    await open()
    expect(platform.requests[0].url).toBe('/api/course/sections/law%2Ffocus')
    expect(wrapper.find('.section-reader-head').text()).toBe('第四律 · 专注12 分钟 · 未读')
    expect(wrapper.find('.section-reader-maxim').text()).toBe('本课心法一次只做一件事，心在哪里，力量就在哪里。')
    expect(wrapper.find('.section-reader-body').element.textContent).toBe('练习\n· 手机放远\n发现走神，轻轻回来')
  })

  it('shows a maxim ref outside the table as it came', async () => {
    answerSection({ ...section, mantraRef: 'm9-1' })
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section?anchor=x')
    await open()
    expect(wrapper.find('.section-reader-maxim p').text()).toBe('m9-1')
  })

  it('asks for the raw text of an anchor with a malformed escape instead of hanging on loading', async () => {
    answerSection({ ...section, anchor: '100%专注' })
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section?anchor=100%专注')
    await open()
    expect(platform.requests[0].url).toBe(`/api/course/sections/${encodeURIComponent('100%专注')}`)
    expect(wrapper.text()).not.toContain('加载中…')
    expect(wrapper.text()).toContain('第四律 · 专注')
  })

  it('shows not found without asking when the anchor is missing', async () => {
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section')
    await open()
    expect(platform.requests).toEqual([])
    expect(wrapper.text()).toBe('没有找到这一节')
  })

  it.each([40002, 10003])('shows the locked card without a toast for code %i', async (code) => {
    platform.on('GET', /^\/api\/course\/sections\//, fail(code, '暂无访问权限'))
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section?anchor=law%2Ffocus')
    await open()
    expect(wrapper.text()).toContain('这一节属于课程包内容，购买「实体书 + 在线课」后即可阅读。')
    expect(platform.toasts).toEqual([])
  })

  it('shows another load failure, then the not-found text', async () => {
    platform.on('GET', /^\/api\/course\/sections\//, () => new NoAnswer())
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section?anchor=law%2Ffocus')
    await open()
    expect(platform.toasts).toHaveLength(1)
    expect(wrapper.text()).toBe('没有找到这一节')
  })

  it.each([
    ['a tap within half a second reports one second', 400, 1],
    ['ten minutes in the background report about 600 seconds', 600_400, 600],
  ])('%s', async (_name, elapsed, seconds) => {
    answerSection()
    platform.on('POST', '/api/course/progress', null)
    const { wrapper, open, hide, show } = mountPage(SectionReader, '/pages/study/section?anchor=law%2Ffocus')
    await open()
    await hide()
    now += elapsed
    await show()
    await wrapper.find('.section-reader-actions button').trigger('click')
    await vi.waitFor(() => expect(platform.lastToast()).toBe('已记录，继续加油'))
    expect(platform.requestsTo('POST', '/api/course/progress')[0].data).toEqual({ anchor: 'law/focus', secondsSpent: seconds })
    expect(wrapper.find('.section-reader-actions').text()).toBe('已完成本课')
    expect(wrapper.find('.section-reader-head').text()).toContain('已读完')
  })

  it('keeps the button after a failed report, and the next tap counts from the opening', async () => {
    answerSection()
    platform.on('POST', '/api/course/progress', fail(50000))
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section?anchor=law%2Ffocus')
    await open()
    now += 30_000
    await wrapper.find('.section-reader-actions button').trigger('click')
    await vi.waitFor(() => expect(platform.lastToast()).toBe('请求失败'))
    platform.on('POST', '/api/course/progress', null)
    now += 15_000
    await wrapper.find('.section-reader-actions button').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.section-reader-actions').text()).toBe('已完成本课'))
    expect(platform.requestsTo('POST', '/api/course/progress').map((r) => r.data?.secondsSpent)).toEqual([30, 45])
  })

  it('offers no button for a section already read', async () => {
    answerSection({ ...section, completed: true })
    const { wrapper, open } = mountPage(SectionReader, '/pages/study/section?anchor=law%2Ffocus')
    await open()
    const button = wrapper.find('.section-reader-actions button')
    expect(button.text()).toBe('已完成本课')
    expect(button.attributes('disabled')).toBeDefined()
  })
})
