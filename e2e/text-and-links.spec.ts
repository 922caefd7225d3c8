/** Fixed texts read well everywhere, and addresses from the service are followed only when they are pictures. */
import type { Page } from '@playwright/test'
import { createSession, expect, isDesktop, openAsMember, test, visiblePage, type MemberSession } from './fixtures'

const layout = (page: Page) => (isDesktop(page) ? 'desktop' : 'phone')
/**
 * outputPath gives each test its own folder and works only while a test is running.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`text-${name}-${layout(page)}.png`) })

/**
 * The lines of the visible page that hold one character alone (punctuation does not count), as
 * "text of the element: the character". Each text is laid out by the browser, so this reads what shows.
 */
async function loneCharacters(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.locator('.hy-page-host:visible').evaluate((host) => {
    const found: string[] = []
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
    const lines = new Map<Element, Map<number, string>>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      // Blank text nodes and parents without a box, such as those under display: none, have no
      // lines to measure.
      if (!parent || !node.textContent?.trim() || parent.getClientRects().length === 0) continue
      // Text inside an unlisted inline tag, such as an em within a p, is counted with the p, so a
      // line made of several pieces is judged as one.
      const block = parent.closest('p, h1, h2, h3, li, small, strong, span, button, a, dd, dt') ?? parent
      const byLine = lines.get(block) ?? new Map<number, string>()
      lines.set(block, byLine)
      const text = node.textContent
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        if (!rect || rect.width === 0) continue
        // Tops are grouped in steps of 4 pixels so that small differences within a line do not
        // split it: tops of 100 and 101 both give 25, while a line at 120 gives 30.
        const top = Math.round(rect.top / 4)
        byLine.set(top, (byLine.get(top) ?? '') + text[i])
      }
    }
    for (const [block, byLine] of lines) {
      // A text on a single line has not been broken, so a label of one character is fine.
      if (byLine.size < 2) continue
      for (const line of byLine.values()) {
        // A last line of "了。" leaves one character and is reported; a line of punctuation alone
        // leaves none and is not.
        const letters = line.replace(/[\s\p{P}\p{S}]/gu, '')
        if (letters.length === 1) found.push(`${(block.textContent ?? '').trim().slice(0, 24)}: ${letters}`)
      }
    }
    return found
  })
}

/** What to do when the machine has no emoji font and the browser draws the badge in a text font. */
const NO_EMOJI_FONT = 'the badge was not drawn with an emoji font: install one (on Debian: apt-get install fonts-noto-color-emoji)'

test.describe('fixed texts', () => {
  test('no line of the mall home, the study home or the venue list holds one character alone', async ({ page }) => {
    await openAsMember(page, '/pages/index/index')
    // loneCharacters measures once and does not retry, so the page has to show its content first.
    await expect(visiblePage(page).getByText('附近空间，按时预订')).toBeVisible()
    await expect(visiblePage(page).locator('.product-card, a[href*="product/detail"]').first()).toBeVisible()
    expect(await loneCharacters(page)).toEqual([])

    for (const route of ['/pages/study/index', '/pages/space/index', '/pages/member/index']) {
      await page.goto(`/#${route}`)
      await expect(visiblePage(page)).toHaveAttribute('data-route', route)
      await page.waitForLoadState('networkidle')
      // The route is passed as the message so that a failure names the page it came from.
      expect(await loneCharacters(page), route).toEqual([])
    }
  })

  test('the locked room badge is drawn with an emoji font', async ({ page }) => {
    await openAsMember(page, '/pages/im/rooms')
    const lock = visiblePage(page).locator('.row-lock-mark').first()
    await expect(lock).toHaveText('🔒')
    const families = await lock.evaluate((el) => getComputedStyle(el).fontFamily)
    expect(families).toMatch(/Color Emoji/)

    // The computed style above lists the fonts asked for. Which font really drew the character is
    // known only to the browser, and is asked for through the Chromium DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    // The protocol takes a plain CSS selector rather than a locator, so pages kept in the
    // background are left out by their aria-hidden attribute.
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.hy-page-host:not([aria-hidden]) .row-lock-mark' })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    expect(fonts.map((font) => font.familyName).join(', '), NO_EMOJI_FONT).toMatch(/Emoji/)
    await shot(page, 'locked-room')
  })
})

/** Opens the invite page as a member whose invite code is empty, with the service's invite answer replaced. */
async function openInviteWith(page: Page, qrcodeDataUrl: string): Promise<MemberSession> {
  const member = await createSession(page)
  // The code is emptied in the stored profile, in the profile answer and in the invite answer, so
  // the page has no code from which to draw its own picture and depends on qrcodeDataUrl.
  const withoutCode = { ...member.profile, inviteCode: '' }
  // Init scripts run before the page's own scripts, so the app finds the token and profile when it
  // starts. Both this and the routes below must be in place before goto.
  await page.addInitScript((s) => {
    window.localStorage.setItem('hy_token', JSON.stringify(s.token))
    window.localStorage.setItem('hy_profile', JSON.stringify(s.profile))
  }, { token: member.token, profile: withoutCode })
  // The real answer is fetched and just its invite code replaced, so the other fields stay those
  // of this member.
  await page.route('**/api/member/profile', async (route) => {
    const answer = await route.fetch()
    const body = (await answer.json()) as { data: Record<string, unknown> }
    await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, inviteCode: '' } } })
  })
  await page.route('**/api/member/invite', (route) => route.fulfill({ json: { code: 0, message: 'ok', data: { inviteCode: '', qrcodeDataUrl } } }))
  await page.goto('/#/pages/member/invite')
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/member/invite')
  return member
}

test.describe('addresses from the service', () => {
  test.skip(({ page }) => !isDesktop(page), 'the browser download is the desktop way; the phone shares through its shell')

  test('a script address in place of the QR picture is never shown, saved or followed', async ({ page }) => {
    const dialogs: string[] = []
    // Once a listener is set, Playwright leaves dialogs to it, and an unanswered one would block
    // the page. Each is therefore noted and dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // Running this address would leave two traces: a mark on the window and an alert. Both are
    // checked below.
    await openInviteWith(page, 'javascript:window.__hyRan=1;alert(document.domain)')
    const invite = visiblePage(page)
    await expect(invite.getByRole('img', { name: '邀请二维码' })).toHaveCount(0)
    await invite.getByRole('button', { name: '保存二维码' }).click()
    // Saving answers as though the picture were not there yet, so the address is not used as a
    // download either.
    await expect(page.locator('.van-toast').getByText('二维码生成中，请稍后再试')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { __hyRan?: number }).__hyRan)).toBeUndefined()
    expect(dialogs).toEqual([])
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/member/invite')

    // The member home is visited as well, and must not use the address as a picture source.
    await page.goto('/#/pages/member/index')
    await expect(visiblePage(page).locator('.member-rebate')).toBeVisible()
    await expect(visiblePage(page).locator('img[src^="javascript"]')).toHaveCount(0)
  })

  test('the service\'s PNG picture is shown and saved as a file when there is no code to draw', async ({ page }) => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
    await openInviteWith(page, png)
    const invite = visiblePage(page)
    await expect(invite.getByRole('img', { name: '邀请二维码' })).toHaveAttribute('src', png)
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存二维码' }).click()
    expect((await download).suggestedFilename()).toBe('heyan-invite-share.png')
  })
})
