/*
 * Checks that pictureSources offers two widths only for a .webp address in the catalogue folder
 * and returns others unchanged.
 */
import { describe, expect, it } from 'vitest'
import { pictureSources } from './pictures'

describe('picture sources of a card', () => {
  // Each row after the first breaks one condition: the folder, the file format, or the address
  // ending in .webp.
  it.each([
    ['a catalogue picture', 'https://site/static/goods/p3-1.webp', { src: 'https://site/static/goods/p3-1.webp', srcset: 'https://site/static/goods/p3-1-360w.webp 360w, https://site/static/goods/p3-1.webp 720w' }],
    ['a picture elsewhere', 'https://cdn/uploads/a.jpg', { src: 'https://cdn/uploads/a.jpg' }],
    ['another format', 'https://site/static/goods/p3-1.png', { src: 'https://site/static/goods/p3-1.png' }],
    ['a picture in the catalogue folder without copies', 'https://site/static/goods/p3-1.jpg', { src: 'https://site/static/goods/p3-1.jpg' }],
    ['an address with a query', 'https://site/static/goods/p3-1.webp?v=2', { src: 'https://site/static/goods/p3-1.webp?v=2' }],
  ])('%s', (_case, url, expected) => {
    expect(pictureSources(url)).toEqual(expected)
  })
})
