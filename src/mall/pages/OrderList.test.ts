import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { Order } from '../api'
import OrderList from './OrderList.vue'

let platform: PlatformDouble

function order(orderNo: string, status: string): Order {
  return { orderNo, status, payAmountMinor: 26800, items: [{ id: 1, title: '汝窑盖碗 · 天青', amountMinor: 13400, quantity: 2 }] }
}

async function openList(orders: Order[]) {
  platform.on('GET', '/api/mall/orders', { list: orders, total: orders.length })
  const page = mountPage(OrderList, '/pages/order/list')
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openList>>['wrapper']
const listRequests = () => platform.requestsTo('GET', '/api/mall/orders').map((request) => request.url)
const actionsOf = (wrapper: Wrapper, n: number) => wrapper.findAll('article')[n].findAll('button').map((item) => item.text())
const tab = (wrapper: Wrapper, label: string) => wrapper.findAll('[role="tab"]').find((item) => item.text() === label)!

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

describe('tabs', () => {
  it('asks for all orders without a status, then for the tapped tab’s status, also when tapped again', async () => {
    const { wrapper } = await openList([])
    expect(wrapper.text()).toContain('暂无订单')
    await tab(wrapper, '待发货').trigger('click')
    await settle()
    await tab(wrapper, '待发货').trigger('click')
    await settle()
    await tab(wrapper, '全部').trigger('click')
    await settle()
    expect(listRequests()).toEqual([
      '/api/mall/orders?pageSize=30',
      '/api/mall/orders?status=PAID&pageSize=30',
      '/api/mall/orders?status=PAID&pageSize=30',
      '/api/mall/orders?pageSize=30',
    ])
    expect(tab(wrapper, '全部').attributes('aria-selected')).toBe('true')
  })

  it('keeps the orders shown when a reload fails', async () => {
    const page = await openList([order('HY1', 'PAID')])
    platform.on('GET', '/api/mall/orders', fail(50000, '服务繁忙，请稍后再试'))
    await page.show()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(page.wrapper.findAll('article')).toHaveLength(1)
  })
})

describe('cards', () => {
  it.each([
    ['CREATED', '待付款', ['取消', '去支付']],
    ['PAID', '待发货', ['申请退款']],
    ['SHIPPING', '待收货', ['申请退款']],
    ['DONE', '已完成', ['申请退款']],
    ['CANCELLED', '已取消', []],
    ['REFUNDING', '退款中', []],
    ['REFUNDED', '已退款', []],
    ['CLOSED', 'CLOSED', []],
  ])('an order in %s reads %s with actions %o', async (status, label, actions) => {
    const { wrapper } = await openList([order('HY20261224000001', status)])
    const card = wrapper.find('article')
    expect(card.find('.head').text()).toBe(`HY20261224000001${label}`)
    expect(card.find('.item').text()).toBe('汝窑盖碗 · 天青¥134.00 ×2')
    expect(card.find('.paid').text()).toBe('实付 ¥268.00')
    expect(actionsOf(wrapper, 0)).toEqual(actions)
  })
})

describe('actions', () => {
  it.each([
    ['取消', 'CREATED', '/api/mall/orders/HY7/cancel', undefined, '已取消'],
    ['去支付', 'CREATED', '/api/mall/orders/HY7/pay', undefined, '支付成功'],
    ['申请退款', 'SHIPPING', '/api/mall/orders/HY7/refund', { reason: '用户申请退款' }, '已提交退款申请'],
  ])('"%s" acts at once, says so and reloads', async (label, status, path, body, toast) => {
    platform.on('POST', path, null)
    const { wrapper } = await openList([order('HY7', status)])
    await wrapper.findAll('article button').find((item) => item.text() === label)!.trigger('click')
    await settle()
    expect(platform.modals).toEqual([])
    expect(platform.requestsTo('POST', path).map((request) => request.data)).toEqual([body])
    expect(platform.lastToast()).toBe(toast)
    expect(listRequests()).toHaveLength(2)
  })

  it.each([
    ['取消', 'CREATED', '/api/mall/orders/HY7/cancel', '只有待付款的订单可以取消'],
    ['去支付', 'CREATED', '/api/mall/orders/HY7/pay', '订单状态已变化，无法支付'],
    ['申请退款', 'PAID', '/api/mall/orders/HY7/refund', '退款申请已提交，请耐心等待'],
  ])('"%s" that fails says the service’s message and leaves the list', async (label, status, path, message) => {
    platform.on('POST', path, fail(30020, message))
    const { wrapper } = await openList([order('HY7', status)])
    await wrapper.findAll('article button').find((item) => item.text() === label)!.trigger('click')
    await settle()
    expect(platform.lastToast()).toBe(message)
    expect(listRequests()).toHaveLength(1)
    expect(wrapper.findAll('article')).toHaveLength(1)
  })
})
