/*
 * Mounts the brand page inside a platform double and reads it back by role and accessible name, as
 * a visitor would meet it. No login is stored here: the page has to show its logo, palette and
 * component samples without one. The double is installed anew before each test and restored after
 * it, so the recorded requests and navigations belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf } from '@/core/testQueries'
import BrandPage from './BrandPage.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  // Runs after the double is installed, so that the login state is read again with that double in
  // place.
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  document.body.replaceChildren()
})

describe('brand page', () => {
  it('shows a visitor the palette in order with its values in upper case, making no request', async () => {
    const { wrapper, open } = mountPage(BrandPage, '/pages/brand/index', { attachTo: mountPoint() })
    await open()
    const view = screenOf(wrapper)
    expect(view.getByRole('img', { name: '禾砚文化标识' }).getAttribute('src')).toBe('/static/logo-heyan.jpg')
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('禾砚文化')
    const palette = within(view.getByRole('region', { name: '品牌色板' }))
    expect(palette.getByText('全端唯一取色来源 · packages/theme/tokens.json')).toBeTruthy()
    const swatches = palette.getAllByRole('listitem').map((swatch) => {
      // Splits each swatch into name and value: "青绿 teal#2FA3A3" gives the value "#2FA3A3", and
      // removing it leaves "青绿 teal". The comparison below is exact, so a lower-case value or a
      // changed order fails.
      const value = within(swatch).getByText(/^#/).textContent ?? ''
      return [swatch.textContent?.replace(value, '').trim(), value]
    })
    expect(swatches).toEqual([
      ['青绿 teal', '#2FA3A3'],
      ['朱红 red', '#DC4C33'],
      ['金 gold', '#F0C64B'],
      ['米白 cream', '#F6EFD5'],
      ['墨黑 ink', '#0B0B0B'],
    ])
    expect(platform.requests).toEqual([])
    expect(platform.navigations).toEqual([])
  })

  it('shows the component samples, whose buttons do nothing', async () => {
    const { wrapper, open } = mountPage(BrandPage, '/pages/brand/index', { attachTo: mountPoint() })
    await open()
    const samples = within(screenOf(wrapper).getByRole('region', { name: '组件样例' }))
    const terms = samples.getAllByRole('term').map((term) => term.textContent)
    const shown = samples.getAllByRole('definition').map((definition) => definition.textContent?.replace(/\s+/g, ''))
    // Terms and definitions are paired by position, with blanks removed from the definitions only.
    expect(terms.map((term, n) => `${term}${shown[n]}`)).toEqual(['按钮立即结缘了解详情', '价格¥1999原价¥3999', '标签组合课程包实体书限时'])
    // The old price is struck through: that is seen, not named.
    expect(wrapper.element.querySelector('s')?.textContent).toBe('原价 ¥3999')
    expect(screenOf(wrapper).queryAllByRole('button')).toEqual([])
  })
})
