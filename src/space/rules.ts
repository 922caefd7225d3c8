/** Pure rules of the space booking: labels, calendar days, slot runs and the price texts. */
import { padTwo, parseDay } from '@/core/time'
import { formatMoney } from '@/core/money'
import type { VenueSlot } from './api'

export const SPACE_PURPOSE_LABELS: Readonly<Record<string, string>> = {
  MEETING: '会议',
  STUDY: '自习',
  TEA: '茶室',
  EVENT: '活动',
  STUDIO: '摄影',
  PARTY: '聚会',
}

export const BOOKING_STATUS_LABELS: Readonly<Record<string, string>> = {
  CREATED: '待支付',
  PAID: '待使用',
  IN_USE: '使用中',
  FINISHED: '已完成',
  CANCELLED: '已取消',
}

function labelOf(table: Readonly<Record<string, string>>, code: string | null | undefined): string {
  return code && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : ''
}

/** The purpose's label; a code the table lacks shows as the empty text. */
export function purposeLabel(code: string | null | undefined): string {
  return labelOf(SPACE_PURPOSE_LABELS, code)
}

export function bookingStatusLabel(code: string | null | undefined): string {
  return labelOf(BOOKING_STATUS_LABELS, code)
}

export interface Chip<T> {
  label: string
  value: T
}

export const CITY_CHIPS: ReadonlyArray<Chip<string>> = [
  { label: '全部城市', value: '' },
  { label: '深圳', value: '深圳' },
  { label: '广州', value: '广州' },
  { label: '东莞', value: '东莞' },
  { label: '惠州', value: '惠州' },
]

export const PURPOSE_CHIPS: ReadonlyArray<Chip<string>> = [
  { label: '全部用途', value: '' },
  { label: '会议', value: 'MEETING' },
  { label: '自习', value: 'STUDY' },
  { label: '茶室', value: 'TEA' },
  { label: '活动', value: 'EVENT' },
]

/** Each band sends the largest group it stands for; the last band sends 20. */
export const GROUP_SIZE_CHIPS: ReadonlyArray<Chip<number | undefined>> = [
  { label: '不限人数', value: undefined },
  { label: '1-2 人', value: 2 },
  { label: '3-6 人', value: 6 },
  { label: '7-12 人', value: 12 },
  { label: '12 人以上', value: 20 },
]

// ---------- calendar days ----------

export { addDays, localToday } from '@/core/time'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "今天" for today, else the weekday from "周日" to "周六". */
export function weekdayLabel(day: string, today: string): string {
  if (day === today) return '今天'
  const date = parseDay(day)
  return date ? WEEKDAYS[date.getDay()] : ''
}

/** MM-DD of a YYYY-MM-DD day. */
export function monthDay(day: string): string {
  return day.slice(5)
}

// ---------- price and discount texts ----------

/** Whole yuan, halves rounded up: 850 fen gives "9". */
export function wholeYuan(amountMinor: number | null | undefined): string {
  const fen = Math.round(Number(amountMinor) || 0)
  return String(Math.floor((fen + 50) / 100))
}

/** Yuan without decimals when whole, else with exactly two: 600 gives "6", 650 gives "6.50". */
export function slotPrice(amountMinor: number | null | undefined): string {
  const fen = Math.round(Number(amountMinor) || 0)
  return fen % 100 === 0 ? String(fen / 100) : formatMoney(fen)
}

/** A discount in basis points as a percentage with one decimal, ".0" dropped: 800 gives "8", 750 gives "7.5". */
export function discountRate(basisPoints: number | null | undefined): string {
  const bp = Math.round(Number(basisPoints) || 0)
  return (bp / 100).toFixed(1).replace(/\.0$/, '')
}

/** A discount in basis points as a whole percentage, halves up: 850 gives "9". */
export function wholeDiscountRate(basisPoints: number | null | undefined): string {
  const bp = Math.round(Number(basisPoints) || 0)
  return String(Math.floor((bp + 50) / 100))
}

export function capacityRange(min: number, max: number): string {
  return `${min}-${max} 人`
}

export interface VenuePlace {
  city: string
  district?: string | null
  address: string
  locationNote?: string | null
}

/** The card's address line: city, district, " · ", then the directions (or the address without them). */
export function cardPlaceLine(place: VenuePlace): string {
  return `${place.city}${place.district ?? ''} · ${place.locationNote || place.address}`
}

export function detailPlaceLine(place: VenuePlace): string {
  return `${place.city}${place.district ?? ''} · ${place.address}`
}

// ---------- slot selection ----------

export const MAX_RUN = 4

/** Minutes from midnight as HH:MM; midnight at the end of a day stays 24:00. */
export function clockText(minutes: number): string {
  return `${padTwo(Math.floor(minutes / 60))}:${padTwo(minutes % 60)}`
}

/** "HH:MM-HH:MM" from the earliest selected start to the end of the latest; '' with nothing selected. */
export function selectionSpan(selection: readonly number[], slotMinutes: number): string {
  if (!selection.length) return ''
  const first = Math.min(...selection)
  const last = Math.max(...selection)
  return `${clockText(first)}-${clockText(last + slotMinutes)}`
}

export function selectionTotal(selection: readonly number[], slots: readonly VenueSlot[]): number {
  return selection.reduce((sum, start) => sum + (slots.find((slot) => slot.startMinute === start)?.priceMinor ?? 0), 0)
}

/** The free run that a tap on `start` selects: that slot and the free slots right after it, at most four. */
export function slotRun(slots: readonly VenueSlot[], start: number, slotMinutes: number): number[] {
  const run: number[] = []
  for (let i = 0; i < MAX_RUN; i++) {
    const wanted = start + i * slotMinutes
    const slot = slots.find((s) => s.startMinute === wanted)
    if (!slot || slot.status !== 'AVAILABLE') break
    run.push(wanted)
  }
  return run.length ? run : [start]
}

export interface SlotTap {
  selection: number[]
  /** The toast to show when the slot cannot be chosen. */
  refusal?: string
}

/**
 * The selection after a tap on the slot starting at `start`. A tap on a free slot outside the
 * selection starts a new run there. A tap on a selected slot takes it away while keeping the run
 * gapless: the first or the last slot is trimmed off, and an inner one ends the run just before it.
 */
export function tapSlot(selection: readonly number[], slots: readonly VenueSlot[], start: number, slotMinutes: number): SlotTap {
  const slot = slots.find((s) => s.startMinute === start)
  if (!slot) return { selection: [...selection] }
  if (slot.status !== 'AVAILABLE') {
    return { selection: [...selection], refusal: slot.status === 'BOOKED' ? '该时段已被预订' : '该时段已过' }
  }
  if (selection.includes(start)) {
    const run = [...selection].sort((a, b) => a - b)
    if (start === run[0]) return { selection: run.slice(1) }
    return { selection: run.filter((s) => s < start) }
  }
  return { selection: slotRun(slots, start, slotMinutes) }
}

/** True while every selected start is still a free slot of the day. */
export function stillFree(selection: readonly number[], slots: readonly VenueSlot[]): boolean {
  return selection.every((start) => slots.some((slot) => slot.startMinute === start && slot.status === 'AVAILABLE'))
}

// ---------- booking texts ----------

export const PHONE_PATTERN = /^1\d{10}$/

/** The door code with one blank between its characters; '' without a code. */
export function spacedDoorCode(code: string | null | undefined): string {
  return (code ?? '').split('').join(' ')
}
