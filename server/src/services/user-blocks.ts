// 封禁 as the app meets it: a blocked user's calls end the login, sign-in is refused, and a block that has
// run its time is no block at all.
import type { UserRow } from '../db/schema'

export const BLOCKED_TEXT = '账号已被封禁'

/** One of the codes after which the app clears its login and shows the reply's own `msg`. */
export const BLOCKED_CODE = 401

/** Whether the user's block is in force at `now` (a stored moment). */
export const blockedNow = (user: Pick<UserRow, 'blocked_at' | 'blocked_until'>, now: string) =>
  user.blocked_at !== null && (user.blocked_until === null || user.blocked_until > now)
