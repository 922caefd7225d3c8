/*
 * Pins captcha decoding down with fixed values: first the hash, the generator step and the seed
 * setting, then whole tiles turned into a position and a PNG data address. The scrambled texts are
 * constants, so no expected picture is computed by the decoder under test.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CAPTCHA_SEED, fnv1a32, parseCaptchaSeed, xorshift32 } from '@contract/captcha'
import { base64ToBytes, decodeTile, decodeTiles } from './captchaTiles'
import { ID, PNG_BASE64, TILE, TILE_EIGHT_BYTES, TILE_TOO_SHORT, ZERO_HASH_ID, ZERO_HASH_TILE } from './captchaTiles.fixture'

const picture = { x: 200, y: 40, src: `data:image/png;base64,${PNG_BASE64}` }

describe('the key stream', () => {
  it('hashes ids with FNV-1a and steps with xorshift32', () => {
    expect([fnv1a32(''), fnv1a32('a'), fnv1a32('foobar'), fnv1a32(ZERO_HASH_ID)]).toEqual([0x811c9dc5, 0xe40c292c, 0xbf9cf968, 0])
    // Each result is the next input. The last one exceeds 2^31, so the step has to return an
    // unsigned number.
    expect([xorshift32(1), xorshift32(270369), xorshift32(67634689)]).toEqual([270369, 67634689, 2647435461])
  })

  it('reads the fallback seed from its setting and keeps it non-zero', () => {
    // 4294967296 is 2^32: its ten digits pass the pattern, but it is one above the largest seed.
    expect(
      ['', '0', 'abc', '4294967296', '12345', '0x1F'].map((text) => parseCaptchaSeed(text)),
    ).toEqual([DEFAULT_CAPTCHA_SEED, DEFAULT_CAPTCHA_SEED, DEFAULT_CAPTCHA_SEED, DEFAULT_CAPTCHA_SEED, 12345, 31])
  })
})

describe('decoding a captcha tile', () => {
  it('gives the position and the PNG picture of a valid tile', () => {
    expect(decodeTile(TILE, ID)).toEqual(picture)
  })

  it('ignores characters outside the base64 alphabet, padding and line breaks included', () => {
    // The break at 90 falls inside a group of four (90 = 22 × 4 + 2), so filtering must come
    // before grouping.
    const wrapped = `${TILE.slice(0, 40)}\n ${TILE.slice(40, 90)}\r\n${TILE.slice(90)}`
    expect(decodeTile(wrapped, ID)).toEqual(picture)
    expect(base64ToBytes('QUJD')).toEqual(new Uint8Array([65, 66, 67]))
    expect(base64ToBytes('QUI=')).toEqual(new Uint8Array([65, 66]))
  })

  it('uses the fallback seed for an id whose hash is 0', () => {
    expect(decodeTile(ZERO_HASH_TILE, ZERO_HASH_ID, DEFAULT_CAPTCHA_SEED)).toEqual(picture)
    expect(decodeTile(ZERO_HASH_TILE, ZERO_HASH_ID, 12345)).not.toEqual(picture)
  })

  it.each([
    ['a stated length longer than the bytes', TILE_TOO_SHORT, ID],
    ['fewer than 9 bytes', TILE_EIGHT_BYTES, ID],
    ['an empty text', '', ID],
    ['the key of another challenge', TILE, 'cap_other'],
  ])('drops a tile with %s', (_case, entry, id) => {
    expect(decodeTile(entry, id)).toBeNull()
  })

  it('skips entries that are not texts and keeps the rest in order', () => {
    // An object holding a tile is still not a text, and two equal tiles are both kept.
    expect(decodeTiles([42, null, { tile: TILE }, TILE, TILE_TOO_SHORT, TILE], ID)).toEqual([picture, picture])
    expect(decodeTiles('not a list', ID)).toEqual([])
  })
})
