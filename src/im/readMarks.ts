/**
 * The read mark of a room, sent at most once per window and always with the newest seq: a burst of
 * pushes makes one request at its start and one at its end instead of one per push. A room newly
 * marked, or quiet for a window, is marked in the next task.
 */
export const READ_MARK_WINDOW_MS = 300

export class ReadMarks {
  private lastSentAt = Number.NEGATIVE_INFINITY
  private lastSent: { roomId: number; seq: number } | null = null
  private waiting: { roomId: number; seq: number } | null = null
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly send: (roomId: number, seq: number) => void,
    private readonly windowMs = READ_MARK_WINDOW_MS,
  ) {}

  mark(roomId: number, seq: number): void {
    // Another room's mark waiting goes out first, with its own seq.
    if (this.waiting && this.waiting.roomId !== roomId) this.flush()
    const elapsed = Date.now() - this.lastSentAt
    const quiet = elapsed >= this.windowMs || this.lastSent?.roomId !== roomId
    this.waiting = { roomId, seq: Math.max(seq, this.waiting?.seq ?? 0) }
    // Even a quiet room's mark waits for the next task: the one that marked it is often drawing a
    // batch of pushes, and the request would only make it longer.
    this.timer ??= setTimeout(() => this.flush(), quiet ? 0 : this.windowMs - elapsed)
  }

  /** Sends a waiting mark at once (the room is left). */
  flush(): void {
    this.stopTimer()
    const waiting = this.waiting
    this.waiting = null
    if (!waiting) return
    // The same mark again tells the service nothing.
    if (this.lastSent?.roomId === waiting.roomId && this.lastSent.seq >= waiting.seq) return
    this.sendNow(waiting.roomId, waiting.seq)
  }

  /** Forgets a waiting mark (the member is gone). */
  clear(): void {
    this.stopTimer()
    this.waiting = null
    this.lastSent = null
    this.lastSentAt = Number.NEGATIVE_INFINITY
  }

  private sendNow(roomId: number, seq: number): void {
    this.lastSentAt = Date.now()
    this.lastSent = { roomId, seq }
    this.send(roomId, seq)
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
