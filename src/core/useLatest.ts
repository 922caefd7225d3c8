/**
 * Only the latest answer counts: when requests that feed one view overlap, the answer of the one
 * begun last is applied and earlier ones are dropped, whatever order they arrive in.
 */
export interface Latest {
  /** Marks a new request; the check it returns stays true only while no later request has begun. */
  begin(): () => boolean
  /** Drops the answers of every request begun so far (the member left, the view was cleared). */
  drop(): void
}

export function useLatest(): Latest {
  let current = 0
  return {
    begin() {
      const mine = ++current
      return () => mine === current
    },
    drop() {
      current += 1
    },
  }
}
