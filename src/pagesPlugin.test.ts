/*
 * Checks that the route records, the page files on disk and the code the build makes from them
 * agree. One part compares the named screens with the files under src and loads one through the
 * finished page table. The other strips the build facts from the real route table, runs what is
 * left and compares it with the records, then tries each position of a fact on a small sample.
 * Paths are relative, so the tests have to run from the project's root.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { transformWithOxc } from 'vite'
import { describe, expect, it } from 'vitest'
import { ROUTE_PATHS, ROUTES } from '@/core/routeTable'
import { PAGE_ROUTES } from './pages'
import { screensSource, withoutBuildFacts } from './pagesPlugin'

const screens = ROUTE_PATHS.map((path) => ROUTES[path].screen)

describe('the screens the route records name', () => {
  it('are files, one per route, and every page file serves a route', () => {
    for (const screen of screens) expect(existsSync(`src/${screen}`), screen).toBe(true)
    expect(new Set(screens).size).toBe(screens.length)
    const pageFiles = readdirSync('src', { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(`src/${entry.name}/pages`))
      .flatMap((area) => readdirSync(`src/${area.name}/pages`).filter((file) => file.endsWith('.vue')).map((file) => `${area.name}/pages/${file}`))
    // The reverse direction: a page file that no route names is listed here and fails the test.
    expect(pageFiles.filter((file) => !(screens as string[]).includes(file))).toEqual([])
  })

  it('become a lazy import each, by route', () => {
    const source = screensSource('/app')
    expect(source).toContain('"/pages/index/index": () => import("/app/src/mall/pages/MallHome.vue"),')
    expect(source.match(/import\(/g)).toHaveLength(ROUTE_PATHS.length)
  })

  it('reach the page table as components that load', async () => {
    expect(PAGE_ROUTES.map((route) => route.path)).toEqual(ROUTE_PATHS)
    const missing = PAGE_ROUTES.find((route) => route.missing)
    expect(await missing?.load()).toHaveProperty('default')
  })
})

describe('the route table in the app’s own code', () => {
  it('keeps every record but its screen file and launch plan', async () => {
    const source = readFileSync('src/core/routeTable.ts', 'utf8')
    // The types have to go before the code can run as plain JavaScript, and the `export` words
    // too, since a function body may not hold them.
    const { code } = await transformWithOxc(withoutBuildFacts(source), 'routeTable.ts')
    // The module's own declarations, run as a function body that hands back its table.
    const built = new Function(`${code.replace(/^export /gm, '')}\nreturn ROUTES`)() as Record<string, unknown>
    const expected = Object.fromEntries(ROUTE_PATHS.map((path) => [path, Object.fromEntries(Object.entries(ROUTES[path]).filter(([key]) => key !== 'screen' && key !== 'launch'))]))
    expect(built).toEqual(expected)
  })

  it('cuts a build fact wherever it stands in a record', () => {
    const source = `export const ROUTES = {
  a: { screen: 'x', title: 'A' },
  b: { title: 'B', 'launch': { reads: [] }, header: 'h' },
  c: { title: 'C', screen: 'y', launch: { reads: [['api', '/c']] } },
  d: { screen: 'z', launch: {} },
} as const satisfies Record<string, object>`
    // Whitespace is collapsed because the cuts leave gaps and line breaks behind. In `b` the cut
    // runs up to the next field, in `c` the two last fields go with the comma before them, and `d`
    // ends up empty.
    expect(withoutBuildFacts(source).replace(/\s+/g, ' ')).toBe(
      "export const ROUTES = { a: { title: 'A' }, b: { title: 'B', header: 'h' }, c: { title: 'C' }, d: { }, } as const satisfies Record<string, object>",
    )
  })
})
