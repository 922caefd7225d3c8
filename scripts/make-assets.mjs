// Draws the static pictures (logo, app icons, avatars, theme banners, and the demo catalogue's product
// pictures) as SVG in headless Chromium and saves them: the logo and avatars as JPEG, the app icons as
// PNG, the banners as WebP (with a JPEG copy for older readers) and the product pictures as WebP. The pictures are
// committed; run this by hand (`npm run assets`) only to change them. Product pictures are raster files
// at the sizes the screens show them (720 px, and 360 px for cards), so a card decodes a small picture
// instead of running an SVG on the main thread.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/**
 * Resolved from this script's own location, not the working directory, so a run writes to the same
 * folder wherever it is started. Each picture's `file` is a path relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
/**
 * 61,440 bytes, the ceiling for the JPEGs from `render` and the WebP banners. The PNG icons are
 * written without a check.
 */
const MAX_BYTES = 60 * 1024
// A product page's first picture is the largest thing it paints: kept under the first window a new TCP
// connection may send (ten segments, about 14 KB), it arrives in one round trip instead of two.
const GOODS_MAX_BYTES = 13 * 1024

/**
 * Shared by the logo, the icons and the banners. Some drawings repeat a value as a literal, such
 * as the gold of the tea in `spaceHero`, so a change here does not reach those.
 */
const palette = {
  cream: '#f9f4ea',
  paper: '#fffcf7',
  ink: '#1e5753',
  brand: '#2e7772',
  sage: '#8fb3a0',
  gold: '#b8862b',
  navy: '#04101f',
}

// Same pictures on every run.
function rng(seed) {
  // The closure holds the whole state, so each `rng(seed)` is an independent sequence. Every call
  // moves it on: adding, removing or reordering one `random()` in a drawing changes everything
  // drawn from that generator afterwards.
  let s = seed >>> 0
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit number, which keeps the state exact however long
    // the sequence runs.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations leave a signed number. `>>> 0` makes it unsigned before the division by
    // 2^32, so the result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds to one decimal and returns a string, so do the arithmetic before the call: adding to the
 * result would join text. Opacities are rounded too, 0.84 becoming 0.8.
 */
const f = (n) => n.toFixed(1)

/**
 * `body` and `defs` go in as they are, unescaped. The namespace is required when the text is
 * loaded as an image, as `encodeWithin` does, and that method also reads the proportions from the
 * width and height. The matching `viewBox` lets a caller change those two attributes later and
 * scale the whole drawing.
 */
function svg(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
}

/** The logo, drawn at 480 px and shown at `out` px (the marks in bars and banners take a small copy). */
function logo(out = 480, file = 'logo-heyan.jpg') {
  // The drawing's own coordinates stay on a 480 grid whatever `out` is; only the outer size
  // changes at the end.
  const size = 480
  const c = size / 2
  // Grains along a drooping rice head, alternating sides of the stem.
  const grains = []
  // `t` runs from 0 to 1 over nine grains. `x` grows evenly while `y` grows with the square of
  // `t`, which makes the head droop. For `i` = 4, `t` is 0.5, the point is (291, 173), the side is
  // -1 and the grain's centre lands at (282, 169).
  for (let i = 0; i < 9; i++) {
    const t = i / 8
    const x = 262 + t * 58
    const y = 150 + t * t * 92
    const side = i % 2 === 0 ? -1 : 1
    const angle = 35 + t * 40
    // The turn is about the grain's own centre, so it tilts in place instead of swinging around
    // the picture's origin. The grain at `i` = 4 has angle 55 and turns by -55 + 20 = -35 degrees.
    grains.push(`<ellipse cx="${f(x + side * 9)}" cy="${f(y + side * 4)}" rx="6.5" ry="13" transform="rotate(${f(angle * side + 20)} ${f(x + side * 9)} ${f(y + side * 4)})"/>`)
  }
  // The displacement moves a point by at most half its scale, 3.5 px, giving the disc an uneven
  // edge. The noise has a fixed seed, so that edge is the same on each run.
  const defs = `
    <filter id="rough" x="-10%" y="-10%" width="120%" height="120%">
      <feTurbulence type="fractalNoise" baseFrequency="0.045" numOctaves="2" seed="7" result="noise"/>
      <feDisplacementMap in="SourceGraphic" in2="noise" scale="7"/>
    </filter>
    <radialGradient id="paper" cx="50%" cy="45%" r="65%">
      <stop offset="0" stop-color="${palette.paper}"/><stop offset="1" stop-color="#f1e8d6"/>
    </radialGradient>`
  // Later elements cover earlier ones. Only the disc goes through the rough filter, and the thin
  // ring lies 20 px inside its edge, well clear of the displacement. The stem's curve ends at
  // (320, 242), where the last grain's `x` and `y` end, so the two have to be changed together.
  const body = `
    <rect width="${size}" height="${size}" fill="url(#paper)"/>
    <g filter="url(#rough)">
      <circle cx="${c}" cy="${c}" r="186" fill="${palette.ink}"/>
    </g>
    <circle cx="${c}" cy="${c}" r="166" fill="none" stroke="${palette.cream}" stroke-width="3" opacity="0.85"/>
    <g fill="${palette.cream}">
      <!-- inkstone: a rounded slab with its well -->
      <path d="M150 300 Q150 262 190 258 L292 258 Q332 262 332 300 L332 326 Q332 352 300 354 L182 354 Q150 352 150 326 Z"/>
      <ellipse cx="241" cy="306" rx="62" ry="22" fill="${palette.ink}"/>
      <ellipse cx="241" cy="303" rx="48" ry="13" fill="${palette.brand}"/>
      <!-- rice stalk rising from behind the stone -->
      <path d="M196 262 C200 210 226 162 262 140 L268 146 C236 170 212 214 208 262 Z"/>
      <path d="M204 224 C176 206 160 180 158 158 C176 172 196 196 210 218 Z" opacity="0.9"/>
      <path d="M262 146 Q291 150 320 242" stroke="${palette.cream}" stroke-width="4" fill="none" stroke-linecap="round"/>
      ${grains.join('')}
    </g>
    <circle cx="338" cy="146" r="7" fill="${palette.gold}"/>`
  // `replace` with a string changes the first match only, which is the outer tag. The background
  // rectangle carries the same pair of attributes and must keep 480, since it is measured in
  // `viewBox` units. `logo(64)` thus has a 64 px outer size around an unchanged 480 grid.
  const drawn = svg(size, size, body, defs).replace(`width="${size}" height="${size}"`, `width="${out}" height="${out}"`)
  return { file, width: out, height: out, svg: drawn }
}

/**
 * The app icons of the web app manifest, from the brand mark: the logo itself at 192 and 512 px, and a
 * maskable 512 px one whose mark sits well inside the central circle (80 % of the side) that every
 * launcher mask keeps, on the paper colour of the logo's edge.
 */
function appIcons() {
  const mark = logo().svg
  // The mark becomes a nested `svg` with its own `viewBox`, so setting 432 scales it whole, and 40
  // + 432 + 40 fills the 512 side. Its disc shrinks from a radius of 186 to about 167, inside the
  // central circle's 205. Both replacements touch only the first match, the mark's outer tag.
  const maskable = svg(512, 512, `<rect width="512" height="512" fill="#f1e8d6"/>${mark.replace('<svg ', '<svg x="40" y="40" ').replace(/width="480" height="480"/, 'width="432" height="432"')}`)
  // The `.png` ending is what makes `render` write PNG, so it must stay in the names.
  return [
    { ...logo(192, 'icons/icon-192.png') },
    { ...logo(512, 'icons/icon-512.png') },
    { file: 'icons/icon-maskable-512.png', width: 512, height: 512, svg: maskable },
  ]
}

/**
 * Light colour, deep colour and motif. The position sets both the file number and the random seed,
 * so an entry put in the middle renumbers and redraws those after it; add new ones at the end.
 */
const avatarThemes = [
  ['#dfeee4', '#9fc7b1', 'moon'],
  ['#eef3e2', '#b5cf93', 'leaf'],
  ['#dff1f0', '#82c0bd', 'wave'],
  ['#e3e8f4', '#8e9fcb', 'peak'],
  ['#f7e6e4', '#dca7a2', 'lotus'],
  ['#f8efdc', '#e0bd74', 'sun'],
  ['#e5ebee', '#9fb3bd', 'stones'],
  ['#ece6f4', '#b3a5d3', 'cloud'],
  ['#f6e3e6', '#cf8d99', 'blossom'],
]

/**
 * Returns a fragment in the 160 by 160 coordinates of `avatars`, without a background.
 */
function avatarMotif(kind, deep) {
  switch (kind) {
    case 'moon':
      return `<circle cx="104" cy="58" r="22" fill="#fffcf2" opacity="0.9"/><path d="M0 124 Q40 92 80 112 T160 104 V160 H0 Z" fill="${deep}"/>`
    case 'leaf':
      return `<path d="M38 126 C52 70 94 40 128 34 C120 80 88 118 38 126 Z" fill="${deep}"/><path d="M42 122 C70 96 96 70 122 40" stroke="#fffcf2" stroke-width="2.5" fill="none" opacity="0.7"/>`
    case 'wave':
      // Each `T` mirrors the previous control point, so the line alternates crest and trough every
      // 40 units from a single `Q`.
      return `<path d="M0 96 Q20 80 40 96 T80 96 T120 96 T160 96 V160 H0 Z" fill="${deep}" opacity="0.8"/><path d="M0 118 Q20 102 40 118 T80 118 T120 118 T160 118 V160 H0 Z" fill="${deep}"/>`
    case 'peak':
      return `<path d="M0 130 L52 62 L82 98 L108 70 L160 132 V160 H0 Z" fill="${deep}"/><path d="M52 62 L64 78 L44 80 Z" fill="#fffcf2" opacity="0.8"/>`
    case 'lotus':
      // Five copies of one upright petal, turned by -60, -30, 0, 30 and 60 degrees about (80,
      // 118), a point near the petal's lower end, so they fan out from a common base.
      return [0, 1, 2, 3, 4].map((i) => `<ellipse cx="80" cy="86" rx="14" ry="38" fill="${deep}" opacity="0.75" transform="rotate(${-60 + i * 30} 80 118)"/>`).join('')
    case 'sun':
      return `<circle cx="80" cy="80" r="30" fill="${deep}"/><circle cx="80" cy="80" r="46" fill="none" stroke="${deep}" stroke-width="4" opacity="0.5"/><circle cx="80" cy="80" r="62" fill="none" stroke="${deep}" stroke-width="3" opacity="0.3"/>`
    case 'stones':
      return `<ellipse cx="62" cy="118" rx="38" ry="20" fill="${deep}"/><ellipse cx="102" cy="96" rx="26" ry="15" fill="${deep}" opacity="0.8"/><ellipse cx="86" cy="74" rx="16" ry="10" fill="${deep}" opacity="0.6"/>`
    case 'cloud':
      return `<g fill="${deep}"><circle cx="58" cy="92" r="24"/><circle cx="88" cy="80" r="30"/><circle cx="114" cy="96" r="20"/><rect x="40" y="92" width="90" height="24" rx="12"/></g>`
    // `blossom` has no case of its own and is drawn here, as is any kind the switch does not know:
    // a misspelt kind gives flowers, not an error.
    default:
      // Each flower is built around its own origin: five circles 9 units out, 72 degrees apart.
      // The group then scales it, from 1 for the first down to 0.6 for the fifth, and moves it
      // into place.
      return [[52, 60], [98, 48], [74, 96], [114, 100], [44, 116]]
        .map(([x, y], i) => `<g transform="translate(${x} ${y}) scale(${1 - i * 0.1})">${[0, 72, 144, 216, 288].map((a) => `<circle cx="0" cy="-9" r="8" fill="${deep}" transform="rotate(${a})"/>`).join('')}<circle r="4" fill="#fffcf2"/></g>`)
        .join('')
  }
}

function avatars() {
  return avatarThemes.map(([light, deep, kind], index) => {
    // A seed per avatar keeps the others unchanged when one drawing uses more or fewer random
    // numbers.
    const random = rng(101 + index)
    const glow = `<circle cx="${f(30 + random() * 100)}" cy="${f(20 + random() * 60)}" r="${f(40 + random() * 20)}" fill="#ffffff" opacity="0.45" filter="url(#soft)"/>`
    // The ids repeat from avatar to avatar. That works because `render` opens a new page for each
    // picture; several of these inlined in one document would clash.
    const defs = `
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}" stop-opacity="0.55"/></linearGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="14"/></filter>
      <filter id="edge"><feGaussianBlur stdDeviation="0.8"/></filter>`
    // The plain light rectangle lies under the gradient because the gradient's far end is only 55
    // % opaque and would otherwise let the page show through.
    const body = `<rect width="160" height="160" fill="${light}"/><rect width="160" height="160" fill="url(#bg)"/>${glow}<g filter="url(#edge)">${avatarMotif(kind, deep)}</g>`
    return { file: `avatars/a${index + 1}.jpg`, width: 160, height: 160, svg: svg(160, 160, body, defs) }
  })
}

function cyberHero() {
  const w = 1200
  const h = 480
  const random = rng(42)
  const horizon = 300
  const grid = []
  for (let i = -14; i <= 14; i++) {
    grid.push(`<line x1="${f(w / 2 + i * 18)}" y1="${horizon}" x2="${f(w / 2 + i * 150)}" y2="${h}"/>`)
  }
  for (let k = 1; k <= 7; k++) {
    // The power crowds the cross lines near the horizon: `k` = 1 falls at about 302.5, `k` = 4 at
    // about 352.5 and `k` = 7 on the bottom edge, 480.
    const y = horizon + Math.pow(k / 7, 2.2) * (h - horizon)
    grid.push(`<line x1="0" y1="${f(y)}" x2="${w}" y2="${f(y)}"/>`)
  }
  const streams = []
  for (let i = 0; i < 6; i++) {
    const y0 = 80 + i * 34
    const amp = 24 + random() * 36
    const phase = random() * Math.PI * 2
    let d = `M0 ${f(y0)}`
    // A sine sampled every 40 px, one full wave taking about 1,068 px. The last step lands exactly
    // on the right edge because the width is a multiple of 40.
    for (let x = 40; x <= w; x += 40) d += ` L${x} ${f(y0 + Math.sin(x / 170 + phase) * amp)}`
    const colour = i % 2 === 0 ? '#39e6d4' : '#4fb8ff'
    streams.push(`<path d="${d}" stroke="${colour}" stroke-width="${f(1 + random() * 1.5)}" fill="none" opacity="${f(0.35 + random() * 0.45)}"/>`)
  }
  const dots = []
  for (let i = 0; i < 70; i++) {
    dots.push(`<circle cx="${f(random() * w)}" cy="${f(random() * horizon)}" r="${f(0.8 + random() * 1.8)}" fill="#8cf3e4" opacity="${f(0.25 + random() * 0.6)}"/>`)
  }
  const traces = []
  for (let i = 0; i < 9; i++) {
    const x = 760 + random() * 400
    const y = 40 + random() * 220
    const run = 40 + random() * 90
    // The dot sits at the path's end: `run`, then 18 across the diagonal, then half of `run`. With
    // `x` = 800, `y` = 100 and `run` = 60 that is (908, 118). A trace that starts far right can
    // run past the edge and is cut there.
    traces.push(`<path d="M${f(x)} ${f(y)} h${f(run)} l18 18 h${f(run / 2)}" stroke="#39e6d4" stroke-width="1.4" fill="none" opacity="0.5"/><circle cx="${f(x + run * 1.5 + 18)}" cy="${f(y + 18)}" r="3" fill="#39e6d4" opacity="0.8"/>`)
  }
  // The bloom puts a blurred copy under the sharp drawing, so the streams keep a crisp core inside
  // their halo.
  const defs = `
    <radialGradient id="glow" cx="70%" cy="55%" r="60%"><stop offset="0" stop-color="#0f3a5c"/><stop offset="1" stop-color="${palette.navy}" stop-opacity="0"/></radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.navy}" stop-opacity="0"/><stop offset="1" stop-color="#06223a"/></linearGradient>
    <filter id="bloom" x="-5%" y="-20%" width="110%" height="140%"><feGaussianBlur stdDeviation="6" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`
  const body = `
    <rect width="${w}" height="${h}" fill="${palette.navy}"/>
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    <rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#fade)"/>
    <g stroke="#2bd4c4" stroke-width="1" opacity="0.35">${grid.join('')}</g>
    <line x1="0" y1="${horizon}" x2="${w}" y2="${horizon}" stroke="#8cf3e4" stroke-width="2" opacity="0.7" filter="url(#bloom)"/>
    <g filter="url(#bloom)">${streams.join('')}</g>
    ${traces.join('')}
    ${dots.join('')}`
  return { file: 'theme/cyber-hero.jpg', width: w, height: h, svg: svg(w, h, body, defs) }
}

/**
 * Draws one stalk from `bottom` up to `top`, leaning by up to 15 px either way. It takes its
 * numbers from the caller's generator, and how many depends on the height, so new `top` or
 * `bottom` values also change whatever the caller draws next.
 */
function bambooStalk(x, width, top, bottom, colour, random) {
  const parts = []
  const lean = (random() - 0.5) * 30
  parts.push(`<path d="M${f(x)} ${bottom} Q${f(x + lean / 2)} ${f((top + bottom) / 2)} ${f(x + lean)} ${top}" stroke="${colour}" stroke-width="${f(width)}" fill="none" stroke-linecap="round"/>`)
  // The first joint is 40 to 70 px above the bottom, the next ones 70 to 100 px apart, and none
  // comes within 20 px of the top.
  for (let y = bottom - 40 - random() * 30; y > top + 20; y -= 70 + random() * 30) {
    const t = (bottom - y) / (bottom - top)
    // The stalk's own curve evaluated at `t`, which keeps each joint on the leaning stalk. The
    // control point is at mid-height, so `t` is simply the share of the height climbed. With
    // `lean` = 20 and `y` halfway, the offset is 5 + 5 = 10 px.
    const nx = x + (lean / 2) * 2 * t * (1 - t) + lean * t * t
    parts.push(`<path d="M${f(nx - width / 2 - 1)} ${f(y)} q${f(width / 2 + 1)} -4 ${f(width + 2)} 0" stroke="#ffffff" stroke-width="2" fill="none" opacity="0.35"/>`)
  }
  return parts.join('')
}

/**
 * The leaf is drawn from the origin along the x axis, then turned about its base, then moved to
 * (`x`, `y`). Angle 0 points right and positive angles turn clockwise, so -100 points almost
 * straight up.
 */
function bambooLeaf(x, y, length, angle, colour, opacity) {
  const half = length / 2
  return `<path d="M0 0 Q${f(half)} ${f(-length * 0.14)} ${f(length)} 0 Q${f(half)} ${f(length * 0.08)} 0 0 Z" transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})" fill="${colour}" opacity="${f(opacity)}"/>`
}

function bambooBanner() {
  const w = 1200
  const h = 400
  // One generator serves the stalks, the leaf clusters and the far stalks, in that order.
  const random = rng(7)
  const layers = []
  // Position, width, colour and opacity. The order is the paint order, and each entry also
  // consumes random numbers.
  const stalks = [
    [830, 14, '#a9c7b3', 0.55],
    [905, 18, '#5f9a7e', 1],
    [960, 12, '#86b39a', 0.8],
    [1040, 20, palette.brand, 1],
    [1110, 15, '#6fa58a', 0.9],
    [1170, 11, '#a9c7b3', 0.6],
    [40, 10, '#b7d0bf', 0.5],
    [92, 14, '#86b39a', 0.7],
  ]
  for (const [x, width, colour, opacity] of stalks) {
    // The ends lie 20 px outside the picture, which hides the round caps. The opacity is on the
    // group, so the joints fade with their stalk.
    layers.push(`<g opacity="${opacity}">${bambooStalk(x, width, -20, h + 20, colour, random)}</g>`)
  }
  const clusters = [
    [860, 90], [980, 60], [1090, 140], [1010, 250], [900, 300], [1150, 40], [70, 80], [120, 260],
  ]
  for (const [cx, cy] of clusters) {
    const count = 4 + Math.floor(random() * 3)
    const base = random() * 360
    for (let i = 0; i < count; i++) {
      const deep = random() > 0.4
      // Leaves fan out 24 degrees apart around `base`, each with up to 10 degrees of jitter. With
      // a `count` of 4 the offsets are -48, -24, 0 and 24.
      layers.push(bambooLeaf(cx, cy, 70 + random() * 60, base + (i - count / 2) * 24 + random() * 10, deep ? palette.ink : '#6fa58a', 0.55 + random() * 0.4))
    }
  }
  const defs = `
    <linearGradient id="wash" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${palette.paper}"/><stop offset="0.55" stop-color="${palette.cream}"/><stop offset="1" stop-color="#eef3e6"/></linearGradient>
    <filter id="far"><feGaussianBlur stdDeviation="3"/></filter>`
  const far = []
  // These are painted behind the rest but drawn last from the generator. Moving the loop up would
  // hand the stalks and leaves other numbers and change the whole banner.
  for (let i = 0; i < 5; i++) far.push(bambooStalk(700 + i * 110 + random() * 40, 8, -20, h + 20, '#cfe0d3', random))
  const body = `
    <rect width="${w}" height="${h}" fill="url(#wash)"/>
    <g filter="url(#far)" opacity="0.8">${far.join('')}</g>
    ${layers.join('')}`
  return { file: 'theme/bamboo-banner.jpg', width: w, height: h, svg: svg(w, h, body, defs) }
}

function spaceHero() {
  const w = 1200
  const h = 480
  const random = rng(11)
  // The line where wall meets floor. The furniture is placed relative to it, while the window and
  // the scroll have fixed heights. The front cushions reach 132 px below it, to 462, so a value
  // above 348 would cut them off at the bottom.
  const floorY = 330
  const bamboo = []
  for (let i = 0; i < 5; i++) {
    bamboo.push(`<line x1="${f(800 + i * 42 + random() * 12)}" y1="40" x2="${f(806 + i * 42)}" y2="320" stroke="#6fa58a" stroke-width="${f(5 + random() * 4)}" opacity="0.6"/>`)
    bamboo.push(bambooLeaf(790 + i * 44, 90 + random() * 150, 46, 200 + random() * 60, palette.brand, 0.6))
  }
  const tatami = []
  // Each seam's upper end is pulled towards the centre to 0.55 of its distance: the one ending at
  // x = -200 starts at 600 - 800 × 0.55 = 160. Starting and ending outside the picture fills the
  // lower corners.
  for (let x = -200; x < w + 200; x += 160) tatami.push(`<line x1="${f(w / 2 + (x - w / 2) * 0.55)}" y1="${floorY}" x2="${x}" y2="${h}"/>`)
  tatami.push(`<line x1="0" y1="${floorY + 62}" x2="${w}" y2="${floorY + 62}"/>`)
  // The shadow's filter area is enlarged because the blurred ellipse is flat: 50 % of its 48 px
  // height leaves 24 px above and below, three times the blur's deviation, so the soft edge is not
  // cropped.
  const defs = `
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f3ecdd"/><stop offset="0.7" stop-color="${palette.paper}"/><stop offset="1" stop-color="#f4efe3"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dfe6cf"/><stop offset="1" stop-color="#cdd8bb"/></linearGradient>
    <radialGradient id="garden" cx="50%" cy="40%" r="60%"><stop offset="0" stop-color="#e6f1e4"/><stop offset="1" stop-color="#a9c7b3"/></radialGradient>
    <radialGradient id="light" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fffdf5" stop-opacity="0.9"/><stop offset="1" stop-color="#fffdf5" stop-opacity="0"/></radialGradient>
    <clipPath id="window"><circle cx="880" cy="180" r="130"/></clipPath>
    <filter id="shadow" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
    <filter id="steam"><feGaussianBlur stdDeviation="2.5"/></filter>`
  // Painted from back to front: wall, floor and seams first, then the window, scroll and plant,
  // then the table with the tea, and the cushions last.
  const body = `
    <rect width="${w}" height="${floorY}" fill="url(#wall)"/>
    <rect y="${floorY}" width="${w}" height="${h - floorY}" fill="url(#floor)"/>
    <g stroke="#b9c7a3" stroke-width="2" opacity="0.7">${tatami.join('')}</g>
    <rect y="${floorY - 6}" width="${w}" height="8" fill="#c9b48f" opacity="0.7"/>

    <!-- moon window onto the garden -->
    <ellipse cx="880" cy="${floorY + 40}" rx="220" ry="34" fill="url(#light)"/>
    <g clip-path="url(#window)">
      <rect x="740" y="40" width="280" height="280" fill="url(#garden)"/>
      ${bamboo.join('')}
      <path d="M740 270 Q820 240 900 262 T1020 250 V320 H740 Z" fill="#8fb3a0" opacity="0.8"/>
    </g>
    <circle cx="880" cy="180" r="130" fill="none" stroke="#a88f66" stroke-width="12"/>
    <circle cx="880" cy="180" r="138" fill="none" stroke="#e4dac6" stroke-width="4"/>

    <!-- hanging scroll -->
    <rect x="230" y="46" width="96" height="6" rx="3" fill="#8a6f4c"/>
    <rect x="238" y="52" width="80" height="200" fill="#fbf8f0" stroke="#d9cdb4" stroke-width="2"/>
    <path d="M278 78 C270 110 286 140 276 176 C270 200 282 220 278 236" stroke="${palette.ink}" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.85"/>
    <circle cx="300" cy="228" r="5" fill="#b3412e" opacity="0.8"/>
    <rect x="230" y="252" width="96" height="6" rx="3" fill="#8a6f4c"/>

    <!-- plant in a low pot -->
    <path d="M118 ${floorY} L128 ${floorY - 40} H178 L188 ${floorY} Z" fill="#c9b48f"/>
    <g fill="${palette.brand}" opacity="0.9">
      ${bambooLeaf(150, floorY - 40, 90, -100, palette.brand, 0.9)}${bambooLeaf(152, floorY - 40, 80, -135, '#6fa58a', 0.9)}${bambooLeaf(150, floorY - 42, 84, -62, palette.ink, 0.8)}${bambooLeaf(150, floorY - 40, 70, -160, '#86b39a', 0.8)}
    </g>

    <!-- low table with tea -->
    <ellipse cx="560" cy="${floorY + 78}" rx="240" ry="24" fill="#7f8f6e" opacity="0.35" filter="url(#shadow)"/>
    <rect x="350" y="${floorY + 10}" width="420" height="22" rx="6" fill="#b59a72"/>
    <rect x="362" y="${floorY + 30}" width="396" height="8" fill="#9c8260"/>
    <rect x="380" y="${floorY + 36}" width="18" height="40" fill="#9c8260"/>
    <rect x="722" y="${floorY + 36}" width="18" height="40" fill="#9c8260"/>
    <ellipse cx="520" cy="${floorY + 6}" rx="46" ry="34" fill="${palette.ink}"/>
    <ellipse cx="520" cy="${floorY - 26}" rx="16" ry="6" fill="${palette.brand}"/>
    <path d="M562 ${floorY - 2} Q592 ${floorY - 12} 600 ${floorY - 30}" stroke="${palette.ink}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M478 ${floorY - 8} Q452 ${floorY - 6} 458 ${floorY + 16}" stroke="${palette.ink}" stroke-width="7" fill="none"/>
    <path d="M515 ${floorY - 40} q-8 -18 4 -34 q10 -14 0 -30" stroke="#ffffff" stroke-width="4" fill="none" opacity="0.7" filter="url(#steam)"/>
    <path d="M640 ${floorY + 10} l6 -22 h30 l6 22 Z" fill="#f4efe3" stroke="#cdbf9f" stroke-width="2"/>
    <path d="M700 ${floorY + 10} l6 -22 h30 l6 22 Z" fill="#f4efe3" stroke="#cdbf9f" stroke-width="2"/>
    <ellipse cx="661" cy="${floorY - 12}" rx="15" ry="3" fill="#b8862b" opacity="0.5"/>
    <ellipse cx="721" cy="${floorY - 12}" rx="15" ry="3" fill="#b8862b" opacity="0.5"/>

    <!-- cushions -->
    <ellipse cx="320" cy="${floorY + 112}" rx="82" ry="20" fill="${palette.brand}"/>
    <ellipse cx="320" cy="${floorY + 104}" rx="74" ry="14" fill="#4f8f7f"/>
    <ellipse cx="810" cy="${floorY + 112}" rx="82" ry="20" fill="${palette.brand}"/>
    <ellipse cx="810" cy="${floorY + 104}" rx="74" ry="14" fill="#4f8f7f"/>`
  return { file: 'space-hero.jpg', width: w, height: h, svg: svg(w, h, body, defs) }
}

/**
 * The viewport matches the picture and the scale factor is 1, so a screenshot pixel is one px of
 * the SVG's outer size.
 */
async function render(browser, picture) {
  const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height }, deviceScaleFactor: 1 })
  // Without the zero margin the browser's default one would shift the picture, and hidden overflow
  // keeps scroll bars out of the shot.
  await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">${picture.svg}</body></html>`)
  const path = join(root, picture.file)
  mkdirSync(dirname(path), { recursive: true })
  // PNG has no quality setting to step down, so it is written once and its size only reported.
  if (path.endsWith('.png')) {
    await page.screenshot({ path, type: 'png', clip: { x: 0, y: 0, width: picture.width, height: picture.height } })
    console.log(`${picture.file.padEnd(26)} ${picture.width}x${picture.height}  ${(statSync(path).size / 1024).toFixed(1)} KB  png`)
    return void (await page.close())
  }
  // From best to worst, each try overwriting the same file, until one fits. A picture of 63 KB at
  // 80 and 59 KB at 74 stays at 74.
  for (const quality of [80, 74, 68, 60]) {
    await page.screenshot({ path, type: 'jpeg', quality, clip: { x: 0, y: 0, width: picture.width, height: picture.height } })
    const bytes = statSync(path).size
    if (bytes <= MAX_BYTES) {
      console.log(`${picture.file.padEnd(26)} ${picture.width}x${picture.height}  ${(bytes / 1024).toFixed(1)} KB  q${quality}`)
      break
    }
    // 60 has to match the last entry of the list above. If the list changed alone, a picture that
    // is too large could pass without an error.
    if (quality === 60) throw new Error(`${picture.file} stays above ${MAX_BYTES / 1024} KB`)
  }
  await page.close()
}

/** One design drawn at `width` px as WebP, at the best quality that stays within `maxBytes`. */
async function encodeWithin(page, svg, width, file, maxBytes = GOODS_MAX_BYTES) {
  // Canvas qualities run from 0 to 1, unlike the screenshot's 0 to 100. The bytes are returned,
  // not written, so a design that does not fit leaves no file from here.
  for (const quality of [0.8, 0.72, 0.64]) {
    // The function runs inside the page and cannot see this module's variables, so its inputs are
    // passed as an argument and the picture comes back as base64 text.
    const data = await page.evaluate(
      async ({ svg, width, quality }) => {
        const image = new Image()
        // The encoding is needed because a raw `#`, present in every colour, would end the data
        // address early. An SVG loaded this way cannot fetch outside files, so a design must
        // contain everything it shows.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        // Keeps the design's proportions: 1200 by 480 drawn at 1200 gives a height of 480.
        canvas.height = Math.round((image.naturalHeight / image.naturalWidth) * width)
        canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', quality).split(',')[1]
      },
      { svg, width, quality },
    )
    const bytes = Buffer.from(data, 'base64')
    if (bytes.length <= maxBytes) return bytes
  }
  throw new Error(`${file} stays above ${maxBytes / 1024} KB`)
}

/** The banners as WebP beside their JPEG copies: the screens show the WebP one. */
async function renderBanners(browser) {
  const page = await browser.newPage()
  for (const picture of [cyberHero(), bambooBanner(), spaceHero()]) {
    // The `.jpg` name belongs to the copy made by `render`. This method writes only the WebP, so
    // running with `--banners` leaves the JPEG copies as they were.
    const file = picture.file.replace(/\.jpg$/, '.webp')
    const bytes = await encodeWithin(page, picture.svg, picture.width, file, MAX_BYTES)
    // This does not create folders. In a full run `render` has already made `theme/`; with
    // `--banners` alone it must exist.
    writeFileSync(join(root, file), bytes)
    console.log(`${file.padEnd(26)} ${picture.width}x${picture.height}  ${(bytes.length / 1024).toFixed(1)} KB  webp`)
  }
  await page.close()
}

/** The catalogue's pictures at each width, encoded in the page from their SVG designs. */
async function renderGoods(browser) {
  // Imported here, not at the top, so that the logo and banner runs do not load the server.
  const { buildServer } = await import('../server/app.ts')
  const service = buildServer({ testHooks: false })
  await service.ready()
  // The function is taken out of the service and called after the close, so it has to keep working
  // without a running service and without its `this`.
  const { catalogPictures } = service.mall.catalog
  await service.close()
  const dir = join(root, 'goods')
  // Emptied first so that pictures of products no longer in the catalogue do not linger. An error
  // further down therefore leaves the folder incomplete until a run succeeds.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const page = await browser.newPage()
  let bytes = 0
  const pictures = catalogPictures()
  for (const { name, svg, wide } of pictures) {
    if (!svg) throw new Error(`no design for ${name}`)
    // Detail pictures fill the panel (750 px); gallery and card pictures are square.
    const sizes = wide ? [['', 750]] : [['', 720], ['-360w', 360]]
    for (const [suffix, width] of sizes) {
      // No limit is passed, so the 13 KB default holds for each size, the wide pictures included.
      const file = await encodeWithin(page, svg, width, `${name}${suffix}.webp`)
      writeFileSync(join(dir, `${name}${suffix}.webp`), file)
      bytes += file.length
    }
  }
  await page.close()
  console.log(`goods/: ${pictures.length} pictures, ${(bytes / 1024).toFixed(0)} KB in all`)
}

// The marks are shown at up to about 56 CSS px: a copy for each common pixel ratio.
const logos = () => [logo(), logo(176, 'logo-heyan-176w.jpg'), logo(112, 'logo-heyan-112w.jpg'), logo(64, 'logo-heyan-64w.jpg')]

/**
 * `??` falls back only when the variable is unset; an empty value would be passed on as the path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  // The first matching flag wins, so `--goods` together with `--logo` draws only the goods.
  if (process.argv.includes('--goods')) {
    await renderGoods(browser)
  } else if (process.argv.includes('--logo')) {
    for (const picture of [...logos(), ...appIcons()]) await render(browser, picture)
  } else if (process.argv.includes('--banners')) {
    await renderBanners(browser)
  } else {
    // One picture at a time. The first one that fails ends the run, and the files written before
    // it stay.
    for (const picture of [...logos(), ...appIcons(), ...avatars(), cyberHero(), bambooBanner(), spaceHero()]) await render(browser, picture)
    await renderBanners(browser)
    await renderGoods(browser)
  }
} finally {
  // Also runs after an error, and closes the pages a failed step left open.
  await browser.close()
}
