/** The mall area's model: what one service instance holds for it, with its demo seed. */
import type { Addresses } from './addresses'
import type { AfterSales } from './afterSale'
import type { Cart } from './cart'
import type { Catalog } from './catalog'
import type { Coupons } from './coupons'
import type { Orders } from './orders'

/** The mall's parts in one service instance. */
export interface Mall {
  catalog: Catalog
  cart: Cart
  coupons: Coupons
  addresses: Addresses
  afterSales: AfterSales
  orders: Orders
}
