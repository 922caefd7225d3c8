/*
 * Exercises the build helpers of the host page on small hand-made bundles, with no real build. One
 * group sends them through the launch chunk search and the compile hints, the other compares the
 * script's plan with EARLY_READS. Page chunks and expectations are derived from EARLY_READS, so a
 * launch page added there is covered here too.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { addCompileHints, COMPILE_HINT, hostPlan, launchChunks } from './hostPagePlugin'
import { EARLY_READS } from './earlyPlan'

const ROOT = '/app'

/**
 * The cast allows a chunk with just the fields these tests need; `extra` is spread last, so it can
 * override a default such as `isEntry`.
 */
function chunk(fileName: string, imports: string[] = [], extra: Partial<Rollup.OutputChunk> = {}): Rollup.OutputChunk {
  return { type: 'chunk', fileName, imports, code: `/* ${fileName} */`, isEntry: false, facadeModuleId: null, ...extra } as unknown as Rollup.OutputChunk
}

function bundleOf(...items: Array<Rollup.OutputChunk | Rollup.OutputAsset>): Rollup.OutputBundle {
  return Object.fromEntries(items.map((item) => [item.fileName, item]))
}

// Every launch page with a module of its own gets a chunk; the first one also has a chunk of its own imports.
const pageModules = Object.values(EARLY_READS.pages).flatMap((entry) => (entry.module ? [entry.module] : []))
/**
 * launchPageFiles matches a page by `facadeModuleId` and throws when none fits, so each module
 * needs its chunk here.
 */
const pageChunks = () =>
  pageModules.map((module, i) => chunk(`assets/page${i}.js`, i === 0 ? ['assets/vue.js', 'assets/pageOnly.js'] : ['assets/vue.js'], { facadeModuleId: `${ROOT}/${module}` }))

describe('compile hints on the code that runs at launch', () => {
  // Built anew on each call, because addCompileHints changes chunks and maps in place.
  const bundle = () =>
    bundleOf(
      chunk('assets/main.js', ['assets/vue.js'], { isEntry: true }),
      chunk('assets/vue.js'),
      ...pageChunks(),
      chunk('assets/pageOnly.js'),
      chunk('assets/elsewhere.js'),
      { type: 'asset', fileName: 'assets/main.css', source: 'body{}' } as Rollup.OutputAsset,
    )

  it('marks the entry, what it imports and the launch pages, but not code opened later', () => {
    const pages = pageModules.map((_, i) => `assets/page${i}.js`)
    expect(pages.length).toBeGreaterThan(0)
    expect(launchChunks(bundle(), ROOT).sort()).toEqual(['assets/main.js', ...pages, 'assets/pageOnly.js', 'assets/vue.js'].sort())
  })

  it('puts the hint on the first line once, and moves a source map down one line', () => {
    const built = bundle()
    built['assets/main.js.map'] = { type: 'asset', fileName: 'assets/main.js.map', source: JSON.stringify({ mappings: 'AAAA' }) } as Rollup.OutputAsset
    // The stylesheet is named on purpose: an item that is not a chunk must be passed over.
    addCompileHints(built, ['assets/main.js', 'assets/main.css'])
    addCompileHints(built, ['assets/main.js'])
    const main = built['assets/main.js'] as Rollup.OutputChunk
    expect(main.code).toBe(`${COMPILE_HINT}/* assets/main.js */`)
    // A semicolon in `mappings` ends a generated line, so the leading one moves `AAAA` to the
    // second line. A second one would mean the repeated run had shifted the map again.
    expect(JSON.parse((built['assets/main.js.map'] as Rollup.OutputAsset).source as string).mappings).toBe(';AAAA')
    expect((built['assets/main.css'] as Rollup.OutputAsset).source).toBe('body{}')
  })
})

describe('the plan the host page\'s script carries', () => {
  it('keeps the reads and leaves out the page modules and the pages with nothing to send', () => {
    const plan = hostPlan({})
    expect(plan.pages['/pages/index/index'].reads).toEqual(EARLY_READS.pages['/pages/index/index'].reads)
    expect(plan.pages['/pages/member/index'].member).toBe(true)
    expect(Object.values(plan.pages).some((page) => 'module' in page)).toBe(false)
    const silent = Object.keys(EARLY_READS.pages).filter((route) => !EARLY_READS.pages[route].reads.length)
    // Without this the loop below could pass by checking nothing.
    expect(silent.length).toBeGreaterThan(0)
    for (const route of silent) expect(plan.pages[route]).toBeUndefined()
  })
})
