// The database a test server runs on: the SQLite file of its data folder, or a database of its own on the
// PostgreSQL server of the run (QUOVAN_TEST_DIALECT=postgres, set by the PostgreSQL half of the tests).
import { inject } from 'vitest'
import { scratchDatabase } from './postgres-cluster'

export const DIALECT: 'sqlite' | 'postgres' =
  process.env.QUOVAN_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  /** the settings that point a server at it (none for the data folder's SQLite file) */
  env: Record<string, string>
  drop(): Promise<void>
}

/** A new, empty database for one test server, of the run's kind unless told. */
export async function freshDatabase(kind = DIALECT): Promise<TestDatabase> {
  if (kind === 'sqlite') return { env: {}, drop: async () => {} }
  const { url, drop } = await scratchDatabase(inject('postgresUrl'), 'quovan_test')
  return { env: { QUOVAN_DATABASE_URL: url }, drop }
}
