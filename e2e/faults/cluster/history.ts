// Everything the fault test did and saw, in the order it happened: each call with its outcome, each fault
// with when it began and ended. The checks read it; a failing run leaves it on disk as JSON lines.
import { writeFileSync } from 'node:fs'

export type Outcome =
  | { kind: 'envelope'; code: number; msg: string }
  /** no answer: refused, reset, or nothing within the client's time-out */
  | { kind: 'transport'; error: string }
  /** an answer that is not the API's envelope */
  | { kind: 'malformed'; status: number; text: string }

export interface CallRecord {
  n: number
  client: string
  op: string
  /** which process (0, 1, 2) it went to */
  process: number
  /** ms since the epoch */
  start: number
  end: number
  outcome: Outcome
  /** the call this one repeats on another process after a transport failure */
  retryOf?: number
  /** what the call was about, to find it again in the database (never a secret) */
  subject?: Record<string, string | number>
}

export type FaultKind =
  | 'kill'
  | 'pause'
  | 'pg-fast'
  | 'pg-immediate'
  | 'partition'
  | 'listen-terminated'
  | 'pool-terminated'
  | 'ws-cut'

export interface Recovery {
  process: number
  /** from the fault's end to the first signed-in answer that read the database; null: none came */
  servingMs: number | null
  /** from the fault's end to the first /readyz 200 */
  readyMs: number | null
}

export interface FaultRecord {
  kind: FaultKind
  process?: number
  start: number
  /** when the fault was over: the process back, the database accepting, the partition healed */
  end: number
  detail?: string
  recovery?: Recovery[]
}

/** Two or more calls sent at once of which exactly one may win. */
export interface Race {
  kind: 'pay' | 'order' | 'withdraw'
  calls: number[]
  subject: Record<string, string | number>
}

export function createHistory() {
  const calls: CallRecord[] = []
  const faults: FaultRecord[] = []
  const races: Race[] = []
  return {
    calls,
    faults,
    races,
    call(record: Omit<CallRecord, 'n'>): CallRecord {
      const entry = { n: calls.length, ...record }
      calls.push(entry)
      return entry
    },
    fault(record: FaultRecord) {
      faults.push(record)
      return record
    },
    race(race: Race) {
      races.push(race)
    },
    byN: (n: number) => calls[n]!,
    /** one JSON line each: calls, faults, races, by time */
    write(file: string) {
      const lines = [
        ...calls.map((c) => ({ at: c.start, line: { call: c } })),
        ...faults.map((f) => ({ at: f.start, line: { fault: f } })),
        ...races.map((r) => ({ at: calls[r.calls[0]!]?.start ?? 0, line: { race: r } })),
      ]
        .sort((a, b) => a.at - b.at)
        .map(({ line }) => JSON.stringify(line))
      writeFileSync(file, lines.join('\n') + '\n')
    },
  }
}

export type History = ReturnType<typeof createHistory>

/** The call's answer when it was an envelope of that code. */
export const isCode = (record: CallRecord, code: number) =>
  record.outcome.kind === 'envelope' && record.outcome.code === code

/** What a history line shows of a call, for a failure message. */
export const show = (record: CallRecord) => JSON.stringify(record)
