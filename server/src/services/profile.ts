import type { RequestOf } from '@quovan/contract/requests'
import type { AppContext } from '../context'
import type { UserRow } from '../db/schema'
import { refuse } from '../errors'
import { stamp } from '../format'
import { assertProfileText } from './text-rules'
import { GENDER_UNKNOWN } from './users'
import { ownUploads, relativeUpload } from './uploads'

export const PROFILE_TEXTS = {
  gender: '请选择性别',
  avatar: '头像须为本人上传的图片',
} as const

/**
 * Saves the caller's nickname, introduction, gender and picture. A gender is 0 or 1 once chosen; a
 * profile that never had one may keep sending "not given". The picture is the caller's own upload, or
 * the one the profile already shows, or none.
 */
export async function updateProfile(ctx: AppContext, user: UserRow, form: RequestOf<'updateUserInfo'>) {
  const unchanged = form.gender === user.gender
  if (form.gender !== 0 && form.gender !== 1 && !(unchanged && form.gender === GENDER_UNKNOWN)) {
    throw refuse(PROFILE_TEXTS.gender)
  }
  // what was there already stands: a word forbidden since does not stop a change of the gender
  await assertProfileText(
    ctx,
    form.nickname === user.nickname ? null : form.nickname,
    form.bio === user.bio ? null : form.bio,
  )
  const avatar = await avatarOf(ctx, user, form.avatar)
  await ctx.repos.users.update(ctx.db, user.id, {
    nickname: form.nickname,
    bio: form.bio,
    gender: form.gender,
    avatar,
    updated_at: stamp(ctx.settings.now()),
  })
}

async function avatarOf(ctx: AppContext, user: UserRow, given: string): Promise<string> {
  if (given === '') return ''
  const relative = relativeUpload(given, ctx.settings.publicUrl)
  if (relative !== null && relative === user.avatar) return user.avatar
  const [url] = await ownUploads(ctx, user.id, [given], 'image', PROFILE_TEXTS.avatar)
  return url!
}
