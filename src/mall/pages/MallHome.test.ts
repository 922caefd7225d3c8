import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { fail, installPlatformDouble, isWide, mountPage, setFrameDriver, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import type { ProductSummary } from '../api'
import MallHome from './MallHome.vue'

let platform: PlatformDouble

const CATEGORIES = [
  { id: 1, name: '茗茶' },
  { id: 4, name: '茶器', children: [{ id: 41, name: '茶壶' }, { id: 42, name: '茶杯' }] },
]

function summaries(count: number, from = 1, fields: Partial<ProductSummary> = {}): ProductSummary[] {
  return Array.from({ length: count }, (_, n) => ({
    id: from + n,
    title: `商品 ${from + n}`,
    cover: `/p/${from + n}.svg`,
    images: [],
    ecoZone: '',
    minPriceMinor: 1000,
    maxPriceMinor: 1000,
    salesCount: 0,
    ...fields,
  }))
}

/** Answers each product page from `pages` by its page number, over a total of `total`. */
function catalogue(total: number, pages: Record<number, ProductSummary[]>) {
  return (request: RecordedRequest) => ({ list: pages[Number(request.query.page)] ?? [], total })
}

const productRequests = () => platform.requestsTo('GET', '/api/mall/products')
const cards = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('.product-card')
const button = (wrapper: ReturnType<typeof mountPage>['wrapper'], text: string) => {
  const found = wrapper.findAll('button').find((item) => item.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

async function openHome() {
  const page = mountPage(MallHome, '/pages/index/index')
  await page.open()
  return page
}

/** A product answer that waits until the test lets it go. */
function held() {
  const waiting: Array<() => void> = []
  const respond = (answer: unknown) => () =>
    new Promise((resolve) => {
      waiting.push(() => resolve(answer))
    })
  return { respond, release: () => waiting.shift()?.() }
}

beforeEach(() => {
  platform = installPlatformDouble()
  platform.on('GET', '/api/mall/categories', CATEGORIES)
})
afterEach(() => platform.restore())

describe('paging the catalogue', () => {
  it.each([
    ['a full first page that is the whole list', 10, 10],
    ['a short first page, whatever the total says', 7, 30],
  ])('%s ends paging at once', async (_case, count, total) => {
    platform.on('GET', '/api/mall/products', catalogue(total, { 1: summaries(count) }))
    const page = await openHome()
    expect(cards(page.wrapper)).toHaveLength(count)
    expect(page.wrapper.text()).toContain('没有更多了')
    await page.reachBottom()
    expect(productRequests()).toHaveLength(1)
  })

  it('appends the next page on reaching the bottom and on "加载更多", and loads nothing on later shows', async () => {
    platform.on('GET', '/api/mall/products', catalogue(25, { 1: summaries(10), 2: summaries(10, 11), 3: summaries(5, 21) }))
    const page = await openHome()
    expect(productRequests()[0].url).toBe('/api/mall/products?page=1&pageSize=10&sort=DEFAULT')
    await page.reachBottom()
    expect(cards(page.wrapper)).toHaveLength(20)
    await button(page.wrapper, '加载更多').trigger('click')
    await settle()
    expect(cards(page.wrapper)).toHaveLength(25)
    expect(productRequests().map((request) => request.query.page)).toEqual(['1', '2', '3'])
    expect(page.wrapper.text()).toContain('没有更多了')
    await page.hide()
    await page.show()
    expect(productRequests()).toHaveLength(3)
    expect(platform.requestsTo('GET', '/api/mall/categories')).toHaveLength(1)
  })

  it('keeps the cards when a page fails and asks for the same page again', async () => {
    let failing = true
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) =>
      request.query.page === '2' && failing ? fail(50000, '服务繁忙，请稍后再试') : { list: summaries(10, Number(request.query.page) * 10 - 9), total: 30 },
    )
    const page = await openHome()
    await page.reachBottom()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(cards(page.wrapper)).toHaveLength(10)
    failing = false
    await button(page.wrapper, '加载更多').trigger('click')
    await settle()
    expect(productRequests().map((request) => request.query.page)).toEqual(['1', '2', '2'])
    expect(cards(page.wrapper)).toHaveLength(20)
  })

  it('shows "加载中…" while the first page loads and "没有找到相关商品" for none', async () => {
    const gate = held()
    platform.on('GET', '/api/mall/products', gate.respond({ list: [], total: 0 }))
    const page = await openHome()
    expect(page.wrapper.find('.tip').text()).toBe('加载中…')
    gate.release()
    await settle()
    expect(page.wrapper.find('.tip').text()).toBe('没有找到相关商品')
  })
})

describe('filters', () => {
  it('never mixes two filters: a category tapped during a load discards the old page and loads the new filter', async () => {
    const gate = held()
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) =>
      gate.respond(request.query.categoryId === '1' ? { list: summaries(3, 100), total: 3 } : { list: summaries(10), total: 30 })(),
    )
    const page = await openHome()
    await button(page.wrapper, '茗茶').trigger('click')
    await settle()
    expect(button(page.wrapper, '茗茶').attributes('aria-pressed')).toBe('true')
    expect(productRequests()).toHaveLength(1)

    gate.release()
    await settle()
    expect(cards(page.wrapper)).toHaveLength(0)
    gate.release()
    await settle()
    expect(productRequests().map((request) => request.url)).toEqual([
      '/api/mall/products?page=1&pageSize=10&sort=DEFAULT',
      '/api/mall/products?page=1&pageSize=10&categoryId=1&sort=DEFAULT',
    ])
    expect(cards(page.wrapper).map((item) => item.text().split('¥')[0])).toEqual(['商品 100', '商品 101', '商品 102'])
  })

  it('keeps the cards after a failed filter change, and the next load of any kind starts over with that filter', async () => {
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) => {
      if (request.query.categoryId && productRequests().length === 2) return fail(50000, '服务繁忙，请稍后再试')
      return { list: summaries(10, request.query.categoryId ? 200 : 1), total: 30 }
    })
    const page = await openHome()
    await button(page.wrapper, '茗茶').trigger('click')
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(cards(page.wrapper)[0].text()).toContain('商品 1')
    await page.reachBottom()
    expect(productRequests()[2].url).toBe('/api/mall/products?page=1&pageSize=10&categoryId=1&sort=DEFAULT')
    expect(cards(page.wrapper)).toHaveLength(10)
    expect(cards(page.wrapper)[0].text()).toContain('商品 200')
  })

  it('starts over when the search box changed before the next page is asked for', async () => {
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) => ({ list: summaries(10, request.query.keyword ? 50 : 1), total: 30 }))
    const page = await openHome()
    await page.wrapper.find('input[type="search"]').setValue('砚')
    expect(productRequests()).toHaveLength(1)
    await page.reachBottom()
    expect(productRequests()[1].url).toBe('/api/mall/products?page=1&pageSize=10&keyword=%E7%A0%9A&sort=DEFAULT')
    expect(cards(page.wrapper)).toHaveLength(10)
    expect(cards(page.wrapper)[0].text()).toContain('商品 50')
  })

  it('searches with the trimmed box, and without a keyword for spaces alone', async () => {
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    const box = page.wrapper.find('input[type="search"]')
    await box.setValue('  龙井 ')
    await page.wrapper.find('form').trigger('submit')
    await settle()
    await box.setValue('   ')
    await page.wrapper.find('form').trigger('submit')
    await settle()
    expect(productRequests().slice(1).map((request) => request.query.keyword)).toEqual(['龙井', undefined])
  })

  it('offers the chosen category’s sub-categories and drops the sub-category when the category changes', async () => {
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    await button(page.wrapper, '茶器').trigger('click')
    await settle()
    expect(button(page.wrapper, '全部茶器').attributes('aria-pressed')).toBe('true')
    await button(page.wrapper, '茶杯').trigger('click')
    await settle()
    await button(page.wrapper, '茗茶').trigger('click')
    await settle()
    expect(productRequests().slice(1).map((request) => request.query.categoryId)).toEqual(['4', '42', '1'])
    expect(page.wrapper.text()).not.toContain('全部茶器')
  })

  it('alternates the price key and marks the active sort', async () => {
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    await button(page.wrapper, '销量').trigger('click')
    await settle()
    for (const label of ['价格', '价格 ↑', '价格 ↓']) {
      await button(page.wrapper, label).trigger('click')
      await settle()
    }
    await button(page.wrapper, '价格 ↑').trigger('click')
    await settle()
    expect(productRequests().slice(1).map((request) => request.query.sort)).toEqual(['SALES_DESC', 'PRICE_ASC', 'PRICE_DESC', 'PRICE_ASC', 'PRICE_DESC'])
    expect(button(page.wrapper, '价格 ↓').attributes('aria-pressed')).toBe('true')
  })

  it('shows only "全部" when the categories fail, without a message', async () => {
    platform.on('GET', '/api/mall/categories', fail(50000, '服务繁忙'))
    platform.on('GET', '/api/mall/products', { list: summaries(1), total: 1 })
    const page = await openHome()
    expect(page.wrapper.findAll('[aria-label="商品分类"] button').map((item) => item.text())).toEqual(['全部'])
    expect(platform.toasts).toEqual([])
  })
})

describe('cards and the hero', () => {
  it('pictures a card by cover, else first image, else the placeholder, and marks range, sales and the repurchase zone', async () => {
    platform.on('GET', '/api/mall/products', {
      list: [
        ...summaries(1, 1, { cover: '', images: ['/p/first.svg', '/p/second.svg'], maxPriceMinor: 2000, salesCount: 12, ecoZone: 'ECO_REBUY' }),
        ...summaries(1, 2, { cover: '', images: [] }),
      ],
      total: 2,
    })
    const page = await openHome()
    const [ranged, bare] = cards(page.wrapper)
    expect(ranged.find('img').attributes('src')).toMatch(/\/p\/first\.svg$/)
    expect(ranged.text()).toContain('¥10.00起')
    expect(ranged.text()).toContain('已售 12')
    expect(ranged.text()).toContain('复购区')
    expect(bare.find('img').exists()).toBe(false)
    expect(bare.text()).toContain('禾砚')
    expect(bare.text()).not.toContain('已售')
    expect(bare.text()).not.toContain('起')
  })

  it.each([
    ['a visitor', null, null, true],
    ['a member whose profile is not registered', 'tok', { id: 3, registered: false }, true],
    ['a registered member', 'tok', { id: 3, registered: true }, false],
  ])('offers "登录 / 注册" to %s: %s', async (_case, token, profile, offered) => {
    if (token) platform.store('hy_token', token)
    if (profile) platform.store('hy_profile', profile)
    reloadAuth()
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    expect(page.wrapper.text().includes('登录 / 注册')).toBe(offered)
    if (offered) {
      await page.wrapper.find('.login').trigger('click')
      expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    }
  })
})

describe('the first screen before the rest', () => {
  it('shows the first row of cards first, loading their pictures at once, and the other cards and paging after a paint', async () => {
    const frames: Array<() => void> = []
    setFrameDriver((run) => void frames.push(run))
    const wide = isWide.value
    isWide.value = false
    onTestFinished(() => {
      isWide.value = wide
    })
    platform.on('GET', '/api/mall/products', catalogue(30, { 1: summaries(10) }))
    const page = await openHome()
    expect(cards(page.wrapper)).toHaveLength(2)
    expect(cards(page.wrapper).map((card) => card.find('img').attributes('loading'))).toEqual(['eager', 'eager'])
    expect(page.wrapper.text()).not.toContain('加载更多')

    frames.splice(0).forEach((run) => run())
    await settle()
    expect(cards(page.wrapper)).toHaveLength(10)
    expect(cards(page.wrapper)[2].find('img').attributes('loading')).toBe('lazy')
    expect(page.wrapper.text()).toContain('加载更多')
    // Later pages and filters show whole at once.
    expect(frames).toHaveLength(0)
  })
})
