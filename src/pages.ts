/**
 * The page stack's table, from the route records: each route with the screen its record names. The
 * build turns those names into lazy imports (src/pagesPlugin.ts), each screen a chunk of its own:
 * the host page fetches a launch page's chunk beside the entry, and no other page's first load
 * carries it.
 */
import type { RouteDef } from '@/platform'
import { ROUTE_PATHS, routeRecord } from '@/core/routeTable'
import SCREENS from 'virtual:hy-screens'

export const PAGE_ROUTES: RouteDef[] = ROUTE_PATHS.map((path) => {
  const { title, tab, header, missing } = routeRecord(path)
  return { path, title, tab, header, missing, load: SCREENS[path] }
})
