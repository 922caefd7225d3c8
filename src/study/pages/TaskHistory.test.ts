import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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

const entry = (n: number) => ({
  id: n,
  bizDate: `2026-11-${String(n).padStart(2, '0')}`,
  statusText: n % 2 ? '已完成' : '部分完成',
  doneCount: n % 2 ? 3 : 1,
  totalCount: 3,
  pointsAwarded: n % 2 ? 30 : 0,
})
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => entry(from + i))

describe('task history', () => {
  it('lists the days with points only where some were earned, and pages on', async () => {
    platform.on('GET', '/api/task/history', (req: { query: { page: string } }) =>
      req.query.page === '1' ? { list: range(1, 20), total: 22 } : { list: range(21, 22), total: 22 },
    )
    const { wrapper, open } = mountPage(TaskHistory, '/pages/study/task-history')
    await open()
    const rows = wrapper.findAll('.task-history-row')
    expect(rows).toHaveLength(20)
    expect(rows[0].text()).toBe('2026-11-01已完成 · 3/3+30积分')
    expect(rows[1].text()).toBe('2026-11-02部分完成 · 1/3')
    await wrapper.find('.task-history-more').trigger('click')
    await settle()
    expect(wrapper.findAll('.task-history-row')).toHaveLength(22)
    expect(wrapper.find('.task-history-footer').text()).toBe('没有更多了')
    expect(platform.requests.map((r) => r.url)).toEqual(['/api/task/history?page=1&pageSize=20', '/api/task/history?page=2&pageSize=20'])
  })

  it('keeps the first page when the second fails and asks for page 2 again', async () => {
    platform.on('GET', '/api/task/history', { list: range(1, 20), total: 30 })
    const { wrapper, open } = mountPage(TaskHistory, '/pages/study/task-history')
    await open()
    platform.on('GET', '/api/task/history', fail(50000, '服务繁忙，请稍后再试'))
    await wrapper.find('.task-history-more').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(wrapper.findAll('.task-history-row')).toHaveLength(20)
    await wrapper.find('.task-history-more').trigger('click')
    expect(platform.requests.map((r) => r.query.page)).toEqual(['1', '2', '2'])
  })

  it('shows the empty line and the way to today\'s tasks for an empty history', async () => {
    platform.on('GET', '/api/task/history', { list: [], total: 0 })
    const { wrapper, open } = mountPage(TaskHistory, '/pages/study/task-history')
    await open()
    expect(wrapper.find('.hy-empty-title').text()).toBe('还没有修习记录')
    expect(wrapper.find('.task-history-list').exists()).toBe(false)
    await wrapper.find('.hy-empty-button').trigger('click')
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/study/task' }])
  })

  it('starts again from the first page on every show', async () => {
    platform.on('GET', '/api/task/history', { list: range(1, 20), total: 40 })
    const { open, show } = mountPage(TaskHistory, '/pages/study/task-history')
    await open()
    await show()
    expect(platform.requests.map((r) => r.query.page)).toEqual(['1', '1'])
  })
})
