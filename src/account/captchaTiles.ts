/**
 * Captcha tiles arrive scrambled: base64 text, XOR-ed with a key stream derived from the
 * captcha id. A decoded tile is x, y (16-bit), a 32-bit length and that many PNG bytes.
 */
import { applyKeyStream, parseCaptchaSeed } from '@contract/captcha'

/** The seed for ids whose hash is 0; the service is built with the same one. */
const CAPTCHA_SEED = parseCaptchaSeed(import.meta.env.VITE_CAPTCHA_SEED)

export interface CaptchaTile {
  x: number
  y: number
  /** The picture as a data address, ready for an <img>. */
  src: string
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const SIXTETS = new Map([...ALPHABET].map((char, index) => [char, index]))

export function base64ToBytes(text: string): Uint8Array {
  const clean = [...text].filter((char) => SIXTETS.has(char))
  const count = Math.floor((clean.length * 3) / 4)
  const bytes = new Uint8Array(count)
  let at = 0
  for (let i = 0; i < clean.length; i += 4) {
    let group = 0
    for (let k = 0; k < 4; k++) group = (group << 6) | (SIXTETS.get(clean[i + k]) ?? 0)
    for (let k = 0; k < 3 && at < count; k++) bytes[at++] = (group >>> (16 - 8 * k)) & 0xff
  }
  return bytes
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/** One tile, or null when the entry is not a text or does not hold a whole tile. */
export function decodeTile(entry: unknown, captchaId: string, fallbackSeed = CAPTCHA_SEED): CaptchaTile | null {
  if (typeof entry !== 'string') return null
  const bytes = applyKeyStream(base64ToBytes(entry), captchaId, fallbackSeed)
  if (bytes.length < 9) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const x = view.getUint16(0)
  const y = view.getUint16(2)
  const length = view.getUint32(4)
  if (length === 0 || bytes.length < 8 + length) return null
  return { x, y, src: `data:image/png;base64,${bytesToBase64(bytes.subarray(8, 8 + length))}` }
}

/** The tiles that decode; the rest are dropped. */
export function decodeTiles(entries: unknown, captchaId: string, fallbackSeed = CAPTCHA_SEED): CaptchaTile[] {
  if (!Array.isArray(entries)) return []
  const tiles: CaptchaTile[] = []
  for (const entry of entries) {
    const tile = decodeTile(entry, captchaId, fallbackSeed)
    if (tile) tiles.push(tile)
  }
  return tiles
}
