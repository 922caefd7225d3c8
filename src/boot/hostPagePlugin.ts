/**
 * Build step of the host page (Node side, used by vite.config.ts). In the built page:
 * - the entry modules are `<link rel="modulepreload" data-hy-start>`: fetched and compiled at once,
 *   run only when the host page's script starts them after the first frame;
 * - one small external script (no inline code, so a strict Content-Security-Policy holds) sends the
 *   launch page's first reads with the stored token and the configured bases, then starts the app.
 * The development server keeps Vite's own module script and sends nothing early.
 */
import { createHash } from 'node:crypto'
import { minifySync, type Plugin } from 'vite'
import { browserBases } from '../core/bases.js'
import { sendEarlyRequests, type EarlyPlan } from './early.js'
import { EARLY_READS } from './earlyPlan.js'
import { startAfterFirstFrame } from './start.js'

export function hostScriptSource(env: Record<string, string | undefined>): string {
  const plan: EarlyPlan = { bases: browserBases(env), ...EARLY_READS }
  const code = `(${sendEarlyRequests.toString()})(window,${JSON.stringify(plan)});(${startAfterFirstFrame.toString()})(window);`
  return minifySync('host.js', code).code
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g

export function hostPage(): Plugin {
  let source = ''
  let fileName = ''
  let publicPath = './'
  return {
    name: 'hy-host-page',
    apply: 'build',
    configResolved(config) {
      source = hostScriptSource(config.env)
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 10)
      fileName = `${config.build.assetsDir}/host-${hash}.js`
      publicPath = config.base
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entries = html.match(ENTRY_SCRIPT) ?? []
        if (!entries.length) throw new Error('host page: no entry module script found to preload')
        return {
          html: html.replace(ENTRY_SCRIPT, '<link rel="modulepreload" crossorigin href="$1" data-hy-start>'),
          tags: [{ tag: 'script', attrs: { async: true, src: `${publicPath}${fileName}` }, injectTo: 'head-prepend' }],
        }
      },
    },
  }
}
