// `npm run bench`: the load figures of the mall home, the product page and the other tab pages, and
// the chat screen under a burst of pushes, in Chromium with a 4x CPU slowdown at 390x844. Every load
// figure is timed inside the page (see bench/inPage.mjs) and shown beside a bare Vue page and a static
// page measured in the same run, as a ratio to the bare Vue page's first paint. Pages are measured in
// turn within each round, so a busy moment of the machine falls on all of them alike. Every ratio
// divides by the bare Vue page's median, so that page is loaded three times a round, before, among
// and after the app's pages: its median is the steadiest figure of the run.
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { measureLoad } from './bench/inPage.mjs'
import { benchChat } from './bench/chat.mjs'

// Eleven loads a page: the median of fewer moves by a tenth between runs on a busy machine.
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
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
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STATIC_DIR: distDir, DEV_TEST_HOOKS: '1', RATE_LIMITS: 'relaxed' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
// However the run ends, the service goes with it.
process.on('exit', () => service.kill('SIGTERM'))
const base = `http://127.0.0.1:${PORT}`
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/api/site/config`)).ok) break
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200))
}

async function post(path, data) {
  const answer = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
  return body.data
}

// One registered member for the member pages, with the chat rooms' consent given.
const member = await post('/api/__test/session', {})
await post('/api/__test/im/consent', { memberId: member.profile.id, usageAgreed: true })

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
})

const PAGES = [
  { key: 'static', url: `http://127.0.0.1:${STATIC_PORT}/static.html` },
  { key: 'vue', url: `http://127.0.0.1:${STATIC_PORT}/hello/` },
  { key: 'home', url: `${base}/`, probe: { enter: '.product-card', paint: '.title' } },
  { key: 'product', url: `${base}/#/pages/product/detail?id=1`, probe: { enter: '.heading-block .title', paint: '.title' } },
  { key: 'study', url: `${base}/#/pages/study/index`, session: member, probe: { enter: '.study-home-course, .study-locked-title', paint: '.study-home-course-text, .study-locked-title' } },
  { key: 'rooms', url: `${base}/#/pages/im/rooms`, session: member, probe: { enter: '.row-name', paint: '.row-name' } },
  { key: 'member', url: `${base}/#/pages/member/index`, session: member, probe: { enter: '.member-banner-name', paint: '.member-banner-name' } },
]

const byKey = Object.fromEntries(PAGES.map((page) => [page.key, page]))
const ROUND = ['static', 'vue', 'home', 'product', 'vue', 'study', 'rooms', 'member', 'vue'].map((key) => byKey[key])
const loads = Object.fromEntries(PAGES.map((page) => [page.key, []]))
const loadBefore = loadavg()[0]
let chat
try {
  for (let round = 0; round < RUNS; round++) {
    for (const page of ROUND) loads[page.key].push(await measureLoad(browser, page.url, page))
    process.stdout.write(`\rround ${round + 1} of ${RUNS}`)
  }
  process.stdout.write('\n')
  chat = await benchChat({ browser, base })
} finally {
  await browser.close()
  service.kill('SIGTERM')
  staticServer.close()
}
const loadAfter = loadavg()[0]

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const figure = (key, field) => loads[key].map((load) => load[field])
const vue = median(figure('vue', 'fcp'))
const staticFcp = median(figure('static', 'fcp'))

const rows = []
function loadRow(label, key, field, aim, { everyLoad = false } = {}) {
  const values = figure(key, field)
  const mid = median(values)
  const worst = Math.max(...values)
  const ratio = mid / vue
  const judged = everyLoad ? worst / vue : ratio
  rows.push([label, `${mid.toFixed(0)} ms`, `${ratio.toFixed(2)}x`, `${(worst / vue).toFixed(2)}x`, `${(mid / staticFcp).toFixed(2)}x`, `${everyLoad ? 'every load ' : ''}≤ ${aim}x`, judged <= aim ? 'yes' : 'NO'])
}
rows.push(['static page: first paint', `${staticFcp.toFixed(0)} ms`, `${(staticFcp / vue).toFixed(2)}x`, '', '1.00x', '', ''])
rows.push(['bare Vue page: first paint', `${vue.toFixed(0)} ms`, '1.00x', `${(Math.max(...figure('vue', 'fcp')) / vue).toFixed(2)}x`, `${(vue / staticFcp).toFixed(2)}x`, '', ''])
loadRow('mall home: first paint', 'home', 'fcp', 1.2, { everyLoad: true })
loadRow('mall home: first card enters the page', 'home', 'enter', 2.0)
loadRow('mall home: first card painted', 'home', 'painted', 2.5)
loadRow('product detail: title painted', 'product', 'painted', 2.5)
loadRow('study home: first content painted', 'study', 'painted', 2.5)
loadRow('room list: first content painted', 'rooms', 'painted', 2.5)
loadRow('member home: first content painted', 'member', 'painted', 2.5)
const bursts = `median of ${chat.bursts} bursts`
rows.push([`chat, 300 messages + 100 pushes: last push shown (${bursts})`, `${chat.lastShownMs.toFixed(0)} ms`, '', '', '', '≤ 400 ms', chat.lastShownMs <= 400 ? 'yes' : 'NO'])
rows.push([`chat burst: frames over 50 ms (${bursts})`, `${(chat.slowFrameShare * 100).toFixed(0)} %`, '', '', '', '≤ 10 %', chat.slowFrameShare <= 0.1 ? 'yes' : 'NO'])
rows.push([`chat burst: longest task (${bursts})`, `${chat.longestTaskMs.toFixed(0)} ms`, '', '', '', '≤ 50 ms', chat.longestTaskMs <= 50 ? 'yes' : 'NO'])

const header = ['Figure', 'Median', 'Ratio (Vue)', 'Worst load', 'Ratio (static)', 'Aim', 'Met']
const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => String(row[i]).length)))
const line = (cells) => `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`
console.log('')
console.log(`Chromium, 4x CPU slowdown, 390x844; ${RUNS} loads per page and ${RUNS * 3} of the bare Vue page (medians); ratios to the bare Vue page's first paint.`)
console.log(`Machine: ${cpus().length} cores, load average ${loadBefore.toFixed(1)} before and ${loadAfter.toFixed(1)} after.`)
console.log('')
console.log(line(header))
console.log(line(widths.map((w) => '-'.repeat(w))))
for (const row of rows) console.log(line(row))
