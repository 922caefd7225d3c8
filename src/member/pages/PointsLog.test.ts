/*
 * Checks the points screen: the balance summary, the entry list that grows by pages of 20, and the
 * way failures and quick taps affect paging. Most tests serve a numbered log through one helper
 * that slices pages as the service would and can fail or delay a chosen page. They then compare
 * the rendered rows with the page requests recorded by the fake platform, so a skipped, repeated
 * or misordered page shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { PointsLog as Entry } from '@/member/api'
import PointsLog from './PointsLog.vue'

let platform: PlatformDouble

// Signs in and answers the summary, but leaves the log unanswered: each test registers its own
// before opening the page.
beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true, nickname: '松间月' })
  reloadAuth()
  platform.on('GET', '/api/member/points', { balance: 450, pending: 30, totalEarned: 500, totalSpent: 50 })
})
afterEach(() => platform.restore())

/**
 * The extra fields are spread last, so a test overrides just what it cares about. By default an
 * entry is an effective credit of 10 points.
 */
function entry(id: number, extra: Partial<Entry> = {}): Entry {
  return {
    id,
    sourceText: `记录 ${id}`,
    changeType: 'EARN',
    points: 10,
    createdAt: '2026-12-20T08:00:00.000Z',
    status: 'EFFECTIVE',
    statusText: '已生效',
    balanceAfter: 100 + id,
    ...extra,
  }
}

/**
 * Answers the log from a list of `total` entries, page by page. `intercept` may answer instead
 * (a failure) or hold the answer back until a promise settles.
 */
function serveLog(total: number, intercept?: (req: RecordedRequest) => unknown) {
  const all = Array.from({ length: total }, (_, i) => entry(i + 1))
  platform.on('GET', '/api/member/points/logs', async (req: RecordedRequest) => {
    // A held promise that resolves to undefined falls through to the normal page below, so a delay
    // needs no data of its own; a failure is truthy and is returned at once.
    const early = await intercept?.(req)
    if (early) return early
    const page = Number(req.query.page)
    const size = Number(req.query.pageSize)
    // With 45 entries, page 3 slices from 40 to 60 and yields the last 5. The total stays 45 on
    // each page, which lets the screen work out when to stop.
    return { list: all.slice((page - 1) * size, page * size), total }
  })
}

/**
 * Written as page/size in request order, for example "2/20", so retries and duplicates are
 * visible.
 */
const pagesAsked = () => platform.requestsTo('GET', '/api/member/points/logs').map((r) => `${r.query.page}/${r.query.pageSize}`)

async function openPage() {
  const mounted = mountPage(PointsLog, '/pages/points/index')
  await mounted.open()
  const view = within(mounted.wrapper.element as HTMLElement)
  const entries = () => within(view.getByRole('region', { name: '积分明细' })).queryAllByRole('listitem')
  /** The source each entry is named by. */
  const rows = () => entries().map((row) => within(row).getByText(/^记录 \d+$/).textContent)
  // Returns null when the button is absent, for checks that it is hidden; more() below throws in
  // that case.
  const moreButton = () => view.queryByRole('button', { name: '加载更多' })
  const more = () => fireEvent.click(view.getByRole('button', { name: '加载更多' }))
  return { ...mounted, view, entries, rows, moreButton, more }
}

describe('the points screen', () => {
  it('loads 45 entries as pages of 20, 20 and 5, then hides "加载更多"', async () => {
    serveLog(45)
    const { rows, moreButton, more, wrapper } = await openPage()
    expect(wrapper.text()).toContain('能量积分余额')
    expect(wrapper.text()).toContain('待生效 30')
    expect(rows()).toHaveLength(20)
    await more()
    await settle()
    expect(rows()).toHaveLength(40)
    await more()
    await settle()
    expect(rows()).toHaveLength(45)
    expect(rows()[44]).toBe('记录 45')
    expect(moreButton()).toBeNull()
    // No fourth request: the end is known from the total, without asking for an empty page.
    expect(pagesAsked()).toEqual(['1/20', '2/20', '3/20'])
  })

  it('asks for a failed second page again and shows pages 1 and 2 in order', async () => {
    let failures = 1
    // The counter drops only when page 2 is asked for. The first time 1 > 0 gives the failure, the
    // second time 0 > 0 is false and the page is served.
    serveLog(45, (req) => (req.query.page === '2' && failures-- > 0 ? fail(50000, '服务繁忙，请稍后再试') : undefined))
    const { rows, more } = await openPage()
    await more()
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(rows()).toHaveLength(20)
    await more()
    await settle()
    // The page number must not advance on failure, or entries 21 to 40 would be skipped.
    expect(pagesAsked()).toEqual(['1/20', '2/20', '2/20'])
    expect(rows()).toEqual(Array.from({ length: 40 }, (_, i) => `记录 ${i + 1}`))
  })

  it('loads one page for two quick taps on "加载更多"', async () => {
    let release: () => void = () => undefined
    // Resolving with nothing lets the helper go on to serve the real page 2, so release controls
    // the timing alone.
    serveLog(45, (req) => (req.query.page === '2' ? new Promise<void>((resolve) => (release = resolve)) : undefined))
    const { rows, more } = await openPage()
    await more()
    await more()
    // Let the one request reach the service before it answers.
    await settle()
    release()
    await settle()
    expect(pagesAsked()).toEqual(['1/20', '2/20'])
    expect(rows()).toHaveLength(40)
  })

  it('with nothing booked shows "暂无积分记录" and no "加载更多"', async () => {
    serveLog(0)
    const { wrapper, moreButton } = await openPage()
    expect(wrapper.text()).toContain('暂无积分记录')
    expect(moreButton()).toBeNull()
  })

  it('signs debits with "-", labels states not in force and keeps the service time text', async () => {
    platform.on('GET', '/api/member/points/logs', {
      list: [
        entry(1, { changeType: 'DEDUCT', points: 300, remark: '订单抵扣', balanceAfter: 150 }),
        entry(2, { status: 'PENDING', statusText: '待生效', createdAt: '2026-12-21 20:05:00' }),
      ],
      total: 2,
    })
    const { entries } = await openPage()
    const [debit, pending] = entries()
    expect(within(debit).getByText('-300')).toBeTruthy()
    expect(debit.textContent).toContain('订单抵扣')
    expect(debit.textContent).toContain('可用 150')
    // The entry does carry 已生效 as its status text; the screen leaves that label out for effective
    // entries.
    expect(debit.textContent).not.toContain('已生效')
    expect(within(pending).getByText('+10')).toBeTruthy()
    expect(pending.textContent).toContain('待生效')
    // This time has no T or zone and must appear exactly as sent, without being parsed and
    // reformatted.
    expect(pending.textContent).toContain('2026-12-21 20:05:00')
  })

  it('does not ask for entries when the summary fails, and starts again from page 1 on the next show', async () => {
    serveLog(45)
    const { rows, show } = await openPage()
    // Swapped in after a good first load, so the next show fails at the summary. With no message
    // given, the toast falls back to a general text.
    platform.on('GET', '/api/member/points', fail(50000))
    await show()
    expect(platform.lastToast()).toBe('请求失败')
    expect(rows()).toHaveLength(0)
    // Still the single request from the first load. The earlier 20 rows are gone too, so old
    // entries do not stand beside a failed summary.
    expect(pagesAsked()).toEqual(['1/20'])
  })
})
