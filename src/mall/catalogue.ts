/** The mall home's catalogue: filters, the cards shown, and loading them ten at a time. */
import { computed, ref } from 'vue'
import { showFailure } from '@/core/api'
import { usePagedList } from '@/core/usePagedList'
import { listCategories, listProducts, type Category, type ProductSort } from './api'

export const PAGE_SIZE = 10

export function useCatalogue() {
  const categories = ref<Category[]>([])
  const keyword = ref('')
  const categoryId = ref(0)
  const subCategoryId = ref(0)
  const sort = ref<ProductSort>('DEFAULT')
  let started = false

  // Undefined while no category is chosen (id 0) or the categories have not arrived; the
  // sub-categories are then empty.
  const chosenCategory = computed(() => categories.value.find((category) => category.id === categoryId.value))
  const subCategories = computed(() => chosenCategory.value?.children ?? [])

  function filterNow() {
    // The sub-category wins over its parent: 3 with sub-category 12 asks for 12, and 3 with 0 asks
    // for 3. With neither chosen the 0 becomes undefined, because the query builder would send a
    // 0.
    const chosen = subCategoryId.value || categoryId.value
    return { categoryId: chosen || undefined, keyword: keyword.value.trim() || undefined, sort: sort.value }
  }

  // The cards stay while a new filter loads; cards of two filters never mix.
  const pages = usePagedList({
    pageSize: PAGE_SIZE,
    fetch: (page, pageSize) => listProducts({ page, pageSize, ...filterNow() }),
    onError: (err) => showFailure(err, '加载失败'),
    keepOnReset: true,
    queueResets: true,
    // Undefined fields fall out of the JSON and the keyword is trimmed, so filters that ask for
    // the same products give the same key.
    key: () => JSON.stringify(filterNow()),
  })
  const products = pages.items
  const loading = computed(() => pages.state.value === 'loading')

  const load = (reset: boolean) => void (reset ? pages.reset() : pages.loadMore())

  function start(): void {
    if (started) return
    started = true
    // Runs alongside the first page of products. If it fails, the page goes on without categories
    // and nothing is shown.
    listCategories()
      .then((list) => {
        categories.value = list
      })
      .catch(() => undefined)
    load(true)
  }

  function loadMore(): void {
    load(false)
  }

  function search(): void {
    load(true)
  }

  function chooseCategory(id: number): void {
    categoryId.value = id
    // Must be cleared before loading, or the old sub-category would still override the new
    // category.
    subCategoryId.value = 0
    load(true)
  }

  function chooseSubCategory(id: number): void {
    subCategoryId.value = id
    load(true)
  }

  function chooseSort(key: 'DEFAULT' | 'PRICE' | 'SALES_DESC'): void {
    // The first tap on price sorts ascending and further taps alternate; coming back from another
    // sort starts at ascending again.
    if (key === 'PRICE') sort.value = sort.value === 'PRICE_ASC' ? 'PRICE_DESC' : 'PRICE_ASC'
    else sort.value = key
    load(true)
  }

  return {
    categories,
    products,
    keyword,
    categoryId,
    subCategoryId,
    sort,
    state: pages.state,
    loading,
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
