import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { prepareDatabase } from '../src/db/prepare'
import { loadSettings, openStore } from '../src/index'
import { DIALECT, freshDatabase } from './databases'

// several processes share a PostgreSQL database; a SQLite file serves one process
describe.runIf(DIALECT === 'postgres')('starting on a database', () => {
  it('when three processes start at once on an empty database, then it is migrated and seeded once', async () => {
    const database = await freshDatabase()
    const dataDir = mkdtempSync(join(tmpdir(), 'quovan-start-'))
    const settings = loadSettings({ QUOVAN_DATA_DIR: dataDir, ...database.env })
    const stores = [1, 2, 3].map(() => openStore(settings.database))
    try {
      await Promise.all(stores.map((store) => prepareDatabase(store, settings)))
      const { db } = stores[0]!
      const count = async (table: string) =>
        Number(
          (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n,
        )
      expect(await count('game_tags')).toBe(5)
      expect(await count('users')).toBe(10)
      const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
      expect(new Set(migrations.rows.map((row) => row.name)).size).toBe(migrations.rows.length)
    } finally {
      await Promise.all(stores.map((store) => store.close()))
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
