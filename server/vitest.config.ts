import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // sign-ins hash with the production scrypt cost while many test files run at once, each
    // with its own two hashing threads; 5 s is not enough for that on a busy machine
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
})
