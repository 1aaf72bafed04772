import { defineConfig } from 'vitest/config'

// The security suite: a real service per file on free loopback ports, Debian's chromium where a
// page must be looked at. Every wait is bounded, so the suite ends by itself within minutes.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    teardownTimeout: 20_000,
    maxWorkers: 3,
    globalSetup: ['./globalSetup.ts'],
  },
})
