import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { chineseNumeral } from '../agreementText'
import Agreement from './Agreement.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

async function openAgreement() {
  const view = mountPage(Agreement, '/pages/member/agreement')
  await view.open()
  return view.wrapper
}

describe('the user agreement', () => {
  it('shows the title, the version line with an ideographic space and the signing notice', async () => {
    const wrapper = await openAgreement()
    expect(wrapper.find('h1').text()).toBe('用户服务协议')
    expect(wrapper.find('.hy-agreement-version').text()).toBe('版本：V2.0\u3000生效日期：2026 年 11 月 18 日')
    expect(wrapper.find('.hy-agreement-notice-title').text()).toBe('签约提示')
    expect(wrapper.find('.hy-agreement-notice p').text()).toMatch(/能量值.*免责.*争议/)
    expect(platform.requests).toHaveLength(0)
  })

  it('has sixteen numbered sections with their paragraph counts', async () => {
    const wrapper = await openAgreement()
    const sections = wrapper.findAll('.hy-agreement-section')
    const counts = [3, 4, 4, 4, 3, 6, 2, 4, 4, 2, 2, 4, 2, 3, 3, 2]
    expect(sections.map((s) => s.findAll('.hy-agreement-paragraph').length)).toEqual(counts)
    sections.forEach((section, i) => {
      expect(section.find('h2').text().startsWith(`${chineseNumeral(i + 1)}、`)).toBe(true)
      section.findAll('.hy-agreement-paragraph').forEach((paragraph, p) => {
        if (i < 15) expect(paragraph.text().startsWith(`${i + 1}.${p + 1} `)).toBe(true)
        else expect(paragraph.text()).not.toMatch(/^\d/)
      })
    })
    expect(sections.reduce((sum, s) => sum + s.findAll('.hy-agreement-paragraph').length, 0)).toBe(52)
  })

  it('sets the energy-value section apart with its banner before the first paragraph', async () => {
    const wrapper = await openAgreement()
    const important = wrapper.findAll('.hy-agreement-section.is-important')
    expect(important).toHaveLength(1)
    expect(important[0].find('h2').text()).toBe('六、能量值（重要条款）')
    const children = important[0].element.children
    expect(children[1].textContent).toMatch(/能量值不得买卖、不可提现/)
    expect(children[2].textContent?.startsWith('6.1 ')).toBe(true)
  })

  it.each([
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [16, '十六'],
    [20, '二十'],
  ])('writes %i as %s', (n, numeral) => {
    expect(chineseNumeral(n)).toBe(numeral)
  })
})
