// 封禁 as SQL: the one test of a block in force, which the lists, the order road and the console share.
import { sql, type SqlBool } from 'kysely'

/**
 * Whether the user of `users` (a table's name or alias in the query) is blocked at `now`: a block set and
 * not run out. The lists, the order road and the console read blocks through this one test.
 */
export const blockedAt = (users: string, now: string) =>
  sql<SqlBool>`(${sql.ref(`${users}.blocked_at`)} is not null and (${sql.ref(`${users}.blocked_until`)} is null or ${sql.ref(`${users}.blocked_until`)} > ${now}))`
