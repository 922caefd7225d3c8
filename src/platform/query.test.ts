/*
 * Checks the address helpers in both directions: text to route and query, and a route with a query
 * back to text. The tables feed literal strings to the pure functions, so there is no setup and no
 * shared state. The last case joins the two halves by parsing what `buildUrl` wrote.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery, parseUrl, routeOf, safeDecode } from './query'

describe('safeDecode', () => {
  // The last two rows hold broken escapes, on which `decodeURIComponent` throws; the raw text must
  // come back whole.
  it.each([
    ['a%20b', 'a b'],
    ['%E7%A6%BE', '禾'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['100%', '100%'],
  ])('%s gives %s', (text, expected) => {
    expect(safeDecode(text)).toBe(expected)
  })
})

describe('routeOf', () => {
  it.each([
    ['/pages/x/y?a=1', '/pages/x/y'],
    ['pages/x/y', '/pages/x/y'],
    ['  pages/x/y?a=1  ', '/pages/x/y'],
    ['   ', ''],
    ['', ''],
  ])('%s gives %s', (url, expected) => {
    expect(routeOf(url)).toBe(expected)
  })
})

describe('parseQuery', () => {
  // A pair splits at its first "=" only, so `expr=a=b` keeps `a=b` as its value. A pair without a
  // name is dropped, while a name without a value stays with an empty text.
  it.each([
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['keyword=a%20b%26c', { keyword: 'a b&c' }],
    ['q=a+b', { q: 'a b' }],
    ['flag', { flag: '' }],
    ['a=&b=2', { a: '', b: '2' }],
    ['url=/x?y=1', { url: '/x?y=1' }],
    ['expr=a=b', { expr: 'a=b' }],
    ['%E5%90%8D=%E7%A6%BE', { 名: '禾' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['=orphan&&a=1&', { a: '1' }],
    ['?', {}],
    ['', {}],
  ])('%s gives %o', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it('lets a later value win over an earlier one of the same name', () => {
    expect(parseQuery('id=1&id=2')).toEqual({ id: '2' })
  })
})

describe('parseUrl and buildUrl', () => {
  it.each([
    ['/pages/product/detail?id=3&from=share', '/pages/product/detail', { id: '3', from: 'share' }],
    ['pages/cart/index', '/pages/cart/index', {}],
    [' /pages/cart/index? ', '/pages/cart/index', {}],
    ['/pages/search/index?keyword=%E8%8C%B6%20%E9%81%93', '/pages/search/index', { keyword: '茶 道' }],
  ])('parseUrl(%s) gives %s with %o', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it.each([
    ['/pages/a', {}, '/pages/a'],
    ['/pages/a', undefined, '/pages/a'],
    ['/pages/a', { id: '3', tab: 'paid' }, '/pages/a?id=3&tab=paid'],
    ['/pages/a', { id: '3', empty: '' }, '/pages/a?id=3'],
    ['/pages/a', { empty: '' }, '/pages/a'],
    ['/pages/a', { keyword: '茶 道&x=1' }, '/pages/a?keyword=%E8%8C%B6%20%E9%81%93%26x%3D1'],
  ])('buildUrl(%s, %o) gives %s', (route, query, expected) => {
    expect(buildUrl(route, query)).toBe(expected)
  })

  // The cast is needed because `Query` admits only strings, while the filter also handles null and
  // undefined at run time.
  it('leaves out values a caller passes as missing', () => {
    const query = { id: '3', gone: undefined, none: null } as unknown as Record<string, string>
    expect(buildUrl('/pages/a', query)).toBe('/pages/a?id=3')
  })

  // `buildUrl` writes the plus in `a+b` as `%2B`; `parseQuery` turns bare pluses into spaces
  // before decoding, so this one survives.
  it('reads back what it writes', () => {
    const query = { keyword: 'a+b c&d=e', page: '2', 名: '禾砚' }
    expect(parseUrl(buildUrl('/pages/search/index', query))).toEqual({ route: '/pages/search/index', query })
  })
})
