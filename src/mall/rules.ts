/** Pure rules of the mall's catalogue, shared by its screens. */
import type { Category, Product, Sku, SpecMap } from './api'

export function productTypeLabel(type: string): string {
  if (type === 'BUNDLE') return '组合包'
  if (type === 'VIRTUAL') return '虚拟商品'
  return '实物商品'
}

export const ECO_REBUY = 'ECO_REBUY'

function specValues(specs: SpecMap | null | undefined): string[] {
  return specs && typeof specs === 'object' ? Object.values(specs).map((value) => String(value)) : []
}

/** The spec values of a variant or line joined with " / " ('' when it has none). */
export function specText(specs: SpecMap | null | undefined): string {
  return specValues(specs).join(' / ')
}

/** A variant's chip label: its spec values, else its article number among several, else "默认规格". */
export function variantLabel(sku: Sku, variantCount: number): string {
  const text = specText(sku.specsJson)
  if (text) return text
  return variantCount > 1 ? sku.skuCode : '默认规格'
}

/** Units that can be bought now: stock less the units held by unpaid orders, never below 0. */
export function availableOf(sku: Sku | null | undefined): number {
  if (!sku) return 0
  return Math.max(0, (Number(sku.stock) || 0) - (Number(sku.lockedStock) || 0))
}

function hasMemberPrice(sku: Sku): sku is Sku & { memberPriceMinor: number } {
  return typeof sku.memberPriceMinor === 'number'
}

export function shownPrice(product: Product | null, sku: Sku | null): number {
  if (sku) return hasMemberPrice(sku) ? sku.memberPriceMinor : sku.priceMinor
  return product?.minPriceMinor ?? 0
}

export function memberPriceApplies(sku: Sku | null): boolean {
  return Boolean(sku && hasMemberPrice(sku) && sku.memberPriceMinor < sku.priceMinor)
}

/** The struck-through price: the list price under a member price, else a higher market price, else 0. */
export function referencePrice(sku: Sku | null): number {
  if (!sku) return 0
  if (memberPriceApplies(sku)) return sku.priceMinor
  return sku.marketPriceMinor > sku.priceMinor ? sku.marketPriceMinor : 0
}

/** Pictures of the gallery; a chosen variant's own picture comes first and is not repeated. */
export function galleryImages(product: Product | null, sku: Sku | null): string[] {
  if (!product) return []
  const base = product.images?.length ? product.images : product.cover ? [product.cover] : []
  if (!sku?.image) return [...base]
  return [sku.image, ...base.filter((image) => image !== sku.image)]
}

/** The name of a top category with this id, else of the first sub-category with it. */
export function categoryNameOf(categories: Category[], id: number | null | undefined): string {
  if (!id) return ''
  const top = categories.find((category) => category.id === id)
  if (top) return top.name
  for (const category of categories) {
    const child = category.children?.find((item) => item.id === id)
    if (child) return child.name
  }
  return ''
}

export interface SpecRow {
  key: string
  value: string
}

/** The spec table: each spec name with its distinct values, then type and article numbers. */
export function specRows(product: Product): SpecRow[] {
  const values = new Map<string, string[]>()
  for (const sku of product.skus) {
    for (const [key, raw] of Object.entries(sku.specsJson ?? {})) {
      const value = String(raw)
      const seen = values.get(key) ?? []
      if (!seen.includes(value)) seen.push(value)
      values.set(key, seen)
    }
  }
  const rows: SpecRow[] = [...values].map(([key, list]) => ({ key, value: list.join(' / ') }))
  rows.push({ key: '商品类型', value: productTypeLabel(product.type) })
  if (product.skus.length) rows.push({ key: '商品编号', value: product.skus.map((sku) => sku.skuCode).join(' / ') })
  return rows
}
