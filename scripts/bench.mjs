// `npm run bench`: first paint and first product card of the mall home, and the chat screen under a
// burst of pushes, in Chromium with a 4x CPU slowdown at a phone viewport. Each load figure is shown
// beside a bare Vue page and a static page measured in the same run, as a ratio.
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const PORT = Number(process.env.BENCH_PORT ?? 8190)
const STATIC_PORT = PORT + 1
const root = resolve('.')
const distDir = join(mkdtempSync(join(tmpdir(), 'hy-bench-')), 'dist')
const helloDir = join(distDir, '..', 'hello')

console.log('building the app and the comparison pages…')
await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })
await build({
  root: join(root, 'scripts/bench/vue-hello'),
  configFile: false,
  logLevel: 'warn',
  base: './',
  build: { outDir: helloDir, emptyOutDir: true },
})

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }
const staticServer = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x')
  const file =
    url.pathname === '/static.html'
      ? join(root, 'scripts/bench/static.html')
      : join(helloDir, url.pathname === '/hello/' ? 'index.html' : url.pathname.replace(/^\/hello\//, ''))
  if (!file.startsWith(root) && !file.startsWith(helloDir)) return void res.writeHead(404).end()
  if (!existsSync(file)) return void res.writeHead(404).end()
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
  res.end(readFileSync(file))
})
await new Promise((done) => staticServer.listen(STATIC_PORT, '127.0.0.1', done))

const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STATIC_DIR: distDir, DEV_TEST_HOOKS: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const base = `http://127.0.0.1:${PORT}`
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/api/site/config`)).ok) break
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200))
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
})

async function measure(url, waitFor) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (waitFor) {
    // Notes the moment the first card enters the document, independent of Playwright's polling.
    await page.addInitScript((selector) => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector(selector)) {
          performance.mark('hy-first-card')
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    }, waitFor)
  }
  await page.goto(url)
  if (waitFor) await page.waitForSelector(waitFor, { timeout: 30_000 })
  const figures = await page.evaluate(async (selector) => {
    const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    for (let i = 0; i < 50 && paint() === undefined; i++) await new Promise((r) => setTimeout(r, 20))
    const card = selector ? performance.getEntriesByName('hy-first-card')[0]?.startTime : undefined
    return { fcp: paint() ?? NaN, card: card ?? (selector ? performance.now() : NaN) }
  }, waitFor)
  await context.close()
  return figures
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function series(url, waitFor) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(url, waitFor))
  return { fcp: median(runs.map((r) => r.fcp)), card: median(runs.map((r) => r.card)) }
}

const CARD = '.product-card'
const staticPage = await series(`http://127.0.0.1:${STATIC_PORT}/static.html`)
const vuePage = await series(`http://127.0.0.1:${STATIC_PORT}/hello/`)
const home = await series(`${base}/#/pages/index/index`, CARD)

const ms = (v) => `${v.toFixed(0)} ms`
console.log('')
console.log(`runs per page: ${RUNS}, CPU slowdown 4x, viewport 390x844 (medians)`)
console.log(`static page           first paint ${ms(staticPage.fcp)}`)
console.log(`bare Vue page         first paint ${ms(vuePage.fcp)}`)
console.log(
  `mall home             first paint ${ms(home.fcp)}  = ${(home.fcp / vuePage.fcp).toFixed(2)}x Vue, ${(home.fcp / staticPage.fcp).toFixed(2)}x static   (aim 1.5x Vue)`,
)
console.log(
  `mall home             first card  ${ms(home.card)}  = ${(home.card / vuePage.fcp).toFixed(2)}x Vue, ${(home.card / staticPage.fcp).toFixed(2)}x static   (aim 2.5x Vue)`,
)

const chatBench = join(root, 'scripts/bench/chat.mjs')
if (existsSync(chatBench)) {
  const { benchChat } = await import(chatBench)
  await benchChat({ browser, base })
}

await browser.close()
service.kill('SIGTERM')
staticServer.close()
