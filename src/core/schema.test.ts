/*
 * Exercises the lenient field readers together through one sample record, then the paged and
 * nullable answers built on them. The common rule is that a bad field costs its own value, not the
 * whole record.
 */
import { describe, expect, it } from 'vitest'
import { flag, list, num, optNum, optShape, optText, pageOf, read, readRecordOf, shape, text, textMap } from './schema'

const line = shape({
  id: num(),
  title: text(),
  memberPriceMinor: optNum(),
  note: optText(),
  invalid: flag(),
  tags: list(text()),
  specs: textMap(),
  briefing: optShape({ headline: text() }),
})

describe('record schemas', () => {
  it('reads figures sent as text, writes numbers out as text and keeps fields it was not told about', () => {
    expect(read(line, { id: '4', title: 31, memberPriceMinor: '2880', note: 7, invalid: true, tags: ['新', 2], specs: { 规格: '50g' }, extra: 'x' })).toEqual({
      id: 4,
      title: '31',
      memberPriceMinor: 2880,
      note: '7',
      invalid: true,
      tags: ['新', '2'],
      specs: { 规格: '50g' },
      briefing: null,
      extra: 'x',
    })
  })

  // A missing record is read again as {}, so each field supplies its fallback; in the last row the
  // record stands and its fields fall back one by one. The text 'true' does not set a flag.
  it.each([
    ['a missing record', undefined],
    ['a list instead of a record', [1, 2]],
    ['fields of the wrong kind', { id: {}, title: null, memberPriceMinor: '八', invalid: 'true', tags: 'a', specs: [1], briefing: 3 }],
  ])('reads %s as fallbacks, with "none" kept apart from 0', (_case, answer) => {
    expect(read(line, answer)).toMatchObject({ id: 0, title: '', memberPriceMinor: null, invalid: false, tags: [], specs: null, briefing: null })
  })

  // A sent total wins over the entries held, so '8' with one entry gives 8. Without one the held
  // entries are counted, giving 2, and a null list counts as 0.
  it.each([
    ['a total sent as text', { list: [{ id: 1 }], total: '8' }, 8, 1],
    ['no total: counts what it holds', { list: [{ id: 1 }, { id: 2 }] }, 2, 2],
    ['no list', { list: null, total: null }, 0, 0],
  ])('reads a paged answer with %s', (_case, answer, total, held) => {
    const page = read(pageOf(line), answer)
    expect([page.total, page.list.length]).toEqual([total, held])
  })

  it('gives null for a record answer that holds none', () => {
    // An empty record is still a record, so its id reads as 0; null and 'x' are turned away before
    // parsing.
    expect([readRecordOf(line, null), readRecordOf(line, 'x'), readRecordOf(line, {})?.id]).toEqual([null, null, 0])
  })
})
