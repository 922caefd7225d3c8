/**
 * Build step of the host page (Node side, used by vite.config.ts). In the built page:
 * - the entry modules are `<link rel="modulepreload" data-hy-start>`: fetched and compiled at once,
 *   run only when the host page's script starts them after the first frame;
 * - one small external script after the brand placeholder (no inline code, so a strict
 *   Content-Security-Policy holds) sends the launch page's first reads with the stored token and the
 *   configured bases, fetches the launch page's own code when it is not part of the entry, then
 *   starts the app.
 * - the code that runs at launch (the entry and the launch pages' own chunks) starts with V8's
 *   compile hint, so the browser compiles all its functions while streaming the file, off the main
 *   thread, instead of one by one on first call in the app's first long task.
 * The development server keeps Vite's own module script and sends nothing early.
 */
import { createHash } from 'node:crypto'
import { minifySync, type Plugin, type Rollup } from 'vite'
import { browserBases } from '../core/bases.js'
import { sendEarlyRequests, type EarlyPlan } from './early.js'
import { EARLY_READS } from './earlyPlan.js'
import { startAfterFirstFrame } from './start.js'

/**
 * The plan as the host page's script needs it: the page modules are the build's business (their files
 * go into the page as `data-hy-pages`), and a page with nothing to send early needs no entry.
 */
export function hostPlan(env: Record<string, string | undefined>): EarlyPlan {
  const pages: EarlyPlan['pages'] = {}
  for (const [route, { member, reads, picture }] of Object.entries(EARLY_READS.pages)) {
    if (reads.length || member) pages[route] = { member, reads, picture }
  }
  return { bases: browserBases(env), ...EARLY_READS, pages }
}

export function hostScriptSource(env: Record<string, string | undefined>): string {
  const plan = hostPlan(env)
  const code = `(${sendEarlyRequests.toString()})(window,${JSON.stringify(plan)});(${startAfterFirstFrame.toString()})(window);`
  return minifySync('host.js', code).code
}

/** Marks a script whose functions nearly all run at load; the browser then compiles them eagerly. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the compile hint first in each launch chunk (a source map, if any, moves down one line). */
export function addCompileHints(bundle: Rollup.OutputBundle, launchFiles: Iterable<string>): void {
  for (const fileName of launchFiles) {
    const chunk = bundle[fileName]
    if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue
    chunk.code = COMPILE_HINT + chunk.code
    const map = bundle[`${fileName}.map`]
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string }
      parsed.mappings = ';' + parsed.mappings
      map.source = JSON.stringify(parsed)
    }
  }
}

/** The chunks that run at launch: the entry with everything it imports, and each launch page's own. */
export function launchChunks(bundle: Rollup.OutputBundle, root: string): string[] {
  const entryFiles = entryClosure(bundle)
  const pages = launchPageFiles(bundle, root, '')
  return [...new Set([...entryFiles, ...Object.values(pages).flat()])].filter((file) => file.endsWith('.js'))
}

function chunksOf(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
}

/** The files of `starts` and of every chunk they import statically, however deep. */
function withStaticImports(bundle: Rollup.OutputBundle, starts: Rollup.OutputChunk[]): Set<string> {
  const byFile = new Map(chunksOf(bundle).map((chunk) => [chunk.fileName, chunk]))
  const found = new Set<string>()
  const collect = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk.fileName)) return
    found.add(chunk.fileName)
    for (const next of chunk.imports) {
      const imported = byFile.get(next)
      if (imported) collect(imported)
    }
  }
  starts.forEach(collect)
  return found
}

function entryClosure(bundle: Rollup.OutputBundle): Set<string> {
  return withStaticImports(bundle, chunksOf(bundle).filter((chunk) => chunk.isEntry))
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g

/** For each launch page with its own module: the built files it needs beyond the entry's. */
export function launchPageFiles(bundle: Rollup.OutputBundle, root: string, publicPath: string): Record<string, string[]> {
  const chunks = chunksOf(bundle)
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const withEntry = entryClosure(bundle)
  const files: Record<string, string[]> = {}
  for (const [route, page] of Object.entries(EARLY_READS.pages)) {
    if (!page.module) continue
    const own = chunks.find((chunk) => chunk.facadeModuleId === `${root}/${page.module}`)
    if (!own) throw new Error(`host page: no chunk for ${page.module}`)
    const list = [...withStaticImports(bundle, [own])].filter((file) => !withEntry.has(file))
    const css = list.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
    files[route] = [...list, ...css].map((file) => `${publicPath}${file}`)
  }
  return files
}

export function hostPage(): Plugin {
  let source = ''
  let fileName = ''
  let publicPath = './'
  let root = ''
  return {
    name: 'hy-host-page',
    apply: 'build',
    configResolved(config) {
      source = hostScriptSource(config.env)
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 10)
      fileName = `${config.build.assetsDir}/host-${hash}.js`
      publicPath = config.base
      root = config.root
    },
    generateBundle: {
      // After the other plugins have written their preambles, so the hint stays the first line.
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle, launchChunks(bundle, root))
        this.emitFile({ type: 'asset', fileName, source })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entries = html.match(ENTRY_SCRIPT) ?? []
        if (!entries.length) throw new Error('host page: no entry module script found to preload')
        const pages = ctx.bundle ? launchPageFiles(ctx.bundle, root, publicPath) : {}
        return {
          html: html.replace(ENTRY_SCRIPT, '<link rel="modulepreload" crossorigin href="$1" data-hy-start>'),
          tags: [
            {
              tag: 'script',
              attrs: { async: true, src: `${publicPath}${fileName}`, 'data-hy-pages': JSON.stringify(pages) },
              // After the brand placeholder: an async script runs as soon as it has arrived, and from
              // the head it could run between two chunks of parsing, before the brand was even parsed,
              // holding the first paint back by its own run. From here the parser has the brand first.
              injectTo: 'body',
            },
          ],
        }
      },
    },
  }
}
