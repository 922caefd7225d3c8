/** The mall area's routes below /api; each reads its models from the instance's decorators. */
import type { AreaRoutes } from '../area'
import { addressRoutes } from './addresses'
import { afterSaleRoutes } from './afterSale'
import { cartRoutes } from './cart'
import { catalogRoutes } from './catalog'
import { couponRoutes } from './coupons'
import { orderRoutes } from './orders'

export const mallApi: AreaRoutes = (app) => {
  const { catalog, cart, coupons, addresses, afterSales, orders } = app.mall
  catalogRoutes(app, catalog)
  cartRoutes(app, cart, catalog)
  couponRoutes(app, coupons)
  orderRoutes(app, { orders, addresses, cart, study: app.study, afterSales })
  afterSaleRoutes(app, afterSales)
  addressRoutes(app, addresses)
}
