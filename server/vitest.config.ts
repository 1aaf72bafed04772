import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // the machine may be busy (CI, parallel work): heavy fixtures get room
    testTimeout: 20_000,
    globalSetup: ['test/postgres.globalSetup.ts', 'test/statutes.globalSetup.ts'],
  },
})
