/**
 * Addresses that come from the service and end up as a picture, a download or a link. A value the
 * service sends is data like any other: a "javascript:" or an HTML "data:" address would run in
 * the app's origin once it is followed, so only plain pictures pass.
 */

const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/

/** True for a base64 PNG data address (the only inline picture the service sends). */
export function isPngDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PNG_DATA.test(value)
}

function hasControlOrBlank(value: string): boolean {
  for (const char of value) {
    const code = char.charCodeAt(0)
    if (code <= 0x20 || code === 0x7f || char === '\\' || /\s/.test(char)) return true
  }
  return false
}

/** True for an absolute http or https address without blanks or control characters. */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\/[^/]/i.test(value) || hasControlOrBlank(value)) return false
  try {
    const parsed = new URL(value)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}

/** The value when it is a picture the app may show or save, otherwise the empty text. */
export function safePictureUrl(value: unknown): string {
  return isPngDataUrl(value) || isWebUrl(value) ? value : ''
}
