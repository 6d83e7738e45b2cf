import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  // tests run as a sandbox build, which may become any platform
  define: { __ANDROID__: 'true', __IOS__: 'true' },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // the shared clean-up imports the platform and the stores on its first run in each file,
    // which takes long while many files are transformed at once
    hookTimeout: 30_000,
    // the service's suites run beside these in three zones and on PostgreSQL: a screen test
    // that renders a long list can pass 5 s on a busy machine
    testTimeout: 15_000,
    server: { deps: { inline: ['vant'] } },
  },
})
