/**
 * The captcha tiles' scrambling, which the service applies and the client undoes: each byte is XOR-ed
 * with a xorshift32 key stream seeded by the FNV-1a hash of the captcha id (or by the configured seed
 * when that hash is 0). Both sides must configure the same seed (CAPTCHA_SEED / VITE_CAPTCHA_SEED).
 */

export const DEFAULT_CAPTCHA_SEED = 0x9e3779b9

/** A non-zero 32-bit seed from decimal or 0x-hex text; anything else gives the default. */
export function parseCaptchaSeed(text: string | undefined): number {
  const value = (text ?? '').trim()
  if (!/^(0x[0-9a-f]{1,8}|\d{1,10})$/i.test(value)) return DEFAULT_CAPTCHA_SEED
  const seed = Number(value)
  return seed > 0 && seed <= 0xffffffff ? seed >>> 0 : DEFAULT_CAPTCHA_SEED
}

/** FNV-1a, 32 bits, over the low 8 bits of each character. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i) & 0xff
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash >>> 0
}

export function xorshift32(state: number): number {
  let s = state >>> 0
  s ^= s << 13
  s >>>= 0
  s ^= s >>> 17
  s ^= s << 5
  return s >>> 0
}

/** XORs the bytes in place with the key stream of `captchaId`; doing it twice gives the bytes back. */
export function applyKeyStream<T extends Uint8Array>(bytes: T, captchaId: string, fallbackSeed: number): T {
  let state = fnv1a32(captchaId) || fallbackSeed >>> 0
  for (let i = 0; i < bytes.length; i++) {
    state = xorshift32(state)
    bytes[i] ^= state & 0xff
  }
  return bytes
}
