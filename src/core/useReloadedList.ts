/**
 * A member's own records, loaded a page at a time and read again from the first page each time
 * their page shows, so a record made elsewhere meanwhile is there on return.
 */
import { computed } from 'vue'
import { onShow } from '@/platform'
import { showFailure } from './api'
import type { PagedList } from './contract'
import { usePagedList } from './usePagedList'
import { useMemberCheck } from './usePageData'

export function useReloadedList<T>(pageSize: number, fetch: (page: number, pageSize: number) => Promise<PagedList<T>>) {
  const memberCheck = useMemberCheck()
  const list = usePagedList<T>({
    pageSize,
    fetch: async (page, size) => {
      await memberCheck()
      return fetch(page, size)
    },
    onError: (err) => showFailure(err, '加载失败'),
  })
  onShow(() => {
    void list.reset()
  })
  return {
    ...list,
    loading: computed(() => list.state.value === 'loading'),
    finished: computed(() => list.state.value === 'finished'),
  }
}
