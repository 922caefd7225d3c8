/*
 * Follows a member's referral money through the running app: the invite QR, the earnings tabs,
 * binding a bank card and asking for a withdrawal. Rebates are first created over the test API
 * with the member's token, then that session is written into browser storage so the pages open
 * already logged in. From there the tests move by clicks and hash changes, mostly checking the
 * route attribute before using a new page. Amounts go in as minor units and are asserted as
 * formatted yuan text.
 */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, test, visiblePage, type MemberSession } from './fixtures'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/payout-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`, fullPage: true })

/** A new member whose referred friends' orders earned these rebates. */
async function memberWithRebates(page: Page, rebates: Array<{ amountMinor: number; state: 'PENDING' | 'AVAILABLE' | 'VOID' }>) {
  const session = await createSession(page)
  for (const rebate of rebates) {
    const answer = await page.request.post('/api/__test/member/commission', {
      data: rebate,
      headers: { authorization: `Bearer ${session.token}` },
    })
    // Success is judged by the code in the JSON body, not the HTTP status, so a refused rebate
    // stops the test here instead of showing up later as a wrong amount.
    expect((await answer.json()).code).toBe(0)
  }
  return session
}

async function openAs(page: Page, session: MemberSession, path: string, theme?: 'cyber') {
  // An init script runs before the page's own scripts, so the app finds the token on its first
  // load. The session travels as an argument because the function runs in the browser and can't
  // reach the test's variables.
  await page.addInitScript(
    ({ s, theme }) => {
      // The marker lives in sessionStorage, which survives a reload in the same tab. Storage is
      // therefore seeded once, and whatever the app has changed since, such as a removed token, is
      // not put back.
      if (!window.sessionStorage.getItem('hy_e2e_seeded')) {
        window.localStorage.setItem('hy_token', JSON.stringify(s.token))
        window.localStorage.setItem('hy_profile', JSON.stringify(s.profile))
        if (theme) window.localStorage.setItem('hy_ui_theme', JSON.stringify(theme))
        window.sessionStorage.setItem('hy_e2e_seeded', '1')
      }
    },
    { s: session, theme },
  )
  await page.goto(`/#${path}`)
}

/** Opens a page in the running app the way a link inside it would. */
async function goTo(page: Page, path: string) {
  // Changing the hash keeps the document, so init scripts do not run again and the app's in-memory
  // state stays.
  await page.evaluate((p) => (window.location.hash = `#${p}`), path)
}

test.describe('invite, earnings, bank card and withdrawal', () => {
  test('a member with rebates sees the invite QR, saves it, binds a card and withdraws to it', async ({ page }) => {
    // In yuan these are 50.00 ready to withdraw and 12.00 still pending. The invite page adds both
    // up to ¥62.00.
    const session = await memberWithRebates(page, [
      { amountMinor: 5000, state: 'AVAILABLE' },
      { amountMinor: 1200, state: 'PENDING' },
    ])
    const code = String(session.profile.inviteCode)
    await openAs(page, session, '/pages/member/invite')

    const invite = visiblePage(page)
    await expect(invite.locator('.invite-qr-code-value')).toHaveText(code)
    const qr = invite.getByRole('img', { name: '邀请二维码' })
    await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/)
    // The expression yields false until the picture has finished loading and then its real pixel
    // width, so polling for 560 also proves that the data URL decodes.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(560)
    await expect(invite.getByText('累计邀请返利')).toBeVisible()
    await expect(invite.getByText('¥62.00')).toBeVisible()
    await shot(page, 'invite')

    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存二维码' }).click()
    expect((await download).suggestedFilename()).toBe(`heyan-invite-${code}.png`)
    await expect(page.getByText('二维码已开始下载')).toBeVisible()

    await goTo(page, '/pages/member/withdraw')
    const withdraw = visiblePage(page)
    await expect(withdraw).toHaveAttribute('data-route', '/pages/member/withdraw')
    await expect(withdraw.getByText('待到账 ¥12.00 · 满足条件后自动转入')).toBeVisible()
    await expect(withdraw.getByText('单笔提现最低 ¥10.00，低于限额的申请将自动驳回')).toBeVisible()
    await withdraw.getByRole('button', { name: '尚未绑定收款银行卡，点击绑定 ›' }).click()

    const bind = visiblePage(page)
    await expect(bind).toHaveAttribute('data-route', '/pages/member/bind-bank')
    await bind.getByLabel('持卡人').fill('林知禾')
    await bind.getByLabel('银行卡号').fill('6216601234567890')
    await bind.getByLabel('开户银行').fill('中国银行')
    await bind.getByLabel('预留手机号').fill('13912345678')
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect(bind.getByRole('button', { name: '60s 后重试' })).toBeVisible()
    await bind.getByLabel('验证码').fill('2468')
    // The first submit comes before the agreement is ticked and has to be stopped with a message.
    // The second one, after the tick, succeeds without refilling the form.
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(page.getByText('请先阅读并同意服务协议')).toBeVisible()
    await bind.getByRole('checkbox', { name: '已阅读并同意《收款账户服务协议》' }).click()
    await shot(page, 'bind-bank')
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()

    const back = visiblePage(page)
    await expect(back).toHaveAttribute('data-route', '/pages/member/withdraw')
    await expect(back.getByText('中国银行储蓄卡')).toBeVisible()
    await expect(back.getByText('**** **** **** 7890 · T+1 到账')).toBeVisible()

    const amount = back.getByLabel('提现金额')
    await amount.fill('5')
    await back.getByRole('button', { name: '确认提现' }).click()
    // The match must be exact: the page also carries a longer sentence that starts with the same
    // words, and two matches would fail Playwright's strict mode.
    await expect(page.getByText('单笔提现最低 ¥10.00', { exact: true })).toBeVisible()
    await amount.fill('20')
    // 0.6% of 20.00 is 0.12, which leaves 19.88. The dialog and the withdrawal record repeat the
    // same figures.
    await expect(back.getByText('代付手续费 0.6%，本笔预计到账 ¥19.88')).toBeVisible()
    await shot(page, 'withdraw')
    await back.getByRole('button', { name: '确认提现' }).click()
    const dialog = page.getByRole('dialog', { name: '确认提现' })
    await expect(dialog).toContainText('提现 ¥20.00，手续费 ¥0.12，实际到账 ¥19.88')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('提现申请已提交')).toBeVisible()

    const earnings = visiblePage(page)
    await expect(earnings).toHaveAttribute('data-route', '/pages/member/earnings')
    await expect(earnings.getByRole('tab', { name: /^已提现/ })).toHaveAttribute('aria-selected', 'true')
    const records = earnings.getByRole('region', { name: '提现记录' })
    await expect(records).toContainText('中国银行（**** **** **** 7890）')
    await expect(records).toContainText('手续费 ¥0.12')
    await expect(records).toContainText('¥19.88')
    await expect(records).toContainText('待审核')
    // The summary drops by the full 20.00, from 50.00 to 30.00, while the withdrawal is still
    // waiting for approval. The fee comes out of the payout, not on top of the request.
    await expect(earnings.locator('.earnings-summary')).toContainText('¥30.00')
    await shot(page, 'earnings')
  })

  test('a member reads rebates by state, and a withdrawal the service refuses keeps the amount', async ({ page }) => {
    const session = await memberWithRebates(page, [
      { amountMinor: 1500, state: 'AVAILABLE' },
      { amountMinor: 800, state: 'PENDING' },
      { amountMinor: 600, state: 'VOID' },
    ])
    await openAs(page, session, '/pages/member/earnings')
    const earnings = visiblePage(page)
    // Counts come from the seeded states: 800 is the one pending rebate and 1500 the one
    // available. The void 600 is counted in none of the three tabs.
    await expect(earnings.getByRole('tab', { name: '待到账 1' })).toHaveAttribute('aria-selected', 'true')
    await expect(earnings.locator('.earnings-row')).toHaveCount(1)
    await expect(earnings.locator('.earnings-row')).toContainText('+¥8.00')
    await earnings.getByRole('tab', { name: '可提现 1' }).click()
    await expect(earnings.locator('.earnings-row')).toContainText('+¥15.00')
    await earnings.getByRole('tab', { name: '已提现 0' }).click()
    await expect(earnings.getByText('暂无已提现记录')).toBeVisible()

    await earnings.getByRole('button', { name: '去提现 ›' }).click()
    const withdraw = visiblePage(page)
    await expect(withdraw).toHaveAttribute('data-route', '/pages/member/withdraw')
    await withdraw.getByRole('button', { name: '全部提现' }).click()
    // Withdrawing everything fills in the available 15.00 and leaves the pending 8.00 out.
    await expect(withdraw.getByLabel('提现金额')).toHaveValue('15.00')
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    await page.getByRole('dialog', { name: '确认提现' }).getByRole('button', { name: '确定' }).click()
    // No card is bound: the service refuses, the page keeps what was typed.
    await expect(page.getByText('请先绑定收款银行卡')).toBeVisible()
    await expect(withdraw.getByLabel('提现金额')).toHaveValue('15.00')
    await expect(withdraw.getByRole('button', { name: '确认提现' })).toBeEnabled()
  })

  test('the four screens wear the dark theme', async ({ page }) => {
    const session = await memberWithRebates(page, [{ amountMinor: 4200, state: 'AVAILABLE' }])
    await openAs(page, session, '/pages/member/invite', 'cyber')
    for (const [route, root] of [
      ['/pages/member/invite', '.invite'],
      ['/pages/member/earnings?tab=available', '.earnings'],
      ['/pages/member/withdraw', '.withdraw'],
      ['/pages/member/bind-bank', '.bind-bank'],
    ]) {
      // The invite page is already open from openAs. The rest are reached by hash in the same
      // document, so the theme has to carry over.
      if (route !== '/pages/member/invite') await goTo(page, route)
      const screen = visiblePage(page)
      await expect(screen.locator(root)).toHaveClass(/hy-theme-cyber/)
      // Waiting for content here keeps the screenshot from catching a page that is still loading.
      // The single seeded rebate is what makes the earnings row count 1.
      if (root === '.invite') await expect(screen.getByRole('img', { name: '邀请二维码' })).toBeVisible()
      if (root === '.earnings') await expect(screen.locator('.earnings-row')).toHaveCount(1)
      await shot(page, `${root.slice(1)}-cyber`)
    }
  })
})
