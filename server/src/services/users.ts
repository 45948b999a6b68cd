import { randomInt } from 'node:crypto'
import type { UserInfo } from '@quovan/contract'
import type { AppContext } from '../context'
import type { UserRow } from '../db/schema'
import { stamp } from '../format'
import { ORDINARY, toUserInfo } from '../records/user-info'
import { startSession } from './sessions'
import { assertMobile, useCode } from './sms'

/** is_autonym: real-name verification still required */
export const NOT_VERIFIED = 1
/** gender not given: neither 1 (male) nor 0 (female) */
export const GENDER_UNKNOWN = 2

/** Signs in with an SMS code, creating the user on a first sign-in; the record carries the new token. */
export async function signInWithCode(
  ctx: AppContext,
  mobile: string,
  captcha: string,
): Promise<UserInfo & { token: string }> {
  assertMobile(mobile)
  await useCode(ctx, mobile, 'mobilelogin', captcha)
  const user = await findOrCreateUser(ctx, mobile)
  const token = await startSession(ctx, user.id)
  return { ...toUserInfo(user, ctx.settings), token }
}

async function findOrCreateUser(ctx: AppContext, mobile: string): Promise<UserRow> {
  const { db, settings } = ctx
  const byMobile = () => db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  const existing = await byMobile()
  if (existing) return existing

  const now = stamp(settings.now())
  const created = await db
    .insertInto('users')
    .values({
      mobile,
      nickname: `用户${mobile.slice(-4)}`,
      avatar: '',
      bio: '',
      gender: GENDER_UNKNOWN,
      is_autonym: NOT_VERIFIED,
      vip_type: ORDINARY,
      invite_code: await freeInviteCode(ctx),
      created_at: now,
      updated_at: now,
    })
    // Two first sign-ins of one number at once: the second finds the first one's user.
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst()
  return created ?? (await byMobile())!
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function freeInviteCode({ db }: AppContext): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}
