/** Each member's cart: lines of variants with a quantity and a selection mark. */
import type { FastifyInstance } from 'fastify'
import type { Member, Store } from '../../db'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { MALL } from '../../../contract/mall'
import type { Catalog } from './catalog'

/**
 * A line stores no price or stock; `lineView` reads both from the catalogue on each request. One
 * line per member and variant is a rule the POST route keeps by merging quantities, not something
 * this type or `putLine` enforces.
 */
export interface CartRecord {
  id: number
  memberId: number
  skuId: number
  quantity: number
  selected: 0 | 1
}

const MAX_LINE_QUANTITY = 99

/**
 * Builds the error without throwing it, so callers write `throw stockRefusal(...)`. With 3
 * available the message names 3 as the most that can be bought; with 0 it says sold out.
 */
function stockRefusal(available: number): ApiFail {
  return new ApiFail(30001, available > 0 ? `库存不足，当前最多可购 ${available} 件` : '该商品已售罄')
}

/** The carts of one service instance. */
export function createCart(deps: { store: Store; catalog: Catalog }) {
  const { db, newId, onSeed } = deps.store
  const { availableOf, findSku, priceFor } = deps.catalog
  const state = { lines: [] as CartRecord[] }

  function cartOf(memberId: number): CartRecord[] {
    return state.lines.filter((line) => line.memberId === memberId)
  }

  /** Puts a line into the cart without the sale checks (seed and test set-up only). */
  function putLine(memberId: number, skuId: number, quantity: number, selected: 0 | 1 = 1): CartRecord {
    const line: CartRecord = { id: newId('cartLine'), memberId, skuId, quantity, selected }
    state.lines.push(line)
    return line
  }

  /** After an order from the cart: its variants leave the cart. */
  function removeOrderedLines(memberId: number, skuIds: number[]): void {
    // Both tests are needed: a line goes when it belongs to this member and its variant was
    // ordered. Other members' lines for the same variant stay.
    state.lines = state.lines.filter((line) => line.memberId !== memberId || !skuIds.includes(line.skuId))
  }

  // Answers null when the catalogue no longer knows the variant, and callers have to drop such
  // lines. A product taken off sale still gets a view, marked `invalid`.
  function lineView(line: CartRecord, member: Member) {
    const found = findSku(line.skuId)
    if (!found) return null
    const { product, sku } = found
    return {
      id: line.id,
      productId: product.id,
      skuId: sku.id,
      title: product.title,
      cover: sku.image || product.cover || product.images[0] || '',
      specsJson: sku.specs,
      priceMinor: priceFor(member, sku).priceMinor,
      quantity: line.quantity,
      selected: line.selected,
      available: availableOf(sku),
      invalid: !product.onSale,
    }
  }

  function ownLine(memberId: number, lineId: number): CartRecord {
    // Matching the owner as well as the id means another member's line is refused exactly like one
    // that does not exist.
    const line = state.lines.find((item) => item.id === lineId && item.memberId === memberId)
    if (!line) throw new ApiFail(40401, '购物车中没有这件商品')
    return line
  }

  function seedCart(): void {
    // Variant ids are the product id times 100 plus the variant's position, so 101 is the first
    // variant of product 1 and 1401 the first of product 14.
    state.lines = []
    const demo = [...db.members.values()].find((member) => member.phone === '13800000001')
    if (!demo) return
    putLine(demo.id, 101, 1, 1)
    putLine(demo.id, 1401, 2, 1)
    putLine(demo.id, 2401, 1, 0)
    putLine(demo.id, 3701, 1, 0)
  }

  onSeed(seedCart)

  /** Drops a line the member holds. */
  function removeLine(line: CartRecord): void {
    // Compares by object identity, so pass the record held in the cart, as `ownLine` returns it,
    // and not a copy.
    state.lines = state.lines.filter((item) => item !== line)
  }

  return { cartOf, putLine, removeOrderedLines, removeLine, lineView, ownLine }
}

export type Cart = ReturnType<typeof createCart>


export function cartRoutes(app: FastifyInstance, cart: Cart, catalog: Catalog): void {
  const { cartOf, putLine, removeLine, lineView, ownLine } = cart
  const { availableOf, findSku, saleableSku } = catalog
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/mall/cart', { schema: MALL.getCart.schema }, async (request) => {
    const member = request.member
    // `flatMap` with an empty array in place of null leaves out lines whose variant is gone.
    return ok(cartOf(member.id).flatMap((line) => lineView(line, member) ?? []))
  })

  api.post('/mall/cart', { schema: MALL.addToCart.schema }, async (request) => {
    const member = request.member
    const { skuId, quantity } = request.body
    const { sku } = saleableSku(skuId)
    const existing = cartOf(member.id).find((line) => line.skuId === skuId)
    // The limits apply to the whole line: 2 already in the cart plus 3 more is checked as 5.
    const wanted = (existing?.quantity ?? 0) + quantity
    // Stock is checked before the line cap. Asking for 120 with 50 available gets the stock
    // refusal; with 200 available it gets the cap's message.
    if (wanted > availableOf(sku)) throw stockRefusal(availableOf(sku))
    if (wanted > MAX_LINE_QUANTITY) throw new ApiFail(30003, `每件商品最多加购 ${MAX_LINE_QUANTITY} 件`)
    if (existing) {
      existing.quantity = wanted
      existing.selected = 1
    } else {
      putLine(member.id, skuId, quantity)
    }
    return ok(null)
  })

  api.put('/mall/cart/:lineId', { schema: MALL.changeCartLine.schema }, async (request) => {
    const member = request.member
    const line = ownLine(member.id, request.params.lineId)
    const { quantity, selected } = request.body
    if (quantity === undefined && selected === undefined) throw new ApiFail(40001, '缺少参数：quantity 或 selected')
    if (quantity !== undefined) {
      const found = findSku(line.skuId)
      // A variant missing from the catalogue counts as 0 available, so its line can be lowered but
      // not raised.
      const available = found ? availableOf(found.sku) : 0
      // Stock is checked just for increases. When 3 are available, a line of 5 may go down to 4,
      // though a rise to 6 is refused.
      if (quantity > line.quantity && quantity > available) throw stockRefusal(available)
      line.quantity = quantity
    }
    if (selected !== undefined) line.selected = selected === 1 ? 1 : 0
    return ok(null)
  })

  api.delete('/mall/cart/:lineId', { schema: MALL.removeCartLine.schema }, async (request) => {
    const member = request.member
    const line = ownLine(member.id, request.params.lineId)
    removeLine(line)
    return ok(null)
  })
}
