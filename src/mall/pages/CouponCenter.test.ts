import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { Coupon } from '../api'
import CouponCenter from './CouponCenter.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => platform.restore())

const fixedOffer: Coupon = { id: 3, name: '无门槛 5 元券', type: 'FIXED', valueMinor: 500, thresholdMinor: 990, endAt: '2026-03-31T23:59:59+08:00' }
const rateOffer: Coupon = { id: 4, name: '书房雅集 9.5 折券', type: 'RATE', valueMinor: 900, thresholdMinor: 0 }

const tab = (wrapper: VueWrapper, label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
const tickets = (wrapper: VueWrapper) => wrapper.findAll('.coupon-ticket')

async function openCenter(offers: Coupon[], mine: Coupon[]) {
  platform.on('GET', '/api/mall/coupon-center', offers)
  platform.on('GET', '/api/mall/coupons/mine', mine)
  const mounted = mountPage(CouponCenter, '/pages/coupon/index')
  await mounted.open()
  return mounted
}

describe('coupon center', () => {
  it('shows each offer with its value, name, rule, validity and 领取, and loads both lists', async () => {
    const { wrapper } = await openCenter([fixedOffer, rateOffer], [])
    expect(tab(wrapper, '领券中心').attributes('aria-selected')).toBe('true')
    const [fixed, rate] = tickets(wrapper)
    expect(fixed.find('.value-text').text()).toBe('¥5.00')
    expect(fixed.text()).toContain('满 ¥9.90 可用')
    expect(fixed.text()).toContain('无门槛 5 元券')
    expect(fixed.text()).toContain('有效期至 2026-03-31')
    expect(fixed.find('button').text()).toBe('领取')
    expect(rate.find('.value-text').text()).toBe('9.0折')
    expect(rate.text()).toContain('无门槛')
    expect(rate.text()).not.toContain('有效期至')
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/mall/coupon-center', '/api/mall/coupons/mine'])
  })

  it.each([
    ['领券中心', '暂无可领的券'],
    ['我的券', '还没有券，去领券中心看看'],
  ])('says so when %s has nothing', async (label, text) => {
    const { wrapper } = await openCenter([], [])
    await tab(wrapper, label).trigger('click')
    await settle()
    expect(wrapper.text()).toContain(text)
  })

  it('claims an offer, then reloads both lists so 我的券 shows the new coupon', async () => {
    const { wrapper } = await openCenter([fixedOffer], [])
    platform.on('POST', '/api/mall/coupons/3/claim', null)
    platform.on('GET', '/api/mall/coupons/mine', [{ ...fixedOffer, id: 901, status: 'UNUSED' }])
    await tickets(wrapper)[0].find('button').trigger('click')
    await settle()
    expect(platform.requestsTo('POST', '/api/mall/coupons/3/claim')).toHaveLength(1)
    expect(platform.lastToast()).toBe('领取成功')
    expect(platform.requestsTo('GET', '/api/mall/coupon-center')).toHaveLength(2)
    const beforeTab = platform.requests.length
    await tab(wrapper, '我的券').trigger('click')
    await settle()
    expect(platform.requests.length - beforeTab).toBe(2)
    expect(tickets(wrapper)[0].text()).toContain('未使用')
    expect(tickets(wrapper)[0].find('button').exists()).toBe(false)
  })

  it('shows the service’s reason when a claim is refused, and sends one claim for a double tap', async () => {
    const { wrapper } = await openCenter([fixedOffer], [])
    let answer: (value: unknown) => void = () => undefined
    platform.on('POST', '/api/mall/coupons/3/claim', () => new Promise((resolve) => (answer = resolve)))
    await tickets(wrapper)[0].find('button').trigger('click')
    await tickets(wrapper)[0].find('button').trigger('click')
    answer(fail(30042, '每人限领 1 张，您已领过了'))
    await settle()
    expect(platform.requestsTo('POST', '/api/mall/coupons/3/claim')).toHaveLength(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(['每人限领 1 张，您已领过了'])
    expect(tickets(wrapper)).toHaveLength(1)
  })

  it.each([
    ['UNUSED', '未使用'],
    ['USED', '已使用'],
    ['EXPIRED', '已过期'],
    ['LOCKED', 'LOCKED'],
  ])('labels an own coupon in state %s as %s in place of the button', async (status, label) => {
    const { wrapper } = await openCenter([], [{ ...rateOffer, id: 77, status }])
    await tab(wrapper, '我的券').trigger('click')
    await settle()
    expect(tickets(wrapper)[0].find('.state').text()).toBe(label)
    expect(tickets(wrapper)[0].find('.state').classes()).toContain(`state--${status.toLowerCase()}`)
  })

  it('stops at a failed center request: one toast, the lists kept, own coupons not asked for', async () => {
    const { wrapper, show } = await openCenter([fixedOffer], [{ ...rateOffer, id: 77, status: 'USED' }])
    platform.requests.length = 0
    platform.on('GET', '/api/mall/coupon-center', fail(50000, '服务繁忙'))
    await show()
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/mall/coupon-center'])
    expect(tickets(wrapper)).toHaveLength(1)
    await tab(wrapper, '我的券').trigger('click')
    await settle()
    expect(tickets(wrapper)[0].text()).toContain('已使用')
  })

  it('reloads on a tap of the tab already shown', async () => {
    const { wrapper } = await openCenter([fixedOffer], [])
    await tab(wrapper, '领券中心').trigger('click')
    await settle()
    expect(platform.requestsTo('GET', '/api/mall/coupon-center')).toHaveLength(2)
  })
})
