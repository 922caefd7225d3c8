/**
 * Build step (Node side, used by vite.config.ts): writes the service worker, sw.js, beside the built
 * host page with Workbox. It precaches the app shell (the host page, the manifest, its icons, the logo
 * and theme pictures) and every built file under assets/, and answers navigations to page addresses
 * with the cached host page. It has no runtime caching at all: the API, the chat socket and the test
 * hooks, and every other address, always go to the network.
 */
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { generateSW, type GenerateSWOptions } from 'workbox-build'

/** The service's own paths: never answered from the worker. */
export const NETWORK_ONLY = /^\/(?:h5\/)?(?:api|im)(?:\/|$)/

export const WORKER_OPTIONS: Omit<GenerateSWOptions, 'globDirectory' | 'swDest'> = {
  globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*.{js,css}', 'static/icons/*.png', 'static/logo-heyan-*.jpg', 'static/**/*.webp'],
  // The catalogue's pictures are data, fetched as pages show them.
  globIgnores: ['static/goods/**', '**/*.br', '**/*.gz'],
  // Built files carry their content hash in the name: no revision needed.
  dontCacheBustURLsMatching: /^assets\//,
  // Page addresses are the site root or a base and at most a name, as the development service serves them.
  navigateFallback: 'index.html',
  navigateFallbackAllowlist: [/^\/(?:h5\/)?[^/.]*$/],
  navigateFallbackDenylist: [NETWORK_ONLY],
  // Static routes for the browsers that have them (public/sw-routes.js).
  importScripts: ['sw-routes.js'],
  cacheId: 'heyan',
  cleanupOutdatedCaches: true,
  // The first worker takes the page at once; a later one waits until the member asks for it.
  clientsClaim: true,
  skipWaiting: false,
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
}

export function serviceWorker(): Plugin {
  let outDir = ''
  return {
    name: 'hy-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const { warnings } = await generateSW({ ...WORKER_OPTIONS, globDirectory: outDir, swDest: join(outDir, 'sw.js') })
      for (const warning of warnings) this.warn(warning)
    },
  }
}
