/*
 * Runs `sendEarlyRequests` with the page plan on fake windows and checks which reads an address
 * sends, what headers they carry and which links reach the document head. `hostPage` passes no
 * document, so its tests see reads alone; the link tests pass the test document and clear what was
 * added, since leftovers would show up in the next result. Reads and code links appear during the
 * call itself, while picture links follow the answers and need a wait. Expected pictures are
 * computed with the mall's own helpers, which ties the plan's picture paths to what those helpers
 * choose.
 */
import { describe, expect, it } from 'vitest'
import type { EarlyEntry } from '@/platform'
import { sendEarlyRequests, type EarlyPlan, type EarlyWindow } from './early'
import { EARLY_READS } from './earlyPlan'
import { galleryImages } from '@/mall/rules'
import { PRODUCT_CARD_SIZES, cardPicturePath, pictureSources } from '@/mall/pictures'
import type { Product } from '@/mall/api'

const PLAN: EarlyPlan = { bases: { api: 'https://svc.example/api', im: '/im' }, ...EARLY_READS }

function hostPage(address: string, stored: Record<string, string> = {}) {
  const url = new URL(address)
  const fetched: Array<{ url: string; headers: Record<string, string> }> = []
  const win: EarlyWindow = {
    location: { href: url.href, hash: url.hash, search: url.search },
    localStorage: { getItem: (key) => stored[key] ?? null },
    // The push runs before the promise is returned, so `fetched` is complete when
    // `sendEarlyRequests` comes back and callers need no await.
    fetch: async (to, init) => {
      fetched.push({ url: to, headers: init.headers })
      return { status: 200, text: async () => '{}' }
    },
    performance: { now: () => 42 },
  }
  sendEarlyRequests(win, PLAN)
  // The cast holds only after a run that got through; when the function catches an error,
  // `__hyEarly` stays unset.
  return { fetched, entries: win.__hyEarly as EarlyEntry[] }
}

/**
 * Both values are stored as JSON text. Member pages need a non-empty token and a profile whose
 * `registered` is exactly true.
 */
const MEMBER = { hy_token: JSON.stringify('tok-1'), hy_profile: JSON.stringify({ id: 9, registered: true }) }

describe('the host page’s early reads', () => {
  // An empty hash falls back to the plan's entry page. The id goes through `Number`, so "0012" is
  // sent as 12, while "12abc" becomes NaN and drops just the product read. A `uiTheme` of cyber or
  // classic, in the page query or else the address query, leaves out the launch read; "dark" is
  // neither, so that read stays.
  it.each([
    ['the site root', 'https://site.example/', ['/api/site/config', '/api/mall/categories', '/api/mall/products?page=1&pageSize=10&sort=DEFAULT']],
    ['the mall home', 'https://site.example/h5/#/pages/index/index', ['/api/site/config', '/api/mall/categories', '/api/mall/products?page=1&pageSize=10&sort=DEFAULT']],
    ['a product', 'https://site.example/#/pages/product/detail?id=0012', ['/api/site/config', '/api/mall/categories', '/api/mall/products/12']],
    ['a product without a usable id', 'https://site.example/#/pages/product/detail?id=12abc', ['/api/site/config', '/api/mall/categories']],
    ['a page with no early reads', 'https://site.example/#/pages/brand/index', ['/api/site/config']],
    ['a launch that chooses the theme in the page query', 'https://site.example/#/pages/index/index?uiTheme=cyber', ['/api/mall/categories', '/api/mall/products?page=1&pageSize=10&sort=DEFAULT']],
    ['a launch that chooses the theme in the address query', 'https://site.example/?uiTheme=classic#/pages/brand/index', []],
    ['a theme the app ignores', 'https://site.example/#/pages/brand/index?uiTheme=dark', ['/api/site/config']],
    ['a member page for a visitor', 'https://site.example/#/pages/study/index', ['/api/site/config']],
  ])('for %s: %j', (_case, address, paths) => {
    const { fetched } = hostPage(address)
    // The order counts as well: launch reads go out before the page's own.
    expect(fetched.map((read) => read.url)).toEqual(paths.map((path) => `https://svc.example${path}`))
  })

  it('sends the member pages’ reads with the stored token, on both bases', () => {
    const study = hostPage('https://site.example/#/pages/study/index', MEMBER)
    const rooms = hostPage('https://site.example/h5/#/pages/im/rooms', MEMBER)
    expect(study.fetched.map((read) => read.url)).toEqual(['https://svc.example/api/site/config', 'https://svc.example/api/course/entitlement'])
    expect(rooms.fetched.map((read) => read.url)).toContain('https://site.example/im/consent')
    // Index 1 is the page's read, behind the launch read. The token is not reserved for member
    // pages: the launch read's entry below has it too.
    expect(study.fetched[1].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' })
    expect(study.entries.map((entry) => entry.token)).toEqual(['tok-1', 'tok-1'])
  })

  it.each([
    ['a token without a profile', { hy_token: JSON.stringify('tok-1') }],
    ['an unregistered profile', { ...MEMBER, hy_profile: JSON.stringify({ registered: false }) }],
    ['a profile without a token', { hy_profile: MEMBER.hy_profile }],
  ])('leaves the member pages to the app for %s', (_case, stored) => {
    // The one read left is the launch read; a missing token, a missing profile or `registered:
    // false` each drops the member page's reads.
    expect(hostPage('https://site.example/#/pages/member/index', stored).fetched).toHaveLength(1)
  })

  it('reads a token stored as raw text as the app does, and sends no header for an empty one', () => {
    // `raw-token` is not valid JSON, so the parse fails and the text itself becomes the token. The
    // stored text `""` parses to an empty string, which adds no Authorization header.
    expect(hostPage('https://site.example/', { hy_token: 'raw-token' }).fetched[0].headers.Authorization).toBe('Bearer raw-token')
    expect(hostPage('https://site.example/', { hy_token: JSON.stringify('') }).fetched[0].headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('names the launch page’s own code, for pages it may open, without fetching it before the first frame', () => {
    // The script's attribute maps a page route to its built files. It stays in the head across the
    // calls of `open`, which remove just the links.
    document.head.innerHTML = `<script data-hy-pages='${JSON.stringify({ '/pages/product/detail': ['./assets/P.js', './assets/P.css'], '/pages/study/index': ['./assets/S.js'], '/pages/brand/index': ['./assets/B.js'] })}'></script>`
    const open = (address: string, stored: Record<string, string> = {}) => {
      const url = new URL(address)
      sendEarlyRequests(
        {
          document,
          location: { href: url.href, hash: url.hash, search: url.search },
          localStorage: { getItem: (key) => stored[key] ?? null },
          fetch: async () => ({ status: 200, text: async () => '{}' }),
          performance: { now: () => 0 },
        },
        PLAN,
      )
      // `rel` is expected to be empty: the link has its future value in `data-hy-rel`, so the
      // browser fetches nothing until another script copies it over.
      const links = [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('data-hy-rel'), link.getAttribute('href'), link.getAttribute('as') ?? ''])
      document.head.querySelectorAll('link').forEach((link) => link.remove())
      return links
    }
    expect(open('https://site.example/#/pages/product/detail?id=3')).toEqual([
      ['', 'modulepreload', './assets/P.js', ''],
      ['', 'preload', './assets/P.css', 'style'],
    ])
    // Code of a member page follows the same condition as its reads: a visitor gets no link, the
    // stored member below gets one.
    expect(open('https://site.example/#/pages/study/index')).toEqual([])
    expect(open('https://site.example/#/pages/study/index', MEMBER)).toEqual([['', 'modulepreload', './assets/S.js', '']])
    // The entry page has no files in the map, so there is nothing to name.
    expect(open('https://site.example/')).toEqual([])
    // A page with no reads of its own still has its code fetched early.
    expect(open('https://site.example/#/pages/brand/index')).toEqual([['', 'modulepreload', './assets/B.js', '']])
    document.head.innerHTML = ''
  })

  describe('the largest picture of the launch page', () => {
    /** Opens `address` with the service answering `data` to every read; the links it adds to the head. */
    async function preloads(address: string, answer: { status?: number; body: unknown }) {
      const url = new URL(address)
      sendEarlyRequests(
        {
          document,
          location: { href: url.href, hash: url.hash, search: url.search },
          localStorage: { getItem: () => null },
          // Every read gets the same answer, yet one link at most is added, because the picture
          // step hangs on the single read the plan names. An undefined body makes `text` resolve
          // to undefined, and `JSON.parse` then throws inside the promise chain.
          fetch: async () => ({ status: answer.status ?? 200, text: async () => JSON.stringify(answer.body) }),
          performance: { now: () => 0 },
        },
        PLAN,
      )
      // The picture link is added in callbacks behind the answer, so the head is inspected only
      // after a timer turn.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const links = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => ({
        href: link.getAttribute('href'),
        srcset: link.getAttribute('imagesrcset'),
        sizes: link.getAttribute('imagesizes'),
        priority: link.getAttribute('fetchpriority'),
      }))
      document.head.innerHTML = ''
      return links
    }
    const asApp = (path: string) => new URL(`https://svc.example${path}`).href
    const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } })

    // The same records the pages show: the preload must name the picture the page then draws.
    it.each<[string, Partial<Product>]>([
      ['a variant with its own picture', { skus: [{ image: '/static/goods/v1.webp' }] as Product['skus'], images: ['/static/goods/p1-1.webp'], cover: '/static/goods/c.webp' }],
      ['variants without pictures', { skus: [{ image: null }] as unknown as Product['skus'], images: ['/static/goods/p1-1.webp', '/static/goods/p1-2.webp'], cover: '/static/goods/c.webp' }],
      ['no pictures but a cover', { skus: [], images: [], cover: 'static/goods/c.jpg' }],
      ['a picture elsewhere', { skus: [], images: ['https://cdn.example/x.png'], cover: '' }],
    ])('the product page preloads its gallery’s first picture: %s', async (_case, product) => {
      // Taking the expected picture from `galleryImages` makes this fail if the gallery's order
      // and the plan's `paths` drift apart. A path without a leading slash gets one, and a whole
      // https address is kept. No `srcset` is expected even for a .webp file, as it needs `sizes`
      // in the plan.
      const shown = galleryImages(product as Product, product.skus?.[0] ?? null)[0]
      expect(await preloads('https://site.example/#/pages/product/detail?id=3', ok(product))).toEqual([
        { href: /^https:/.test(shown) ? shown : asApp(shown.startsWith('/') ? shown : `/${shown}`), srcset: null, sizes: null, priority: 'high' },
      ])
    })

    it.each<[string, { cover?: string; images?: string[] }]>([
      ['a cover', { cover: '/static/goods/p2-1.webp', images: ['/static/goods/p2-2.webp'] }],
      ['only pictures', { cover: '', images: ['/static/goods/p3-1.webp'] }],
      ['a picture without a small copy', { cover: '/static/brand/hero.png' }],
    ])('the mall home preloads its first card’s picture in the card’s sizes: %s', async (_case, first) => {
      // For `p2-1.webp` the preload offers `p2-1-360w.webp` at 360w and the file itself at 720w.
      // `hero.png` does not match the goods .webp pattern, so it has neither `srcset` nor `sizes`.
      // If these differed from the card's sources, the browser could fetch a second file.
      const sources = pictureSources(asApp(cardPicturePath(first)))
      expect(await preloads('https://site.example/', ok({ list: [first, { cover: '/static/goods/p9-1.webp' }], total: 2 }))).toEqual([
        { href: sources.src, srcset: sources.srcset ?? null, sizes: sources.srcset ? PRODUCT_CARD_SIZES : null, priority: 'high' },
      ])
    })

    // The cases stop at different points: an empty list leads the path walk to undefined, a code
    // other than 0 returns early, a 502 is never parsed, and a parse error ends in the final
    // catch.
    it.each([
      ['an empty catalogue', ok({ list: [], total: 0 })],
      ['a refusal', { body: { code: 50001, message: '服务繁忙', data: null } }],
      ['a failed answer', { status: 502, body: 'Bad Gateway' }],
      ['an answer that is no JSON', { body: undefined }],
    ])('preloads nothing for %s', async (_case, answer) => {
      expect(await preloads('https://site.example/', answer)).toEqual([])
    })
  })

  it('sends nothing and breaks nothing when storage cannot be read', () => {
    const win = {
      location: { href: 'https://site.example/', hash: '', search: '' },
      localStorage: {
        // The first storage read throws, outside the inner try that covers only parsing, so the
        // outer catch ends the run before a request is built.
        getItem: () => {
          throw new Error('denied')
        },
      },
      fetch: () => Promise.reject(new Error('not expected')),
      performance: { now: () => 0 },
    } as EarlyWindow
    expect(() => sendEarlyRequests(win, PLAN)).not.toThrow()
    // Unset entries also prove that no read went out: a rejected fetch would be swallowed, but the
    // list would still have been assigned.
    expect(win.__hyEarly).toBeUndefined()
  })
})
