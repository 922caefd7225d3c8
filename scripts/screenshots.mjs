// `npm run screenshots`: a full-page picture of every route at the phone and the desktop size, in both
// themes, as the demo member (the login page as a visitor). Builds the app into a temporary folder, runs
// the development service on its own port, and stops both at the end.
//   SCREENSHOT_DIR   where the pictures go (default screenshots/)
//   SCREENSHOT_PORT  the service's port (default 8114)
//   SCREENSHOT_ONLY  only routes whose address contains this text
//   SCREENSHOT_NOW   the instant the service's and the pages' clocks start at (default a fixed morning, so
//                    that two sets taken at any hour show the same days and free slots)
//   CHROMIUM_PATH    the browser (default /usr/bin/chromium)
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'

const PORT = Number(process.env.SCREENSHOT_PORT ?? 8114)
const OUT = resolve(process.env.SCREENSHOT_DIR ?? 'screenshots')
const ONLY = process.env.SCREENSHOT_ONLY ?? ''
const NOW = process.env.SCREENSHOT_NOW ?? '2027-01-12T10:00:00+08:00'
const DEMO_PHONE = '13800000001'
const base = `http://127.0.0.1:${PORT}`
const root = resolve('.')
const workDir = mkdtempSync(join(tmpdir(), 'hy-shots-'))
const distDir = join(workDir, 'dist')

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
]
const THEMES = ['classic', 'cyber']

/**
 * Kept outside main() so that stopAll() can reach them from a signal handler as well as from the
 * final cleanup.
 */
let service
let browser

/**
 * Stops the browser, then the service, and only then deletes the folder the service serves from.
 * It also works when neither was started, and a second call skips a browser already closed.
 */
async function stopAll() {
  await browser?.close().catch(() => undefined)
  browser = undefined
  if (service && service.exitCode === null) {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed. After
    // three seconds without one, the service is killed outright.
    const exited = new Promise((done) => service.once('exit', done))
    service.kill('SIGTERM')
    await Promise.race([exited, new Promise((done) => setTimeout(done, 3000))])
    if (service.exitCode === null) service.kill('SIGKILL')
  }
  rmSync(workDir, { recursive: true, force: true })
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  // Handling a signal replaces Node's default of ending the process, so the exit must be explicit,
  // and it waits for the cleanup.
  process.on(signal, () => void stopAll().then(() => process.exit(130)))
}

/**
 * Success is judged by code 0 in the JSON envelope, not by the HTTP status. Callers get only the
 * data; any other code throws and names the request.
 */
async function api(method, path, token, body) {
  const headers = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const answer = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const envelope = await answer.json()
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`)
  return envelope.data
}

/**
 * Accepts a bare array or an object with a list inside; anything else, null included, becomes an
 * empty array.
 */
const listOf = (value) => (Array.isArray(value) ? value : Array.isArray(value?.list) ? value.list : [])

/** Ids from the demo data, read from the running service so the addresses stay valid. */
async function demoAddresses(token) {
  const venues = listOf(await api('GET', '/api/space/venues', token))
  const venue = await api('GET', `/api/space/venues/${venues[0].id}`, token)
  // The demo data must hold a venue with at least one available slot. Without one, the next lines
  // throw and the run ends before any picture is taken.
  const day = venue.days.find((d) => d.slots.some((s) => s.status === 'AVAILABLE'))
  const slot = day.slots.find((s) => s.status === 'AVAILABLE')
  const paid = listOf(await api('GET', '/api/space/bookings?status=PAID&page=1&pageSize=10', token))[0]
  const courses = (await api('GET', '/api/course/entitlement', token)).courses ?? []
  const report = listOf(await api('GET', '/api/quiz/me/reports?page=1&pageSize=1', token))[0]
  // A failing room request counts as having no rooms, so the chat page is opened without a query
  // instead of ending the run.
  const rooms = listOf(await api('GET', '/im/rooms', token).catch(() => []))
  const q = (params) => new URLSearchParams(params).toString()
  return {
    venue: `id=${venue.id}`,
    confirm: q({ venueId: venue.id, date: day.date, startMinute: slot.startMinute, slotCount: 1, capacity: venue.capacityMin ?? 1 }),
    booking: paid ? q({ bookingNo: paid.bookingNo }) : '',
    course: courses[0] ? q({ code: courses[0].code }) : '',
    report: report ? q({ sessionId: report.sessionId }) : '',
    room: rooms[0] ? q({ id: rooms[0].id, name: rooms[0].name ?? '' }) : '',
  }
}

/** Every route, with the query it needs and any step that brings it into its usual state. */
function shotList(ids, token) {
  // An empty query leaves the path bare, with no trailing question mark.
  const withQuery = (path, query) => (query ? `${path}?${query}` : path)
  return [
    { path: '/pages/index/index' },
    { path: '/pages/space/index' },
    { path: withQuery('/pages/space/detail', ids.venue) },
    { path: withQuery('/pages/space/confirm', ids.confirm) },
    { path: withQuery('/pages/space/success', ids.booking) },
    { path: '/pages/space/mine' },
    { path: '/pages/product/detail?id=1' },
    { path: '/pages/cart/index' },
    // The confirmation holds the lines picked on the product page, so it is reached from there.
    {
      path: '/pages/order/confirm',
      from: '/pages/product/detail?id=11',
      step: async (page) => {
        // Limited to the visible page host, since the document may hold others that are hidden.
        await visible(page).getByRole('button', { name: '立即购买' }).click()
        await page.waitForSelector('.hy-page-host[data-route="/pages/order/confirm"]', { state: 'visible' })
      },
    },
    { path: '/pages/order/list' },
    { path: '/pages/member/index' },
    { path: '/pages/member/account' },
    { path: '/pages/coupon/index' },
    { path: '/pages/points/index' },
    { path: '/pages/login/index', visitor: true },
    { path: '/pages/after-sale/index' },
    { path: '/pages/address/index' },
    { path: '/pages/profile/index' },
    { path: '/pages/brand/index' },
    { path: '/pages/im/rooms' },
    { path: withQuery('/pages/im/chat', ids.room) },
    { path: '/pages/study/index' },
    { path: withQuery('/pages/study/course', ids.course) },
    { path: '/pages/study/section?anchor=law%2Ffocus' },
    { path: '/pages/study/plan' },
    { path: '/pages/study/task' },
    { path: '/pages/study/task-history' },
    // The demo member has already agreed, which skips the screen: withdraw the consent for the picture.
    {
      path: '/pages/quiz/consent',
      before: async (memberId) => api('POST', '/api/__test/quiz/revoke-consent', '', { memberId }),
      // Gives the consent back, so the quiz pages that follow are not turned away by the
      // withdrawal above.
      after: async () => api('POST', '/api/quiz/consent', token, { quizSensitive: true, adultConfirm: true, ageDeclared: true, aiGeneratedNotice: true }),
    },
    { path: '/pages/quiz/chat' },
    { path: withQuery('/pages/quiz/report', ids.report) },
    { path: '/pages/quiz/history' },
    { path: '/pages/member/growth' },
    { path: '/pages/member/invite' },
    { path: '/pages/member/earnings' },
    { path: '/pages/member/withdraw' },
    { path: '/pages/member/bind-bank' },
    { path: '/pages/member/agreement' },
  ]
}

const visible = (page) => page.locator('.hy-page-host:visible')

/** Waits until the page has its data, its pictures and its fonts. */
async function settle(page, route) {
  // A timeout here is swallowed, as are those below: a slow page is still photographed in whatever
  // state it reached.
  await page.waitForSelector(`.hy-page-host[data-route="${route}"]`, { state: 'visible', timeout: 15_000 }).catch(() => undefined)
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await page
    .evaluate(async () => {
      await document.fonts.ready
      // A full-page picture shows what is below the fold too, so lazy pictures are fetched now.
      for (const img of document.images) if (img.loading === 'lazy') img.loading = 'eager'
      // Only pictures still loading are waited for, because a finished one would never fire its
      // event again. A failed picture counts as arrived, and five seconds is the limit for all of
      // them.
      const pending = [...document.images].filter((img) => !img.complete)
      const arrival = (img) =>
        new Promise((done) => {
          img.addEventListener('load', done, { once: true })
          img.addEventListener('error', done, { once: true })
        })
      const loaded = Promise.all(pending.map(arrival))
      await Promise.race([loaded, new Promise((done) => setTimeout(done, 5000))])
    })
    .catch(() => undefined)
  await page.waitForTimeout(400)
}

/**
 * Makes the window as tall as the page, so bars fixed to its bottom are drawn at the end of the picture
 * rather than across the middle of it.
 */
async function shootWhole(page, viewport) {
  const height = await page.evaluate(() => document.documentElement.scrollHeight)
  // The window only ever grows; a page that already fits keeps the normal size.
  if (height <= viewport.height) return
  await page.setViewportSize({ width: viewport.width, height })
  await page.waitForTimeout(300)
}

async function main() {
  console.log(`building the app into ${distDir}…`)
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })

  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STATIC_DIR: distDir, DEV_TEST_HOOKS: '1', RATE_LIMITS: 'relaxed', LOG_LEVEL: 'warn', SERVICE_NOW: NOW },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let up = false
  for (let i = 0; i < 150 && !up; i++) {
    up = await fetch(`${base}/api/site/config`).then((r) => r.ok, () => false)
    if (!up) await new Promise((done) => setTimeout(done, 200))
  }
  if (!up) throw new Error(`the development service did not start on port ${PORT}`)

  const demo = await api('POST', '/api/__test/session', '', { phone: DEMO_PHONE })
  const shots = shotList(await demoAddresses(demo.token), demo.token).filter((shot) => !ONLY || shot.path.includes(ONLY))
  mkdirSync(OUT, { recursive: true })

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })

  let count = 0
  let failed = 0
  for (const { name, viewport, isMobile, hasTouch } of VIEWPORTS) {
    for (const theme of THEMES) {
      for (const [index, shot] of shots.entries()) {
        const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
        await context.addInitScript(
          ({ session, theme }) => {
            window.localStorage.setItem('hy_ui_theme', JSON.stringify(theme))
            if (session) {
              window.localStorage.setItem('hy_token', JSON.stringify(session.token))
              window.localStorage.setItem('hy_profile', JSON.stringify(session.profile))
            }
          },
          { session: shot.visitor ? null : demo, theme },
        )
        const page = await context.newPage()
        // The page's clock starts where the service's clock is now, and runs on from there.
        await page.clock.install({ time: Date.parse((await api('GET', '/api/__test/clock')).now) })
        page.on('pageerror', (err) => console.warn(`  page error on ${shot.path}: ${err.message}`))
        try {
          await shot.before?.(demo.profile.id)
          await page.goto(`${base}/?uiTheme=${theme}#${shot.from ?? shot.path}`)
          const route = shot.path.split('?')[0]
          if (shot.step) {
            await settle(page, shot.from.split('?')[0])
            await shot.step(page)
          }
          await settle(page, route)
          const slug = route.replace(/^\/pages\//, '').replace(/\//g, '-')
          const file = join(OUT, `${String(index + 1).padStart(2, '0')}-${slug}-${name}-${theme}.png`)
          await shootWhole(page, viewport)
          await page.screenshot({ path: file, fullPage: true })
          count++
        } catch (err) {
          failed++
          console.warn(`  could not take ${shot.path} (${name}, ${theme}): ${err instanceof Error ? err.message : err}`)
        } finally {
          await shot.after?.().catch(() => undefined)
          await context.close()
        }
      }
      console.log(`${name} · ${theme}: done`)
    }
  }
  console.log(`${count} pictures in ${OUT}`)
  if (failed) throw new Error(`${failed} pictures could not be taken`)
}

try {
  await main()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  // Sets the code without exiting at once, which lets the cleanup below finish first.
  process.exitCode = 1
} finally {
  await stopAll()
}
