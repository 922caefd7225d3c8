/*
 * Browser journeys through login, registration, the agreement page and the profile page. A journey
 * that passes the image check starts listening for captcha responses before it opens the login
 * page, because the id of the picture on screen is learnt from those responses. That id goes to a
 * test hook that gives the picture's answer, and a second hook gives the SMS code sent to the
 * phone, so the form itself is filled in as a member would. The profile journeys skip the form and
 * open as a member already signed in.
 */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, newPhone, openAsMember, test, visiblePage } from './fixtures'

/**
 * Drops the leading "0." of a base-36 random number and keeps up to six characters, giving names
 * like 新竹k3f9a2. The random part keeps repeated runs from asking for a nickname that an earlier
 * run has already registered.
 */
function randomNickname(prefix: string): string {
  return `${prefix}${Math.random().toString(36).slice(2, 8)}`
}

/**
 * Goes into the screenshot file names, so the desktop and phone runs do not overwrite each other's
 * pictures in /tmp.
 */
function layout(page: Page): string {
  return isDesktop(page) ? 'desktop' : 'phone'
}

/** Remembers the id of every captcha challenge the page loads; the newest is the one showing. */
function watchChallenges(page: Page): () => string {
  // The empty string means that no challenge has been read yet; callers poll until it changes.
  let latest = ''
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/auth/captcha/challenge')) return
    // A body that is not JSON becomes null and leaves the last id in place, instead of throwing
    // inside an event handler.
    const body = (await response.json().catch(() => null)) as { data?: { captchaId?: string } } | null
    if (body?.data?.captchaId) latest = body.data.captchaId
  })
  // A getter rather than the value: the id arrives after this function returns and changes with
  // each new picture.
  return () => latest
}

/**
 * Fails the test when the hook answers with a code other than 0, so callers can use the data
 * directly. T is the caller's word for the shape; nothing checks it at run time.
 */
async function testHook<T>(page: Page, path: string, data: Record<string, unknown>): Promise<T> {
  const answer = await page.request.post(`/api/__test/${path}`, { data })
  const body = (await answer.json()) as { code: number; data: T }
  expect(body.code).toBe(0)
  return body.data
}

/** Passes the image check, has a code sent and types it, as a member reading the picture and the SMS would. */
async function enterPhoneAndCode(page: Page, latestChallenge: () => string, phone: string): Promise<void> {
  const form = visiblePage(page)
  await form.getByLabel('手机号', { exact: true }).fill(phone)
  // Two waits are needed. The board can be complete while the response handler is still parsing
  // the body, so the id is polled for separately before it is used.
  await expect(form.locator('.hy-captcha-board')).toHaveAttribute('data-tiles', '10')
  await expect.poll(latestChallenge).not.toBe('')
  const { answer } = await testHook<{ answer: string }>(page, 'captcha/answer', { captchaId: latestChallenge() })
  // Typed in lower case whatever case the hook returned, so the step passes only if the service
  // accepts that form.
  await form.getByLabel('图片中的 4 位字符').fill(answer.toLowerCase())
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown such as "59s 后重发" once the code is sent. Asking the hook
  // before that could find no SMS for this phone.
  await expect(form.getByRole('button', { name: /^\d+s 后重发$/ })).toBeVisible()
  await expect(form.locator('.hy-captcha-state')).toHaveText('已通过')
  const { code } = await testHook<{ code: string }>(page, 'sms/last', { phone })
  await form.getByLabel('验证码', { exact: true }).fill(code)
  // A click toggles the box, so the form must arrive here with consent not yet given. Submitting
  // is left to the caller.
  await form.locator('.hy-agree-box').click()
}

test.describe('login and registration', () => {
  test('a visitor kept from a protected page registers with an invite code and lands back on it', async ({ page }) => {
    const latestChallenge = watchChallenges(page)
    await page.goto('/#/pages/index/index')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    // Changing the hash moves inside the running app without a page load. The query is part of
    // what must survive the detour: the journey ends by expecting status=PAID in the address
    // again.
    await page.evaluate(() => (window.location.hash = '#/pages/order/list?status=PAID'))
    await expect(page).toHaveURL(/#\/pages\/login\/index/)

    // A referrer of its own, so other journeys that count the demo member's referrals stay exact.
    const referrer = await createSession(page)
    const inviteCode = String(referrer.profile.inviteCode)
    const card = visiblePage(page)
    await expect(card.getByRole('heading', { name: '登录 / 注册' })).toBeVisible()
    // Entered in lower case with a trailing space: for a code AB12 the field gets "ab12 ". The
    // next step must show AB12 again, and the register request must carry it in that form.
    await card.getByLabel('推荐码（选填）').fill(`${inviteCode.toLowerCase()} `)
    // An unregistered phone is what leads to the nickname step; a known member's phone goes
    // straight to the home page.
    const phone = await newPhone(page)
    await enterPhoneAndCode(page, latestChallenge, phone)
    await page.screenshot({ path: `/tmp/account-login-${layout(page)}.png`, fullPage: true })
    await card.getByRole('button', { name: '登录 / 注册' }).click()

    await expect(card.getByRole('heading', { name: '设置昵称' })).toBeVisible()
    await expect(card.getByLabel('推荐码（选填）')).toHaveValue(inviteCode)
    await expect(card.getByText(`完成注册后将绑定推荐人（${inviteCode}）`)).toBeVisible()
    // One character is below the minimum of two, so the hint must appear. The later fill replaces
    // the whole value, not just adds to it.
    await card.getByLabel('昵称', { exact: true }).fill('禾')
    await expect(card.getByText('昵称至少 2 个字')).toBeVisible()
    const nickname = randomNickname('新竹')
    await card.getByLabel('昵称', { exact: true }).fill(nickname)
    await expect(card.getByText('这个昵称可以用')).toBeVisible()
    // The consent given on the first step carries over.
    await expect(card.getByRole('checkbox')).toBeChecked()
    await page.screenshot({ path: `/tmp/account-nickname-${layout(page)}.png`, fullPage: true })

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const registration = page.waitForRequest('**/api/auth/register')
    await card.getByRole('button', { name: '完成注册' }).click()
    expect((await registration).postDataJSON()).toMatchObject({ nickname, inviteCode })
    await expect(page.getByText('注册完成')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/list\?status=PAID$/)
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/order/list')
    // The invite code held in browser storage must be gone once registration has used it.
    expect(await page.evaluate(() => localStorage.getItem('hy_pending_invite'))).toBeNull()
  })

  test('a known member logs in and lands on the mall home', async ({ page }) => {
    // Only the phone of the new member is used here. The login still goes through the form, and
    // because the phone is registered no nickname is asked for.
    const phone = String((await createSession(page)).profile.phone)
    const latestChallenge = watchChallenges(page)
    await page.goto('/#/pages/login/index')
    await enterPhoneAndCode(page, latestChallenge, phone)
    await visiblePage(page).getByRole('button', { name: '登录 / 注册' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('hy_token'))).not.toBeNull()
  })

  test('a wrong picture answer is refused and a new picture is shown', async ({ page }) => {
    const latestChallenge = watchChallenges(page)
    await page.goto('/#/pages/login/index')
    const card = visiblePage(page)
    await expect(card.locator('.hy-captcha-board')).toHaveAttribute('data-tiles', '10')
    await expect.poll(latestChallenge).not.toBe('')
    // Kept before the refusal, so that the poll further down can tell a newly loaded challenge
    // from this one.
    const first = latestChallenge()
    await card.getByLabel('手机号', { exact: true }).fill(await newPhone(page))
    await card.getByLabel('图片中的 4 位字符').fill('0000')
    await card.getByRole('button', { name: '获取验证码' }).click()
    await expect(card.getByRole('alert')).toHaveText('图片验证码不正确，请重新输入')
    await expect.poll(latestChallenge).not.toBe(first)
    await expect(card.getByLabel('图片中的 4 位字符')).toHaveValue('')
    // The button still has its first label and no countdown, so a refused answer does not start
    // the wait for a resend.
    await expect(card.getByRole('button', { name: '获取验证码' })).toBeVisible()
  })

  test('the agreement opens from the consent row and back keeps what was typed', async ({ page }) => {
    await page.goto('/#/pages/login/index')
    const login = visiblePage(page)
    // No code is requested for this number, so a fixed one will do; it only has to be there again
    // after going back.
    await login.getByLabel('手机号', { exact: true }).fill('13800000002')
    await login.getByRole('link', { name: '《用户服务协议》' }).click()

    // Asked for again after each navigation, because another page is now in front.
    const agreement = visiblePage(page)
    await expect(agreement).toHaveAttribute('data-route', '/pages/member/agreement')
    await expect(agreement.getByRole('heading', { name: '用户服务协议', level: 1 })).toBeVisible()
    await expect(agreement.locator('.hy-agreement-section')).toHaveCount(16)
    await expect(agreement.getByRole('heading', { name: '十六、联系我们' })).toBeAttached()
    // Exactly one section may carry is-important: scrolling to a locator that matches several
    // elements is an error in Playwright.
    const energy = agreement.locator('.hy-agreement-section.is-important')
    await energy.scrollIntoViewIfNeeded()
    await expect(energy.getByText('能量值不得买卖、不可提现、不可兑换现金或积分。')).toBeVisible()
    await page.screenshot({ path: `/tmp/account-agreement-${layout(page)}.png` })

    await page.goBack()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/login/index')
    await expect(visiblePage(page).getByLabel('手机号', { exact: true })).toHaveValue('13800000002')
    // Following the link inside the consent row must not count as giving consent.
    await expect(visiblePage(page).getByRole('checkbox')).not.toBeChecked()
  })
})

test.describe('profile', () => {
  test('a member saves a new nickname and registers a payout bank account that shows masked', async ({ page }) => {
    await openAsMember(page, '/pages/profile/index')
    const profile = visiblePage(page)
    // Waits for the stored nickname to arrive. Typing before that could be overwritten when the
    // profile loads.
    await expect(profile.getByLabel('昵称', { exact: true })).not.toHaveValue('')

    const nickname = randomNickname('松风')
    await profile.getByLabel('昵称', { exact: true }).fill(nickname)
    await expect(profile.getByText('这个昵称可以用')).toBeVisible()
    await profile.getByRole('button', { name: '保存资料' }).click()
    await expect(page.getByText('资料已保存')).toBeVisible()

    await profile.getByLabel('开户名').fill('林知禾')
    await profile.getByLabel('开户银行').fill('中国工商银行')
    await profile.getByLabel('银行账号').fill('6222021234565678')
    await profile.getByRole('button', { name: '登记账户' }).click()
    await expect(page.getByText('收款账户已登记')).toBeVisible()
    await expect(profile.locator('.hy-bank-held-mask')).toHaveText('**** **** **** 5678')
    await expect(profile.locator('.hy-bank-held-status')).toHaveText('已登记')
    // The full number leaves the form once it is registered; from here on the page shows just the
    // last four digits, 5678.
    await expect(profile.getByLabel('银行账号')).toHaveValue('')
    await expect(profile.getByRole('button', { name: '更新账户' })).toBeVisible()
    await page.screenshot({ path: `/tmp/account-profile-${layout(page)}.png`, fullPage: true })

    // Drops everything the page held in memory, so the values below cannot be leftovers of the
    // form.
    await page.reload()
    const reloaded = visiblePage(page)
    await expect(reloaded.getByLabel('昵称', { exact: true })).toHaveValue(nickname)
    await expect(reloaded.locator('.hy-bank-held-mask')).toHaveText('**** **** **** 5678')
    await expect(reloaded.getByLabel('银行账号')).toHaveValue('')
    // This looks at text, not at input values, which is why the empty field is checked separately
    // above.
    await expect(reloaded).not.toContainText('6222021234565678')

    await reloaded.getByRole('button', { name: '停用账户' }).click()
    await expect(reloaded.locator('.hy-bank-held-status')).toHaveText('已停用')
    await expect(reloaded.getByRole('button', { name: '停用账户' })).toHaveCount(0)
  })

  test('coming back from the address book keeps what was typed and not saved', async ({ page }) => {
    await openAsMember(page, '/pages/profile/index')
    const profile = visiblePage(page)
    await expect(profile.getByLabel('昵称', { exact: true })).not.toHaveValue('')
    // One unsaved entry in the personal details and one in the bank details, so both have to
    // survive the detour.
    await profile.getByLabel('真实姓名').fill('周未存')
    await profile.getByLabel('开户支行').fill('西湖支行')
    await profile.getByRole('button', { name: '管理收货信息' }).click()
    // Waits until the address book is in front; going back too early could leave the profile page
    // instead.
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/address/index')

    await page.goBack()
    const back = visiblePage(page)
    await expect(back).toHaveAttribute('data-route', '/pages/profile/index')
    await expect(back.getByLabel('真实姓名')).toHaveValue('周未存')
    await expect(back.getByLabel('开户支行')).toHaveValue('西湖支行')
  })
})
