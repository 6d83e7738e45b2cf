import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config.ts'

// the same suite on PostgreSQL: every test's database is a fresh copy of a migrated template
export default mergeConfig(
  base,
  defineConfig({
    test: {
      name: 'server-pg',
      globalSetup: ['./test/postgresSetup.ts'],
    },
  }),
)
