// Global set-up of the PostgreSQL half of the server tests: the database server every test file's own
// database is made on. QUOVAN_TEST_DATABASE_URL names one; otherwise a throw-away cluster is started.
import type { TestProject } from 'vitest/node'
import { startCluster } from './postgres-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** a superuser's address on the test database server */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.QUOVAN_TEST_DATABASE_URL
  const cluster = given ? null : await startCluster()
  project.provide('postgresUrl', given ?? cluster!.url)
  return async () => {
    await cluster?.stop()
  }
}
