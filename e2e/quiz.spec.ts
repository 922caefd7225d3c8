/*
 * Plays the energy test in a browser as a signed-in member: consent, a chat of about eight rounds,
 * the report and the history. agreeToConsent and answer carry the repeated steps and finish by
 * waiting for the state the next step needs, so the tests can chain them. Consent has to come
 * before the first answer, since it is what opens the chat. Further tests withdraw the consent
 * halfway, open an empty history and come back while the consent still stands.
 */
import type { Page } from '@playwright/test'
import { expect, isDesktop, openAsMember, test, visiblePage } from './fixtures'

/**
 * The order matters, because the first test picks entries by position: index 1 is the one-word
 * answer, index 2 has three lines to make the input grow, 3 to 6 are sent in a loop, and 7 ends
 * the conversation.
 */
const ANSWERS = [
  '最近总在想工作上的项目，晚上也睡不踏实。',
  '嗯',
  '想留一段清晨的时间，\n安安静静地喝茶，\n再写几行字。',
  '同时在推进三件事，最想把读书会做好。',
  '想放下睡前刷手机的习惯。',
  '帮同事理清过一个方案，她特意来感谢我，我很开心。',
  '写书法写到天黑都没发觉，很平静。',
  '从每天早睡半小时开始。',
]

function shot(page: Page, name: string): string {
  return `test-results/e2e-artifacts/quiz-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`
}

/**
 * Expects the consent screen to be open already. It ticks two boxes and presses the button in
 * between, so the refusal with a single box ticked is checked on the way to the chat.
 */
async function agreeToConsent(page: Page): Promise<void> {
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '能量检测知情同意' })).toBeVisible()
  const agree = view.getByRole('button', { name: '同意并开始检测' })
  await view.getByRole('checkbox', { name: /敏感个人信息/ }).click()
  // The button only looks disabled: a tap says what is missing.
  await expect(agree).toHaveAttribute('aria-disabled', 'true')
  // An ordinary click waits for an enabled element, and Playwright counts aria-disabled as
  // disabled; force skips that wait so the tap reaches the button.
  await agree.click({ force: true })
  await expect(page.getByText('请先勾选必选项')).toBeVisible()
  await view.getByRole('checkbox', { name: /年满 18 周岁/ }).click()
  await agree.click()
  await expect(page).toHaveURL(/#\/pages\/quiz\/chat$/)
}

/**
 * Suits an answer after which the conversation goes on, as it expects the input to be still there,
 * empty and focused. Answers that lead to another page are typed and sent directly in the tests.
 */
async function answer(page: Page, text: string): Promise<void> {
  const view = visiblePage(page)
  const input = view.getByLabel('你的回答')
  await input.fill(text)
  await view.getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
  // The press sends without taking the focus from the input, so a phone keyboard stays up.
  await expect(input).toBeFocused()
  // The guide has answered once the typing indicator is gone.
  await expect(view.getByRole('status', { name: '引导师正在输入' })).toHaveCount(0)
}

test.describe('energy test', () => {
  test('a member consents, talks with the guide to the end, reads the report and finds it in the history', async ({ page }) => {
    await openAsMember(page, '/pages/quiz/consent')
    await page.screenshot({ path: shot(page, 'consent'), fullPage: true })
    await agreeToConsent(page)

    const chat = visiblePage(page)
    await expect(chat.getByText('第 1 轮 / 约 8 轮')).toBeVisible()
    await expect(chat.getByRole('progressbar', { name: '检测进度' })).toHaveAttribute('aria-valuenow', '0')
    await expect(chat.locator('[data-role="assistant"]').first()).toContainText('你心里最常浮现的一件事是什么')

    await answer(page, ANSWERS[0])
    await expect(chat.getByText('第 2 轮 / 约 8 轮')).toBeVisible()
    await expect(chat.locator('[data-role="assistant"]').last()).toContainText('工作占去了你很多心力')
    // A one-word answer gets only the next question, without an acknowledgement.
    await answer(page, ANSWERS[1])
    await expect(chat.locator('[data-role="assistant"] p').last()).toHaveText(/^如果不需要向任何人证明什么/)
    await page.screenshot({ path: shot(page, 'chat') })

    // The keyboard's send key sends too; only spaces send nothing.
    const input = chat.getByLabel('你的回答')
    await input.fill('   ')
    await input.press('Enter')
    await expect(chat.locator('[data-role="user"]')).toHaveCount(2)
    // The height with one row is the base for two later checks: the three-line answer must add
    // more than 20 pixels, and after sending the field must be less than 4 pixels above this
    // value.
    const oneLine = (await input.boundingBox())?.height ?? 0
    await input.fill(ANSWERS[2])
    await expect.poll(async () => (await input.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine + 20)
    await page.screenshot({ path: shot(page, 'chat-typing') })
    await answer(page, ANSWERS[2])
    await expect(chat.locator('[data-role="user"] p').last()).toHaveText(ANSWERS[2])
    await expect.poll(async () => (await input.boundingBox())?.height ?? 0).toBeLessThan(oneLine + 4)
    for (const text of ANSWERS.slice(3, 7)) await answer(page, text)
    // Seven answers are in by now: 7 / 8 is 87.5 percent, expected here as 88.
    await expect(chat.getByRole('progressbar', { name: '检测进度' })).toHaveAttribute('aria-valuenow', '88')
    // Sent without answer(), because this last answer moves the app on to the report.
    await input.fill(ANSWERS[7])
    await input.press('Enter')

    await expect(page).toHaveURL(/#\/pages\/quiz\/report\?sessionId=\d+$/)
    const report = visiblePage(page)
    await expect(report.getByText('AI 学习引导生成')).toBeVisible()
    // The headline is read from the page and reused to find the history entry and the reopened
    // report. If the text were missing, the empty fallback would fail the next check.
    const headline = (await report.getByRole('heading', { level: 2 }).textContent()) ?? ''
    expect(headline).toContain('是你此刻最亮的底色')
    await expect(report.getByRole('meter')).toHaveCount(10)
    await expect(report.getByRole('meter', { name: '心流合一法则' })).toBeVisible()
    await expect(report.getByText('此刻可以迈出的一步')).toBeVisible()
    await expect(report.getByText(/ · \d+ 天内 \d+ 次$/)).toHaveCount(2)
    await expect(report.getByText('你的能量简报')).toBeVisible()
    await expect(report.getByText('免责声明')).toBeVisible()
    await expect(report.getByText('报告待人工复核')).toHaveCount(0)
    await page.screenshot({ path: shot(page, 'report'), fullPage: true })

    await page.goto('/#/pages/quiz/history')
    const history = visiblePage(page)
    const entry = history.getByRole('button', { name: headline })
    await expect(entry).toBeVisible()
    await expect(history.getByText('没有更多了')).toBeVisible()
    await page.screenshot({ path: shot(page, 'history'), fullPage: true })
    await entry.click()
    await expect(visiblePage(page).getByRole('heading', { name: headline })).toBeVisible()

    await visiblePage(page).getByRole('button', { name: '进入课程与修习' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/index')
  })

  test('withdrawn consent sends the conversation back to the consent screen, and the conversation resumes after agreeing again', async ({ page }) => {
    const session = await openAsMember(page, '/pages/quiz/consent')
    await agreeToConsent(page)
    await answer(page, '周末去爬了山')
    await expect(visiblePage(page).locator('[data-role="assistant"]').last()).toContainText('你说“周末去爬了山”，我记下了。')

    // Withdraws the consent on the server while the chat stays open, so the next answer is what
    // runs into it. The expected 2 equals the number of boxes ticked in agreeToConsent.
    const revoked = await page.request.post('/api/__test/quiz/revoke-consent', { data: { memberId: session.profile.id } })
    expect((await revoked.json()).data.revoked).toBe(2)

    const input = visiblePage(page).getByLabel('你的回答')
    await input.fill('第二个回答')
    await input.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/quiz\/consent$/)
    await agreeToConsent(page)

    const chat = visiblePage(page)
    await expect(chat.getByText('第 2 轮 / 约 8 轮', { exact: true })).toBeVisible()
    // An array makes toHaveText require exactly these three messages in this order, so the answer
    // refused for lack of consent must not appear, and the round above is still 2.
    await expect(chat.locator('[data-role]')).toHaveText([/你心里最常浮现/, '周末去爬了山', /我记下了/])
  })

  test('an empty history invites the member to take the test', async ({ page }) => {
    await openAsMember(page, '/pages/quiz/history')
    const view = visiblePage(page)
    await expect(view.getByRole('heading', { name: '还没有检测报告' })).toBeVisible()
    await expect(view.getByText('没有更多了')).toHaveCount(0)
    await page.screenshot({ path: shot(page, 'history-empty') })
    await view.getByRole('button', { name: '开始能量检测' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/quiz/consent')
  })

  test('a member whose consent stands goes straight to the conversation, in the dark theme too', async ({ page }) => {
    await page.goto('/?uiTheme=cyber#/pages/index/index')
    // The app keeps the launch theme once it has started, which may be after the load event.
    await expect(page.locator('html')).toHaveAttribute('data-ui-theme', 'cyber')
    await openAsMember(page, '/pages/quiz/consent')
    await agreeToConsent(page)
    await page.goto('/#/pages/quiz/history')
    // In the empty-history test this button leads to the consent screen; here the consent given
    // before still stands, so it opens the chat.
    await visiblePage(page).getByRole('button', { name: '开始能量检测' }).click()
    await expect(page).toHaveURL(/#\/pages\/quiz\/chat$/)
    await expect(visiblePage(page).getByRole('checkbox')).toHaveCount(0)
    await answer(page, '最近有点焦虑，压力很大')
    await expect(page.locator('html')).toHaveAttribute('data-ui-theme', 'cyber')
    await page.screenshot({ path: shot(page, 'chat-cyber') })
  })
})
