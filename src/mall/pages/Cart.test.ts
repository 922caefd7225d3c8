/*
 * Runs the cart page against a fake platform and checks what the member sees, which requests leave
 * and what the checkout store receives. A signed-in member is stored before every test; the tests
 * then register answers, mount the page, act on elements found by role and read the result from
 * the screen, the request log, the toasts or the navigations. The checkout store and the platform
 * double are shared state, so both are put back after each test. Answers must be registered before
 * the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { screenOf, wholeText } from '@/core/testQueries'
import type { CartLine } from '../purchaseApi'
import { checkout, resetCheckout, setCheckout } from '../store'
import Cart from './Cart.vue'

let platform: PlatformDouble

function line(id: number, fields: Partial<CartLine> = {}): CartLine {
  return {
    id,
    productId: id * 10,
    skuId: id * 100,
    title: `商品 ${id}`,
    cover: '',
    specsJson: { 规格: `${id} 号` },
    priceMinor: 1250,
    quantity: 1,
    selected: 1,
    available: 9,
    invalid: false,
    ...fields,
  }
}

async function openCart(lines: CartLine[]) {
  platform.on('GET', '/api/mall/cart', lines)
  const page = mountPage(Cart, '/pages/cart/index')
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openCart>>['wrapper']
/**
 * A missing list counts as no rows, so the helper also works on an empty cart. Indexes start at 0:
 * row 1 is the second line.
 */
const rows = (wrapper: Wrapper) => {
  const list = screenOf(wrapper).queryByRole('list', { name: '购物车商品' })
  return list ? within(list).getAllByRole('listitem') : []
}
const row = (wrapper: Wrapper, n: number) => within(rows(wrapper)[n])
const total = (wrapper: Wrapper) => screenOf(wrapper).getByText(wholeText(/^合计 /)).textContent
const quantityOf = (wrapper: Wrapper, n: number) => row(wrapper, n).getByRole('status').textContent
/**
 * Waits for the page to react before returning. Tests about rapid taps click directly instead, to
 * keep the taps in the same turn.
 */
const tap = async (element: HTMLElement) => {
  element.click()
  await settle()
}
const updates = () => platform.requests.filter((request) => request.method === 'PUT').map((request) => [request.path, request.data])

// The order matters: the double has to be in place before the token and profile are stored, and
// reloadAuth then makes the auth store read them. The two patterns accept a change to any line id;
// a test that wants a refusal registers its own answer later.
beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true })
  reloadAuth()
  platform.on('PUT', /^\/api\/mall\/cart\/\d+$/, null)
  platform.on('DELETE', /^\/api\/mall\/cart\/\d+$/, null)
})
afterEach(() => {
  platform.restore()
  resetCheckout()
})

describe('selection and total', () => {
  it('sums the selected lines and follows a deselection at once', async () => {
    const { wrapper } = await openCart([
      line(1, { quantity: 2, priceMinor: 1250 }),
      line(2, { quantity: 1, priceMinor: 3000 }),
      line(3, { quantity: 4, priceMinor: 9900, selected: 0 }),
    ])
    // 2 × 1250 + 1 × 3000 = 5500, shown as ¥55.00. The third line is not selected, so its 4 × 9900
    // stays out.
    expect(total(wrapper)).toBe('合计 ¥55.00')
    await tap(row(wrapper, 1).getByRole('checkbox', { name: '选择 商品 2' }))
    expect(total(wrapper)).toBe('合计 ¥25.00')
    expect(row(wrapper, 1).getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    // A deselection sends the flag alone, as the number 0, without the quantity.
    expect(updates()).toEqual([['/api/mall/cart/2', { selected: 0 }]])
  })

  it('keeps a change the service refused, without a message', async () => {
    platform.on('PUT', '/api/mall/cart/1', fail(50000, '服务繁忙'))
    const { wrapper } = await openCart([line(1, { selected: 0 })])
    await tap(row(wrapper, 0).getByRole('checkbox', { name: '选择 商品 1' }))
    // The refused selection is not rolled back: the line still counts with its 1250.
    expect(total(wrapper)).toBe('合计 ¥12.50')
    expect(platform.toasts).toEqual([])
  })
})

describe('steppers', () => {
  // The last column is the expected toast, null for none. In the third case a step down from 3
  // would land exactly on the stock of 2, and it is refused all the same.
  it.each([
    ['"−" at quantity 1 does nothing, silently', { quantity: 1, available: 5 }, '减少数量', '1', null],
    ['"＋" at the available count is refused', { quantity: 3, available: 3 }, '增加数量', '3', '超出可用库存'],
    ['"−" above the available count is refused too', { quantity: 3, available: 2 }, '减少数量', '3', '超出可用库存'],
    ['"＋" with nothing available is refused', { quantity: 1, available: 0 }, '增加数量', '1', '超出可用库存'],
  ])('%s', async (_case, fields, control, quantity, toast) => {
    const { wrapper } = await openCart([line(1, fields)])
    await tap(within(row(wrapper, 0).getByRole('group', { name: '商品 1 数量' })).getByRole('button', { name: control }))
    expect(quantityOf(wrapper, 0)).toBe(quantity)
    expect(platform.lastToast() ?? null).toBe(toast)
    expect(updates()).toEqual([])
  })

  it('sends one update per accepted step, in tap order, each with the whole quantity', async () => {
    const { wrapper } = await openCart([line(1, { quantity: 1, available: 3, priceMinor: 1000 })])
    const up = row(wrapper, 0).getByRole('button', { name: '增加数量' })
    // No waiting between the taps: they go 1 to 2, 2 to 3, and the third would make 4 with 3
    // available, so it gives the toast and no request. Each body carries the resulting quantity,
    // not a difference.
    up.click()
    up.click()
    up.click()
    await settle()
    expect(quantityOf(wrapper, 0)).toBe('3')
    expect(total(wrapper)).toBe('合计 ¥30.00')
    expect(platform.lastToast()).toBe('超出可用库存')
    expect(updates()).toEqual([
      ['/api/mall/cart/1', { quantity: 2 }],
      ['/api/mall/cart/1', { quantity: 3 }],
    ])
  })
})

describe('removing and checking out', () => {
  it('takes a removed line out, and shows the empty tip without the bar after the last one', async () => {
    const { wrapper } = await openCart([line(1)])
    await tap(row(wrapper, 0).getByRole('button', { name: '删除 商品 1' }))
    expect(platform.requests.filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual(['/api/mall/cart/1'])
    expect(screenOf(wrapper).getByRole('heading', { name: '购物车还是空的' })).toBeTruthy()
    expect(screenOf(wrapper).queryByRole('complementary', { name: '结算' })).toBeNull()
  })

  it('keeps a line whose removal failed', async () => {
    platform.on('DELETE', '/api/mall/cart/1', fail(40401, '购物车中没有这件商品'))
    const { wrapper } = await openCart([line(1)])
    await tap(row(wrapper, 0).getByRole('button', { name: '删除 商品 1' }))
    // A failed removal is as silent as a failed selection, but here the line stays, because it
    // leaves the list only on success.
    expect(rows(wrapper)).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  it('hands the selected lines on in cart order, an invalid one included', async () => {
    const { wrapper } = await openCart([
      line(1, { quantity: 2, priceMinor: 1250 }),
      line(2, { selected: 0 }),
      line(3, { invalid: true, priceMinor: 25800 }),
    ])
    expect(row(wrapper, 2).getByText('商品已下架，结算将失败')).toBeTruthy()
    await tap(screenOf(wrapper).getByRole('button', { name: '去结算' }))
    expect(checkout.lines).toEqual([
      { skuId: 100, quantity: 2, priceMinor: 1250 },
      { skuId: 300, quantity: 1, priceMinor: 25800 },
    ])
    expect(checkout.fromCart).toBe(true)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/confirm' }])
  })

  it('asks to select something first and leaves the checkout lines alone', async () => {
    // Seeds the store with lines from elsewhere, so the test can tell an untouched store from one
    // overwritten with an empty selection.
    setCheckout([{ skuId: 7, quantity: 1, priceMinor: 100 }], false)
    const { wrapper } = await openCart([line(1, { selected: 0 })])
    await tap(screenOf(wrapper).getByRole('button', { name: '去结算' }))
    expect(platform.lastToast()).toBe('请选择要结算的商品')
    expect(checkout.lines).toEqual([{ skuId: 7, quantity: 1, priceMinor: 100 }])
    expect(platform.navigations).toEqual([])
  })
})

describe('loading', () => {
  it('reloads on every show and keeps the lines when a reload fails', async () => {
    const page = await openCart([line(1), line(2)])
    // Replaces the good answer after the first load, so only the reload on show fails.
    platform.on('GET', '/api/mall/cart', fail(50000, '服务繁忙，请稍后再试'))
    await page.hide()
    await page.show()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(rows(page.wrapper)).toHaveLength(2)
  })

  it('sends a visitor to the login page without a message', async () => {
    // Undoes the sign-in from the setup; without the second reloadAuth the store would still hold
    // the member. No cart answer is registered, since none may be asked for.
    platform.storage.clear()
    reloadAuth()
    const page = mountPage(Cart, '/pages/cart/index')
    await page.open()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(platform.toasts).toEqual([])
    expect(platform.requestsTo('GET', '/api/mall/cart')).toEqual([])
    expect(screenOf(page.wrapper).getByRole('heading', { name: '购物车还是空的' })).toBeTruthy()
  })
})
