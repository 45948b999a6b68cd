import type { Db, Dialect } from '../db/dialect'

/**
 * Answers kept until the database changes at all: each is stored with the dialect's change count as it
 * was before the answer was read, and served again only while that count stands. That holds only where
 * this process is the database's one writer (SQLite); elsewhere nothing is kept and every answer is read.
 */
export class ChangeCache<V> {
  private readonly entries = new Map<string, { value: V; changes: number }>()

  constructor(
    private readonly db: Db,
    private readonly counter: Dialect['changeCounter'],
    private readonly maxEntries: number,
  ) {}

  /** The answer kept for `key` while nothing has changed, else what `load` reads now. */
  async through(key: string, load: () => Promise<V>): Promise<V> {
    if (!this.counter || this.maxEntries === 0) return load()
    const changes = await this.counter(this.db)
    const entry = this.entries.get(key)
    if (entry?.changes === changes) return entry.value
    const value = await load()
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, changes })
    return value
  }
}
