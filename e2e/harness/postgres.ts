/**
 * PostgreSQL for the tests that run servers on it: a throw-away cluster of the machine's own server
 * programs, or the server QUOVAN_TEST_DATABASE_URL names. Where neither can be had those tests are skipped,
 * unless QUOVAN_REQUIRE_POSTGRES=1 (as on CI): then they run, and fail.
 */
import { afterAll, beforeAll } from 'vitest'
import {
  findPostgresBin,
  scratchDatabase,
  startCluster,
  type Cluster,
} from '@quovan/server/test/postgres-cluster'

const given = process.env.QUOVAN_TEST_DATABASE_URL

export const skipWithoutPostgres =
  !given && findPostgresBin() === null && process.env.QUOVAN_REQUIRE_POSTGRES !== '1'

if (skipWithoutPostgres) {
  console.warn('\n!! PostgreSQL is not installed: the e2e tests on PostgreSQL are SKIPPED.\n')
}

/** A database server for the file, up from beforeAll to afterAll; `database()` makes an empty one on it. */
export function usePostgres() {
  let cluster: Cluster | null = null
  let adminUrl = given ?? ''
  const made: (() => Promise<void>)[] = []

  beforeAll(async () => {
    if (given) return
    cluster = await startCluster()
    adminUrl = cluster.url
  })
  afterAll(async () => {
    // a cluster of our own goes whole; on a given server, the databases made here go
    if (!cluster) for (const drop of made.splice(0)) await drop()
    await cluster?.stop()
  })

  return {
    /** the address of a new, empty database */
    async database(prefix: string): Promise<string> {
      if (!adminUrl) throw new Error('the PostgreSQL server has not started')
      const scratch = await scratchDatabase(adminUrl, prefix)
      made.push(scratch.drop)
      return scratch.url
    },
  }
}
