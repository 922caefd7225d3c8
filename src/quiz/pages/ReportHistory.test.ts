/*
 * Checks the paged report list: when it ends, what a failed or slow page does to it, and what a
 * new show resets. openHistory mounts the page and returns readers for the cards and the footer,
 * along with `more`, which taps the button and waits. Route answers are registered before opening,
 * since the first page is asked for on open. Where an answer must change or be held back, the
 * handler reads a variable of the test, so the test decides when and how page 2 arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import ReportHistory from './ReportHistory.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  // reloadAuth has to follow both store calls, so that it runs with this member's session already
  // in the double.
  platform.store('hy_token', 'tok-quiz')
  platform.store('hy_profile', { id: 9, registered: true, nickname: '同修' })
  reloadAuth()
})
afterEach(() => platform.restore())

const REPORTS = '/api/quiz/me/reports'

/**
 * Ids and headlines run on from `from`: entries(21, 5) gives reports 21 to 25, which lets a second
 * page continue the first without overlap.
 */
function entries(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ sessionId: from + i, headline: `报告 ${from + i}`, createdAt: '2026-05-01 20:00' }))
}

async function openHistory() {
  const mounted = mountPage(ReportHistory, '/pages/quiz/history')
  await mounted.open()
  const view = within(mounted.wrapper.element as HTMLElement)
  // The pattern accepts both wordings, so the same lookup finds the button whether it is idle or
  // loading.
  const moreButton = () => view.queryByRole('button', { name: /^(加载更多|加载中…)$/ })
  return {
    ...mounted,
    view,
    // getByRole throws unless a list item holds exactly one button, so this also checks that a
    // card is a single target.
    entries: () => view.queryAllByRole('listitem').map((item) => within(item).getByRole('button')),
    headlines: () => view.queryAllByRole('listitem').map((item) => within(item).getByText(/^报告 \d+$/).textContent),
    /** What closes the list: the end line, or the button for more with its state. */
    footer: () => view.queryByText('没有更多了')?.textContent ?? moreButton()?.textContent ?? null,
    pagesAsked: () => platform.requestsTo('GET', REPORTS).map((r) => r.query.page),
    more: async () => {
      // A tap needs the button to be there. On a finished or empty list the lookup gives null and
      // the event call fails the test.
      await fireEvent.click(moreButton()!)
      await settle()
    },
  }
}

describe('the report history', () => {
  it('ends the list after a first page that holds the whole total', async () => {
    // 20 entries against a total of 20 leave nothing to fetch, although the page came back full.
    // The end is judged by the total, not by a short page.
    platform.on('GET', REPORTS, { list: entries(1, 20), total: 20 })
    const page = await openHistory()
    expect(platform.requests.find((r) => r.path === REPORTS)?.url).toMatch(/\?page=1&pageSize=20$/)
    expect(page.headlines()).toHaveLength(20)
    expect(page.footer()).toBe('没有更多了')
  })

  it('keeps the first page when the second fails and asks for page 2 again on the next tap', async () => {
    // The handler reads `second` at the time of the request, so assigning it later changes the
    // answer to the next tap without registering the route again.
    let second: unknown = fail(50000, '服务繁忙，请稍后再试')
    platform.on('GET', REPORTS, (request: { query: Record<string, string> }) => (request.query.page === '1' ? { list: entries(1, 20), total: 25 } : second))
    const page = await openHistory()
    expect(page.footer()).toBe('加载更多')
    await page.more()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(page.headlines()).toHaveLength(20)
    expect(page.footer()).toBe('加载更多')
    second = { list: entries(21, 5), total: 25 }
    await page.more()
    // The failed page 2 must not move the counter on. If it did, the third request would ask for
    // page 3 and reports 21 to 25 would be skipped.
    expect(page.pagesAsked()).toEqual(['1', '2', '2'])
    expect(page.headlines().at(-1)).toBe('报告 25')
    expect(page.footer()).toBe('没有更多了')
  })

  it('ignores a tap on "加载更多" while a page is loading', async () => {
    // The handler swaps in the promise's own resolve when page 2 is requested. Until the test
    // calls `answer`, that request stays open.
    let answer: (value: unknown) => void = () => undefined
    platform.on('GET', REPORTS, (request: { query: Record<string, string> }) =>
      request.query.page === '1' ? { list: entries(1, 20), total: 40 } : new Promise((resolve) => (answer = resolve)),
    )
    const page = await openHistory()
    await page.more()
    expect(page.footer()).toBe('加载中…')
    await page.more()
    // A new show normally starts again from page 1, but not while a page is under way. Neither
    // this nor the tap before it adds a request.
    await page.show()
    expect(page.pagesAsked()).toEqual(['1', '2'])
    answer({ list: entries(21, 20), total: 40 })
    await settle()
    // The late answer is still taken and appended once: 20 and 20 make 40.
    expect(page.headlines()).toHaveLength(40)
  })

  it('starts again from page 1 on every show and opens a report from its card', async () => {
    platform.on('GET', REPORTS, { list: entries(1, 2), total: 2 })
    const page = await openHistory()
    await page.show()
    expect(page.pagesAsked()).toEqual(['1', '1'])
    // Page 1 was loaded twice, yet there are two headlines and not four, so a fresh show replaces
    // the list where `more` appends to it.
    expect(page.headlines()).toEqual(['报告 1', '报告 2'])
    await fireEvent.click(page.entries()[1])
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/quiz/report?sessionId=2' }])
  })

  it('invites a member without reports to take the test, without a footer', async () => {
    platform.on('GET', REPORTS, { list: [], total: 0 })
    const page = await openHistory()
    expect(page.view.getByRole('heading', { level: 2 }).textContent).toBe('还没有检测报告')
    // null means neither the end line nor the button is present, which sets an empty history apart
    // from a finished one.
    expect(page.footer()).toBeNull()
    await fireEvent.click(page.view.getByRole('button', { name: '开始能量检测' }))
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/quiz/consent' }])
  })
})
