import { describe, expect, it } from 'vitest'
import { readNumber, readOptionalNumber } from './contract'

describe('the number reader', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 7.5 ', 7.5],
    ['', 0],
    ['十二', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('reads %j as the number %j', (value, read) => {
    expect(readNumber(value)).toBe(read)
  })

  it('keeps an absent optional number apart from zero', () => {
    expect([readOptionalNumber(null), readOptionalNumber(undefined), readOptionalNumber('0'), readOptionalNumber(0)]).toEqual([null, null, 0, 0])
  })
})
