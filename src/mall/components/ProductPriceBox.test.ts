/*
 * Mounts the price box at a price of 19900: a reference of 29900 is struck through as ¥299.00, and
 * one equal to the price shows no struck element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductPriceBox from './ProductPriceBox.vue'

describe('the price box', () => {
  it('reads the struck list price as 原价, and shows none when it is not above the price', () => {
    const props = { price: 19900, reference: 29900, saving: 10000, memberPrice: false, loginHint: false }
    expect(mount(ProductPriceBox, { props }).get('s').text()).toBe('原价 ¥299.00')
    expect(mount(ProductPriceBox, { props: { ...props, reference: 19900 } }).find('s').exists()).toBe(false)
  })
})
