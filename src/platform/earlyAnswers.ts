/**
 * Hands the answers of the reads the host page sent before the app ran (boot/early.ts) to the app's
 * own calls. Each answer goes to the first call for the same address, once, and only when that call
 * carries the same token; every other call, and a call after the launch, is sent as usual. So no
 * request is sent twice and no answer serves two calls.
 */

/** Past this age an unclaimed answer is no longer the launch's: the call goes to the service. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000

/** A read the host page sent before the app ran. */
export interface EarlyEntry {
  url: string
  /** The token the request carried, "" for none. */
  token: string
  at: number
  answer: Promise<{ status: number; text: string }>
}

export interface EarlyAnswer {
  status: number
  text: string
}

interface EarlyHost {
  __hyEarly?: EarlyEntry[]
}

let pending: EarlyEntry[] | null = null

function entries(): EarlyEntry[] {
  if (pending) return pending
  const host = (typeof window === 'undefined' ? {} : window) as EarlyHost
  // Taken over once, so nothing else can hand out the same answers.
  pending = Array.isArray(host.__hyEarly) ? host.__hyEarly : []
  delete host.__hyEarly
  return pending
}

function tokenOf(headers: Record<string, string> | undefined): string {
  const value = headers?.Authorization ?? ''
  return value.startsWith('Bearer ') ? value.slice(7) : ''
}

function absolute(url: string): string {
  try {
    return new URL(url, window.location.href).href
  } catch {
    return url
  }
}

/**
 * The early answer for this call, or null when it must be sent. A write ends the hand-off: reads
 * sent before it may no longer hold.
 */
export function takeEarlyAnswer(method: string, url: string, headers?: Record<string, string>): Promise<EarlyAnswer> | null {
  const list = entries()
  if (!list.length) return null
  if (method !== 'GET') {
    list.length = 0
    return null
  }
  const address = absolute(url)
  const index = list.findIndex((entry) => entry.url === address)
  if (index < 0) return null
  const [entry] = list.splice(index, 1)
  if (entry.token !== tokenOf(headers)) return null
  if (performance.now() - entry.at > EARLY_ANSWER_MAX_AGE_MS) return null
  return entry.answer
}

/** Forgets any early answers still held (tests, and the app's own reset). */
export function dropEarlyAnswers(): void {
  pending = null
}
