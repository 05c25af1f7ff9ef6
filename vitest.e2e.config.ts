import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own stand-in service on a free port and drives Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 3,
    fileParallelism: true,
  },
})
