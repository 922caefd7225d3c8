/*
 * Mounts the consent page on a platform double and checks what it shows, what it posts and where
 * it leads. The tests open the page through openConsent, which registers the consent routes, opens
 * the page and hands back readers and actions bound to the rendered view. The shared `platform` is
 * replaced before each test, so its requests, toasts and navigations belong to that test alone. A
 * test that needs another answer passes it to openConsent or registers the route again before the
 * tap that uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import { fail, installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { ConsentCopy } from '@/quiz/api'
import QuizConsent from './QuizConsent.vue'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
  // The session is stored through the double, so the double has to be installed first. reloadAuth
  // comes last, when the token and the profile are both in place.
  platform.store('hy_token', 'tok-quiz')
  platform.store('hy_profile', { id: 9, registered: true, nickname: '同修' })
  reloadAuth()
})
afterEach(() => {
  platform.restore()
  // openConsent appends a host element to the body for each mount. Emptying the body keeps one
  // test's page out of the next one's document.
  document.body.replaceChildren()
})

/**
 * Two required boxes are followed by two others. optionalBox takes the first that is not required,
 * so AI_GENERATED_NOTICE is the one to show and MARKETING is there to be left out.
 */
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
  // The routes are registered before the page opens, because opening it already sends the first
  // requests.
  platform.on('GET', '/api/quiz/consent/me', records)
  platform.on('GET', '/api/quiz/consent/copy', copy)
  platform.on('POST', '/api/quiz/consent', null)
  // In the document, so names given by aria-labelledby resolve.
  const mounted = mountPage(QuizConsent, '/pages/quiz/consent', { attachTo: document.body.appendChild(document.createElement('div')) })
  await mounted.open()
  const view = within(mounted.wrapper.element as HTMLElement)
  // The region is looked up on each call, so a render in between does not leave the helpers
  // holding an old element.
  const choices = () => within(view.getByRole('region', { name: '同意事项' }))
  return {
    ...mounted,
    view,
    // queryAll gives an empty list where getAll would throw, which lets a test assert that there
    // are no boxes.
    boxes: () => view.queryAllByRole('checkbox').map((b) => b.textContent),
    ticked: () => view.queryAllByRole('checkbox', { checked: true }).map((b) => b.textContent),
    tick: async (text: string) => {
      await fireEvent.click(view.getByRole('checkbox', { name: text }))
    },
    /** The one button among the boxes; its words come from the service's copy. */
    agreeButton: () => choices().getByRole('button'),
    agree: async () => {
      await fireEvent.click(choices().getByRole('button'))
      await settle()
    },
  }
}

describe('the energy test consent', () => {
  it('shows the copy with the required boxes, only the first optional box and the minor notice', async () => {
    const page = await openConsent()
    expect(page.view.getByRole('heading', { level: 2 }).textContent).toBe('检测须知')
    expect(page.boxes()).toEqual(['同意处理敏感信息', '我已成年', '知悉 AI 生成'])
    expect(page.view.getByText('需分别勾选敏感信息处理同意与成年人声明，二者不可合并。')).toBeTruthy()
    expect(page.view.getByRole('heading', { level: 3 }).textContent).toBe('未成年人须知')
  })

  it('asks for both required boxes before sending anything', async () => {
    const page = await openConsent()
    await page.tick('同意处理敏感信息')
    // The button is marked with aria-disabled and still takes the tap. That is why the next tap
    // can produce a toast that says what is missing.
    expect(page.agreeButton().getAttribute('aria-disabled')).toBe('true')
    await page.agree()
    expect(platform.lastToast()).toBe('请先勾选必选项')
    expect(platform.requestsTo('POST', '/api/quiz/consent')).toHaveLength(0)
  })

  it('sends both consents without the optional notice and opens the conversation once for two quick taps', async () => {
    const page = await openConsent()
    await page.tick('同意处理敏感信息')
    await page.tick('我已成年')
    const agree = page.agreeButton()
    expect(agree.getAttribute('aria-disabled')).toBe('false')
    await fireEvent.click(agree)
    // There is no settle between the taps, so the second one comes before the first request has
    // been given time to finish. One POST and one navigation must be the whole result.
    await fireEvent.click(agree)
    await settle()
    // ageDeclared is sent as true although no box carries that name, and the unticked optional box
    // goes out as an explicit false, not as an absent field.
    expect(platform.requestsTo('POST', '/api/quiz/consent').map((r) => r.data)).toEqual([
      { quizSensitive: true, adultConfirm: true, ageDeclared: true, aiGeneratedNotice: false, channel: 'miniapp' },
    ])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/quiz/chat' }])
  })

  it('keeps the ticks and shows the message when the service refuses the consent', async () => {
    const page = await openConsent()
    // This replaces the null answer that openConsent registered for the same route, so it has to
    // come after the page is opened.
    platform.on('POST', '/api/quiz/consent', fail(80105, '能量检测仅面向年满 18 周岁的会员'))
    await page.tick('同意处理敏感信息')
    await page.tick('我已成年')
    await page.tick('知悉 AI 生成')
    await page.agree()
    expect(platform.lastToast()).toBe('能量检测仅面向年满 18 周岁的会员')
    expect(platform.requestsTo('POST', '/api/quiz/consent')[0].data).toMatchObject({ aiGeneratedNotice: true })
    expect(page.ticked()).toHaveLength(3)
    expect(platform.navigations).toEqual([])
  })

  it('goes straight on when both consents stand, without fetching the copy or reloading later', async () => {
    // hasStandingConsent only asks whether revokedAt is truthy, so null and an empty text both
    // mean the consent still stands.
    const page = await openConsent([{ consentType: 'QUIZ_SENSITIVE', revokedAt: null }, { consentType: 'ADULT_CONFIRM', revokedAt: '' }])
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/quiz/chat' }])
    expect(platform.requestsTo('GET', '/api/quiz/consent/copy')).toHaveLength(0)
    expect(page.boxes()).toEqual([])
    // After the redirect a further show must not start the checks again, so the count of record
    // requests stays at 1.
    await page.show()
    expect(platform.requestsTo('GET', '/api/quiz/consent/me')).toHaveLength(1)
  })

  it('does not count a withdrawn consent, and keeps the ticks when shown again', async () => {
    // The withdrawn ADULT_CONFIRM is filtered out, which leaves one of the two required types, so
    // the page stays and asks again.
    const page = await openConsent([{ consentType: 'QUIZ_SENSITIVE', revokedAt: null }, { consentType: 'ADULT_CONFIRM', revokedAt: '2026-05-01T08:00:00Z' }])
    expect(platform.navigations).toEqual([])
    await page.tick('我已成年')
    await page.show()
    // One fetch comes from opening and one from the second show. The tick has to survive the copy
    // arriving anew.
    expect(platform.requestsTo('GET', '/api/quiz/consent/copy')).toHaveLength(2)
    expect(page.ticked()).toEqual(['✓我已成年'])
  })

  it('shows the fallbacks and no boxes when the copy cannot be loaded', async () => {
    const page = await openConsent([], fail(50000, ''))
    expect(platform.lastToast()).toBe('请求失败')
    // Without a copy the heading and the button fall back to words of the page's own. The boxes
    // and the minor notice have no such fallback and are absent.
    expect(page.view.getByRole('heading', { level: 2 }).textContent).toBe('开始前，请先阅读并同意')
    expect(page.boxes()).toEqual([])
    expect(page.agreeButton().textContent?.trim()).toBe('同意并开始')
    expect(page.view.queryByRole('heading', { level: 3 })).toBeNull()
  })
})
