import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { ConsentCopy } from '@/quiz/api'
import QuizConsent from './QuizConsent.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  platform.store('hy_token', 'tok-quiz')
  platform.store('hy_profile', { id: 9, registered: true, nickname: '同修' })
  reloadAuth()
})
afterEach(() => platform.restore())

const COPY: ConsentCopy = {
  consent: {
    title: '检测须知',
    paragraphs: ['第一段', '第二段'],
    checkboxes: [
      { key: 'QUIZ_SENSITIVE', text: '同意处理敏感信息' },
      { key: 'ADULT_CONFIRM', text: '我已成年' },
      { key: 'AI_GENERATED_NOTICE', text: '知悉 AI 生成' },
      { key: 'MARKETING', text: '接收活动通知' },
    ],
    primaryButton: '同意并开始检测',
  },
  minorNotice: { title: '未成年人须知', paragraphs: ['未满 18 周岁请勿继续。'] },
}

async function openConsent(records: unknown[] = [], copy: unknown = COPY) {
  platform.on('GET', '/api/quiz/consent/me', records)
  platform.on('GET', '/api/quiz/consent/copy', copy)
  platform.on('POST', '/api/quiz/consent', null)
  const mounted = mountPage(QuizConsent, '/pages/quiz/consent')
  await mounted.open()
  const { wrapper } = mounted
  const box = (text: string) => wrapper.findAll('[role="checkbox"]').find((b) => b.text().includes(text))!
  return {
    ...mounted,
    boxes: () => wrapper.findAll('[role="checkbox"]').map((b) => b.text()),
    tick: async (text: string) => {
      await box(text).trigger('click')
    },
    agree: async () => {
      await wrapper.get('.quiz-consent-agree').trigger('click')
      await settle()
    },
  }
}

describe('the energy test consent', () => {
  it('shows the copy with the required boxes, only the first optional box and the minor notice', async () => {
    const page = await openConsent()
    expect(page.wrapper.get('h2').text()).toBe('检测须知')
    expect(page.boxes()).toEqual(['同意处理敏感信息', '我已成年', '知悉 AI 生成'])
    expect(page.wrapper.text()).toContain('需分别勾选敏感信息处理同意与成年人声明，二者不可合并。')
    expect(page.wrapper.get('#quiz-minor-title').text()).toBe('未成年人须知')
  })

  it('asks for both required boxes before sending anything', async () => {
    const page = await openConsent()
    await page.tick('同意处理敏感信息')
    expect(page.wrapper.get('.quiz-consent-agree').attributes('aria-disabled')).toBe('true')
    await page.agree()
    expect(platform.lastToast()).toBe('请先勾选必选项')
    expect(platform.requestsTo('POST', '/api/quiz/consent')).toHaveLength(0)
  })

  it('sends both consents without the optional notice and opens the conversation once for two quick taps', async () => {
    const page = await openConsent()
    await page.tick('同意处理敏感信息')
    await page.tick('我已成年')
    const agree = page.wrapper.get('.quiz-consent-agree')
    await agree.trigger('click')
    await agree.trigger('click')
    await settle()
    expect(platform.requestsTo('POST', '/api/quiz/consent').map((r) => r.data)).toEqual([
      { quizSensitive: true, adultConfirm: true, ageDeclared: true, aiGeneratedNotice: false, channel: 'miniapp' },
    ])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/quiz/chat' }])
  })

  it('keeps the ticks and shows the message when the service refuses the consent', async () => {
    const page = await openConsent()
    platform.on('POST', '/api/quiz/consent', fail(80105, '能量检测仅面向年满 18 周岁的会员'))
    await page.tick('同意处理敏感信息')
    await page.tick('我已成年')
    await page.tick('知悉 AI 生成')
    await page.agree()
    expect(platform.lastToast()).toBe('能量检测仅面向年满 18 周岁的会员')
    expect(platform.requestsTo('POST', '/api/quiz/consent')[0].data).toMatchObject({ aiGeneratedNotice: true })
    expect(page.wrapper.findAll('[aria-checked="true"]')).toHaveLength(3)
    expect(platform.navigations).toEqual([])
  })

  it('goes straight on when both consents stand, without fetching the copy or reloading later', async () => {
    const page = await openConsent([{ consentType: 'QUIZ_SENSITIVE', revokedAt: null }, { consentType: 'ADULT_CONFIRM', revokedAt: '' }])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/quiz/chat' }])
    expect(platform.requestsTo('GET', '/api/quiz/consent/copy')).toHaveLength(0)
    expect(page.wrapper.find('[role="checkbox"]').exists()).toBe(false)
    await page.show()
    expect(platform.requestsTo('GET', '/api/quiz/consent/me')).toHaveLength(1)
  })

  it('does not count a withdrawn consent, and keeps the ticks when shown again', async () => {
    const page = await openConsent([{ consentType: 'QUIZ_SENSITIVE', revokedAt: null }, { consentType: 'ADULT_CONFIRM', revokedAt: '2026-05-01T08:00:00Z' }])
    expect(platform.navigations).toEqual([])
    await page.tick('我已成年')
    await page.show()
    expect(platform.requestsTo('GET', '/api/quiz/consent/copy')).toHaveLength(2)
    expect(page.wrapper.findAll('[aria-checked="true"]').map((b) => b.text())).toEqual(['✓我已成年'])
  })

  it('shows the fallbacks and no boxes when the copy cannot be loaded', async () => {
    const page = await openConsent([], fail(50000, ''))
    expect(platform.lastToast()).toBe('请求失败')
    expect(page.wrapper.get('h2').text()).toBe('开始前，请先阅读并同意')
    expect(page.boxes()).toEqual([])
    expect(page.wrapper.get('.quiz-consent-agree').text()).toBe('同意并开始')
    expect(page.wrapper.find('#quiz-minor-title').exists()).toBe(false)
  })
})
