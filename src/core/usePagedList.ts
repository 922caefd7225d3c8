/** A list the service hands out page by page: `{list, total}` answers, pages counted from 1. */
import { ref, shallowRef, type Ref } from 'vue'
import type { PagedList } from './contract'

/** `idle`: more may be asked for; `loading`: a page is on its way; `finished`: the end was reached. */
export type PagedState = 'idle' | 'loading' | 'finished'

export interface PagedListOptions<T> {
  pageSize: number
  fetch(page: number, pageSize: number): Promise<PagedList<T>>
  /** Told of a failed page; the page is asked for again by the next load. */
  onError?(err: unknown): void
  /** Keep the entries on screen until the first page of a reset arrives, instead of clearing them at once. */
  keepOnReset?: boolean
  /**
   * What the pages are a list of (a filter): when it differs from what the entries on screen were
   * loaded for, the next load of any kind starts over, so entries of two filters never mix.
   */
  key?(): string
  /**
   * A reset asked during a load (a new filter) waits for that load, drops its answer and then runs.
   * Without it, a reset during a load is ignored like any other load asked while one runs.
   */
  queueResets?: boolean
}

export interface PagedListView<T> {
  items: Ref<T[]>
  state: Readonly<Ref<PagedState>>
  /** Asks for the next page; does nothing while a page loads or after the end. */
  loadMore(): Promise<void>
  /** Starts over from the first page (during a load: see `queueResets`). */
  reset(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedListView<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedState>('idle')
  // The page counter moves only when a page has arrived.
  let nextPage = 1
  // Until the first page of a reset has arrived, every load asks for page 1 and replaces the entries.
  let startOver = true
  let shownKey: string | undefined
  let resetAsked = false
  let running: Promise<void> | null = null

  async function run(): Promise<void> {
    const key = options.key?.()
    if (key !== shownKey) startOver = true
    const fromStart = startOver
    const page = fromStart ? 1 : nextPage
    state.value = 'loading'
    let finished = false
    try {
      const answer = await options.fetch(page, options.pageSize)
      // A reset asked while this page was on its way makes it stale.
      if (resetAsked) return
      items.value = fromStart ? answer.list : [...items.value, ...answer.list]
      nextPage = page + 1
      startOver = false
      shownKey = key
      finished = items.value.length >= answer.total || answer.list.length < options.pageSize
    } catch (err) {
      if (!resetAsked) options.onError?.(err)
    } finally {
      // With a reset waiting, the list stays "loading" until its first page is in.
      if (!resetAsked) state.value = finished ? 'finished' : 'idle'
    }
  }

  async function drive(): Promise<void> {
    do {
      resetAsked = false
      await run()
    } while (resetAsked)
  }

  function start(): Promise<void> {
    running = drive().finally(() => {
      running = null
    })
    return running
  }

  function loadMore(): Promise<void> {
    if (running || state.value === 'finished') return running ?? Promise.resolve()
    return start()
  }

  function reset(): Promise<void> {
    if (running && !options.queueResets) return running
    startOver = true
    if (!options.keepOnReset) items.value = []
    if (running) {
      resetAsked = true
      return running
    }
    return start()
  }

  return { items, state, loadMore, reset }
}
