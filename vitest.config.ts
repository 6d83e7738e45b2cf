import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['app', 'server', 'server/vitest.pg.config.ts', 'e2e'],
  },
})
