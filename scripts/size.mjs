// `npm run size`: gzipped JS and CSS that each route loads on a first visit (the entry chunk, the
// route's chunk and their static imports), from the production build. The mall home, the entry
// page, is held to the budget.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const distDir = resolve(process.env.DIST_DIR ?? 'dist')
const KB = 1000
const budget = {
  js: { aim: 55 * KB, limit: 70 * KB },
  css: { aim: 15 * KB, limit: 20 * KB },
}
const HOME = 'src/mall/pages/MallHome.vue'

const manifestFile = join(distDir, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error(`${manifestFile} not found: run "npx vite build" first`)
  process.exit(2)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

const gzipCache = new Map()
function gzipped(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length)
  return gzipCache.get(file)
}

/** Every file a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(keys) {
  const js = new Set()
  const css = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return { js, css }
}

const sum = (files) => [...files].reduce((total, file) => total + gzipped(file), 0)
const kb = (bytes) => `${(bytes / KB).toFixed(1)} kB`

const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry).map(([key]) => key)
const routes = Object.keys(manifest).filter((key) => /^src\/[^/]+\/pages\/[^/]+\.vue$/.test(key)).sort()

const rows = routes.map((route) => {
  const { js, css } = closure([...entries, route])
  return { route, js: sum(js), css: sum(css) }
})
const width = Math.max(...rows.map((row) => row.route.length))
console.log(`${'route'.padEnd(width)}  ${'js gzip'.padStart(9)}  ${'css gzip'.padStart(9)}`)
for (const row of rows) console.log(`${row.route.padEnd(width)}  ${kb(row.js).padStart(9)}  ${kb(row.css).padStart(9)}`)
console.log('')

// The mall home may be bundled into the entry chunk itself; then the entry's own files are its first load.
const entryOnly = closure(entries)
const found = rows.find((row) => row.route === HOME) ?? { route: HOME, js: sum(entryOnly.js), css: sum(entryOnly.css) }
// The host page's own classic script (not in the manifest) is part of every first load.
const hostScripts = [...readFileSync(join(distDir, 'index.html'), 'utf8').matchAll(/<script(?![^>]*type="module")[^>]*\ssrc="\.?\/?([^"]+)"/g)].map((m) => m[1])
const home = { ...found, js: found.js + sum(hostScripts) }
if (hostScripts.length) console.log(`host page script: ${hostScripts.join(', ')} (${kb(sum(hostScripts))} gzip, counted in the mall home)`)
let over = false
for (const kind of ['js', 'css']) {
  const { aim, limit } = budget[kind]
  const total = home[kind]
  const verdict = total > limit ? 'OVER THE LIMIT' : total > aim ? 'above the aim' : 'within the aim'
  if (total > limit) over = true
  console.log(`mall home ${kind.toUpperCase().padEnd(3)} ${kb(total).padStart(9)} gzip   aim ${kb(aim)}, limit ${kb(limit)}: ${verdict}`)
}
process.exit(over ? 1 : 0)
