import { defineConfig } from 'vitest/config'
import { findPostgresBin } from './server/test/postgres-cluster.ts'

// The server's tests run on SQLite and, where PostgreSQL can be had, again on PostgreSQL: on the server
// QUOVAN_TEST_DATABASE_URL names, or on a throw-away cluster of the machine's own PostgreSQL.
const postgres = Boolean(process.env.QUOVAN_TEST_DATABASE_URL) || findPostgresBin() !== null
if (!postgres) {
  const missing = 'PostgreSQL is not installed and QUOVAN_TEST_DATABASE_URL is not set'
  if (process.env.QUOVAN_REQUIRE_POSTGRES === '1')
    throw new Error(`${missing}: the server tests need it here`)
  console.warn(`\n!! ${missing}: the PostgreSQL half of the server tests is SKIPPED.\n`)
}

// One run covers every workspace that has unit tests; the browser journeys run apart (e2e/).
export default defineConfig({
  test: {
    projects: [
      'contract',
      'app',
      'ops',
      'server',
      ...(postgres
        ? [
            {
              extends: './server/vitest.config.ts',
              root: './server',
              test: {
                name: 'server-postgres',
                env: { QUOVAN_TEST_DIALECT: 'postgres' },
                globalSetup: ['./test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
    // Every sent code is printed by the server's dev SMS sink; the tests read the outbox file instead.
    // (A project's own onConsoleLog is not applied when the projects run together.)
    onConsoleLog: (log) => !log.includes('dev SMS sink'),
  },
})
