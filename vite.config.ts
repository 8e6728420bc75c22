import { defineConfig } from 'vitest/config'
import { loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildUrl } from './src/core/requestUrl.ts'
import { createConfig } from './src/core/config.ts'
import { entryPagePreload, startChunk } from './scripts/build/entryPreload.ts'
import { pageChunks, pagesOf } from './scripts/build/pageChunks.ts'
import { iconFontSubset } from './scripts/build/iconFont.ts'
import { staticHosting } from './scripts/build/staticHosting.ts'

const apiTarget = process.env.TARNWELL_API ?? 'http://127.0.0.1:8080'
const root = fileURLToPath(new URL('.', import.meta.url))
// The brand blue is set once, in the theme; the manifest and the page's first status-bar colour are taken from there.
const brand = /--app-brand:\s*(#[0-9a-f]{3,8})\s*;/i.exec(readFileSync(`${root}src/theme.css`, 'utf8'))?.[1]
if (!brand) throw new Error('src/theme.css must set --app-brand to a hex colour')
const packageFile = `${root}package.json`
const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }
// Requests the service worker leaves to the network: the API and the uploaded files are never kept, and the
// operator's console is an app of its own.
const SERVER_PATHS = [/^\/api\//, /^\/backUpload\//, /^\/uploads\//, /^\/ws\//, /^\/admin(\/|$)/]

// The development server serves its own build (mode "devserver"), with the WeChat simulation on.
export default defineConfig(({ mode }) => {
  const appConfig = createConfig(loadEnv(mode, root, 'VITE_'))
  return {
    plugins: [
      // The client reads only the version from package.json; the rest of it stays out of the bundle.
      {
        name: 'package-version',
        enforce: 'pre',
        load: (id: string) => (id.split('?')[0] === packageFile ? JSON.stringify({ version }) : undefined),
      },
      {
        name: 'brand-colour',
        transformIndexHtml: { order: 'pre', handler: (html: string) => html.replaceAll('%APP_BRAND%', brand) },
      },
      iconFontSubset({ root, sources: ['src'] }),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        includeAssets: ['icons/*.png'],
        manifest: {
          name: 'Tarnwell 会员项目对接平台',
          short_name: 'Tarnwell',
          description: 'Tarnwell 会员项目对接平台',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#FFFFFF',
          theme_color: brand,
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell and every page's code, so that a page never opened before still draws offline.
          globPatterns: ['**/*.{js,css,html,woff2,svg,png}'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: SERVER_PATHS,
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // A new build waits until the app is closed and takes over on the next launch.
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
      // The banner list is public: its reply is the same with or without a token.
      entryPagePreload(
        ['/src/pages/index/index.vue', '/src/shell/pageFrame.ts'],
        [buildUrl(appConfig.baseUrl, appConfig.paths.index_banner)],
        '/src/main.ts',
      ),
      staticHosting(appConfig),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Every component, ours and Vant's, is written with setup(): the options API need not be shipped.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': apiTarget, '/backUpload': apiTarget, '/uploads': apiTarget, '/ws': apiTarget },
    },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2020',
      outDir: mode === 'devserver' ? 'dist-dev' : 'dist',
      chunkSizeWarningLimit: 600,
      // A browser without modulepreload loads those modules when they are imported; the polyfill costs the first screen more.
      modulePreload: { polyfill: false },
      // The icon font travels as a file of its own, fetched once and kept.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              { name: 'index', tags: ['$initial'], priority: 2 },
              // The app itself, which the page's small script imports once the frame has been painted, with the
              // frame every page is drawn in: one script whatever page a link opens.
              {
                debugName: 'app',
                name: startChunk([`${root}src/main.ts`, `${root}src/shell/pageFrame.ts`], 'app'),
                priority: 1.75,
              },
              // The entry page is drawn at every launch (it lies at the bottom of the page stack): the modules it
              // imports beyond the app's travel as one chunk, a few requests instead of a dozen small ones.
              {
                debugName: 'entry page',
                name: startChunk(`${root}src/pages/index/index.vue`, 'entry-page'),
                priority: 1,
              },
              {
                debugName: 'pages',
                name: pageChunks(`${root}src`, () => pagesOf(`${root}src`, ['pages/index/index'])),
                priority: 0,
              },
            ],
          },
        },
      },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/platform/testing/apiDocument.setup.ts'],
      globalSetup: ['server/test/seeded.globalSetup.ts'],
      // A limit for a hung test, not a speed target: with another suite beside it, a test that builds a production
      // server or draws picture variants has been seen to take over 30 s of a loaded machine.
      testTimeout: 120_000,
      hookTimeout: 120_000,
    },
  }
})
