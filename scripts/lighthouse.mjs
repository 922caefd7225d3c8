// `npm run lighthouse`: Lighthouse 12 (mobile) against the built app, served by the development service,
// on every page a visitor may browse and on the study and member homes with a member's session. Fails
// when any category of any page scores below 100. Debian's Chromium, driven through chrome-launcher;
// nothing is downloaded. Not part of `npm test`: a local check before a stop.
//   LIGHTHOUSE_RUNS=3 npm run lighthouse      three runs a page (default 1)
//   LIGHTHOUSE_DIR=reports/lh npm run lighthouse   also keeps each run's whole report there
//   npm run lighthouse -- /pages/index/index  only the pages named
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { build } from 'vite'

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 8194)
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 1)
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const root = resolve('.')
const distDir = join(mkdtempSync(join(tmpdir(), 'hy-lighthouse-')), 'dist')
const base = `http://127.0.0.1:${PORT}`

const PAGES = [
  { route: '/pages/index/index' },
  { route: '/pages/product/detail', query: 'id=1' },
  { route: '/pages/space/index' },
  { route: '/pages/space/detail', query: 'id=1' },
  { route: '/pages/brand/index' },
  { route: '/pages/login/index' },
  { route: '/pages/member/agreement' },
  { route: '/pages/study/index', session: true },
  { route: '/pages/member/index', session: true },
]
const only = process.argv.slice(2).filter((arg) => arg.startsWith('/'))
const pages = only.length ? PAGES.filter((page) => only.includes(page.route)) : PAGES

console.log('building the app…')
await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })

// As in the bench: the browser runs in China's time zone and the service's clock starts at ten in the
// morning of today's date there, so the pages' "today" is the service's and the venues have free slots.
const chinaToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
const SERVICE_NOW = process.env.SERVICE_NOW ?? `${chinaToday}T10:00:00+08:00`
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STATIC_DIR: distDir, DEV_TEST_HOOKS: '1', SMS_CONSOLE: '0', SERVICE_NOW },
  stdio: ['ignore', 'ignore', 'inherit'],
})
process.on('exit', () => service.kill('SIGTERM'))
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/api/site/config`)).ok) break
  } catch {
    // not up yet
  }
  await new Promise((done) => setTimeout(done, 200))
}
const answer = await fetch(`${base}/api/__test/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
const member = (await answer.json()).data

const chrome = await launch({
  chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  envVars: { ...process.env, TZ: 'Asia/Shanghai' },
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
// A second driver on the same browser writes the member's session into the site's storage before a
// page that needs one; Lighthouse then keeps storage for that run, after the worker and caches are cleared.
const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)

async function seedSession(session) {
  const context = driver.contexts()[0]
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' })
  await page.goto(`${base}/static/logo-heyan-64w.jpg`)
  await page.evaluate((s) => {
    localStorage.setItem('hy_token', JSON.stringify(s.token))
    localStorage.setItem('hy_profile', JSON.stringify(s.profile))
  }, session)
  await page.close()
}

const results = []
let failed = false
try {
  for (const page of pages) {
    const url = `${base}/#${page.route}${page.query ? `?${page.query}` : ''}`
    const scores = []
    for (let run = 0; run < RUNS; run++) {
      if (page.session) await seedSession(member)
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        formFactor: 'mobile',
        disableStorageReset: Boolean(page.session),
      })
      const lhr = result.lhr
      // LIGHTHOUSE_DIR keeps every run's whole report, to look into what cost the points.
      if (process.env.LIGHTHOUSE_DIR) {
        mkdirSync(process.env.LIGHTHOUSE_DIR, { recursive: true })
        writeFileSync(join(process.env.LIGHTHOUSE_DIR, `${page.route.replace(/\W+/g, '-')}${page.session ? '-member' : ''}-${run + 1}.json`), JSON.stringify(lhr))
      }
      const score = Object.fromEntries(CATEGORIES.map((key) => [key, Math.round((lhr.categories[key]?.score ?? 0) * 100)]))
      const below = Object.values(lhr.audits).filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual' && audit.scoreDisplayMode !== 'notApplicable')
      scores.push({ score, below: below.map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`) })
      if (lhr.runtimeError) scores.at(-1).below.unshift(`runtime error: ${lhr.runtimeError.message}`)
      // What moved, when something did.
      for (const item of lhr.audits['layout-shifts']?.details?.items ?? []) scores.at(-1).below.push(`shift ${item.score?.toFixed?.(3)} of ${item.node?.selector ?? item.node?.snippet ?? '?'}`)
    }
    results.push({ route: page.route + (page.session ? ' (member)' : ''), scores })
    const line = scores.map(({ score }) => CATEGORIES.map((key) => score[key]).join('/')).join('  ')
    console.log(`${(page.route + (page.session ? ' (member)' : '')).padEnd(36)} ${line}`)
    for (const { score, below } of scores) {
      if (CATEGORIES.some((key) => score[key] < 100)) {
        failed = true
        console.log(`    below 100: ${below.join(', ') || '(no single audit)'}`)
      }
    }
  }
} finally {
  await driver.close().catch(() => undefined)
  await chrome.kill()
  service.kill('SIGTERM')
}
console.log(`\nscores are ${CATEGORIES.join('/')}; ${RUNS} run(s) a page, mobile.`)
process.exit(failed ? 1 : 0)
