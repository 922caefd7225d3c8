/**
 * The page stack: five kinds of navigation over a stack of live pages, mirrored in the browser's
 * history so that pages can be shared, reloaded, and left and found again with Back and Forward.
 */
import { computed, markRaw, nextTick, shallowRef, type Component } from 'vue'
import { createPageInstance, firePageEvent, isPageActive, type PageInstance } from './pageInstance'
import { buildUrl, parseUrl, type Query } from './query'
import { resetReachBottom } from './reachBottom'
import { SessionHistory, windowHistory, type HistoryDriver } from './history'
import { pageShown, rememberOpener } from './focus'

export interface RouteDef {
  path: string
  title: string
  load: () => Promise<Component | { default: Component }>
  /** Present on tab pages: the tab bar's label, its icon's drawing (SVG path data, 24 × 24) and place. */
  tab?: { label: string; icon: string; order?: number }
  /** Pages that show the wide-screen site header, with the header's active key. */
  header?: string
  /** The page that a typed or stale address outside the route table opens, saying so. */
  missing?: boolean
}

export type InterceptedKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type Interceptor = (target: { url: string; route: string; query: Query }) => boolean

/**
 * Why a navigation did not happen: `blocked` by an interceptor, `stale` because the page that asked
 * is no longer live and on top, `unknown` route, or the wrong `kind` for the route.
 */
export type RefusalReason = 'blocked' | 'stale' | 'unknown' | 'kind'

export class NavigationError extends Error {
  constructor(
    message: string,
    public reason: RefusalReason,
  ) {
    super(message)
    this.name = 'NavigationError'
  }
}

export interface MoveOptions {
  /** The page that asks. The move is dropped unless that page is still live and on top when it runs. */
  from?: PageInstance | null
}

const routes = new Map<string, RouteDef>()
let entryRoute = ''
let missingRoute = ''
const interceptors: Record<InterceptedKind, Interceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
}

/** The visible stack, bottom first. */
const stack = shallowRef<PageInstance[]>([])
/** Tab pages that were created and not unloaded, by route. */
const tabPages = shallowRef<Map<string, PageInstance>>(new Map())
const history = new SessionHistory()

/** Every live page (tab pages kept alive behind the stack, then the stack). */
export const livePages = computed(() => {
  const inStack = new Set(stack.value)
  return [...[...tabPages.value.values()].filter((page) => !inStack.has(page)), ...stack.value]
})
export const topPage = computed<PageInstance | undefined>(() => stack.value[stack.value.length - 1])
export const stackDepth = computed(() => stack.value.length)

export function registerRoutes(defs: RouteDef[]): void {
  for (const def of defs) {
    routes.set(def.path, def)
    if (def.missing) missingRoute = def.path
  }
  if (!entryRoute && defs.length) entryRoute = defs[0].path
}

export function getRoute(path: string): RouteDef | undefined {
  return routes.get(path)
}

export function isTabRoute(path: string): boolean {
  return Boolean(routes.get(path)?.tab)
}

export function tabRoutes(): RouteDef[] {
  return [...routes.values()].filter((def) => def.tab).sort((a, b) => (a.tab?.order ?? 0) - (b.tab?.order ?? 0))
}

export function entryPath(): string {
  return entryRoute
}

export function addInterceptor(kind: InterceptedKind, interceptor: Interceptor): () => void {
  interceptors[kind].push(interceptor)
  return () => {
    interceptors[kind] = interceptors[kind].filter((item) => item !== interceptor)
  }
}

export interface PageInfo {
  route: string
  query: Query
  fullPath: string
}

export function getCurrentPages(): PageInfo[] {
  return stack.value.map((page) => ({ route: page.route, query: { ...page.query }, fullPath: page.url }))
}

// Navigations run one after another, so a tap during a transition never sees a half-changed stack.
let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

interface Target {
  url: string
  route: string
  query: Query
  def: RouteDef
}

function resolveTarget(url: string): Target {
  const { route, query } = parseUrl(url)
  const def = routes.get(route)
  if (!def) throw new NavigationError(`页面不存在：${route || url}`, 'unknown')
  return { url: buildUrl(route, query), route, query, def }
}

/** The route that stands in for an address outside the table: the entry page for the bare root, else the missing page. */
function standIn(url: string): string {
  const route = parseUrl(url).route
  return route === '' || route === '/' ? entryRoute : missingRoute
}

function passInterceptors(kind: InterceptedKind, target: Target): boolean {
  return interceptors[kind].every((check) => check({ url: target.url, route: target.route, query: { ...target.query } }))
}

async function loadComponent(def: RouteDef): Promise<Component> {
  const loaded = await def.load()
  const component = (loaded as { default?: Component }).default ?? (loaded as Component)
  return markRaw(component as object) as Component
}

async function createPage(target: Target): Promise<PageInstance> {
  const component = await loadComponent(target.def)
  return createPageInstance(target.route, target.query, target.url, component, target.def.title)
}

function windowScroll(): number {
  return typeof window === 'undefined' ? 0 : window.scrollY
}

function hide(page: PageInstance | undefined): void {
  if (!page || page.hidden) return
  rememberOpener(page)
  page.scrollY = windowScroll()
  firePageEvent(page, 'hide')
}

function unload(page: PageInstance): void {
  history.rememberScroll(page.historyPos, page.url, page.hidden ? page.scrollY : windowScroll())
  firePageEvent(page, 'unload')
  if (page.route && tabPages.value.get(page.route) === page) {
    const next = new Map(tabPages.value)
    next.delete(page.route)
    tabPages.value = next
  }
}

// The first page of a run is where the document starts: it is not announced and takes no focus.
let shownOnce = false

/**
 * Shows `page`: a fresh one hears load first. `scrollY` is where it is shown; a hidden page keeps its own.
 * `returning` is a page gone back to, which gives the focus back to the control that had it.
 */
async function show(page: PageInstance, fresh: boolean, scrollY = 0, returning = false): Promise<void> {
  // Let the page render (a fresh page registers its hooks in setup) before it hears anything.
  await nextTick()
  if (fresh) firePageEvent(page, 'load', { ...page.query })
  firePageEvent(page, 'show')
  restoreScroll(fresh ? scrollY : page.scrollY)
  resetReachBottom()
  const first = !shownOnce
  shownOnce = true
  await nextTick()
  if (!first) pageShown(page, returning)
}

let scrollRun = 0
const SCROLL_TRIES_MS = 1500

function restoreScroll(y: number): void {
  if (typeof window === 'undefined') return
  const run = ++scrollRun
  window.scrollTo(0, y)
  if (y <= 0) return
  // The page may still be laying out or loading what makes it tall: keep trying for a while,
  // unless another page was shown or the member scrolled in the meantime.
  const started = Date.now()
  let last = window.scrollY
  const retry = () => {
    if (run !== scrollRun || Math.abs(window.scrollY - y) < 2 || Date.now() - started > SCROLL_TRIES_MS) return
    if (window.scrollY !== last) return
    window.scrollTo(0, y)
    last = window.scrollY
    requestAnimationFrame(retry)
  }
  requestAnimationFrame(retry)
}

function validateKind(kind: InterceptedKind, target: Target): void {
  const tab = Boolean(target.def.tab)
  if ((kind === 'navigateTo' || kind === 'redirectTo') && tab) {
    throw new NavigationError(`标签页只能切换进入：${target.route}`, 'kind')
  }
  if (kind === 'switchTab' && !tab) throw new NavigationError(`不是标签页：${target.route}`, 'kind')
}

function prepare(kind: InterceptedKind, url: string): Target {
  const target = resolveTarget(url)
  validateKind(kind, target)
  if (!passInterceptors(kind, target)) throw new NavigationError(`已拦截：${target.route}`, 'blocked')
  return target
}

/** A move asked for by a page that has since gone or been covered is dropped. */
function checkScope(options: MoveOptions): void {
  const from = options.from
  if (!from) return
  const onTop = import.meta.env.MODE === 'test' && navigationDouble ? isPageActive(from) : isPageActive(from) && topPage.value === from
  if (!onTop) throw new NavigationError('页面已离开', 'stale')
}

/** Runs a navigation: through the test double when one is set, else in the queue with its scope checked there. */
function navigate(kind: NavigationKind, url: string, options: MoveOptions, task: () => Promise<void>): Promise<void> {
  const double = import.meta.env.MODE === 'test' ? navigationDouble : null
  if (double) {
    try {
      checkScope(options)
    } catch (err) {
      return Promise.reject(err)
    }
    return double(kind, url)
  }
  if (pendingLaunch && kind !== 'navigateBack') return openAtLaunch(kind, url)
  return enqueue(async () => {
    checkScope(options)
    await task()
  })
}

export function navigateTo(url: string, options: MoveOptions = {}): Promise<void> {
  return navigate('navigateTo', url, options, async () => {
    const target = prepare('navigateTo', url)
    const page = await createPage(target)
    const covered = topPage.value
    hide(covered)
    stack.value = [...stack.value, page]
    page.historyPos = history.push(page.url, covered?.scrollY ?? 0, covered?.url)
    await show(page, true)
  })
}

export function redirectTo(url: string, options: MoveOptions = {}): Promise<void> {
  return navigate('redirectTo', url, options, async () => {
    const target = prepare('redirectTo', url)
    const page = await createPage(target)
    const old = topPage.value
    if (old) unload(old)
    stack.value = [...stack.value.slice(0, -1), page]
    page.historyPos = history.replace(page.url)
    await show(page, true)
  })
}

export function reLaunch(url: string, options: MoveOptions = {}): Promise<void> {
  return navigate('reLaunch', url, options, async () => {
    const target = prepare('reLaunch', url)
    await openAlone(target, history.position)
  })
}

/** Makes `target` the only page, at history entry `pos`. */
async function openAlone(target: Target, pos: number, scrollY = 0): Promise<void> {
  const page = await createPage(target)
  unloadAll()
  if (target.def.tab) tabPages.value = new Map([[target.route, page]])
  stack.value = [page]
  page.historyPos = history.replace(page.url, pos)
  await show(page, true, scrollY)
}

function unloadAll(): void {
  for (const page of [...stack.value].reverse()) unload(page)
  for (const page of tabPages.value.values()) if (!stack.value.includes(page)) unload(page)
  tabPages.value = new Map()
  stack.value = []
}

export function switchTab(url: string, options: MoveOptions = {}): Promise<void> {
  return navigate('switchTab', url, options, async () => {
    const target = prepare('switchTab', url)
    await showTab(target, history.position)
  })
}

/** Leaves only the tab page of `target` on the stack, at entry `pos`, creating it on first use. */
async function showTab(target: Target, pos: number, scrollY = 0): Promise<void> {
  const existing = tabPages.value.get(target.route)
  const page = existing ?? (await createPage(target))
  if (topPage.value === page && stack.value.length === 1) {
    page.historyPos = history.replace(page.url, pos)
    return
  }
  for (const item of [...stack.value].reverse()) {
    if (item.route && isTabRoute(item.route)) {
      if (item !== page) hide(item)
    } else {
      unload(item)
    }
  }
  if (!existing) tabPages.value = new Map(tabPages.value).set(target.route, page)
  stack.value = [page]
  page.historyPos = history.replace(page.url, pos)
  await show(page, !existing, scrollY)
}

export function navigateBack(delta = 1, options: MoveOptions = {}): Promise<void> {
  return navigate('navigateBack', String(delta), options, async () => {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
    if (count <= 0) return
    await unloadTop(count)
    const top = topPage.value
    if (!top) return
    // Walk the browser back to the entry of the page now showing, as far as it holds our entries.
    const steps = history.position - top.historyPos
    if (steps > 0 && history.enabled) await history.traverse(-steps, top.historyPos)
    else top.historyPos = history.replace(top.url)
  })
}

async function unloadTop(count: number): Promise<void> {
  const removed = stack.value.slice(-count).reverse()
  for (const page of removed) unload(page)
  stack.value = stack.value.slice(0, stack.value.length - count)
  const top = topPage.value
  if (top) await show(top, false, 0, true)
}

/** Sets the title bar text of the visible page. */
export function setNavigationBarTitle(title: string): void {
  const top = topPage.value
  if (top) top.title.value = title
}

/**
 * Rewrites the address of `page` (its own query changed on screen). The visible page rewrites the
 * browser's current entry; no entry is added.
 */
export function rewriteAddress(page: PageInstance, url: string): void {
  if (page.unloaded) return
  const { route, query } = parseUrl(url)
  if (route !== page.route) throw new NavigationError(`只能改写本页地址：${route}`, 'kind')
  page.query = query
  page.url = buildUrl(route, query)
  if (!(import.meta.env.MODE === 'test' && navigationDouble) && topPage.value === page && history.enabled) history.replace(page.url, page.historyPos)
}

/* ---------- history events: Back, Forward, a typed or pasted address ---------- */

/**
 * The browser moved to another entry. An entry whose page is still on the stack is gone back to;
 * any other entry (Forward, one without a position, a typed address) opens the page of its
 * address through the guard, above the pages that come before it, without writing a new entry.
 */
function followEntry(entry: { url: string; pos: number | null; scroll: number }): Promise<void> {
  return enqueue(async () => {
    const top = topPage.value
    if (!top) return
    const before = history.position
    // An address without our mark is a new entry after the one we were at: typed, pasted or set by hand.
    const pos = entry.pos ?? before + 1
    if (entry.pos === null && sameAddress(entry.url, top.url)) {
      history.replace(top.url, before)
      return
    }
    history.position = pos
    const index = stack.value.findIndex((page) => page.historyPos === pos)
    if (index >= 0) {
      if (index < stack.value.length - 1) await unloadTop(stack.value.length - 1 - index)
      const shown = topPage.value
      if (shown) history.replace(shown.url, pos)
      return
    }
    let target: Target
    try {
      target = resolveTarget(entry.url)
    } catch {
      // An address outside the route table opens the page that says so, or, without one, is not
      // followed at all: the page stays, and so does its address.
      const instead = standIn(entry.url)
      if (!instead) {
        await undo(before, pos, top)
        return
      }
      target = resolveTarget(instead)
    }
    const below = stack.value.filter((page) => page.historyPos < pos)
    const kind: InterceptedKind = target.def.tab ? 'switchTab' : below.length ? 'navigateTo' : 'reLaunch'
    if (!passInterceptors(kind, target)) {
      await undo(before, pos, top)
      return
    }
    const scrollY = history.recallScroll(pos, target.url, entry.scroll)
    if (target.def.tab) return showTab(target, pos, scrollY)
    if (!below.length) return openAlone(target, pos, scrollY)
    const page = await createPage(target)
    const above = stack.value.slice(below.length).reverse()
    for (const item of above) unload(item)
    hide(below[below.length - 1])
    stack.value = [...below, page]
    page.historyPos = history.replace(page.url, pos)
    await show(page, true, scrollY)
  })
}

function sameAddress(a: string, b: string): boolean {
  const left = parseUrl(a)
  return buildUrl(left.route, left.query) === b
}

/** A refused move through history: return the browser to the entry of the page still showing. */
async function undo(before: number, pos: number, top: PageInstance): Promise<void> {
  await history.traverse(before - pos, before)
  if (history.current().url !== top.url) history.replace(top.url, before)
}

export interface LaunchInfo {
  path: string
  query: Query
}

/**
 * Opens the first page: the one the address fragment names, or the entry page. `beforeOpen`
 * runs first (the root's launch hooks); a navigation it asks for replaces the launch page.
 */
export async function launch(beforeOpen: (info: LaunchInfo) => void, driver?: HistoryDriver): Promise<void> {
  const browser = driver ?? (typeof window === 'undefined' ? null : windowHistory())
  if (browser) history.attach(browser, (entry) => void followEntry(entry))
  // A reload keeps the entry's position, so the entries before it still read as "back".
  const start = history.current()
  history.position = start.pos ?? 1
  let target: Target
  try {
    target = resolveTarget(start.url || entryRoute)
  } catch {
    target = resolveTarget(standIn(start.url) || entryRoute)
  }

  let launchNavigation: (() => Promise<void>) | null = null
  pendingLaunch = (task) => {
    launchNavigation ??= task
  }
  try {
    beforeOpen({ path: target.route.replace(/^\//, ''), query: { ...target.query } })
  } finally {
    pendingLaunch = null
  }
  if (launchNavigation) {
    await (launchNavigation as () => Promise<void>)()
    return
  }
  await enqueue(() => openAlone(target, history.position))
}

// While the launch hooks run there is no page yet; a navigation they ask for opens as the first page.
let pendingLaunch: ((task: () => Promise<void>) => void) | null = null

function openAtLaunch(kind: InterceptedKind, url: string): Promise<void> {
  try {
    const target = prepare(kind, url)
    pendingLaunch?.(() => enqueue(() => openAlone(target, history.position)))
    return Promise.resolve()
  } catch (err) {
    return Promise.reject(err)
  }
}

export type NavigationKind = InterceptedKind | 'navigateBack'
type NavigationDouble = (kind: NavigationKind, url: string) => Promise<void>

// The test seams below exist only under Vitest. Each reads the mode where it is used: the build writes
// 'production' there, so the minifier drops every branch that reads the double, and nothing outside
// platform/testing.ts and the platform's own tests imports the two setters.
let navigationDouble: NavigationDouble | null = null

/** Testing aid, for platform/testing.ts: routes every navigation to `double` instead of the stack. */
export function setNavigationDouble(double: NavigationDouble | null): void {
  if (import.meta.env.MODE === 'test') navigationDouble = double
}

/** Testing aid, for the platform's tests: forgets every page, route and interceptor, and lets go of the browser history. */
export function resetRouter(): void {
  if (import.meta.env.MODE !== 'test') return
  stack.value = []
  tabPages.value = new Map()
  routes.clear()
  entryRoute = ''
  missingRoute = ''
  for (const kind of Object.keys(interceptors) as InterceptedKind[]) interceptors[kind] = []
  queue = Promise.resolve()
  shownOnce = false
  history.detach()
}
