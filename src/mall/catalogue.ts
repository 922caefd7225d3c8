/** The mall home's catalogue: filters, the cards shown, and loading them ten at a time. */
import { computed, ref } from 'vue'
import { errorMessage, showError } from '@/core/api'
import { listCategories, listProducts, type Category, type ProductSort, type ProductSummary } from './api'

export const PAGE_SIZE = 10

export function useCatalogue() {
  const categories = ref<Category[]>([])
  const products = ref<ProductSummary[]>([])
  const keyword = ref('')
  const categoryId = ref(0)
  const subCategoryId = ref(0)
  const sort = ref<ProductSort>('DEFAULT')
  const loading = ref(false)
  const finished = ref(false)
  let nextPage = 1
  let started = false
  // The filter of the cards on screen and the one the member last asked for.
  let shownKey = ''
  let wantedKey = ''
  // A reset asked for while a page was loading runs as soon as that page ends.
  let resetDropped = false
  // After a failed reset the next load of any kind starts over.
  let startOver = false

  const chosenCategory = computed(() => categories.value.find((category) => category.id === categoryId.value))
  const subCategories = computed(() => chosenCategory.value?.children ?? [])

  function filterNow() {
    const chosen = subCategoryId.value || categoryId.value
    return { categoryId: chosen || undefined, keyword: keyword.value.trim() || undefined, sort: sort.value }
  }

  async function load(reset: boolean): Promise<void> {
    const filter = filterNow()
    const key = JSON.stringify([filter.categoryId ?? 0, filter.keyword ?? '', filter.sort])
    if (loading.value) {
      if (reset) {
        resetDropped = true
        wantedKey = key
      }
      return
    }
    // Cards of two filters never mix: a page for another filter than the one shown starts over.
    const asReset = reset || startOver || key !== shownKey
    startOver = false
    wantedKey = key
    loading.value = true
    if (asReset) finished.value = false
    const page = asReset ? 1 : nextPage
    try {
      const result = await listProducts({ page, pageSize: PAGE_SIZE, ...filter })
      if (key !== wantedKey) return
      const list = Array.isArray(result?.list) ? result.list : []
      products.value = asReset ? list : [...products.value, ...list]
      const total = Number(result?.total) || 0
      finished.value = products.value.length >= total || list.length < PAGE_SIZE
      nextPage = page + 1
      shownKey = key
    } catch (err) {
      if (key !== wantedKey) return
      if (asReset) startOver = true
      showError(errorMessage(err, '加载失败'))
    } finally {
      loading.value = false
      if (resetDropped) {
        resetDropped = false
        void load(true)
      }
    }
  }

  function start(): void {
    if (started) return
    started = true
    listCategories()
      .then((list) => {
        categories.value = Array.isArray(list) ? list : []
      })
      .catch(() => undefined)
    void load(true)
  }

  function loadMore(): void {
    if (!finished.value) void load(false)
  }

  function search(): void {
    void load(true)
  }

  function chooseCategory(id: number): void {
    categoryId.value = id
    subCategoryId.value = 0
    void load(true)
  }

  function chooseSubCategory(id: number): void {
    subCategoryId.value = id
    void load(true)
  }

  function chooseSort(key: 'DEFAULT' | 'PRICE' | 'SALES_DESC'): void {
    if (key === 'PRICE') sort.value = sort.value === 'PRICE_ASC' ? 'PRICE_DESC' : 'PRICE_ASC'
    else sort.value = key
    void load(true)
  }

  return {
    categories,
    products,
    keyword,
    categoryId,
    subCategoryId,
    sort,
    loading,
    finished,
    chosenCategory,
    subCategories,
    start,
    loadMore,
    search,
    chooseCategory,
    chooseSubCategory,
    chooseSort,
  }
}
