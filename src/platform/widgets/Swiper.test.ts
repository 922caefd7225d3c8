/*
 * Checks the interval and move time that the gallery hands to Vant's `Swipe`: 3000 and 500 ms
 * normally, 0 for both under reduced motion. `reducedMotion` is shared module state, so it is set
 * before mounting and reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import Swiper from './Swiper.vue'
import { reducedMotion } from '../testing'

afterEach(() => {
  reducedMotion.value = false
})

describe('the gallery under reduced motion', () => {
  it.each([
    [false, 3000, 500],
    [true, 0, 0],
  ])('with reduced motion %s it advances every %i ms and moves in %i ms', (reduced, autoplay, duration) => {
    reducedMotion.value = reduced
    const gallery = mount(Swiper, { props: { count: 3, autoplay: 3000 }, slots: { default: () => h('span', 'x') } })
    expect(gallery.findComponent(Swipe).props()).toMatchObject({ autoplay, duration })
  })
})
