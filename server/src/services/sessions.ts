import { Code } from '@quovan/contract'
import type { AppContext } from '../context'
import type { UserRow } from '../db/schema'
import { AppError } from '../errors'
import { stamp } from '../format'
import { newToken, tokenHash } from '../secrets'
import { BLOCKED_CODE, BLOCKED_TEXT, blockedNow } from './user-blocks'

/** The signed-in caller of an operation. */
export interface Caller {
  userId: number
  sessionId: number
  /** the caller's record as it was when the call began (read with the session, in the same lookup) */
  user: UserRow
}

/**
 * Starts a login for `userId` and returns its token. Earlier logins of the same user end as replaced, so
 * one user is signed in on one device at a time.
 */
export async function startSession(
  { db, dialect, repos, settings, hub }: AppContext,
  userId: number,
): Promise<string> {
  const now = settings.now()
  const token = newToken()
  await dialect.writeTransaction(db, async (trx) => {
    await repos.sessions.replaceOpen(trx, userId, stamp(now))
    await repos.sessions.start(trx, {
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: stamp(now),
      expires_at: stamp(new Date(now.getTime() + settings.tokenTtlSeconds * 1000)),
    })
    // the replaced logins' chat connections close wherever they are
    await hub.publish({ type: 'sessions', user: userId }, trx)
  })
  return token
}

/** The caller a token stands for; throws the code that ends the login when it stands for none. */
export async function resolveSession({ db, repos, settings }: AppContext, token: string): Promise<Caller> {
  const session = await repos.sessions.byTokenHash(db, tokenHash(token))
  if (!session || session.ended_reason === 'logout') throw new AppError(Code.tokenInvalid, '认证信息无效')
  // read with the session: a login that began while the block was being set ends here all the same
  if (blockedNow(session, stamp(settings.now()))) throw new AppError(BLOCKED_CODE, BLOCKED_TEXT)
  if (session.ended_reason === 'blocked') throw new AppError(Code.tokenInvalid, '认证信息无效')
  if (session.ended_reason === 'replaced') throw new AppError(Code.tokenReplaced, '账号在其他设备登录')
  if (session.expires_at <= stamp(settings.now()))
    throw new AppError(Code.tokenExpired, '登录过期，请重新登录')
  const { session_id, expires_at: _expires, ended_reason: _ended, ...user } = session
  return { userId: user.id, sessionId: session_id, user }
}

export async function endSession(
  { db, dialect, repos, settings, hub }: AppContext,
  caller: Caller,
): Promise<void> {
  await dialect.writeTransaction(db, async (trx) => {
    await repos.sessions.logOut(trx, caller.sessionId, stamp(settings.now()))
    await hub.publish({ type: 'sessions', user: caller.userId }, trx)
  })
}
