import { describe, expect, it } from 'vitest'
import { listOf, readNumber, readOptionalNumber, readPage, readShape, readText } from './contract'

describe('defensive readers', () => {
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

  it('writes a number out as text and gives the fallback otherwise', () => {
    expect([readText('龙井'), readText(3), readText(null, '—'), readText({})]).toEqual(['龙井', '3', '—', ''])
  })

  it('shapes a record: named fields read, lists always lists, other fields kept, a missing record empty', () => {
    type Line = { id: number; price: number; tags: string[]; parts: Array<{ n: number }>; title?: string }
    const readers = { id: readNumber, price: readNumber, tags: listOf((v) => readText(v)), parts: listOf((v) => readShape<{ n: number }>(v, { n: readNumber })) }
    expect(readShape<Line>({ id: '4', price: 3100, tags: null, parts: [{ n: '2' }], title: '茶' }, readers)).toEqual({ id: 4, price: 3100, tags: [], parts: [{ n: 2 }], title: '茶' })
    expect(readShape<Line>(undefined, readers)).toEqual({ id: 0, price: 0, tags: [], parts: [] })
    expect(readShape<Line>([1, 2], readers)).toEqual({ id: 0, price: 0, tags: [], parts: [] })
  })

  it('reads a paged answer whose total came as text', () => {
    expect(readPage({ list: [1], total: '8' })).toEqual({ list: [1], total: 8 })
    expect(readPage({ list: null, total: null })).toEqual({ list: [], total: 0 })
  })
})
