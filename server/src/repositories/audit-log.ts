// The audit log: entries are appended and read, never changed or removed (the database's triggers refuse
// both, and no function here offers either).
import type { Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { AuditLogTable } from '../db/schema'

/** What the log's list is narrowed to; each is left out when not set. */
export interface AuditFilter {
  operator?: string
  action?: string
  target?: string
  /** stored moments (UTC ISO), inclusive */
  from?: string
  to?: string
}

export type AuditLogRepository = ReturnType<typeof auditLogRepository>

export function auditLogRepository(_db: Db) {
  const filtered = (on: Db, { operator, action, target, from, to }: AuditFilter) => {
    let query = on.selectFrom('audit_log')
    if (operator !== undefined) query = query.where('operator_account', '=', operator)
    if (action !== undefined) query = query.where('action', '=', action)
    if (target !== undefined) query = query.where('target', '=', target)
    if (from !== undefined) query = query.where('at', '>=', from)
    if (to !== undefined) query = query.where('at', '<=', to)
    return query
  }

  return {
    /** The newest entry's place and hash, which the next entry follows; undefined while the log is empty. */
    last: (on: Db) =>
      on.selectFrom('audit_log').select(['seq', 'hash']).orderBy('seq', 'desc').limit(1).executeTakeFirst(),

    append: async (on: Db, row: Insertable<AuditLogTable>) => {
      await on.insertInto('audit_log').values(row).execute()
    },

    /** A page of the entries that pass the filter, newest first, and how many pass it in all. */
    page: async (on: Db, filter: AuditFilter, limit: number, offset: number) => {
      const [rows, counted] = await Promise.all([
        filtered(on, filter).selectAll().orderBy('seq', 'desc').limit(limit).offset(offset).execute(),
        filtered(on, filter)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(counted.n) }
    },

    /** Up to `limit` entries after `seq`, in their order: the chain's check walks the log so. */
    after: (on: Db, seq: number, limit: number) =>
      on.selectFrom('audit_log').selectAll().where('seq', '>', seq).orderBy('seq').limit(limit).execute(),
  }
}
