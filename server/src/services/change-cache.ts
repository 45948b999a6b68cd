import { CompiledQuery } from 'kysely'
import type { Db } from '../db/database'

const TOTAL_CHANGES = CompiledQuery.raw('select total_changes() as n')

/** How many rows this server's connection has inserted, updated or deleted since it opened. */
export async function changesSoFar(db: Db): Promise<number> {
  return (await db.executeQuery<{ n: number }>(TOTAL_CHANGES)).rows[0].n
}

/**
 * Answers kept until the database changes at all: each is stored with `changesSoFar` as it was before it
 * was read, and served again only while that count stands. The server is the only writer of its
 * database, so no change can go unseen; any write anywhere makes every answer stale.
 */
export class ChangeCache<V> {
  private readonly entries = new Map<string, { value: V; changes: number }>()

  constructor(private readonly maxEntries: number) {}

  get(key: string, changes: number): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.changes !== changes) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  set(key: string, changes: number, value: V): void {
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, changes })
  }
}
