/**
 * A double of the page framework for component tests: navigations, toasts, dialogs, clipboard
 * and storage are recorded in memory, requests go to a fake transport, and a test drives a
 * page's events itself.
 */
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY } from './page'
import { createPageInstance, firePageEvent, type PageInstance } from './pageInstance'
import { parseUrl, type Query } from './query'
import { setNavigationDouble, type NavigationKind } from './router'
import { setStorageDriver } from './storage'
import { setUiDriver, type ModalOptions, type ModalResult, type ToastOptions } from './ui'
import { setSocketFactory, setTransport, type RequestAnswer, type RequestOptions } from './request'
import { setFrameDriver } from './frame'

export { setNavigationDouble, type NavigationKind, type PageInfo } from './router'
export { setTransport, setSocketFactory, type SocketTask } from './request'
export { setFrameDriver } from './frame'
export { isWide, reducedMotion } from './viewport'

export interface RecordedNavigation {
  kind: NavigationKind
  url: string
}

export interface RecordedRequest {
  method: string
  url: string
  /** The path without the query string. */
  path: string
  query: Query
  data: Record<string, unknown> | undefined
  headers: Record<string, string>
}

type Responder = (request: RecordedRequest) => unknown | Promise<unknown>

interface Route {
  method: string
  path: string | RegExp
  respond: Responder
}

export interface PlatformDouble {
  navigations: RecordedNavigation[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  actionSheets: string[][]
  previews: Array<{ urls: string[]; current: number }>
  clipboard: string[]
  loading: string[]
  storage: Map<string, string>
  requests: RecordedRequest[]
  /** Answers queued for the next dialogs; without one a dialog is confirmed with empty text. */
  modalAnswers: ModalResult[]
  actionSheetAnswers: Array<number | null>
  /**
   * Answers `method path` with the envelope `{code: 0, data}`, or with what `respond` returns
   * when it is a function (return `envelope(...)` or `fail(...)` for other answers).
   */
  on(method: string, path: string | RegExp, respond: unknown): void
  lastToast(): string | undefined
  requestsTo(method: string, path: string): RecordedRequest[]
  /** Puts a value into storage as the app would write it (JSON text). */
  store(key: string, value: unknown): void
  stored(key: string): unknown
  restore(): void
}

/** A raw answer with a status, for `on` responders that need more than a success envelope. */
export class RawAnswer {
  constructor(
    public status: number,
    public data: unknown,
  ) {}
}

export function fail(code: number, message?: string, status = 200): RawAnswer {
  return new RawAnswer(status, message === undefined ? { code } : { code, message })
}

/** Makes the request fail without an answer, as a dropped connection does. */
export class NoAnswer extends Error {}

// Pages mounted under earlier doubles: a timer one of them left running must not move the next test.
const mountedPages: PageInstance[] = []

export function installPlatformDouble(): PlatformDouble {
  for (const page of mountedPages.splice(0)) page.unloaded = true
  const routes: Route[] = []
  const double: PlatformDouble = {
    navigations: [],
    toasts: [],
    modals: [],
    actionSheets: [],
    previews: [],
    clipboard: [],
    loading: [],
    storage: new Map(),
    requests: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    on(method, path, respond) {
      routes.unshift({
        method: method.toUpperCase(),
        path,
        respond: typeof respond === 'function' ? (respond as Responder) : () => respond,
      })
    },
    lastToast: () => double.toasts[double.toasts.length - 1]?.title,
    requestsTo: (method, path) => double.requests.filter((r) => r.method === method.toUpperCase() && r.path === path),
    store: (key, value) => void double.storage.set(key, JSON.stringify(value)),
    stored(key) {
      const text = double.storage.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    restore() {
      setNavigationDouble(null)
      setStorageDriver(null)
      setUiDriver(null)
      setTransport(null)
      setSocketFactory(null)
      setFrameDriver(null)
    },
  }
  // Work put off until after a paint runs as soon as the current task ends.
  setFrameDriver((run) => queueMicrotask(run))

  setNavigationDouble(async (kind, url) => {
    double.navigations.push({ kind, url })
  })
  setStorageDriver({
    get: (key) => double.storage.get(key) ?? null,
    set: (key, text) => void double.storage.set(key, text),
    remove: (key) => void double.storage.delete(key),
  })
  setUiDriver({
    toast: (options) => void double.toasts.push(options),
    loading: (title) => void double.loading.push(title),
    hideLoading: () => undefined,
    modal: async (options) => {
      double.modals.push(options)
      return double.modalAnswers.shift() ?? { confirm: true, content: '' }
    },
    actionSheet: async (items) => {
      double.actionSheets.push(items)
      return double.actionSheetAnswers.length ? (double.actionSheetAnswers.shift() ?? null) : null
    },
    previewImage: (urls, current) => void double.previews.push({ urls, current }),
    clipboard: async (text) => void double.clipboard.push(text),
  })
  setTransport(async (options: RequestOptions): Promise<RequestAnswer> => {
    const recorded = recordRequest(options)
    double.requests.push(recorded)
    const route = routes.find(
      (r) =>
        r.method === recorded.method &&
        (typeof r.path === 'string' ? pathMatches(r.path, recorded) : r.path.test(recorded.path)),
    )
    if (!route) return { status: 404, data: { code: 404, message: `no fake for ${recorded.method} ${recorded.path}` } }
    const result = await route.respond(recorded)
    if (result instanceof NoAnswer) throw result
    if (result instanceof RawAnswer) return { status: result.status, data: result.data }
    return { status: 200, data: { code: 0, data: result, message: 'ok' } }
  })
  return double
}

function pathMatches(path: string, request: RecordedRequest): boolean {
  return path === request.path || path === request.url
}

function recordRequest(options: RequestOptions): RecordedRequest {
  const method = (options.method ?? 'GET').toUpperCase()
  const { route, query } = parseUrl(options.url.replace(/^https?:\/\/[^/]+/, ''))
  const getData = method === 'GET' && options.data ? stringify(options.data) : {}
  return {
    method,
    url: options.url,
    path: route,
    query: { ...query, ...getData },
    data: options.data,
    headers: { ...(options.headers ?? {}) },
  }
}

function stringify(data: Record<string, unknown>): Query {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]))
}

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  /** Fires onLoad (with the page's query) and onShow, then waits for the page's requests. */
  open(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  reachBottom(): Promise<void>
}

/** Mounts a page component as the stack would, with `url` as its address. */
export function mountPage(component: Component, url = '/pages/test/index', options: { attachTo?: HTMLElement } = {}): MountedPage {
  const { route, query } = parseUrl(url)
  const page = createPageInstance(route, query, url, component, '')
  mountedPages.push(page)
  const Host = defineComponent({
    setup() {
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: options.attachTo })
  const fire = async (event: 'load' | 'show' | 'hide' | 'unload' | 'reachBottom', arg?: unknown) => {
    firePageEvent(page, event, arg)
    await settle()
  }
  return {
    wrapper,
    page,
    open: async () => {
      firePageEvent(page, 'load', { ...query })
      await fire('show')
    },
    show: () => fire('show'),
    hide: () => fire('hide'),
    unload: () => fire('unload'),
    reachBottom: () => fire('reachBottom'),
  }
}

/**
 * Mounts one page component once per address inside one app, as the stack holds two pages alive at
 * once (ids made with `useId` are unique within one app only).
 */
export function mountPagesTogether(component: Component, urls: string[], options: { attachTo?: HTMLElement } = {}): MountedPage[] {
  const pages = urls.map((url) => {
    const { route, query } = parseUrl(url)
    const page = createPageInstance(route, query, url, component, '')
    mountedPages.push(page)
    return page
  })
  const Provider = defineComponent({
    props: { index: { type: Number, required: true } },
    setup(props) {
      provide(PAGE_KEY, pages[props.index])
      return () => h(component)
    },
  })
  const wrapper = mount(
    defineComponent({ setup: () => () => h('div', pages.map((_page, index) => h(Provider, { index }))) }),
    { attachTo: options.attachTo },
  )
  return pages.map((page) => {
    const fire = async (event: 'load' | 'show' | 'hide' | 'unload' | 'reachBottom', arg?: unknown) => {
      firePageEvent(page, event, arg)
      await settle()
    }
    return {
      wrapper,
      page,
      open: async () => {
        firePageEvent(page, 'load', { ...page.query })
        await fire('show')
      },
      show: () => fire('show'),
      hide: () => fire('hide'),
      unload: () => fire('unload'),
      reachBottom: () => fire('reachBottom'),
    }
  })
}

/** Waits for pending promises and the re-render they cause. */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}
