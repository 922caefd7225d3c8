/*
 * Mounts the report page on the platform double, answers its request with a chosen record or
 * failure, and checks the resulting text, headings, meters, requests and navigation. A fresh
 * double with a stored sign-in is installed before each test, and its drivers are module state, so
 * they are put back afterwards. `openReport` registers the answer, mounts and opens the page, and
 * returns readers for its cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { QuizReport } from '@/quiz/api'
import QuizReportPage from './QuizReport.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok-quiz')
  platform.store('hy_profile', { id: 9, registered: true, nickname: '同修' })
  // Has to follow both `store` calls, which put the sign-in into the new double's storage.
  reloadAuth()
})
afterEach(() => platform.restore())

/**
 * Leaves out every optional part. The scores cover rounding both ways (72.5 shows as 73, 88.4 as
 * 88) and a key without a label, `future_key`, which is shown as it stands.
 */
const BARE: QuizReport = {
  aiGenerated: false,
  headline: '此刻的你',
  body: '正文',
  pendingReview: false,
  mainScores: { value_expression: 72.5, energy_frequency: 60, future_key: 10 },
  radar: { law_flow: 88.4, law_focus: 50 },
}

async function openReport(url: string, answer: unknown) {
  // The pattern is tested against the path without its query. A plain record is wrapped in a
  // success envelope with code 0, while an answer made by `fail` keeps its own status and code.
  platform.on('GET', /^\/api\/quiz\/sessions\/\d+\/report$/, answer)
  const mounted = mountPage(QuizReportPage, url)
  // Fires load and show and then settles, so the request has been answered and rendered before a
  // reader is used.
  await mounted.open()
  const { wrapper } = mounted
  const view = within(wrapper.element as HTMLElement)
  /** The card a heading names. */
  const card = (title: string) => within(view.getByRole('heading', { name: title }).parentElement!)
  return {
    wrapper,
    view,
    card,
    /** The headings in page order: the headline first, then each card's title. */
    cards: () => view.getAllByRole('heading').map((heading) => heading.textContent),
    /** Each score as shown (label and value) and as a meter (name, value, the bar's fill). */
    rows: (title: string) =>
      card(title)
        .getAllByRole('meter')
        .map((meter) => [meter.parentElement?.textContent, meter.getAttribute('aria-label'), meter.getAttribute('aria-valuenow'), (meter.firstElementChild as HTMLElement).style.width]),
  }
}

describe('the energy test report', () => {
  // The id is missing, not a number, zero or a fraction in turn.
  it.each(['/pages/quiz/report', '/pages/quiz/report?sessionId=abc', '/pages/quiz/report?sessionId=0', '/pages/quiz/report?sessionId=1.5'])(
    'shows "not found" at once for %s and asks nothing',
    async (url) => {
      const page = await openReport(url, BARE)
      expect(page.wrapper.text()).toBe('暂时没有找到这份报告返回首页')
      // The fake stands ready with `BARE`, so an empty request list shows that the page turned the
      // id down before asking.
      expect(platform.requests).toHaveLength(0)
    },
  )

  it('lays out a bare report as hero, the two score cards, the way on and the note, in the service order', async () => {
    const page = await openReport('/pages/quiz/report?sessionId=7', BARE)
    expect(platform.requests[0].path).toBe('/api/quiz/sessions/7/report')
    expect(page.cards()).toEqual(['此刻的你', '主维度概览', '七法则明细', '接下来'])
    expect(page.wrapper.text().endsWith('进入课程与修习')).toBe(true)
    expect(page.wrapper.text()).not.toContain('AI 学习引导生成')
    expect(page.wrapper.text()).not.toContain('免责声明')
    // Rows follow the key order of the record. Label and value run together in the text, so 72.5
    // gives `价值显化力73`, and the rounded 73 is also the meter's value and the bar's width.
    expect(page.rows('主维度概览')).toEqual([
      ['价值显化力73', '价值显化力', '73', '73%'],
      ['内在能量频率60', '内在能量频率', '60', '60%'],
      ['future_key10', 'future_key', '10', '10%'],
    ])
    expect(page.rows('七法则明细')).toEqual([
      ['心流合一法则88', '心流合一法则', '88', '88%'],
      ['能量聚焦法则50', '能量聚焦法则', '50', '50%'],
    ])
  })

  it('shows every part of a full report, the review card right below the hero', async () => {
    const page = await openReport('/pages/quiz/report?sessionId=7', {
      ...BARE,
      aiGenerated: true,
      pendingReview: true,
      oneAction: '今晚早睡半小时。',
      falsifiable: [{ metric: '早睡', windowDays: 7, target: 5, how: '记下入睡时间。' }],
      briefing: { summary: '简报摘要', content: { strengths: ['专注有力', '乐于付出'] } },
      disclaimer: '仅供参考。',
    })
    expect(page.cards()).toEqual([
      '此刻的你',
      '报告待人工复核',
      '主维度概览',
      '七法则明细',
      '此刻可以迈出的一步',
      '接下来可以核对的变化',
      '你的能量简报',
      '接下来',
    ])
    expect(page.view.getByRole('note').textContent).toContain('报告待人工复核')
    const text = page.wrapper.text()
    expect(text).toContain('AI 学习引导生成')
    expect(text).toContain('为稳妥起见，这份报告正在人工复核中，稍后可在「我的检测」里查看。')
    // Metric, `windowDays` 7 and `target` 5 form the first part; `how` follows without a gap
    // because `text()` joins the text of neighbouring elements.
    expect(text).toContain('早睡 · 7 天内 5 次记下入睡时间。')
    expect(page.card('你的能量简报').getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['专注有力', '乐于付出'])
    // The disclaimer closes the page.
    expect(page.view.getByText('免责声明').parentElement?.textContent).toBe('免责声明仅供参考。')
    expect(text.endsWith('免责声明仅供参考。')).toBe(true)
  })

  // The first failure arrives with status 200 and its code in the body, the second with status
  // 500. Only the second page offers a reload (`重新加载`) before the way home.
  it.each([
    ['a report that does not exist', fail(80101, '检测记录不存在'), '检测记录不存在返回首页'],
    ['a busy service', fail(50000, '服务繁忙，请稍后再试', 500), '服务繁忙，请稍后再试重新加载返回首页'],
  ])('says why after %s, with a way on', async (_case, answer, text) => {
    const page = await openReport('/pages/quiz/report?sessionId=7', answer)
    expect(page.wrapper.text()).toBe(text)
  })

  it('leads on to the study home', async () => {
    const page = await openReport('/pages/quiz/report?sessionId=7', BARE)
    await fireEvent.click(page.view.getByRole('button', { name: '进入课程与修习' }))
    // The double records the navigation instead of performing it, so both the kind and the address
    // can be compared.
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/study/index' }])
  })
})
