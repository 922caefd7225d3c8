/*
 * Mounts the agreement page on a platform double and checks the rendered text: title, version
 * line, notice, section numbering and the one highlighted section. Sections are found by their
 * region role and clauses by their class, so the numbering checks depend on both. The numeral
 * helper used for the section headings is also tested by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { within } from '@testing-library/vue'
import { installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { mountPoint, screenOf } from '@/core/testQueries'
import { chineseNumeral } from '../agreementText'
import Agreement from './Agreement.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => {
  platform.restore()
  document.body.replaceChildren()
})

async function openAgreement() {
  const view = mountPage(Agreement, '/pages/member/agreement', { attachTo: mountPoint() })
  await view.open()
  return view.wrapper
}

type Wrapper = Awaited<ReturnType<typeof openAgreement>>
const sectionsOf = (wrapper: Wrapper) => screenOf(wrapper).getAllByRole('region')
// A paragraph has no role of its own; the class tells the numbered clauses from a section's banner.
const paragraphsOf = (section: HTMLElement) => [...section.querySelectorAll('.hy-agreement-paragraph')]
const headingOf = (section: HTMLElement) => within(section).getByRole('heading').textContent ?? ''

describe('the user agreement', () => {
  it('shows the title, the version line with an ideographic space and the signing notice', async () => {
    const wrapper = await openAgreement()
    const view = screenOf(wrapper)
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('用户服务协议')
    expect(view.getByRole('article', { name: '用户服务协议' })).toBeTruthy()
    // The space before the effective date is U+3000; an ordinary space in the page would fail this
    // exact match.
    expect(view.getByText(/^版本：/).textContent).toBe('版本：V2.0\u3000生效日期：2026 年 11 月 18 日')
    const notice = within(view.getByRole('complementary', { name: '签约提示' }))
    expect(notice.getByText(/能量值.*免责.*争议/)).toBeTruthy()
    // The page shows its text without asking the service for anything.
    expect(platform.requests).toHaveLength(0)
  })

  it('has sixteen numbered sections with their paragraph counts', async () => {
    const wrapper = await openAgreement()
    const sections = sectionsOf(wrapper)
    // Clauses per section in page order. They add up to the 52 checked below, so an added or
    // removed clause changes both numbers.
    const counts = [3, 4, 4, 4, 3, 6, 2, 4, 4, 2, 2, 4, 2, 3, 3, 2]
    expect(sections.map((section) => paragraphsOf(section).length)).toEqual(counts)
    sections.forEach((section, i) => {
      expect(headingOf(section).startsWith(`${chineseNumeral(i + 1)}、`)).toBe(true)
      paragraphsOf(section).forEach((paragraph, p) => {
        // Indexes start at 0 and the printed numbers at 1: i = 5, p = 0 must read "6.1 ". The
        // sixteenth section's paragraphs carry no number.
        if (i < 15) expect(paragraph.textContent?.startsWith(`${i + 1}.${p + 1} `)).toBe(true)
        else expect(paragraph.textContent).not.toMatch(/^\d/)
      })
    })
    expect(sections.reduce((sum, section) => sum + paragraphsOf(section).length, 0)).toBe(52)
  })

  it('sets the energy-value section apart with its banner before the first paragraph', async () => {
    const wrapper = await openAgreement()
    // Set apart to the eye: the class carries the section's own colours.
    const important = sectionsOf(wrapper).filter((section) => section.classList.contains('is-important'))
    expect(important).toHaveLength(1)
    expect(important[0]).toBe(screenOf(wrapper).getByRole('region', { name: '六、能量值（重要条款）' }))
    // Direct children are counted by position: the banner is second and clause 6.1 third, so an
    // extra element or wrapper here shifts both.
    const children = important[0].children
    expect(children[1].textContent).toMatch(/能量值不得买卖、不可提现/)
    expect(children[2].textContent?.startsWith('6.1 ')).toBe(true)
  })

  // 10 and 11 drop the leading 一, while 20 needs its 二 before 十.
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
