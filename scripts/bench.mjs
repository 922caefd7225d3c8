// `npm run bench`: the load figures of the mall home, the product page, the venue list and the other
// tab pages, and the chat screen under a burst of pushes, in Chromium with a 4x CPU slowdown at
// 390x844. Every load figure is timed inside the page (see bench/inPage.mjs) and shown beside a bare
// Vue page and a static page measured in the same run, as a ratio to the bare Vue page's first paint.
// Pages are measured in turn within each round, so a busy moment of the machine falls on all of them
// alike. Every ratio divides by the bare Vue page's median, so that page is loaded three times a
// round, before, among and after the app's pages: its median is the steadiest figure of the run.
// The whole is done in three sets of eleven rounds: a figure is the median of the sets' medians, with
// the spread of the sets beside it. Each page's cumulative layout shift is its worst load's. A repeat
// visit of the mall home on a mobile network is measured with the service worker and without it.
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { measureLoad, measureRepeatVisit, MOBILE_NETWORK } from './bench/inPage.mjs'
import { benchChat } from './bench/chat.mjs'

// Eleven loads a page: the median of fewer moves by a tenth between runs on a busy machine.
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const SETS = Number(process.env.BENCH_SETS ?? 3)
// Repeat visits a set, with the worker and without it.
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3)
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

// The service's clock starts at ten in the morning of today's date in China, so the venues have free
// slots today whatever the hour of the run (the pages keep the real clock: only the date must agree).
const chinaToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
const SERVICE_NOW = process.env.SERVICE_NOW ?? `${chinaToday}T10:00:00+08:00`
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STATIC_DIR: distDir, DEV_TEST_HOOKS: '1', RATE_LIMITS: 'relaxed', SERVICE_NOW },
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
  { key: 'study', url: `${base}/#/pages/study/index`, session: member, probe: { enter: '.study-home-course, .study-locked', paint: '.study-home-course .study-row-title, .study-locked .study-prompt-title' } },
  { key: 'rooms', url: `${base}/#/pages/im/rooms`, session: member, probe: { enter: '.row-name', paint: '.row-name' } },
  { key: 'member', url: `${base}/#/pages/member/index`, session: member, probe: { enter: '.member-banner-name', paint: '.member-banner-name' } },
  { key: 'venues', url: `${base}/#/pages/space/index`, probe: { enter: '.venue-card-name', paint: '.venue-card-name' } },
]

const byKey = Object.fromEntries(PAGES.map((page) => [page.key, page]))
const ROUND = ['static', 'vue', 'home', 'product', 'vue', 'study', 'rooms', 'member', 'venues', 'vue'].map((key) => byKey[key])
// loads[set][key]: that set's loads of the page.
const loads = []
const repeats = { worker: [], plain: [] }
const loadBefore = loadavg()[0]
let chat
try {
  for (let set = 0; set < SETS; set++) {
    const own = Object.fromEntries(PAGES.map((page) => [page.key, []]))
    loads.push(own)
    for (let round = 0; round < RUNS; round++) {
      for (const page of ROUND) own[page.key].push(await measureLoad(browser, page.url, page))
      process.stdout.write(`\rset ${set + 1} of ${SETS}: round ${round + 1} of ${RUNS}`)
    }
    const setRepeats = { worker: [], plain: [] }
    for (let i = 0; i < REPEATS; i++) {
      for (const worker of [true, false]) setRepeats[worker ? 'worker' : 'plain'].push(await measureRepeatVisit(browser, byKey.home.url, { probe: byKey.home.probe, worker }))
      process.stdout.write(`\rset ${set + 1} of ${SETS}: repeat visit ${i + 1} of ${REPEATS}   `)
    }
    repeats.worker.push(setRepeats.worker)
    repeats.plain.push(setRepeats.plain)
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
const inSet = (set, key, field) => loads[set][key].map((load) => load[field])
const every = (key, field) => loads.flatMap((_, set) => inSet(set, key, field))
// Each set's ratios divide by that set's own bare Vue median.
const vueOf = loads.map((_, set) => median(inSet(set, 'vue', 'fcp')))
const vue = median(vueOf)
const staticFcp = median(loads.map((_, set) => median(inSet(set, 'static', 'fcp'))))

const rows = []
const spread = (values) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}x`
function loadRow(label, key, field, aim) {
  const setMedians = loads.map((_, set) => median(inSet(set, key, field)))
  const setRatios = setMedians.map((value, set) => value / vueOf[set])
  const mid = median(setMedians)
  const ratio = median(setRatios)
  const worst = Math.max(...loads.map((_, set) => Math.max(...inSet(set, key, field)) / vueOf[set]))
  rows.push([label, `${mid.toFixed(0)} ms`, `${ratio.toFixed(2)}x`, spread(setRatios), `${worst.toFixed(2)}x`, `${(mid / staticFcp).toFixed(2)}x`, `≤ ${aim}x`, ratio <= aim ? 'yes' : 'NO'])
}
rows.push(['static page: first paint', `${staticFcp.toFixed(0)} ms`, `${(staticFcp / vue).toFixed(2)}x`, '', '', '1.00x', '', ''])
rows.push(['bare Vue page: first paint', `${vue.toFixed(0)} ms`, '1.00x', spread(vueOf.map((value) => value / vue)), `${(Math.max(...every('vue', 'fcp')) / vue).toFixed(2)}x`, `${(vue / staticFcp).toFixed(2)}x`, '', ''])
loadRow('mall home: first paint', 'home', 'fcp', 1.1)
loadRow('mall home: first card enters the page', 'home', 'enter', 1.8)
loadRow('mall home: first card painted', 'home', 'painted', 2.2)
loadRow('product detail: title painted', 'product', 'painted', 2.2)
loadRow('study home: first content painted', 'study', 'painted', 2.2)
loadRow('room list: first content painted', 'rooms', 'painted', 2.2)
loadRow('member home: first content painted', 'member', 'painted', 2.2)
loadRow('venue list: first card painted', 'venues', 'painted', 2.2)

// The repeat visit: absolute times on the throttled network (the bare Vue page is not loaded on it).
const repeatMedians = (kind) => repeats[kind].map((set) => median(set.map((load) => load.painted)))
const withWorker = median(repeatMedians('worker'))
const without = median(repeatMedians('plain'))
const ms = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`
rows.push(['repeat visit, mobile network: first card painted, no worker', `${without.toFixed(0)} ms`, '', ms(repeatMedians('plain')), '', '', '', ''])
rows.push(['repeat visit, mobile network: first card painted, worker', `${withWorker.toFixed(0)} ms`, `${((withWorker / without) * 100).toFixed(0)} %`, ms(repeatMedians('worker')), '', '', '≤ 60 %', withWorker <= 0.6 * without ? 'yes' : 'NO'])

const bursts = `median of ${chat.bursts} bursts`
rows.push([`chat, 300 messages + 100 pushes: last push shown (${bursts})`, `${chat.lastShownMs.toFixed(0)} ms`, '', '', '', '', '≤ 400 ms', chat.lastShownMs <= 400 ? 'yes' : 'NO'])
rows.push([`chat burst: frames over 50 ms (${bursts})`, `${(chat.slowFrameShare * 100).toFixed(0)} %`, '', '', '', '', '≤ 10 %', chat.slowFrameShare <= 0.1 ? 'yes' : 'NO'])
rows.push([`chat burst: longest task (${bursts})`, `${chat.longestTaskMs.toFixed(0)} ms`, '', '', '', '', '≤ 50 ms', chat.longestTaskMs <= 50 ? 'yes' : 'NO'])

// Cumulative layout shift: the worst load of each page, and what moved in it.
const shiftRows = PAGES.map((page) => {
  const all = loads.flatMap((set) => set[page.key])
  const worst = all.reduce((a, b) => (b.cls > a.cls ? b : a))
  return { key: page.key, median: median(all.map((load) => load.cls)), worst }
})

const header = ['Figure', 'Median', 'Ratio (Vue)', 'Spread of sets', 'Worst load', 'Ratio (static)', 'Aim', 'Met']
const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => String(row[i]).length)))
const line = (cells) => `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`
console.log('')
console.log(`Chromium, 4x CPU slowdown, 390x844; ${SETS} sets of ${RUNS} loads per page (${RUNS * 3} of the bare Vue page a set); medians of the sets' medians; ratios to each set's bare Vue first paint.`)
console.log(`Repeat visits: ${SETS} sets of ${REPEATS} a kind, on ${MOBILE_NETWORK.latency} ms round trip and ${((MOBILE_NETWORK.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s.`)
console.log(`Machine: ${cpus().length} cores, load average ${loadBefore.toFixed(1)} before and ${loadAfter.toFixed(1)} after.`)
console.log('')
console.log(line(header))
console.log(line(widths.map((w) => '-'.repeat(w))))
for (const row of rows) console.log(line(row))
console.log('')
console.log('Cumulative layout shift (aim 0 on every page):')
for (const { key, median: mid, worst } of shiftRows) {
  console.log(`  ${key.padEnd(8)} median ${mid.toFixed(3)}  worst ${worst.cls.toFixed(3)}  ${worst.cls === 0 ? 'yes' : 'NO'}${worst.shifts.length ? `  (${worst.shifts.slice(0, 4).join('; ')})` : ''}`)
}
