/*
 * Builds and serves the operator's console with Vite, sharing the phone app's sources through the
 * `@` alias. In development the page and its API calls keep one origin, because the dev server
 * forwards `/admin/api` and `/uploads` to the API server.
 */
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

/**
 * Taken from this config's own location, so the build finds its root whichever directory it is
 * started from.
 */
const root = fileURLToPath(new URL('.', import.meta.url))
/**
 * Read when the config loads, so a changed `TARNWELL_API` needs a restart of the dev server.
 */
const apiTarget = process.env.TARNWELL_API ?? 'http://127.0.0.1:8080'

// The operator's console: an app of its own, built apart from the phone app into dist-admin/ and served at /admin/.
export default defineConfig({
  root,
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', proxy: { '/admin/api': apiTarget, '/uploads': apiTarget } },
  build: {
    outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
})
