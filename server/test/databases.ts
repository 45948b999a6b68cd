// The database a test server runs on: the SQLite file of its data folder, or a database of its own on the
// PostgreSQL server of the run (QUOVAN_TEST_DIALECT=postgres, set by the PostgreSQL half of the tests).
import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { inject } from 'vitest'

export const DIALECT: 'sqlite' | 'postgres' =
  process.env.QUOVAN_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  /** the settings that point a server at it (none for the data folder's SQLite file) */
  env: Record<string, string>
  drop(): Promise<void>
}

async function asAdmin(run: (client: pg.Client) => Promise<unknown>) {
  const client = new pg.Client(inject('postgresUrl'))
  await client.connect()
  try {
    await run(client)
  } finally {
    await client.end()
  }
}

/** A new, empty database for one test server, of the run's kind unless told. */
export async function freshDatabase(kind = DIALECT): Promise<TestDatabase> {
  if (kind === 'sqlite') return { env: {}, drop: async () => {} }
  // made here of letters, digits and underscores only: safe to write into the statement
  const name = `quovan_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await asAdmin((client) => client.query(`create database ${name}`))
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${name}`
  return {
    env: { QUOVAN_DATABASE_URL: url.toString() },
    drop: () =>
      asAdmin(async (client) => {
        // a closed pool's last connections may still be saying goodbye: let them, rather than cut them off
        for (let waited = 0; waited < 5000; waited += 20) {
          const { rows } = await client.query<{ n: string }>(
            'select count(*) as n from pg_stat_activity where datname = $1',
            [name],
          )
          if (rows[0]?.n === '0') break
          await sleep(20)
        }
        await client.query(`drop database if exists ${name} with (force)`)
      }),
  }
}
