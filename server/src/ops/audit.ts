/*
 * The audit log: every state-changing act of an operator, and every reading of a secret, written in the
 * transaction of the act itself, so that an act that fails leaves no entry and one that is done always
 * has its entry. Entries form a chain: each carries the hash of the one before (SHA-256 over that hash and
 * the entry's canonical JSON), so that an entry changed, removed or slipped in afterwards shows at the
 * check. Two processes appending at once keep one chain: each entry takes the next `seq`, which is unique,
 * and reads the one before inside its transaction; on PostgreSQL the serializable transaction of one of
 * two that read the same last entry is run again.
 */
import { createHash } from 'node:crypto'
import type { AuditAction, AuditEntry, JsonValue } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { Db } from '../db/dialect'
import type { AuditLogRow } from '../db/schema'
import { refuse } from '../errors'
import { formatDateTime, stamp } from '../format'
import type { Repositories } from '../repositories'
import type { AuditFilter } from '../repositories/audit-log'
import type { Settings } from '../settings'

/** What the first entry follows. */
export const GENESIS = '0'.repeat(64)

/** One act as its service tells it: who and from where come from the call. */
export interface AuditInput {
  action: AuditAction
  /** "<kind>:<id>", such as "withdrawal:12" */
  target: string
  /** the thing before and after the act (the fields the act changed, or what was read); null where none */
  before?: JsonValue
  after?: JsonValue
  /** the reason the operator gave, where the act asks one */
  reason?: string
}

/** Writes one entry of the call's operator and address, inside the act's own transaction `trx`. */
export type Audit = (trx: Db, entry: AuditInput) => Promise<void>

/** Who acts: an operator of the console, or the platform's command (`operatorId` null, no account). */
export interface Actor {
  operatorId: number | null
  account: string
  address: string
}

/** JSON with every object's keys in order: the same value always reads as the same text. */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort()
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key]!)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

type Chained = Omit<AuditLogRow, 'prev_hash' | 'hash'>

/** The hash an entry carries: over the hash before it and every field of its own, in a fixed order. */
export function entryHash(previous: string, row: Chained): string {
  const fields = [
    row.seq,
    row.at,
    row.operator_id,
    row.operator_account,
    row.address,
    row.action,
    row.target,
    row.before,
    row.after,
    row.reason,
  ]
  return createHash('sha256').update(previous).update('\n').update(JSON.stringify(fields)).digest('hex')
}

/** Appends an entry after the newest one, in `trx`. */
export async function appendAudit(
  repos: Repositories,
  trx: Db,
  now: Date,
  actor: Actor,
  { action, target, before = null, after = null, reason = '' }: AuditInput,
): Promise<void> {
  const last = await repos.auditLog.last(trx)
  const row: Chained = {
    seq: (last?.seq ?? 0) + 1,
    at: stamp(now),
    operator_id: actor.operatorId,
    operator_account: actor.account,
    address: actor.address,
    action,
    target,
    before: canonicalJson(before),
    after: canonicalJson(after),
    reason,
  }
  const prev_hash = last?.hash ?? GENESIS
  await repos.auditLog.append(trx, { ...row, prev_hash, hash: entryHash(prev_hash, row) })
}

/** The writer a call hands to the services it calls: the act's operator and address already known. */
export const auditOf =
  (repos: Repositories, settings: Settings, actor: Actor): Audit =>
  (trx, entry) =>
    appendAudit(repos, trx, settings.now(), actor, entry)

/** Reads a filter's moment, "YYYY-MM-DD HH:mm:ss" in the server's zone, as a stored moment (an end: its last ms). */
export function storedMoment(text: string, timeZone: string, end: boolean): string | undefined {
  if (text === '') return undefined
  const wall = Date.parse(`${text.replace(' ', 'T')}Z`)
  if (Number.isNaN(wall)) throw refuse('参数错误：时间格式不正确')
  // the zone's offset at that wall-clock time, as formatDateTime reads it back
  const offset =
    Date.parse(`${formatDateTime(new Date(wall).toISOString(), timeZone).replace(' ', 'T')}Z`) - wall
  return stamp(new Date(wall - offset + (end ? 999 : 0)))
}

const nonEmpty = (text: string) => (text === '' ? undefined : text)

const entryOf = (row: AuditLogRow, timeZone: string): AuditEntry => ({
  seq: row.seq,
  time: formatDateTime(row.at, timeZone),
  operator: row.operator_account,
  address: row.address,
  action: row.action as AuditAction,
  target: row.target,
  before: JSON.parse(row.before) as JsonValue,
  after: JSON.parse(row.after) as JsonValue,
  reason: row.reason,
})

/** A page of the log, newest first, narrowed by the list's filters. */
export async function auditPage(
  { db, repos, settings }: { db: Db; repos: Repositories; settings: Settings },
  input: OpsRequestOf<'auditList'>,
) {
  const filter: AuditFilter = {
    operator: nonEmpty(input.operator.toLowerCase()),
    action: nonEmpty(input.action),
    target: nonEmpty(input.target),
    from: storedMoment(input.from, settings.timeZone, false),
    to: storedMoment(input.to, settings.timeZone, true),
  }
  const { rows, total } = await repos.auditLog.page(db, filter, input.limit, (input.page - 1) * input.limit)
  return { list: rows.map((row) => entryOf(row, settings.timeZone)), total }
}

/** How many entries the check reads at a time. */
const CHECK_BATCH = 1000

/**
 * Walks the whole chain: every `seq` follows the one before, carries its hash and has the hash of its own
 * fields. Answers where it breaks (nothing when it holds) and how many entries it read.
 */
export async function checkAuditChain(db: Db, repos: Repositories) {
  const problems: string[] = []
  let previous = { seq: 0, hash: GENESIS }
  let read = 0
  for (;;) {
    const rows = await repos.auditLog.after(db, previous.seq, CHECK_BATCH)
    for (const { prev_hash, hash, ...row } of rows) {
      read += 1
      if (row.seq !== previous.seq + 1) {
        const missing =
          row.seq - 1 === previous.seq + 1 ? `${row.seq - 1}` : `${previous.seq + 1}–${row.seq - 1}`
        problems.push(`第 ${row.seq} 条：前面缺少第 ${missing} 条`)
      }
      if (prev_hash !== previous.hash)
        problems.push(`第 ${row.seq} 条：记录的上一条哈希与第 ${previous.seq} 条不符`)
      if (entryHash(prev_hash, row) !== hash) problems.push(`第 ${row.seq} 条：内容与其哈希不符（已被改动）`)
      previous = { seq: row.seq, hash }
    }
    if (rows.length < CHECK_BATCH) return { problems, read }
  }
}
