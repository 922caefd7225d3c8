/*
 * Pins which values count as figures, whether sent as numbers or text, and which give way to the
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import { readNumber, readOptionalNumber } from './contract'

describe('the number reader', () => {
  // Blank text has rows of its own because Number('') is 0, which would pass for a real figure.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7.5 ', 7.5],
    ['0', 0],
    ['', -1],
    ['  ', -1],
    ['十二', -1],
    [null, -1],
    [undefined, -1],
    [Number.NaN, -1],
    [true, -1],
  ])('reads %j as the number %j (-1 standing for the fallback)', (value, read) => {
    expect(readNumber(value, -1)).toBe(read)
  })

  it('falls back to 0 unless told otherwise', () => {
    expect(readNumber('十二')).toBe(0)
  })

  it('keeps an absent optional number apart from zero', () => {
    expect([readOptionalNumber(null), readOptionalNumber(undefined), readOptionalNumber('0'), readOptionalNumber(0)]).toEqual([null, null, 0, 0])
  })
})
