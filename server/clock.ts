/**
 * The service's one source of "now". Every rule that depends on the time (slots in the past, holds
 * lapsing, the study day, streaks, log times, decisions due later) reads it here, so tests and demos
 * can put the whole service at a chosen instant. Once set, the clock runs on in real time from there.
 */

export interface ServiceClock {
  /** Milliseconds since the epoch, as `Date.now()` would give them. */
  now(): number
  date(): Date
  iso(): string
  /** Puts the clock at `instant`; it runs on from there. */
  set(instant: number): void
  /** Moves the clock by `ms` (may be negative). */
  advance(ms: number): void
  /** Back to the real time. */
  useRealTime(): void
  /**
   * Runs `task` once the clock reaches `at`, also when the clock is set or moved past it.
   * Returns a function that cancels the task.
   */
  schedule(at: number, task: () => void): () => void
  /** Cancels every scheduled task, for good: the service that owned the clock has closed. */
  stop(): void
}

interface Scheduled {
  at: number
  task: () => void
  timer: ReturnType<typeof setTimeout> | null
}

// setTimeout takes at most a 32-bit count of milliseconds; longer waits are re-armed on expiry.
const LONGEST_TIMER_MS = 2_147_483_647

/** `realNow` is the machine's time; tests that fake `Date` move it with them. */
export function createClock(realNow: () => number = () => Date.now()): ServiceClock {
  let offset = 0
  let stopped = false
  const pending = new Set<Scheduled>()

  const now = () => realNow() + offset

  function arm(entry: Scheduled): void {
    if (entry.timer) clearTimeout(entry.timer)
    entry.timer = null
    const wait = entry.at - now()
    if (wait <= 0) {
      pending.delete(entry)
      entry.task()
      return
    }
    entry.timer = setTimeout(() => arm(entry), Math.min(wait, LONGEST_TIMER_MS))
    entry.timer.unref?.()
  }

  function rearmAll(): void {
    // Earliest first, so tasks that come due together run in the order they were due.
    for (const entry of [...pending].sort((a, b) => a.at - b.at)) arm(entry)
  }

  return {
    now,
    date: () => new Date(now()),
    iso: () => new Date(now()).toISOString(),
    set(instant) {
      if (!Number.isFinite(instant)) throw new RangeError('the clock needs a finite instant')
      offset = instant - realNow()
      rearmAll()
    },
    advance(ms) {
      if (!Number.isFinite(ms)) throw new RangeError('the clock moves by a finite number of milliseconds')
      offset += ms
      rearmAll()
    },
    useRealTime() {
      offset = 0
      rearmAll()
    },
    schedule(at, task) {
      const entry: Scheduled = { at, task, timer: null }
      if (stopped) return () => {}
      pending.add(entry)
      arm(entry)
      return () => {
        if (entry.timer) clearTimeout(entry.timer)
        pending.delete(entry)
      }
    },
    stop() {
      stopped = true
      for (const entry of pending) if (entry.timer) clearTimeout(entry.timer)
      pending.clear()
    },
  }
}

/**
 * An ISO 8601 instant with a date, a time and a zone (Z or ±hh:mm), as `SERVICE_NOW` and the test hook
 * take it; anything else is refused rather than read in the machine's own zone.
 */
export function parseInstant(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/i.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number)
  // Date.parse rolls 02-30 over into March; a day that is not on the calendar is a typing slip.
  const calendar = new Date(Date.UTC(year, month - 1, day))
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day || hour > 23 || minute > 59) return null
  const instant = Date.parse(text.trim())
  return Number.isNaN(instant) ? null : instant
}
