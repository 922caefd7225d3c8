/**
 * Which reads the host page sends before the app runs, by launch page. Each must be exactly the
 * request the page makes first (the same address and token), or it is wasted: the tests beside the
 * pages hold them together. Only reads that need nothing but the address and the stored session, and
 * few of them: they share the browser's connections with the app's own files.
 */
import { PRODUCT_CARD_SIZES } from '../mall/pictures.js'
import type { EarlyPlan } from './early.js'

export const EARLY_READS: Omit<EarlyPlan, 'bases'> = {
  entryPage: '/pages/index/index',
  launch: [['api', '/site/config']],
  pages: {
    '/pages/index/index': {
      module: 'src/mall/pages/MallHome.vue',
      reads: [
        ['api', '/mall/categories'],
        ['api', '/mall/products?page=1&pageSize=10&sort=DEFAULT'],
      ],
      // The first card's picture (ProductCard).
      picture: { read: 1, paths: [['list', 0, 'cover'], ['list', 0, 'images', 0]], sizes: PRODUCT_CARD_SIZES },
    },
    '/pages/product/detail': {
      module: 'src/mall/pages/ProductDetail.vue',
      reads: [
        ['api', '/mall/categories'],
        ['api', '/mall/products/{id}'],
      ],
      // The gallery's first picture, with the first variant chosen (galleryImages).
      picture: { read: 1, paths: [['skus', 0, 'image'], ['images', 0], ['cover']] },
    },
    '/pages/study/index': { member: true, module: 'src/study/pages/StudyHome.vue', reads: [['api', '/course/entitlement']] },
    // The rooms are read once the consent answer says they may be; most members have given it.
    '/pages/im/rooms': {
      member: true,
      module: 'src/im/pages/RoomList.vue',
      reads: [
        ['im', '/consent'],
        ['im', '/rooms'],
      ],
    },
    '/pages/member/index': { member: true, module: 'src/member/pages/MemberHome.vue', reads: [['api', '/member/profile']] },
    // The other pages a visitor may open from a link: no early reads (their first reads depend on the
    // day or on more than the address), but their code is fetched beside the entry's rather than
    // after it has run.
    '/pages/space/index': { module: 'src/space/pages/VenueList.vue', reads: [] },
    '/pages/space/detail': { module: 'src/space/pages/VenueDetail.vue', reads: [] },
    '/pages/brand/index': { module: 'src/mall/pages/BrandPage.vue', reads: [] },
    '/pages/login/index': { module: 'src/account/pages/Login.vue', reads: [] },
    '/pages/member/agreement': { module: 'src/account/pages/Agreement.vue', reads: [] },
  },
}
