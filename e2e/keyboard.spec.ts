/**
 * Journeys by keyboard alone on a desktop: no click, no tap. Each moves with Tab and Shift+Tab, acts with
 * Enter, Space, the arrows and the menu keys, and checks where the focus is at the steps that matter.
 */
import type { Locator, Page } from '@playwright/test'
import { createSession, expect, openAsMember, ownVenue, test, visiblePage, type MemberSession } from './fixtures'

test.skip(({ viewport }) => (viewport?.width ?? 0) < 768, 'the keyboard journeys are a desktop matter')

/** Presses Tab (or Shift+Tab) until `target` has the focus, and fails when it never does. */
async function tabTo(page: Page, target: Locator, options: { back?: boolean; limit?: number } = {}): Promise<void> {
  await expect(target).toBeVisible()
  for (let presses = 0; presses < (options.limit ?? 80); presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab')
  }
  await expect(target, 'reached with the keyboard').toBeFocused()
}

/** The page heading that takes the focus when a page opens: the title bar's, or the page's own under the site header. */
async function expectHeadingFocused(page: Page, name?: string | RegExp): Promise<void> {
  const focused = page.locator('h1:focus')
  await expect(focused).toHaveCount(1)
  if (name) await expect(focused).toHaveText(name)
}

async function testHook<T>(page: Page, path: string, data: Record<string, unknown>, session?: MemberSession): Promise<T> {
  const headers = session ? { Authorization: `Bearer ${session.token}` } : undefined
  const answer = await page.request.post(`/api/__test/${path}`, { data, headers })
  const body = (await answer.json()) as { code: number; data: T }
  expect(body.code, path).toBe(0)
  return body.data
}

test.describe('by keyboard alone', () => {
  test('a member logs in with the phone, the picture check and the SMS code', async ({ page }) => {
    const phone = String((await createSession(page, { registered: true })).profile.phone)
    let captchaId = ''
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/auth/captcha/challenge')) return
      const body = (await response.json().catch(() => null)) as { data?: { captchaId?: string } } | null
      if (body?.data?.captchaId) captchaId = body.data.captchaId
    })
    await page.goto('/#/pages/login/index')
    const login = visiblePage(page)

    const phoneField = login.getByLabel('手机号', { exact: true })
    await tabTo(page, phoneField)
    await page.keyboard.type(phone)
    await expect(login.locator('.hy-captcha-board')).toHaveAttribute('data-tiles', '10')
    await expect.poll(() => captchaId).not.toBe('')
    const { answer } = await testHook<{ answer: string }>(page, 'captcha/answer', { captchaId })
    const captcha = login.getByLabel('图片中的 4 位字符')
    await tabTo(page, captcha)
    await page.keyboard.type(answer)
    const send = login.getByRole('button', { name: '获取验证码' })
    await tabTo(page, send)
    await page.keyboard.press('Enter')
    await expect(login.getByRole('button', { name: /^\d+s 后重发$/ })).toBeVisible()
    await expect(login.locator('.hy-captcha-state')).toHaveText('已通过')

    const { code } = await testHook<{ code: string }>(page, 'sms/last', { phone })
    await tabTo(page, login.getByLabel('验证码', { exact: true }))
    await page.keyboard.type(code)
    const agreement = login.getByRole('checkbox', { name: /我已阅读并同意/ })
    await tabTo(page, agreement)
    await page.keyboard.press('Space')
    await expect(agreement).toBeChecked()
    await tabTo(page, login.getByRole('button', { name: '登录 / 注册' }))
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // The page opened takes the focus on its heading, and its title is announced.
    await expectHeadingFocused(page)
    await expect(page.locator('[data-hy-page-live]')).toHaveText('禾砚商城')
  })

  test('a member searches, opens a product, picks a variant, adds it to the cart, checks out with a coupon and pays', async ({ page }) => {
    await openAsMember(page, '/pages/index/index')
    const home = visiblePage(page)
    const search = home.getByRole('searchbox', { name: '搜索商品' })
    await tabTo(page, search)
    await page.keyboard.type('龙井')
    await page.keyboard.press('Enter')
    const card = home.getByRole('link', { name: /明前西湖龙井/ })
    await tabTo(page, card)
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(/#\/pages\/product\/detail\?id=1$/)
    await expectHeadingFocused(page)
    // Back gives the focus to the card that opened the product; Enter opens it again.
    await tabTo(page, page.getByRole('button', { name: '返回' }), { back: true })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(card).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/product\/detail\?id=1$/)
    await expectHeadingFocused(page)

    const product = visiblePage(page)
    const gift = product.getByRole('button', { name: '100g 礼盒' })
    await tabTo(page, gift)
    await page.keyboard.press('Space')
    await expect(gift).toHaveAttribute('aria-pressed', 'true')
    await tabTo(page, product.getByRole('button', { name: '增加数量' }))
    await page.keyboard.press('Enter')
    await expect(product.getByText('已选 100g 礼盒，2 件')).toBeVisible()
    await tabTo(page, product.getByRole('button', { name: '加入购物车' }))
    await page.keyboard.press('Enter')
    // The toast is read out from a live region.
    await expect(page.getByRole('status').filter({ has: page.locator('.van-toast__text') })).toHaveText('已加入购物车')
    await tabTo(page, product.getByRole('button', { name: '购物车', exact: true }))
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(/#\/pages\/cart\/index$/)
    await expectHeadingFocused(page)
    const cart = visiblePage(page)
    const line = cart.getByRole('checkbox').first()
    await tabTo(page, line)
    await page.keyboard.press('Space')
    await expect(line).toHaveAttribute('aria-checked', 'false')
    await page.keyboard.press('Space')
    await expect(line).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, cart.getByRole('button', { name: '去结算' }))
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(/#\/pages\/order\/confirm$/)
    await expectHeadingFocused(page)
    const confirm = visiblePage(page)
    const coupon = confirm.getByRole('button', { name: /¥20\.00/ })
    await tabTo(page, coupon)
    await page.keyboard.press('Enter')
    await expect(coupon).toHaveAttribute('aria-pressed', 'true')
    await expect(confirm.locator('.sums')).toContainText('优惠-¥20.00')
    for (const [label, text] of [['收货人', '沈清和'], ['手机号', '13912345678'], ['收货地址', '浙江省杭州市西湖区龙井路 18 号']]) {
      await tabTo(page, confirm.getByLabel(label, { exact: true }))
      await page.keyboard.type(text)
    }
    await tabTo(page, confirm.getByRole('button', { name: '提交订单' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('status').filter({ has: page.locator('.van-toast__text') })).toHaveText('支付成功')
    await expect(page).toHaveURL(/#\/pages\/order\/list$/)
    await expectHeadingFocused(page)
  })

  test('a member books a venue slot and opens its ticket', async ({ page }) => {
    const member = await createSession(page)
    const venue = await ownVenue(page, '竹间会议室')
    await openAsMember(page, `/pages/space/detail?id=${venue.id}`, { phone: String(member.profile.phone) })
    const detail = visiblePage(page)
    await expect(detail.getByRole('heading', { name: venue.name })).toBeVisible()

    // Tomorrow every slot of the venue is still to come, whatever the hour.
    const days = detail.getByRole('group', { name: '日期' })
    await tabTo(page, days.getByRole('button').nth(1))
    await page.keyboard.press('Enter')
    await expect(days.getByRole('button').nth(1)).toHaveAttribute('aria-pressed', 'true')

    // The grid is one stop for Tab; the arrows move inside it and Space chooses.
    const grid = detail.getByRole('grid', { name: '时段' })
    const first = grid.getByRole('gridcell').first()
    // Tomorrow's slots have come in before the member moves on.
    await expect(first).toHaveAccessibleName(/^08:00-09:00，可订 ¥\d+/)
    await page.waitForLoadState('networkidle')
    await tabTo(page, first)
    await page.keyboard.press('ArrowRight')
    const second = grid.getByRole('gridcell').nth(1)
    await expect(second).toBeFocused()
    await page.keyboard.press('Space')
    await expect(second).toHaveAttribute('aria-selected', 'true')
    await page.keyboard.press('Tab')
    await expect(grid.getByRole('gridcell').filter({ has: page.locator(':focus') })).toHaveCount(0)

    const book = detail.getByRole('button', { name: '立即预订' })
    await tabTo(page, book)
    await page.keyboard.press('Enter')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/confirm')
    await expectHeadingFocused(page)
    const confirm = visiblePage(page)
    const pointsSwitch = confirm.getByRole('switch', { name: '能量积分抵扣' })
    if (await pointsSwitch.isEnabled()) {
      await tabTo(page, pointsSwitch)
      await page.keyboard.press('Space')
      await page.keyboard.press('Space')
      await expect(pointsSwitch).toHaveAttribute('aria-checked', 'false')
    }
    await tabTo(page, confirm.getByRole('button', { name: '确认支付' }))
    await page.keyboard.press('Enter')

    const ticket = visiblePage(page)
    await expect(ticket).toHaveAttribute('data-route', '/pages/space/success')
    await expect(ticket.getByTestId('door-code')).toHaveText(/^\d( \d){5}$/)
    await expectHeadingFocused(page)
    await tabTo(page, ticket.getByRole('button', { name: '我的预订' }))
    await page.keyboard.press('Enter')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/space/mine')
    await expectHeadingFocused(page)
  })

  test('a member sends a chat message and recalls it from its actions', async ({ page }) => {
    const member = await createSession(page)
    const answer = await page.request.post('/api/__test/im/room/new', {
      data: { from: 2, name: `茶席闲话 ${Math.random().toString(36).slice(2, 8)}`, memberIds: [member.profile.id] },
    })
    const room = ((await answer.json()) as { data: { id: number; name: string } }).data
    await openAsMember(page, `/pages/im/chat?id=${room.id}&name=${encodeURIComponent(room.name)}`, { phone: String(member.profile.phone) })
    const chat = visiblePage(page)
    const composer = chat.getByLabel('消息内容')
    await expect(composer).toBeEnabled()
    await tabTo(page, composer)
    const word = `键盘 ${Math.random().toString(36).slice(2, 8)}`
    await page.keyboard.type(word)
    await page.keyboard.press('Enter')
    await expect(composer).toHaveValue('')

    // The message is a list item named by its author, its time and its text.
    const mine = chat.getByRole('listitem', { name: new RegExp(`^我，\\d{2}:\\d{2}：${word}$`) })
    await expect(mine).toBeVisible()
    await tabTo(page, mine, { back: true })
    await page.keyboard.press('Shift+F10')
    const sheet = page.getByRole('dialog', { name: '请选择' })
    const recall = sheet.getByRole('button', { name: '撤回', exact: true })
    // The sheet holds the focus: on its first action, and Tab stays inside it.
    await expect(recall).toBeFocused()
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    await expect(sheet.locator(':focus')).toHaveCount(1)
    // Escape closes it and gives the focus back to the message.
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(mine).toBeFocused()

    await page.keyboard.press('Shift+F10')
    await expect(recall).toBeFocused()
    await page.keyboard.press('Enter')
    const recalled = chat.locator('.msg--mine').filter({ hasText: '该消息已撤回' })
    await expect(recalled).toBeVisible()
    await expect(recalled).toHaveAccessibleName(/^我，\d{2}:\d{2}：该消息已撤回/)
  })

  test('a member takes the energy test to its report', async ({ page }) => {
    await openAsMember(page, '/pages/quiz/consent')
    const consent = visiblePage(page)
    await expect(consent.getByRole('heading', { name: '能量检测知情同意' })).toBeVisible()
    for (const name of [/敏感个人信息/, /年满 18 周岁/]) {
      const box = consent.getByRole('checkbox', { name })
      await tabTo(page, box)
      await page.keyboard.press('Space')
      await expect(box).toBeChecked()
    }
    await tabTo(page, consent.getByRole('button', { name: '同意并开始检测' }))
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/quiz\/chat$/)

    const chat = visiblePage(page)
    const input = chat.getByLabel('你的回答')
    await tabTo(page, input)
    for (let turn = 0; turn < 8; turn++) {
      await expect(chat.getByRole('status', { name: '引导师正在输入' })).toHaveCount(0)
      await expect(input).toBeFocused()
      await page.keyboard.type(`第 ${turn + 1} 轮：最近在练字，也想早点睡。`)
      await page.keyboard.press('Enter')
      if (turn < 7) await expect(input).toHaveValue('')
    }

    await expect(page).toHaveURL(/#\/pages\/quiz\/report\?sessionId=\d+$/)
    const report = visiblePage(page)
    await expect(report.getByRole('meter')).toHaveCount(10)
    await expectHeadingFocused(page)
    await tabTo(page, report.getByRole('button', { name: '进入课程与修习' }))
    await page.keyboard.press('Enter')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/index')
    await expectHeadingFocused(page)
  })
})
