/**
 * Answers kept for a short while by key, oldest dropped first when full. For list pages that every visitor
 * asks for alike: a listing that changes shows in the lists at most `ttlMs` late.
 */
export class PageCache<V> {
  private readonly entries = new Map<string, { value: V; until: number }>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly now: () => Date,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.until <= this.now().getTime()) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  set(key: string, value: V): void {
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, until: this.now().getTime() + this.ttlMs })
  }

  clear(): void {
    this.entries.clear()
  }
}
