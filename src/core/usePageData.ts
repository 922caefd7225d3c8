/**
 * What a page loads, declared once: the member check its route asks for, only the latest answer
 * applied, a reload each time the page shows (or once as it loads), what was shown kept on a
 * failure, one toast with the page's fallback text, and the loading state.
 */
import { ref, type Ref } from 'vue'
import { onLoad, onShow, useCurrentPage } from '@/platform'
import { errorMessage, LoginRequiredError, showFailure } from './api'
import { ensureLogin, isBrowsable } from './session'
import { useLatest } from './useLatest'
import type { RoutePath } from './routes'

/**
 * The check the page's route asks for before it reads anything: a page outside the browsable routes
 * needs a registered member (a visitor is sent to login and the check fails with LoginRequiredError).
 * `route` names the route of a step the page leads to instead (a browsable page's "加入购物车").
 */
export function useMemberCheck(route?: RoutePath): () => Promise<void> {
  const page = useCurrentPage()
  const target = route ?? page?.route
  const needsMember = !target || !isBrowsable(target)
  return async () => {
    if (needsMember) await ensureLogin()
  }
}

export interface PageDataOptions {
  /** When it loads: each time the page shows (the default), once as it loads, or only on `reload()`. */
  on?: 'show' | 'load' | 'call'
  /** The text shown when a failure carries none of its own. */
  failure?: string
  /** Whether a failure is toasted; a page that says it in place may keep quiet. */
  toast?: boolean
  /** Takes over a failure (a page showing the not-found form): no toast and no `error` then. */
  onFailure?: (err: unknown) => void
}

export interface PageData<T> {
  /** The latest answer; kept as it was when a later load fails. */
  data: Ref<T | undefined>
  /** True while a load runs; true from the start when the page loads by itself, so it never shows as empty first. */
  loading: Ref<boolean>
  /** The latest load's failure text, '' after a success and for a member who was sent to login. */
  error: Ref<string>
  /** True once some load has ended, either way. */
  settled: Ref<boolean>
  reload: () => Promise<void>
  /** Drops the answers of every load begun so far (the member left). */
  drop: () => void
}

/**
 * `load` gets a check that stays true while no later load has begun, for a page that puts parts of
 * its answer on screen as they come.
 */
export function usePageData<T>(load: (isLatest: () => boolean) => Promise<T>, options: PageDataOptions = {}): PageData<T> {
  const memberCheck = useMemberCheck()
  const when = options.on ?? 'show'
  const fallback = options.failure ?? '加载失败'
  const data = ref() as Ref<T | undefined>
  const loading = ref(when !== 'call')
  const error = ref('')
  const settled = ref(false)
  const loads = useLatest()

  async function reload(): Promise<void> {
    const isLatest = loads.begin()
    loading.value = true
    try {
      await memberCheck()
      const answer = await load(isLatest)
      if (!isLatest()) return
      data.value = answer
      error.value = ''
    } catch (err) {
      if (!isLatest()) return
      if (options.onFailure) return options.onFailure(err)
      const message = options.toast === false ? errorMessage(err, fallback) : showFailure(err, fallback)
      error.value = err instanceof LoginRequiredError ? '' : message
    } finally {
      if (isLatest()) {
        loading.value = false
        settled.value = true
      }
    }
  }

  if (when === 'show') onShow(() => void reload())
  else if (when === 'load') onLoad(() => void reload())
  function drop(): void {
    loads.drop()
    loading.value = false
  }

  return { data, loading, error, settled, reload, drop }
}
