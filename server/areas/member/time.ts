/** Instants as the member logs answer them: ISO 8601 at China time (+08:00), to the second. */
const OFFSET_MS = 8 * 3_600_000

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
