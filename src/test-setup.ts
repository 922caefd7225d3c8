// Tests start every case from an empty storage.
import { beforeEach } from 'vitest'

beforeEach(() => {
  try {
    window.localStorage.clear()
  } catch {
    // no storage in this environment
  }
})
