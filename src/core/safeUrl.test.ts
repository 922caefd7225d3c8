/*
 * Runs candidate picture addresses through safePictureUrl, which hands an accepted value back
 * unchanged and turns anything else into empty text.
 */
import { describe, expect, it } from 'vitest'
import { isPngDataUrl, safePictureUrl } from './safeUrl'

describe('pictures from the service', () => {
  it.each([
    ['a base64 PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an https picture', 'https://cdn.example.test/qr/1.png', true],
    ['an http picture', 'http://127.0.0.1:8080/static/logo.jpg', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address in capitals with blanks', ' JavaScript:alert(1)', false],
    ['an HTML data address', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a PNG that is not base64', 'data:image/png,<svg onload=alert(1)>', false],
    ['a PNG with something after its data', 'data:image/png;base64,iVBO"><script>', false],
    ['a relative path', '/static/qr.png', false],
    ['a protocol-relative address', '//evil.test/qr.png', false],
    ['an http address with a line break', 'https://a.test/\nx', false],
    ['an address without a host', 'https:///qr.png', false],
    ['nothing', undefined, false],
    ['a number', 42, false],
  ])('%s', (_case, value, passes) => {
    // Even undefined and 42 come back as '', so a caller can rely on getting a string.
    expect(safePictureUrl(value)).toBe(passes ? value : '')
  })

  it('tells an inline PNG from a web address', () => {
    expect(isPngDataUrl('data:image/png;base64,AAAA')).toBe(true)
    expect(isPngDataUrl('https://a.test/qr.png')).toBe(false)
  })
})
