/*
 * Runs the China-time helpers under three machine zones against instants written with an explicit
 * offset, so any figure taken from the machine's own zone shows up as a mismatch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDayOf, chinaDayStart, chinaIso, chinaMinuteOf, chinaMinuteText } from './time'

// The zone of the machine must not matter: every figure here is China time.
const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('China time', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('reads the same in a machine zone of %s', (machineZone) => {
    process.env.TZ = machineZone
    const justAfterMidnight = Date.parse('2027-01-01T00:30:00+08:00')
    expect(chinaDayOf(justAfterMidnight)).toBe('2027-01-01')
    // 31 minutes before 00:30 is 23:59 on the day before, so this step crosses a day, a month and
    // a year at once.
    expect(chinaDayOf(justAfterMidnight - 31 * 60_000)).toBe('2026-12-31')
    expect(chinaMinuteOf(justAfterMidnight)).toBe(30)
    expect(chinaDayStart('2027-01-01')).toBe(Date.parse('2027-01-01T00:00:00+08:00'))
    expect(chinaIso(Date.parse('2026-12-31T16:30:00Z'))).toBe('2027-01-01T00:30:00+08:00')
    expect(chinaMinuteText(Date.parse('2026-12-31T16:30:00Z'))).toBe('2027-01-01 00:30')
  })

  it('takes only a written day as a day start', () => {
    expect(chinaDayStart('2027-1-1')).toBeNaN()
    expect(chinaDayStart('')).toBeNaN()
    // A year below 100 must survive the round trip; Date.UTC would read 99 as 1999.
    expect(chinaDayOf(chinaDayStart('0099-03-04'))).toBe('0099-03-04')
  })
})
