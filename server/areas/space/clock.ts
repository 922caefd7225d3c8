/**
 * The venues are all in Guangdong, so the service reads days and hours on China time (UTC+8, no
 * daylight saving), whatever the zone of the machine it runs on.
 */
import { chinaDayOf, chinaDayStart, chinaMinuteOf, DAY_MS } from '../../../contract/time'

export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function dayOfShifted(shifted: Date): string {
  return `${shifted.getUTCFullYear()}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`
}

export interface VenueClock {
  /** Today on China time, YYYY-MM-DD. */
  today: string
  /** Minutes since midnight of today on China time. */
  minute: number
  now: number
}

export function venueClock(now: number): VenueClock {
  return { today: chinaDayOf(now), minute: chinaMinuteOf(now), now }
}

/** The instant at which `minute` of the China-time day `day` begins. */
export function instantOf(day: string, minute: number): number {
  return chinaDayStart(day) + minute * 60_000
}

export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayOfShifted(new Date(Date.UTC(y, m - 1, d) + n * DAY_MS))
}

/** 0 for Sunday … 6 for Saturday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  if (!DAY_PATTERN.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export function clockText(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`
}
