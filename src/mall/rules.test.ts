/*
 * Checks the catalogue's display rules and the coupon and order-status labels through tables of
 * input and expected text. The functions under test take plain values and give plain values back,
 * so nothing is mocked or reset between cases. Variants and products come from two small builders
 * that fill in defaults, which leaves in each case just the fields that decide its result.
 */
import { describe, expect, it } from 'vitest'
import type { Product, Sku } from './api'
import { galleryImages, specRows, variantLabel } from './rules'
import { couponValueLabel, orderStatusLabel } from './purchaseRules'

describe('couponValueLabel', () => {
  // `valueMinor` reads differently by type: 2000 under "FIXED" is an amount, ¥20.00, while 850
  // under "RATE" is divided by 100 into 8.5折. The match is exact, so "fixed" in lower case and an
  // empty type both read as a rate.
  it.each([
    [{ type: 'FIXED', valueMinor: 2000 }, '¥20.00'],
    [{ type: 'RATE', valueMinor: 850 }, '8.5折'],
    [{ type: 'RATE', valueMinor: 800 }, '8.0折'],
    [{ type: 'fixed', valueMinor: 900 }, '9.0折'],
    [{ type: '', valueMinor: 950 }, '9.5折'],
  ])('%o reads %s', (coupon, label) => {
    expect(couponValueLabel(coupon)).toBe(label)
  })
})

describe('orderStatusLabel', () => {
  // A status without a label is shown as it came. "toString" pins that for a name every plain
  // object inherits: a bare lookup in an object literal would find the inherited function instead
  // of nothing.
  it.each([
    ['CREATED', '待付款'],
    ['PAID', '待发货'],
    ['SHIPPING', '待收货'],
    ['DONE', '已完成'],
    ['CANCELLED', '已取消'],
    ['REFUNDING', '退款中'],
    ['REFUNDED', '已退款'],
    ['CLOSED', 'CLOSED'],
    ['toString', 'toString'],
  ])('%s reads %s', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label)
  })
})

/**
 * `fields` is spread last, so it overrides the defaults. `specsJson` and `image` have no default:
 * a variant has neither unless the case gives it.
 */
function sku(fields: Partial<Sku>): Sku {
  return { id: 1, skuCode: 'HY-1', priceMinor: 990, marketPriceMinor: 999, stock: 10, lockedStock: 0, ...fields }
}

function product(fields: Partial<Product>): Product {
  return {
    id: 1,
    title: '柴烧品茗杯',
    cover: '',
    images: [],
    type: 'PHYSICAL',
    ecoZone: '',
    salesCount: 0,
    minPriceMinor: 990,
    detailBlocks: [],
    skus: [],
    ...fields,
  }
}

describe('variant labels and the spec table', () => {
  it.each([
    ['spec values joined', sku({ specsJson: { 颜色: '青', 尺寸: '大' } }), 2, '青 / 大'],
    ['the article number among several variants', sku({ specsJson: {} }), 2, 'HY-1'],
    ['"默认规格" for the only variant', sku({ specsJson: null }), 1, '默认规格'],
  ])('%s', (_case, variant, count, label) => {
    expect(variantLabel(variant, count)).toBe(label)
  })

  it('collects each spec once, in first-seen order, then type and article numbers', () => {
    const cups = product({
      type: 'BUNDLE',
      skus: [
        sku({ skuCode: 'A1', specsJson: { 颜色: '青', 尺寸: '大' } }),
        sku({ skuCode: 'A2', specsJson: { 颜色: '青', 尺寸: '小' } }),
        sku({ skuCode: 'A3', specsJson: { 釉色: 3 } }),
      ],
    })
    // "青" occurs in A1 and A2 but is listed once, while 大 and 小 join under 尺寸. The number 3 comes
    // out as the text "3", since values are turned into strings before they are compared.
    expect(specRows(cups)).toEqual([
      { key: '颜色', value: '青' },
      { key: '尺寸', value: '大 / 小' },
      { key: '釉色', value: '3' },
      { key: '商品类型', value: '组合包' },
      { key: '商品编号', value: 'A1 / A2 / A3' },
    ])
  })

  it('has no article row without variants', () => {
    expect(specRows(product({ type: 'VIRTUAL' }))).toEqual([{ key: '商品类型', value: '虚拟商品' }])
  })
})

describe('galleryImages', () => {
  // The fourth case takes /b.jpg out of the base list before putting it in front, giving b, a, c;
  // the fifth has nothing to take out, so the list grows by one.
  it.each([
    ['the images', product({ images: ['/a.jpg', '/b.jpg'], cover: '/c.jpg' }), null, ['/a.jpg', '/b.jpg']],
    ['the cover alone without images', product({ cover: '/c.jpg' }), null, ['/c.jpg']],
    ['nothing without either', product({}), null, []],
    ['the variant picture first, not twice', product({ images: ['/a.jpg', '/b.jpg', '/c.jpg'] }), sku({ image: '/b.jpg' }), ['/b.jpg', '/a.jpg', '/c.jpg']],
    ['a variant picture of its own in front', product({ images: ['/a.jpg'] }), sku({ image: '/v.jpg' }), ['/v.jpg', '/a.jpg']],
  ])('shows %s', (_case, item, variant, pictures) => {
    expect(galleryImages(item, variant)).toEqual(pictures)
  })
})
