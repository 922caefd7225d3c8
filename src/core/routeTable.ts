/**
 * The route records: one per page, holding everything the app knows of it. The first page is the
 * entry page; four are tab pages. From these records come the page stack's table with the screen
 * behind each route (src/pages.ts, src/pagesPlugin.ts), the tab bar, the pages open to visitors
 * (core/session.ts), the typed moves and query reading (core/routes.ts), and the host page's launch
 * plan (boot/earlyPlan.ts).
 *
 * The build steps read this file in Node, so it imports nothing. A screen is named by its file, which
 * only the build resolves, into the top-level page table (as a lazy chunk of its own).
 */

type Value = string | number

/** How a page reads a parameter from its address: as text, a whole number from 0, or an id (from 1). */
export type Kind = 'text' | 'int' | 'id'

/** One query parameter: `required` or not, the values it takes, and how the page reads it. */
export interface Param<T extends Value, Required extends boolean, K extends Kind = Kind> {
  readonly required: Required
  readonly kind: K
  /** An older name of the parameter, still found in shared links: read when the parameter itself is absent. */
  readonly formerly?: string
  /** Type carrier only. */
  readonly value?: T
}
const needs = <T extends Value = Value, K extends Kind = 'text'>(kind?: K, formerly?: string): Param<T, true, K> => ({
  required: true,
  kind: (kind ?? 'text') as K,
  formerly,
})
const takes = <T extends Value = Value, K extends Kind = 'text'>(kind?: K): Param<T, false, K> => ({ required: false, kind: (kind ?? 'text') as K })

type Area = 'account' | 'mall' | 'space' | 'study' | 'quiz' | 'im' | 'member'
/** The component file (under src/) that shows a page. */
type Screen = `${Area}/pages/${string}.vue` | 'ui/UnknownAddress.vue'

/** One read the host page sends before the app runs: the base it goes to and its path ("{id}": the page's `id`). */
type LaunchRead = readonly [base: 'api' | 'im', path: string]

interface LaunchPlan {
  /** Exactly the requests the page makes first, in any order (the tests beside the pages hold them equal). */
  reads: readonly LaunchRead[]
  /**
   * The picture the page shows largest, named in the answer to `reads[read]`: the first of `paths`
   * (steps into its data) that holds text. `card`: shown in a product card, at that card's sizes.
   */
  picture?: { read: number; paths: ReadonlyArray<ReadonlyArray<string | number>>; card?: true }
}

export interface RouteRecord {
  title: string
  /** A tab page: its label, its icon's drawing (SVG path data, 24 × 24) and its place on the tab bar. */
  tab?: { label: string; icon: string; order: number }
  /** Shows the wide-screen site header, with this key active. */
  header?: string
  query?: Record<string, Param<Value, boolean, Kind>>
  /** Opened in place of an address outside this table. */
  missing?: true
  /** Open to visitors; every other page needs a registered member. */
  browsable?: true
  screen: Screen
  /**
   * As the launch page, what the host page starts beside the entry: these reads (for a page that is
   * not browsable only when a registered member is stored) and the screen's own code. Only reads that
   * need nothing but the address and the stored session, and few: they share the browser's connections
   * with the app's own files.
   */
  launch?: LaunchPlan
}

export const ROUTES = {
  '/pages/index/index': {
    title: '禾砚商城',
    tab: { label: '商城', icon: 'M5 8h14l-1.2 11H6.2zM9 8a3 3 0 0 1 6 0', order: 1 },
    header: 'mall',
    browsable: true,
    screen: 'mall/pages/MallHome.vue',
    launch: {
      reads: [
        ['api', '/mall/categories'],
        ['api', '/mall/products?page=1&pageSize=10&sort=DEFAULT'],
      ],
      // The first card's picture (ProductCard).
      picture: { read: 1, paths: [['list', 0, 'cover'], ['list', 0, 'images', 0]], card: true },
    },
  },
  '/pages/space/index': {
    title: '共享空间',
    header: 'space',
    browsable: true,
    screen: 'space/pages/VenueList.vue',
    // A page a visitor may open from a link: no early reads (its first reads depend on the day or on
    // more than the address), but its code is fetched beside the entry's rather than after it has run.
    launch: { reads: [] },
  },
  '/pages/space/detail': {
    title: '空间详情',
    header: 'space',
    query: { id: needs('id'), date: takes<string>() },
    browsable: true,
    screen: 'space/pages/VenueDetail.vue',
  },
  '/pages/space/confirm': {
    title: '确认预约',
    // Without the number of slots or of people the page books one of each; a capacity of 0 lets the service choose.
    query: { venueId: needs('id'), date: needs<string>(), startMinute: needs('int'), slotCount: takes('id'), capacity: takes('int') },
    screen: 'space/pages/BookingConfirm.vue',
  },
  '/pages/space/success': { title: '预约成功', query: { bookingNo: needs<string>() }, screen: 'space/pages/BookingSuccess.vue' },
  '/pages/space/mine': { title: '我的预约', header: 'space', screen: 'space/pages/MyBookings.vue' },
  '/pages/product/detail': {
    title: '商品详情',
    query: { id: needs('id') },
    browsable: true,
    screen: 'mall/pages/ProductDetail.vue',
    launch: {
      reads: [
        ['api', '/mall/categories'],
        ['api', '/mall/products/{id}'],
      ],
      // The gallery's first picture, with the first variant chosen (galleryImages).
      picture: { read: 1, paths: [['skus', 0, 'image'], ['images', 0], ['cover']] },
    },
  },
  '/pages/cart/index': { title: '购物车', screen: 'mall/pages/Cart.vue' },
  '/pages/order/confirm': { title: '确认订单', screen: 'mall/pages/OrderConfirm.vue' },
  '/pages/order/list': { title: '我的订单', screen: 'mall/pages/OrderList.vue' },
  '/pages/order/detail': { title: '订单详情', query: { orderNo: needs<string>() }, screen: 'mall/pages/OrderDetail.vue' },
  '/pages/member/index': {
    title: '成长档案',
    tab: { label: '我的', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0', order: 4 },
    header: 'member',
    screen: 'member/pages/MemberHome.vue',
    launch: { reads: [['api', '/member/profile']] },
  },
  '/pages/member/account': {
    title: '账户中心',
    query: { tab: takes<'profile' | 'points' | 'energy' | 'referral'>() },
    screen: 'member/pages/AccountCenter.vue',
  },
  '/pages/coupon/index': { title: '领券中心', screen: 'mall/pages/CouponCenter.vue' },
  '/pages/points/index': { title: '我的积分', screen: 'member/pages/PointsLog.vue' },
  '/pages/login/index': {
    title: '登录 / 注册',
    query: { invite: takes<string>() },
    browsable: true,
    screen: 'account/pages/Login.vue',
    // A page a visitor may open from a link: no early reads (its first reads depend on the day or on
    // more than the address), but its code is fetched beside the entry's rather than after it has run.
    launch: { reads: [] },
  },
  '/pages/after-sale/index': { title: '售后记录', screen: 'mall/pages/AfterSaleList.vue' },
  '/pages/address/index': { title: '收货地址', query: { select: takes<'1'>() }, screen: 'mall/pages/AddressBook.vue' },
  '/pages/profile/index': { title: '个人资料', screen: 'account/pages/Profile.vue' },
  '/pages/brand/index': {
    title: '品牌介绍',
    browsable: true,
    screen: 'mall/pages/BrandPage.vue',
    // A page a visitor may open from a link: no early reads (its first reads depend on the day or on
    // more than the address), but its code is fetched beside the entry's rather than after it has run.
    launch: { reads: [] },
  },
  '/pages/im/rooms': {
    title: '聊天室',
    tab: { label: '聊天', icon: 'M4 5h16v11H9l-5 4z', order: 3 },
    header: 'chat',
    screen: 'im/pages/RoomList.vue',
    // The rooms are read once the consent answer says they may be; most members have given it.
    launch: {
      reads: [
        ['im', '/consent'],
        ['im', '/rooms'],
      ],
    },
  },
  // `roomId` is the older name of `id`, still found in shared links.
  '/pages/im/chat': {
    title: '聊天',
    header: 'chat',
    query: { id: needs('id', 'roomId'), name: takes<string>() },
    screen: 'im/pages/ChatRoom.vue',
  },
  '/pages/study/index': {
    title: '修习中心',
    tab: { label: '修习', icon: 'M4 5h7a2 2 0 0 1 2 2v12a2 2 0 0 0-2-2H4zM20 5h-7a2 2 0 0 0-2 2v12a2 2 0 0 1 2-2h7z', order: 2 },
    header: 'study',
    screen: 'study/pages/StudyHome.vue',
    launch: { reads: [['api', '/course/entitlement']] },
  },
  '/pages/study/course': { title: '课程大纲', query: { code: needs<string>() }, screen: 'study/pages/CourseOutline.vue' },
  '/pages/study/section': { title: '章节阅读', query: { anchor: needs<string>() }, screen: 'study/pages/SectionReader.vue' },
  '/pages/study/plan': { title: '学习路径', screen: 'study/pages/StudyPlan.vue' },
  '/pages/study/task': { title: '今日修习', screen: 'study/pages/DailyTasks.vue' },
  '/pages/study/task-history': { title: '修习历史', screen: 'study/pages/TaskHistory.vue' },
  '/pages/quiz/consent': { title: '能量检测', screen: 'quiz/pages/QuizConsent.vue' },
  '/pages/quiz/chat': { title: '能量检测', screen: 'quiz/pages/QuizChat.vue' },
  '/pages/quiz/report': { title: '检测报告', query: { sessionId: needs('id') }, screen: 'quiz/pages/QuizReport.vue' },
  '/pages/quiz/history': { title: '历史报告', screen: 'quiz/pages/ReportHistory.vue' },
  '/pages/member/growth': { title: '成长路径', screen: 'member/pages/GrowthPath.vue' },
  '/pages/member/invite': { title: '邀请好友', screen: 'member/pages/Invite.vue' },
  '/pages/member/earnings': { title: '推荐收益', query: { tab: takes<'withdrawn' | 'available'>() }, screen: 'member/pages/Earnings.vue' },
  '/pages/member/withdraw': { title: '提现', screen: 'member/pages/Withdraw.vue' },
  '/pages/member/bind-bank': { title: '绑定银行卡', screen: 'member/pages/BindBank.vue' },
  // Linked from the login page: it must be readable before it is accepted.
  '/pages/member/agreement': {
    title: '用户协议',
    browsable: true,
    screen: 'account/pages/Agreement.vue',
    // A page a visitor may open from a link: no early reads (its first reads depend on the day or on
    // more than the address), but its code is fetched beside the entry's rather than after it has run.
    launch: { reads: [] },
  },
  // Says that an address leads nowhere, whoever typed it.
  '/pages/not-found/index': { title: '页面不存在', missing: true, browsable: true, screen: 'ui/UnknownAddress.vue' },
} as const satisfies Record<string, RouteRecord>

export type Routes = typeof ROUTES
export type RoutePath = keyof Routes

export const ROUTE_PATHS = Object.keys(ROUTES) as RoutePath[]
export const ENTRY_PAGE: RoutePath = ROUTE_PATHS[0]

/**
 * A route's record as the app reads it. Its screen file and launch plan are the build's: the page
 * table and the host page are built from them, and the app's own code is built without them
 * (src/pagesPlugin.ts); the build steps read them from `ROUTES`.
 */
export type AppRecord = Omit<RouteRecord, 'screen' | 'launch'>

export function routeRecord(path: RoutePath): AppRecord {
  return ROUTES[path]
}
