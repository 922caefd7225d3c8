/** What every answer of the service looks like, and the failure codes the app reacts to. */

export interface Envelope<T = unknown> {
  code: number
  data?: T
  message?: string
}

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

/** True while a paged list holds fewer entries than the whole list. */
export function hasMore(held: number, total: number): boolean {
  return held < total
}

/**
 * Reads a paged answer defensively: a missing list becomes empty and a missing total
 * counts as what is held, so a malformed answer ends the list instead of breaking the screen.
 */
export function readPage<T>(value: unknown): PagedList<T> {
  const record = (value && typeof value === 'object' ? value : {}) as { list?: unknown; total?: unknown }
  const list = Array.isArray(record.list) ? (record.list as T[]) : []
  const total = Number(record.total)
  return { list, total: Number.isFinite(total) ? total : list.length }
}

/** A list answer that may come back as something else: anything but an array gives an empty list. */
export function readList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}
