/*
 * Walks a member through the study screens in a real browser: reading a section, building a plan,
 * checking in the day's practices, and meeting the locked cards. openAsStudent prepares each
 * journey by making a new member, setting the package and quiz state through the service's test
 * hooks, and then opening the page. From there the journeys act through buttons and hash changes
 * and check headings, toasts and the route on the visible page. Later steps lean on earlier ones
 * within a test, while each test has its own member, so the tests can run in parallel.
 */
import type { Page } from '@playwright/test'
import { clearOfMidnight, createSession, expect, isDesktop, openAsMember, test, visiblePage } from './fixtures'

/**
 * 'NONE' is a value for these tests alone. openAsStudent makes no package call for it, so the
 * member stays as createSession made them.
 */
type PackageState = 'OWNED' | 'SUSPENDED' | 'NONE'

/** A new member with the package in the given state (and a finished energy test when asked), opened at `path`. */
async function openAsStudent(page: Page, path: string, options: { state?: PackageState; quiz?: boolean } = {}) {
  // The session comes first because the test hooks need its member id, and the hooks run before
  // the page opens so that its first load already sees the package and the quiz.
  const session = await createSession(page)
  const memberId = session.profile.id
  const state = options.state ?? 'OWNED'
  if (state !== 'NONE') await page.request.post('/api/__test/study/package', { data: { memberId, state } })
  if (options.quiz) await page.request.post('/api/__test/study/quiz', { data: { memberId } })
  // The phone of the session just made ties the opened page to the member the hooks prepared.
  await openAsMember(page, path, { phone: String(session.profile.phone) })
  return memberId
}

/**
 * The exact match covers the whole text, so a longer message that merely contains the expected
 * words does not pass.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/**
 * Each click waits for a back button that can be clicked, so several steps need no pause between
 * them. The role lookup covers the whole page and leaves out hidden elements.
 */
async function goBack(page: Page, times = 1) {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: '返回' }).click()
}

/**
 * The layout is part of the file name because the phone and desktop projects run the same tests
 * and would otherwise overwrite each other's pictures.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/e2e-artifacts/study-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`, fullPage: true })

test.describe('study center', () => {
  test('a member with the package reads a section, marks it read and finds it completed in the outline', async ({ page }) => {
    await openAsStudent(page, '/pages/study/index')
    const home = visiblePage(page)
    await expect(home.getByRole('heading', { name: '修习中心' })).toBeVisible()
    if (isDesktop(page)) {
      await expect(page.locator('.hy-site-header').getByRole('link', { name: '修习中心' })).toHaveAttribute('aria-current', 'page')
    }
    // A locator is looked up again at each use, so this one still works after the journey has left
    // the study home and come back.
    const courseRow = home.getByRole('button', { name: /禾砚修习 · 七律心法/ })
    await expect(courseRow).toContainText('0%')
    await courseRow.click()

    const outline = visiblePage(page)
    await expect(outline).toHaveAttribute('data-route', '/pages/study/course')
    await expect(outline.getByText('已完成 0 / 9 节 · 0%')).toBeVisible()
    await outline.getByRole('button', { name: /第四律 · 专注/ }).click()

    const reader = visiblePage(page)
    // The slash of the anchor law/focus must stay encoded as %2F in the address.
    await expect(page).toHaveURL(/#\/pages\/study\/section\?anchor=law%2Ffocus$/)
    await expect(reader.getByRole('heading', { name: '第四律 · 专注：一次只做一件事' })).toBeVisible()
    await expect(reader.getByText('12 分钟 · 未读')).toBeVisible()
    await expect(reader.getByLabel('本课心法')).toContainText('一次只做一件事，心在哪里，力量就在哪里。')
    await expect(reader.getByText(/· 手机就在手边/)).toBeVisible()
    // The section text must be rendered: no bold or heading marks of its Markdown may show
    // through.
    await expect(reader.getByText(/\*\*|##/)).toHaveCount(0)
    await reader.getByRole('button', { name: '读完了' }).click()
    await expect(toast(page, '已记录，继续加油')).toBeVisible()
    await expect(reader.getByRole('button', { name: '已完成本课' })).toBeDisabled()
    await expect(reader.getByText('12 分钟 · 已读完')).toBeVisible()
    await shot(page, 'section')

    // Two steps back: from the section to the outline, then to the study home.
    await goBack(page, 2)
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/index')
    // One section of nine is 11.1 percent, shown as 11%. The home must show it without a reload of
    // the page.
    await expect(courseRow).toContainText('11%')
    await courseRow.click()
    const reopened = visiblePage(page)
    await expect(reopened.getByText('已完成 1 / 9 节 · 11%')).toBeVisible()
    // One pattern spans the title and the mark, so the mark has to sit on this section's own
    // button.
    await expect(reopened.getByRole('button', { name: /第四律 · 专注.*已读完/ })).toBeVisible()
    await shot(page, 'outline')
  })

  test('a member builds a plan: first the energy test is asked for, then the plan waits for review until released', async ({ page }) => {
    const memberId = await openAsStudent(page, '/pages/study/index')
    await visiblePage(page).getByRole('button', { name: /学习路径/ }).click()
    const plan = visiblePage(page)
    await expect(plan.getByRole('heading', { name: '还没有个性化学习路径' })).toBeVisible()
    await plan.getByRole('button', { name: '生成学习路径' }).click()
    await expect(toast(page, '请先完成一次能量检测')).toBeVisible()
    // The refusal leaves the page as it was, with no plan begun.
    await expect(plan.getByRole('heading', { name: '还没有个性化学习路径' })).toBeVisible()

    // The quiz is finished behind the open page. The second click must succeed without a reload,
    // so an earlier refusal may not stick.
    await page.request.post('/api/__test/study/quiz', { data: { memberId } })
    await plan.getByRole('button', { name: '生成学习路径' }).click()
    await expect(toast(page, '路径已生成，待人工放行后可见')).toBeVisible()
    await expect(plan.getByRole('heading', { name: '路径待人工放行' })).toBeVisible()
    await expect(plan.getByText(/^5 节 · 已完成 0 节$/)).toBeVisible()
    await expect(plan.getByRole('listitem')).toHaveCount(5)
    await shot(page, 'plan')

    // The release also happens behind the open page. The waiting heading is checked after the
    // return from the section, where the plan must show both the release and the finished section.
    await page.request.post('/api/__test/study/plan/release', { data: { memberId } })
    await plan.getByRole('listitem').first().getByRole('button').click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/section')
    await visiblePage(page).getByRole('button', { name: '读完了' }).click()
    await expect(toast(page, '已记录，继续加油')).toBeVisible()
    await goBack(page)
    await expect(plan.getByRole('heading', { name: '路径待人工放行' })).toHaveCount(0)
    await expect(plan.getByText(/^5 节 · 已完成 1 节$/)).toBeVisible()
    await expect(plan.getByRole('listitem').first()).toContainText('· 已完成')
  })

  test('a member checks in all three practices with different verdicts, finishes the rest later, sees the streak and points, and finds the day in the history', async ({ page }) => {
    // The check-ins and the history row all belong to one study day.
    await clearOfMidnight(page, 60_000)
    await openAsStudent(page, '/pages/study/task')
    const tasks = visiblePage(page)
    const hero = tasks.locator('.study-hero')
    await expect(hero).toContainText('待开始 · 0/3 · 按每天 15 分钟编排')
    // The date is taken from the page rather than worked out from a clock here, and it later picks
    // the history row. textContent reads once without retrying for a value, so the check above
    // first waits for the hero to be filled.
    const bizDate = (await hero.getByRole('heading').textContent())?.trim() ?? ''
    expect(bizDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await expect(tasks.getByLabel('今日默念')).toBeVisible()
    const items = tasks.locator('.task-item')
    await expect(items).toHaveCount(3)
    await expect(hero).not.toContainText('连续修习')

    // 1: done, with a detail
    await items.nth(0).getByRole('button', { name: /^打卡/ }).click()
    await page.getByRole('button', { name: '完成，补一个细节' }).click()
    const detail = page.getByRole('dialog', { name: '留一个具体细节' })
    await detail.getByPlaceholder('一个对象、原话或数字即可').fill('窗外的一只白鹭')
    await detail.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '细节记下了：「窗外的一只白鹭」。具体，才看得见变化。')).toBeVisible()
    await expect(items.nth(0).getByRole('button', { name: '已完成' })).toBeDisabled()
    // One finished practice is enough for the streak to start, although the day itself is still
    // open.
    await expect(hero).toContainText('连续修习 1 天')

    // 2: partly done
    await items.nth(1).getByRole('button', { name: /^打卡/ }).click()
    await page.getByRole('button', { name: '做了一部分' }).click()
    await expect(toast(page, '做了一部分也算数，明天接着来。')).toBeVisible()
    // A partial check-in is recorded but does not raise the count, which stays at the 1 from the
    // first practice.
    await expect(hero).toContainText('进行中 · 1/3')

    // 3: not done; an empty reason is refused before anything is sent
    await items.nth(2).getByRole('button', { name: /^打卡/ }).click()
    await page.getByRole('button', { name: '没做到，写下原因' }).click()
    let reason = page.getByRole('dialog', { name: '没做到也可以记录' })
    // Blanks instead of nothing: the reason has to be trimmed before it is judged empty.
    await reason.getByPlaceholder('今天没做，是因为……').fill('   ')
    await reason.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '写一句原因就好，不用解释很多')).toBeVisible()
    // The refusal closes this attempt with no verdict kept, so the member starts again from the
    // same button.
    await expect(items.nth(2).getByRole('button', { name: /^打卡/ })).toBeEnabled()

    await items.nth(2).getByRole('button', { name: /^打卡/ }).click()
    await page.getByRole('button', { name: '没做到，写下原因' }).click()
    reason = page.getByRole('dialog', { name: '没做到也可以记录' })
    await reason.getByPlaceholder('今天没做，是因为……').fill('晚上临时加班')
    await reason.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '记下原因，就是看见自己的开始。')).toBeVisible()
    await expect(hero).toContainText('进行中 · 1/3')
    // Just the first practice is closed. The partial and the missed one keep their check-in
    // button, which the loop below relies on.
    await expect(tasks.getByRole('button', { name: '已完成' })).toHaveCount(1)

    // Both finished later in the day: the day closes and earns its points once.
    for (const n of [1, 2]) {
      await items.nth(n).getByRole('button', { name: /^打卡/ }).click()
      await page.getByRole('button', { name: '完成，先不补细节' }).click()
      // Waiting for the closed button makes sure one check-in has landed before the next begins.
      await expect(items.nth(n).getByRole('button', { name: '已完成' })).toBeDisabled()
    }
    await expect(toast(page, '全部完成，获得 30 积分')).toBeVisible()
    await expect(hero).toContainText('已完成 · 3/3')
    // The streak counts days, not practices, so it stays at 1 after three are finished.
    await expect(hero).toContainText('连续修习 1 天')
    await expect(tasks.getByRole('button', { name: '已完成' })).toHaveCount(3)
    await shot(page, 'tasks-done')

    await tasks.getByRole('button', { name: '修习历史' }).click()
    const history = visiblePage(page)
    await expect(history).toHaveAttribute('data-route', '/pages/study/task-history')
    // The checks on this row need exactly one match, so a second entry for the same date would
    // fail them.
    const row = history.getByRole('listitem').filter({ hasText: bizDate })
    await expect(row).toContainText('已完成 · 3/3')
    await expect(row).toContainText('+30积分')
    await expect(history.getByText('没有更多了')).toBeVisible()
    await shot(page, 'history')
  })

  test('a member without the package sees the locked cards, and the plan sends them back to the study home', async ({ page }) => {
    await openAsStudent(page, '/pages/study/index', { state: 'NONE' })
    const home = visiblePage(page)
    await expect(home.getByRole('heading', { name: '课程包尚未开启' })).toBeVisible()
    await expect(home.getByRole('button', { name: '先做一次能量检测' })).toBeVisible()
    await expect(home.getByRole('button', { name: '今日修习' })).toHaveCount(0)
    await shot(page, 'locked-home')

    // Each pair holds an address and the sentence its locked card must show.
    for (const [path, line] of [
      ['/pages/study/course?code=main', '本页即可解锁'],
      ['/pages/study/section?anchor=law%2Ffocus', '这一节属于课程包内容，购买「实体书 + 在线课」后即可阅读。'],
      ['/pages/study/task', '每日修习任务随课程包一并开启。'],
    ]) {
      // Changing the hash moves the running app to another route without loading the document
      // again.
      await page.evaluate((p) => (window.location.hash = `#${p}`), path)
      const locked = visiblePage(page)
      // data-route carries the route without its query, so '/pages/study/course?code=main' is
      // compared as '/pages/study/course'.
      await expect(locked).toHaveAttribute('data-route', path.split('?')[0])
      await expect(locked.getByRole('heading', { name: '课程包尚未开启' })).toBeVisible()
      await expect(locked.getByText(line)).toBeVisible()
    }
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)

    // The loop ended on the task page, so this button belongs to the task page's card.
    await visiblePage(page).getByRole('button', { name: '去开启' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/index')

    // The plan differs from the three routes above: it shows no card but a toast, and puts the
    // member back on the study home.
    await page.evaluate(() => (window.location.hash = '#/pages/study/plan'))
    await expect(toast(page, '课程包尚未开启')).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/index')
  })

  test('a member whose package is on hold sees the locked card on the course and the section', async ({ page }) => {
    // A held package is opened straight at a section, and must give the same locked wording as no
    // package at all.
    await openAsStudent(page, '/pages/study/section?anchor=law%2Fflow', { state: 'SUSPENDED' })
    await expect(visiblePage(page).getByText('这一节属于课程包内容，购买「实体书 + 在线课」后即可阅读。')).toBeVisible()
    await page.evaluate(() => (window.location.hash = '#/pages/study/course?code=main'))
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/course')
    await expect(visiblePage(page).getByRole('heading', { name: '课程包尚未开启' })).toBeVisible()
    await visiblePage(page).getByRole('button', { name: '去商城了解课程包' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })
})
