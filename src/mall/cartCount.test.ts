/*
 * Checks the cart badge from its text rule up to the two pages that show it. The pages are mounted
 * on a platform double whose cart answer each test sets, and the badge and its spoken description
 * are read back from the DOM. Every test starts as a visitor; one that needs a cart calls asMember
 * before mounting, because the count asks the service only for a registered member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import { cartBadgeText } from './cartCount'
import MallHome from './pages/MallHome.vue'
import ProductDetail from './pages/ProductDetail.vue'

let platform: PlatformDouble

/**
 * Only id and quantity vary, since the badge depends on quantities alone.
 */
const line = (id: number, quantity: number) => ({ id, productId: 5, skuId: 11, title: '滇红金芽', cover: '', priceMinor: 990, quantity, selected: 1, available: 9, invalid: false })
const cartRequests = () => platform.requestsTo('GET', '/api/mall/cart')

function asMember(): void {
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true })
  // Comes after both values are stored, so that the session is read with them in place.
  reloadAuth()
}

type Page = ReturnType<typeof mountPage>
/**
 * A text name must match in full, so this lookup fails if the badge's figure ever becomes part of
 * the control's name.
 */
const cartControl = (page: Page) => screenOf(page.wrapper).getByRole('button', { name: '购物车' })
/** What the cart control tells a reader beyond its name, through aria-describedby. */
function described(page: Page): string {
  // The description sits in another element, found by id through the document. That is why the
  // pages are mounted with attachTo.
  const id = cartControl(page).getAttribute('aria-describedby')
  return id ? (document.getElementById(id)?.textContent ?? '') : ''
}
const badge = (page: Page) => cartControl(page).querySelector('[data-testid="cart-badge"]')?.textContent ?? ''

beforeEach(() => {
  platform = installPlatformDouble()
  platform.on('GET', '/api/mall/categories', [])
  platform.on('GET', '/api/mall/products', { list: [], total: 0 })
  platform.on('GET', '/api/mall/products/5', { id: 5, title: '滇红金芽', cover: '', images: [], type: 'PHYSICAL', ecoZone: '', salesCount: 0, minPriceMinor: 990, detailBlocks: [], skus: [{ id: 11, skuCode: 'A', priceMinor: 990, marketPriceMinor: 990, stock: 9, lockedStock: 0 }] })
  // Reads the session again from the fresh double, so a member of the test before is forgotten.
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  // Clears what the tests attached, so that no id of an earlier page can be found by the next one.
  document.body.replaceChildren()
})

describe('the cart badge', () => {
  // The rows sit on the edges: 0 shows nothing, 99 is the last plain figure and 100 the first
  // shortened one.
  it.each([
    [0, ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('reads %i units as "%s"', (units, text) => {
    expect(cartBadgeText(units)).toBe(text)
  })

  it('counts the units on the mall home’s cart link and reads them again on every show, the name staying "购物车"', async () => {
    asMember()
    // Two lines with 2 and 1 units give 3: the badge counts units, not lines.
    platform.on('GET', '/api/mall/cart', [line(1, 2), line(2, 1)])
    const page = mountPage(MallHome, '/pages/index/index', { attachTo: mountPoint() })
    await page.open()
    expect(badge(page)).toBe('3')
    expect(described(page)).toBe('购物车里有 3 件商品')
    platform.on('GET', '/api/mall/cart', [])
    await page.show()
    // One read for opening the page and one for showing it again.
    expect(cartRequests()).toHaveLength(2)
    expect(badge(page)).toBe('')
    expect(cartControl(page).hasAttribute('aria-describedby')).toBe(false)
  })

  it('shows on the product page’s cart button and follows an addition to the cart', async () => {
    asMember()
    platform.on('GET', '/api/mall/cart', [line(1, 1)])
    // The cart answer changes only when the addition is posted: a read before it gives 1 unit, a
    // read after it gives 2.
    platform.on('POST', '/api/mall/cart', () => {
      platform.on('GET', '/api/mall/cart', [line(1, 2)])
      return null
    })
    const page = mountPage(ProductDetail, '/pages/product/detail?id=5', { attachTo: mountPoint() })
    await page.open()
    expect(badge(page)).toBe('1')
    await fireEvent.click(screenOf(page.wrapper).getByRole('button', { name: '加入购物车' }))
    await settle()
    expect(badge(page)).toBe('2')
    expect(described(page)).toBe('购物车里有 2 件商品')
  })

  it('asks nothing for a visitor, who has no cart', async () => {
    const page = mountPage(MallHome, '/pages/index/index', { attachTo: mountPoint() })
    await page.open()
    expect(cartRequests()).toEqual([])
    expect(badge(page)).toBe('')
  })
})
