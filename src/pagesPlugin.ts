/**
 * Build step of the route records (Node side, used by vite.config.ts and vitest.config.ts):
 * - `virtual:hy-screens` is the screen behind every route, a lazy import of the file its record
 *   names, so each screen stays a chunk of its own and the page table (src/pages.ts) imports no
 *   screen by hand;
 * - in a production build the route table reaches the app's code without the facts only the build
 *   reads (each record's screen file and launch plan): the first load does not carry them.
 */
import { parseAst, type Plugin } from 'vite'
import { ROUTE_PATHS, ROUTES } from './core/routeTable.js'

const SCREENS_MODULE = 'virtual:hy-screens'
const SCREENS_ID = `\0${SCREENS_MODULE}`
const TABLE_FILE = /\/src\/core\/routeTable\.ts$/

/** The facts of a record that only the build reads. */
const BUILD_FACTS = new Set(['screen', 'launch'])

/** The module of the screens: each route with a lazy import of its record's screen, under `root`. */
export function screensSource(root: string): string {
  const entries = ROUTE_PATHS.map((path) => `  ${JSON.stringify(path)}: () => import(${JSON.stringify(`${root}/src/${ROUTES[path].screen}`)}),`)
  return `export default {\n${entries.join('\n')}\n}\n`
}

interface Span {
  start: number
  end: number
}
interface Node extends Span {
  type: string
  [key: string]: unknown
}

/** `source` (the route table, as TypeScript) with the build facts left out of every record in `ROUTES`. */
export function withoutBuildFacts(source: string): string {
  const program = parseAst(source, { lang: 'ts' }) as unknown as { body: Node[] }
  let table: Node | undefined
  for (const statement of program.body) {
    const declaration = (statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement) as Node | null
    if (declaration?.type !== 'VariableDeclaration') continue
    for (const declarator of declaration.declarations as Node[]) {
      if ((declarator.id as { name?: string }).name === 'ROUTES') table = declarator.init as Node
    }
  }
  // `{ … } as const satisfies …`
  while (table && table.type !== 'ObjectExpression') table = table.expression as Node | undefined
  if (!table) throw new Error('route table: no ROUTES object found')
  const cuts: Span[] = []
  for (const route of table.properties as Node[]) {
    const fields = (route.value as Node).properties as Node[]
    const dropped = fields.map((field) => {
      const key = field.key as { name?: string; value?: unknown }
      return BUILD_FACTS.has(String(key.name ?? key.value))
    })
    // The fields from `last` on are all dropped: they go with the comma before them.
    let last = fields.length
    while (last > 0 && dropped[last - 1]) last--
    fields.forEach((field, i) => {
      if (dropped[i] && i < last) cuts.push({ start: field.start, end: fields[i + 1].start })
    })
    if (last < fields.length) cuts.push({ start: last > 0 ? fields[last - 1].end : fields[0].start, end: fields[fields.length - 1].end })
  }
  let code = source
  for (const cut of cuts.sort((a, b) => b.start - a.start)) code = code.slice(0, cut.start) + code.slice(cut.end)
  return code
}

export function routePages(): Plugin {
  let root = ''
  let build = false
  return {
    name: 'hy-route-pages',
    // Before TypeScript is compiled away, so the table is read as it is written.
    enforce: 'pre',
    configResolved(config) {
      root = config.root
      build = config.command === 'build'
    },
    resolveId(id) {
      return id === SCREENS_MODULE ? SCREENS_ID : undefined
    },
    load(id) {
      return id === SCREENS_ID ? screensSource(root) : undefined
    },
    transform(code, id) {
      return build && TABLE_FILE.test(id) ? { code: withoutBuildFacts(code), map: null } : undefined
    },
  }
}
