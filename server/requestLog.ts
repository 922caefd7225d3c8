export interface LoggedRequest {
  method: string
  url: string
  at: string
}

/** The most recent requests, oldest first, for tests that check what the client sent. */
export class RequestLog {
  private entries: LoggedRequest[] = []
  private readonly capacity: number

  constructor(capacity = 2000) {
    this.capacity = capacity
  }

  add(method: string, url: string): void {
    this.entries.push({ method, url, at: new Date().toISOString() })
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity)
  }

  list(): LoggedRequest[] {
    return [...this.entries]
  }

  clear(): void {
    this.entries = []
  }
}
