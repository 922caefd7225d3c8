/*
 * Pins down the pure rules behind the space pages: calendar arithmetic, price and discount texts,
 * and how a run of slots is built, changed, summed and checked again. Most cases are tables of
 * input and expected result. day and h build slots and selections from plain hours, so a row can
 * be read without converting minutes. A selection is a list of start minutes without gaps, and
 * that is the rule the tap cases protect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VenueSlot } from './api'
import {
  addDays,
  cardPlaceLine,
  discountRate,
  localToday,
  purposeLabel,
  selectionSpan,
  selectionTotal,
  slotPrice,
  slotRun,
  spacedDoorCode,
  stillFree,
  tapSlot,
  weekdayLabel,
  wholeDiscountRate,
  wholeYuan,
} from './rules'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('calendar days', () => {
  // The rows cover the ends of year and month, leap day both ways, and a jump over a whole
  // February: from 31 January 2026, 30 days use up its 28 days and land on 2 March. An impossible
  // month or a different notation gives an empty text instead of a shifted date.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-01-31', 30, '2026-03-02'],
    ['2026-12-24', 0, '2026-12-24'],
    ['2026-13-01', 1, ''],
    ['24/12/2026', 1, ''],
  ])('addDays(%s, %i) is "%s"', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected)
  })

  it.each([
    // New York moves its clocks at 02:00; São Paulo (2018) skipped its midnight, so local midnight did not exist.
    ['America/New_York', '2026-03-07', '2026-03-08', '2026-03-09'],
    ['America/New_York', '2026-10-31', '2026-11-01', '2026-11-02'],
    ['America/Sao_Paulo', '2018-11-03', '2018-11-04', '2018-11-05'],
  ])('never shifts the day across a daylight-saving change (%s)', (tz, before, change, after) => {
    // Set before the calls so that their dates are worked out in this zone. A step of exactly 24
    // hours from local midnight would miss by an hour on such a day, which can end on the wrong
    // date.
    process.env.TZ = tz
    expect(addDays(before, 1)).toBe(change)
    expect(addDays(change, 1)).toBe(after)
    expect(addDays(after, -2)).toBe(before)
  })

  it('writes today from the local clock with a padded month and day', () => {
    // Months count from 0 here, so this is 5 January. One minute before midnight, a date taken
    // from UTC would already be the 6th in zones west of it.
    expect(localToday(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05')
  })

  it.each([
    ['2026-12-24', '今天'],
    ['2026-12-27', '周日'],
    ['2026-12-28', '周一'],
    ['2026-12-26', '周六'],
  ])('labels %s as %s when today is 2026-12-24', (day, label) => {
    // Today is passed in, so the labels do not depend on the day the tests run. The same date
    // gives 今天, and the others give their weekday.
    expect(weekdayLabel(day, '2026-12-24')).toBe(label)
  })
})

describe('price and discount texts', () => {
  // The whole formats round to the nearest, with halves going up: 850 gives 9 and 849 gives 8.
  // slotPrice leaves out decimals for full yuan and otherwise writes two, so 650 is 6.50.
  // discountRate keeps the half that wholeDiscountRate rounds: 750 is 7.5 in one and 8 in the
  // other.
  it.each([
    [wholeYuan, 850, '9'],
    [wholeYuan, 849, '8'],
    [wholeYuan, 6800, '68'],
    [slotPrice, 600, '6'],
    [slotPrice, 650, '6.50'],
    [slotPrice, 8150, '81.50'],
    [slotPrice, 0, '0'],
    [discountRate, 800, '8'],
    [discountRate, 750, '7.5'],
    [discountRate, 1000, '10'],
    [wholeDiscountRate, 850, '9'],
    [wholeDiscountRate, 750, '8'],
    [wholeDiscountRate, 740, '7'],
  ])('%o(%i) is "%s"', (format, value, expected) => {
    expect(format(value)).toBe(expected)
  })

  it('shows an unknown purpose as an empty label', () => {
    expect(purposeLabel('MEETING')).toBe('会议')
    // An unknown code must not reach the screen as it stands.
    expect(purposeLabel('YOGA')).toBe('')
    expect(purposeLabel(undefined)).toBe('')
  })

  it('puts " · " straight after the city when the district is empty, and the address when there is no note', () => {
    expect(cardPlaceLine({ city: '深圳', district: '', address: '东门南路 2006 号' })).toBe('深圳 · 东门南路 2006 号')
    expect(cardPlaceLine({ city: '深圳', district: '南山区', address: '科苑路', locationNote: '地铁 A 口' })).toBe('深圳南山区 · 地铁 A 口')
  })

  it('spaces the door code digit by digit', () => {
    expect(spacedDoorCode('482915')).toBe('4 8 2 9 1 5')
    // A booking may come without a code, so undefined has to be accepted.
    expect(spacedDoorCode(undefined)).toBe('')
  })
})

const A = 'AVAILABLE'
const B = 'BOOKED'
function day(...cells: Array<[number, string]>): VenueSlot[] {
  // The price follows from the hour, so every slot costs something different: hour 9 starts at
  // minute 540 and costs 900. A wrong slot in a sum would therefore show.
  return cells.map(([hour, status]) => ({ startMinute: hour * 60, label: `${hour}:00`, status, priceMinor: hour * 100 }))
}
/**
 * Turns hours into the start minutes a selection consists of: h(9, 10) is [540, 600].
 */
const h = (...hours: number[]) => hours.map((hour) => hour * 60)

describe('slot runs', () => {
  // A run grows forward only from the tapped slot, so the free 8 before 9 stays out of it. It ends
  // at the first slot that is not free, at a missing start, or after four slots: from 9 it reaches
  // 12 although 13 is free.
  it.each([
    ['two free slots and then a booked one', day([9, A], [10, A], [11, A], [12, B]), 9, h(9, 10, 11)],
    ['a gap in the day', day([9, A], [11, A], [12, A]), 9, h(9)],
    ['four slots at most', day([8, A], [9, A], [10, A], [11, A], [12, A], [13, A]), 9, h(9, 10, 11, 12)],
    ['the last slot of the day', day([20, A], [21, A]), 21, h(21)],
    ['a past slot after the tapped one', day([9, A], [10, 'PAST']), 9, h(9)],
  ])('a tap stops at %s', (_case, slots, tapped, run) => {
    // The last argument is the slot length in minutes. The next slot has to start exactly that
    // much later, which is how the jump from 9 to 11 counts as a gap.
    expect(slotRun(slots, tapped * 60, 60)).toEqual(run)
  })

  // Shared by the cases below, which only read it. Four slots are free and 13 is booked, so no run
  // can go past 12.
  const free = day([9, A], [10, A], [11, A], [12, A], [13, B])

  // At either end just the tapped slot goes. Inside, everything from the tapped slot on goes, so
  // 11 out of 9 to 12 leaves 9 and 10. In the last row 11 touches the run but is not added: a new
  // run of 11 and 12 replaces it.
  it.each([
    ['the first slot trims the start', h(9, 10, 11, 12), 9, h(10, 11, 12)],
    ['the last slot trims the end', h(9, 10, 11, 12), 12, h(9, 10, 11)],
    ['an inner slot ends the run just before it', h(9, 10, 11, 12), 11, h(9, 10)],
    ['the only slot empties the selection', h(10), 10, []],
    ['a free slot outside the run starts a new run there', h(9, 10), 11, h(11, 12)],
  ])('taking a slot away keeps the run gapless: %s', (_case, selection, tapped, expected) => {
    // No refusal is expected here, as each of these taps is on a free slot.
    expect(tapSlot(selection, free, tapped * 60, 60)).toEqual({ selection: expected })
  })

  it.each([
    [B, '该时段已被预订'],
    ['PAST', '该时段已过'],
  ])('a tap on a %s slot keeps the selection and says why', (status, refusal) => {
    const slots = day([9, A], [10, A], [11, A], [12, status])
    // The refused slot lies right after the run, and the selection comes back whole together with
    // the reason to show.
    expect(tapSlot(h(9, 10, 11), slots, 12 * 60, 60)).toEqual({ selection: h(9, 10, 11), refusal })
  })

  it('spans from the first start to the end of the last slot, and ends a day at 24:00', () => {
    // The starts are given out of order, so the span must look for the earliest and latest itself:
    // 11:00 plus 60 minutes ends at 12:00.
    expect(selectionSpan(h(10, 9, 11), 60)).toBe('09:00-12:00')
    // 1410 + 30 is 1440, the full length of a day, written as 24:00 so that the end does not
    // appear to lie before the start.
    expect(selectionSpan([1410], 30)).toBe('23:30-24:00')
    expect(selectionSpan([], 60)).toBe('')
  })

  // One lost slot fails the whole selection, and a start missing from the day counts as lost too.
  // An empty selection has nothing to lose and passes.
  it.each([
    ['every slot still free', h(9, 10), true],
    ['one slot booked meanwhile', h(11, 12, 13), false],
    ['a start the day no longer has', h(9, 15), false],
    ['nothing selected', [], true],
  ])('a selection seen again is kept only while free: %s', (_case, selection, kept) => {
    expect(stillFree(selection, free)).toBe(kept)
  })

  it('adds the prices of the selected slots and counts a start without a slot as 0', () => {
    // Hour 15 has no slot in this day, so it adds nothing and the sum still comes out as a number.
    expect(selectionTotal(h(9, 10, 15), free)).toBe(900 + 1000)
  })
})
