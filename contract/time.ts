/**
 * China time, as members read days and hours: UTC+8 all year, no daylight saving, whatever zone the
 * device or the machine running the service is set to. Client and service both count days with these,
 * and this is the one place the offset is written.
 */

/** China's offset from UTC, in ms. */
export const CHINA_OFFSET_MS = 8 * 3_600_000
/** The same offset as ISO 8601 writes it. */
export const CHINA_ZONE = '+08:00'
export const DAY_MS = 86_400_000

const two = (n: number) => String(n).padStart(2, '0')

/** The instant shifted so that its UTC fields read China time. */
function chinaFields(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS)
}

/** The calendar day in China (YYYY-MM-DD) of an instant in ms since the epoch. */
export function chinaDayOf(ms: number): string {
  const shifted = chinaFields(ms)
  return `${String(shifted.getUTCFullYear()).padStart(4, '0')}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}`
}

/** Minutes since midnight on the China clock. */
export function chinaMinuteOf(ms: number): number {
  const shifted = chinaFields(ms)
  return shifted.getUTCHours() * 60 + shifted.getUTCMinutes()
}

/** The instant at which the China day "YYYY-MM-DD" begins; NaN when the text is no such day. */
export function chinaDayStart(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return Number.NaN
  const utc = new Date(0)
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as written.
  utc.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return utc.getTime() - CHINA_OFFSET_MS
}

/** An instant as ISO 8601 on the China clock, to the second: "2027-01-01T00:30:00+08:00". */
export function chinaIso(ms: number): string {
  return `${chinaFields(ms).toISOString().slice(0, 19)}${CHINA_ZONE}`
}

/** Minutes on the China clock as people read them: "2026-12-22 12:14". */
export function chinaMinuteText(ms: number): string {
  return chinaFields(ms).toISOString().slice(0, 16).replace('T', ' ')
}
