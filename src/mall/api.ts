/** The mall's catalogue as the service gives it (categories and products) and its records. */
import * as v from 'valibot'
import { apiGet, buildQuery, pathSegment } from '@/core/api'
import { isRecord } from '@/core/contract'
import { list, num, optNum, optText, pageOf, read, reads, shape, text, textMap, type Infer } from '@/core/schema'
import type * as Contract from '@contract/mall'

/* Each record is declared once, as the schema its answers are read with; the types follow from it. */

/** Spec name → spec value of one variant, in the service's order. */
export type SpecMap = Record<string, string | number>

const subCategory = shape({ id: num(), name: text() })
export type SubCategory = Infer<typeof subCategory>
/** `children` is left out for a category without sub-categories. */
const category = shape({ id: num(), name: text(), children: v.optional(list(subCategory)) })
export type Category = Infer<typeof category>

const productSummary = shape({
  id: num(),
  title: text(),
  cover: text(),
  images: list(text()),
  ecoZone: text(),
  minPriceMinor: num(),
  maxPriceMinor: num(),
  salesCount: num(),
})
export type ProductSummary = Infer<typeof productSummary>
const productPage = reads<typeof Contract.ProductPage>()(pageOf(productSummary))
export type ProductPage = Infer<typeof productPage>

const detailBlock = shape({ type: text(), value: text() })

const sku = shape({
  id: num(),
  skuCode: text(),
  image: optText(),
  specsJson: textMap(),
  priceMinor: num(),
  memberPriceMinor: optNum(),
  marketPriceMinor: num(),
  stock: num(),
  lockedStock: num(),
})
export type Sku = Infer<typeof sku>

const product = reads<typeof Contract.Product>()(shape({
  id: num(),
  title: text(),
  subtitle: optText(),
  cover: text(),
  images: list(text()),
  categoryId: optNum(),
  type: text(),
  ecoZone: text(),
  salesCount: num(),
  minPriceMinor: num(),
  detail: optText(),
  detailBlocks: list(detailBlock),
  skus: list(sku),
}))
export type Product = Infer<typeof product>

const categoryList = reads<typeof Contract.CategoryList>()(list(category))

/** The schemas the catalogue's answers are checked against, by operation. */
export const catalogueAnswers = {
  listCategories: categoryList,
  listProducts: productPage,
  getProduct: product,
}

export type ProductSort = 'DEFAULT' | 'PRICE_ASC' | 'PRICE_DESC' | 'SALES_DESC'

export interface ProductFilter {
  page: number
  pageSize: number
  categoryId?: number
  keyword?: string
  sort: ProductSort
}

export const listCategories = async () => read(categoryList, await apiGet('/mall/categories'))

export async function listProducts(filter: ProductFilter): Promise<ProductPage> {
  const { page, pageSize, categoryId, keyword, sort } = filter
  return read(productPage, await apiGet(`/mall/products${buildQuery({ page, pageSize, categoryId, keyword, sort }, 'skip-empty')}`))
}

/** The product, or null when the answer holds none. */
export async function getProduct(id: number): Promise<Product | null> {
  const answer = await apiGet(`/mall/products/${pathSegment(id)}`)
  return isRecord(answer) ? read(product, answer) : null
}
