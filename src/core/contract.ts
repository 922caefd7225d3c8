/** The service contract every area relies on: the paged list and the failure codes the app reacts to. */
import { CODES as WIRE_CODES } from '@contract/codes'

/** A page of a paged list: the entries of this page and the size of the whole list. */
export type { Paged as PagedList } from '@contract/envelope'

/** The envelope's codes, and -1 for a request that got no answer (or one without a code). */
export const CODES = { ...WIRE_CODES, NO_ANSWER: -1 } as const

/** True for a plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A number that may arrive as its text; anything else that is not a finite number gives the fallback. */
export function readNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'string' && value.trim() !== '') value = Number(value)
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** An optional number: absent or unreadable gives null, so "none" stays apart from 0. */
export function readOptionalNumber(value: unknown): number | null {
  const read = readNumber(value, Number.NaN)
  return Number.isNaN(read) ? null : read
}

