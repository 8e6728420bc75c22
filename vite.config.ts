import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const apiTarget = process.env.TARNWELL_API ?? 'http://127.0.0.1:8080'

// The development server serves its own build (mode "devserver"), with the WeChat simulation on.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': apiTarget, '/backUpload': apiTarget, '/uploads': apiTarget, '/ws': apiTarget },
  },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2020', outDir: mode === 'devserver' ? 'dist-dev' : 'dist', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
    restoreMocks: true,
  },
}))
