// `npm run size`: gzipped size of what the entry page loads before any lazy route chunk.
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const distDir = resolve(process.env.DIST_DIR ?? 'dist')
const KB = 1000
const budget = {
  js: { aim: 55 * KB, limit: 70 * KB },
  css: { aim: 15 * KB, limit: 20 * KB },
}

const indexFile = join(distDir, 'index.html')
if (!existsSync(indexFile)) {
  console.error(`${relative(process.cwd(), indexFile)} not found: run "npx vite build" first`)
  process.exit(2)
}
const html = readFileSync(indexFile, 'utf8')

function attr(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined
}

const files = new Map()
function take(href, kind) {
  if (!href || /^(https?:)?\/\//i.test(href) || href.startsWith('data:')) return
  const path = join(distDir, href.split(/[?#]/)[0].replace(/^\.?\//, ''))
  if (!files.has(path)) files.set(path, kind)
}

for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  if ((attr(tag, 'type') ?? '').toLowerCase() === 'module') take(attr(tag, 'src'), 'js')
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/)
  if (rel.includes('modulepreload')) take(attr(tag, 'href'), 'js')
  else if (rel.includes('stylesheet')) take(attr(tag, 'href'), 'css')
}

const kb = (bytes) => `${(bytes / KB).toFixed(1)} kB`
const totals = { js: 0, css: 0 }
const rows = []
for (const [path, kind] of files) {
  if (!existsSync(path)) {
    console.error(`index.html names ${relative(distDir, path)}, which is not in the build`)
    process.exit(2)
  }
  const content = readFileSync(path)
  const gzipped = gzipSync(content, { level: 9 }).length
  totals[kind] += gzipped
  rows.push([relative(distDir, path), kind, kb(content.length), kb(gzipped)])
}

const widths = [Math.max(4, ...rows.map((r) => r[0].length)), 4, 10, 10]
const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
console.log(line(['file', 'kind', 'raw', 'gzip']))
for (const row of rows) console.log(line(row))
console.log('')

let over = false
for (const kind of ['js', 'css']) {
  const { aim, limit } = budget[kind]
  const total = totals[kind]
  const verdict = total > limit ? 'OVER THE LIMIT' : total > aim ? 'above the aim' : 'within the aim'
  if (total > limit) over = true
  console.log(`${kind.toUpperCase().padEnd(3)} first load ${kb(total).padStart(9)} gzip   aim ${kb(aim)}, limit ${kb(limit)}: ${verdict}`)
}
process.exit(over ? 1 : 0)
