import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { createSession, expect, isDesktop, test, visiblePage, seedSession } from './fixtures'
import { lookUpDemoIds, type DemoIds } from './demoIds'

const DEMO_PHONE = '13800000001'
const THEMES = ['classic', 'cyber'] as const

/** Ids of the demo member's own records, read from the service once per worker. */
type Address = string | ((ids: DemoIds) => string)

interface Screen {
  route: string
  /** Where the app is opened: the route itself unless given. */
  address?: Address
  /** Who looks at it: the demo member unless told otherwise. */
  as?: 'visitor' | 'newcomer'
  /** Steps from the opened address to the screen, when it is only reached from another one. */
  via?: (page: Page) => Promise<void>
}

const SCREENS: Screen[] = [
  { route: '/pages/index/index' },
  { route: '/pages/space/index' },
  { route: '/pages/space/detail', address: '/pages/space/detail?id=3' },
  {
    route: '/pages/space/confirm',
    address: ({ slot }) => `/pages/space/confirm?venueId=${slot.venueId}&date=${slot.date}&startMinute=${slot.startMinute}&slotCount=1&capacity=2`,
  },
  { route: '/pages/space/success', address: ({ bookingNo }) => `/pages/space/success?bookingNo=${bookingNo}` },
  { route: '/pages/space/mine' },
  { route: '/pages/product/detail', address: '/pages/product/detail?id=1' },
  { route: '/pages/cart/index' },
  {
    route: '/pages/order/confirm',
    address: '/pages/product/detail?id=4',
    via: async (page) => {
      await visiblePage(page).getByRole('button', { name: '立即购买' }).click()
    },
  },
  { route: '/pages/order/list' },
  { route: '/pages/member/index' },
  { route: '/pages/member/account' },
  { route: '/pages/coupon/index' },
  { route: '/pages/points/index' },
  { route: '/pages/login/index', as: 'visitor' },
  { route: '/pages/after-sale/index' },
  { route: '/pages/address/index' },
  { route: '/pages/profile/index' },
  { route: '/pages/brand/index' },
  { route: '/pages/im/rooms' },
  { route: '/pages/im/chat', address: ({ roomId }) => `/pages/im/chat?id=${roomId}` },
  { route: '/pages/study/index' },
  { route: '/pages/study/course', address: '/pages/study/course?code=main' },
  { route: '/pages/study/section', address: '/pages/study/section?anchor=intro%2Fwhy' },
  { route: '/pages/study/plan' },
  { route: '/pages/study/task' },
  { route: '/pages/study/task-history' },
  // The demo member has consented already and is passed straight on to the conversation.
  { route: '/pages/quiz/consent', as: 'newcomer' },
  { route: '/pages/quiz/chat' },
  { route: '/pages/quiz/report', address: ({ reportId }) => `/pages/quiz/report?sessionId=${reportId}` },
  { route: '/pages/quiz/history' },
  { route: '/pages/member/growth' },
  { route: '/pages/member/invite' },
  { route: '/pages/member/earnings' },
  { route: '/pages/member/withdraw' },
  { route: '/pages/member/bind-bank' },
  { route: '/pages/member/agreement' },
]

let demoIds: Promise<DemoIds> | undefined

/** Opens the app at `path` in `theme`, as the demo member, a new member or a visitor. */
async function launch(page: Page, path: string, theme: string, as?: Screen['as']): Promise<void> {
  if (as !== 'visitor') {
    const session = await createSession(page, as === 'newcomer' ? {} : { phone: DEMO_PHONE })
    await seedSession(page, session)
  }
  await page.goto(`/?uiTheme=${theme}#${path}`)
}

/** Waits until the screen shows its data: the route is on top, nothing is loading and the network is quiet. */
async function settle(page: Page, route: string): Promise<void> {
  const view = visiblePage(page)
  await expect(view).toHaveAttribute('data-route', route)
  await page.waitForLoadState('networkidle')
  await expect(view.getByText('加载中…')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Let entrance transitions finish so colours are read at rest.
  await page.waitForTimeout(400)
}

/** Runs axe over the whole document (WCAG 2.1 A and AA, and the best practices) and lists every violation of any impact, one line per element. */
async function violations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const layout = isDesktop(page) ? 'desktop' : 'phone'
  return result.violations.flatMap((v) =>
    v.nodes.map((node) => `${v.id} (${v.impact}) at ${node.target.join(' ')} on ${where} [${layout}]: ${node.failureSummary ?? v.help}`),
  )
}

test.describe('accessibility of every screen', () => {
  for (const screen of SCREENS) {
    for (const theme of THEMES) {
      test(`${screen.route} in the ${theme} theme has no violations`, async ({ page }) => {
        let address = screen.address ?? screen.route
        if (typeof address === 'function') {
          const session = await createSession(page, { phone: DEMO_PHONE })
          demoIds ??= lookUpDemoIds(page, session)
          address = address(await demoIds)
        }
        await launch(page, address, theme, screen.as)
        if (screen.via) {
          await settle(page, address.split('?')[0])
          await screen.via(page)
        }
        await settle(page, screen.route)
        await expect(page.locator('html')).toHaveAttribute('data-ui-theme', theme)

        const report = await violations(page, `${screen.route} (${theme})`)
        expect(report.length, report.join('\n')).toBe(0)
      })
    }
  }
})

test.describe('accessibility of the dialogs', () => {
  for (const theme of THEMES) {
    test(`the action sheet and the dialog with a field keep their roles and names in the ${theme} theme`, async ({ page }) => {
      await launch(page, '/pages/study/task', theme)
      await settle(page, '/pages/study/task')
      await visiblePage(page).getByRole('button', { name: /^打卡：/ }).first().click()
      const sheet = page.getByRole('dialog').filter({ hasText: '完成，补一个细节' })
      await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible()
      await page.waitForTimeout(400)
      const inSheet = await violations(page, `action sheet (${theme})`)
      expect(inSheet.length, inSheet.join('\n')).toBe(0)

      await sheet.getByRole('button', { name: '完成，补一个细节' }).click()
      const dialog = page.getByRole('dialog', { name: '留一个具体细节' })
      await expect(dialog.getByRole('textbox', { name: '一个对象、原话或数字即可' })).toBeVisible()
      await page.waitForTimeout(400)
      const inDialog = await violations(page, `dialog (${theme})`)
      expect(inDialog.length, inDialog.join('\n')).toBe(0)
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toHaveCount(0)
    })

    test(`the picture viewer is named and closes from its button in the ${theme} theme`, async ({ page }) => {
      await launch(page, '/pages/space/detail?id=3', theme)
      await settle(page, '/pages/space/detail')
      await visiblePage(page).getByRole('button', { name: '查看大图 1' }).click()
      const viewer = page.getByRole('dialog', { name: '查看大图' })
      await expect(viewer.locator('img').first()).toBeVisible()
      await page.waitForTimeout(400)
      const inViewer = await violations(page, `picture viewer (${theme})`)
      expect(inViewer.length, inViewer.join('\n')).toBe(0)
      await viewer.getByRole('button', { name: '关闭' }).click()
      await expect(viewer).toBeHidden()
    })
  }
})

/** Presses `key` until `target` has the focus; false when it never does. */
async function pressUntilFocused(page: Page, key: string, target: Locator, limit = 200): Promise<boolean> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(key)
    if (await target.evaluate((element) => element === document.activeElement)) return true
  }
  return false
}

test.describe('keyboard navigation', () => {
  test('the tab bar on a phone and the site header on a desktop are reached with Tab and followed with Enter', async ({ page }) => {
    // On a phone the walk passes every product card of the home first: dozens of presses, each awaited.
    test.slow()
    await launch(page, '/pages/index/index', 'classic')
    await settle(page, '/pages/index/index')
    const wide = isDesktop(page)
    const nav = wide ? page.locator('.hy-site-header').getByRole('navigation', { name: '站点导航' }) : page.getByRole('navigation', { name: '主导航' })
    const role = wide ? 'link' : 'button'
    const labels = wide ? ['首页', '能量检测', '修习中心', '商城', '共享空间', '聊天室', '成长档案', '退出'] : ['商城', '修习', '聊天', '我的']

    // Every entry comes in order under Tab, each with its name.
    expect(await pressUntilFocused(page, 'Tab', nav.getByRole(role, { name: labels[0], exact: true })), `${labels[0]} reached by Tab`).toBe(true)
    const visited = [labels[0]]
    for (const label of labels.slice(1)) {
      await page.keyboard.press('Tab')
      await expect(nav.getByRole(role, { name: label, exact: true })).toBeFocused()
      visited.push(label)
    }
    expect(visited).toEqual(labels)

    const study = nav.getByRole(role, { name: labels[wide ? 2 : 1], exact: true })
    expect(await pressUntilFocused(page, 'Shift+Tab', study, labels.length)).toBe(true)
    await page.keyboard.press('Enter')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/index')
    await expect(page).toHaveURL(/#\/pages\/study\/index$/)
    await expect(study).toHaveAttribute('aria-current', 'page')

    const member = nav.getByRole(role, { name: wide ? '成长档案' : '我的', exact: true })
    expect(await pressUntilFocused(page, 'Tab', member)).toBe(true)
    await page.keyboard.press('Enter')
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/member/index')
    await expect(member).toHaveAttribute('aria-current', 'page')
  })
})
