/*
 * Opens the order page for one order number and checks what it shows and offers in each status.
 * Each test first registers the service's answer, built by detail, and then opens the page, which
 * reads the number from its URL. Actions are followed through the recorded requests, dialogs,
 * toasts and clipboard, and then by reading the page again. A member is logged in before each
 * test, and pages are unmounted before the platform is restored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import type { OrderDetail as Detail } from '../purchaseApi'
import OrderDetail from './OrderDetail.vue'

let platform: PlatformDouble
const opened: Array<ReturnType<typeof mountPage>> = []

/**
 * Builds an order whose sums agree: 13400 × 2 = 26800, less 2000 for the coupon and 120 for
 * points, leaves 24680. The moments run from oldest to newest, the opposite of the order the page
 * must show. The list stays the same for every status, so tests that change only the status should
 * not draw on it.
 */
function detail(status: string, extra: Partial<Detail> = {}): Detail {
  return {
    orderNo: 'HY20261224000007',
    status,
    createdAt: '2026-12-24T02:00:00.000Z',
    items: [{ id: 1, productId: 3, title: '汝窑盖碗 · 天青', cover: '/static/goods/p3-1.webp', specsJson: { 颜色: '天青' }, amountMinor: 13400, quantity: 2 }],
    totalAmountMinor: 26800,
    discountMinor: 2000,
    pointsUsed: 120,
    pointsDeductMinor: 120,
    payAmountMinor: 24680,
    receiverName: '沈清和',
    receiverPhone: '13912345678',
    receiverAddress: '浙江省杭州市西湖区龙井路 18 号',
    remark: '放门口',
    moments: [
      { kind: 'CREATED', at: '2026-12-24T02:00:00.000Z' },
      { kind: 'PAID', at: '2026-12-24T02:00:30.000Z' },
      { kind: 'SHIPPED', at: '2026-12-24T04:00:00.000Z' },
    ],
    ...extra,
  }
}

async function openOrder(url = '/pages/order/detail?orderNo=HY20261224000007') {
  const page = mountPage(OrderDetail, url, { attachTo: mountPoint() })
  opened.push(page)
  await page.open()
  return { page, view: screenOf(page.wrapper) }
}
/**
 * Counts only the GET requests, so the POST that confirms receipt, which lies under the same path,
 * is not taken for a reload.
 */
const detailRequests = () => platform.requests.filter((request) => request.method === 'GET' && request.path.startsWith('/api/mall/orders/'))
const tap = async (element: HTMLElement) => {
  element.click()
  await settle()
}

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true })
  reloadAuth()
})
afterEach(() => {
  for (const page of opened.splice(0)) page.wrapper.unmount()
  document.body.replaceChildren()
  platform.restore()
})

describe('the order page', () => {
  it('shows the status and its meaning, the moments newest first, the lines, receiver, sums, number and remark', async () => {
    platform.on('GET', '/api/mall/orders/HY20261224000007', detail('SHIPPING'))
    const { view } = await openOrder()
    expect(view.getByRole('heading', { name: '待收货：商品已发出，收到后请确认收货' })).toBeTruthy()
    const progress = within(view.getByRole('region', { name: '订单进度' }))
    expect(progress.getAllByRole('listitem').map((item) => item.firstElementChild?.textContent)).toEqual(['商家发货', '完成支付', '提交订单'])
    // The hour is left open because local time depends on the zone in which the tests run.
    expect(progress.getAllByRole('listitem')[0].querySelector('time')?.textContent).toMatch(/^2026\/12\/24 \d\d:00:00$/)
    const lines = within(view.getByRole('region', { name: '商品' }))
    // "天青" appears twice in a row: once as the end of the title and once as the value of the
    // specification.
    expect(lines.getByRole('listitem').textContent).toContain('汝窑盖碗 · 天青天青¥134.00×2')
    expect(lines.getByRole('listitem').querySelector('img')?.getAttribute('src')).toMatch(/p3-1\.webp$/)
    expect(view.getByRole('region', { name: '收货信息' }).textContent).toContain('沈清和 13912345678浙江省杭州市西湖区龙井路 18 号')
    // The whole text is compared, so a missing row, a lost minus sign or a changed order all show
    // up here.
    expect(view.getByRole('region', { name: '金额' }).textContent).toBe('金额商品合计¥268.00优惠券-¥20.00积分抵扣-¥1.20实付¥246.80')
    const facts = view.getByRole('region', { name: '订单信息' })
    expect(facts.textContent).toContain('HY20261224000007')
    expect(facts.textContent).toContain('备注放门口')
    await tap(within(facts).getByRole('button', { name: '复制' }))
    expect(platform.clipboard).toEqual(['HY20261224000007'])
    expect(platform.lastToast()).toBe('订单号已复制')
  })

  // The expected lists fix the order of the buttons as well as their presence. In REFUNDING the
  // group is not rendered at all, which the test turns into an empty list.
  it.each([
    ['CREATED', ['取消', '去支付']],
    ['PAID', ['申请退款']],
    ['SHIPPING', ['申请退款', '确认收货']],
    ['DONE', ['申请退款']],
    ['REFUNDING', []],
  ])('an order in %s offers %o', async (status, actions) => {
    platform.on('GET', '/api/mall/orders/HY20261224000007', detail(status))
    const { view } = await openOrder()
    const group = view.queryByRole('group', { name: '订单操作' })
    expect(group ? within(group).getAllByRole('button').map((button) => button.textContent?.trim()) : []).toEqual(actions)
  })

  it('confirms receipt after asking, says so and shows the order as the service has it now', async () => {
    platform.on('GET', '/api/mall/orders/HY20261224000007', detail('SHIPPING'))
    // Confirming swaps the answer of the detail request to DONE. The page can only show the new
    // status if it asks again after the POST, so the second detail request is part of what is
    // tested.
    platform.on('POST', '/api/mall/orders/HY20261224000007/receive', () => {
      platform.on('GET', '/api/mall/orders/HY20261224000007', detail('DONE'))
      return null
    })
    const { view } = await openOrder()
    await tap(view.getByRole('button', { name: '确认收货' }))
    expect(platform.modals.map((modal) => modal.content)).toEqual(['确认已收到商品？确认后积分与返利将转为可用'])
    expect(platform.lastToast()).toBe('已确认收货')
    expect(detailRequests()).toHaveLength(2)
    expect(view.getByRole('heading', { name: /^已完成：/ })).toBeTruthy()
    expect(view.queryByRole('button', { name: '确认收货' })).toBeNull()
  })

  it('shows the not-found form without asking when the number is missing, and with the service’s words when it is unknown', async () => {
    // Opened without an order number: the page must show its not-found form straight away, with no
    // request sent.
    const missing = await openOrder('/pages/order/detail')
    expect(missing.view.getByRole('alert').textContent).toContain('没有找到这笔订单')
    expect(detailRequests()).toEqual([])

    platform.on('GET', '/api/mall/orders/HY0', fail(40401, '订单不存在'))
    const unknown = await openOrder('/pages/order/detail?orderNo=HY0')
    expect(unknown.view.getByRole('alert').textContent).toContain('订单不存在')
    // Loading an unknown order again would not help, so no reload button is offered, and without
    // an order there are no actions either.
    expect(unknown.view.queryByRole('button', { name: '重新加载' })).toBeNull()
    expect(unknown.view.queryByRole('group', { name: '订单操作' })).toBeNull()
  })
})
