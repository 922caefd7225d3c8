/*
 * Mounts the slot grid on its own and checks what it tells assistive technology, how the keyboard
 * moves through it and what a click reports. Both tests read one shared day of five slots.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VenueSlotGrid from './VenueSlotGrid.vue'
import type { VenueSlot } from '../api'

const slot = (hour: number, status = 'AVAILABLE'): VenueSlot =>
  ({ startMinute: hour * 60, label: `${hour}:00-${hour + 1}:00`, status, priceMinor: 6500 }) as VenueSlot

describe('the slot grid', () => {
  // Five slots make a row of three and a row of two, so index 4 lies below index 1.
  const slots = [slot(9), slot(10, 'BOOKED'), slot(11), slot(12), slot(13, 'EXPIRED')]

  it('is a grid of rows whose cells say their time and state, with one cell in the Tab order', () => {
    const grid = mount(VenueSlotGrid, { props: { slots, selection: [11 * 60] } })
    expect(grid.get('[role="grid"]').attributes('aria-label')).toBe('时段')
    expect(grid.findAll('[role="row"]').map((row) => row.findAll('[role="gridcell"]').length)).toEqual([3, 2])
    const cells = grid.findAll('[role="gridcell"]')
    expect(cells.map((cell) => cell.attributes('aria-label'))).toEqual(['9:00-10:00，可订 ¥65', '10:00-11:00，已订', '11:00-12:00，可订 ¥65', '12:00-13:00，可订 ¥65', '13:00-14:00，已过'])
    expect(cells.map((cell) => cell.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(cells.map((cell) => cell.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
  })

  it('moves between cells with the arrows and Home and End, and chooses with the key that presses it', async () => {
    const grid = mount(VenueSlotGrid, { props: { slots, selection: [] }, attachTo: document.body })
    const cell = (i: number) => grid.findAll<HTMLElement>('[role="gridcell"]')[i]
    const focusedIndex = () => Number((document.activeElement as HTMLElement).dataset.index)
    cell(0).element.focus()
    // Focus starts at 0. Right goes to 1, down adds a row's three cells to reach 4, and a second
    // down stays there. End and Home stop at the edges of the row, 2 and 0, and left at 0 does not
    // wrap.
    for (const [key, at] of [['ArrowRight', 1], ['ArrowDown', 4], ['ArrowDown', 4], ['ArrowUp', 1], ['End', 2], ['Home', 0], ['ArrowLeft', 0]] as const) {
      await cell(focusedIndex()).trigger('keydown', { key })
      await new Promise((resolve) => setTimeout(resolve))
      expect(focusedIndex(), key).toBe(at)
    }
    expect(cell(0).attributes('tabindex')).toBe('0')
    await cell(0).trigger('click')
    // The event carries the slot's start minute, 9 * 60 = 540, not its index.
    expect(grid.emitted('tap')).toEqual([[540]])
    grid.unmount()
  })
})
