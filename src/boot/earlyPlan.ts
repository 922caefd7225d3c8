/**
 * Which reads the host page sends before the app runs, by launch page. Each must be exactly the
 * request the page makes first (the same address and token), or it is wasted: the tests beside the
 * pages hold them together. Only reads that need nothing but the address and the stored session.
 */
import type { EarlyPlan } from './early.js'

export const EARLY_READS: Omit<EarlyPlan, 'bases'> = {
  entryPage: '/pages/index/index',
  launch: [['api', '/site/config']],
  pages: {
    '/pages/index/index': {
      reads: [
        ['api', '/mall/categories'],
        ['api', '/mall/products?page=1&pageSize=10&sort=DEFAULT'],
      ],
    },
    '/pages/product/detail': {
      reads: [
        ['api', '/mall/categories'],
        ['api', '/mall/products/{id}'],
      ],
    },
    '/pages/study/index': { member: true, reads: [['api', '/course/entitlement']] },
    '/pages/im/rooms': { member: true, reads: [['im', '/consent']] },
    '/pages/member/index': { member: true, reads: [['api', '/member/profile']] },
  },
}
