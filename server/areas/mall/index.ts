/** The mall area: catalogue, cart, coupons, orders, after-sale records and receiver addresses. */
import { ApiFail, bodyOf, int, ok, requireMember, text } from '../../http'
import type { AreaRoutes } from '../index'
import { addressRoutes, type Addresses } from './addresses'
import { afterSaleRoutes, afterSaleView, type AfterSales } from './afterSale'
import { cartRoutes, type Cart } from './cart'
import { catalogRoutes, type Catalog } from './catalog'
import { couponRoutes, type Coupons } from './coupons'
import { orderRoutes, type Orders } from './orders'

/** The mall's parts in one service instance. */
export interface Mall {
  catalog: Catalog
  cart: Cart
  coupons: Coupons
  addresses: Addresses
  afterSales: AfterSales
  orders: Orders
}

/**
 * Hands each route group the parts of one service instance, so the groups work on the same state:
 * the cart routes look goods up in the very catalogue that the catalogue routes serve.
 */
export const mallApi: AreaRoutes = (app, { service }) => {
  const { catalog, cart, coupons, addresses, afterSales, orders } = service.mall
  catalogRoutes(app, catalog)
  cartRoutes(app, cart, catalog)
  couponRoutes(app, coupons)
  // Order routes need the widest set of parts, study included, because orders touch more than the
  // mall's own goods.
  orderRoutes(app, { orders, addresses, cart, study: service.study, afterSales })
  afterSaleRoutes(app, afterSales)
  addressRoutes(app, addresses)
}

// Set-up for the journeys, each acting on the member behind the request's token only.
export const mallHooks: AreaRoutes = (app, { service }) => {
  const { addPoints } = service.store
  const { catalog, cart, orders, afterSales } = service.mall
  const { addProductLike, findSku } = catalog
  const { putLine } = cart
  const { failNextPayments, shipOrder } = orders
  const { afterSalesOf, decideAfterSale } = afterSales

  app.post('/mall/points', async (request) => {
    const member = requireMember(request)
    const points = int(bodyOf(request).points, 'points', { min: 1, max: 1_000_000 })
    addPoints(member.id, points, '测试发放')
    return ok({ points: member.points })
  })

  // Any variant, also one taken off sale, straight into the cart.
  app.post('/mall/cart-line', async (request) => {
    const member = requireMember(request)
    const body = bodyOf(request)
    const skuId = int(body.skuId, 'skuId', { min: 1 })
    if (!findSku(skuId)) throw new ApiFail(40401, '商品规格不存在')
    const line = putLine(member.id, skuId, int(body.quantity, 'quantity', { min: 1, max: 99, fallback: 1 }))
    return ok({ id: line.id })
  })

  app.post('/mall/product', async (request) => {
    const body = bodyOf(request)
    const product = addProductLike(int(body.from, 'from', { min: 1 }), int(body.stock, 'stock', { min: 0, max: 100_000, fallback: 100 }))
    if (!product) throw new ApiFail(40401, '商品不存在')
    return ok({ id: product.id, skuIds: product.skus.map((sku) => sku.id) })
  })

  // The warehouse's step: a paid order of the caller's is sent.
  app.post('/mall/orders/ship', async (request) => {
    const member = requireMember(request)
    shipOrder(member.id, text(bodyOf(request).orderNo, 'orderNo', { max: 40 }))
    return ok(null)
  })

  app.post('/mall/fail-payments', async (request) => {
    const member = requireMember(request)
    failNextPayments(member.id, int(bodyOf(request).count, 'count', { min: 0, max: 10, fallback: 1 }))
    return ok(null)
  })

  // Decides the member's pending request for an order at once, instead of waiting for the demo rule.
  app.post('/mall/after-sale/decide', async (request) => {
    const member = requireMember(request)
    const body = bodyOf(request)
    const orderNo = text(body.orderNo, 'orderNo', { max: 40 })
    const result = text(body.result, 'result')
    if (result !== 'REFUNDED' && result !== 'REJECTED') throw new ApiFail(40001, '参数错误：result 应为 REFUNDED 或 REJECTED')
    const record = afterSalesOf(member.id).find((item) => item.orderNo === orderNo && item.status === 'PENDING')
    if (!record) throw new ApiFail(40401, '没有待处理的售后申请')
    await decideAfterSale(record, result, text(body.remark, 'remark', { allowEmpty: true, max: 100 }))
    return ok(afterSaleView(record))
  })
}
