import { defineConfig } from 'vitest/config'

/**
 * Browser tests: each file starts its own service (free port, fresh data folder) and its own
 * browser, so files run side by side, a few at a time (the machine may be shared: E2E_WORKERS
 * sets how many, 3 by default).
 */
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || 3)

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
})
