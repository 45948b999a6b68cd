import { Code } from '@quovan/contract'
import type { AppContext } from '../context'
import { AppError } from '../errors'
import { stamp } from '../format'
import { newToken, tokenHash } from '../secrets'

/** The signed-in caller of an operation. */
export interface Caller {
  userId: number
  sessionId: number
}

/**
 * Starts a login for `userId` and returns its token. Earlier logins of the same user end as replaced, so
 * one user is signed in on one device at a time.
 */
export async function startSession({ db, settings }: AppContext, userId: number): Promise<string> {
  const now = settings.now()
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ ended_at: stamp(now), ended_reason: 'replaced' })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute()
    await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: stamp(now),
        expires_at: stamp(new Date(now.getTime() + settings.tokenTtlSeconds * 1000)),
      })
      .execute()
  })
  return token
}

/** The caller a token stands for; throws the code that ends the login when it stands for none. */
export async function resolveSession({ db, settings }: AppContext, token: string): Promise<Caller> {
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at', 'ended_reason'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!session || session.ended_reason === 'logout') throw new AppError(Code.tokenInvalid, '认证信息无效')
  if (session.ended_reason === 'replaced') throw new AppError(Code.tokenReplaced, '账号在其他设备登录')
  if (session.expires_at <= stamp(settings.now()))
    throw new AppError(Code.tokenExpired, '登录过期，请重新登录')
  return { userId: session.user_id, sessionId: session.id }
}

export async function endSession({ db, settings }: AppContext, caller: Caller): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: stamp(settings.now()), ended_reason: 'logout' })
    .where('id', '=', caller.sessionId)
    .where('ended_at', 'is', null)
    .execute()
}
