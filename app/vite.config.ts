import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/compress'
import { KEPT_ICONS } from './build/icons'
import { preloadScreens } from './build/preloadScreens'
import { vantIconFont } from './build/vantIconFont'

// sandbox builds also carry the demo pages under demo/ (never a production build), and may
// become any platform; a production build carries only its own platform's emulation
const sandbox = process.env.APP_SANDBOX === '1' || process.env.APP_SANDBOX === 'true'
const platform = process.env.APP_PLATFORM || 'web'
const input = { index: 'index.html', ...(sandbox ? { 'demo/list': 'demo/list.html' } : {}) }

export default defineConfig({
  envPrefix: 'APP_',
  // one process serves app and backend; in dev Vite proxies the backend to it
  server: {
    port: 5173,
    proxy: {
      '/app': 'http://localhost:8080',
      '/system': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/site': 'http://localhost:8080',
      '/kefu': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
  define: {
    // every component is written with <script setup>
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __ANDROID__: JSON.stringify(sandbox || platform === 'android'),
    __IOS__: JSON.stringify(sandbox || platform === 'ios'),
  },
  plugins: [
    vue(),
    // Vant only: our own components are imported explicitly
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont(KEPT_ICONS),
    // the screen every start opens first
    preloadScreens(['src/pages/login/login.vue']),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    rolldownOptions: { input },
    // web views that lack modulepreload merely fetch those modules when they are imported
    modulePreload: { polyfill: false },
  },
})
