/*
 * Checks how the earnings page turns one answer of the service into summary amounts, segments of
 * rebates and withdrawal records. The setup signs a member in but registers no earnings, so each
 * test gives its own answer before openPage mounts the page and triggers the read. Most
 * expectations compare the whole text of a row, which fixes the order and format of its parts
 * together. Switching segments works on the loaded answer, while show() reads it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { NoAnswer, fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { ReferralEarnings } from '@/member/api'
import Earnings from './Earnings.vue'

let platform: PlatformDouble

/**
 * Takes the month counted from 1 and builds the moment in local time, so at(3, 7, 9, 5) is
 * displayed as 03-07 09:05 whatever the time zone of the machine.
 */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute).toISOString()

/**
 * Amounts are in hundredths: 6150 is shown as ¥61.50. The two AVAILABLE rows add up to 3300, so
 * seeing ¥61.50 proves the summary uses the service's figure and not a sum of rows. The VOID
 * rebate is in none of the three counts.
 */
const EARNINGS: ReferralEarnings = {
  availableMinor: 6150,
  pendingMinor: 2650,
  totalMinor: 13750,
  inviteCount: 3,
  pendingCount: 1,
  availableCount: 2,
  withdrawnCount: 1,
  commissions: [
    { id: 5, status: 'PENDING', sourceUserNickname: '竹影清风', orderNo: 'HY05', createdAt: at(3, 7, 9, 5), amountMinor: 2650 },
    { id: 4, status: 'AVAILABLE', orderNo: 'HY04', createdAt: at(3, 1, 14, 30), amountMinor: 1800 },
    { id: 3, status: 'VOID', sourceUserNickname: '竹影清风', orderNo: 'HY03', createdAt: at(2, 20, 8, 0), amountMinor: 600 },
    { id: 2, status: 'AVAILABLE', sourceUserNickname: '竹影清风', orderNo: 'HY02', createdAt: at(2, 10, 8, 0), amountMinor: 1500 },
    { id: 1, status: 'WITHDRAWN', sourceUserNickname: '竹影清风', orderNo: 'HY01', createdAt: at(2, 1, 8, 0), amountMinor: 4200 },
  ],
  withdrawals: [
    { id: 9, bankName: '招商银行', accountMask: '**** 6217', createdAt: at(2, 12, 15, 4), feeMinor: 30, actualMinor: 4970, status: 'PAID' },
    { id: 8, bankName: '招商银行', accountMask: '**** 6217', createdAt: at(2, 11, 15, 4), feeMinor: 6, actualMinor: 994, status: 'NEW' },
  ],
}

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true, nickname: '松间月' })
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  document.body.replaceChildren()
})

async function openPage(url = '/pages/member/earnings') {
  // In the document, so the cards' names given by their headings resolve.
  const mounted = mountPage(Earnings, url, { attachTo: document.body.appendChild(document.createElement('div')) })
  await mounted.open()
  const view = within(mounted.wrapper.element as HTMLElement)
  // Covers every list on the page: under the withdrawn segment the withdrawal records are counted
  // along with the rebates.
  const entries = () => view.queryAllByRole('listitem')
  const rows = () => entries().map((r) => r.textContent)
  // Matches the start of the name, because a tab's label is followed by its count, as in "可提现 2".
  const tab = (label: string) => view.getByRole('tab', { name: new RegExp(`^${label}`) })
  const selected = () => view.getByRole('tab', { selected: true }).textContent?.trim()
  return { ...mounted, view, entries, rows, tab, selected }
}

describe('the earnings page', () => {
  it('lists the pending rebates first, with the friend, order, time, amount and tag', async () => {
    platform.on('GET', '/api/member/referral/earnings', EARNINGS)
    const { wrapper, rows, selected } = await openPage()
    expect(selected()).toBe('待到账 1')
    expect(wrapper.text()).toContain('可提现¥61.50')
    expect(rows()).toEqual(['来自 竹影清风 的消费返利订单 HY05 · 03-07 09:05+¥26.50待到账'])
    expect(wrapper.text()).not.toContain('提现记录')
  })

  it('moves between segments without reloading, never listing void rebates, naming an unknown friend "好友"', async () => {
    platform.on('GET', '/api/member/referral/earnings', EARNINGS)
    const { wrapper, rows, tab, entries } = await openPage()
    await fireEvent.click(tab('可提现'))
    // Order HY04 has no sourceUserNickname and falls back to the general word; the rows keep the
    // order in which the service sent them.
    expect(rows()).toEqual(['来自 好友 的消费返利订单 HY04 · 03-01 14:30+¥18.00可提现', '来自 竹影清风 的消费返利订单 HY02 · 02-10 08:00+¥15.00可提现'])
    // A rebate one may withdraw has its tag in the settled colour.
    expect(within(entries()[0]).getByText('可提现').classList).toContain('is-done')
    expect(wrapper.text()).not.toContain('HY03')
    await fireEvent.click(tab('已提现'))
    // Just the first row is compared, since the withdrawal records follow it in the same list of
    // entries.
    expect(rows()[0]).toBe('来自 竹影清风 的消费返利订单 HY01 · 02-01 08:00+¥42.00已提现')
    expect(platform.requestsTo('GET', '/api/member/referral/earnings')).toHaveLength(1)
  })

  // The tab value is matched with its exact case: WITHDRAWN in capitals selects the pending
  // segment, just as an empty value does.
  it.each([
    ['withdrawn', '已提现 1', true],
    ['available', '可提现 2', false],
    ['WITHDRAWN', '待到账 1', false],
    ['', '待到账 1', false],
  ])('opened with tab %j selects "%s"', async (tab, label, withdrawalCard) => {
    platform.on('GET', '/api/member/referral/earnings', EARNINGS)
    const { selected, wrapper } = await openPage(`/pages/member/earnings?tab=${tab}`)
    expect(selected()).toBe(label)
    expect(wrapper.text().includes('提现记录')).toBe(withdrawalCard)
  })

  it('shows the withdrawal requests under the withdrawn segment, in the service order', async () => {
    platform.on('GET', '/api/member/referral/earnings', EARNINGS)
    const { view } = await openPage('/pages/member/earnings?tab=withdrawn')
    const card = within(view.getByRole('region', { name: '提现记录' }))
    // A feeMinor of 30 and an actualMinor of 4970 become ¥0.30 and ¥49.70. The second request has
    // the status NEW, for which no tag is shown, so its text ends with the amount.
    expect(card.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
      '招商银行（**** 6217）02-12 15:04 · 手续费 ¥0.30¥49.70已打款',
      '招商银行（**** 6217）02-11 15:04 · 手续费 ¥0.06¥9.94',
    ])
  })

  it('says in full why the service changed a withdrawal', async () => {
    const remark = '返利订单 HY0007 已退款，提现金额由 ¥26.80 调整为 ¥13.40'
    platform.on('GET', '/api/member/referral/earnings', { ...EARNINGS, withdrawals: [{ ...EARNINGS.withdrawals[1], status: 'PENDING', remark }] })
    const { view } = await openPage('/pages/member/earnings?tab=withdrawn')
    const card = within(view.getByRole('region', { name: '提现记录' }))
    // Compares the whole class attribute, so an additional class on the note would fail here too.
    expect(card.getByText(remark).className).toBe('earnings-row-note')
  })

  it('hides the withdrawal card when there are no withdrawals', async () => {
    // The list of commissions is absent altogether, not empty; the page has to show its empty card
    // for that as well.
    platform.on('GET', '/api/member/referral/earnings', { ...EARNINGS, commissions: undefined, withdrawals: [] })
    const { view, entries } = await openPage('/pages/member/earnings?tab=withdrawn')
    expect(view.getByText('暂无已提现记录')).toBeTruthy()
    expect(view.queryByRole('region', { name: '提现记录' })).toBeNull()
    expect(entries()).toHaveLength(0)
  })

  it('shows zero amounts and the pending empty card until the first read, and keeps the last earnings when a read fails', async () => {
    // No answer at all, as opposed to a failure reported by the service; its message is what the
    // toast shows.
    platform.on('GET', '/api/member/referral/earnings', () => new NoAnswer('网络异常'))
    const { wrapper, show, rows } = await openPage()
    expect(platform.lastToast()).toBe('网络异常')
    expect(wrapper.text()).toContain('暂无待到账记录')
    expect(wrapper.text()).toContain('可提现¥0.00待到账¥0.00累计返利¥0.00')
    expect(wrapper.text()).toContain('待到账 0')

    platform.on('GET', '/api/member/referral/earnings', EARNINGS)
    // Showing the page again repeats the read, this time with earnings, which gives the next
    // failure something to preserve.
    await show()
    platform.on('GET', '/api/member/referral/earnings', fail(50000))
    await show()
    expect(platform.lastToast()).toBe('请求失败')
    // The one pending rebate from the successful read is still listed after the failed one.
    expect(rows()).toHaveLength(1)
  })

  it('opens the withdrawal page from the summary', async () => {
    platform.on('GET', '/api/member/referral/earnings', EARNINGS)
    const { view } = await openPage()
    await fireEvent.click(view.getByRole('button', { name: '去提现 ›' }))
    await settle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/member/withdraw' }])
  })
})
