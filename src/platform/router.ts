/**
 * The page stack: five kinds of navigation over a stack of live pages, mirrored in the
 * address fragment so that pages can be shared, reloaded and left with the browser's back.
 */
import { computed, markRaw, nextTick, shallowRef, type Component } from 'vue'
import { createPageInstance, firePageEvent, type PageInstance } from './pageInstance'
import { buildUrl, parseUrl, type Query } from './query'
import { resetReachBottom } from './reachBottom'

export interface RouteDef {
  path: string
  title: string
  load: () => Promise<Component | { default: Component }>
  /** Present on tab pages: the tab bar's label. */
  tab?: { label: string; icon: string; order?: number }
  /** Pages that show the wide-screen site header, with the header's active key. */
  header?: string
}

export type InterceptedKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type Interceptor = (target: { url: string; route: string; query: Query }) => boolean

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

const routes = new Map<string, RouteDef>()
let entryRoute = ''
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

/** Every live page (tab pages kept alive behind the stack, then the stack). */
export const livePages = computed(() => {
  const inStack = new Set(stack.value)
  return [...[...tabPages.value.values()].filter((page) => !inStack.has(page)), ...stack.value]
})
export const topPage = computed<PageInstance | undefined>(() => stack.value[stack.value.length - 1])
export const stackDepth = computed(() => stack.value.length)

export function registerRoutes(defs: RouteDef[]): void {
  for (const def of defs) routes.set(def.path, def)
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
  if (!def) throw new NavigationError(`页面不存在：${route || url}`)
  return { url: buildUrl(route, query), route, query, def }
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

function hide(page: PageInstance | undefined): void {
  if (!page) return
  page.scrollY = typeof window === 'undefined' ? 0 : window.scrollY
  firePageEvent(page, 'hide')
}

function unload(page: PageInstance): void {
  firePageEvent(page, 'unload')
  if (page.route && tabPages.value.get(page.route) === page) {
    const next = new Map(tabPages.value)
    next.delete(page.route)
    tabPages.value = next
  }
}

async function show(page: PageInstance, fresh: boolean): Promise<void> {
  // Let the page render (a fresh page registers its hooks in setup) before it hears anything.
  await nextTick()
  if (fresh) firePageEvent(page, 'load', { ...page.query })
  firePageEvent(page, 'show')
  restoreScroll(fresh ? 0 : page.scrollY)
  resetReachBottom()
}

function restoreScroll(y: number): void {
  if (typeof window === 'undefined') return
  window.scrollTo(0, y)
  // The restored page may still be laying out; try once more after the next frame.
  requestAnimationFrame(() => window.scrollTo(0, y))
}

function validateKind(kind: InterceptedKind, target: Target): void {
  const tab = Boolean(target.def.tab)
  if ((kind === 'navigateTo' || kind === 'redirectTo') && tab) {
    throw new NavigationError(`标签页只能切换进入：${target.route}`)
  }
  if (kind === 'switchTab' && !tab) throw new NavigationError(`不是标签页：${target.route}`)
}

function prepare(kind: InterceptedKind, url: string): Target {
  const target = resolveTarget(url)
  validateKind(kind, target)
  if (!passInterceptors(kind, target)) throw new NavigationError(`已拦截：${target.route}`)
  return target
}

export function navigateTo(url: string): Promise<void> {
  if (navigationDouble) return navigationDouble('navigateTo', url)
  if (pendingLaunch) return openAtLaunch('navigateTo', url)
  return enqueue(async () => {
    const target = prepare('navigateTo', url)
    const page = await createPage(target)
    hide(topPage.value)
    stack.value = [...stack.value, page]
    history.push(page, stack.value.length)
    await show(page, true)
  })
}

export function redirectTo(url: string): Promise<void> {
  if (navigationDouble) return navigationDouble('redirectTo', url)
  if (pendingLaunch) return openAtLaunch('redirectTo', url)
  return enqueue(async () => {
    const target = prepare('redirectTo', url)
    const page = await createPage(target)
    const old = topPage.value
    if (old) unload(old)
    stack.value = [...stack.value.slice(0, -1), page]
    history.replace(page, stack.value.length)
    await show(page, true)
  })
}

export function reLaunch(url: string): Promise<void> {
  if (navigationDouble) return navigationDouble('reLaunch', url)
  if (pendingLaunch) return openAtLaunch('reLaunch', url)
  return enqueue(async () => {
    const target = prepare('reLaunch', url)
    await openAlone(target)
  })
}

async function openAlone(target: Target): Promise<void> {
  const page = await createPage(target)
  unloadAll()
  if (target.def.tab) tabPages.value = new Map([[target.route, page]])
  stack.value = [page]
  history.replace(page, 1)
  await show(page, true)
}

function unloadAll(): void {
  for (const page of [...stack.value].reverse()) unload(page)
  for (const page of tabPages.value.values()) if (!stack.value.includes(page)) unload(page)
  tabPages.value = new Map()
  stack.value = []
}

export function switchTab(url: string): Promise<void> {
  if (navigationDouble) return navigationDouble('switchTab', url)
  if (pendingLaunch) return openAtLaunch('switchTab', url)
  return enqueue(async () => {
    const target = prepare('switchTab', url)
    const existing = tabPages.value.get(target.route)
    const page = existing ?? (await createPage(target))
    const current = topPage.value
    if (current === page && stack.value.length === 1) return
    for (const item of [...stack.value].reverse()) {
      if (item.route && isTabRoute(item.route)) {
        if (item !== page) hide(item)
      } else {
        unload(item)
      }
    }
    if (!existing) tabPages.value = new Map(tabPages.value).set(target.route, page)
    stack.value = [page]
    history.replace(page, 1)
    await show(page, !existing)
  })
}

export function navigateBack(delta = 1): Promise<void> {
  if (navigationDouble) return navigationDouble('navigateBack', String(delta))
  return enqueue(async () => {
    await goBack(delta)
    history.syncAfterBack(stack.value.length)
  })
}

async function goBack(delta: number): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
  if (count <= 0) return
  const removed = stack.value.slice(-count).reverse()
  for (const page of removed) unload(page)
  stack.value = stack.value.slice(0, stack.value.length - count)
  const top = topPage.value
  if (top) await show(top, false)
}

/** Sets the title bar text of the visible page. */
export function setNavigationBarTitle(title: string): void {
  const top = topPage.value
  if (top) top.title.value = title
}

/* ---------- the address fragment ---------- */

const history = {
  enabled: false,
  ignoredPops: 0,
  write(page: PageInstance, depth: number, mode: 'push' | 'replace'): void {
    if (!this.enabled) return
    const state = { hyDepth: depth }
    const hash = `#${page.url}`
    if (mode === 'push') window.history.pushState(state, '', hash)
    else window.history.replaceState(state, '', hash)
  },
  push(page: PageInstance, depth: number) {
    this.write(page, depth, 'push')
  },
  replace(page: PageInstance, depth: number) {
    this.write(page, depth, 'replace')
  },
  /** After a back within the app, walk the browser history back as far as it holds our entries. */
  syncAfterBack(depth: number) {
    if (!this.enabled) return
    const top = topPage.value
    if (!top) return
    const entryDepth = Number((window.history.state as { hyDepth?: number } | null)?.hyDepth) || 1
    const steps = entryDepth - depth
    if (steps > 0) {
      this.ignoredPops++
      window.history.go(-steps)
    } else {
      this.replace(top, depth)
    }
  },
}

function onPopState(): void {
  if (history.ignoredPops > 0) {
    history.ignoredPops--
    const top = topPage.value
    if (top) history.replace(top, stack.value.length)
    return
  }
  void enqueue(async () => {
    if (stack.value.length > 1) {
      await goBack(1)
      const top = topPage.value
      if (top) history.replace(top, stack.value.length)
      return
    }
    // Back past the first page of this stack: show the page that entry names, if we may.
    const url = window.location.hash.replace(/^#/, '')
    try {
      const target = resolveTarget(url)
      if (target.url === topPage.value?.url) return
      const kind: InterceptedKind = target.def.tab ? 'switchTab' : 'reLaunch'
      if (!passInterceptors(kind, target)) throw new NavigationError('已拦截')
      await openAlone(target)
    } catch {
      const top = topPage.value
      if (top) history.replace(top, stack.value.length)
    }
  })
}

export interface LaunchInfo {
  path: string
  query: Query
}

/**
 * Opens the first page: the one the address fragment names, or the entry page. `beforeOpen`
 * runs first (the root's launch hooks); a navigation it asks for replaces the launch page.
 */
export async function launch(beforeOpen: (info: LaunchInfo) => void): Promise<void> {
  history.enabled = typeof window !== 'undefined'
  const fromHash = history.enabled ? window.location.hash.replace(/^#/, '') : ''
  let target: Target
  try {
    target = resolveTarget(fromHash || entryRoute)
  } catch {
    target = resolveTarget(entryRoute)
  }
  if (history.enabled) window.addEventListener('popstate', onPopState)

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
  await enqueue(() => openAlone(target))
}

// While the launch hooks run there is no page yet; a navigation they ask for opens as the first page.
let pendingLaunch: ((task: () => Promise<void>) => void) | null = null

function openAtLaunch(kind: InterceptedKind, url: string): Promise<void> {
  try {
    const target = prepare(kind, url)
    pendingLaunch?.(() => enqueue(() => openAlone(target)))
    return Promise.resolve()
  } catch (err) {
    return Promise.reject(err)
  }
}

export type NavigationKind = InterceptedKind | 'navigateBack'
type NavigationDouble = (kind: NavigationKind, url: string) => Promise<void>
let navigationDouble: NavigationDouble | null = null

/** Testing aid: routes every navigation to `double` instead of the stack. */
export function setNavigationDouble(double: NavigationDouble | null): void {
  navigationDouble = double
}

/** Testing aid: forgets every page, route and interceptor. */
export function resetRouter(): void {
  stack.value = []
  tabPages.value = new Map()
  routes.clear()
  entryRoute = ''
  for (const kind of Object.keys(interceptors) as InterceptedKind[]) interceptors[kind] = []
  queue = Promise.resolve()
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  history.enabled = false
}
