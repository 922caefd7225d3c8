/** The mall area: catalogue, cart, coupons, orders, after-sale records and receiver addresses. */
import fp from 'fastify-plugin'
import { createAddresses } from './addresses'
import { createAfterSales } from './afterSale'
import { createCart } from './cart'
import { createCatalog } from './catalog'
import { createCoupons } from './coupons'
import { createOrders, type Orders } from './orders'
import type { Area } from '../area'
import { mallApi } from './routes'
import { mallHooks } from './hooks'
import type { Mall } from './model'

/**
 * Merging into Fastify's own interface only gives app.mall its type; the value exists once the
 * decorate call below has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The mall of this instance. */
    mall: Mall
  }
}

/**
 * Without fp, Fastify's encapsulation would keep the mall decorator inside this plugin's scope.
 * The plugins listed under dependencies must be registered first, because the body reads their
 * decorators straight away.
 */
export const mallModel = fp(
  async (app) => {
    const { store, clock, study } = app
    const { points, referral } = app.member
    // After-sale records and orders call each other; the orders are read once both exist.
    const made: { orders?: Orders } = {}
    const addresses = createAddresses({ store, clock })
    const afterSales = createAfterSales({
      store,
      clock,
      // Passed as a function because made.orders is still undefined here. A call during
      // createAfterSales itself would hit the throw; a call after the assignment below gets the
      // orders.
      orders: () => {
        if (!made.orders) throw new Error('the orders are made right after the after-sale records')
        return made.orders
      },
    })
    const catalog = createCatalog(store)
    const cart = createCart({ store, catalog })
    const coupons = createCoupons({ store, clock })
    const orders = createOrders({ store, clock, catalog, cart, coupons, addresses, afterSales, points, referral, study })
    // This assignment must come before any after-sale call that needs the orders.
    made.orders = orders
    app.decorate('mall', { catalog, cart, coupons, addresses, afterSales, orders })
  },
  { name: 'mall', dependencies: ['state', 'member', 'study'] },
)

export const mallArea: Area = { name: 'mall', api: mallApi, hooks: mallHooks }
