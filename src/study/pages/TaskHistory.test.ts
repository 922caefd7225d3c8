/*
 * Checks the paged list of past task days: its row texts, loading further pages, retrying after a
 * failure, the empty state and the reload on show. Entries are generated from a day number, so a
 * case can state a page as a range and predict every row. openHistory mounts the page and loads
 * page 1, and more() taps for the next one; the double's request log then proves which pages were
 * asked for and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import TaskHistory from './TaskHistory.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

/**
 * Odd days are complete with 30 points, even days partial with none: entry(1) is 3/3 on
 * 2026-11-01, entry(2) is 1/3 on 2026-11-02. Numbers must stay within 1 to 30 to give real dates.
 */
const entry = (n: number) => ({
  id: n,
  bizDate: `2026-11-${String(n).padStart(2, '0')}`,
  statusText: n % 2 ? '已完成' : '部分完成',
  doneCount: n % 2 ? 3 : 1,
  totalCount: 3,
  pointsAwarded: n % 2 ? 30 : 0,
})
/**
 * Both ends are included: range(21, 22) has length 2 and holds days 21 and 22.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => entry(from + i))

async function openHistory() {
  const mounted = mountPage(TaskHistory, '/pages/study/task-history')
  await mounted.open()
  const view = within(mounted.wrapper.element as HTMLElement)
  return {
    ...mounted,
    // Strips all whitespace, so the expected texts do not depend on how the template is laid out.
    days: () => view.queryAllByRole('listitem').map((day) => day.textContent?.replace(/\s+/g, '') ?? ''),
    more: async () => {
      // getByRole throws when the button is gone, so calling more() also asserts that further
      // pages are on offer.
      view.getByRole('button', { name: '加载更多' }).click()
      await settle()
    },
    view,
  }
}

describe('task history', () => {
  it('lists the days with points only where some were earned, and pages on', async () => {
    // The answer depends on the page asked for; query values arrive as strings, hence the
    // comparison with '1'.
    platform.on('GET', '/api/task/history', (req: { query: { page: string } }) =>
      req.query.page === '1' ? { list: range(1, 20), total: 22 } : { list: range(21, 22), total: 22 },
    )
    const { days, more, view } = await openHistory()
    expect(days()).toHaveLength(20)
    expect(days()[0]).toBe('2026-11-01已完成·3/3+30积分')
    expect(days()[1]).toBe('2026-11-02部分完成·1/3')
    await more()
    // 20 days plus 2 reach the total of 22, which ends the paging and removes the button.
    expect(days()).toHaveLength(22)
    expect(view.getByText('没有更多了')).toBeTruthy()
    expect(view.queryByRole('button', { name: '加载更多' })).toBeNull()
    expect(platform.requests.map((r) => r.url)).toEqual(['/api/task/history?page=1&pageSize=20', '/api/task/history?page=2&pageSize=20'])
  })

  it('keeps the first page when the second fails and asks for page 2 again', async () => {
    // A total of 30 with 20 days loaded leaves the button in place for the second page.
    platform.on('GET', '/api/task/history', { list: range(1, 20), total: 30 })
    const { days, more } = await openHistory()
    platform.on('GET', '/api/task/history', fail(50000, '服务繁忙，请稍后再试'))
    await more()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(days()).toHaveLength(20)
    await more()
    // The page number may advance only on success; had the failure moved it on, the last request
    // would ask for page 3 and skip ten days.
    expect(platform.requests.map((r) => r.query.page)).toEqual(['1', '2', '2'])
  })

  it('shows the empty line and the way to today\'s tasks for an empty history', async () => {
    platform.on('GET', '/api/task/history', { list: [], total: 0 })
    const { days, view } = await openHistory()
    expect(view.getByRole('heading', { name: '还没有修习记录' })).toBeTruthy()
    expect(days()).toEqual([])
    view.getByRole('button', { name: '去今日修习' }).click()
    await settle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/study/task' }])
  })

  it('starts again from the first page on every show', async () => {
    platform.on('GET', '/api/task/history', { list: range(1, 20), total: 40 })
    const { show } = await openHistory()
    await show()
    // A second show asks for page 1 again rather than continuing with page 2, although 20 of the
    // 40 days are still to come.
    expect(platform.requests.map((r) => r.query.page)).toEqual(['1', '1'])
  })
})
