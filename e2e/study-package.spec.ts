/*
 * Follows a new member from the locked study center to the mall, through buying the course
 * package, and back to read a section. The purchase runs through the real pages, not through a
 * test endpoint, so it checks that a paid order opens the course. openStudyCenter links the two
 * halves, because the order list reached after paying need not show the main navigation.
 */
import type { Page } from '@playwright/test'
import { expect, isDesktop, openAsMember, test, visiblePage } from './fixtures'

const PACKAGE = '禾砚修习 · 实体书 + 在线课'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/e2e-artifacts/study-package-${name}-${isDesktop(page) ? 'desktop' : 'phone'}.png`, fullPage: true })

/** Back to a page with the main navigation, then to the study center: the site header on a desktop, the tab bar on a phone. */
async function openStudyCenter(page: Page): Promise<void> {
  // The two layouts differ in role and in label, so the entry is chosen once here and the steps
  // below work for both.
  const entry = isDesktop(page)
    ? page.locator('.hy-site-header').getByRole('link', { name: '修习中心', exact: true })
    : page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '修习', exact: true })
  // isVisible answers at once without waiting, so each step back must first show in the address
  // before the entry is looked for again. After four steps the loop gives up, and the click below
  // then waits for the entry until it times out.
  for (let step = 0; step < 4 && !(await entry.isVisible()); step++) {
    const before = page.url()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).not.toHaveURL(before)
  }
  await entry.click()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/study/index')
}

test.describe('the course package', () => {
  test('a new member buys the package in the mall and then studies a section', async ({ page }) => {
    await openAsMember(page, '/pages/study/index')
    const locked = visiblePage(page)
    await expect(locked.getByRole('heading', { name: '课程包尚未开启' })).toBeVisible()
    await locked.getByRole('button', { name: '去商城了解课程包' }).click()

    const home = visiblePage(page)
    await expect(home).toHaveAttribute('data-route', '/pages/index/index')
    await home.getByRole('searchbox', { name: '搜索商品' }).fill('禾砚修习')
    await home.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(home.locator('.product-card')).toHaveCount(1)
    await home.getByRole('link', { name: PACKAGE }).click()

    const product = visiblePage(page)
    await expect(product.getByRole('heading', { name: PACKAGE })).toBeVisible()
    // exact is needed because the full package name ends with these same words, and a button
    // carrying that name would match too.
    await product.getByRole('button', { name: '实体书 + 在线课', exact: true }).click()
    await shot(page, 'product')
    await product.getByRole('button', { name: '立即购买' }).click()

    const confirm = visiblePage(page)
    await expect(confirm).toHaveAttribute('data-route', '/pages/order/confirm')
    await expect(confirm.getByText(PACKAGE)).toBeVisible()
    await confirm.getByLabel('收货人').fill('沈清和')
    await confirm.getByLabel('手机号').fill('13912345678')
    await confirm.getByLabel('收货地址').fill('浙江省杭州市西湖区龙井路 18 号')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/list$/)
    // The order is paid but not yet shipped, so the checks below show that the online course opens
    // without waiting for the book.
    await expect(visiblePage(page).locator('article').filter({ hasText: PACKAGE })).toContainText('待发货')

    await openStudyCenter(page)
    const study = visiblePage(page)
    await expect(study.getByRole('heading', { name: '课程包尚未开启' })).toHaveCount(0)
    const course = study.getByRole('button', { name: /禾砚修习 · 七律心法/ })
    await expect(course).toContainText('0%')
    await shot(page, 'unlocked')
    await course.click()

    const outline = visiblePage(page)
    await expect(outline).toHaveAttribute('data-route', '/pages/study/course')
    await outline.getByRole('button', { name: /第四律 · 专注/ }).click()
    const reader = visiblePage(page)
    await expect(reader.getByRole('heading', { name: '第四律 · 专注：一次只做一件事' })).toBeVisible()
    await reader.getByRole('button', { name: '读完了' }).click()
    await expect(reader.getByRole('button', { name: '已完成本课' })).toBeDisabled()
    await shot(page, 'section')
  })
})
