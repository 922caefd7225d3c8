/**
 * Numbers the requests that feed one view. `begin()` marks a new request and returns a check that
 * stays true only while no later request has begun, so an answer that arrives late is dropped.
 */
export function latestRequest(): { begin(): () => boolean } {
  let current = 0
  return {
    begin() {
      const mine = ++current
      return () => mine === current
    },
  }
}
