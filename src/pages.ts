/**
 * The page stack's table, from the route records: each route with the screen its record names.
 * Only this file resolves those names to components, each a lazy chunk of its own: the host page
 * fetches a launch page's chunk beside the entry, and no other page's first load carries it.
 */
import type { RouteDef } from '@/platform'
import { ROUTE_PATHS, routeRecord } from '@/core/routeTable'

const SCREENS: Record<string, RouteDef['load']> = import.meta.glob(['./*/pages/*.vue', './ui/UnknownAddress.vue'])

export const PAGE_ROUTES: RouteDef[] = ROUTE_PATHS.map((path) => {
  const { title, tab, header, missing, screen } = routeRecord(path)
  const load = SCREENS[`./${screen}`]
  if (!load) throw new Error(`no screen ${screen} for ${path}`)
  return { path, title, tab, header, missing, load }
})
