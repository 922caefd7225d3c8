import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const service = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`

export default defineConfig({
  plugins: [vue()],
  // The four service bases are build-time settings; Vite only exposes VITE_-prefixed ones.
  envPrefix: ['VITE_'],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: process.env.DIST_DIR ?? 'dist',
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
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
