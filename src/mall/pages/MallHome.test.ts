/*
 * Tests the mall's front page over a fake platform: paging, filters, product cards, the login
 * offer and the staged first screen. Product answers come from handlers that look at the query, so
 * the recorded requests and the card titles together show which page and filter was loaded. The
 * helper held keeps answers waiting when a test needs to act in the middle of a load. Categories
 * are answered for every test, products by each test itself before it opens the page. Nodes are
 * attached to the document and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { fail, installPlatformDouble, isWide, mountPage, setFrameDriver, settle, type PlatformDouble, type RecordedRequest } from '@/platform/testing'
import { within } from '@testing-library/vue'
import { reloadAuth } from '@/core/authStore'
import { mountPoint, screenOf, wholeText } from '@/core/testQueries'
import type { ProductSummary } from '../api'
import MallHome from './MallHome.vue'

let platform: PlatformDouble

/**
 * The first category has no children and the second has two, so both sides of the sub-category row
 * can be tested.
 */
const CATEGORIES = [
  { id: 1, name: '茗茶' },
  { id: 4, name: '茶器', children: [{ id: 41, name: '茶壶' }, { id: 42, name: '茶杯' }] },
]

/**
 * Ids count up from `from` and titles and covers follow them: summaries(5, 21) gives 商品 21 to 商品
 * 25. The overrides apply to every item of the batch.
 */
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
  // Query values arrive as strings, hence the conversion. A page not listed answers with an empty
  // list under the same total.
  return (request: RecordedRequest) => ({ list: pages[Number(request.query.page)] ?? [], total })
}

const productRequests = () => platform.requestsTo('GET', '/api/mall/products')
type Wrapper = ReturnType<typeof mountPage>['wrapper']
/** The product cards: the links of the catalogue. */
const cards = (wrapper: Wrapper) => within(screenOf(wrapper).getByRole('region', { name: '商品' })).queryAllByRole('link')
const titleOf = (card: HTMLElement) => within(card).getByRole('heading').textContent
// A card's picture is decorative (alt ""): its address and loading are seen in the markup alone.
const pictureOf = (card: HTMLElement) => card.querySelector('img')
const button = (wrapper: Wrapper, name: string) => screenOf(wrapper).getByRole('button', { name })
/**
 * The button is looked up by its name at the moment of the tap, which matters for keys whose label
 * changes with their state.
 */
const tap = async (wrapper: Wrapper, name: string) => {
  button(wrapper, name).click()
  await settle()
}
const searchBox = (wrapper: Wrapper) => screenOf(wrapper).getByRole('searchbox', { name: '搜索商品' }) as HTMLInputElement
/**
 * Setting the value alone tells the page nothing; the input event does. This only fills the box
 * and does not start a search.
 */
const typeSearch = async (wrapper: Wrapper, text: string) => {
  searchBox(wrapper).value = text
  searchBox(wrapper).dispatchEvent(new Event('input'))
  await settle()
}
const shows = (wrapper: Wrapper, text: string) => screenOf(wrapper).queryByText(text) !== null

async function openHome() {
  // Attached to the document because a form outside it does not submit, and one test submits the
  // search form.
  const page = mountPage(MallHome, '/pages/index/index', { attachTo: mountPoint() })
  await page.open()
  return page
}

/** A product answer that waits until the test lets it go. */
function held() {
  // A queue of answers in order of arrival: each release lets go the oldest one, and does nothing
  // when none is waiting. The answer is fixed when respond is called, not when it is released.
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
afterEach(() => {
  platform.restore()
  document.body.replaceChildren()
})

describe('paging the catalogue', () => {
  // Two separate ends of the list: 10 cards reach the total of 10, while 7 cards are fewer than
  // the page size of 10 and end it even though the total says 30. In both cases reaching the
  // bottom must not send a second request.
  it.each([
    ['a full first page that is the whole list', 10, 10],
    ['a short first page, whatever the total says', 7, 30],
  ])('%s ends paging at once', async (_case, count, total) => {
    platform.on('GET', '/api/mall/products', catalogue(total, { 1: summaries(count) }))
    const page = await openHome()
    expect(cards(page.wrapper)).toHaveLength(count)
    expect(shows(page.wrapper, '没有更多了')).toBe(true)
    await page.reachBottom()
    expect(productRequests()).toHaveLength(1)
  })

  it('appends the next page on reaching the bottom and on "加载更多", and loads nothing on later shows', async () => {
    // 25 products make pages of 10, 10 and 5, so the third page ends the paging.
    platform.on('GET', '/api/mall/products', catalogue(25, { 1: summaries(10), 2: summaries(10, 11), 3: summaries(5, 21) }))
    const page = await openHome()
    // Without a category or a keyword these parameters are absent from the address rather than
    // empty.
    expect(productRequests()[0].url).toBe('/api/mall/products?page=1&pageSize=10&sort=DEFAULT')
    await page.reachBottom()
    expect(cards(page.wrapper)).toHaveLength(20)
    await tap(page.wrapper, '加载更多')
    expect(cards(page.wrapper)).toHaveLength(25)
    expect(productRequests().map((request) => request.query.page)).toEqual(['1', '2', '3'])
    expect(shows(page.wrapper, '没有更多了')).toBe(true)
    await page.hide()
    await page.show()
    // Showing the page again keeps what is loaded: neither the products nor the categories are
    // asked for a second time.
    expect(productRequests()).toHaveLength(3)
    expect(platform.requestsTo('GET', '/api/mall/categories')).toHaveLength(1)
  })

  it('keeps the cards when a page fails and asks for the same page again', async () => {
    let failing = true
    // The first id follows from the page number: page 1 gives 1 × 10 − 9 = 1 and page 2 gives 11.
    // Only page 2 fails, and only while the flag is set.
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) =>
      request.query.page === '2' && failing ? fail(50000, '服务繁忙，请稍后再试') : { list: summaries(10, Number(request.query.page) * 10 - 9), total: 30 },
    )
    const page = await openHome()
    await page.reachBottom()
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(cards(page.wrapper)).toHaveLength(10)
    failing = false
    await tap(page.wrapper, '加载更多')
    // The page number moves on only after a success, so the retry asks for page 2 again instead of
    // skipping to 3.
    expect(productRequests().map((request) => request.query.page)).toEqual(['1', '2', '2'])
    expect(cards(page.wrapper)).toHaveLength(20)
  })

  it('shows "加载中…" while the first page loads and "没有找到相关商品" for none', async () => {
    const gate = held()
    platform.on('GET', '/api/mall/products', gate.respond({ list: [], total: 0 }))
    // Opening returns while the product answer is still held, which is what makes the loading text
    // observable.
    const page = await openHome()
    expect(screenOf(page.wrapper).getByRole('status').textContent).toBe('加载中…')
    gate.release()
    await settle()
    expect(screenOf(page.wrapper).queryByRole('status')).toBeNull()
    expect(shows(page.wrapper, '没有找到相关商品')).toBe(true)
  })
})

describe('filters', () => {
  it('never mixes two filters: a category tapped during a load discards the old page and loads the new filter', async () => {
    const gate = held()
    // The answer is chosen by the request's category and then queued, so each release delivers
    // what that very request asked for.
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) =>
      gate.respond(request.query.categoryId === '1' ? { list: summaries(3, 100), total: 3 } : { list: summaries(10), total: 30 })(),
    )
    const page = await openHome()
    await tap(page.wrapper, '茗茶')
    expect(button(page.wrapper, '茗茶').getAttribute('aria-pressed')).toBe('true')
    // The tapped category is marked at once, but its request waits until the running one has
    // ended.
    expect(productRequests()).toHaveLength(1)

    // Lets the old, unfiltered page arrive: its 10 cards must not appear. Its end is also what
    // starts the request for the new filter, which the second release answers.
    gate.release()
    await settle()
    expect(cards(page.wrapper)).toHaveLength(0)
    gate.release()
    await settle()
    expect(productRequests().map((request) => request.url)).toEqual([
      '/api/mall/products?page=1&pageSize=10&sort=DEFAULT',
      '/api/mall/products?page=1&pageSize=10&categoryId=1&sort=DEFAULT',
    ])
    expect(cards(page.wrapper).map(titleOf)).toEqual(['商品 100', '商品 101', '商品 102'])
  })

  it('keeps the cards after a failed filter change, and the next load of any kind starts over with that filter', async () => {
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) => {
      // The request being answered is already in the log, so a length of 2 means the second one.
      // The category load after it succeeds.
      if (request.query.categoryId && productRequests().length === 2) return fail(50000, '服务繁忙，请稍后再试')
      return { list: summaries(10, request.query.categoryId ? 200 : 1), total: 30 }
    })
    const page = await openHome()
    await tap(page.wrapper, '茗茶')
    expect(platform.lastToast()).toBe('服务繁忙，请稍后再试')
    expect(titleOf(cards(page.wrapper)[0])).toBe('商品 1')
    await page.reachBottom()
    // Reaching the bottom would normally ask for page 2. As the cards still belong to the old
    // filter, it asks for page 1 of the new one, and the answer replaces the cards instead of
    // being appended.
    expect(productRequests()[2].url).toBe('/api/mall/products?page=1&pageSize=10&categoryId=1&sort=DEFAULT')
    expect(cards(page.wrapper)).toHaveLength(10)
    expect(titleOf(cards(page.wrapper)[0])).toBe('商品 200')
  })

  it('starts over when the search box changed before the next page is asked for', async () => {
    platform.on('GET', '/api/mall/products', (request: RecordedRequest) => ({ list: summaries(10, request.query.keyword ? 50 : 1), total: 30 }))
    const page = await openHome()
    await typeSearch(page.wrapper, '砚')
    // Typing alone loads nothing.
    expect(productRequests()).toHaveLength(1)
    await page.reachBottom()
    // The box no longer matches the loaded cards, so the load restarts at page 1. The keyword is 砚
    // in URL encoding.
    expect(productRequests()[1].url).toBe('/api/mall/products?page=1&pageSize=10&keyword=%E7%A0%9A&sort=DEFAULT')
    expect(cards(page.wrapper)).toHaveLength(10)
    expect(titleOf(cards(page.wrapper)[0])).toBe('商品 50')
  })

  it('searches with the trimmed box, and without a keyword for spaces alone', async () => {
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    await typeSearch(page.wrapper, '  龙井 ')
    await tap(page.wrapper, '搜索')
    await typeSearch(page.wrapper, '   ')
    // Goes through the form as the Enter key does, the other way in besides the button.
    searchBox(page.wrapper).form?.requestSubmit()
    await settle()
    // slice(1) leaves out the opening load. A box of spaces trims to nothing, and the parameter is
    // then left out.
    expect(productRequests().slice(1).map((request) => request.query.keyword)).toEqual(['龙井', undefined])
  })

  it('offers the chosen category’s sub-categories and drops the sub-category when the category changes', async () => {
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    await tap(page.wrapper, '茶器')
    expect(within(screenOf(page.wrapper).getByRole('group', { name: '子分类' })).getByRole('button', { name: '全部茶器' }).getAttribute('aria-pressed')).toBe('true')
    await tap(page.wrapper, '茶杯')
    await tap(page.wrapper, '茗茶')
    // The parent's id 4 is sent first, then the child's 42 in its place, then 1: only one category
    // id goes out at a time, and the child does not survive a change of parent.
    expect(productRequests().slice(1).map((request) => request.query.categoryId)).toEqual(['4', '42', '1'])
    expect(screenOf(page.wrapper).queryByRole('group', { name: '子分类' })).toBeNull()
  })

  it('alternates the price key and marks the active sort', async () => {
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    await tap(page.wrapper, '销量')
    // The label shows the current order, so each tap has to name the key as the previous one left
    // it: plain while sorted by sales, ↑ after ascending, ↓ after descending. The fifth load is
    // therefore descending again, as the last line confirms.
    for (const label of ['价格', '价格 ↑', '价格 ↓']) await tap(page.wrapper, label)
    await tap(page.wrapper, '价格 ↑')
    expect(productRequests().slice(1).map((request) => request.query.sort)).toEqual(['SALES_DESC', 'PRICE_ASC', 'PRICE_DESC', 'PRICE_ASC', 'PRICE_DESC'])
    expect(button(page.wrapper, '价格 ↓').getAttribute('aria-pressed')).toBe('true')
  })

  it('shows only "全部" when the categories fail, without a message', async () => {
    // Replaces the answer from the setup. The products still load, so a failure here costs only
    // the category keys.
    platform.on('GET', '/api/mall/categories', fail(50000, '服务繁忙'))
    platform.on('GET', '/api/mall/products', { list: summaries(1), total: 1 })
    const page = await openHome()
    expect(within(screenOf(page.wrapper).getByRole('group', { name: '商品分类' })).getAllByRole('button').map((item) => item.textContent?.trim())).toEqual(['全部'])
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
    // Only the end is compared, so a prefix put before the path does not matter.
    expect(pictureOf(ranged)?.getAttribute('src')).toMatch(/\/p\/first\.svg$/)
    // The suffix 起 appears because the lowest and highest price differ; with equal prices the bare
    // card below shows the plain amount.
    expect(within(ranged).getByText(wholeText('¥10.00起'))).toBeTruthy()
    expect(within(ranged).getByText('已售 12')).toBeTruthy()
    expect(within(ranged).getByText('复购区')).toBeTruthy()
    expect(pictureOf(bare)).toBeNull()
    expect(within(bare).getByText('禾砚')).toBeTruthy()
    // A sales count of 0 shows no line at all, rather than 已售 0.
    expect(within(bare).queryByText(/^已售/)).toBeNull()
    expect(within(bare).getByText(wholeText('¥10.00'))).toBeTruthy()
  })

  // A token alone does not hide the offer: the profile must be registered as well.
  it.each([
    ['a visitor', null, null, true],
    ['a member whose profile is not registered', 'tok', { id: 3, registered: false }, true],
    ['a registered member', 'tok', { id: 3, registered: true }, false],
  ])('offers "登录 / 注册" to %s: %s', async (_case, token, profile, offered) => {
    if (token) platform.store('hy_token', token)
    if (profile) platform.store('hy_profile', profile)
    // Needed after the stored values change, as the page reads the sign-in from the auth store.
    reloadAuth()
    platform.on('GET', '/api/mall/products', { list: [], total: 0 })
    const page = await openHome()
    expect(screenOf(page.wrapper).queryByRole('button', { name: '登录 / 注册' }) !== null).toBe(offered)
    if (offered) {
      await tap(page.wrapper, '登录 / 注册')
      expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    }
  })
})

describe('the first screen before the rest', () => {
  it('shows the first row of cards first, loading their pictures at once, and the other cards and paging after a paint', async () => {
    // Collects the frame callbacks instead of running them, which holds the page at the moment
    // before its first paint.
    const frames: Array<() => void> = []
    setFrameDriver((run) => void frames.push(run))
    const wide = isWide.value
    isWide.value = false
    // isWide is shared with other tests, so it is put back even when an assertion below fails.
    onTestFinished(() => {
      isWide.value = wide
    })
    platform.on('GET', '/api/mall/products', catalogue(30, { 1: summaries(10) }))
    const page = await openHome()
    // On a narrow screen the first row holds 2 of the 10 loaded cards.
    expect(cards(page.wrapper)).toHaveLength(2)
    expect(cards(page.wrapper).map((card) => pictureOf(card)?.getAttribute('loading'))).toEqual(['eager', 'eager'])
    expect(screenOf(page.wrapper).queryByRole('button', { name: '加载更多' })).toBeNull()

    // splice(0) takes the callbacks out while running them, so the array ends empty and the last
    // check can tell whether another frame was requested.
    frames.splice(0).forEach((run) => run())
    await settle()
    expect(cards(page.wrapper)).toHaveLength(10)
    // The third card is the first one outside the first row, and its picture waits until it is
    // needed.
    expect(pictureOf(cards(page.wrapper)[2])?.getAttribute('loading')).toBe('lazy')
    expect(screenOf(page.wrapper).getByRole('button', { name: '加载更多' })).toBeTruthy()
    // Later pages and filters show whole at once.
    expect(frames).toHaveLength(0)
  })
})
