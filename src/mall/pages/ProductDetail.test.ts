/*
 * Mounts the product page against a platform double and checks what a shopper sees and what the
 * page sends out. A test registers the answers it needs, opens the page, acts through accessible
 * names, and then reads the rendered text or the double's record of requests, toasts and
 * navigations. Answers and the sign-in state must be in place before the page opens, because
 * opening it starts the load. The double and the checkout store are shared by the whole file, so
 * both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf, wholeText } from '@/core/testQueries'
import type { Product, Sku } from '../api'
import { checkout, resetCheckout } from '../store'
import ProductDetail from './ProductDetail.vue'

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * running test.
 */
let platform: PlatformDouble

/**
 * With the defaults 35 fen are never needed to reason about a price: 990 is the list price, 999
 * the market price, and no member price is set. `fields` is spread last, so a test overrides just
 * what it is about.
 */
function sku(fields: Partial<Sku> = {}): Sku {
  return { id: 11, skuCode: 'HY-11', specsJson: { 规格: '75g' }, priceMinor: 990, marketPriceMinor: 999, stock: 40, lockedStock: 0, ...fields }
}

/**
 * `minPriceMinor` (660) differs from the variant's 990, so a test can tell which of the two the
 * page shows. `categoryId` 13 matches the sub-category that `beforeEach` serves.
 */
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

/**
 * Both entries must be stored before `reloadAuth`, which picks the sign-in up from them. Call it
 * before opening the page.
 */
function asMember(): void {
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 9, registered: true, levelName: '青禾' })
  reloadAuth()
}

/**
 * The answer is registered under the item's own id while the default address asks for id 5, so an
 * item with another id needs its own `url`.
 */
async function openProduct(item: Product, url = '/pages/product/detail?id=5') {
  platform.on('GET', `/api/mall/products/${item.id}`, item)
  const page = mountPage(ProductDetail, url, { attachTo: mountPoint() })
  await page.open()
  return page
}

type Wrapper = Awaited<ReturnType<typeof openProduct>>['wrapper']
// The price box is a layout block without a name of its own; what is in it is read by its text.
const priceBox = (wrapper: Wrapper) => wrapper.element.querySelector('.price-box') as HTMLElement
/**
 * `getByRole` throws when no button, or more than one, has the name, so a missing button fails the
 * test at the press.
 */
const press = (wrapper: Wrapper, name: string) => fireEvent.click(screenOf(wrapper).getByRole('button', { name }))
const plus = (wrapper: Wrapper) => press(wrapper, '增加数量')
const minus = (wrapper: Wrapper) => press(wrapper, '减少数量')
/**
 * Gives the text, not a number: compare it with '5', not 5.
 */
const quantity = (wrapper: Wrapper) => within(screenOf(wrapper).getByRole('group', { name: '数量' })).getByRole('status').textContent
/** The gallery's first picture reports that it has loaded (or failed): what waited for it comes. */
const showFirstPicture = (wrapper: Wrapper, outcome = 'load') => wrapper.element.querySelector('.stage img')?.dispatchEvent(new Event(outcome))
/**
 * Gives null when the text is absent, so one `toBe` covers both a shown and a missing line.
 */
const textOf = (wrapper: Wrapper, text: string | RegExp) => screenOf(wrapper).queryByText(wholeText(text))?.textContent?.trim() ?? null

// `reloadAuth` comes after the new double is installed, so no sign-in carries over from the test
// before: every test starts as a visitor until it calls `asMember`.
beforeEach(() => {
  platform = installPlatformDouble()
  platform.on('GET', '/api/mall/categories', [{ id: 1, name: '茗茶', children: [{ id: 13, name: '红茶' }] }])
  reloadAuth()
})
// `checkout` is module state that buying now fills, and pages are attached to the document; left
// alone, both would leak into the next test.
afterEach(() => {
  platform.restore()
  resetCheckout()
  document.body.replaceChildren()
})

describe('the price as it applies to the viewer', () => {
  // The saving is the struck price less the shown one: 990 − 880 = 110 fen gives ¥1.10, and 999 −
  // 990 = 9 fen gives ¥0.09. With a member price it is the list price that is struck, not the
  // market price. Equal prices strike nothing and claim no saving.
  it.each([
    ['a member price under the list price', { memberPriceMinor: 880 }, '¥8.80', '¥9.90', '立省 ¥1.10', true, false],
    ['no member price, a higher market price', {}, '¥9.90', '¥9.99', '立省 ¥0.09', false, true],
    ['no member price, a market price not above the list price', { marketPriceMinor: 990 }, '¥9.90', null, null, false, true],
  ])('%s', async (_case, fields, shown, struck, saving, badge, loginHint) => {
    const { wrapper } = await openProduct(product([sku(fields)]))
    const box = within(priceBox(wrapper))
    // The pattern is anchored at the start, so the "立省 ¥…" text is not counted as a price. The
    // order matters too: the price to pay comes before the struck one.
    expect(box.getAllByText(wholeText(/^(原价 )?¥/)).map((price) => price.textContent)).toEqual(struck ? [shown, `原价 ${struck}`] : [shown])
    // The list price is struck through for the eye, and read out as 原价.
    expect(priceBox(wrapper).querySelector('s')?.textContent ?? null).toBe(struck && `原价 ${struck}`)
    expect(box.queryByText(/^立省/)?.textContent ?? null).toBe(saving)
    expect(box.queryByText('会员价') !== null).toBe(badge)
    expect(box.queryByRole('button', { name: '登录查看会员价 ›' }) !== null).toBe(loginHint)
  })

  it('hides the login hint from a registered member and shows the total for the quantity', async () => {
    asMember()
    const { wrapper } = await openProduct(product([sku()]))
    expect(wrapper.text()).not.toContain('登录查看会员价')
    await plus(wrapper)
    // Two pieces at 990 fen make 1980, shown as ¥19.80.
    expect(textOf(wrapper, /^已选.*合计/)).toBe('已选 75g，2 件合计 ¥19.80')
  })
})

describe('stock and the stepper', () => {
  // What can be bought is stock less what is held: 12 − 3 = 9 is marked low, 40 − 5 = 35 is not. 3
  // − 5 would be −2 and is shown as 0, with neither the low mark nor a limit hint.
  it.each([
    ['12 in stock, 3 held', 12, 3, '仅剩 9 件', true, '最多 9 件'],
    ['40 in stock, 5 held', 40, 5, '库存 35 件', false, '最多 35 件'],
    ['more held than in stock', 3, 5, '库存 0 件', false, null],
  ])('%s', async (_case, stock, lockedStock, text, low, hint) => {
    const { wrapper } = await openProduct(product([sku({ stock, lockedStock })]))
    const stockLine = screenOf(wrapper).getByText(text)
    // The low-stock colour is the only mark besides the words.
    expect(stockLine.classList.contains('stock--low')).toBe(low)
    expect(textOf(wrapper, /^最多 \d+ 件$/)).toBe(hint)
  })

  it('sets no upper bound when nothing is available', async () => {
    const { wrapper } = await openProduct(product([sku({ stock: 3, lockedStock: 5 })]))
    // Four presses from the starting quantity of 1 lead to 5, past both the stock of 3 and the
    // available 0.
    for (let n = 0; n < 4; n++) await plus(wrapper)
    expect(quantity(wrapper)).toBe('5')
    expect(platform.toasts).toEqual([])
  })

  it('keeps the quantity on a variant change and refuses both steps above the new bound', async () => {
    const roomy = sku({ id: 11, specsJson: { 规格: '大' }, stock: 9 })
    const scarce = sku({ id: 12, specsJson: { 规格: '小' }, stock: 3 })
    const { wrapper } = await openProduct(product([roomy, scarce]))
    // Raises the quantity to 5, which the first variant's stock of 9 allows but the second's 3
    // does not.
    for (let n = 0; n < 4; n++) await plus(wrapper)
    await press(wrapper, '小')
    expect(screenOf(wrapper).getByRole('button', { name: '小' }).getAttribute('aria-pressed')).toBe('true')
    expect(quantity(wrapper)).toBe('5')
    await plus(wrapper)
    await minus(wrapper)
    // One toast for each press: from 5, a step up gives 6 and a step down gives 4, and both are
    // still above 3.
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['超出可用库存', '超出可用库存'])
    expect(quantity(wrapper)).toBe('5')
  })

  it('does nothing below one, without a toast', async () => {
    const { wrapper } = await openProduct(product([sku()]))
    // The lower bound is silent, unlike the upper one, which answers with a toast.
    await minus(wrapper)
    expect(quantity(wrapper)).toBe('1')
    expect(platform.toasts).toEqual([])
  })
})

describe('variants', () => {
  it('names chips by specs, by article number among several, and "默认规格" alone', async () => {
    const chips = (wrapper: Wrapper, name: string) =>
      within(screenOf(wrapper).getByRole('group', { name })).getAllByRole('button').map((chip) => chip.textContent)
    // The group's name changes with the number of variants: "选择规格" for several, "规格" for one. A
    // variant with empty specs falls back to its `skuCode` only when there are others to tell it
    // from.
    const several = await openProduct(product([sku({ id: 1, specsJson: { 颜色: '青' } }), sku({ id: 2, skuCode: 'HY-2', specsJson: {} })]))
    expect(chips(several.wrapper, '选择规格')).toEqual(['青', 'HY-2'])
    // Both products have id 5, so the second answer takes the first one's place; the first page is
    // taken down before that.
    several.wrapper.unmount()
    const single = await openProduct(product([sku({ specsJson: {} })]))
    expect(chips(single.wrapper, '规格')).toEqual(['默认规格'])
  })

  it('without variants shows no variant field, the lowest price, and answers both buttons with "请选择规格"', async () => {
    // Signed in, so that the missing variant is what stops both buttons; a visitor pressing the
    // cart button would be sent to the login page instead.
    asMember()
    const { wrapper } = await openProduct(product([]))
    expect(screenOf(wrapper).queryByText(/规格$/)).toBeNull()
    expect(textOf(wrapper, /^已选.*合计/)).toContain('已选 —，1 件')
    expect(within(priceBox(wrapper)).getByText(wholeText('¥6.60'))).toBeTruthy()
    await press(wrapper, '加入购物车')
    await press(wrapper, '立即购买')
    await settle()
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['请选择规格', '请选择规格'])
    expect(platform.requestsTo('POST', '/api/mall/cart')).toEqual([])
    expect(platform.navigations).toEqual([])
  })
})

describe('loading', () => {
  // `queryAllByRole` gives an empty list where there are no buttons, so "no bar" can be compared
  // with [].
  const buttons = (wrapper: Wrapper) => screenOf(wrapper).queryAllByRole('button').map((button) => button.textContent?.trim())

  it('shows only the loading text, and no bar, while the product is on its way', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    platform.on('GET', '/api/mall/products/5', () => new Promise(() => undefined))
    const page = mountPage(ProductDetail, '/pages/product/detail?id=5')
    await page.open()
    expect(screenOf(page.wrapper).getByRole('status').textContent).toBe('加载中…')
    expect(buttons(page.wrapper)).toEqual([])
  })

  // An `undefined` answer means none is registered, as no request is expected; `null` is an empty
  // answer the service really gives. Only the busy service offers "重新加载", since asking again would
  // not bring back a product that does not exist.
  it.each([
    ['without an id', '/pages/product/detail', undefined, '商品不存在或已下架', ['返回首页'], 0],
    ['with an id that is not a number', '/pages/product/detail?id=abc', undefined, '商品不存在或已下架', ['返回首页'], 0],
    ['for a product that does not exist', '/pages/product/detail?id=5', fail(40401, '商品不存在或已下架'), '商品不存在或已下架', ['返回首页'], 1],
    ['for an empty answer', '/pages/product/detail?id=5', null, '商品不存在或已下架', ['返回首页'], 1],
    ['when the service is busy', '/pages/product/detail?id=5', fail(50000, '服务繁忙，请稍后再试', 500), '服务繁忙，请稍后再试', ['重新加载', '返回首页'], 1],
  ])('opened %s says why, with no buy or cart button', async (_case, url, answer, message, shown, requests) => {
    // Compared with `undefined` rather than tested for truth, because `null` is an answer to
    // register.
    if (answer !== undefined) platform.on('GET', '/api/mall/products/5', answer)
    const page = mountPage(ProductDetail, url)
    await page.open()
    expect(screenOf(page.wrapper).getByRole('alert').textContent).toContain(message)
    expect(buttons(page.wrapper)).toEqual(shown)
    expect(platform.requestsTo('GET', '/api/mall/products/5')).toHaveLength(requests)
    expect(platform.toasts).toEqual([])
  })

  it('loads the product again after a failure that may pass', async () => {
    platform.on('GET', '/api/mall/products/5', fail(50000, '服务繁忙，请稍后再试', 500))
    const page = mountPage(ProductDetail, '/pages/product/detail?id=5')
    await page.open()
    // Registering the same path again replaces the failure, so the retry gets the product.
    platform.on('GET', '/api/mall/products/5', product([sku()]))
    await press(page.wrapper, '重新加载')
    await settle()
    expect(screenOf(page.wrapper).queryByRole('alert')).toBeNull()
    expect(buttons(page.wrapper)).toContain('立即购买')
  })

  it.each([
    ['has loaded', 'load'],
    ['could not load', 'error'],
  ])('shows the first picture alone, then the carousel, thumbnails and description once that picture %s', async (_case, outcome) => {
    const { wrapper } = await openProduct(product([sku()]))
    const view = screenOf(wrapper)
    const thumbnails = () => wrapper.element.querySelectorAll('.thumbs img').length
    // The wait gives the carousel and the description time to appear too early; without it the
    // checks for their absence could pass merely by running first.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(view.queryByRole('region', { name: '商品图片' })).toBeNull()
    expect(view.queryByRole('tablist', { name: '商品信息' })).toBeNull()
    expect(thumbnails()).toBe(0)
    showFirstPicture(wrapper, outcome)
    // `findByRole` keeps looking until the region appears, as it is drawn some time after the
    // picture's event.
    await expect(view.findByRole('region', { name: '商品图片' })).resolves.toBeTruthy()
    // Two pictures, from `images` alone: the cover has an address of its own and is not added to
    // the carousel.
    expect(within(view.getByRole('region', { name: '商品图片' })).getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['滇红金芽 图 1', '滇红金芽 图 2'])
    expect(view.getByRole('tablist', { name: '商品信息' })).toBeTruthy()
    expect(thumbnails()).toBe(2)
  })

  it('shows the description of a product without pictures once the page is drawn', async () => {
    // With no picture there is no load event to wait for, so the description must come without
    // `showFirstPicture`.
    const { wrapper } = await openProduct(product([sku()], { cover: '', images: [] }))
    await expect(screenOf(wrapper).findByRole('tablist', { name: '商品信息' })).resolves.toBeTruthy()
  })

  it('names the product’s sub-category in the breadcrumb and lists the variant picture first', async () => {
    // The variant's picture is also the second of `images`. It moves to the front and is not
    // repeated, so there are two thumbnails, not three.
    const { wrapper } = await openProduct(product([sku({ image: '/p/5-2.svg' })]))
    expect(screenOf(wrapper).getByRole('navigation', { name: '位置' }).textContent?.replace(/\s+/g, '')).toBe('官网/商城/红茶/滇红金芽')
    showFirstPicture(wrapper)
    await settle()
    const thumbs = within(screenOf(wrapper).getByRole('group', { name: '缩略图' })).getAllByRole('button')
    expect(thumbs.map((thumb) => thumb.getAttribute('aria-label'))).toEqual(['查看第 1 张', '查看第 2 张'])
    // Which picture a thumbnail shows is in its address alone.
    expect(thumbs.map((thumb) => thumb.querySelector('img')?.getAttribute('src')?.replace(/^.*\/p\//, ''))).toEqual(['5-2.svg', '5-1.svg'])
  })
})

describe('cart and buy now', () => {
  it('takes a visitor to the login page without a message or a cart request', async () => {
    const { wrapper } = await openProduct(product([sku()]))
    await press(wrapper, '加入购物车')
    await settle()
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(platform.toasts).toEqual([])
    expect(platform.requestsTo('POST', '/api/mall/cart')).toEqual([])
  })

  it('adds the chosen variant and quantity, and says why when the service refuses', async () => {
    asMember()
    // Read by the handler at each request, so one registration accepts the first add and refuses
    // the second.
    let refuse = false
    platform.on('POST', '/api/mall/cart', () => (refuse ? fail(30001, '库存不足，当前最多可购 1 件') : null))
    const { wrapper } = await openProduct(product([sku()]))
    await plus(wrapper)
    await press(wrapper, '加入购物车')
    await settle()
    expect(platform.requestsTo('POST', '/api/mall/cart')[0].data).toEqual({ skuId: 11, quantity: 2 })
    expect(platform.lastToast()).toBe('已加入购物车')
    refuse = true
    await press(wrapper, '加入购物车')
    await settle()
    expect(platform.lastToast()).toBe('库存不足，当前最多可购 1 件')
    // A refused add leaves the chosen quantity at 2, although the message names a limit of 1.
    expect(quantity(wrapper)).toBe('2')
  })

  it('buys now with the shown price as the one checkout line', async () => {
    asMember()
    const { wrapper } = await openProduct(product([sku({ memberPriceMinor: 880 })]))
    await press(wrapper, '立即购买')
    await settle()
    // The line carries the member price of 880, not the list price of 990, so checkout starts from
    // the price the page showed.
    expect(checkout.lines).toEqual([{ skuId: 11, quantity: 1, priceMinor: 880 }])
    expect(checkout.fromCart).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/confirm' }])
  })
})
