import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import OrderList from '@/mall/pages/OrderList.vue'
import AfterSaleList from '@/mall/pages/AfterSaleList.vue'
import PointsLog from '@/member/pages/PointsLog.vue'
import StudyHome from '@/study/pages/StudyHome.vue'
import VenueList from '@/space/pages/VenueList.vue'

// A page opened with nothing to show yet must not claim to be empty or locked while its first
// answer is on the way: that flash of "暂无订单" before the orders is what this guards.
let platform: PlatformDouble
beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

interface Case {
  name: string
  page: Component
  url: string
  /** The slow read, and what it finally answers. */
  slow: [path: string, answer: unknown]
  /** Other reads, answered at once. */
  others?: Array<[path: string, answer: unknown]>
  /** What the page says once the answer shows there is nothing. */
  settled: string
}

const CASES: Case[] = [
  { name: 'orders', page: OrderList, url: '/pages/order/list', slow: ['/api/mall/orders', { list: [], total: 0 }], settled: '暂无订单' },
  { name: 'after-sales', page: AfterSaleList, url: '/pages/after-sale/index', slow: ['/api/mall/orders/after-sale', []], settled: '暂无售后记录' },
  {
    name: 'points log',
    page: PointsLog,
    url: '/pages/member/points',
    slow: ['/api/member/points/logs', { list: [], total: 0 }],
    others: [['/api/member/points', { available: 0, frozen: 0 }]],
    settled: '暂无积分记录',
  },
  { name: 'study home', page: StudyHome, url: '/pages/study/index', slow: ['/api/course/entitlement', { unlocked: false, courses: [] }], settled: '课程包尚未开启' },
  { name: 'venues', page: VenueList, url: '/pages/space/list', slow: ['/api/space/venues', { list: [], total: 0 }], settled: '这个条件下暂时没有可订空间' },
]

describe('a page waiting for its first answer', () => {
  it.each(CASES)('$name: says it is loading until the answer, then what it holds', async ({ page, url, slow, others = [], settled }) => {
    let answer: (value: unknown) => void = () => undefined
    platform.on('GET', slow[0], () => new Promise((resolve) => (answer = resolve)))
    for (const [path, data] of others) platform.on('GET', path, data)
    const opened = mountPage(page, url)
    await opened.open()
    expect(opened.wrapper.text()).not.toContain(settled)
    expect(opened.wrapper.text()).toMatch(/加载中|正在寻找/)
    answer(slow[1])
    await settle()
    expect(opened.wrapper.text()).toContain(settled)
  })
})
