/** The mall area's set-up routes for tests, below /api/__test; they exist only when the test hooks are on. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiFail, ok } from '../../http'
import { TEST_HOOKS } from '../../../contract/testHooks'
import type { AreaRoutes } from '../area'
import { afterSaleView } from './afterSale'

// Set-up for the journeys, each acting on the member behind the request's token only.
export const mallHooks: AreaRoutes = (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const { addPoints } = app.store
  const { catalog, cart, orders, afterSales } = app.mall
  const { addProductLike, findSku } = catalog
  const { putLine } = cart
  const { failNextPayments, placePaidOrders, shipOrder } = orders
  const { afterSalesOf, decideAfterSale } = afterSales

  api.post('/mall/points', { schema: TEST_HOOKS.mallPoints.schema }, async (request) => {
    const member = request.member
    const { points } = request.body
    addPoints(member.id, points, '测试发放')
    return ok({ points: member.points })
  })

  // Any variant, also one taken off sale, straight into the cart.
  api.post('/mall/cart-line', { schema: TEST_HOOKS.cartLine.schema }, async (request) => {
    const member = request.member
    const { skuId, quantity = 1 } = request.body
    if (!findSku(skuId)) throw new ApiFail(40401, '商品规格不存在')
    const line = putLine(member.id, skuId, quantity)
    return ok({ id: line.id })
  })

  api.post('/mall/product', { schema: TEST_HOOKS.product.schema }, async (request) => {
    const product = addProductLike(request.body.from, request.body.stock ?? 100)
    if (!product) throw new ApiFail(40401, '商品不存在')
    return ok({ id: product.id, skuIds: product.skus.map((sku) => sku.id) })
  })

  // The warehouse's step: a paid order of the caller's is sent.
  api.post('/mall/orders/ship', { schema: TEST_HOOKS.shipOrder.schema }, async (request) => {
    const member = request.member
    shipOrder(member.id, request.body.orderNo.trim())
    return ok(null)
  })

  // Many paid orders of the caller's at once, one unit of the variant each, newest last.
  api.post('/mall/orders/paid', { schema: TEST_HOOKS.paidOrders.schema }, async (request) => {
    const member = request.member
    const { skuId, count } = request.body
    return ok({ orderNos: placePaidOrders(member, skuId, count) })
  })

  api.post('/mall/fail-payments', { schema: TEST_HOOKS.failPayments.schema }, async (request) => {
    const member = request.member
    failNextPayments(member.id, request.body.count ?? 1)
    return ok(null)
  })

  // Decides the member's pending request for an order at once, instead of waiting for the demo rule.
  api.post('/mall/after-sale/decide', { schema: TEST_HOOKS.decideAfterSale.schema }, async (request) => {
    const member = request.member
    const body = request.body
    const orderNo = body.orderNo.trim()
    const result = body.result.trim()
    if (result !== 'REFUNDED' && result !== 'REJECTED') throw new ApiFail(40001, '参数错误：result 应为 REFUNDED 或 REJECTED')
    const record = afterSalesOf(member.id).find((item) => item.orderNo === orderNo && item.status === 'PENDING')
    if (!record) throw new ApiFail(40401, '没有待处理的售后申请')
    await decideAfterSale(record, result, (body.remark ?? '').trim())
    return ok(afterSaleView(record))
  })
}
