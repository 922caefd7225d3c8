/*
 * Checks which parts of the growth page appear for a given path, and what it shows while loading,
 * after a failure and after a retry. The open helper sets the endpoint's answer first and then
 * mounts the page, so tests that need a failing first load do those steps themselves. Later
 * answers are replaced on the same platform double and take effect at the next load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { GrowthPath as Path } from '@/member/api'
import GrowthPath from './GrowthPath.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

const briefing = { headline: '节律渐稳', summary: '为自己留白。' }
const milestone = { id: 1, kindText: '能量检测', title: '完成第一次能量检测', achievedAt: '2026-09-14T02:00:00.000Z' }
const note = { id: 'n1', bizDate: '2026-12-20', title: '功课圆满', summary: '三项都完成了。', highlights: [{ label: '晨读十分钟 · 完成' }] }

/**
 * Registers the answer before mounting, since opening the page already reads it. The returned text
 * and has are a snapshot from just after opening; a test that changes the page afterwards must
 * read the wrapper again.
 */
async function open(path: Path | undefined) {
  platform.on('GET', '/api/growth/path', path)
  const page = mountPage(GrowthPath, '/pages/member/growth')
  await page.open()
  const text = page.wrapper.text()
  return { ...page, text, has: (s: string) => text.includes(s) }
}

describe('the growth path', () => {
  // Columns: case name, served path, texts that must appear, texts that must not. The absent
  // column matters as much as the shown one, because a heading over an empty section would
  // otherwise go unnoticed.
  it.each<[string, Path, string[], string[]]>([
    ['empty lists and no briefing', { milestones: [], notes: [] }, ['成长路径还空着', '完成能量检测、开始学习与每日修习后'], ['起点 · 能量简报', '里程碑', '成长小结']],
    ['only a briefing', { briefing, milestones: [], notes: [] }, ['起点 · 能量简报', '节律渐稳', '为自己留白。'], ['成长路径还空着', '里程碑', '成长小结']],
    ['milestones without notes', { milestones: [milestone], notes: [] }, ['里程碑', '能量检测', '完成第一次能量检测', '2026-09-14'], ['成长路径还空着', '起点 · 能量简报', '成长小结']],
    ['everything', { briefing, milestones: [milestone], notes: [note] }, ['起点 · 能量简报', '里程碑', '成长小结', '2026-12-20', '功课圆满', '晨读十分钟 · 完成'], ['成长路径还空着']],
  ])('with %s shows just those parts', async (_case, path, shown, absent) => {
    const { has } = await open(path)
    // The second argument of expect names the text in the failure message; a bare "expected true"
    // wouldn't tell which one was missing.
    for (const text of shown) expect(has(text), text).toBe(true)
    for (const text of absent) expect(has(text), text).toBe(false)
  })

  it('shows an empty date for a milestone without a time and no chip row for a note without highlights', async () => {
    const { wrapper } = await open({ milestones: [{ ...milestone, achievedAt: undefined }], notes: [{ ...note, highlights: [] }] })
    const view = within(wrapper.element as HTMLElement)
    // An exact comparison: the row holds the kind and the title only, so a dash or an invalid date
    // in place of the missing time would fail it.
    expect(view.getAllByRole('listitem').map((m) => m.textContent)).toEqual([`${milestone.kindText}${milestone.title}`])
    expect(view.getByRole('article').textContent).toContain(note.summary)
    expect(view.queryByRole('list', { name: '亮点' })).toBeNull()
  })

  it('shows "加载中…" alone while loading and keeps the earlier path when a reload fails', async () => {
    const { wrapper, show } = await open({ briefing, milestones: [], notes: [] })
    let release: () => void = () => undefined
    // Holds the answer until release is called. The resolver is assigned when the request reaches
    // this handler, so the page has to be shown before release can have an effect.
    platform.on('GET', '/api/growth/path', () => new Promise((resolve) => (release = () => resolve(fail(50000, '服务繁忙')))))
    // The page event settles while the answer is still held back, so the loading state is what shows.
    await show()
    // Compares the entire text, so the briefing loaded earlier must be hidden while the reload
    // runs.
    expect(wrapper.text()).toBe('加载中…')
    release()
    // The failure reaches the page through the request layer's promises: wait for them, not for the event.
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙')
    // The briefing comes back although the reload brought no data: the failure must not clear the
    // path kept from the first load.
    expect(wrapper.text()).toContain('节律渐稳')
  })

  it('keeps the failure on the page when the first load fails, and loads again on request', async () => {
    // Doesn't use the open helper, which would register a successful answer of its own.
    platform.on('GET', '/api/growth/path', fail(50000))
    const page = mountPage(GrowthPath, '/pages/member/growth')
    await page.open()
    expect(platform.lastToast()).toBe('请求失败')
    const view = within(page.wrapper.element as HTMLElement)
    // The message and the label of the retry button are read together as the alert's text.
    expect(view.getByRole('alert').textContent).toBe('请求失败重新加载')
    platform.on('GET', '/api/growth/path', { briefing, milestones: [], notes: [] })
    await fireEvent.click(within(view.getByRole('alert')).getByRole('button', { name: '重新加载' }))
    await settle()
    expect(page.wrapper.text()).toContain('节律渐稳')
    expect(view.queryByRole('alert')).toBeNull()
  })

  it('reads a success without a path as an empty path', async () => {
    // The request succeeds but carries no data, which must lead to the empty card and not to an
    // error.
    const { wrapper } = await open(undefined)
    expect(wrapper.text()).toContain('成长路径还空着')
  })
})
