/*
 * Mounts the section reader on a platform double with a hand-moved clock, and checks the text
 * shown, the locked and failed states, and the reading time it reports. A test registers the
 * section's answer, opens the page, moves `now` where time matters, and then marks the section
 * read. The page sees the change because Date.now is replaced by a function returning `now`. Both
 * the double and the clock are set afresh before each test, and answers must be registered before
 * the step that requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, getDefaultNormalizer, within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { fail, installPlatformDouble, mountPage, NoAnswer, settle, type PlatformDouble } from '@/platform/testing'
import SectionReader from './SectionReader.vue'

let platform: PlatformDouble
/**
 * Changed by the tests in milliseconds: `now += 30_000` lets half a minute pass without waiting or
 * fake timers.
 */
let now = 1_700_000_000_000

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok-study')
  platform.store('hy_profile', { id: 9, registered: true, nickname: '同修' })
  reloadAuth()
  // Tests move the clock forward, so it goes back to the same start before the next page opens.
  now = 1_700_000_000_000
  vi.spyOn(Date, 'now').mockImplementation(() => now)
})
afterEach(() => platform.restore())

/**
 * The body has one heading mark, one bullet and one bold pair, so each replacement in bodyText is
 * exercised once.
 */
const section = {
  anchor: 'law/focus',
  title: '第四律 · 专注',
  estMinutes: 12,
  completed: false,
  mantraRef: 'm4-4',
  bodyMd: '## 练习\n- 手机放远\n**发现走神**，轻轻回来',
}

/**
 * Each request gets its own copy, so nothing a page does to its record can reach the shared
 * fixture. The pattern accepts any anchor, which leaves the check of the encoded address to the
 * tests.
 */
function answerSection(value: unknown = section): void {
  platform.on('GET', /^\/api\/course\/sections\//, () => structuredClone(value))
}

/**
 * The returned helpers query the page when called, so the same ones work before and after a
 * section is marked read. `maxim` throws when its block is absent, while `doneButton` gives null
 * so that absence can be checked.
 */
async function openSection(url = '/pages/study/section?anchor=law%2Ffocus') {
  const page = mountPage(SectionReader, url)
  await page.open()
  const view = within(page.wrapper.element as HTMLElement)
  return {
    ...page,
    view,
    /** The title with the reading time and whether it is read. */
    head: () => view.getByRole('heading', { level: 1 }).parentElement?.textContent,
    maxim: () => view.getByRole('complementary', { name: '本课心法' }),
    markRead: () => fireEvent.click(view.getByRole('button', { name: '读完了' })),
    doneButton: () => view.queryByRole('button', { name: '已完成本课' }) as HTMLButtonElement | null,
  }
}

describe('section reader', () => {
  it('shows the title, the maxim and the text without its marks', async () => {
    answerSection()
    const { view, head, maxim } = await openSection()
    expect(platform.requests[0].url).toBe('/api/course/sections/law%2Ffocus')
    expect(head()).toBe('第四律 · 专注12 分钟 · 未读')
    expect(maxim().textContent).toBe('本课心法一次只做一件事，心在哪里，力量就在哪里。')
    // The text keeps its line breaks as they are.
    const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false })
    // The default normalizer would fold line breaks into blanks, and lost breaks would then go
    // unnoticed.
    expect(view.getByText('练习\n· 手机放远\n发现走神，轻轻回来', { normalizer: asIs })).toBeTruthy()
  })

  it('shows a maxim ref outside the table as it came', async () => {
    answerSection({ ...section, mantraRef: 'm9-1' })
    const { maxim } = await openSection('/pages/study/section?anchor=x')
    expect(within(maxim()).getByText('m9-1')).toBeTruthy()
  })

  // "%专" is not a valid escape, so decodeURIComponent throws on this address. The raw text then
  // serves as the anchor and is encoded for the request, its "%" becoming "%25".
  it('asks for the raw text of an anchor with a malformed escape instead of hanging on loading', async () => {
    answerSection({ ...section, anchor: '100%专注' })
    const { view } = await openSection('/pages/study/section?anchor=100%专注')
    expect(platform.requests[0].url).toBe(`/api/course/sections/${encodeURIComponent('100%专注')}`)
    expect(view.queryByRole('status')).toBeNull()
    expect(view.getByRole('heading', { level: 1, name: '第四律 · 专注' })).toBeTruthy()
  })

  it('shows not found without asking when the anchor is missing', async () => {
    const { wrapper } = await openSection('/pages/study/section')
    expect(platform.requests).toEqual([])
    expect(wrapper.text()).toBe('没有找到这一节返回首页')
  })

  it.each([40002, 10003])('shows the locked card without a toast for code %i', async (code) => {
    platform.on('GET', /^\/api\/course\/sections\//, fail(code, '暂无访问权限'))
    const { view } = await openSection()
    expect(view.getByRole('heading', { name: '课程包尚未开启' })).toBeTruthy()
    expect(view.getByText('这一节属于课程包内容，购买「实体书 + 在线课」后即可阅读。')).toBeTruthy()
    expect(platform.toasts).toEqual([])
  })

  it('says why after a failure that may pass, and reads the section on a second try', async () => {
    platform.on('GET', /^\/api\/course\/sections\//, () => new NoAnswer())
    const { view } = await openSection()
    expect(view.getByRole('alert').textContent).not.toContain('没有找到这一节')
    // Replaces the failing answer on the same route, so the reload button's request succeeds where
    // the first one did not.
    answerSection()
    await fireEvent.click(view.getByRole('button', { name: '重新加载' }))
    await settle()
    expect(view.queryByRole('alert')).toBeNull()
    expect(view.getByRole('button', { name: '读完了' })).toBeTruthy()
  })

  // Time is rounded to whole seconds with a floor of one: 400 ms rounds to 0 and is raised to 1,
  // and 600,400 ms gives 600. The clock moves between hide and show, so time in the background
  // counts as reading time.
  it.each([
    ['a tap within half a second reports one second', 400, 1],
    ['ten minutes in the background report about 600 seconds', 600_400, 600],
  ])('%s', async (_name, elapsed, seconds) => {
    answerSection()
    platform.on('POST', '/api/course/progress', null)
    const { view, hide, show, markRead, doneButton, head } = await openSection()
    await hide()
    now += elapsed
    await show()
    await markRead()
    await vi.waitFor(() => expect(platform.lastToast()).toBe('已记录，继续加油'))
    expect(platform.requestsTo('POST', '/api/course/progress')[0].data).toEqual({ anchor: 'law/focus', secondsSpent: seconds })
    expect(doneButton()).toBeTruthy()
    expect(view.queryByRole('button', { name: '读完了' })).toBeNull()
    expect(head()).toContain('已读完')
  })

  // A failed report does not restart the count. The first tap comes 30 s after opening and the
  // second 15 s later, so the second sends 45, not 15.
  it('keeps the button after a failed report, and the next tap counts from the opening', async () => {
    answerSection()
    platform.on('POST', '/api/course/progress', fail(50000))
    const { markRead, doneButton } = await openSection()
    now += 30_000
    await markRead()
    await vi.waitFor(() => expect(platform.lastToast()).toBe('请求失败'))
    platform.on('POST', '/api/course/progress', null)
    now += 15_000
    await markRead()
    await vi.waitFor(() => expect(doneButton()).toBeTruthy())
    expect(platform.requestsTo('POST', '/api/course/progress').map((r) => r.data?.secondsSpent)).toEqual([30, 45])
  })

  it('offers no button for a section already read', async () => {
    answerSection({ ...section, completed: true })
    const { view, doneButton } = await openSection()
    // Listing all the buttons proves that the finished one stands alone; it is disabled, so the
    // section cannot be reported again from here.
    expect(view.getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(['已完成本课'])
    expect(doneButton()?.disabled).toBe(true)
  })
})
