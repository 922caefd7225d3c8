/*
 * Pins how typed moves become addresses and how a page's query is read back through its route
 * record. Each test installs a platform double whose `navigations` list holds the moves in call
 * order. Moves are made either through a mounted page's own navigation, which depends on that page
 * being shown, or through `appNavigation`, which needs no page. A refused move resolves to false
 * instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatformDouble, mountPage, setNavigationDouble, type PlatformDouble } from '@/platform/testing'
import { NavigationError } from '@/platform'
import { appNavigation, BROWSABLE_ROUTES, knownAddress, pageAddress, pageLink, readRouteQuery, useNavigation, type Navigation } from './routes'

let platform: PlatformDouble
// Tests compare the whole `navigations` list, so each one needs a double without earlier moves.
beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => {
  platform.restore()
  vi.restoreAllMocks()
})

describe('page addresses', () => {
  // These calls run while the tests are collected, before `beforeEach`, so they work without the
  // double. An unencoded "&" in the name would end that parameter early; an empty date leaves no
  // `date=` behind.
  it.each([
    [pageAddress('/pages/cart/index'), '/pages/cart/index'],
    [pageAddress('/pages/product/detail', { id: 3 }), '/pages/product/detail?id=3'],
    [pageAddress('/pages/im/chat', { id: 5, name: '茶 & 香' }), '/pages/im/chat?id=5&name=%E8%8C%B6%20%26%20%E9%A6%99'],
    [pageAddress('/pages/space/detail', { id: 3, date: '' }), '/pages/space/detail?id=3'],
    [pageLink('/pages/login/index', { invite: 'A#1' }), '#/pages/login/index?invite=A%231'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected)
  })

  // A missing leading slash is added and the query kept; a full URL gives null even though its
  // path is a known route.
  it.each([
    ['pages/order/list?status=PAID', '/pages/order/list?status=PAID'],
    ['/pages/nowhere/index', null],
    ['', null],
    ['https://elsewhere.example/pages/order/list', null],
  ])('knows %s as %s', (text, expected) => {
    expect(knownAddress(text)).toBe(expected)
  })
})

/**
 * `useNavigation` is called inside `setup`, which ties it to the mounted page; `setup` has run
 * once `mountPage` returns, hence the `nav!`.
 */
function pageWithNavigation(url: string) {
  let nav: Navigation | null = null
  const mounted = mountPage(
    defineComponent({
      setup() {
        nav = useNavigation()
        return () => h('p')
      },
    }),
    url,
  )
  return { ...mounted, nav: nav! }
}

describe('moving', () => {
  it('builds the address and says whether the move happened', async () => {
    const { nav } = pageWithNavigation('/pages/cart/index')
    expect(await nav.open('/pages/product/detail', { id: 8 })).toBe(true)
    expect(await nav.tab('/pages/index/index')).toBe(true)
    expect(await nav.relaunch('/pages/login/index')).toBe(true)
    // The double records the number of steps as text in `url`, so going back 2 appears as '2'.
    expect(await nav.back(2)).toBe(true)
    expect(platform.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/product/detail?id=8' },
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'reLaunch', url: '/pages/login/index' },
      { kind: 'navigateBack', url: '2' },
    ])
  })

  it('drops the moves of a page that is covered or gone, silently', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const mounted = pageWithNavigation('/pages/order/confirm')
    await mounted.hide()
    expect(await mounted.nav.replace('/pages/order/list')).toBe(false)
    // Showing the page again first makes the next refusal come from the unload, not from the
    // earlier hide.
    await mounted.show()
    await mounted.unload()
    expect(await mounted.nav.back()).toBe(false)
    expect(platform.navigations).toEqual([])
    expect(errors).not.toHaveBeenCalled()
  })

  it('keeps a guard refusal silent and reports any other refusal', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    setNavigationDouble(async () => {
      throw new NavigationError('已拦截', 'blocked')
    })
    expect(await appNavigation.open('/pages/order/list')).toBe(false)
    expect(errors).not.toHaveBeenCalled()
    // The spy's count is still 0 here, so the single call expected below belongs to the 'unknown'
    // refusal alone.
    setNavigationDouble(async () => {
      throw new NavigationError('页面不存在', 'unknown')
    })
    expect(await appNavigation.open('/pages/order/list')).toBe(false)
    expect(errors).toHaveBeenCalledTimes(1)
  })

  // Only `date` is passed, so `id=3` must survive from the current address. `page.query` follows
  // the new URL and keeps its values as text.
  it("rewrites the page's own address with the changes, leaving out emptied values", () => {
    const { nav, page } = pageWithNavigation('/pages/space/detail?id=3&date=2026-12-26')
    nav.rewrite('/pages/space/detail', { date: '2026-12-29' })
    expect(page.url).toBe('/pages/space/detail?id=3&date=2026-12-29')
    nav.rewrite('/pages/space/detail', { date: '' })
    expect(page.url).toBe('/pages/space/detail?id=3')
    expect(page.query).toEqual({ id: '3' })
  })
})

describe('reading a page query by its record', () => {
  // One bad required value makes the whole result null, while a bad optional one is just left out:
  // capacity 'many' disappears. Ids are trimmed plain digits from 1, so '1e3' fails although
  // `Number` would give 1000. An empty `id` falls back to `roomId` 4, but 'x' does not.
  it.each([
    ['an id and an optional day', '/pages/space/detail', { id: '3', date: '2027-01-04' }, { id: 3, date: '2027-01-04' }],
    ['an id without the optional day', '/pages/space/detail', { id: ' 7 ' }, { id: 7 }],
    ['a missing id', '/pages/space/detail', { date: '2027-01-04' }, null],
    ['an id that is not a number', '/pages/product/detail', { id: 'abc' }, null],
    ['an id of 0', '/pages/product/detail', { id: '0' }, null],
    ['a fractional id', '/pages/product/detail', { id: '1.5' }, null],
    ['an id past the safe integers', '/pages/im/chat', { id: '90071992547409931' }, null],
    ['a negative id', '/pages/quiz/report', { sessionId: '-3' }, null],
    ['an id in exponent form', '/pages/quiz/report', { sessionId: '1e3' }, null],
    ['an id by its older name', '/pages/im/chat', { roomId: '4', name: '茶席' }, { id: 4, name: '茶席' }],
    ['an id before its older name', '/pages/im/chat', { id: '2', roomId: '4' }, { id: 2 }],
    ['an empty id and its older name', '/pages/im/chat', { id: '', roomId: '4' }, { id: 4 }],
    ['a malformed id, whatever its older name says', '/pages/im/chat', { id: 'x', roomId: '4' }, null],
    ['a start minute of 0, which is a time', '/pages/space/confirm', { venueId: '2', date: 'd', startMinute: '0', slotCount: '1', capacity: '0' }, { venueId: 2, date: 'd', startMinute: 0, slotCount: 1, capacity: 0 }],
    ['optional numbers left out, a malformed one too', '/pages/space/confirm', { venueId: '2', date: 'd', startMinute: '60', capacity: 'many' }, { venueId: 2, date: 'd', startMinute: 60 }],
    ['an empty required text', '/pages/order/detail', { orderNo: '  ' }, null],
    ['parameters the record does not name', '/pages/order/detail', { orderNo: 'HY1', extra: 'x' }, { orderNo: 'HY1' }],
  ] as const)('%s', (_name, route, query, read) => {
    // `toEqual` treats an undefined property as absent, so a left-out optional may be either.
    expect(readRouteQuery(route, query)).toEqual(read)
  })

  // The list is exact and order-free: opening or closing a page to visitors must be repeated here.
  it('names the pages open to visitors in the records', () => {
    expect([...BROWSABLE_ROUTES].sort()).toEqual(
      ['/pages/index/index', '/pages/product/detail', '/pages/space/index', '/pages/space/detail', '/pages/brand/index', '/pages/login/index', '/pages/member/agreement', '/pages/not-found/index'].sort(),
    )
  })
})
