/** Draws a captcha text as a picture and cuts it into scrambled PNG tiles. */
import { randomInt } from 'node:crypto'
import { PNG } from 'pngjs'
import { applyKeyStream, parseCaptchaSeed } from '../../../contract/captcha'
import { GLYPH_HEIGHT, GLYPH_WIDTH, strokeDistance } from './glyphs'

/** The seed for ids whose hash is 0; the client is built with the same one (VITE_CAPTCHA_SEED). */
export const CAPTCHA_SEED = parseCaptchaSeed(process.env.CAPTCHA_SEED)

export const CAPTCHA_WIDTH = 250
export const CAPTCHA_HEIGHT = 80
export const TILE_WIDTH = 50
export const TILE_HEIGHT = 40

type Rgb = readonly [number, number, number]

const INKS: readonly Rgb[] = [
  [30, 87, 83],
  [46, 119, 114],
  [138, 90, 18],
  [107, 63, 42],
  [61, 79, 138],
]

function random(min: number, max: number): number {
  return min + (randomInt(1_000_000) / 1_000_000) * (max - min)
}

class Canvas {
  readonly data: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4)
  }

  blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const i = (y * this.width + x) * 4
    const a = Math.min(1, alpha)
    this.data[i] = Math.round(this.data[i] * (1 - a) + r * a)
    this.data[i + 1] = Math.round(this.data[i + 1] * (1 - a) + g * a)
    this.data[i + 2] = Math.round(this.data[i + 2] * (1 - a) + b * a)
    this.data[i + 3] = 255
  }
}

function paintBackground(canvas: Canvas): void {
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const t = x / canvas.width
      const grain = randomInt(7) - 3
      canvas.blend(x, y, [248 - 8 * t + grain, 241 - 9 * t + grain, 226 - 14 * t + grain], 1)
    }
  }
  for (let n = 0; n < 160; n++) {
    canvas.blend(randomInt(canvas.width), randomInt(canvas.height), INKS[randomInt(INKS.length)], random(0.15, 0.45))
  }
}

/** One character: rotated, scaled, slanted, drawn as strokes with soft edges. */
function paintGlyph(canvas: Canvas, char: string, cx: number, cy: number): void {
  const scale = random(6.2, 7.4)
  const angle = random(-0.3, 0.3)
  const slant = random(-0.25, 0.25)
  const thickness = random(3.6, 4.8)
  const ink = INKS[randomInt(INKS.length)]
  const cos = Math.cos(-angle)
  const sin = Math.sin(-angle)
  const reach = Math.ceil(scale * 4.5)
  for (let py = Math.floor(cy - reach); py <= cy + reach; py++) {
    for (let px = Math.floor(cx - reach); px <= cx + reach; px++) {
      const dx = px + 0.5 - cx
      const dy = py + 0.5 - cy
      const v = (dx * sin + dy * cos) / scale + GLYPH_HEIGHT / 2
      const u = (dx * cos - dy * sin) / scale + GLYPH_WIDTH / 2 + slant * (v - GLYPH_HEIGHT / 2)
      const distance = strokeDistance(char, u, v) * scale
      const coverage = Math.max(0, Math.min(1, thickness / 2 - distance + 0.5))
      canvas.blend(px, py, ink, coverage * 0.95)
    }
  }
}

/** A few thin waves across the picture, so the characters cannot be cut out by colour alone. */
function paintNoiseLines(canvas: Canvas): void {
  for (let n = 0; n < 3; n++) {
    const ink = INKS[randomInt(INKS.length)]
    const base = random(15, canvas.height - 15)
    const amplitude = random(6, 16)
    const period = random(60, 140)
    const phase = random(0, Math.PI * 2)
    for (let x = 0; x < canvas.width; x++) {
      const y = base + amplitude * Math.sin((x / period) * Math.PI * 2 + phase)
      canvas.blend(x, Math.floor(y), ink, 0.55)
      canvas.blend(x, Math.floor(y) + 1, ink, 0.3)
    }
  }
}

/**
 * Draws `text` in steps of a few milliseconds each (the background, each character, the waves), so a
 * caller can let other work run between them; the canvas is the generator's result.
 */
export function* drawCaptchaSteps(text: string): Generator<void, Canvas> {
  const canvas = new Canvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  paintBackground(canvas)
  const step = CAPTCHA_WIDTH / (text.length + 1)
  for (const [i, char] of [...text].entries()) {
    yield
    paintGlyph(canvas, char, step * (i + 1) + random(-6, 6), CAPTCHA_HEIGHT / 2 + random(-5, 5))
  }
  yield
  paintNoiseLines(canvas)
  return canvas
}


export function tilePng(canvas: Canvas, left: number, top: number): Buffer {
  const png = new PNG({ width: TILE_WIDTH, height: TILE_HEIGHT })
  for (let y = 0; y < TILE_HEIGHT; y++) {
    const from = ((top + y) * canvas.width + left) * 4
    canvas.data.copy(png.data, y * TILE_WIDTH * 4, from, from + TILE_WIDTH * 4)
  }
  return PNG.sync.write(png)
}

/** A tile as sent: x, y (16-bit), PNG length (32-bit), PNG bytes; all big-endian, scrambled, base64. */
export function encodeTile(x: number, y: number, png: Buffer, captchaId: string): string {
  const bytes = Buffer.alloc(8 + png.length)
  bytes.writeUInt16BE(x, 0)
  bytes.writeUInt16BE(y, 2)
  bytes.writeUInt32BE(png.length, 4)
  png.copy(bytes, 8)
  return applyKeyStream(bytes, captchaId, CAPTCHA_SEED).toString('base64')
}
