/*
 * Runs the router and a mounted PageStack against a simulated session history, and separately
 * checks the window-backed driver for doubled events. The simulated browser keeps its entries and
 * index while the router is reset and launched again, which is how a reload is played out. Moves
 * are made either by the member (through the browser object) or by the app (through router calls),
 * and the tests then compare the page stack, the address, the entry positions and the load and
 * unload log. History events arrive on later timers, so a test must flush after a browser move
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { onLoad, onUnload } from './page'
import {
  addInterceptor,
  getCurrentPages,
  launch,
  livePages,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  registerRoutes,
  resetRouter,
  rewriteAddress,
  switchTab,
  topPage,
} from './router'
import { positionOf, windowHistory, type EntryState, type HistoryDriver } from './history'
import { settle } from './testing'

/** A browser's session history: entries, the one it is at, and popstate fired later, as browsers do. */
function fakeBrowser(start: string) {
  // The first entry has a null state, like an address opened from outside the app, so positionOf
  // gives null for it until the router writes a position into it. The driver and the browser
  // object below both work on this same list and index.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: start }]
  let index = 0
  let listener: (() => void) | null = null
  const driver: HistoryDriver = {
    state: () => entries[index].state,
    hash: () => entries[index].hash,
    push(state: EntryState, hash: string) {
      // Pushing drops the entries forward of the current one. With positions 1, 2, 3 and index 0,
      // a push keeps only the first and appends the new one, so the length becomes 2.
      entries.splice(index + 1)
      entries.push({ state, hash })
      index += 1
    },
    replace(state: EntryState, hash: string) {
      // A replace leaves the index and the length alone and swaps the whole state, so a scroll
      // offset stored in the entry is lost unless the new state carries it.
      entries[index] = { state, hash }
    },
    go(delta: number) {
      if (browser.stuck) return
      // Each traversal happens later, from wherever the earlier ones left the browser.
      setTimeout(() => {
        // The target is worked out when the timer fires, not when go is called. Two calls of back
        // from index 2 therefore reach 1 and then 0; computed up front, both would aim at 1. A
        // move past either end is dropped without an event, so a caller waiting for one gets none.
        const next = index + delta
        if (delta === 0 || next < 0 || next >= entries.length) return
        index = next
        listener?.()
      }, 0)
    },
    listen(onChange) {
      // There is room for one listener: a second listen replaces the first, and the stop function
      // of the first would then silence the second. SessionHistory.attach detaches before it
      // listens, which keeps that order right.
      listener = onChange
      return () => {
        listener = null
      }
    },
  }
  const browser = {
    /** A web view that ignores the page's own history moves. */
    stuck: false,
    driver,
    back: () => driver.go(-1),
    forward: () => driver.go(1),
    go: (delta: number) => driver.go(delta),
    /** The member types or pastes an address: a new entry without state. */
    type(hash: string) {
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index += 1
      setTimeout(() => listener?.(), 0)
    },
    get hash() {
      return entries[index].hash
    },
    get index() {
      return index
    },
    get length() {
      return entries.length
    },
    // An entry that carries no valid position shows up as null, so an expected list such as 1, 2,
    // 3 also proves that a typed entry was given its position.
    positions: () => entries.map((entry) => positionOf(entry.state)),
  }
  return browser
}

type Browser = ReturnType<typeof fakeBrowser>

const events: string[] = []
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad(() => events.push(`${name}:load`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('p', name)
    },
  })
}
const tab = (label: string) => ({ label, icon: label })
const ROUTES = [
  { path: '/pages/home/index', title: 'home', load: async () => page('home'), tab: tab('home') },
  { path: '/pages/me/index', title: 'me', load: async () => page('me'), tab: tab('me') },
  { path: '/pages/a/index', title: 'a', load: async () => page('a') },
  { path: '/pages/b/index', title: 'b', load: async () => page('b') },
  { path: '/pages/locked/index', title: 'locked', load: async () => page('locked') },
]

let view: VueWrapper | null = null
let browser: Browser
let blocked: string[] = []

/** Starts the app on the browser's current entry, as a first load or a reload does. */
async function start(): Promise<void> {
  // Only the router is reset; the entries of the browser stay. A second call in the same test thus
  // launches at an entry that already has a position, which is what makes it a reload.
  resetRouter()
  registerRoutes(ROUTES)
  // The guard of these tests: a locked page is refused, whatever the kind of navigation.
  for (const kind of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
    // The interceptor is registered once per kind so that the log can say which kind of navigation
    // was refused. Tests rely on that text to tell a typed link handled as navigateTo from another
    // route into the page.
    addInterceptor(kind, (target) => {
      if (target.route !== '/pages/locked/index') return true
      blocked.push(`${kind} ${target.url}`)
      return false
    })
  }
  await launch(() => undefined, browser.driver)
  await flush()
}

/** Lets queued history events and the navigations they cause run to the end. */
async function flush(): Promise<void> {
  // One round lets the timers already due fire and the work they start settle. A single round is
  // not enough: a refused address first fires its own event, and the router then asks the browser
  // to go back, which takes another timer.
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await settle()
  }
}

/**
 * Both ends of the path are cut by the one global pattern, so /pages/home/index becomes home.
 */
const routes = () => getCurrentPages().map((p) => p.route.replace(/^\/pages\/|\/index$/g, ''))

beforeEach(async () => {
  events.length = 0
  blocked = []
  browser = fakeBrowser('/pages/home/index')
  view = mount(PageStack, { attachTo: document.body })
  await start()
})
afterEach(() => {
  view?.unmount()
  resetRouter()
})

async function openAB(): Promise<void> {
  await navigateTo('/pages/a/index')
  await navigateTo('/pages/b/index?k=1')
  // The loads of a and b are cleared here, so the log holds just what the test itself causes. The
  // browser is left at index 2 with positions 1, 2, 3.
  events.length = 0
}

describe('history with a direction', () => {
  it('numbers every entry it writes by its position and adds none for a replace', async () => {
    await openAB()
    await redirectTo('/pages/a/index?again=1')
    expect(browser.positions()).toEqual([1, 2, 3])
    expect(browser.hash).toBe('/pages/a/index?again=1')
    expect(topPage.value?.historyPos).toBe(3)
  })

  // Each row gives the moves, then the expected stack, address and page events. The moves of a row
  // are all issued before any event fires, so the router meets them back to back. Going from
  // position 1 straight to 3 opens only b: the stack may skip a position, and a is loaded when
  // Back later lands on it.
  it.each<[string, (b: Browser) => void, string[], string, string[]]>([
    ['back', (b) => b.back(), ['home', 'a'], '/pages/a/index', ['b:unload']],
    ['back twice', (b) => (b.back(), b.back()), ['home'], '/pages/home/index', ['b:unload', 'a:unload']],
    ['back two entries at once', (b) => b.go(-2), ['home'], '/pages/home/index', ['b:unload', 'a:unload']],
    ['back, then forward', (b) => (b.back(), b.forward()), ['home', 'a', 'b'], '/pages/b/index?k=1', ['b:unload', 'b:load']],
    [
      'back twice, then forward twice',
      (b) => (b.back(), b.back(), b.forward(), b.forward()),
      ['home', 'a', 'b'],
      '/pages/b/index?k=1',
      ['b:unload', 'a:unload', 'a:load', 'b:load'],
    ],
    ['back twice, then forward two entries at once', (b) => (b.go(-2), b.go(2)), ['home', 'b'], '/pages/b/index?k=1', ['b:unload', 'a:unload', 'b:load']],
    [
      'forward two entries at once, then back onto the entry skipped',
      (b) => (b.go(-2), b.go(2), b.back()),
      ['home', 'a'],
      '/pages/a/index',
      ['b:unload', 'a:unload', 'b:load', 'b:unload', 'a:load'],
    ],
  ])('%s', async (_name, moves, stack, hash, seen) => {
    await openAB()
    moves(browser)
    await flush()
    expect(routes()).toEqual(stack)
    expect(browser.hash).toBe(hash)
    // Moving forward must reuse the entry the browser landed on. After back and forward the index
    // is 2, and a push there would make the length 4.
    expect(browser.length).toBe(3)
    expect(events).toEqual(seen)
  })

  it('opens a typed or pasted address over the current page in the entry the browser made for it', async () => {
    await navigateTo('/pages/a/index')
    browser.type('pages/b/index?k=%E8%8C%B6')
    await flush()
    expect(routes()).toEqual(['home', 'a', 'b'])
    expect(getCurrentPages()[2].query).toEqual({ k: '茶' })
    // The typed entry had no position and now has 3, and there is no fourth entry: the router
    // wrote into the entry the browser had made instead of pushing its own. The address also
    // gained its leading slash.
    expect(browser.positions()).toEqual([1, 2, 3])
    expect(browser.hash).toBe('/pages/b/index?k=%E8%8C%B6')
    browser.back()
    await flush()
    expect(routes()).toEqual(['home', 'a'])
  })

  it('switches to a tab page typed as an address', async () => {
    await navigateTo('/pages/a/index')
    browser.type('/pages/me/index')
    await flush()
    expect(routes()).toEqual(['me'])
    expect(browser.positions()).toEqual([1, 2, 3])
  })

  it('does nothing for the address already showing', async () => {
    await navigateTo('/pages/a/index')
    events.length = 0
    browser.type('/pages/a/index')
    await flush()
    expect(routes()).toEqual(['home', 'a'])
    expect(events).toEqual([])
  })

  it('stays on the page and its address for a typed address outside the route table', async () => {
    await navigateTo('/pages/a/index')
    browser.type('/pages/nowhere/index')
    await flush()
    expect(routes()).toEqual(['home', 'a'])
    expect(browser.hash).toBe('/pages/a/index')
    browser.back()
    await flush()
    // This Back tells a real return from a rewritten address. Had the router only written a's
    // address into the typed entry at index 2, Back would land on a's own entry at index 1 and the
    // stack would still show a.
    expect(routes()).toEqual(['home'])
  })

  it.each([
    ['a typed address outside the route table', '/pages/nowhere/index?id=3', ['home', 'a', 'missing']],
    ['the bare root', '/', ['home']],
  ])('follows %s to the page the app has for it, and Back leaves that page', async (_case, typed, stack) => {
    registerRoutes([{ path: '/pages/missing/index', title: 'missing', load: async () => page('missing'), missing: true }])
    await navigateTo('/pages/a/index')
    browser.type(typed)
    await flush()
    expect(routes()).toEqual(stack)
    expect(getCurrentPages().map((p) => p.route)).not.toContain('/pages/nowhere/index')
    // The bare root leads to home alone, so the checks on the missing page below apply just to the
    // row that expects three pages.
    if (stack.length < 3) return
    expect(browser.hash).toBe('/pages/missing/index')
    browser.back()
    await flush()
    expect(routes()).toEqual(['home', 'a'])
  })

  it('starts on the page that says so for an unknown address', async () => {
    browser = fakeBrowser('/pages/nowhere/index')
    // The launch is spelled out here instead of calling start, because the route marked as missing
    // has to be in the table before the first address is resolved.
    resetRouter()
    registerRoutes([...ROUTES, { path: '/pages/missing/index', title: 'missing', load: async () => page('missing'), missing: true }])
    await launch(() => undefined, browser.driver)
    await flush()
    expect(routes()).toEqual(['missing'])
    expect(browser.hash).toBe('/pages/missing/index')
  })

  it('passes a pasted link through the guard: refused, the browser returns to the page still showing', async () => {
    await navigateTo('/pages/a/index')
    browser.type('/pages/locked/index?id=9')
    await flush()
    expect(blocked).toEqual(['navigateTo /pages/locked/index?id=9'])
    expect(routes()).toEqual(['home', 'a'])
    expect(browser.index).toBe(1)
    expect(browser.hash).toBe('/pages/a/index')
    // The guard's own move (here: to another page) then writes the next entry as usual.
    await navigateTo('/pages/b/index')
    // The refused entry was still in the list, forward of index 1 and without a position. The push
    // for b drops it, so the positions read 1, 2, 3 and not 1, 2, null, 3.
    expect(browser.positions()).toEqual([1, 2, 3])
    expect(browser.hash).toBe('/pages/b/index')
  })

  it('passes Forward through the guard too', async () => {
    await openAB()
    browser.back()
    await flush()
    // The session ends on the page below: b is refused from now on.
    addInterceptor('navigateTo', (target) => target.route !== '/pages/b/index')
    // The entry at index 2 still has position 3, but its page has left the stack, so Forward has
    // to open b anew and that opening can be refused. The browser is then walked back to index 1.
    browser.forward()
    await flush()
    expect(routes()).toEqual(['home', 'a'])
    expect(browser.index).toBe(1)
    expect(browser.hash).toBe('/pages/a/index')
  })

  it('goes back within the app and walks the browser back with it, however fast the taps come', async () => {
    await openAB()
    const first = navigateBack()
    const second = navigateBack()
    await Promise.all([first, second])
    await flush()
    expect(routes()).toEqual(['home'])
    // The events of these two traversals are the app's own, and SessionHistory swallows an event
    // whose position is the one it awaits. The browser ends two entries back, with one unload per
    // page.
    expect(browser.index).toBe(0)
    expect(events).toEqual(['b:unload', 'a:unload'])
  })

  it('goes back several pages at once, and a move right after waits for the browser to get there', async () => {
    await openAB()
    void navigateBack(2)
    await navigateTo('/pages/b/index?k=2')
    await flush()
    expect(routes()).toEqual(['home', 'b'])
    // Pushing before the browser had arrived would append after b's old entry. Because the move
    // waits, the push happens at index 0, drops positions 2 and 3 and takes position 2.
    expect(browser.positions()).toEqual([1, 2])
    expect(browser.hash).toBe('/pages/b/index?k=2')
  })

  it('relaunches at the entry before the first page: tab pages kept behind it go too', async () => {
    await openAB()
    await switchTab('/pages/me/index')
    events.length = 0
    browser.back()
    await flush()
    expect(routes()).toEqual(['a'])
    // The stack held just me, at position 3, so Back to position 2 lies before its first page and
    // a is opened alone. Home was off the stack but still alive, hence its unload. Sorting leaves
    // the order of the events open.
    expect(events.sort()).toEqual(['a:load', 'home:unload', 'me:unload'])
  })

  it('writes the address back when the browser does not move back after a refused address', async () => {
    await navigateTo('/pages/a/index')
    browser.stuck = true
    browser.type('/pages/locked/index')
    // The wait has to outlast TRAVERSE_TIMEOUT_MS, which is 1000: no event comes from a stuck
    // browser, so the router goes on only when that timer ends the traversal.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await flush()
    expect(routes()).toEqual(['home', 'a'])
    expect(browser.hash).toBe('/pages/a/index')
  })

  it('keeps the stack semantics of switchTab and reLaunch, and Back then shows the entry before', async () => {
    await navigateTo('/pages/a/index')
    await switchTab('/pages/me/index')
    // The tab page took over entry 2 from a instead of adding a third entry, so one Back reaches
    // home. The relaunch further down keeps the two positions in the same way.
    expect(browser.positions()).toEqual([1, 2])
    browser.back()
    await flush()
    expect(routes()).toEqual(['home'])
    browser.forward()
    await flush()
    expect(routes()).toEqual(['me'])
    await reLaunch('/pages/b/index')
    expect(routes()).toEqual(['b'])
    expect(browser.positions()).toEqual([1, 2])
  })

  it('rewrites the entry of a page that changed its own query, and finds the page there again', async () => {
    await navigateTo('/pages/a/index?day=1')
    const a = topPage.value!
    rewriteAddress(a, '/pages/a/index?day=3')
    expect(browser.hash).toBe('/pages/a/index?day=3')
    expect(browser.length).toBe(2)
    await navigateTo('/pages/b/index')
    browser.back()
    await flush()
    expect(topPage.value).toBe(a)
    expect(getCurrentPages()[1].fullPath).toBe('/pages/a/index?day=3')
    expect(() => rewriteAddress(a, '/pages/b/index')).toThrow()
  })

  it('keeps the entry of the page on top when a covered page rewrites its own address, and writes it on the way back', async () => {
    await navigateTo('/pages/a/index?day=1')
    const a = topPage.value!
    await navigateTo('/pages/b/index')
    rewriteAddress(a, '/pages/a/index?day=3')
    // A history can rewrite only the entry it is at, and that is b's here. The new address of a
    // has to wait until the browser is back on a's entry.
    expect(browser.hash).toBe('/pages/b/index')
    browser.back()
    await flush()
    expect(browser.hash).toBe('/pages/a/index?day=3')
  })

  it('shows the first page again on Back, alive, without loading it again', async () => {
    await openAB()
    browser.back()
    browser.back()
    await flush()
    expect(routes()).toEqual(['home'])
    expect(events).toEqual(['b:unload', 'a:unload'])
  })

  it('goes back to the same address opened twice, one page at a time', async () => {
    await navigateTo('/pages/a/index?id=1')
    await navigateTo('/pages/a/index?id=1')
    browser.back()
    await flush()
    expect(routes()).toEqual(['home', 'a'])
    // Both entries have the same address, so only their positions, 2 and 3, tell which page is
    // meant. Index 1 shows that a single page was left.
    expect(browser.index).toBe(1)
  })

  it('returns to where a page was left when Back reaches it after a reload', async () => {
    let y = 0
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y)
    vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, to: number) => void (y = to)) as typeof window.scrollTo)
    try {
      await navigateTo('/pages/a/index')
      y = 400
      await navigateTo('/pages/b/index')
      // The reload is what makes this differ from a plain Back: the offset has to come from the
      // state of a's entry, where push stores the scroll of the page being covered as hyScroll.
      await start()
      browser.back()
      await flush()
      expect(routes()).toEqual(['a'])
      expect(y).toBe(400)
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('hides the page that Forward covers with a page opened again', async () => {
    await openAB()
    browser.back()
    await flush()
    browser.forward()
    await flush()
    expect(routes()).toEqual(['home', 'a', 'b'])
    expect(livePages.value.map((page) => page.hidden)).toEqual([true, true, false])
  })

  describe('after a reload', () => {
    async function reloadAtB(): Promise<void> {
      await openAB()
      // The browser still stands at index 2 with position 3, so the launch starts on b with two
      // entries behind it that have no page in the stack.
      await start()
      events.length = 0
    }

    it('shows the same page alone and keeps its position', async () => {
      await reloadAtB()
      expect(routes()).toEqual(['b'])
      expect(browser.positions()).toEqual([1, 2, 3])
    })

    it.each<[string, (b: Browser) => void, string[], string]>([
      ['back opens the entry before as the only page', (b) => b.back(), ['a'], '/pages/a/index'],
      ['back twice reaches the tab page', (b) => (b.back(), b.back()), ['home'], '/pages/home/index'],
      ['back twice, forward twice', (b) => (b.back(), b.back(), b.forward(), b.forward()), ['home', 'a', 'b'], '/pages/b/index?k=1'],
    ])('%s', async (_name, moves, stack, hash) => {
      await reloadAtB()
      moves(browser)
      await flush()
      expect(routes()).toEqual(stack)
      expect(browser.hash).toBe(hash)
      expect(browser.length).toBe(3)
    })

    it('shows the page opened by Back alive again on the next Back, without loading it again', async () => {
      await reloadAtB()
      browser.back()
      await flush()
      await navigateTo('/pages/b/index')
      events.length = 0
      browser.back()
      await flush()
      expect(routes()).toEqual(['a'])
      expect(events).toEqual(['b:unload'])
    })

    it('passes a back past the first page through the guard', async () => {
      await reloadAtB()
      // After the reload b is the first page, so Back to a counts as a reLaunch and not as a step
      // within the stack. A guard on navigateTo alone would not see it.
      addInterceptor('reLaunch', (target) => target.route !== '/pages/a/index')
      browser.back()
      await flush()
      expect(routes()).toEqual(['b'])
      expect(browser.index).toBe(2)
      expect(browser.hash).toBe('/pages/b/index?k=1')
    })
  })
})

describe('moves tied to the page that asked', () => {
  it('drops a move whose page has gone back off the stack or is covered, and runs it while on top', async () => {
    await navigateTo('/pages/a/index')
    const a = topPage.value!
    await navigateTo('/pages/b/index')
    await expect(navigateTo('/pages/a/index', { from: a })).rejects.toMatchObject({ reason: 'stale' })
    const b = topPage.value!
    await navigateBack()
    await expect(redirectTo('/pages/b/index', { from: b })).rejects.toMatchObject({ reason: 'stale' })
    await expect(navigateBack(1, { from: b })).rejects.toMatchObject({ reason: 'stale' })
    expect(routes()).toEqual(['home', 'a'])
    await redirectTo('/pages/b/index', { from: a })
    expect(routes()).toEqual(['home', 'b'])
  })

  it('drops a move queued behind a navigation that covers its page', async () => {
    await navigateTo('/pages/a/index')
    const a = topPage.value!
    const cover = navigateTo('/pages/b/index')
    // At the time of this call a is still on top, since the move to b has only been started. The
    // rejection shows that the page is checked when the move's turn comes, not when it is queued.
    const late = switchTab('/pages/me/index', { from: a })
    await cover
    await expect(late).rejects.toMatchObject({ reason: 'stale' })
    expect(routes()).toEqual(['home', 'a', 'b'])
  })
})

describe('the browser window as history', () => {
  function fakeWindow() {
    const listeners: Record<string, Array<(event: unknown) => void>> = {}
    const win = {
      location: { href: 'http://h/#/a', hash: '#/a' },
      history: { state: null, scrollRestoration: 'auto' },
      addEventListener: (type: string, fn: (event: unknown) => void) => void (listeners[type] ??= []).push(fn),
      removeEventListener: (type: string, fn: (event: unknown) => void) => {
        listeners[type] = (listeners[type] ?? []).filter((item) => item !== fn)
      },
    }
    const at = (hash: string) => {
      win.location.hash = hash
      win.location.href = `http://h/${hash}`
    }
    return {
      win: win as unknown as Window,
      // The address changes before the listeners run, because the driver reads location.href
      // inside its popstate handler to remember what was reported.
      pop: (hash: string) => (at(hash), listeners.popstate?.forEach((fn) => fn({}))),
      // The new address is passed in by hand, as a hashchange may arrive when the location has
      // already moved on to a later one.
      hash: (newURL: string) => listeners.hashchange?.forEach((fn) => fn({ newURL })),
      at,
    }
  }

  it('reports each change once, however popstate and hashchange of two changes interleave', () => {
    const browser = fakeWindow()
    const seen: string[] = []
    const driver = windowHistory(browser.win)
    const stop = driver.listen(() => seen.push(driver.hash()))
    browser.pop('#/typed')
    browser.pop('#/a')
    browser.hash('http://h/#/typed')
    browser.hash('http://h/#/a')
    // Both popstates are reported and their addresses remembered; each hashchange then finds its
    // own address in that list, removes it and stays silent. Comparing with the latest address
    // alone would report /typed again. The later /old has no popstate before it, so its hashchange
    // is reported.
    expect(seen).toEqual(['/typed', '/a'])
    // A browser that reports a fragment with hashchange alone.
    browser.at('#/old')
    browser.hash('http://h/#/old')
    expect(seen).toEqual(['/typed', '/a', '/old'])
    stop()
    browser.pop('#/gone')
    expect(seen).toHaveLength(3)
    expect((browser.win.history as { scrollRestoration: string }).scrollRestoration).toBe('manual')
  })
})
