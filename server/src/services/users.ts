import type { UserInfo } from '@quovan/contract'
import type { AppContext } from '../context'
import type { UserRow } from '../db/schema'
import { refuse } from '../errors'
import { stamp } from '../format'
import { ORDINARY, toUserInfo } from '../records/user-info'
import { drawCode, drawInviteCode, inviterOf } from './invites'
import { startSession } from './sessions'
import { BLOCKED_TEXT, blockedNow } from './user-blocks'
import { assertMobile, useCode } from './sms'

/** is_autonym: real-name verification still required */
export const NOT_VERIFIED = 1
/** gender not given: neither 1 (male) nor 0 (female) */
export const GENDER_UNKNOWN = 2

/** A new user's name until they choose one: 用户 and six random letters and digits, nothing of the number. */
export const newcomerNickname = () => `用户${drawCode(6)}`

/**
 * Signs in with an SMS code, creating the user on a first sign-in; the record carries the new token. A
 * first sign-in with an invitation code joins the inviter's team; later ones leave the team as it is.
 */
export async function signInWithCode(
  ctx: AppContext,
  mobile: string,
  captcha: string,
  { invite = '', address }: { invite?: string; address?: string } = {},
): Promise<UserInfo & { token: string }> {
  assertMobile(mobile)
  await useCode(ctx, mobile, 'mobilelogin', captcha, address)
  const user = await findOrCreateUser(ctx, mobile, invite)
  if (blockedNow(user, stamp(ctx.settings.now()))) throw refuse(BLOCKED_TEXT)
  const token = await startSession(ctx, user.id)
  return { ...toUserInfo(user, ctx.settings), token }
}

async function findOrCreateUser(ctx: AppContext, mobile: string, invite: string): Promise<UserRow> {
  const { db, repos, settings } = ctx
  const byMobile = () => repos.users.byMobile(db, mobile)
  const existing = await byMobile()
  if (existing) return existing

  // Looked up before the user exists, so nobody is ever their own inviter.
  const invitedBy = await inviterOf(ctx, invite)
  const now = stamp(settings.now())
  for (;;) {
    const created = await repos.users.create(db, {
      mobile,
      nickname: newcomerNickname(),
      avatar: '',
      bio: '',
      gender: GENDER_UNKNOWN,
      is_autonym: NOT_VERIFIED,
      vip_type: ORDINARY,
      invite_code: drawInviteCode(),
      invited_by: invitedBy,
      created_at: now,
      updated_at: now,
    })
    if (created) return created
    // Two first sign-ins of one number at once: the second finds the first one's user. Otherwise the drawn
    // invitation code was someone's already, and this one draws again.
    const raced = await byMobile()
    if (raced) return raced
  }
}
