/**
 * One instance of the development service's state: every store, its own clock and the timers on it.
 * The parts are made in the order they depend on each other, which is also the order their demo seeds
 * are laid down on every reset. Two instances share nothing.
 */
import { createClock, type ServiceClock } from './clock'
import { createStore, type Store } from './db'
import { createSiteConfig, type SiteConfig } from './areas/core'
import { createBankVault, type BankVault } from './areas/account/bankVault'
import { createLogins, type Logins } from './areas/account'
import { createEnergyLedger } from './areas/member/energy'
import { createGrowthJournal } from './areas/member/growth'
import { createMemberPoints } from './areas/member/points'
import { createReferralLedger } from './areas/member/referral'
import { createMemberCenter, type MemberCenter } from './areas/member'
import { createStudy, type Study } from './areas/study'
import { createQuiz, type Quiz } from './areas/quiz'
import { createAddresses } from './areas/mall/addresses'
import { createAfterSales } from './areas/mall/afterSale'
import { createCatalog } from './areas/mall/catalog'
import { createCart } from './areas/mall/cart'
import { createCoupons } from './areas/mall/coupons'
import { createOrders, type Orders } from './areas/mall/orders'
import type { Mall } from './areas/mall/index'
import { createChatState } from './areas/im/state'
import { createHub } from './areas/im/hub'
import { createChatRooms } from './areas/im/service'
import { createChatSocket } from './areas/im/socket'
import type { Im } from './areas/im'
import { createVenues } from './areas/space/venues'
import { createBookings } from './areas/space/bookings'
import type { Space } from './areas/space/index'

export interface Service {
  clock: ServiceClock
  store: Store
  site: SiteConfig
  account: { logins: Logins; bankVault: BankVault }
  member: MemberCenter
  study: Study
  quiz: Quiz
  mall: Mall
  im: Im
  space: Space
  /** Empties every store and lays the demo seed down again, around the clock's present instant. */
  reset(): void
  /** Stops the instance's timers (lapses, the warehouse, reviews) for good. */
  close(): void
}

export interface ServiceOptions {
  /** Where the clock starts (ms since the epoch); it runs on from there. The machine's time unless given. */
  now?: number
}

export function createService(options: ServiceOptions = {}): Service {
  const clock = createClock()
  if (options.now !== undefined) clock.set(options.now)

  const store = createStore(clock)
  const site = createSiteConfig(store)

  // After-sale records and orders call each other; the orders are read once both exist.
  const made: { orders?: Orders } = {}
  const addresses = createAddresses({ store, clock })
  const afterSales = createAfterSales({
    store,
    clock,
    orders: () => {
      if (!made.orders) throw new Error('the orders are made right after the after-sale records')
      return made.orders
    },
  })
  const catalog = createCatalog(store)
  const cart = createCart({ store, catalog })
  const coupons = createCoupons({ store, clock })
  const points = createMemberPoints(store)
  const bankVault = createBankVault(clock)
  const referral = createReferralLedger({ store, bankVault, clock })
  const growth = createGrowthJournal(store)
  const study = createStudy({ store, clock, growth })
  const orders = createOrders({ store, clock, catalog, cart, coupons, addresses, afterSales, points, referral, study })
  made.orders = orders

  const logins = createLogins({ store, clock, bankVault, referral })
  const quiz = createQuiz({ store, clock, growth })

  const chat = createChatState({ store, clock })
  const hub = createHub({ store, chat })
  const rooms = createChatRooms({ clock, chat, hub })
  const socket = createChatSocket({ store, clock, chat, hub, rooms })

  const energy = createEnergyLedger(store)
  const member = createMemberCenter({ store, clock, energy, growth, points, referral })

  const venues = createVenues()
  const bookings = createBookings({ store, clock, venues })

  const service: Service = {
    clock,
    store,
    site,
    account: { logins, bankVault },
    member,
    study,
    quiz,
    mall: { catalog, cart, coupons, addresses, afterSales, orders },
    im: { state: chat, hub, rooms, socket },
    space: { venues, bookings },
    reset: () => store.reset(),
    close() {
      clock.stop()
      hub.forgetAll()
    },
  }
  service.reset()
  return service
}
