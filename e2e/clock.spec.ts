import { chinaDay, expect, serviceNow, test } from './fixtures'

test.describe('one clock for the service and the page', () => {
  test('the page starts at the service time and runs on, and its timers still fire', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const [service, shown] = await Promise.all([serviceNow(page.request), page.evaluate(() => Date.now())])
    expect(Math.abs(shown - service), 'page and service read the same time').toBeLessThan(5_000)
    const e2eNow = process.env.E2E_NOW?.trim()
    // The run started at E2E_NOW: the service is at it plus the time the run has taken so far.
    if (e2eNow) expect(service - Date.parse(e2eNow)).toBeGreaterThanOrEqual(0)
    const waited = await page.evaluate(() => {
      const start = Date.now()
      return new Promise<number>((resolve) => setTimeout(() => resolve(Date.now() - start), 300))
    })
    expect(waited).toBeGreaterThanOrEqual(300)
    expect(waited).toBeLessThan(3_000)
  })

  test('today on the venue list is the service day on China time', async ({ page }) => {
    await page.goto('/#/pages/space/index')
    const today = chinaDay(await serviceNow(page.request))
    const answer = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/space/venues')
    await page.reload()
    const asked = new URL((await answer).url()).searchParams.get('date')
    // Across midnight the two readings may fall on either side of it.
    expect([today, chinaDay(await serviceNow(page.request))]).toContain(asked)
  })
})
