/*
 * Opens the app's screens in each theme and fails on any accessibility violation axe finds there.
 * A table of screens is turned into tests: each one resolves its address, signs in if needed,
 * loads the app, waits until the screen is at rest and only then measures, because colours and
 * names read halfway through loading would be wrong. Further tests cover what a plain visit does
 * not show: dialogs, walking the navigation by keyboard, the contrast of the focus ring and of one
 * button, and reduced motion. The demo member's record ids are looked up once and shared through a
 * module variable.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { createSession, expect, isDesktop, test, visiblePage, seedSession } from './fixtures'
import { lookUpDemoIds, type DemoIds } from './demoIds'

/**
 * Used both for looking up record ids and for signing in, so that the orders, bookings and reports
 * a test opens belong to the member who is looking at them.
 */
const DEMO_PHONE = '13800000001'
/**
 * Each name goes into the uiTheme query and is compared with data-ui-theme on the html element.
 * Adding one adds a whole further pass over SCREENS.
 */
const THEMES = ['classic', 'cyber'] as const

/** Ids of the demo member's own records, read from the service once per worker. */
type Address = string | ((ids: DemoIds) => string)

/**
 * route is what the screen must report in data-route in the end, which need not be where the app
 * was opened: an unknown address ends on the not-found route, and the order confirmation starts
 * from a product.
 */
interface Screen {
  route: string
  /** Where the app is opened: the route itself unless given. */
  address?: Address
  /** Who looks at it: the demo member unless told otherwise. */
  as?: 'visitor' | 'newcomer'
  /** Steps from the opened address to the screen, when it is only reached from another one. */
  via?: (page: Page) => Promise<void>
}

/**
 * Each entry becomes one test per theme. Fixed ids in an address rely on the demo data; records
 * whose ids are not known beforehand use a function of DemoIds instead.
 */
const SCREENS: Screen[] = [
  { route: '/pages/index/index' },
  { route: '/pages/space/index' },
  { route: '/pages/space/detail', address: '/pages/space/detail?id=3' },
  {
    route: '/pages/space/confirm',
    // The slot is looked up and not written down, because bookable slots lie within 30 days of
    // today and a fixed date would soon fall outside them.
    address: ({ slot }) => `/pages/space/confirm?venueId=${slot.venueId}&date=${slot.date}&startMinute=${slot.startMinute}&slotCount=1&capacity=2`,
  },
  { route: '/pages/space/success', address: ({ bookingNo }) => `/pages/space/success?bookingNo=${bookingNo}` },
  { route: '/pages/space/mine' },
  { route: '/pages/product/detail', address: '/pages/product/detail?id=1' },
  { route: '/pages/cart/index' },
  {
    route: '/pages/order/confirm',
    address: '/pages/product/detail?id=4',
    // The confirmation is reached by buying from the product page. The click only starts the
    // change of screen; the test then waits for the new route itself.
    via: async (page) => {
      await visiblePage(page).getByRole('button', { name: '立即购买' }).click()
    },
  },
  { route: '/pages/order/list' },
  { route: '/pages/order/detail', address: ({ orderNo }) => `/pages/order/detail?orderNo=${orderNo}` },
  { route: '/pages/not-found/index', address: '/pages/no-such/page' },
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

/**
 * Holds the promise and not the ids, so the first test that needs them starts the lookup and later
 * ones in the same worker await that same result.
 */
let demoIds: Promise<DemoIds> | undefined

/** Opens the app at `path` in `theme`, as the demo member, a new member or a visitor. */
async function launch(page: Page, path: string, theme: string, as?: Screen['as']): Promise<void> {
  // A visitor gets no session at all. A newcomer is created without a phone, so no demo records
  // come along.
  if (as !== 'visitor') {
    const session = await createSession(page, as === 'newcomer' ? {} : { phone: DEMO_PHONE })
    // Has to happen before the page is opened, so that the app already finds the session when it
    // starts.
    await seedSession(page, session)
  }
  // The theme stands in the query before the hash, the app's own route and its parameters after
  // it: `/?uiTheme=cyber#/pages/space/detail?id=3`.
  await page.goto(`/?uiTheme=${theme}#${path}`)
}

/** Waits until the screen shows its data: the route is on top, nothing is loading and the network is quiet. */
async function settle(page: Page, route: string): Promise<void> {
  const view = visiblePage(page)
  // Comes first, because the checks for loading marks would pass at once on the screen that is
  // being left.
  await expect(view).toHaveAttribute('data-route', route)
  await page.waitForLoadState('networkidle')
  // A count of zero is also true before any loading text has appeared, which is why this follows
  // the wait for a quiet network.
  await expect(view.getByText('加载中…')).toHaveCount(0)
  // Searched for in the whole document and not just in the view. `:visible` passes over a toast
  // that is still in the document but hidden.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // Text must be in its final font before it is measured. The promise yields a FontFaceSet, which
  // is of no use outside the browser, so it is turned into undefined.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Let entrance transitions finish so colours are read at rest.
  await page.waitForTimeout(400)
}

/** Runs axe over the whole document (WCAG 2.1 A and AA, and the best practices) and lists every violation of any impact, one line per element. */
async function violations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const layout = isDesktop(page) ? 'desktop' : 'phone'
  // A rule broken by three elements gives three lines, each with its own selector. When axe has no
  // failure summary for an element, the general help text of the rule stands in. An empty list
  // means nothing was found.
  return result.violations.flatMap((v) =>
    v.nodes.map((node) => `${v.id} (${v.impact}) at ${node.target.join(' ')} on ${where} [${layout}]: ${node.failureSummary ?? v.help}`),
  )
}

// The loops run while the file is loaded, so each pair of screen and theme is a test of its own
// and one failure does not hide the others.
test.describe('accessibility of every screen', () => {
  for (const screen of SCREENS) {
    for (const theme of THEMES) {
      test(`${screen.route} in the ${theme} theme has no violations`, async ({ page }) => {
        // An entry without an address is opened at its route; a function is replaced by its result
        // below, so from there on this is a plain string.
        let address = screen.address ?? screen.route
        if (typeof address === 'function') {
          // This session serves the lookup only; launch() makes its own for the screen. The ids
          // are the demo member's in every case, so an entry for a newcomer or a visitor should
          // not take its address from them.
          const session = await createSession(page, { phone: DEMO_PHONE })
          demoIds ??= lookUpDemoIds(page, session)
          address = address(await demoIds)
        }
        await launch(page, address, theme, screen.as)
        if (screen.via) {
          // The starting screen must be ready before its button is pressed. data-route carries no
          // query, so `/pages/product/detail?id=4` is cut to `/pages/product/detail` for the
          // comparison.
          await settle(page, address.split('?')[0])
          await screen.via(page)
        }
        await settle(page, screen.route)
        // Without this, a theme that failed to apply would go unnoticed and the same colours would
        // be measured twice.
        await expect(page.locator('html')).toHaveAttribute('data-ui-theme', theme)

        const report = await violations(page, `${screen.route} (${theme})`)
        // Compares the number of findings but gives the joined list as the message, so a failed
        // test prints every finding at once.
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
      // Needs at least one of today's tasks to be still open, since the button is found by the
      // start of its name.
      await visiblePage(page).getByRole('button', { name: /^打卡：/ }).first().click()
      const sheet = page.getByRole('dialog').filter({ hasText: '完成，补一个细节' })
      await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible()
      // Lets the sheet finish opening, as settle() does for a screen; half-faded colours would
      // give false contrast findings.
      await page.waitForTimeout(400)
      const inSheet = await violations(page, `action sheet (${theme})`)
      expect(inSheet.length, inSheet.join('\n')).toBe(0)

      // Choosing this entry leads from the sheet to the dialog with the text field, so both are
      // examined in one visit.
      await sheet.getByRole('button', { name: '完成，补一个细节' }).click()
      const dialog = page.getByRole('dialog', { name: '留一个具体细节' })
      await expect(dialog.getByRole('textbox', { name: '一个对象、原话或数字即可' })).toBeVisible()
      await page.waitForTimeout(400)
      const inDialog = await violations(page, `dialog (${theme})`)
      expect(inDialog.length, inDialog.join('\n')).toBe(0)
      // Leaves by cancelling and not by confirming, because other tests look for an open task of
      // the same demo member.
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toHaveCount(0)
    })

    test(`the picture viewer is named and closes from its button in the ${theme} theme`, async ({ page }) => {
      await launch(page, '/pages/space/detail?id=3', theme)
      await settle(page, '/pages/space/detail')
      await visiblePage(page).getByRole('button', { name: '查看大图 1' }).click()
      const viewer = page.getByRole('dialog', { name: '查看大图' })
      // The viewer's first picture has to be showing before axe runs, so that the viewer is
      // examined with its content.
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
  // The limit turns an unreachable target into false instead of an endless walk.
  for (let presses = 0; presses < limit; presses++) {
    // The key is pressed before the first look, so a target that already has the focus is left
    // first and found only if the walk comes back to it.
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
    // The desktop header is made of links and the phone's tab bar of buttons, so the same walk has
    // to ask for a different role.
    const role = wide ? 'link' : 'button'
    // The order matters: it is the order in which Tab must reach the entries.
    const labels = wide ? ['首页', '能量检测', '修习中心', '商城', '共享空间', '聊天室', '成长档案', '退出'] : ['商城', '修习', '聊天', '我的']

    // Every entry comes in order under Tab, each with its name.
    expect(await pressUntilFocused(page, 'Tab', nav.getByRole(role, { name: labels[0], exact: true })), `${labels[0]} reached by Tab`).toBe(true)
    const visited = [labels[0]]
    // One press per entry, so anything else that takes the focus between two entries fails the
    // test.
    for (const label of labels.slice(1)) {
      await page.keyboard.press('Tab')
      await expect(nav.getByRole(role, { name: label, exact: true })).toBeFocused()
      visited.push(label)
    }
    expect(visited).toEqual(labels)

    const study = nav.getByRole(role, { name: labels[wide ? 2 : 1], exact: true })
    // The focus rests on the last entry here. Going back takes 7 - 2 = 5 presses on a desktop and
    // 3 - 1 = 2 on a phone, within the limits of 8 and 4.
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

/**
 * The contrast between the focus ring of the focused element and what it is drawn on (the first ground
 * behind the element that is not see-through, see-through grounds laid over it), and the ring's width.
 */
async function focusRing(page: Page): Promise<{ contrast: number; width: number; style: string }> {
  // The function runs inside the browser and cannot reach anything defined in this module, so its
  // helpers have to be written within it.
  return page.evaluate(() => {
    const parse = (text: string) => {
      // Picks the numbers out of a computed colour: `rgb(12, 34, 56)` gives three and counts as
      // opaque, `rgba(0, 0, 0, 0)` gives a fourth, the alpha.
      const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 }
    }
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. White
    // comes to 1 and black to 0.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * R + 0.7152 * G + 0.0722 * B
    }
    const element = document.activeElement as HTMLElement
    const style = getComputedStyle(element)
    const layers: Array<{ r: number; g: number; b: number; a: number }> = []
    // Starts at the parent, because the ring is taken to lie outside the element, on what is
    // behind it. Fully transparent layers are skipped, and the first opaque one ends the climb
    // since nothing beneath it can show.
    for (let node = element.parentElement; node; node = node.parentElement) {
      const ground = parse(getComputedStyle(node).backgroundColor)
      if (ground.a > 0) layers.push(ground)
      if (ground.a >= 1) break
    }
    // White is the ground when no ancestor is opaque.
    let ground = { r: 255, g: 255, b: 255 }
    // Layers were gathered from the inside out, so they are reversed to be painted from the back
    // forwards. Black at an alpha of 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each
    // channel.
    for (const layer of layers.reverse()) {
      ground = { r: layer.r * layer.a + ground.r * (1 - layer.a), g: layer.g * layer.a + ground.g * (1 - layer.a), b: layer.b * layer.a + ground.b * (1 - layer.a) }
    }
    // Sorted so that the lighter one comes first, whichever of the two it is. The ratio is then at
    // least 1; white against black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(parse(style.outlineColor)), luminance(ground)].sort((x, y) => y - x)
    return { contrast: (light + 0.05) / (dark + 0.05), width: parseFloat(style.outlineWidth), style: style.outlineStyle }
  })
}

test.describe('focus that is seen, and motion that can be stilled', () => {
  for (const theme of THEMES) {
    test(`the focus ring stands out at least 3:1 on the controls of the mall home in the ${theme} theme`, async ({ page }) => {
      await launch(page, '/pages/index/index', theme)
      await settle(page, '/pages/index/index')
      const view = visiblePage(page)
      const targets = [
        view.getByRole('searchbox', { name: '搜索商品' }),
        view.getByRole('button', { name: '搜索', exact: true }),
        view.locator('.product-card').first(),
        isDesktop(page) ? page.locator('.hy-site-header').getByRole('link', { name: '商城' }) : page.getByRole('navigation', { name: '主导航' }).getByRole('button').first(),
      ]
      // The walk goes on from the previous target and does not start again from the top of the
      // page.
      for (const target of targets) {
        expect(await pressUntilFocused(page, 'Tab', target), 'reached by Tab').toBe(true)
        // Reads whatever has the focus now, so it must come after the walk and before any other
        // key. It looks at the CSS outline only; a ring drawn as a shadow would not count.
        const ring = await focusRing(page)
        expect(ring.style).toBe('solid')
        expect(ring.width).toBeGreaterThanOrEqual(2)
        expect(ring.contrast, `ring of ${await target.evaluate((e) => e.outerHTML.slice(0, 80))}`).toBeGreaterThanOrEqual(3)
      }
    })

    test(`the 会员中心 pill on the member banner reads at least 4.5:1 in the ${theme} theme`, async ({ page }) => {
      await launch(page, '/pages/member/index', theme)
      await settle(page, '/pages/member/index')
      const pill = visiblePage(page).getByRole('button', { name: '会员中心 ›' })
      // Measures the text against the button's own background. The colour helpers are written out
      // again because this function, too, runs in the browser.
      const contrast = await pill.evaluate((element) => {
        const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
        const luminance = ([r, g, b]: number[]) =>
          [r, g, b]
            .map((v) => v / 255)
            .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
            .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0)
        const style = getComputedStyle(element)
        const ground = parse(style.backgroundColor)
        // A see-through background would need the layers beneath it mixed in, which is not done
        // here. 0 is below any real ratio, so the test then fails instead of passing on a wrong
        // figure.
        if (ground.length > 3 && ground[3] < 1) return 0
        const [light, dark] = [luminance(parse(style.color)), luminance(ground)].sort((x, y) => y - x)
        return (light + 0.05) / (dark + 0.05)
      })
      expect(contrast).toBeGreaterThanOrEqual(4.5)
    })
  }

  test('with reduced motion asked for, the action sheet opens and closes without a transition', async ({ page }) => {
    // Set before the app is opened, so the preference already holds when its styles and scripts
    // first load.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await launch(page, '/pages/study/task', 'classic')
    await settle(page, '/pages/study/task')
    const opener = visiblePage(page).getByRole('button', { name: /^打卡：/ }).first()
    // Opened by keyboard and not by a click, so that the opener holds the focus beforehand and the
    // last check can tell whether closing gives it back.
    expect(await pressUntilFocused(page, 'Tab', opener)).toBe(true)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '请选择' })
    await expect(sheet).toBeVisible()
    expect(await sheet.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s')
    // The focus must move into the sheet on opening; otherwise a keyboard user would still be on
    // the screen behind it.
    await expect(sheet.getByRole('button').first()).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(opener).toBeFocused()
  })
})
