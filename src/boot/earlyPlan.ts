/**
 * What the host page starts before the app runs, from the route records: every launch does the site
 * configuration's read; a launch page whose record has a launch plan also gets its own reads (a page
 * that is not browsable only for a stored registered member) and its screen's built code. The build
 * step reads this in Node, so it imports nothing that needs the app.
 */
import { PRODUCT_CARD_SIZES } from '../mall/pictures.js'
import { ENTRY_PAGE, ROUTE_PATHS, ROUTES, type RouteRecord } from '../core/routeTable.js'
import type { EarlyPlan } from './early.js'

function launchPages(): EarlyPlan['pages'] {
  const pages: EarlyPlan['pages'] = {}
  for (const path of ROUTE_PATHS) {
    const { launch, browsable, screen }: RouteRecord = ROUTES[path]
    if (!launch) continue
    const picture = launch.picture && {
      read: launch.picture.read,
      paths: launch.picture.paths.map((steps) => [...steps]),
      ...(launch.picture.card && { sizes: PRODUCT_CARD_SIZES }),
    }
    pages[path] = {
      ...(!browsable && { member: true }),
      module: `src/${screen}`,
      reads: launch.reads.map(([base, read]) => [base, read]),
      ...(picture && { picture }),
    }
  }
  return pages
}

export const EARLY_READS: Omit<EarlyPlan, 'bases'> = {
  entryPage: ENTRY_PAGE,
  launch: [['api', '/site/config']],
  pages: launchPages(),
}
