import type { ServiceClock } from './clock'

export interface LoggedRequest {
  method: string
  url: string
  at: string
  /** The member behind the request's token, so parallel journeys can pick out their own calls. */
  memberId?: number
}

/** The most recent requests, oldest first, for tests that check what the client sent. */
export class RequestLog {
  private entries: LoggedRequest[] = []
  private readonly capacity: number
  private readonly clock: ServiceClock

  constructor(clock: ServiceClock, capacity = 2000) {
    this.clock = clock
    this.capacity = capacity
  }

  add(method: string, url: string, memberId?: number): void {
    const entry: LoggedRequest = { method, url, at: this.clock.iso() }
    if (memberId !== undefined) entry.memberId = memberId
    this.entries.push(entry)
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity)
  }

  list(): LoggedRequest[] {
    return [...this.entries]
  }

  clear(): void {
    this.entries = []
  }
}
