import type { Access } from '@quovan/contract'
import type { AppContext } from './context'
import { AppError, SIGN_IN_REQUIRED } from './errors'
import { resolveSession, type Caller } from './services/sessions'

/**
 * Who calls an operation, by its access: `user` needs a valid token (else the code that ends the login),
 * `optional` takes a valid token and treats anything else as a visitor, `visitor` never reads it.
 */
export async function identify(
  ctx: AppContext,
  access: Access,
  token: string | undefined,
): Promise<Caller | null> {
  if (access === 'visitor') return null
  const given = token?.trim() ?? ''
  if (access === 'optional') {
    if (given === '') return null
    return resolveSession(ctx, given).catch((error: unknown) => {
      if (error instanceof AppError) return null
      throw error
    })
  }
  if (given === '') throw new AppError(SIGN_IN_REQUIRED, '请先登录')
  return resolveSession(ctx, given)
}
