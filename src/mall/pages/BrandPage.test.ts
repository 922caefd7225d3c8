import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import BrandPage from './BrandPage.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  reloadAuth()
})
afterEach(() => platform.restore())

describe('brand page', () => {
  it('shows a visitor the palette in order with its values in upper case, making no request', async () => {
    const { wrapper, open } = mountPage(BrandPage, '/pages/brand/index')
    await open()
    expect(wrapper.find('img').attributes('src')).toBe('/static/logo-heyan.jpg')
    expect(wrapper.find('h1').text()).toBe('禾砚文化')
    expect(wrapper.text()).toContain('全端唯一取色来源 · packages/theme/tokens.json')
    const swatches = wrapper.findAll('.swatch').map((s) => [s.find('.swatch-name').text(), s.find('.swatch-value').text()])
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
    const { wrapper, open } = mountPage(BrandPage, '/pages/brand/index')
    await open()
    const samples = wrapper.findAll('.sample').map((s) => s.text())
    expect(samples).toEqual(['按钮立即结缘了解详情', '价格¥1999¥3999', '标签组合课程包实体书限时'])
    expect(wrapper.find('s').text()).toBe('¥3999')
    expect(wrapper.findAll('button')).toEqual([])
  })
})
