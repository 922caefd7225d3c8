/*
 * Drives the router's navigation calls against a mounted PageStack and checks the page events,
 * stack, address and scroll position that result. Test pages append their lifecycle events to one
 * shared log, so most expectations are exact event sequences. Before each test the router is
 * reset, four routes are registered and the home page is launched, after which the log is emptied;
 * tests therefore start with home alone on the stack. The route table and launch tests reset the
 * router again and register their own routes. The scroll tests replace the window's scroll
 * functions with a small model of a page of limited height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { onHide, onLoad, onShow, onUnload } from './page'
import {
  addInterceptor,
  entryPath,
  getCurrentPages,
  getRoute,
  launch,
  livePages,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  registerRoutes,
  resetRouter,
  setNavigationBarTitle,
  switchTab,
  tabRoutes,
  topPage,
} from './router'
import { settle } from './testing'

/**
 * Emptied through its length and never reassigned, because the page hooks push to this same array.
 */
const events: string[] = []

/**
 * The counter lives in the component's setup, so its text shows whether a page instance was kept
 * or created again. A query is appended to the load event only when it has keys: `a:load` without
 * one, `a:load{"id":"3"}` with one.
 */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const tab = (label: string) => ({ label, icon: label })
let stackView: VueWrapper | null = null

beforeEach(async () => {
  events.length = 0
  resetRouter()
  window.location.hash = ''
  registerRoutes([
    { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: tab('home') },
    { path: '/pages/me/index', title: '我的', load: async () => recordingPage('me'), tab: tab('me') },
    { path: '/pages/a/index', title: 'A', load: async () => recordingPage('a') },
    { path: '/pages/b/index', title: 'B', load: async () => recordingPage('b') },
  ])
  // Mounted before launch because pages register their hooks in setup: the router waits one tick
  // for the render and then fires load and show.
  stackView = mount(PageStack, { attachTo: document.body })
  await launch(() => undefined)
  await settle()
  // Drops the load and show of the launched home page, so expectations list only what the test
  // itself causes.
  events.length = 0
})
afterEach(() => {
  stackView?.unmount()
  resetRouter()
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('opens a page over the entry page: the old top hides before the new one loads', async () => {
    await navigateTo('/pages/a/index?id=3&name=%E8%8C%B6')
    // The new page's component is fetched before home is hidden; the order checked here is that of
    // the lifecycle events.
    expect(events).toEqual(['home:hide', 'a:load{"id":"3","name":"茶"}', 'a:show'])
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/a/index', fullPath: '/pages/a/index?id=3&name=%E8%8C%B6' })
    expect(window.location.hash).toBe('#/pages/a/index?id=3&name=%E8%8C%B6')
  })

  it('replaces the top page, goes back, and keeps a hidden page alive with its state', async () => {
    await navigateTo('/pages/a/index')
    // Raises page a's counter to 1, the state looked for after coming back.
    document.querySelector<HTMLButtonElement>('.page-a')!.click()
    await navigateTo('/pages/b/index')
    events.length = 0
    await redirectTo('/pages/b/index?v=2')
    // A replaced page is unloaded straight from being visible, so no `b:hide` comes first.
    expect(events).toEqual(['b:unload', 'b:load{"v":"2"}', 'b:show'])
    events.length = 0
    await navigateBack()
    expect(events).toEqual(['b:unload', 'a:show'])
    expect(routes()).toEqual(['/pages/home/index', '/pages/a/index'])
    expect(document.querySelector('.page-a')!.textContent).toBe('a 1')
  })

  it('does nothing when going back from the only page', async () => {
    // The step count is capped at stack length minus one, here 0, so the call resolves without
    // touching the stack.
    await navigateBack()
    expect(routes()).toEqual(['/pages/home/index'])
    expect(events).toEqual([])
  })

  it('switches tabs keeping tab pages alive and unloading the others, top first', async () => {
    await navigateTo('/pages/a/index')
    await navigateTo('/pages/b/index')
    await switchTab('/pages/me/index')
    // Home appears once as hidden: it was covered by the first navigateTo, and hiding a page that
    // is already hidden fires nothing. Pages b and a are not tab pages, so the switch unloads
    // them.
    expect(events).toEqual(['home:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:unload', 'me:load', 'me:show'])
    events.length = 0
    await switchTab('/pages/home/index')
    // Home stayed in the map of tab pages, so it is shown again without a load.
    expect(events).toEqual(['me:hide', 'home:show'])
    expect(routes()).toEqual(['/pages/home/index'])
    events.length = 0
    await switchTab('/pages/me/index')
    expect(events).toEqual(['home:hide', 'me:show'])
  })

  it('does nothing when switching to the tab already showing alone', async () => {
    // The router returns early when the tab page is already the whole stack; without that,
    // `home:show` would fire a second time.
    await switchTab('/pages/home/index')
    expect(events).toEqual([])
  })

  it('creates a tab page again after it was replaced', async () => {
    // Unloading home also removes it from the kept tab pages, which is why the later switch has to
    // load it anew.
    await redirectTo('/pages/a/index')
    expect(events).toEqual(['home:unload', 'a:load', 'a:show'])
    events.length = 0
    await switchTab('/pages/home/index')
    expect(events).toEqual(['a:unload', 'home:load', 'home:show'])
  })

  it('relaunches with every page unloaded once, top first, tab pages included', async () => {
    await switchTab('/pages/me/index')
    await navigateTo('/pages/a/index')
    await navigateTo('/pages/b/index')
    events.length = 0
    await reLaunch('/pages/b/index?again=1')
    // The stack is me, a, b, so it unloads from b down to me. Home, kept alive outside the stack,
    // follows. Unloading me takes it out of the tab page map, so the second pass does not unload
    // it again.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['b:unload', 'a:unload', 'me:unload', 'home:unload'])
    expect(routes()).toEqual(['/pages/b/index'])
    // A normal page opened alone is no tab page: switching away unloads it.
    await switchTab('/pages/me/index')
    // livePages also covers tab pages kept behind the stack, so this would reveal a page b that
    // was wrongly kept as a tab page.
    expect(livePages.value.map((page) => page.route)).toEqual(['/pages/me/index'])
  })

  it.each([
    ['an unknown route', () => navigateTo('/pages/nowhere/index'), '页面不存在', 'unknown'],
    ['a tab page opened', () => navigateTo('/pages/me/index'), '标签页', 'kind'],
    ['a tab page replacing', () => redirectTo('/pages/me/index'), '标签页', 'kind'],
    ['switching to a normal page', () => switchTab('/pages/a/index'), '不是标签页', 'kind'],
  ])('refuses %s', async (_name, go, message, reason) => {
    // The reason decides whether the refusal is reported; the message only reaches the console.
    await expect(go()).rejects.toMatchObject({ name: 'NavigationError', reason, message: expect.stringContaining(message) })
    // Route, kind and interceptors are checked before a page is created, so a refusal leaves the
    // stack as it was.
    expect(routes()).toEqual(['/pages/home/index'])
  })

  it('lets an interceptor block a navigation before anything changes', async () => {
    const seen: string[] = []
    addInterceptor('navigateTo', (target) => {
      seen.push(target.url)
      return target.route !== '/pages/b/index'
    })
    await expect(navigateTo('/pages/b/index?x=1')).rejects.toMatchObject({ reason: 'blocked' })
    // Also shows that a rejected navigation does not stall the queue: the next one still runs.
    await navigateTo('/pages/a/index')
    expect(seen).toEqual(['/pages/b/index?x=1', '/pages/a/index'])
    expect(routes()).toEqual(['/pages/home/index', '/pages/a/index'])
  })

  it('shows an interceptor the address, route and query, and stops asking one that was removed', async () => {
    const seen: unknown[] = []
    // The comma expression records the target and then returns false, which blocks the move.
    const remove = addInterceptor('navigateTo', (target) => (seen.push(target), false))
    addInterceptor('navigateTo', (target) => target.route !== '/pages/b/index')
    await expect(navigateTo('pages/a/index?id=3&empty=')).rejects.toMatchObject({ reason: 'blocked' })
    // The address is rebuilt from the parsed route and query: it gains the leading slash and loses
    // the empty parameter, while the query object keeps `empty`. One record, since later
    // interceptors are not asked after a refusal.
    expect(seen).toEqual([{ url: '/pages/a/index?id=3', route: '/pages/a/index', query: { id: '3', empty: '' } }])
    remove()
    await navigateTo('/pages/a/index')
    // The second interceptor is still in place, so removing the first took away nothing else.
    await expect(navigateTo('/pages/b/index')).rejects.toMatchObject({ reason: 'blocked' })
    expect(seen).toHaveLength(1)
    expect(routes()).toEqual(['/pages/home/index', '/pages/a/index'])
  })

  it('sets the title of the page on top only', async () => {
    await navigateTo('/pages/a/index')
    setNavigationBarTitle('订单详情')
    expect(topPage.value?.title.value).toBe('订单详情')
    await navigateBack()
    expect(topPage.value?.title.value).toBe('首页')
  })
})

describe('the route table', () => {
  it('keeps the first page registered as the entry and lists the tab pages in their order', () => {
    resetRouter()
    registerRoutes([
      { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: { label: '首页', icon: 'h', order: 2 } },
      { path: '/pages/a/index', title: 'A', load: async () => recordingPage('a') },
    ])
    registerRoutes([
      { path: '/pages/me/index', title: '我的', load: async () => recordingPage('me'), tab: { label: '我的', icon: 'm', order: 3 } },
      { path: '/pages/study/index', title: '学习', load: async () => recordingPage('study'), tab: { label: '学习', icon: 's' } },
    ])
    expect(entryPath()).toBe('/pages/home/index')
    // A missing order counts as 0, so study comes before home (2) and me (3) although it was
    // registered last.
    expect(tabRoutes().map((def) => def.path)).toEqual(['/pages/study/index', '/pages/home/index', '/pages/me/index'])
    expect(getRoute('/pages/a/index')?.title).toBe('A')
  })
})

describe('scroll on going back', () => {
  /** A window whose page is `height` tall: scrolling stops at its end, as a browser's does. */
  function windowOfHeight(height: { value: number }) {
    let y = 0
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y)
    vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, to: number) => {
      y = Math.max(0, Math.min(to, height.value))
    }) as typeof window.scrollTo)
    // Sets an absolute position directly, without going through scrollTo, as a scroll the router
    // did not ask for.
    return { scrollBy: (to: number) => (y = to) }
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  afterEach(() => vi.restoreAllMocks())

  // Each row gives a label, the page height on return, what happens after going back, and the
  // final position. With height 100, the first scroll to 400 stops at 100; once the page grows to
  // 2000, a retry on a later frame reaches 400. If the member moves to 50 first, the position no
  // longer matches the one last set and the retries end.
  it.each<[string, number, (page: { grow: () => void; memberScrolls: (to: number) => void }) => void | Promise<void>, number]>([
    ['the page is tall at once', 2000, () => undefined, 400],
    ['its content arrives a little later', 100, (page) => page.grow(), 400],
    ['the member scrolls before it arrives', 100, (page) => (page.memberScrolls(50), page.grow()), 50],
    // The page opened next starts at its top, whatever the one left behind was waiting for.
    ['another page opens before it arrives', 0, async (page) => (await navigateTo('/pages/b/index'), page.grow()), 0],
  ])('returns to where the page was left when %s', async (_label, heightOnReturn, meanwhile, expected) => {
    const height = { value: 2000 }
    const member = windowOfHeight(height)
    await navigateTo('/pages/a/index')
    window.scrollTo(0, 400)
    await navigateTo('/pages/b/index')
    expect(window.scrollY).toBe(0)
    // Must change before going back, because the first attempt to restore the scroll happens
    // inside navigateBack.
    height.value = heightOnReturn
    await navigateBack()
    await meanwhile({ grow: () => (height.value = 2000), memberScrolls: member.scrollBy })
    for (let i = 0; i < 5; i++) await frame()
    expect(window.scrollY).toBe(expected)
  })

  it('stops trying after a moment, so content that comes much later does not move the page', async () => {
    const height = { value: 2000 }
    windowOfHeight(height)
    await navigateTo('/pages/a/index')
    window.scrollTo(0, 400)
    await navigateTo('/pages/b/index')
    height.value = 100
    // The retry loop steps by animation frames and measures its limit with Date, so both are faked
    // together. Other timers stay real for whatever navigateBack awaits.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date'] })
    try {
      await navigateBack()
      // Still within the 1500 ms limit: every retry asks for 400 and is held at 100 by the page
      // height.
      vi.advanceTimersByTime(1400)
      expect(window.scrollY).toBe(100)
      // Brings the total to 1600 ms, past the limit, so the loop has ended before the page grows.
      vi.advanceTimersByTime(200)
      height.value = 2000
      vi.advanceTimersByTime(200)
      expect(window.scrollY).toBe(100)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('launch', () => {
  it('tells the launch hooks the page and query it opens, and opens it when a hook asks for an unknown page', async () => {
    resetRouter()
    registerRoutes([
      { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: tab('home') },
      { path: '/pages/b/index', title: 'B', load: async () => recordingPage('b') },
    ])
    window.location.hash = '#/pages/b/index?invite=AB12'
    const seen: unknown[] = []
    let refused: unknown = null
    await launch((info) => {
      seen.push(info)
      // The refusal arrives as a rejected promise, not as an exception in the hook. No replacement
      // page gets recorded, so launch goes on to open the page from the address.
      navigateTo('/pages/nowhere/index').catch((err: unknown) => (refused = err))
    })
    await settle()
    expect(seen).toEqual([{ path: 'pages/b/index', query: { invite: 'AB12' } }])
    expect(refused).toMatchObject({ reason: 'unknown' })
    expect(routes()).toEqual(['/pages/b/index'])
  })

  it('restores the page named in the address and turns an unknown one into the entry page', async () => {
    for (const [hash, route] of [
      ['#/pages/b/index?k=v', '/pages/b/index'],
      ['#/pages/nowhere', '/pages/home/index'],
    ]) {
      // Each round needs a fresh router, since the previous one left its page, routes and history
      // attachment behind.
      resetRouter()
      registerRoutes([
        { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: tab('home') },
        { path: '/pages/b/index', title: 'B', load: async () => recordingPage('b') },
      ])
      window.location.hash = hash
      let launched = ''
      await launch((info) => (launched = info.path))
      expect(routes()).toEqual([route])
      // Launch hooks receive the path without its leading slash, and for an unknown address they
      // are already given the entry page.
      expect(launched).toBe(route.slice(1))
    }
  })

  it('opens the page a launch hook navigates to instead of the launch page', async () => {
    resetRouter()
    registerRoutes([
      { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: tab('home') },
      { path: '/pages/a/index', title: 'A', load: async () => recordingPage('a') },
    ])
    window.location.hash = '#/pages/home/index'
    events.length = 0
    // During the hook the navigation is only recorded; it runs once the hook returns, and its
    // promise resolves before the page opens. It opens alone on the stack, not above home.
    await launch(() => void navigateTo('/pages/a/index'))
    await settle()
    expect(routes()).toEqual(['/pages/a/index'])
    // Home is missing from the log because its page is never created.
    expect(events).toEqual(['a:load', 'a:show'])
  })
})
