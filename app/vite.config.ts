import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/compress.ts'
import { KEPT_ICONS } from './build/icons.ts'
import { eagerCompile } from './build/eagerCompile.ts'
import { preloadScreens } from './build/preloadScreens.ts'
import { vantIconFont } from './build/vantIconFont.ts'

// Sandbox builds may become any platform and also carry the demo pages under demo/; a
// production build carries only its own platform's emulation and no demo.
const sandbox = process.env.APP_SANDBOX === '1' || process.env.APP_SANDBOX === 'true'
const platform = process.env.APP_PLATFORM || 'web'

/** What the app and the demo pages are built with alike. */
const shared: UserConfig = {
  envPrefix: 'APP_',
  define: {
    // every component is written with <script setup>
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __ANDROID__: JSON.stringify(sandbox || platform === 'android'),
    __IOS__: JSON.stringify(sandbox || platform === 'ios'),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
}

const sharedPlugins = () => [
  vue(),
  // Vant only: our own components are imported explicitly
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  vantIconFont(KEPT_ICONS),
]

/**
 * The demo pages as a build of their own into the same folder, so that they share no chunk
 * with the app: a shared chunk would split the app's entry and cost every start its bytes.
 */
function demoPages(): Plugin {
  let outDir = ''
  return {
    name: 'zorvane:demo-pages',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'pre',
      async handler() {
        await build({
          ...shared,
          configFile: false,
          root: fileURLToPath(new URL('.', import.meta.url)),
          logLevel: 'warn',
          plugins: sharedPlugins(),
          build: { outDir, emptyOutDir: false, target: 'es2020', rolldownOptions: { input: { 'demo/list': 'demo/list.html' } } },
        })
      },
    },
  }
}

export default defineConfig({
  ...shared,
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
  plugins: [
    ...sharedPlugins(),
    // the screen every start opens first
    preloadScreens(['src/pages/login/login.vue']),
    // and the ones a start may open first, with the main screen for a stored session
    eagerCompile(['src/pages/login/login.vue', 'src/pages/home/index.vue']),
    ...(sandbox ? [demoPages()] : []),
    // last: after the demo pages were written too
    precompress(),
  ],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    // web views that lack modulepreload merely fetch those modules when they are imported
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // the platform's modules only declare: one that a lazy screen alone uses (media,
        // location, installer) stays with that screen, although the entry imports the index
        moduleSideEffects: (id: string) => (/\/src\/platform\/[a-z-]+\.ts$/.test(id) ? false : undefined),
      },
    },
  },
})
