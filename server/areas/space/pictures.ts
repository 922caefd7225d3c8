/** Venue pictures for the demo, drawn as SVG interiors: one scene per purpose, in a day and an evening light. */
import { createHash } from 'node:crypto'

/**
 * The colours a scene may use. Scenes take them from here instead of writing their own, which is
 * what lets one drawing serve both lights. The values go straight into SVG attributes, so each
 * must be a valid colour with no quotes in it.
 */
interface Palette {
  wall: string
  wallDeep: string
  floor: string
  floorDeep: string
  wood: string
  woodDeep: string
  accent: string
  light: string
  sky: string
}

/**
 * Used for names ending in "-1". Changing a colour here changes the SVG text of the day pictures
 * that use it, and with it their content hash.
 */
const DAY: Palette = {
  wall: '#f3ead9',
  wallDeep: '#e4d6bd',
  floor: '#c9a57a',
  floorDeep: '#a9845a',
  wood: '#8a5a36',
  woodDeep: '#5e3b22',
  accent: '#2e7772',
  light: '#fff6dc',
  sky: '#cfe6e2',
}

/**
 * Used for names ending in "-2". Walls and floor turn dark while `light` stays pale, so the glow
 * stands out more than by day.
 */
const EVENING: Palette = {
  wall: '#2c3d3a',
  wallDeep: '#1f2d2b',
  floor: '#6b4b32',
  floorDeep: '#4d3524',
  wood: '#a06a3e',
  woodDeep: '#6e4526',
  accent: '#d9a441',
  light: '#ffe3a3',
  sky: '#35506b',
}

/**
 * The size of the drawing area in SVG units. The scenes place their shapes with literal numbers
 * made for 800 by 500, so changing these two alone would crop the drawings or leave bare space
 * instead of scaling them.
 */
const W = 800
const H = 500

/**
 * Wraps a scene's shapes in a complete SVG document. SVG paints in document order, so wall, floor
 * and skirting come first and `body` lies on top. The floor starts at 340 and is 160 high, which
 * ends exactly at the height of 500. The ids `wall`, `floor` and `glow` are fixed, so two pictures
 * pasted inline into one page would share them; as separate image files they do not clash.
 */
function room(p: Palette, body: string, extraDefs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.wall}"/><stop offset="1" stop-color="${p.wallDeep}"/></linearGradient>
<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.floor}"/><stop offset="1" stop-color="${p.floorDeep}"/></linearGradient>
<radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="${p.light}" stop-opacity="0.9"/><stop offset="1" stop-color="${p.light}" stop-opacity="0"/></radialGradient>
${extraDefs}
</defs>
<rect width="${W}" height="${H}" fill="url(#wall)"/>
<rect y="340" width="${W}" height="160" fill="url(#floor)"/>
<rect y="336" width="${W}" height="6" fill="${p.woodDeep}" opacity="0.5"/>
${body}
</svg>`
}

/**
 * `x`, `y`, `w` and `h` describe the glass; the frame reaches 8 units further on each side. With x
 * 300 and w 200 the frame runs from 292 to 508. The bars sit at one and two thirds of the width,
 * moved back by half their 4 units to be centred. The heights in the hill path are written after a
 * literal minus sign, so `h` must be positive or the path data breaks.
 */
function windowFrame(p: Palette, x: number, y: number, w: number, h: number): string {
  const bars = [1, 2].map((i) => `<rect x="${x + (w / 3) * i - 2}" y="${y}" width="4" height="${h}" fill="${p.woodDeep}"/>`).join('')
  return `<rect x="${x - 8}" y="${y - 8}" width="${w + 16}" height="${h + 16}" fill="${p.woodDeep}" rx="4"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${p.sky}"/>
<path d="M${x} ${y + h * 0.72} q ${w * 0.25} -${h * 0.3} ${w * 0.5} -${h * 0.05} t ${w * 0.5} -${h * 0.12} V ${y + h} H ${x} Z" fill="${p.accent}" opacity="0.35"/>
${bars}<rect x="${x}" y="${y + h / 2 - 2}" width="${w}" height="4" fill="${p.woodDeep}"/>`
}

/**
 * The point (x, y) is the middle of the pot's rim, not its foot: leaves fan out above it, and the
 * pot reaches 40 units below, times the scale. At y 420 and scale 1.3 the pot ends at 472.
 */
function plant(p: Palette, x: number, y: number, scale = 1): string {
  const leaves = [-50, -25, 0, 25, 50]
    .map((a) => `<ellipse cx="0" cy="-46" rx="12" ry="40" fill="${p.accent}" transform="rotate(${a})" opacity="0.9"/>`)
    .join('')
  return `<g transform="translate(${x} ${y}) scale(${scale})">${leaves}<path d="M-22 0 h44 l-6 40 h-32 z" fill="${p.woodDeep}"/></g>`
}

/**
 * The light below the shade is filled with `url(#glow)`, which `room` defines, so this fragment
 * only works inside a room. The glow is centred 60 units below `drop` with a radius of 60, so a
 * drop of 30 lights the heights from 30 to 150.
 */
function pendant(p: Palette, x: number, drop: number): string {
  return `<line x1="${x}" y1="0" x2="${x}" y2="${drop}" stroke="${p.woodDeep}" stroke-width="2"/>
<path d="M${x - 26} ${drop + 26} q 26 -40 52 0 z" fill="${p.accent}"/>
<ellipse cx="${x}" cy="${drop + 60}" rx="90" ry="60" fill="url(#glow)" opacity="0.55"/>`
}

/**
 * Drawn around a point just under the seat: the back rises 56 units above it and the foot ends 22
 * below, both times `s`. At y 318 and scale 0.9 the chair spans about 268 to 338.
 */
function chair(p: Palette, x: number, y: number, s = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-18" y="-56" width="36" height="40" rx="8" fill="${p.accent}"/><rect x="-22" y="-18" width="44" height="12" rx="4" fill="${p.accent}"/><rect x="-3" y="-6" width="6" height="26" fill="${p.woodDeep}"/><rect x="-16" y="18" width="32" height="4" rx="2" fill="${p.woodDeep}"/></g>`
}

/**
 * Depth comes from paint order alone. The back chairs are drawn before the table, whose top starts
 * at 330 and hides their feet; the front chairs come after it, larger, and cover part of its front
 * edge.
 */
function meeting(p: Palette): string {
  const chairsBack = [250, 330, 410, 490, 570].map((x) => chair(p, x, 318, 0.9)).join('')
  const chairsFront = [210, 320, 430, 540, 620].map((x) => chair(p, x, 470, 1.2)).join('')
  return room(
    p,
    `${windowFrame(p, 520, 70, 220, 170)}
<rect x="90" y="80" width="300" height="170" rx="6" fill="${p.woodDeep}"/><rect x="100" y="90" width="280" height="150" fill="${p.sky}" opacity="0.6"/>
<path d="M120 210 l50 -40 40 25 60 -70 90 85 z" fill="${p.accent}" opacity="0.55"/>
${pendant(p, 300, 30)}${pendant(p, 500, 30)}
${chairsBack}
<path d="M170 330 H630 L700 420 H100 Z" fill="${p.wood}"/><path d="M100 420 H700 V432 H100 Z" fill="${p.woodDeep}"/>
<rect x="360" y="360" width="80" height="10" rx="3" fill="${p.light}" opacity="0.7"/>
${chairsFront}${plant(p, 60, 420, 1.3)}`,
  )
}

function study(p: Palette): string {
  const booths = [0, 1, 2, 3]
    .map((i) => {
      // Booths are 160 wide and start every 175 units, which leaves gaps of 15: they begin at 70,
      // 245, 420 and 595, and the last ends at 755, inside the width of 800.
      const x = 70 + i * 175
      return `<rect x="${x}" y="200" width="160" height="140" fill="${p.wood}"/>
<rect x="${x + 8}" y="208" width="144" height="90" fill="${p.wallDeep}"/>
<rect x="${x}" y="290" width="160" height="14" fill="${p.woodDeep}"/>
<path d="M${x + 110} 290 v-40 l20 -18" stroke="${p.woodDeep}" stroke-width="4" fill="none"/>
<path d="M${x + 118} 226 l28 -6 6 18 z" fill="${p.accent}"/>
<ellipse cx="${x + 120}" cy="270" rx="50" ry="28" fill="url(#glow)"/>
<rect x="${x + 30}" y="276" width="48" height="12" rx="2" fill="${p.light}"/>
${chair(p, x + 80, 420, 1.1)}`
    })
    .join('')
  const books = Array.from({ length: 22 }, (_, i) => {
    // Heights look random but follow from the index, so each drawing gives the same text and the
    // same hash; a real random number would change the hash at every start. The first three books
    // are 40, 55 and 48 high, and no height exceeds 61. Taking the height from 150 below makes
    // every book stand on the shelf.
    const h = 40 + ((i * 37) % 22)
    const colors = [p.accent, p.wood, p.woodDeep, p.floor]
    return `<rect x="${90 + i * 28}" y="${150 - h}" width="22" height="${h}" fill="${colors[i % 4]}"/>`
  }).join('')
  return room(p, `<rect x="80" y="60" width="640" height="96" fill="${p.woodDeep}" opacity="0.25"/>${books}<rect x="80" y="150" width="640" height="8" fill="${p.woodDeep}"/>${booths}`)
}

/**
 * The bamboo runs from 40 to 340, but the round window covers only 62 to 318, so the `moon` clip
 * path cuts the stems at its edge. Without the clip they would stick out over the wall.
 */
function tea(p: Palette): string {
  const bamboo = [0, 1, 2, 3, 4]
    .map((i) => {
      const x = 470 + i * 26
      return `<rect x="${x}" y="40" width="7" height="300" fill="${p.accent}" opacity="${0.55 + (i % 2) * 0.3}"/>${[90, 170, 250].map((y) => `<rect x="${x - 1}" y="${y + i * 6}" width="9" height="3" fill="${p.woodDeep}" opacity="0.4"/>`).join('')}`
    })
    .join('')
  return room(
    p,
    `<circle cx="530" cy="190" r="140" fill="${p.woodDeep}"/><circle cx="530" cy="190" r="128" fill="${p.sky}"/>
<clipPath id="moon"><circle cx="530" cy="190" r="128"/></clipPath><g clip-path="url(#moon)">${bamboo}<ellipse cx="600" cy="120" rx="70" ry="24" fill="${p.accent}" opacity="0.4"/></g>
<g>${[0, 1, 2, 3].map((i) => `<rect x="${70 + i * 58}" y="110" width="54" height="230" fill="${p.light}" stroke="${p.woodDeep}" stroke-width="4"/>`).join('')}
<path d="M90 200 q 60 -50 120 -10 t 90 -20" stroke="${p.accent}" stroke-width="3" fill="none" opacity="0.6"/></g>
<rect x="250" y="360" width="320" height="24" rx="6" fill="${p.wood}"/><rect x="270" y="384" width="20" height="50" fill="${p.woodDeep}"/><rect x="530" y="384" width="20" height="50" fill="${p.woodDeep}"/>
<path d="M380 360 q 0 -34 30 -34 q 30 0 30 34 z" fill="${p.accent}"/><rect x="436" y="336" width="22" height="6" rx="3" fill="${p.accent}"/>
${[310, 480, 520].map((x) => `<path d="M${x} 360 h22 l-3 -16 h-16 z" fill="${p.light}"/>`).join('')}
<rect x="210" y="430" width="90" height="22" rx="10" fill="${p.accent}" opacity="0.8"/><rect x="520" y="430" width="90" height="22" rx="10" fill="${p.accent}" opacity="0.8"/>
${plant(p, 730, 330, 1.1)}`,
  )
}

function event(p: Palette): string {
  // Each row nearer the viewer has one chair less, closer spacing and a larger scale. Row 0 has 8
  // chairs 78 apart at scale 0.8; row 2 has 6 chairs 70 apart at scale 1.1, starting at x 190.
  // Rows are joined back to front, so nearer chairs overlap those behind them.
  const rows = [0, 1, 2]
    .map((r) =>
      Array.from({ length: 8 - r }, (_, i) => chair(p, 140 + r * 25 + i * (78 - r * 4), 400 + r * 44, 0.8 + r * 0.15)).join(''),
    )
    .join('')
  return room(
    p,
    `<rect x="120" y="50" width="560" height="230" fill="${p.woodDeep}"/>
<path d="M120 50 q 70 120 0 230 z" fill="${p.accent}"/><path d="M680 50 q -70 120 0 230 z" fill="${p.accent}"/>
<rect x="120" y="40" width="560" height="24" fill="${p.accent}"/>
<rect x="230" y="100" width="340" height="130" fill="${p.sky}" opacity="0.8"/>
<text x="400" y="178" text-anchor="middle" font-family="serif" font-size="44" fill="${p.woodDeep}" opacity="0.75">禾 砚</text>
<path d="M100 280 H700 L740 330 H60 Z" fill="${p.wood}"/>
${[220, 400, 580].map((x) => `<path d="M${x} 0 L${x - 70} 300 H${x + 70} Z" fill="${p.light}" opacity="0.16"/>`).join('')}
${rows}`,
  )
}

/**
 * The two lamps mirror each other through the index `i`: the left one at 130 tilts by 12 degrees
 * with its glow at 210, the right one at 670 tilts by -12 with its glow at 590, so both face the
 * backdrop. The camera is drawn last and stands in front of everything.
 */
function studio(p: Palette): string {
  return room(
    p,
    `<rect x="250" y="30" width="300" height="20" rx="10" fill="${p.woodDeep}"/>
<path d="M260 50 H540 V340 Q 400 380 260 340 Z" fill="${p.accent}" opacity="0.85"/>
<path d="M260 340 Q 400 380 540 340 L600 470 H200 Z" fill="${p.accent}" opacity="0.6"/>
${[130, 670]
  .map(
    (x, i) =>
      `<line x1="${x}" y1="200" x2="${x}" y2="440" stroke="${p.woodDeep}" stroke-width="5"/><path d="M${x} 440 l-40 30 M${x} 440 l40 30" stroke="${p.woodDeep}" stroke-width="4"/>
<rect x="${x - 60}" y="110" width="120" height="100" rx="6" fill="${p.light}" stroke="${p.woodDeep}" stroke-width="6" transform="rotate(${i ? -12 : 12} ${x} 160)"/>
<ellipse cx="${x + (i ? -80 : 80)}" cy="220" rx="140" ry="110" fill="url(#glow)" opacity="0.6"/>`,
  )
  .join('')}
<line x1="400" y1="330" x2="370" y2="470" stroke="${p.woodDeep}" stroke-width="4"/><line x1="400" y1="330" x2="430" y2="470" stroke="${p.woodDeep}" stroke-width="4"/><line x1="400" y1="330" x2="400" y2="470" stroke="${p.woodDeep}" stroke-width="4"/>
<rect x="370" y="296" width="60" height="38" rx="6" fill="${p.woodDeep}"/><circle cx="400" cy="315" r="13" fill="${p.sky}"/>`,
  )
}

function party(p: Palette): string {
  const bulbs = Array.from({ length: 13 }, (_, i) => {
    const x = 60 + i * 57
    // Half a sine wave makes the bulbs follow the sagging cord. The first and last have y 60, the
    // seventh, at x 402, has y 110; with the 10 added below they hang at 70 and 120, close to the
    // curve drawn from 70 down to 125.
    const y = 60 + Math.sin((i / 12) * Math.PI) * 50
    return `<circle cx="${x}" cy="${y + 10}" r="8" fill="${p.light}"/><circle cx="${x}" cy="${y + 10}" r="24" fill="url(#glow)" opacity="0.7"/>`
  }).join('')
  const lanterns = [160, 640]
    .map((x) => `<line x1="${x}" y1="0" x2="${x}" y2="110" stroke="${p.woodDeep}" stroke-width="2"/><ellipse cx="${x}" cy="150" rx="34" ry="42" fill="${p.accent}"/><rect x="${x - 16}" y="104" width="32" height="8" fill="${p.woodDeep}"/><rect x="${x - 16}" y="188" width="32" height="8" fill="${p.woodDeep}"/>`)
    .join('')
  return room(
    p,
    `<path d="M60 70 Q 400 180 740 70" stroke="${p.woodDeep}" stroke-width="2" fill="none"/>${bulbs}${lanterns}
${windowFrame(p, 300, 120, 200, 150)}
<rect x="110" y="300" width="280" height="90" rx="26" fill="${p.accent}"/><rect x="95" y="330" width="310" height="70" rx="20" fill="${p.accent}" opacity="0.85"/>
<rect x="120" y="398" width="12" height="24" fill="${p.woodDeep}"/><rect x="370" y="398" width="12" height="24" fill="${p.woodDeep}"/>
<ellipse cx="590" cy="400" rx="120" ry="24" fill="${p.wood}"/><rect x="580" y="400" width="20" height="60" fill="${p.woodDeep}"/>
<rect x="555" y="350" width="70" height="46" rx="6" fill="${p.light}"/><rect x="555" y="350" width="70" height="12" rx="6" fill="${p.accent}"/>
${[575, 590, 605].map((x) => `<rect x="${x}" y="334" width="4" height="16" fill="${p.accent}"/><ellipse cx="${x + 2}" cy="330" rx="3" ry="5" fill="${p.light}"/>`).join('')}
${plant(p, 730, 420, 1.2)}`,
  )
}

/**
 * The keys are the first half of a picture name. A new key must be lower-case letters only, or the
 * name pattern in `drawnPicture` will never match it.
 */
const SCENES: Record<string, (p: Palette) => string> = { meeting, study, tea, event, studio, party }

/** Each picture is drawn and hashed once: a picture is fixed by its name, and lists name them on every answer. */
const drawn = new Map<string, { svg: string; hash: string }>()

/**
 * Both the SVG text and its hash come from here, so the two always belong to the same drawing. A
 * name is drawn at its first request and then answered from the map for as long as the process
 * runs.
 */
function drawnPicture(name: string): { svg: string; hash: string } | null {
  const kept = drawn.get(name)
  if (kept) return kept
  const match = /^([a-z]+)-([12])$/.exec(name)
  // The own-property check matters because the pattern also accepts words such as "constructor-1".
  // A plain lookup would find the function every object inherits under that name and call it as a
  // scene, and hashing its result would throw instead of giving null.
  const svg = match && Object.prototype.hasOwnProperty.call(SCENES, match[1]) ? SCENES[match[1]](match[2] === '2' ? EVENING : DAY) : null
  const picture = svg === null ? null : { svg, hash: createHash('sha256').update(svg).digest('hex').slice(0, 10) }
  // Only known names are kept, so a caller trying names cannot grow the map.
  if (picture) drawn.set(name, picture)
  return picture
}

/** The SVG text of a picture named "<scene>-<1|2>", or null for an unknown name. */
export function venuePicture(name: string): string | null {
  return drawnPicture(name)?.svg ?? null
}

/** A picture's content hash, as its address carries it: the address changes whenever the picture does. */
export function pictureHash(name: string): string | null {
  return drawnPicture(name)?.hash ?? null
}

/** The address of a picture, with its content hash in the name, so that it can be cached for good. */
export function picturePath(name: string): string {
  // An unknown name still gives an address, with "none" in place of the hash, so a wrong cover
  // name does not make a whole venue list fail.
  return `/api/space/pictures/${name}.${pictureHash(name) ?? 'none'}.svg`
}
