/** A refusal the client shows: answered as the envelope with this code and message. */
export class ApiFail extends Error {
  readonly code: number
  /** HTTP status of the answer; the client reads only the body. */
  readonly status: number
  /** Headers the answer carries besides (a `retry-after`, say). */
  readonly headers: Readonly<Record<string, string>>

  constructor(code: number, message: string, status = 200, headers: Record<string, string> = {}) {
    super(message)
    this.name = 'ApiFail'
    this.code = code
    this.status = status
    this.headers = headers
  }
}
