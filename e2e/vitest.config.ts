import { defineConfig } from 'vitest/config'

// unit tests of the test machinery; the Playwright tests under tests/ (*.e2e.ts) are not Vitest's
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['*.test.ts'],
  },
})
