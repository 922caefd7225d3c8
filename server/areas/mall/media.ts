/** Product pictures drawn on request as small SVG files: a motif per kind of goods on the brand's palette. */
import type { Motif } from './seed'

/**
 * The gradient runs from `from` in the top left corner to `to` in the bottom right. `ink` colours
 * the motif, the faint band at the foot and the caption, and `glow` fills the disc behind the
 * motif.
 */
interface Palette {
  from: string
  to: string
  ink: string
  glow: string
}

/**
 * A seed finds its palette by remainder, so adding an entry recolours pictures whose seeds stay
 * the same: with five entries seed 7 takes index 2, with six it would take index 1.
 */
const PALETTES: Palette[] = [
  { from: '#f4ecdc', to: '#dfe9df', ink: '#2e7772', glow: '#e7c987' },
  { from: '#e9efe6', to: '#c9dccf', ink: '#1e5753', glow: '#f1dfb4' },
  { from: '#f6efe2', to: '#e8d6b8', ink: '#7a5a2c', glow: '#fbf3df' },
  { from: '#e6ece9', to: '#cfd9de', ink: '#35526a', glow: '#f3e6c4' },
  { from: '#f2e7dd', to: '#dcc3ad', ink: '#6b3f2a', glow: '#f6e2bf' },
]

/**
 * Each entry returns bare SVG shapes laid out for a 600 × 600 canvas; productSvg places and scales
 * them as one group. The ink goes in unescaped, so it has to be a plain colour. Typed over Motif,
 * the table fails to compile when a motif has no drawing.
 */
const MOTIFS: Record<Motif, (ink: string) => string> = {
  leaf: (ink) =>
    `<path d="M300 150C410 210 420 350 300 450C180 350 190 210 300 150Z" fill="${ink}" opacity=".88"/>` +
    `<path d="M300 175V430M300 260l-52-40M300 320l58-44M300 380l-46-32" stroke="#fffaf0" stroke-width="6" fill="none" stroke-linecap="round" opacity=".8"/>`,
  // The red tips keep their colour on all palettes. Each is centred 3 units above the end of its
  // stick (247 over 250, 217 over 220, 257 over 260), so a stick and its tip have to be moved
  // together.
  incense: (ink) =>
    `<path d="M250 450V250M300 450V220M350 450V260" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="250" cy="247" r="7" fill="#c0492f"/><circle cx="300" cy="217" r="7" fill="#c0492f"/><circle cx="350" cy="257" r="7" fill="#c0492f"/>` +
    `<path d="M300 205c-30-30 30-50 0-85s25-45 10-70" stroke="${ink}" stroke-width="4" fill="none" opacity=".45" stroke-linecap="round"/>` +
    `<rect x="210" y="450" width="180" height="26" rx="13" fill="${ink}" opacity=".8"/>`,
  censer: (ink) =>
    `<path d="M190 300h220c0 80-50 130-110 130s-110-50-110-130Z" fill="${ink}" opacity=".9"/>` +
    `<path d="M190 300c-30 0-30-40 0-40M410 300c30 0 30-40 0-40" stroke="${ink}" stroke-width="10" fill="none"/>` +
    `<path d="M240 420l-20 50M360 420l20 50M300 430v40" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M300 255c-25-30 25-45 0-80s20-40 8-62" stroke="${ink}" stroke-width="4" fill="none" opacity=".45"/>`,
  brush: (ink) =>
    `<rect x="286" y="120" width="28" height="250" rx="12" fill="${ink}" opacity=".9"/>` +
    `<rect x="280" y="360" width="40" height="24" rx="6" fill="#b8862b"/>` +
    `<path d="M282 384h36c8 40-4 80-18 100-14-20-26-60-18-100Z" fill="#2b2b2b" opacity=".85"/>`,
  inkstone: (ink) =>
    `<rect x="170" y="190" width="260" height="240" rx="40" fill="${ink}" opacity=".9"/>` +
    `<ellipse cx="300" cy="265" rx="80" ry="40" fill="#1d1d1d" opacity=".75"/>` +
    `<rect x="215" y="330" width="170" height="70" rx="20" fill="#fffaf0" opacity=".12"/>`,
  // The lower sheet is turned about 300 310, the rectangle's own centre (190 + 110, 170 + 140), so
  // its corners show evenly around the upright sheet drawn over it.
  paper: (ink) =>
    `<rect x="190" y="170" width="220" height="280" rx="6" fill="#fffdf7" transform="rotate(-6 300 310)"/>` +
    `<rect x="190" y="170" width="220" height="280" rx="6" fill="#fbf6ea" stroke="${ink}" stroke-opacity=".25"/>` +
    `<path d="M240 230v170M290 230v120M340 230v150" stroke="${ink}" stroke-width="10" stroke-linecap="round" opacity=".8"/>`,
  teapot: (ink) =>
    `<ellipse cx="300" cy="340" rx="120" ry="85" fill="${ink}" opacity=".92"/>` +
    `<path d="M185 320c-50-20-70 10-85-30" stroke="${ink}" stroke-width="18" fill="none" stroke-linecap="round"/>` +
    `<path d="M418 300c60-10 60 90 0 90" stroke="${ink}" stroke-width="16" fill="none"/>` +
    `<rect x="240" y="245" width="120" height="22" rx="11" fill="${ink}"/><circle cx="300" cy="236" r="14" fill="${ink}"/>`,
  cup: (ink) =>
    `<path d="M205 250h190l-26 170c-3 20-20 30-40 30h-58c-20 0-37-10-40-30Z" fill="${ink}" opacity=".9"/>` +
    `<ellipse cx="300" cy="250" rx="95" ry="18" fill="#fffaf0" opacity=".35"/>` +
    `<rect x="230" y="455" width="140" height="14" rx="7" fill="${ink}" opacity=".6"/>`,
  tray: (ink) =>
    `<rect x="130" y="300" width="340" height="90" rx="18" fill="${ink}" opacity=".88"/>` +
    `<path d="M160 325h280M160 345h280M160 365h280" stroke="#fffaf0" stroke-width="4" opacity=".35"/>` +
    `<ellipse cx="240" cy="280" rx="36" ry="16" fill="${ink}" opacity=".6"/><ellipse cx="360" cy="280" rx="36" ry="16" fill="${ink}" opacity=".6"/>`,
  // Two mirrored halves meet at x = 300; the right one is fainter, which is what makes the fold
  // visible.
  book: (ink) =>
    `<path d="M300 200c-50-30-110-30-150-10v250c40-20 100-20 150 10Z" fill="${ink}" opacity=".9"/>` +
    `<path d="M300 200c50-30 110-30 150-10v250c-40-20-100-20-150 10Z" fill="${ink}" opacity=".72"/>` +
    `<path d="M185 250h85M185 285h85M330 250h85M330 285h85" stroke="#fffaf0" stroke-width="5" opacity=".45"/>`,
  course: (ink) =>
    `<circle cx="300" cy="310" r="130" fill="none" stroke="${ink}" stroke-width="14" opacity=".85"/>` +
    `<path d="M270 250l90 60-90 60Z" fill="${ink}"/>`,
  // Ribbon and bow come last because later shapes cover earlier ones. The ribbon's 225 units run
  // from the lid's top at 215 to the foot of the box at 440.
  gift: (ink) =>
    `<rect x="180" y="250" width="240" height="190" rx="10" fill="${ink}" opacity=".9"/>` +
    `<rect x="165" y="215" width="270" height="50" rx="8" fill="${ink}"/>` +
    `<path d="M300 215v225" stroke="#b8862b" stroke-width="22"/>` +
    `<path d="M300 215c-40-60-100-30-60 0M300 215c40-60 100-30 60 0" stroke="#b8862b" stroke-width="10" fill="none"/>`,
}

/**
 * Turns markup characters into numeric references, `&` into `&#38;` for instance. A single pass
 * handles all five, so the `&` of a new reference is not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export interface PictureSpec {
  motif: Motif
  /**
   * Shown whole in the caption, while its first two characters also fill the red seal.
   */
  mark: string
  /** Picks palette and composition. */
  seed: number
  wide?: boolean
}

/** A square product picture (or a 750 × 420 detail picture with `wide`). */
export function productSvg({ motif, mark, seed, wide }: PictureSpec): string {
  // `%` keeps the sign in JavaScript: without Math.abs a seed of -3 would look up index -3 and
  // find no palette. The seed must be a whole number for the same reason.
  const palette = PALETTES[Math.abs(seed) % PALETTES.length]
  const width = wide ? 750 : 600
  const height = wide ? 420 : 600
  // Half of the 150 units a wide picture has over a square one. It moves the glow, and with a
  // further 140 the motif, whose 600 units shrink to 420 and then span x = 215 to 635.
  const shiftX = wide ? 75 : 0
  const scale = wide ? 0.7 : 1
  // Odd seeds put the glow on the right, even ones on the left. Together with five palettes, seeds
  // 0 to 9 give ten different pairs of palette and side.
  const glowX = seed % 2 ? 430 : 170
  const art = MOTIFS[motif](palette.ink)
  const label = escapeXml(mark)
  // Spreading splits by code point, so a character outside the basic plane is not cut in half. The
  // cut comes before escaping, otherwise it could leave a broken piece of a reference such as
  // `&#`.
  const seal = escapeXml([...mark].slice(0, 2).join(''))
  // Painted from back to front: gradient, glow, band, motif, seal, caption. Band, seal and caption
  // are placed from the width and height, so both formats share this template; the seal's 64 units
  // sit 32 from the right and bottom edges.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${glowX + shiftX}" cy="${wide ? 140 : 170}" r="${wide ? 120 : 150}" fill="${palette.glow}" opacity=".55"/>` +
    `<path d="M0 ${height * 0.82}Q${width * 0.3} ${height * 0.72} ${width * 0.55} ${height * 0.8}T${width} ${height * 0.76}V${height}H0Z" fill="${palette.ink}" opacity=".08"/>` +
    `<g transform="translate(${shiftX + (wide ? 140 : 0)} ${wide ? 20 : 0}) scale(${scale})">${art}</g>` +
    `<g transform="translate(${width - 96} ${height - 96})"><rect width="64" height="64" rx="8" fill="#b3412e" opacity=".9"/>` +
    `<text x="32" y="43" font-size="26" text-anchor="middle" fill="#fff6ea" font-family="serif">${seal}</text></g>` +
    `<text x="36" y="${height - 44}" font-size="${wide ? 30 : 34}" fill="${palette.ink}" font-family="serif" letter-spacing="6">禾砚 · ${label}</text>` +
    `</svg>`
  )
}
