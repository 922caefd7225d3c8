/*
 * Checks what the after-sale page shows for the records the service returns: the lines of each
 * card, the badge's tone, the empty state and a failed reload. Each test registers an answer and
 * opens the page as a signed-in member, then reads the cards by their refund number. The records
 * are variations of one pending record, so a test states only what differs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { screenOf, wholeText } from '@/core/testQueries'
import type { AfterSaleRecord } from '../purchaseApi'
import AfterSaleList from './AfterSaleList.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  // Must follow the two stored values, which it reads into the auth state.
  reloadAuth()
})
afterEach(() => platform.restore())

const HINT = '售后入口：在「我的订单」中对应订单上点「申请退款」即可发起；处理结果会出现在本页。'
/**
 * Built from local parts, so the page's local-time text is the same in any time zone.
 */
const applied = new Date(2026, 0, 5, 14, 5, 3).toISOString()
const handled = new Date(2026, 0, 6, 9, 0, 0).toISOString()

const pending: AfterSaleRecord = { id: 1, refundNo: 'RF0001', orderNo: 'HY2026010500001', status: 'PENDING', statusText: '审核中', amountMinor: 15800, appliedAt: applied }
/**
 * Only this record has the handling time, reason and remark, the three lines a pending one must
 * not show.
 */
const refused: AfterSaleRecord = {
  ...pending,
  id: 2,
  refundNo: 'RF0002',
  status: 'REJECTED',
  statusText: '已驳回',
  handledAt: handled,
  reason: '用户申请退款',
  handlerRemark: '商品已拆封',
}

async function openList(records: unknown) {
  platform.on('GET', '/api/mall/orders/after-sale', records)
  const mounted = mountPage(AfterSaleList, '/pages/after-sale/index')
  await mounted.open()
  return mounted
}

type Wrapper = Awaited<ReturnType<typeof openList>>['wrapper']
const cards = (wrapper: Wrapper) => screenOf(wrapper).queryAllByRole('article', { name: /^退款单 / })
/**
 * Throws when no card, or more than one, has this refund number.
 */
const card = (wrapper: Wrapper, refundNo: string) => within(screenOf(wrapper).getByRole('article', { name: `退款单 ${refundNo}` }))

describe('after-sale list', () => {
  it('shows a pending record with only number, status, order, amount and application time', async () => {
    const { wrapper } = await openList([pending])
    const record = card(wrapper, 'RF0001')
    for (const line of ['RF0001', '审核中', '原订单 HY2026010500001', '退款金额¥158.00', '申请时间 2026/1/5 14:05:03']) {
      expect(record.getByText(wholeText(line))).toBeTruthy()
    }
    // `queryByText` gives null where `getByText` would throw, so absence can be asserted.
    for (const absent of [/^处理时间/, /^说明：/, /^驳回原因：/]) expect(record.queryByText(absent)).toBeNull()
  })

  it('shows a refused record with its handling time, reason and the staff’s remark in the warning style', async () => {
    const { wrapper } = await openList([refused])
    const record = card(wrapper, 'RF0002')
    expect(record.getByText('处理时间 2026/1/6 09:00:00')).toBeTruthy()
    expect(record.getByText('说明：用户申请退款')).toBeTruthy()
    // The staff's remark appears as the reason for refusal, while the record's own `reason` is
    // shown under 说明.
    expect(record.getByText('驳回原因：商品已拆封')).toBeTruthy()
    // The tone is the badge's colour.
    expect(record.getByText('已驳回').dataset.tone).toBe('refused')
  })

  // In the last row status and wording disagree on purpose: the tone follows `status`, the text
  // follows `statusText`.
  it.each([
    ['REFUNDED', '已退款', 'done'],
    ['REJECTED', '已驳回', 'refused'],
    ['PROCESSING', '已退款', 'pending'],
  ])('styles status %s (worded %s) as %s, showing the service’s wording', async (status, statusText, tone) => {
    const { wrapper } = await openList([{ ...pending, status, statusText }])
    expect(card(wrapper, 'RF0001').getByText(statusText).dataset.tone).toBe(tone)
  })

  it('shows the empty text and the hint without records', async () => {
    const { wrapper } = await openList([])
    expect(screenOf(wrapper).getByRole('heading', { name: '暂无售后记录' })).toBeTruthy()
    expect(screenOf(wrapper).getByText(HINT)).toBeTruthy()
  })

  it('keeps the records and shows one message when a later load fails', async () => {
    const { wrapper, show } = await openList([pending, refused])
    platform.on('GET', '/api/mall/orders/after-sale', fail(50000, '服务繁忙'))
    await show()
    // Exactly one toast, with the service's message, and the earlier records stay on screen.
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(cards(wrapper)).toHaveLength(2)
    expect(screenOf(wrapper).getByText(HINT)).toBeTruthy()
  })
})
