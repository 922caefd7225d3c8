/** The service contract every area relies on: the paged list and the failure codes the app reacts to. */

/** A page of a paged list: the entries of this page and the size of the whole list. */
export interface PagedList<T> {
  list: T[]
  total: number
}

export const CODES = {
  OK: 0,
  NO_ANSWER: -1,
  SESSION_INVALID: 10002,
  STUDY_LOCKED: 10003,
  STUDY_NOT_OPEN: 40002,
  QUIZ_CONSENT_MISSING: 80103,
  PLAN_NEEDS_QUIZ: 80106,
  CHAT_MUTED: 13005,
  CHAT_TOO_FAST: 13006,
  CHAT_BLOCKED: 13007,
} as const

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

