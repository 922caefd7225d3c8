import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { routePages } from './src/pagesPlugin.js'

// Local time is China time, where the members are: dates near midnight and month ends are tested there.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [routePages(), vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    // Mutation testing's sandboxes hold copies of the tests.
    exclude: ['**/node_modules/**', '.stryker-tmp/**'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
    // Vant's components import their CSS; let Vite transform them instead of Node loading them raw.
    server: { deps: { inline: ['vant'] } },
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/unit.json' },
  },
})
