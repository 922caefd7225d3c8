/** Catalogue: categories, products with variants and stock, member prices, search, sorts and paging. */
import type { FastifyInstance } from 'fastify'
import type { Member, Store } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok, paged } from '../../http'
import { MALL } from '../../../contract/mall'
import { CATEGORY_NOTES, SEED_CATEGORIES, SEED_PRODUCTS, type Motif, type SeedCategory } from './seed'
import { productSvg } from './media'

/**
 * Prices are whole fen. What can be sold is `stock` minus `lockedStock`, as `availableOf` works it
 * out. The same object sits in its product's `skus` and in the `state.skus` index, so a stock
 * change made through one is seen through the other.
 */
export interface CatalogSku {
  id: number
  skuCode: string
  image?: string
  specs: Record<string, string>
  priceMinor: number
  marketPriceMinor: number
  stock: number
  lockedStock: number
  /** Member level id → price for members of that level. */
  levelPrices: Record<number, number>
}

/**
 * `rank` settles ties in each sort order, and `onSale` and `unlisted` act separately: the first
 * stops sale and viewing, the second just hides the product from lists.
 */
export interface CatalogProduct {
  id: number
  title: string
  subtitle: string
  categoryId: number
  type: string
  ecoZone: string
  salesCount: number
  cover: string
  images: string[]
  detail: string
  detailBlocks: Array<{ type: string; value: string }>
  skus: CatalogSku[]
  onSale: boolean
  motif: Motif
  mark: string
  /** Position in the default order. */
  rank: number
  /** Reached by its id only, never listed or found by search: a journey's own copy of a product. */
  unlisted?: boolean
}

// Catalogue pictures are static WebP files drawn by scripts/make-assets.mjs from the same designs as
// the SVG media below: 720 px, with a 360 px copy ("…-360w.webp") for cards.
const MEDIA = '/static/goods'
// Member price as a share of the list price, by member level (青禾 … 澄怀).
const LEVEL_RATES: Record<number, number> = { 1: 0.98, 2: 0.95, 3: 0.92, 4: 0.9, 5: 0.88 }

/**
 * The single source of the sort names: the type is derived from it and the list route checks the
 * query against it. A name added here also needs a comparator in `sortProducts`, or the code does
 * not compile.
 */
const SORTS = ['DEFAULT', 'PRICE_ASC', 'PRICE_DESC', 'SALES_DESC'] as const
type Sort = (typeof SORTS)[number]

/**
 * Captures the kind, the id and an optional picture number: `p12-2.svg` gives p, 12 and 2, while
 * `s1201.svg` gives s and 1201 with no number.
 */
const MEDIA_FILE = /^([pds])(\d{1,6})(?:-(\d{1,2}))?\.svg$/

/** The catalogue of one service instance, stock included. */
export function createCatalog(store: Store) {
  const { onSeed } = store
  const state = {
    categories: [] as SeedCategory[],
    products: new Map<number, CatalogProduct>(),
    skus: new Map<number, { product: CatalogProduct; sku: CatalogSku }>(),
  }

  // Looks two levels deep, at top categories and their direct children. A top category answers its
  // own id, and an unknown one answers 0.
  function topCategoryOf(categoryId: number): number {
    for (const top of state.categories) {
      if (top.id === categoryId || top.children?.some((child) => child.id === categoryId)) return top.id
    }
    return 0
  }

  function seedCatalog(): void {
    // Cloned so that changes to the live categories never reach the seed constants, and a later
    // seeding starts from the same data.
    state.categories = structuredClone(SEED_CATEGORIES)
    state.products.clear()
    state.skus.clear()
    SEED_PRODUCTS.forEach((seed, index) => {
      const count = seed.pictures ?? 3
      // Picture files count from 1 while `n` counts from 0, so product 12 with three pictures gets
      // p12-1 to p12-3.
      const images = Array.from({ length: count }, (_, n) => `${MEDIA}/p${seed.id}-${n + 1}.webp`)
      // Product 4's first variant gets id 401; the two digits leave room for 99 variants before
      // ids run into the next product's. Level prices are rounded to 10 fen: 15800 at 0.98 is
      // 15484, stored as 15480. Without `memberPrices` the table stays empty and everyone pays the
      // list price.
      const skus: CatalogSku[] = seed.variants.map(([specs, price, market, stock, locked], n) => ({
        id: seed.id * 100 + n + 1,
        skuCode: `HY${String(seed.id).padStart(3, '0')}-${String(n + 1).padStart(2, '0')}`,
        // The first variant's own picture is also the gallery's second one.
        image: seed.variantPictures ? (n === 0 ? images[1] : `${MEDIA}/s${seed.id * 100 + n + 1}.webp`) : undefined,
        specs,
        priceMinor: price,
        marketPriceMinor: market,
        stock,
        lockedStock: locked,
        levelPrices: seed.memberPrices
          ? Object.fromEntries(Object.entries(LEVEL_RATES).map(([level, rate]) => [Number(level), Math.round((price * rate) / 10) * 10]))
          : {},
      }))
      // The detail text is kept per top category, so a product in a child category takes its
      // parent's note.
      const topId = topCategoryOf(seed.categoryId)
      const product: CatalogProduct = {
        id: seed.id,
        title: seed.title,
        subtitle: seed.subtitle,
        categoryId: seed.categoryId,
        type: seed.type,
        ecoZone: seed.eco ? 'ECO_REBUY' : 'NORMAL',
        salesCount: seed.sales,
        cover: seed.noCover || !images.length ? '' : images[0],
        images,
        detail: CATEGORY_NOTES[topId] ?? '',
        detailBlocks: [
          { type: 'TEXT', value: seed.intro },
          ...(count ? [{ type: 'IMAGE', value: `${MEDIA}/d${seed.id}-1.webp` }] : []),
          { type: 'TEXT', value: `${seed.subtitle}。禾砚选品团队实地寻访，逐批品鉴把关，每一件都附有来源说明。` },
        ],
        skus,
        onSale: seed.onSale ?? true,
        motif: seed.motif,
        mark: seed.mark,
        rank: index,
      }
      state.products.set(product.id, product)
      // The index holds the product beside the variant, so a lookup by variant id can also answer
      // the title, the sale state and the picture design.
      for (const sku of skus) state.skus.set(sku.id, { product, sku })
    })
  }

  onSeed(seedCatalog)

  /**
   * An unlisted copy of product `id` under a new id, each variant with `stock` in store and none held,
   * so a journey that reads or spends stock has stock of its own.
   */
  function addProductLike(id: number, stock: number): CatalogProduct | undefined {
    const from = state.products.get(id)
    if (!from) return undefined
    // Copies start at 1001 and go up from the highest id in use. The first copy's first variant is
    // therefore 100101.
    const copyId = Math.max(1000, ...state.products.keys()) + 1
    // The new id and stock must come after the spread, or the cloned values would overwrite them.
    // The clone keeps `specs` and `levelPrices` separate from the source variant's.
    const skus = from.skus.map((sku, n) => ({ ...structuredClone(sku), id: copyId * 100 + n + 1, stock, lockedStock: 0 }))
    // `skus` replaces the cloned variants, so the product and the index below share the same
    // objects. Title, rank and picture paths stay those of the source.
    const product: CatalogProduct = { ...structuredClone(from), id: copyId, skus, unlisted: true }
    state.products.set(copyId, product)
    for (const sku of skus) state.skus.set(sku.id, { product, sku })
    return product
  }

  function availableOf(sku: CatalogSku): number {
    // Held at 0 when more is locked than is in stock, so callers never see a negative amount.
    return Math.max(0, sku.stock - sku.lockedStock)
  }

  /** The price a member pays for a variant, and whether it is their level's price. */
  function priceFor(member: Member | null, sku: CatalogSku): { priceMinor: number; levelPriceApplied: boolean } {
    // Visitors and members who are not registered get no level price, and neither does a level
    // missing from the variant's table.
    const level = member?.registered ? sku.levelPrices[member.levelId] : undefined
    // A level price counts only when it is strictly lower. Rounding can bring it back to the list
    // price: 50 fen at 0.98 is 49, which rounds to 50, and that is not reported as a member price.
    if (level !== undefined && level < sku.priceMinor) return { priceMinor: level, levelPriceApplied: true }
    return { priceMinor: sku.priceMinor, levelPriceApplied: false }
  }

  function findSku(skuId: number): { product: CatalogProduct; sku: CatalogSku } | undefined {
    return state.skus.get(skuId)
  }

  /** A variant that can be sold now; refused with the reason otherwise. */
  function saleableSku(skuId: number): { product: CatalogProduct; sku: CatalogSku } {
    // Checks existence and sale state but not stock; the cart route compares quantities with
    // `availableOf` itself.
    const found = state.skus.get(skuId)
    if (!found) throw new ApiFail(40401, '商品规格不存在')
    if (!found.product.onSale) throw new ApiFail(30002, `商品已下架：${found.product.title}`)
    return found
  }

  function summaryOf(product: CatalogProduct) {
    // Relies on the product having at least one variant: `Math.min` of nothing is Infinity.
    const prices = product.skus.map((sku) => sku.priceMinor)
    return {
      id: product.id,
      title: product.title,
      cover: product.cover,
      images: product.images,
      ecoZone: product.ecoZone,
      minPriceMinor: Math.min(...prices),
      maxPriceMinor: Math.max(...prices),
      salesCount: product.salesCount,
    }
  }

  function detailOf(product: CatalogProduct, member: Member | null) {
    return {
      ...summaryOf(product),
      subtitle: product.subtitle,
      categoryId: product.categoryId,
      type: product.type,
      detail: product.detail,
      detailBlocks: product.detailBlocks,
      skus: product.skus.map((sku) => {
        // `priceMinor` stays the list price for everyone; the member's price is added as its own
        // field, and just when it applies.
        const price = priceFor(member, sku)
        return {
          id: sku.id,
          skuCode: sku.skuCode,
          ...(sku.image ? { image: sku.image } : {}),
          specsJson: sku.specs,
          priceMinor: sku.priceMinor,
          ...(price.levelPriceApplied ? { memberPriceMinor: price.priceMinor } : {}),
          marketPriceMinor: sku.marketPriceMinor,
          stock: sku.stock,
          lockedStock: sku.lockedStock,
        }
      }),
    }
  }

  function categoryName(id: number): string {
    for (const top of state.categories) {
      if (top.id === id) return top.name
      const child = top.children?.find((item) => item.id === id)
      if (child) return child.name
    }
    return ''
  }

  function inCategory(product: CatalogProduct, categoryId: number): boolean {
    // A top category takes in the products of its children, while a child category matches just
    // the products filed directly under it.
    return product.categoryId === categoryId || topCategoryOf(product.categoryId) === categoryId
  }

  function matchesKeyword(product: CatalogProduct, keyword: string): boolean {
    const wanted = keyword.toLowerCase()
    // Category names are searched too, so the name of a parent category finds products whose own
    // text never mentions it.
    const haystack = [product.title, product.subtitle, categoryName(product.categoryId), categoryName(topCategoryOf(product.categoryId))]
    return haystack.some((field) => field.toLowerCase().includes(wanted))
  }

  function sortProducts(list: CatalogProduct[], sort: Sort): CatalogProduct[] {
    // A product's cheapest variant decides its place in both price orders, also in the descending
    // one.
    const minPrice = (product: CatalogProduct) => Math.min(...product.skus.map((sku) => sku.priceMinor))
    const byRank = (a: CatalogProduct, b: CatalogProduct) => a.rank - b.rank
    const compare: Record<Sort, (a: CatalogProduct, b: CatalogProduct) => number> = {
      DEFAULT: byRank,
      // A price difference of 0 falls through to the rank, which keeps the order of equal products
      // fixed from page to page.
      PRICE_ASC: (a, b) => minPrice(a) - minPrice(b) || byRank(a, b),
      PRICE_DESC: (a, b) => minPrice(b) - minPrice(a) || byRank(a, b),
      SALES_DESC: (a, b) => b.salesCount - a.salesCount || byRank(a, b),
    }
    // `sort` works in place, so it runs on a copy and the caller's list keeps its order.
    return [...list].sort(compare[sort])
  }

  function mediaFor(file: string): string | null {
    const match = MEDIA_FILE.exec(file)
    if (!match) return null
    const [, kind, idText, nText] = match
    const id = Number(idText)
    // A missing number counts as 1, so `p12.svg` and `p12-1.svg` draw the same picture.
    const n = Number(nText ?? 1)
    // For this kind the digits are a variant id, not a product id, and the picture number is
    // ignored.
    if (kind === 's') {
      const found = state.skus.get(id)
      return found ? productSvg({ motif: found.product.motif, mark: found.product.mark, seed: id + 3 }) : null
    }
    const product = state.products.get(id)
    if (!product) return null
    // The seed varies with the picture number. `d12-1` and `p12-3` both come to 14 and differ by
    // the wide format.
    if (kind === 'd') return productSvg({ motif: product.motif, mark: product.mark, seed: id + n + 1, wide: true })
    return productSvg({ motif: product.motif, mark: product.mark, seed: id + n - 1 })
  }

  /** Every picture the seeded catalogue names, with the SVG design it is drawn from. */
  function catalogPictures(): Array<{ name: string; svg: string; wide: boolean }> {
    // A set, because the cover usually repeats a gallery picture and a first variant may share the
    // second one.
    const names = new Set<string>()
    for (const product of state.products.values()) {
      for (const path of [product.cover, ...product.images, ...product.skus.map((sku) => sku.image ?? '')]) if (path) names.add(path)
      for (const block of product.detailBlocks) if (block.type === 'IMAGE') names.add(block.value)
    }
    return [...names].map((path) => {
      // Cuts `/static/goods/p12-1.webp` down to `p12-1`, the form `mediaFor` can parse once `.svg`
      // is added.
      const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.webp$/, '')
      return { name, svg: mediaFor(`${name}.svg`) ?? '', wide: name.startsWith('d') }
    })
  }

  return { state, addProductLike, availableOf, priceFor, findSku, saleableSku, summaryOf, detailOf, inCategory, matchesKeyword, sortProducts, mediaFor, catalogPictures }
}

export type Catalog = ReturnType<typeof createCatalog>

export function catalogRoutes(app: FastifyInstance, catalog: Catalog): void {
  // Takes the `state` object and not its fields: seeding assigns a new `categories` array, and a
  // reference taken here would go stale.
  const { state, summaryOf, detailOf, inCategory, matchesKeyword, sortProducts, mediaFor } = catalog
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/mall/categories', { schema: MALL.listCategories.schema }, async () => ok(state.categories))

  api.get('/mall/products', { schema: MALL.listProducts.schema }, async (request) => {
    const { page = 1, pageSize = 10, categoryId = 0 } = request.query
    const keyword = (request.query.keyword ?? '').trim()
    // `||` lets a blank `sort` fall back to the default as well as an absent one.
    const sortText = request.query.sort?.trim() || 'DEFAULT'
    // This check is what makes the cast to `Sort` below valid.
    if (!(SORTS as readonly string[]).includes(sortText)) throw new ApiFail(40001, '参数错误：sort 不支持')
    const matching = [...state.products.values()].filter(
      (product) => product.onSale && !product.unlisted && (!categoryId || inCategory(product, categoryId)) && (!keyword || matchesKeyword(product, keyword)),
    )
    // Sorting has to come before paging, or each page would be ordered only within itself.
    const result = paged(sortProducts(matching, sortText as Sort), page, pageSize)
    return ok({ list: result.list.map(summaryOf), total: result.total })
  })

  api.get('/mall/products/:id', { schema: MALL.getProduct.schema }, async (request) => {
    const product = state.products.get(request.params.id)
    // An unlisted copy is served here by its id. A product off sale gets the same refusal as an
    // unknown one.
    if (!product || !product.onSale) throw new ApiFail(40401, '商品不存在或已下架')
    return ok(detailOf(product, request.viewer))
  })

  api.get('/mall/media/:file', { schema: MALL.getMedia.schema }, async (request, reply) => {
    const svg = mediaFor(request.params.file)
    if (!svg) throw new ApiFail(40400, '图片不存在', 404)
    // Sends the bare SVG without the `ok` wrapper, since the client loads it as an image. Browsers
    // may keep it for a day.
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
