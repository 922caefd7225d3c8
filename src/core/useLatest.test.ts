/*
 * Checks that among overlapping requests only the last one begun still counts, whatever order the
 * answers come in, and that a drop cancels those begun before it.
 */
import { describe, expect, it } from 'vitest'
import { useLatest } from './useLatest'

describe('only the latest answer counts', () => {
  it.each([
    ['in order', [0, 1, 2]],
    ['the first last', [1, 2, 0]],
    ['in reverse', [2, 1, 0]],
  ])('three overlapping requests answered %s apply only the last begun', (_case, order) => {
    const latest = useLatest()
    const checks = [latest.begin(), latest.begin(), latest.begin()]
    const applied = order.filter((n) => checks[n]())
    expect(applied).toEqual([2])
  })

  it('drops every answer begun before a drop, and counts a request begun after it', () => {
    const latest = useLatest()
    const before = latest.begin()
    latest.drop()
    // begin moved the counter to 1 and drop to 2, so this check compares 1 with 2.
    expect(before()).toBe(false)
    expect(latest.begin()()).toBe(true)
  })

})
