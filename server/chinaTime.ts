/**
 * Days and times as members read them: on the China clock (UTC+8, no daylight saving), whatever
 * zone the machine running the service is set to.
 */
const OFFSET_MS = 8 * 3_600_000

/** The China calendar day of an instant: "2027-01-01". */
export function chinaDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

/** Instants as the member logs answer them: ISO 8601 at China time (+08:00), to the second. */
export function chinaTime(iso: string): string {
  const time = Date.parse(iso)
  if (Number.isNaN(time)) return iso
  return `${new Date(time + OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}

/** Minutes on the China clock as people read them ("2026-12-22 12:14"), for lists shown as sent. */
export function chinaClock(iso: string): string {
  const time = Date.parse(iso)
  if (Number.isNaN(time)) return iso
  return new Date(time + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}
