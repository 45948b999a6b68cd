/**
 * Of each conversation, by the peer's id: the seq up to which every message is held (older ones are
 * history's), and the seqs held above a gap. An acknowledgement or a message may overtake one still on its
 * way; a catch-up fetches from below the gap, so that one is not skipped.
 */
export class HeldSeqs {
  private readonly upTo = new Map<string, number>()
  private readonly ahead = new Map<string, Set<number>>()

  /** the seq up to which every message of the conversation is held; undefined before its first */
  through(peer: string): number | undefined {
    return this.upTo.get(peer)
  }

  /** `seq` is held; with `through`, every message up to it is (all that a catch-up answered). */
  mark(peer: string, seq: number, through = false): void {
    const upTo = this.upTo.get(peer)
    // the first message known of a conversation: what came before it is history
    if (upTo === undefined) return void this.upTo.set(peer, seq)
    if (seq <= upTo) return
    const above = this.ahead.get(peer) ?? new Set<number>()
    let next = upTo
    if (through) {
      next = seq
      for (const beyond of above) if (beyond <= seq) above.delete(beyond)
    } else above.add(seq)
    while (above.delete(next + 1)) next += 1
    this.upTo.set(peer, next)
    if (above.size > 0) this.ahead.set(peer, above)
    else this.ahead.delete(peer)
  }

  /** The history held is no longer valid: each conversation starts again from its next message. */
  clear(): void {
    this.upTo.clear()
    this.ahead.clear()
  }
}
