/*
 * Checks the order list: which requests its tabs and paging send, what each card shows, and what
 * its buttons do. openList registers one answer for the list and opens the page; the helpers then
 * read the cards and the list requests by role and path. An action that succeeds shows a message
 * and loads the list again, while one that fails or is cancelled leaves it alone. That is why so
 * many tests count list requests: 1 means only the opening load, 2 means one reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { screenOf, wholeText } from '@/core/testQueries'
import type { Order } from '../purchaseApi'
import OrderList from './OrderList.vue'

let platform: PlatformDouble

/**
 * The number and status are the parts that tests vary. The amount matches the single line, 13400 ×
 * 2 = 26800, and so reads ¥268.00 on the card.
 */
function order(orderNo: string, status: string): Order {
  return {
    orderNo,
    status,
    payAmountMinor: 26800,
    createdAt: '2026-12-24T02:05:09.000Z',
    items: [{ id: 1, title: '汝窑盖碗 · 天青', cover: '/static/goods/p3-1.webp', amountMinor: 13400, quantity: 2 }],
  }
}

/**
 * The total equals the number of orders given, so the page sees a complete list. Tests of paging
 * need a larger total and register their own answer.
 */
async function openList(orders: Order[]) {
  platform.on('GET', '/api/mall/orders', { list: orders, total: orders.length })
  const page = mountPage(OrderList, '/pages/order/list')
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openList>>['wrapper']
/**
 * Full URLs including the query, so that status and page number can be checked as well as the
 * number of requests.
 */
const listRequests = () => platform.requestsTo('GET', '/api/mall/orders').map((request) => request.url)
const cards = (wrapper: Wrapper) => screenOf(wrapper).queryAllByRole('article', { name: /^订单 / })
/**
 * Reads the buttons of the nth card only, in the order shown; a card without actions gives an
 * empty list.
 */
const actionsOf = (wrapper: Wrapper, n: number) => within(cards(wrapper)[n]).queryAllByRole('button').map((item) => item.textContent)
const tab = (wrapper: Wrapper, name: string) => screenOf(wrapper).getByRole('tab', { name })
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
afterEach(() => platform.restore())

describe('tabs', () => {
  // The status parameter is left out entirely for "全部". Tapping the tab that is already selected
  // still sends a request, which lets a member refresh the list that way.
  it('asks for all orders without a status, then for the tapped tab’s status, also when tapped again', async () => {
    const { wrapper } = await openList([])
    expect(screenOf(wrapper).getByRole('heading', { name: '暂无订单' })).toBeTruthy()
    await tap(tab(wrapper, '待发货'))
    await tap(tab(wrapper, '待发货'))
    await tap(tab(wrapper, '全部'))
    expect(listRequests()).toEqual([
      '/api/mall/orders?page=1&pageSize=30',
      '/api/mall/orders?status=PAID&page=1&pageSize=30',
      '/api/mall/orders?status=PAID&page=1&pageSize=30',
      '/api/mall/orders?page=1&pageSize=30',
    ])
    expect(tab(wrapper, '全部').getAttribute('aria-selected')).toBe('true')
    expect(tab(wrapper, '待发货').getAttribute('aria-selected')).toBe('false')
  })

  it('keeps the orders shown when a reload fails', async () => {
    const page = await openList([order('HY1', 'PAID')])
    // Replaces the list answer after the first load, so only the reload caused by the next show
    // fails. The card already there must stay.
    platform.on('GET', '/api/mall/orders', fail(50000, '服务繁忙，请稍后再试'))
    await page.show()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(cards(page.wrapper)).toHaveLength(1)
  })
})

describe('cards', () => {
  // Each row gives a status, its label and its buttons. CLOSED has no label of its own, so the
  // page shows the raw code and offers no action.
  it.each([
    ['CREATED', '待付款', ['取消', '去支付']],
    ['PAID', '待发货', ['申请退款']],
    ['SHIPPING', '待收货', ['申请退款', '确认收货']],
    ['DONE', '已完成', ['申请退款']],
    ['CANCELLED', '已取消', []],
    ['REFUNDING', '退款中', []],
    ['REFUNDED', '已退款', []],
    ['CLOSED', 'CLOSED', []],
  ])('an order in %s reads %s with actions %o', async (status, label, actions) => {
    const { wrapper } = await openList([order('HY20261224000001', status)])
    const card = within(screenOf(wrapper).getByRole('article', { name: '订单 HY20261224000001' }))
    expect(card.getByText('HY20261224000001')).toBeTruthy()
    expect(card.getByText(label)).toBeTruthy()
    expect(card.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['汝窑盖碗 · 天青¥134.00 ×2'])
    expect(card.getByText(wholeText('实付 ¥268.00'))).toBeTruthy()
    expect(actionsOf(wrapper, 0)).toEqual(actions)
  })

  it('shows when the order was placed and its first line’s picture', async () => {
    const { wrapper } = await openList([order('HY9', 'PAID')])
    const card = cards(wrapper)[0]
    // The hour is left open because it depends on the local time zone; minutes and seconds come
    // from the order's 02:05:09.
    expect(within(card).getByText(/^下单时间 2026\/12\/24 \d\d:05:09$/)).toBeTruthy()
    expect(card.querySelector('img')?.getAttribute('src')).toMatch(/\/static\/goods\/p3-1\.webp$/)
  })

  it('opens the order page from a tap on the card, but not from a tap on its actions', async () => {
    platform.on('POST', '/api/mall/orders/HY7/pay', null)
    const { wrapper } = await openList([order('HY7', 'CREATED')])
    await tap(within(cards(wrapper)[0]).getByRole('button', { name: '去支付' }))
    // The pay button sits inside the card, so its click must not also count as a tap on the card.
    expect(platform.navigations).toEqual([])
    await tap(within(cards(wrapper)[0]).getByText('汝窑盖碗 · 天青'))
    await tap(within(cards(wrapper)[0]).getByRole('link', { name: 'HY7' }))
    // One entry comes from the card's text and one from the link on the number. A link tap that
    // also triggered the card around it would add a third.
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/order/detail?orderNo=HY7' },
      { kind: 'navigateTo', url: '/pages/order/detail?orderNo=HY7' },
    ])
  })
})

describe('paging', () => {
  // Builds consecutive orders: many(31, 15) gives HY31 to HY45, so the last card's name shows that
  // page 2 was appended after page 1.
  const many = (from: number, count: number) => Array.from({ length: count }, (_, n) => order(`HY${from + n}`, 'PAID'))

  it('asks for the next 30 with "加载更多" and says "没有更多了" at the end', async () => {
    // The answer depends on the page in the URL: 30 of 45 orders first, then the remaining 15.
    // After that 45 are shown out of 45, so the button gives way to "没有更多了".
    platform.on('GET', '/api/mall/orders', (request: { url: string }) =>
      request.url.includes('page=2') ? { list: many(31, 15), total: 45 } : { list: many(1, 30), total: 45 },
    )
    const page = mountPage(OrderList, '/pages/order/list')
    await page.open()
    const view = screenOf(page.wrapper)
    expect(cards(page.wrapper)).toHaveLength(30)
    expect(view.queryByText('没有更多了')).toBeNull()
    await tap(view.getByRole('button', { name: '加载更多' }))
    expect(listRequests()).toEqual(['/api/mall/orders?page=1&pageSize=30', '/api/mall/orders?page=2&pageSize=30'])
    expect(cards(page.wrapper)).toHaveLength(45)
    expect(cards(page.wrapper)[44].getAttribute('aria-label')).toBe('订单 HY45')
    expect(view.getByText('没有更多了')).toBeTruthy()
    expect(view.queryByRole('button', { name: '加载更多' })).toBeNull()
  })
})

describe('confirming receipt', () => {
  it('asks first, then confirms, says so and reloads', async () => {
    platform.on('POST', '/api/mall/orders/HY7/receive', null)
    const { wrapper } = await openList([order('HY7', 'SHIPPING')])
    await tap(within(cards(wrapper)[0]).getByRole('button', { name: '确认收货' }))
    // No answer is queued for this dialog, and the double then lets the confirmation through, so
    // the POST follows.
    expect(platform.modals.map((modal) => modal.content)).toEqual(['确认已收到商品？确认后积分与返利将转为可用'])
    expect(platform.requestsTo('POST', '/api/mall/orders/HY7/receive')).toHaveLength(1)
    expect(platform.lastToast()).toBe('已确认收货')
    expect(listRequests()).toHaveLength(2)
  })

  it('sends nothing when the member cancels the question', async () => {
    // Queued before the tap, so that the confirmation dialog is answered with a refusal. Neither
    // the POST nor a reload may follow.
    platform.modalAnswers.push({ confirm: false, content: '' })
    const { wrapper } = await openList([order('HY7', 'SHIPPING')])
    await tap(within(cards(wrapper)[0]).getByRole('button', { name: '确认收货' }))
    expect(platform.requestsTo('POST', '/api/mall/orders/HY7/receive')).toEqual([])
    expect(listRequests()).toHaveLength(1)
  })
})

describe('actions', () => {
  // Cancelling and paying send no body, and a refund sends a fixed reason. Unlike confirming
  // receipt, none of the three opens a dialog first, which the empty modal list checks.
  it.each([
    ['取消', 'CREATED', '/api/mall/orders/HY7/cancel', undefined, '已取消'],
    ['去支付', 'CREATED', '/api/mall/orders/HY7/pay', undefined, '支付成功'],
    ['申请退款', 'SHIPPING', '/api/mall/orders/HY7/refund', { reason: '用户申请退款' }, '已提交退款申请'],
  ])('"%s" acts at once, says so and reloads', async (label, status, path, body, toast) => {
    platform.on('POST', path, null)
    const { wrapper } = await openList([order('HY7', status)])
    await tap(within(cards(wrapper)[0]).getByRole('button', { name: label }))
    expect(platform.modals).toEqual([])
    expect(platform.requestsTo('POST', path).map((request) => request.data)).toEqual([body])
    expect(platform.lastToast()).toBe(toast)
    expect(listRequests()).toHaveLength(2)
  })

  // The service's own message is shown unchanged. The list is not requested again, so the card
  // stays as it was before the tap.
  it.each([
    ['取消', 'CREATED', '/api/mall/orders/HY7/cancel', '只有待付款的订单可以取消'],
    ['去支付', 'CREATED', '/api/mall/orders/HY7/pay', '订单状态已变化，无法支付'],
    ['申请退款', 'PAID', '/api/mall/orders/HY7/refund', '退款申请已提交，请耐心等待'],
  ])('"%s" that fails says the service’s message and leaves the list', async (label, status, path, message) => {
    platform.on('POST', path, fail(30020, message))
    const { wrapper } = await openList([order('HY7', status)])
    await tap(within(cards(wrapper)[0]).getByRole('button', { name: label }))
    expect(platform.lastToast()).toBe(message)
    expect(listRequests()).toHaveLength(1)
    expect(cards(wrapper)).toHaveLength(1)
  })
})
