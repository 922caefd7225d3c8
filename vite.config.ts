import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { hostPage } from './src/boot/hostPagePlugin.js'
import { serviceWorker } from './src/boot/serviceWorkerPlugin.js'
import { routePages } from './src/pagesPlugin.js'

const service = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`

export default defineConfig({
  plugins: [routePages(), vue(), hostPage(), serviceWorker()],
  // Every component is written with <script setup>: the Options API can go from the runtime.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // The four service bases are build-time settings; Vite only exposes VITE_-prefixed ones.
  envPrefix: ['VITE_'],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  build: {
    outDir: process.env.DIST_DIR ?? 'dist',
    emptyOutDir: true,
    manifest: true,
    // The host page starts the entry itself, and every browser the build targets knows modulepreload.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Chunks and styles are named by their hash alone: the entry and every page carry the names of the
      // files they load with them, and a name is paid for in each list it is in.
      output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': service,
      '/im': { target: service, ws: true },
    },
  },
})
