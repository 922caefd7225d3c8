/**
 * The one typed way screens move between pages, and how a page reads its query, both from the route
 * records (core/routeTable.ts).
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
import { routeRecord, ROUTE_PATHS, ROUTES, type Kind, type Param, type RoutePath, type Routes } from './routeTable'

export { ENTRY_PAGE, type RoutePath } from './routeTable'

type Value = string | number

/** The four tab pages: only ever switched to. */
export type TabRoute = { [R in RoutePath]: Routes[R] extends { tab: object } ? R : never }[RoutePath]
/** Pages that are opened or replace the top page. */
export type PageRoute = Exclude<RoutePath, TabRoute>

type QueryDecl<R extends RoutePath> = Routes[R] extends { query: infer Q } ? Q : Record<never, never>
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

/** The routes open to visitors, as their records say. */
export const BROWSABLE_ROUTES: readonly RoutePath[] = ROUTE_PATHS.filter((path) => routeRecord(path).browsable)

export function isKnownRoute(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(ROUTES, path)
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
  const declared: Record<string, Param<Value, boolean, Kind>> = routeRecord(route).query ?? {}
  const read: Record<string, string | number> = {}
  for (const [name, param] of Object.entries(declared)) {
    const text = (query[name] || (param.formerly && query[param.formerly]) || '').trim()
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
