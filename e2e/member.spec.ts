/*
 * Walks the member center from the home banner to logout, then reads its pages as a demo member,
 * with a frozen energy account and in the dark theme. State that a new member lacks is created
 * through test hooks under that member's token, and it has to be in place before the page that
 * shows it is opened. The longest test is one chain: its Back steps rely on the history entries
 * that earlier clicks left.
 */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, openAsMember, test, visiblePage, type MemberSession, seedSession } from './fixtures'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/member-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`, fullPage: true })

/** Calls a member test hook with the member's own token. */
async function hook(page: Page, session: MemberSession, path: string, data: object) {
  // The path after /member/ selects the hook and the token selects the member. A code other than 0
  // in the body fails the test at the setup step.
  const answer = await page.request.post(`/api/__test/member/${path}`, { data, headers: { authorization: `Bearer ${session.token}` } })
  expect((await answer.json()).code).toBe(0)
}

/** Opens a page in the running app the way a link inside it would. */
async function goTo(page: Page, path: string) {
  await page.evaluate((p) => (window.location.hash = `#${p}`), path)
}

test.describe('member center', () => {
  test('a member goes from the member home through the account center, all points and the growth path, then logs out', async ({ page }) => {
    const session = await createSession(page)
    // Twenty-five entries are enough to cross two limits: the account tab previews 10, and the
    // points page loads 20 before the remaining 5.
    await hook(page, session, 'points-log', { count: 25 })
    await hook(page, session, 'growth', { headline: '思虑偏多，身心在寻找一处安放', summary: '每天照实做完一件小事。', checkInDate: '2026-12-20' })
    await seedSession(page, session)
    await page.goto('/#/pages/member/index')

    const home = visiblePage(page)
    await expect(home.locator('.member-banner-name')).toHaveText(String(session.profile.nickname))
    await expect(home.getByText('250分')).toBeVisible()
    await expect(home.getByText(String(session.profile.inviteCode), { exact: true })).toBeVisible()
    await expect(home.getByRole('img', { name: '邀请二维码' })).toBeVisible()
    if (isDesktop(page)) await expect(page.locator('.hy-site-header').getByRole('link', { name: '成长档案' })).toHaveAttribute('aria-current', 'page')
    await shot(page, 'home')

    await home.getByRole('button', { name: /^会员中心 资料/ }).click()
    const account = visiblePage(page)
    await expect(account).toHaveAttribute('data-route', '/pages/member/account')
    await expect(account.getByRole('tab', { name: '资料' })).toHaveAttribute('aria-selected', 'true')
    const nickname = account.getByLabel('昵称')
    // One character is under the minimum of two, so the hint has to appear before any save.
    await nickname.fill('墨')
    await expect(account.getByText('昵称至少 2 个字')).toBeVisible()
    // Nicknames are unique on the service: derive one from the member's own phone.
    const newName = `听雨${String(session.profile.phone).slice(-6)}`
    // A phone ending in 345678 gives 听雨345678, which also clears the two-character minimum.
    await nickname.fill(newName)
    await account.getByRole('button', { name: '保存修改' }).click()
    await expect(account.getByText('资料已更新')).toBeVisible()
    await expect(account.locator('.member-banner-name')).toHaveText(newName)
    await shot(page, 'account-profile')

    await account.getByRole('tab', { name: '能量值' }).click()
    await expect(account.getByText('暂无能量值记录。')).toBeVisible()
    await account.getByRole('tab', { name: '推荐' }).click()
    await expect(account.getByText('还没有人通过你的邀请码加入。把邀请码或小程序分享给朋友即可。')).toBeVisible()
    await account.getByRole('tab', { name: '积分' }).click()
    await expect(account.locator('.member-log-row')).toHaveCount(10)
    await shot(page, 'account-points')
    await account.getByRole('button', { name: '查看全部 25 条 ›' }).click()

    const points = visiblePage(page)
    await expect(points).toHaveAttribute('data-route', '/pages/points/index')
    await expect(points.locator('.member-log-row')).toHaveCount(20)
    await points.getByRole('button', { name: '加载更多' }).click()
    await expect(points.locator('.member-log-row')).toHaveCount(25)
    // With 25 of 25 rows shown there is nothing left to load, so the button must be gone, not
    // merely disabled.
    await expect(points.getByRole('button', { name: '加载更多' })).toHaveCount(0)
    await shot(page, 'points')

    // The first Back leaves the points page for the account center and the second returns to the
    // member home. This holds because switching tabs in the account center adds no history
    // entries.
    await page.goBack()
    await page.goBack()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/member/index')
    // The home was opened under the old nickname, so finding the new one here shows that the
    // change reached a page visited before the save.
    await expect(visiblePage(page).locator('.member-banner-name')).toHaveText(newName)
    await visiblePage(page).getByRole('button', { name: /^成长路径/ }).click()
    const growth = visiblePage(page)
    await expect(growth).toHaveAttribute('data-route', '/pages/member/growth')
    await expect(growth.getByText('起点 · 能量简报')).toBeVisible()
    await expect(growth.getByText('思虑偏多，身心在寻找一处安放')).toBeVisible()
    await expect(growth.getByText('第一次完成每日功课打卡')).toBeVisible()
    await expect(growth.getByText('晨 · 定心 · 已完成')).toBeVisible()
    await shot(page, 'growth')

    await page.goBack()
    await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await expect(dialog.getByText('退出后需要重新进入小程序登录，确定退出？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已退出登录')).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    // Logging out must clear the stored token as well as the screen; otherwise the next load would
    // still find it.
    expect(await page.evaluate(() => localStorage.getItem('hy_token'))).toBeNull()
    // The member home may still sit in the DOM behind the page now showing. If so, its text must
    // have lost the member's data; if it is gone, there is nothing to check. The innerText of an
    // element that is not rendered falls back to its text content, so hidden leftovers are caught
    // too.
    const kept = page.locator('.member-home')
    if ((await kept.count()) > 0) {
      const text = await kept.innerText()
      for (const gone of [String(session.profile.inviteCode), newName, '250分', '退出登录']) expect(text).not.toContain(gone)
    }
  })

  test('the demo member sees levels, rebates, energy rules and referrals', async ({ page }) => {
    await openAsMember(page, '/pages/member/index', { phone: '13800000001' })
    const home = visiblePage(page)
    await expect(home.locator('.member-stats-level[aria-current="true"]')).toContainText('修竹')
    await expect(home.locator('.member-rebate-amount')).toHaveText('¥25.00')
    // The cumulative 101.50 is more than 25.00 plus 26.50, so it is not merely the sum of the two
    // balances.
    await expect(home.getByText('待到账 ¥26.50 · 累计返利 ¥101.50')).toBeVisible()
    await expect(home.getByRole('button', { name: /^我的邀请 已邀请 3 人/ })).toBeVisible()
    await expect(home.getByText('520点')).toBeVisible()

    await home.getByRole('button', { name: /^能量值/ }).click()
    const account = visiblePage(page)
    await expect(account.getByRole('tab', { name: '能量值' })).toHaveAttribute('aria-selected', 'true')
    await expect(account.getByText(/你是活动主办方：本场活动能量值可派发给协同者（单次 200 以内，每日上限\s*1000）/)).toBeVisible()
    await expect(account.getByText('高阶课程门槛 · 使用')).toBeVisible()
    await expect(account.getByText('-80')).toBeVisible()
    await shot(page, 'account-energy')

    await account.getByRole('tab', { name: '推荐' }).click()
    await expect(account.getByText('竹影清风')).toBeVisible()
    await expect(account.getByText('未填写昵称')).toBeVisible()
    // Matches the 3 invited people announced on the home page, the one without a nickname
    // included.
    await expect(account.locator('.account-referral')).toHaveCount(3)
    await shot(page, 'account-referral')
  })

  test('a frozen energy account says so, and a new member\'s growth path is still empty', async ({ page }) => {
    const session = await openAsMember(page, '/pages/member/growth')
    await expect(visiblePage(page).getByText('成长路径还空着')).toBeVisible()
    await shot(page, 'growth-empty')

    // The hook runs while the growth page is open. Moving to the account page afterwards lets it
    // read the balance with the freeze already applied.
    await hook(page, session, 'energy', { grant: 50, frozen: true })
    await goTo(page, '/pages/member/account?tab=energy')
    const account = visiblePage(page)
    await expect(account.getByRole('alert')).toHaveText(/账户已冻结：存在待核查的流转记录。冻结期间不能使用或流转能量值，请联系我们处理。/)
    // Freezing blocks use of the energy but leaves the granted 50 in view.
    await expect(account.locator('.member-balance-value')).toHaveText('50点')
  })

  test('the dark theme keeps the member pages readable', async ({ page }) => {
    // Set before the first load so that the app starts in the dark theme. The value is stored as
    // JSON text, quotes included.
    await page.addInitScript(() => window.localStorage.setItem('hy_ui_theme', JSON.stringify('cyber')))
    await openAsMember(page, '/pages/member/index', { phone: '13800000001' })
    await expect(visiblePage(page).locator('.member-home')).toHaveClass(/hy-theme-cyber/)
    await expect(visiblePage(page).locator('.member-rebate-amount')).toHaveText('¥25.00')
    await shot(page, 'home-cyber')
    await goTo(page, '/pages/member/growth')
    await expect(visiblePage(page).getByText('连续修习 7 天')).toBeVisible()
    await shot(page, 'growth-cyber')
  })
})
