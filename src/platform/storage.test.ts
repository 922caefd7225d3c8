/*
 * Exercises the storage functions against the window's own localStorage, then against a driver
 * whose three operations all throw. The first group touches localStorage directly on one side of a
 * check, so the stored text is pinned as well as the returned value. The driver is module state
 * shared by the tests, so it is reset after each of them; the stored entries are not cleared, and
 * tests that read `k` from localStorage write it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getStorage, removeStorage, setStorage, setStorageDriver, type StorageDriver } from './storage'

afterEach(() => setStorageDriver(null))

describe('storage over localStorage', () => {
  it.each([
    ['a record', { id: 7, tags: ['a'] }],
    ['a text', 'tok-1'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('gives %s back as it was stored', (_name, value) => {
    setStorage('k', value)
    // For null the stored text is `null`, four characters, so the key exists and reads back as
    // null rather than undefined.
    expect(window.localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(getStorage('k')).toEqual(value)
  })

  it('reads a missing key as undefined, and a removed one too', () => {
    expect(getStorage('none')).toBeUndefined()
    setStorage('k', 'v')
    removeStorage('k')
    expect(getStorage('k')).toBeUndefined()
    expect(window.localStorage.getItem('k')).toBeNull()
  })

  it.each([
    ['a bare word', 'hello', 'hello'],
    ['an empty text', '', ''],
    ['a broken record', '{"id":', '{"id":'],
  ])('reads %s written by other code as that raw text', (_name, text, expected) => {
    // Bypasses setStorage, so no JSON quoting is added. The empty text fails to parse too and
    // comes back as '', not as a missing key.
    window.localStorage.setItem('k', text)
    expect(getStorage('k')).toBe(expected)
  })
})

describe('storage that is full or unavailable', () => {
  const broken: StorageDriver = {
    get: () => {
      throw new Error('SecurityError')
    },
    set: () => {
      throw new Error('QuotaExceededError')
    },
    remove: () => {
      throw new Error('SecurityError')
    },
  }

  it('never throws: reads give undefined, writes and removals are dropped', () => {
    setStorageDriver(broken)
    expect(getStorage('k')).toBeUndefined()
    expect(() => setStorage('k', { a: 1 })).not.toThrow()
    expect(() => removeStorage('k')).not.toThrow()
  })

  it('goes back to localStorage when the driver is reset', () => {
    // The inner quotes make this valid JSON, hence `kept` without them below.
    window.localStorage.setItem('k', '"kept"')
    setStorageDriver(broken)
    setStorageDriver(null)
    expect(getStorage('k')).toBe('kept')
  })
})
