/** The mall area: catalogue, cart, coupons, orders, after-sale records and receiver addresses. */
import { addPoints } from '../../db'
import { ApiFail, bodyOf, int, ok, requireMember, text } from '../../http'
import type { AreaRoutes } from '../index'
import { testHookRegistry } from '../testHooks'
import { addressRoutes } from './addresses'
import { afterSaleRoutes } from './afterSale'
import { cartRoutes, putLine } from './cart'
import { addProductLike, catalogRoutes, findSku } from './catalog'
import { couponRoutes } from './coupons'
import { failNextPayments, orderRoutes, shipOrder } from './orders'

export const mallApi: AreaRoutes = (app) => {
  catalogRoutes(app)
  cartRoutes(app)
  couponRoutes(app)
  orderRoutes(app)
  afterSaleRoutes(app)
  addressRoutes(app)
}

// Set-up for the journeys, each acting on the member behind the request's token only.
testHookRegistry.add('mall', (app) => {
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
})
