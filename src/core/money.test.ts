/*
 * Pins the text of whole fen: two-digit padding, no grouping, a leading minus sign.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from './money'

describe('formatMoney', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [123456, '1234.56'],
    [-150, '-1.50'],
  ])('%i fen reads %s', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
  })
})
