/**
 * Days and times as members read them, on the China clock whatever zone the machine running the
 * service is set to; the counting itself is the contract's.
 */
import { chinaDayOf, chinaIso, chinaMinuteText } from '../contract/time'

/** The China calendar day of an instant: "2027-01-01". */
export const chinaDate = chinaDayOf

/** Instants as the member logs answer them: ISO 8601 on China time, to the second. */
export function chinaTime(iso: string): string {
  const time = Date.parse(iso)
  return Number.isNaN(time) ? iso : chinaIso(time)
}

/** Minutes on the China clock as people read them ("2026-12-22 12:14"), for lists shown as sent. */
export function chinaClock(iso: string): string {
  const time = Date.parse(iso)
  return Number.isNaN(time) ? iso : chinaMinuteText(time)
}
