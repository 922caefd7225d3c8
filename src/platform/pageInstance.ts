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
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
  }
}

/** Runs a page's hooks of one kind; a failing hook is reported and never stops the others. */
export function firePageEvent(page: PageInstance, event: PageEvent, arg?: unknown): void {
  for (const hook of page.hooks[event]) {
    try {
      const result = hook(arg)
      if (result instanceof Promise) result.catch(reportHookError)
    } catch (err) {
      reportHookError(err)
    }
  }
}

function reportHookError(err: unknown): void {
  console.error('page event failed', err)
}
