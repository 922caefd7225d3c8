/**
 * Instants and calendar days, in the device's local time (China time for the members). Instants
 * arrive as ISO 8601 text; calendar days are YYYY-MM-DD. Every date format of the app is made here.
 */
import { chinaDayOf } from '@contract/time'

/** The instant an ISO text names, or null when it names none. */
export function readInstant(value: string | null | undefined): Date | null {
  if (!value) return null
  const time = new Date(value)
  return Number.isNaN(time.getTime()) ? null : time
}

/** A field of a time written with two digits. */
export const padTwo = (n: number) => String(n).padStart(2, '0')

const FIELDS: Record<string, (time: Date) => string> = {
  YYYY: (time) => String(time.getFullYear()).padStart(4, '0'),
  MM: (time) => padTwo(time.getMonth() + 1),
  M: (time) => String(time.getMonth() + 1),
  DD: (time) => padTwo(time.getDate()),
  D: (time) => String(time.getDate()),
  HH: (time) => padTwo(time.getHours()),
  mm: (time) => padTwo(time.getMinutes()),
  ss: (time) => padTwo(time.getSeconds()),
}

/** Local fields in a pattern such as "YYYY-MM-DD HH:mm" or "M月D日 HH:mm" (M and D without a leading zero). */
export function formatLocal(time: Date, pattern: string): string {
  return pattern.replace(/YYYY|MM|M|DD|D|HH|mm|ss/g, (field) => FIELDS[field](time))
}

/** An ISO instant in a local pattern; '' when it cannot be read. */
export function formatInstant(value: string | null | undefined, pattern: string): string {
  const time = readInstant(value)
  return time ? formatLocal(time, pattern) : ''
}

/** Hours and minutes in local time; '' when unreadable. */
export const clockText = (value: string | null | undefined): string => formatInstant(value, 'HH:mm')

// ---------- calendar days ----------

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/

/** A local date as YYYY-MM-DD. */
export const formatDay = (date: Date): string => formatLocal(date, 'YYYY-MM-DD')

export const localToday = (now: Date = new Date()): string => formatDay(now)

/** Local midnight of a YYYY-MM-DD day, or null when the text is not such a day. */
export function parseDay(day: string): Date | null {
  const match = DAY_PATTERN.exec(day)
  if (!match) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // setFullYear, unlike the constructor, keeps years below 100 as written.
  const local = new Date(2000, 0, 1)
  local.setFullYear(year, month - 1, date)
  if (local.getMonth() !== month - 1 || local.getDate() !== date) return null
  return local
}

/**
 * The day `n` calendar days after `day` (before it for negative `n`); '' for an unreadable day.
 * Counting in calendar fields, not in 24-hour steps, keeps a daylight-saving change from moving the day.
 */
export function addDays(day: string, n: number): string {
  const start = parseDay(day)
  if (!start) return ''
  const moved = new Date(start.getTime())
  moved.setFullYear(start.getFullYear(), start.getMonth(), start.getDate() + Math.trunc(n))
  return formatDay(moved)
}

// ---------- days in China ----------

// China keeps UTC+8 all year: its calendar day of an instant needs no zone data of the device.
export { chinaDayOf }

/** The calendar day in China of an ISO instant; null when it cannot be read. */
export function chinaDay(value: string | null | undefined): string | null {
  const time = readInstant(value)
  return time ? chinaDayOf(time.getTime()) : null
}

/** The line above the first message of a day: 今天, 昨天, or month and day ("3月5日"); '' for an unreadable day. */
export function dateLineText(day: string, today: string): string {
  if (day === today) return '今天'
  if (day === addDays(today, -1)) return '昨天'
  const date = parseDay(day)
  return date ? formatLocal(date, 'M月D日') : ''
}
