/**
 * Every page of the app with the query it takes, and the one typed way screens move between them.
 * The first page is the entry page; four are tab pages. The components behind the routes are
 * named in src/pages.ts, so that nothing here imports a screen.
 */
import {
  buildUrl,
  navigateBack,
  navigateTo,
  NavigationError,
  parseUrl,
  redirectTo,
  reLaunch,
  rewriteAddress,
  switchTab,
  useCurrentPage,
  type PageInstance,
} from '@/platform'

type Value = string | number

/** How a page reads a parameter from its address: as text, a whole number from 0, or an id (from 1). */
type Kind = 'text' | 'int' | 'id'

/** One query parameter: `required` or not, the values it takes, and how the page reads it. */
interface Param<T extends Value, Required extends boolean, K extends Kind = Kind> {
  readonly required: Required
  readonly kind: K
  /** Type carrier only. */
  readonly value?: T
}
const needs = <T extends Value = Value, K extends Kind = 'text'>(kind?: K): Param<T, true, K> => ({ required: true, kind: (kind ?? 'text') as K })
const takes = <T extends Value = Value, K extends Kind = 'text'>(kind?: K): Param<T, false, K> => ({ required: false, kind: (kind ?? 'text') as K })

interface PageDecl {
  title: string
  tab?: { label: string; icon: string; order: number }
  header?: string
  query?: Record<string, Param<Value, boolean, Kind>>
  /** Opened in place of an address outside this table. */
  missing?: true
  /** Open to visitors; every other page needs a registered member. */
  browsable?: true
}

/** The drawings (SVG path data, 24 × 24) of the icons the tab routes name. */
export const TAB_ICONS: Readonly<Record<string, string>> = {
  mall: 'M5 8h14l-1.2 11H6.2zM9 8a3 3 0 0 1 6 0',
  study: 'M4 5h7a2 2 0 0 1 2 2v12a2 2 0 0 0-2-2H4zM20 5h-7a2 2 0 0 0-2 2v12a2 2 0 0 1 2-2h7z',
  chat: 'M4 5h16v11H9l-5 4z',
  member: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0',
}

const PAGES = {
  '/pages/index/index': { title: '禾砚商城', tab: { label: '商城', icon: 'mall', order: 1 }, header: 'mall', browsable: true },
  '/pages/space/index': { title: '共享空间', header: 'space', browsable: true },
  '/pages/space/detail': { title: '空间详情', header: 'space', query: { id: needs('id'), date: takes<string>() }, browsable: true },
  '/pages/space/confirm': {
    title: '确认预约',
    query: { venueId: needs('id'), date: needs<string>(), startMinute: needs('int'), slotCount: needs('id'), capacity: needs('id') },
  },
  '/pages/space/success': { title: '预约成功', query: { bookingNo: needs<string>() } },
  '/pages/space/mine': { title: '我的预约', header: 'space' },
  '/pages/product/detail': { title: '商品详情', query: { id: needs('id') }, browsable: true },
  '/pages/cart/index': { title: '购物车' },
  '/pages/order/confirm': { title: '确认订单' },
  '/pages/order/list': { title: '我的订单' },
  '/pages/order/detail': { title: '订单详情', query: { orderNo: needs<string>() } },
  '/pages/member/index': { title: '成长档案', tab: { label: '我的', icon: 'member', order: 4 }, header: 'member' },
  '/pages/member/account': { title: '账户中心', query: { tab: takes<'profile' | 'points' | 'energy' | 'referral'>() } },
  '/pages/coupon/index': { title: '领券中心' },
  '/pages/points/index': { title: '我的积分' },
  '/pages/login/index': { title: '登录 / 注册', query: { invite: takes<string>() }, browsable: true },
  '/pages/after-sale/index': { title: '售后记录' },
  '/pages/address/index': { title: '收货地址', query: { select: takes<'1'>() } },
  '/pages/profile/index': { title: '个人资料' },
  '/pages/brand/index': { title: '品牌介绍', browsable: true },
  '/pages/im/rooms': { title: '聊天室', tab: { label: '聊天', icon: 'chat', order: 3 }, header: 'chat' },
  // `roomId` is the older name of `id`, still found in shared links; the room page reads either.
  '/pages/im/chat': { title: '聊天', header: 'chat', query: { id: needs('id'), name: takes<string>(), roomId: takes('id') } },
  '/pages/study/index': { title: '修习中心', tab: { label: '修习', icon: 'study', order: 2 }, header: 'study' },
  '/pages/study/course': { title: '课程大纲', query: { code: needs<string>() } },
  '/pages/study/section': { title: '章节阅读', query: { anchor: needs<string>() } },
  '/pages/study/plan': { title: '学习路径' },
  '/pages/study/task': { title: '今日修习' },
  '/pages/study/task-history': { title: '修习历史' },
  '/pages/quiz/consent': { title: '能量检测' },
  '/pages/quiz/chat': { title: '能量检测' },
  '/pages/quiz/report': { title: '检测报告', query: { sessionId: needs() } },
  '/pages/quiz/history': { title: '历史报告' },
  '/pages/member/growth': { title: '成长路径' },
  '/pages/member/invite': { title: '邀请好友' },
  '/pages/member/earnings': { title: '推荐收益', query: { tab: takes<'withdrawn' | 'available'>() } },
  '/pages/member/withdraw': { title: '提现' },
  '/pages/member/bind-bank': { title: '绑定银行卡' },
  // Linked from the login page: it must be readable before it is accepted.
  '/pages/member/agreement': { title: '用户协议', browsable: true },
  // Says that an address leads nowhere, whoever typed it.
  '/pages/not-found/index': { title: '页面不存在', missing: true, browsable: true },
} as const satisfies Record<string, PageDecl>

type Pages = typeof PAGES
export type RoutePath = keyof Pages
/** The four tab pages: only ever switched to. */
export type TabRoute = { [R in RoutePath]: Pages[R] extends { tab: object } ? R : never }[RoutePath]
/** Pages that are opened or replace the top page. */
export type PageRoute = Exclude<RoutePath, TabRoute>

type QueryDecl<R extends RoutePath> = Pages[R] extends { query: infer Q } ? Q : Record<never, never>
type RequiredNames<Q> = { [K in keyof Q]: Q[K] extends Param<Value, true> ? K : never }[keyof Q]
type ValueOf<P> = P extends Param<infer T, boolean> ? T : never
/** What the page reads: numbers for whole numbers and ids, text otherwise. */
type ReadOf<P> = P extends Param<Value, boolean, 'int' | 'id'> ? number : string
/** The query `route` is opened with: its required parameters must be given, unknown ones are an error. */
export type RouteQuery<R extends RoutePath> = {
  [K in keyof QueryDecl<R> as K extends RequiredNames<QueryDecl<R>> ? K : never]: ValueOf<QueryDecl<R>[K]>
} & {
  [K in keyof QueryDecl<R> as K extends RequiredNames<QueryDecl<R>> ? never : K]?: ValueOf<QueryDecl<R>[K]> | ''
}
/** Routes without a query take no second argument; routes with only optional parameters may leave it out. */
export type QueryArgs<R extends RoutePath> = [keyof QueryDecl<R>] extends [never]
  ? []
  : [RequiredNames<QueryDecl<R>>] extends [never]
    ? [query?: RouteQuery<R>]
    : [query: RouteQuery<R>]
/** Routes that take no required parameter, for lists of links. */
export type PlainPageRoute = { [R in PageRoute]: [RequiredNames<QueryDecl<R>>] extends [never] ? R : never }[PageRoute]

/** A page's query as read from its address: required values present and well formed, optional ones when given. */
export type ReadQuery<R extends RoutePath> = {
  [K in keyof QueryDecl<R> as K extends RequiredNames<QueryDecl<R>> ? K : never]: ReadOf<QueryDecl<R>[K]>
} & {
  [K in keyof QueryDecl<R> as K extends RequiredNames<QueryDecl<R>> ? never : K]?: ReadOf<QueryDecl<R>[K]>
}

declare const ADDRESS: unique symbol
/** A page address that names a known route, written by `pageAddress` or checked by `knownAddress`. */
export type Address = string & { readonly [ADDRESS]: true }

export const ROUTE_PATHS = Object.keys(PAGES) as RoutePath[]
export const ENTRY_PAGE: RoutePath = ROUTE_PATHS[0]

export function routeDecl(path: RoutePath): PageDecl {
  return PAGES[path]
}

/** The routes open to visitors, as their records say. */
export const BROWSABLE_ROUTES: readonly RoutePath[] = ROUTE_PATHS.filter((path) => routeDecl(path).browsable)

export function isKnownRoute(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(PAGES, path)
}

function readValue(kind: Kind, text: string): string | number | undefined {
  if (kind === 'text') return text
  if (!/^\d+$/.test(text)) return undefined
  const value = Number(text)
  if (!Number.isSafeInteger(value) || (kind === 'id' && value === 0)) return undefined
  return value
}

/**
 * Reads `query` as the record of `route` declares it. A required value that is missing or malformed
 * gives null, which the page shows as not found; an optional one that is malformed is left out.
 */
export function readRouteQuery<R extends RoutePath>(route: R, query: Record<string, string | undefined>): ReadQuery<R> | null {
  const declared: Record<string, Param<Value, boolean, Kind>> = routeDecl(route).query ?? {}
  const read: Record<string, string | number> = {}
  for (const [name, param] of Object.entries(declared)) {
    const text = (query[name] ?? '').trim()
    const value = text === '' ? undefined : readValue(param.kind, text)
    if (value !== undefined) read[name] = value
    else if (param.required) return null
  }
  return read as ReadQuery<R>
}

/** The query of the page whose setup calls it, read by its route's record (null: not found). */
export function useRouteQuery<R extends RoutePath>(route: R): ReadQuery<R> | null {
  const page = useCurrentPage()
  return readRouteQuery(route, page?.query ?? {})
}

/** The address of `route` with its query ("/pages/x/y?a=1"), empty values left out. */
export function pageAddress<R extends RoutePath>(route: R, ...query: QueryArgs<R>): Address {
  const record: Record<string, string> = {}
  for (const [name, value] of Object.entries(query[0] ?? {})) {
    if (value !== undefined && value !== null) record[name] = String(value)
  }
  return buildUrl(route, record) as Address
}

/** The link target of a page for an anchor's `href` ("#/pages/x/y?a=1"). */
export function pageLink<R extends RoutePath>(route: R, ...query: QueryArgs<R>): string {
  return `#${pageAddress(route, ...query)}`
}

/** `text` as an address when it names a known route (a leading "/" is added), else null. */
export function knownAddress(text: string): Address | null {
  const { route, query } = parseUrl(text)
  return route && isKnownRoute(route) ? (buildUrl(route, query) as Address) : null
}

export interface Navigation {
  /** Opens `route` over the current page. */
  open<R extends PageRoute>(route: R, ...query: QueryArgs<R>): Promise<boolean>
  /** Replaces the current page with `route`. */
  replace<R extends PageRoute>(route: R, ...query: QueryArgs<R>): Promise<boolean>
  /** Switches to a tab page. */
  tab(route: TabRoute): Promise<boolean>
  /** Clears the stack and opens `route` alone. */
  relaunch<R extends RoutePath>(route: R, ...query: QueryArgs<R>): Promise<boolean>
  /** Clears the stack and opens an address the app wrote or checked itself. */
  relaunchAt(address: Address): Promise<boolean>
  back(delta?: number): Promise<boolean>
  /** Rewrites this page's own address (no new history entry) when the member changed what its query names. */
  rewrite<R extends RoutePath>(route: R, changes: Partial<RouteQuery<R>>): void
}

/**
 * The one place a refused navigation ends: resolves true when the move happened. A guard's refusal
 * (it sends the visitor to login itself) and a move whose page has gone are expected and silent.
 */
async function settle(run: () => Promise<void>): Promise<boolean> {
  try {
    await run()
    return true
  } catch (err) {
    if (!(err instanceof NavigationError) || (err.reason !== 'blocked' && err.reason !== 'stale')) {
      console.error('navigation failed', err)
    }
    return false
  }
}

function navigation(from: PageInstance | null): Navigation {
  const scope = { from }
  return {
    open: (route, ...query) => settle(() => navigateTo(pageAddress(route, ...query), scope)),
    replace: (route, ...query) => settle(() => redirectTo(pageAddress(route, ...query), scope)),
    tab: (route) => settle(() => switchTab(route, scope)),
    relaunch: (route, ...query) => settle(() => reLaunch(pageAddress(route, ...query), scope)),
    relaunchAt: (address) => settle(() => reLaunch(address, scope)),
    back: (delta = 1) => settle(() => navigateBack(delta, scope)),
    rewrite(route, changes) {
      if (!from) return
      const query: Record<string, string> = { ...from.query }
      for (const [name, value] of Object.entries(changes)) {
        if (value === undefined || value === null || value === '') delete query[name]
        else query[name] = String(value)
      }
      rewriteAddress(from, buildUrl(route, query))
    },
  }
}

/**
 * Navigation for the page whose setup calls it: every move it asks for runs only while that page
 * is live and on top, so a move after a delay or an answer never lands on a page the member left for.
 */
export function useNavigation(): Navigation {
  return navigation(useCurrentPage())
}

/** Navigation for code outside any page (the session guard, the site header). */
export const appNavigation: Navigation = navigation(null)
