// One PostgreSQL server for the service's tests (scripts/localPostgres.ts), on a free loopback
// port, with its data in a temporary folder. Each test file makes its own throw-away database on it
// (test/storeCases.ts). Stopped, and its folder removed, when the run ends.

import type { TestProject } from 'vitest/node'
import { startLocalPostgres } from '../scripts/localPostgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test server's address with its superuser (database "postgres"). */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startLocalPostgres({ throwaway: true })
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
