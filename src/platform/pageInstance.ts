import { ref, type Component, type Ref } from 'vue'
import type { Query } from './query'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'

/** One live page on the stack: its route, the query it was opened with and its event hooks. */
export interface PageInstance {
  id: number
  route: string
  query: Query
  /** The full address as it was opened, with a leading "/". */
  url: string
  component: Component
  title: Ref<string>
  scrollY: number
  /** Position of the browser history entry that shows this page. */
  historyPos: number
  /** Covered by another page or tab; set and cleared by the page's own hide and show events. */
  hidden: boolean
  /** Gone from the stack for good. */
  unloaded: boolean
  hooks: { [E in PageEvent]: Array<(arg?: unknown) => unknown> }
}

let nextId = 1

export function createPageInstance(route: string, query: Query, url: string, component: Component, title: string): PageInstance {
  return {
    id: nextId++,
    route,
    query,
    url,
    component,
    title: ref(title),
    scrollY: 0,
    historyPos: 0,
    hidden: false,
    unloaded: false,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
  }
}

/** Runs a page's hooks of one kind; a failing hook is reported and never stops the others. */
export function firePageEvent(page: PageInstance, event: PageEvent, arg?: unknown): void {
  if (event === 'show') page.hidden = false
  else if (event === 'hide') page.hidden = true
  else if (event === 'unload') page.unloaded = true
  for (const hook of page.hooks[event]) {
    try {
      const result = hook(arg)
      if (result instanceof Promise) result.catch(reportHookError)
    } catch (err) {
      reportHookError(err)
    }
  }
}

/** A page that asked for something later may still act on the screen: it is live and not covered. */
export function isPageActive(page: PageInstance): boolean {
  return !page.unloaded && !page.hidden
}

function reportHookError(err: unknown): void {
  console.error('page event failed', err)
}
