/**
 * The paging rules of the list view: which page to ask for next, and what a page handed back does to the
 * rows. Every query is answered by exactly one `complete`; answers arrive in the order of the queries.
 */

export const PAGE_SIZE = 10

/** reload starts over from an empty list; refresh keeps the rows on screen until page 1 arrives */
export type StartKind = 'reload' | 'refresh'

interface Ticket {
  page: number
  round: number
  kind: StartKind | 'more'
}

export class Paging<T> {
  /** the last page whose rows were taken */
  page = 0
  ended = false
  failed = false
  /** bumped by each start: answers to queries of an earlier round are dropped */
  private round = 0
  private waiting: Ticket[] = []

  constructor(readonly size = PAGE_SIZE) {}

  /** a query of the current round is unanswered */
  get busy(): boolean {
    return this.waiting.some((t) => t.round === this.round)
  }

  /** the unanswered query of this round is a refresh */
  get refreshing(): boolean {
    return this.waiting.some((t) => t.round === this.round && t.kind === 'refresh')
  }

  /** Starts over at page 1; returns the page to ask for. */
  start(kind: StartKind): number {
    this.round++
    this.page = 0
    this.ended = false
    this.failed = false
    return this.ask(1, kind)
  }

  /** The next page when the user reaches the end, or null when there is nothing to ask for now. */
  next(): number | null {
    if (this.ended || this.failed || this.busy) return null
    return this.ask(this.page + 1, 'more')
  }

  /** Asks again for the page that failed. */
  retry(): number | null {
    if (!this.failed || this.busy) return null
    this.failed = false
    return this.ask(this.page + 1, 'more')
  }

  /**
   * Takes the answer to the oldest unanswered query. Returns the rows to show, or null when the rows stay as
   * they are (a failure, or a late answer to a query that a start has replaced).
   */
  complete(rows: readonly T[], answer: readonly T[] | false): T[] | null {
    const ticket = this.waiting.shift()
    if (!ticket || ticket.round !== this.round) return null
    if (answer === false) {
      this.failed = true
      return null
    }
    this.page = ticket.page
    this.ended = answer.length < this.size
    return ticket.page === 1 ? [...answer] : [...rows, ...answer]
  }

  private ask(page: number, kind: Ticket['kind']): number {
    this.waiting.push({ page, round: this.round, kind })
    return page
  }
}

/** What a screen calls on its list view (its reference "paging"). */
export interface PagedListHandle<T> {
  /** the rows of the page just asked for, or false when the fetch failed */
  complete(rows: readonly T[] | false): void
  /** page 1 again, from the loading state */
  reload(): void
  /** page 1 again, the rows staying on screen until it arrives */
  refresh(): void
}
