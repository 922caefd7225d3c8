/** Page events, used in a page's setup. Each hook belongs to the page that registered it. */
import { inject, type InjectionKey } from 'vue'
import type { PageEvent, PageInstance } from './pageInstance'
import type { Query } from './query'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('hy-page')

function register(event: PageEvent, hook: (arg?: unknown) => unknown): void {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`on${event[0].toUpperCase()}${event.slice(1)} is only available inside a page`)
  page.hooks[event].push(hook)
}

/** Fires once, when the page opens, with its decoded query. */
export function onLoad(hook: (query: Query) => unknown): void {
  register('load', (query) => hook(query as Query))
}
/** Fires each time the page becomes the visible one. */
export function onShow(hook: () => unknown): void {
  register('show', hook)
}
/** Fires when another page covers this one, or the tab is switched away. */
export function onHide(hook: () => unknown): void {
  register('hide', hook)
}
/** Fires when the page leaves the stack for good. */
export function onUnload(hook: () => unknown): void {
  register('unload', hook)
}
/** Fires once per arrival near the bottom of the visible page. */
export function onReachBottom(hook: () => unknown): void {
  register('reachBottom', hook)
}

/** The page this component belongs to, when it is inside one. */
export function useCurrentPage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}
