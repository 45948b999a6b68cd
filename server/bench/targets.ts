// The databases the server figures are measured on, side by side: SQLite, and PostgreSQL where it can be
// had (QUOVAN_BENCH_DATABASE_URL names a server; otherwise a throw-away cluster of the machine's own).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings, type Settings } from '../src/index'
import { findPostgresBin, scratchDatabase, startCluster } from '../test/postgres-cluster'
import { UNLIMITED_SMS } from '../test/sms-limits'

export interface Target {
  name: 'sqlite' | 'postgres'
  /** the settings of a fresh, empty database of this kind, with a data folder of its own */
  fresh(): Promise<{ settings: Settings; drop(): Promise<void> }>
}

const settingsFor = (dataDir: string, env: Record<string, string> = {}) =>
  loadSettings({ QUOVAN_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...UNLIMITED_SMS, ...env })

const sqlite: Target = {
  name: 'sqlite',
  fresh: async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quovan-bench-'))
    return {
      settings: settingsFor(dataDir),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    }
  },
}

function postgres(adminUrl: string): Target {
  return {
    name: 'postgres',
    fresh: async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quovan-bench-'))
      const database = await scratchDatabase(adminUrl, 'quovan_bench')
      return {
        settings: settingsFor(dataDir, { QUOVAN_DATABASE_URL: database.url }),
        drop: async () => {
          await database.drop()
          rmSync(dataDir, { recursive: true, force: true })
        },
      }
    },
  }
}

/** The targets of this machine; PostgreSQL is left out, and said so, where it cannot be had. */
export async function benchTargets(): Promise<{ targets: Target[]; close(): Promise<void> }> {
  const given = process.env.QUOVAN_BENCH_DATABASE_URL
  if (given) return { targets: [sqlite, postgres(given)], close: async () => {} }
  if (!findPostgresBin()) {
    console.error('PostgreSQL is not installed and QUOVAN_BENCH_DATABASE_URL is not set: SQLite figures only')
    return { targets: [sqlite], close: async () => {} }
  }
  // the disk is synced, but a commit does not wait for it: as SQLite's synchronous=NORMAL under WAL
  const cluster = await startCluster({ fsync: true })
  return { targets: [sqlite, postgres(cluster.url)], close: () => cluster.stop() }
}
