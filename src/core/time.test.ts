/*
 * Pins the text that instants and calendar days turn into, mostly at midnights, month ends, year
 * ends and leap days, where a wrong offset or a missed carry would show. Instants go in as ISO
 * text, as a Date or as milliseconds, and calendar days as YYYY-MM-DD. The first suite needs the
 * process to run at UTC+8, because formatInstant and localToday read a Date's local fields. The
 * China-day functions add the offset themselves and read UTC fields.
 */
import { describe, expect, it } from 'vitest'
import { addDays, chinaDay, chinaDayOf, clockText, dateLineText, formatInstant, localToday, parseDay } from './time'

describe('instants in China time', () => {
  it('runs in China time', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so eight hours ahead gives -480.
    // The local texts expected below are right only under this offset.
    expect(new Date('2026-01-01T00:00:00Z').getTimezoneOffset()).toBe(-480)
  })

  it.each([
    ['one second before midnight', '2026-01-31T15:59:59Z', '2026-01-31 23:59:59', '01-31 23:59', '1月31日 23:59', '2026/1/31 23:59:59'],
    ['midnight that starts a month', '2026-01-31T16:00:00Z', '2026-02-01 00:00:00', '02-01 00:00', '2月1日 00:00', '2026/2/1 00:00:00'],
    ['the last minute of a year', '2026-12-31T15:59:00Z', '2026-12-31 23:59:00', '12-31 23:59', '12月31日 23:59', '2026/12/31 23:59:00'],
    ['just after a new year', '2026-12-31T16:05:09Z', '2027-01-01 00:05:09', '01-01 00:05', '1月1日 00:05', '2027/1/1 00:05:09'],
    ['a leap day that began at UTC 16:00', '2028-02-28T16:00:00Z', '2028-02-29 00:00:00', '02-29 00:00', '2月29日 00:00', '2028/2/29 00:00:00'],
    ['an instant written with its own offset', '2026-03-07T09:05:00+08:00', '2026-03-07 09:05:00', '03-07 09:05', '3月7日 09:05', '2026/3/7 09:05:00'],
  ])('%s', (_case, instant, full, row, chinese, slashed) => {
    expect(formatInstant(instant, 'YYYY-MM-DD HH:mm:ss')).toBe(full)
    expect(formatInstant(instant, 'MM-DD HH:mm')).toBe(row)
    expect(formatInstant(instant, 'M月D日 HH:mm')).toBe(chinese)
    expect(formatInstant(instant, 'YYYY/M/D HH:mm:ss')).toBe(slashed)
    // Characters 11 to 15 of the full text are its hours and minutes: "2026-01-31 23:59:59" gives
    // "23:59".
    expect(clockText(instant)).toBe(full.slice(11, 16))
  })

  it.each([[''], [null], [undefined], ['not a time']])('writes nothing for %j', (value) => {
    // The first three values stop at the falsy check in readInstant; 'not a time' gets as far as a
    // Date whose time is NaN.
    expect(formatInstant(value, 'YYYY-MM-DD')).toBe('')
  })

  it.each([
    ['just before midnight', '2026-05-31T15:59:59Z', '2026-05-31'],
    ['at midnight', '2026-05-31T16:00:00Z', '2026-06-01'],
  ])('today is the China day %s', (_case, now, today) => {
    expect(localToday(new Date(now))).toBe(today)
  })
})

describe('calendar days', () => {
  it.each([
    ['the last day of a year', '2026-12-31', 1, '2027-01-01'],
    ['28 February of a leap year', '2028-02-28', 1, '2028-02-29'],
    ['1 March of a leap year, back', '2028-03-01', -1, '2028-02-29'],
    ['1 March of a common year, back', '2026-03-01', -1, '2026-02-28'],
    ['the end of a 30-day month', '2026-04-30', 1, '2026-05-01'],
    ['a month forward', '2026-01-31', 30, '2026-03-02'],
    ['no move', '2026-06-15', 0, '2026-06-15'],
    ['an unreadable day', '2026-02-30', 1, ''],
  ])('moves %s', (_case, day, n, moved) => {
    // A move may overrun its month: 31 January plus 30 asks for January 61, which the Date carries
    // to 2 March.
    expect(addDays(day, n)).toBe(moved)
  })

  it('reads only real YYYY-MM-DD days', () => {
    // 2026-02-29 has the right shape but rolls over to 1 March, so its month no longer matches;
    // 2026-2-1 already fails the two-digit pattern.
    expect(['2026-02-29', '2026-2-1', '2028-02-29'].map((day) => parseDay(day) !== null)).toEqual([false, false, true])
  })
})

describe('days in China and their date lines', () => {
  it.each([
    ['one second before midnight in China', '2026-01-31T15:59:59Z', '2026-01-31'],
    ['midnight in China, still the day before in UTC', '2026-01-31T16:00:00Z', '2026-02-01'],
    ['the last second of a year', '2026-12-31T15:59:59.999Z', '2026-12-31'],
    ['new year in China', '2026-12-31T16:00:00Z', '2027-01-01'],
    ['a leap day', '2028-02-28T16:00:00Z', '2028-02-29'],
    ['an instant with its own offset', '2026-03-07T23:30:00-05:00', '2026-03-08'],
  ])('%s falls on %s', (_case, instant, day) => {
    expect(chinaDay(instant)).toBe(day)
    // The same instant in milliseconds must give the same day. 23:30 at -05:00 is 04:30 UTC on 8
    // March, 12:30 in China.
    expect(chinaDayOf(Date.parse(instant))).toBe(day)
  })

  it.each([[''], [null], [undefined], ['nope']])('reads %j as no day', (value) => {
    expect(chinaDay(value)).toBeNull()
  })

  it.each([
    ['the same day', '2026-03-01', '2026-03-01', '今天'],
    ['yesterday across a month end', '2026-02-28', '2026-03-01', '昨天'],
    ['yesterday across a leap day', '2028-02-29', '2028-03-01', '昨天'],
    ['yesterday across a year end', '2026-12-31', '2027-01-01', '昨天'],
    ['two days back across a year end', '2026-12-30', '2027-01-01', '12月30日'],
    ['the day before yesterday', '2026-02-27', '2026-03-01', '2月27日'],
    ['a day after today', '2026-03-02', '2026-03-01', '3月2日'],
    ['a year back on the same date', '2025-03-01', '2026-03-01', '3月1日'],
    ['an unreadable day', '2026-02-30', '2026-03-01', ''],
  ])('a message of %s reads its line', (_case, day, today, line) => {
    // Only today and the day before it get a word. A later day falls through to month and day, and
    // the year is left out, so 2025-03-01 reads like this year's date.
    expect(dateLineText(day, today)).toBe(line)
  })
})
