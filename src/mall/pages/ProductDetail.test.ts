import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { Product, Sku } from '../api'
import { checkout, resetCheckout } from '../store'
import ProductDetail from './ProductDetail.vue'

let platform: PlatformDouble

function sku(fields: Partial<Sku> = {}): Sku {
  return { id: 11, skuCode: 'HY-11', specsJson: { 规格: '75g' }, priceMinor: 990, marketPriceMinor: 999, stock: 40, lockedStock: 0, ...fields }
}

function product(skus: Sku[], fields: Partial<Product> = {}): Product {
  return {
    id: 5,
    title: '滇红金芽',
    cover: '/p/5.svg',
    images: ['/p/5-1.svg', '/p/5-2.svg'],
    categoryId: 13,
    type: 'PHYSICAL',
    ecoZone: '',
    salesCount: 0,
    minPriceMinor: 660,
    detailBlocks: [],
    skus,
    ...fields,
  }
}

function asMember(): void {
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true, levelName: '青禾' })
  reloadAuth()
}

async function openProduct(item: Product, url = '/pages/product/detail?id=5') {
  platform.on('GET', `/api/mall/products/${item.id}`, item)
  const page = mountPage(ProductDetail, url)
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openProduct>>['wrapper']
const priceBox = (wrapper: Wrapper) => wrapper.find('.price-box')
const plus = (wrapper: Wrapper) => wrapper.find('[aria-label="增加数量"]').trigger('click')
const minus = (wrapper: Wrapper) => wrapper.find('[aria-label="减少数量"]').trigger('click')
const buttonNamed = (wrapper: Wrapper, text: string) => {
  const found = wrapper.findAll('button').find((item) => item.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

beforeEach(() => {
  platform = installPlatformDouble()
  platform.on('GET', '/api/mall/categories', [{ id: 1, name: '茗茶', children: [{ id: 13, name: '红茶' }] }])
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  resetCheckout()
})

describe('the price as it applies to the viewer', () => {
  it.each([
    ['a member price under the list price', { memberPriceMinor: 880 }, '¥8.80', '¥9.90', '立省 ¥1.10', true, false],
    ['no member price, a higher market price', {}, '¥9.90', '¥9.99', '立省 ¥0.09', false, true],
    ['no member price, a market price not above the list price', { marketPriceMinor: 990 }, '¥9.90', null, null, false, true],
  ])('%s', async (_case, fields, shown, struck, saving, badge, loginHint) => {
    const { wrapper } = await openProduct(product([sku(fields)]))
    const box = priceBox(wrapper)
    expect(box.find('.price').text()).toBe(shown)
    expect(box.find('s').exists() ? box.find('s').text() : null).toBe(struck)
    expect(box.find('.saving').exists() ? box.find('.saving').text() : null).toBe(saving)
    expect(box.text().includes('会员价') && box.find('.badge').exists()).toBe(badge)
    expect(box.text().includes('登录查看会员价 ›')).toBe(loginHint)
  })

  it('hides the login hint from a registered member and shows the total for the quantity', async () => {
    asMember()
    const { wrapper } = await openProduct(product([sku()]))
    expect(wrapper.text()).not.toContain('登录查看会员价')
    await plus(wrapper)
    expect(wrapper.find('.summary').text()).toBe('已选 75g，2 件合计 ¥19.80')
  })
})

describe('stock and the stepper', () => {
  it.each([
    ['12 in stock, 3 held', 12, 3, '仅剩 9 件', true, '最多 9 件'],
    ['40 in stock, 5 held', 40, 5, '库存 35 件', false, '最多 35 件'],
    ['more held than in stock', 3, 5, '库存 0 件', false, null],
  ])('%s', async (_case, stock, lockedStock, text, low, hint) => {
    const { wrapper } = await openProduct(product([sku({ stock, lockedStock })]))
    expect(wrapper.find('.stock').text()).toBe(text)
    expect(wrapper.find('.stock').classes('stock--low')).toBe(low)
    expect(wrapper.find('.hint').exists() ? wrapper.find('.hint').text() : null).toBe(hint)
  })

  it('sets no upper bound when nothing is available', async () => {
    const { wrapper } = await openProduct(product([sku({ stock: 3, lockedStock: 5 })]))
    for (let n = 0; n < 4; n++) await plus(wrapper)
    expect(wrapper.find('.stepper output').text()).toBe('5')
    expect(platform.toasts).toEqual([])
  })

  it('keeps the quantity on a variant change and refuses both steps above the new bound', async () => {
    const roomy = sku({ id: 11, specsJson: { 规格: '大' }, stock: 9 })
    const scarce = sku({ id: 12, specsJson: { 规格: '小' }, stock: 3 })
    const { wrapper } = await openProduct(product([roomy, scarce]))
    for (let n = 0; n < 4; n++) await plus(wrapper)
    await buttonNamed(wrapper, '小').trigger('click')
    expect(wrapper.find('.stepper output').text()).toBe('5')
    await plus(wrapper)
    await minus(wrapper)
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['超出可用库存', '超出可用库存'])
    expect(wrapper.find('.stepper output').text()).toBe('5')
  })

  it('does nothing below one, without a toast', async () => {
    const { wrapper } = await openProduct(product([sku()]))
    await minus(wrapper)
    expect(wrapper.find('.stepper output').text()).toBe('1')
    expect(platform.toasts).toEqual([])
  })
})

describe('variants', () => {
  it('names chips by specs, by article number among several, and "默认规格" alone', async () => {
    const several = await openProduct(product([sku({ id: 1, specsJson: { 颜色: '青' } }), sku({ id: 2, skuCode: 'HY-2', specsJson: {} })]))
    expect(several.wrapper.find('.field .label').text()).toBe('选择规格')
    expect(several.wrapper.findAll('.chip').map((chip) => chip.text())).toEqual(['青', 'HY-2'])
    several.wrapper.unmount()
    const single = await openProduct(product([sku({ specsJson: {} })]))
    expect(single.wrapper.find('.field .label').text()).toBe('规格')
    expect(single.wrapper.find('.chip').text()).toBe('默认规格')
  })

  it('without variants shows no variant field, the lowest price, and answers both buttons with "请选择规格"', async () => {
    asMember()
    const { wrapper } = await openProduct(product([]))
    expect(wrapper.find('.field').exists()).toBe(false)
    expect(wrapper.find('.summary').text()).toContain('已选 —，1 件')
    expect(priceBox(wrapper).find('.price').text()).toBe('¥6.60')
    await buttonNamed(wrapper, '加入购物车').trigger('click')
    await buttonNamed(wrapper, '立即购买').trigger('click')
    await settle()
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['请选择规格', '请选择规格'])
    expect(platform.requestsTo('POST', '/api/mall/cart')).toEqual([])
    expect(platform.navigations).toEqual([])
  })
})

describe('loading', () => {
  it.each([
    ['without an id', '/pages/product/detail'],
    ['with an id that is not a number', '/pages/product/detail?id=abc'],
  ])('opened %s says the product is gone and asks nothing', async (_case, url) => {
    const page = mountPage(ProductDetail, url)
    await page.open()
    expect(platform.lastToast()).toBe('商品不存在或已下架')
    expect(page.wrapper.find('.tip').text()).toBe('商品不存在或已下架')
    expect(platform.requests).toEqual([])
  })

  it('shows the service’s message when the product fails, and keeps the bar', async () => {
    platform.on('GET', '/api/mall/products/5', fail(40401, '商品不存在或已下架'))
    const page = mountPage(ProductDetail, '/pages/product/detail?id=5')
    await page.open()
    expect(platform.lastToast()).toBe('商品不存在或已下架')
    expect(page.wrapper.find('.tip').text()).toBe('商品不存在或已下架')
    await buttonNamed(page.wrapper, '加入购物车').trigger('click')
    expect(platform.lastToast()).toBe('请选择规格')
  })

  it('names the product’s sub-category in the breadcrumb and lists the variant picture first', async () => {
    const { wrapper } = await openProduct(product([sku({ image: '/p/5-2.svg' })]))
    expect(wrapper.find('.breadcrumb').text().replace(/\s+/g, '')).toBe('官网/商城/红茶/滇红金芽')
    expect(wrapper.findAll('.thumb img').map((img) => img.attributes('src')?.replace(/^.*\/p\//, ''))).toEqual(['5-2.svg', '5-1.svg'])
  })
})

describe('cart and buy now', () => {
  it('takes a visitor to the login page without a message or a cart request', async () => {
    const { wrapper } = await openProduct(product([sku()]))
    await buttonNamed(wrapper, '加入购物车').trigger('click')
    await settle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(platform.toasts).toEqual([])
    expect(platform.requestsTo('POST', '/api/mall/cart')).toEqual([])
  })

  it('adds the chosen variant and quantity, and says why when the service refuses', async () => {
    asMember()
    let refuse = false
    platform.on('POST', '/api/mall/cart', () => (refuse ? fail(30001, '库存不足，当前最多可购 1 件') : null))
    const { wrapper } = await openProduct(product([sku()]))
    await plus(wrapper)
    await buttonNamed(wrapper, '加入购物车').trigger('click')
    await settle()
    expect(platform.requestsTo('POST', '/api/mall/cart')[0].data).toEqual({ skuId: 11, quantity: 2 })
    expect(platform.lastToast()).toBe('已加入购物车')
    refuse = true
    await buttonNamed(wrapper, '加入购物车').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('库存不足，当前最多可购 1 件')
    expect(wrapper.find('.stepper output').text()).toBe('2')
  })

  it('buys now with the shown price as the one checkout line', async () => {
    asMember()
    const { wrapper } = await openProduct(product([sku({ memberPriceMinor: 880 })]))
    await buttonNamed(wrapper, '立即购买').trigger('click')
    await settle()
    expect(checkout.lines).toEqual([{ skuId: 11, quantity: 1, priceMinor: 880 }])
    expect(checkout.fromCart).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/confirm' }])
  })
})
