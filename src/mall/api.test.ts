/*
 * Runs the mall's request functions against a platform double and checks both directions: the URL
 * and body each call sends, and the shape its answer is read into. The double is installed before
 * each test and restored after it, so recorded requests and answers never carry over. A test that
 * needs a particular answer registers it on its own path, and that one is served in place of the
 * general answers set up here. Most tests look at the last or first recorded request, so the order
 * of calls inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { getProduct, listProducts, type ProductFilter } from './api'
import {
  createOrder,
  getCart,
  listAddresses,
  listMyCoupons,
  listOrders,
  payOrder,
  previewOrder,
  updateAddress,
} from './purchaseApi'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  // An empty page is enough for the list tests, which look only at the URL. Writes get null, and
  // their patterns cover the whole of /api/ because addresses live under /api/member, not
  // /api/mall.
  platform.on('GET', /^\/api\/mall\//, { list: [], total: 0 })
  platform.on('POST', /^\/api\//, null)
  platform.on('PUT', /^\/api\//, null)
})
afterEach(() => platform.restore())

const sentUrl = () => platform.requests[platform.requests.length - 1].url

describe('listProducts', () => {
  // The third row passes its keys in another order and expects the same order in the URL, since
  // listProducts builds the query from named fields. It also shows what counts as empty: keyword
  // '' is dropped, but categoryId 0 is sent. In the last row & and = are escaped, as they would
  // otherwise split the query, while ' and ( stay as they are.
  it.each<[ProductFilter, string]>([
    [{ page: 1, pageSize: 10, sort: 'DEFAULT' }, '/api/mall/products?page=1&pageSize=10&sort=DEFAULT'],
    [{ page: 2, pageSize: 10, categoryId: 3, keyword: '茶', sort: 'PRICE_ASC' }, '/api/mall/products?page=2&pageSize=10&categoryId=3&keyword=%E8%8C%B6&sort=PRICE_ASC'],
    [{ sort: 'SALES_DESC', keyword: '', categoryId: 0, pageSize: 10, page: 1 }, '/api/mall/products?page=1&pageSize=10&categoryId=0&sort=SALES_DESC'],
    [{ page: 1, pageSize: 10, keyword: "a&b=c'(", sort: 'DEFAULT' }, "/api/mall/products?page=1&pageSize=10&keyword=a%26b%3Dc'(&sort=DEFAULT"],
  ])('%o asks for %s', async (filter, url) => {
    await listProducts(filter)
    expect(sentUrl()).toBe(url)
  })
})

describe('listOrders', () => {
  // The query order is fixed here too, with status first. An empty status is left out rather than
  // sent as "status=".
  it.each([
    [{ page: 1, pageSize: 30 }, '/api/mall/orders?page=1&pageSize=30'],
    [{ status: '', page: 1, pageSize: 30 }, '/api/mall/orders?page=1&pageSize=30'],
    [{ pageSize: 30, page: 2, status: 'PAID' }, '/api/mall/orders?status=PAID&page=2&pageSize=30'],
  ])('%o asks for %s', async (filter, url) => {
    await listOrders(filter)
    expect(sentUrl()).toBe(url)
  })
})

describe('order requests', () => {
  it('leaves out a coupon and an address that are not chosen', async () => {
    await previewOrder({ items: [{ skuId: 7, quantity: 2 }], userCouponId: undefined, usePoints: false })
    // toEqual takes a key holding undefined as absent, so this compares the fields that carry a
    // value. The false of usePoints is one of them and has to arrive.
    expect(platform.requests[0].data).toEqual({ items: [{ skuId: 7, quantity: 2 }], usePoints: false })
    await createOrder({
      items: [{ skuId: 7, quantity: 2 }],
      fromCart: true,
      usePoints: true,
      addressId: undefined,
      userCouponId: undefined,
      receiverName: ' 李白 ',
      receiverPhone: '13912345678',
      receiverAddress: '长安西市坊',
      remark: '',
    })
    // The preview was request 0, so the order is request 1. Receiver text goes out as given: the
    // spaces around the name stay, and an empty remark is sent as ''.
    expect(platform.requests[1].data).toEqual({
      items: [{ skuId: 7, quantity: 2 }],
      fromCart: true,
      usePoints: true,
      receiverName: ' 李白 ',
      receiverPhone: '13912345678',
      receiverAddress: '长安西市坊',
      remark: '',
    })
  })

  it('keeps an order number to one path segment and pays without a body', async () => {
    await payOrder('HY1/../2?x=1')
    // Unescaped, "/../" would climb out of the orders path and "?x=1" would start a query, so the
    // payment would reach another address. Dots need no escaping once the slashes around them are
    // %2F.
    expect(platform.requests[0].url).toBe('/api/mall/orders/HY1%2F..%2F2%3Fx%3D1/pay')
    expect(platform.requests[0].data).toBeUndefined()
  })

  it('sends an address without an empty region', async () => {
    await updateAddress(5, { receiverName: '李白', receiverPhone: '13912345678', region: '', detail: '朱雀大街 1 号', isDefault: false })
    expect(platform.requests[0].url).toBe('/api/member/addresses/5')
    // Only the empty region is dropped. isDefault false stays, so the rule is about empty text and
    // not about falsy values.
    expect(platform.requests[0].data).toEqual({ receiverName: '李白', receiverPhone: '13912345678', detail: '朱雀大街 1 号', isDefault: false })
  })
})

describe('malformed mall answers', () => {
  it('reads amounts sent as text as numbers and missing lists as empty', async () => {
    // toMatchObject below checks just the fields it names, so the answer can leave out the rest of
    // the record, such as cover or salesCount.
    platform.on('GET', '/api/mall/products/1', {
      id: '1',
      title: '明前西湖龙井',
      images: null,
      detailBlocks: null,
      skus: [{ id: '11', specsJson: { 规格: '50g' }, priceMinor: '16800', memberPriceMinor: '15960', marketPriceMinor: '19800', stock: '320', lockedStock: '12' }],
    })
    const product = await getProduct(1)
    expect(product).toMatchObject({ id: 1, images: [], detailBlocks: [], skus: [{ id: 11, priceMinor: 16800, memberPriceMinor: 15960, stock: 320, lockedStock: 12 }] })
    // Registering the same path again replaces its answer. The two prices differ on purpose: a
    // null member price stays null, meaning there is none, while a missing ordinary price is read
    // as 0.
    platform.on('GET', '/api/mall/products/1', { id: 1, skus: [{ id: 11, memberPriceMinor: null }] })
    expect((await getProduct(1))?.skus[0]).toMatchObject({ memberPriceMinor: null, priceMinor: 0 })
  })

  it('gives no product when the answer holds none', async () => {
    // undefined is not a record, so getProduct returns null before the product schema is applied.
    platform.on('GET', '/api/mall/products/1', undefined)
    await expect(getProduct(1)).resolves.toBeNull()
  })

  // Each row holds a path, the reader for it, a raw answer and the shape expected from it. The
  // address row also shows that a missing text field is read as ''.
  it.each([
    ['cart lines', '/api/mall/cart', () => getCart(), [{ id: '4', skuId: '9', priceMinor: '2880', quantity: '2', selected: '1', available: '5' }], [{ id: 4, skuId: 9, priceMinor: 2880, quantity: 2, selected: 1, available: 5 }]],
    ['coupons', '/api/mall/coupons/mine', () => listMyCoupons(), [{ id: '3', valueMinor: '500', thresholdMinor: '0' }], [{ id: 3, valueMinor: 500, thresholdMinor: 0 }]],
    ['addresses', '/api/member/addresses', () => listAddresses(), [{ id: '2', isDefault: true }], [{ id: 2, isDefault: true, receiverName: '' }]],
  ])('reads %s with numbers as text', async (_name, path, read, answer, shaped) => {
    platform.on('GET', path, answer)
    expect(await read()).toMatchObject(shaped)
    // The same reader then meets null in place of a list, and has to give an empty list rather
    // than throw.
    platform.on('GET', path, null)
    expect(await read()).toEqual([])
  })

  it('keeps an absent payable amount absent, so the screen shows its own sum', async () => {
    platform.on('POST', '/api/mall/orders/preview', { lines: null, totalAmountMinor: '3000' })
    const preview = await previewOrder({ items: [{ skuId: 7, quantity: 1 }], usePoints: false })
    expect(preview).toMatchObject({ lines: [], totalAmountMinor: 3000, pointsAvailable: 0 })
    // Null and not 0, because 0 would read as an order with nothing to pay. The missing
    // pointsAvailable above does become 0.
    expect(preview.payAmountMinor).toBeNull()
  })
})
