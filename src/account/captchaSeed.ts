/** Key-stream seed for captcha ids whose hash is 0; the service uses the same value (CAPTCHA_SEED). */
export const DEFAULT_CAPTCHA_SEED = 0x9e3779b9

/** A non-zero 32-bit seed from decimal or 0x-hex text; anything else gives the default. */
export function parseCaptchaSeed(text: string | undefined): number {
  const value = (text ?? '').trim()
  if (!/^(0x[0-9a-f]{1,8}|\d{1,10})$/i.test(value)) return DEFAULT_CAPTCHA_SEED
  const seed = Number(value)
  return seed > 0 && seed <= 0xffffffff ? seed >>> 0 : DEFAULT_CAPTCHA_SEED
}

export const CAPTCHA_SEED = parseCaptchaSeed(import.meta.env.VITE_CAPTCHA_SEED)
