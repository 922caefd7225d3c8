/*
 * Drives the coupon page through its two tabs, the offers to claim and the member's own coupons,
 * over a fake platform. The helper openCenter registers both lists before mounting, because
 * opening the page loads the offers first and the own coupons second. The tests then tap tabs or
 * claim buttons, swap an answer where a reload should bring something new, and compare the request
 * log, the toasts and the visible tickets. The log grows through a whole test, so counts include
 * the opening load unless it is emptied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import type { Coupon } from '../purchaseApi'
import CouponCenter from './CouponCenter.vue'

let platform: PlatformDouble

// reloadAuth comes last, as it has to read the token and profile stored just before it.
beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true })
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  // The page is mounted into the document itself, so what is left there must go, or the next test
  // could find old nodes.
  document.body.replaceChildren()
})

/**
 * The names contradict the values on purpose of the assertions: this one is called 无门槛 yet has a
 * threshold of 990, and the next says 9.5 while its value is 900. What the page prints must
 * therefore come from the fields.
 */
const fixedOffer: Coupon = { id: 3, name: '无门槛 5 元券', type: 'FIXED', valueMinor: 500, thresholdMinor: 990, endAt: '2026-03-31T23:59:59+08:00' }
const rateOffer: Coupon = { id: 4, name: '书房雅集 9.5 折券', type: 'RATE', valueMinor: 900, thresholdMinor: 0 }

const tab = (wrapper: VueWrapper, name: string) => screenOf(wrapper).getByRole('tab', { name })
/**
 * Gives an empty array when no ticket is shown, and each ticket comes wrapped for queries inside
 * it.
 */
const tickets = (wrapper: VueWrapper) => screenOf(wrapper).queryAllByRole('article').map((ticket) => within(ticket))
const tap = async (element: HTMLElement) => {
  element.click()
  await settle()
}

async function openCenter(offers: Coupon[], mine: Coupon[]) {
  platform.on('GET', '/api/mall/coupon-center', offers)
  platform.on('GET', '/api/mall/coupons/mine', mine)
  const mounted = mountPage(CouponCenter, '/pages/coupon/index', { attachTo: mountPoint() })
  await mounted.open()
  return mounted
}

describe('coupon center', () => {
  it('shows each offer with its value, name, rule, validity and 领取, and loads both lists', async () => {
    const { wrapper } = await openCenter([fixedOffer, rateOffer], [])
    expect(tab(wrapper, '领券中心').getAttribute('aria-selected')).toBe('true')
    expect(screenOf(wrapper).getAllByRole('article').map((ticket) => ticket.getAttribute('aria-label'))).toEqual(['无门槛 5 元券', '书房雅集 9.5 折券'])
    const [fixed, rate] = tickets(wrapper)
    expect(fixed.getByText('¥5.00')).toBeTruthy()
    expect(fixed.getByText('满 ¥9.90 可用')).toBeTruthy()
    expect(fixed.getByRole('heading', { name: '无门槛 5 元券' })).toBeTruthy()
    // Only the date part of endAt is shown.
    expect(fixed.getByText('有效期至 2026-03-31')).toBeTruthy()
    expect(fixed.getByRole('button').textContent?.trim()).toBe('领取')
    // A RATE value of 900 reads as 9.0折, and a threshold of 0 reads as 无门槛. This offer has no
    // endAt, so the validity line is left out.
    expect(rate.getByText('9.0折')).toBeTruthy()
    expect(rate.getByText('无门槛')).toBeTruthy()
    expect(rate.queryByText(/^有效期至/)).toBeNull()
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/mall/coupon-center', '/api/mall/coupons/mine'])
  })

  it.each([
    ['领券中心', '暂无可领的券'],
    ['我的券', '还没有券，去领券中心看看'],
  ])('says so when %s has nothing', async (label, text) => {
    const { wrapper } = await openCenter([], [])
    // For the first label this taps the tab already open, which just loads the same empty lists
    // again.
    await tap(tab(wrapper, label))
    expect(within(screenOf(wrapper).getByRole('tabpanel', { name: label })).getByText(text)).toBeTruthy()
  })

  it('claims an offer, then reloads both lists so 我的券 shows the new coupon', async () => {
    const { wrapper } = await openCenter([fixedOffer], [])
    platform.on('POST', '/api/mall/coupons/3/claim', null)
    // Swapped before the claim, so the new coupon can only appear through the reload that follows
    // it. It has its own id 901, distinct from the offer's id 3.
    platform.on('GET', '/api/mall/coupons/mine', [{ ...fixedOffer, id: 901, status: 'UNUSED' }])
    await tap(tickets(wrapper)[0].getByRole('button', { name: '领取' }))
    expect(platform.requestsTo('POST', '/api/mall/coupons/3/claim')).toHaveLength(1)
    expect(platform.lastToast()).toBe('领取成功')
    // One request from opening the page and one from the reload after the claim.
    expect(platform.requestsTo('GET', '/api/mall/coupon-center')).toHaveLength(2)
    const beforeTab = platform.requests.length
    await tap(tab(wrapper, '我的券'))
    // Changing tabs loads both lists too, hence two more requests.
    expect(platform.requests.length - beforeTab).toBe(2)
    expect(tickets(wrapper)[0].getByText('未使用')).toBeTruthy()
    expect(tickets(wrapper)[0].queryByRole('button')).toBeNull()
  })

  it('shows the service’s reason when a claim is refused, and sends one claim for a double tap', async () => {
    const { wrapper } = await openCenter([fixedOffer], [])
    let answer: (value: unknown) => void = () => undefined
    // Keeps the claim pending until the test calls answer. The handler sets answer only when the
    // request arrives, so the test has to settle after the first tap before it can reply.
    platform.on('POST', '/api/mall/coupons/3/claim', () => new Promise((resolve) => (answer = resolve)))
    const claim = tickets(wrapper)[0].getByRole('button', { name: '领取' })
    claim.click()
    await settle()
    expect(claim.getAttribute('aria-busy')).toBe('true')
    // This tap lands while the button is busy and must send nothing; the refusal afterwards leaves
    // the offer in the list.
    claim.click()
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
    await tap(tab(wrapper, '我的券'))
    // The state's colour follows its class.
    expect(tickets(wrapper)[0].getByText(label).classList).toContain(`state--${status.toLowerCase()}`)
  })

  it('stops at a failed center request: one toast, the lists kept, own coupons not asked for', async () => {
    const { wrapper, show } = await openCenter([fixedOffer], [{ ...rateOffer, id: 77, status: 'USED' }])
    // Empties the log in place, so the assertions below see only the requests of this show.
    platform.requests.length = 0
    platform.on('GET', '/api/mall/coupon-center', fail(50000, '服务繁忙'))
    await show()
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    // The own coupons are asked for only after the offers have arrived, so a failure there ends
    // the load. Both earlier lists stay usable, as the tab tap below confirms.
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/mall/coupon-center'])
    expect(tickets(wrapper)).toHaveLength(1)
    await tap(tab(wrapper, '我的券'))
    expect(tickets(wrapper)[0].getByText('已使用')).toBeTruthy()
  })

  it('reloads on a tap of the tab already shown', async () => {
    const { wrapper } = await openCenter([fixedOffer], [])
    await tap(tab(wrapper, '领券中心'))
    expect(platform.requestsTo('GET', '/api/mall/coupon-center')).toHaveLength(2)
  })
})
