/** The profile form: what the gender row shows, the two choices, and the checks before saving. */
import type { UserInfo } from '@quovan/contract'

export const BIO_MAX = 200
export const GENDER_SHEET_TITLE = '请选择性别'

/** the action sheet's choices, in sheet order */
export const GENDER_CHOICES: readonly { text: string; gender: number }[] = [
  { text: '男', gender: 1 },
  { text: '女', gender: 0 },
]

export interface ProfileForm {
  nickname: string
  /** 1 male, 0 female; any other code the backend sent stays until a choice is made */
  gender: number | ''
  bio: string
  avatar: string
}

export const emptyProfileForm = (): ProfileForm => ({ nickname: '', gender: '', bio: '', avatar: '' })

/** The gender row's text for a code: "女" for 0, "男" for 1, "未知" for anything else. */
export function genderText(gender: unknown): string {
  const code = typeof gender === 'string' && gender.trim() !== '' ? Number(gender) : gender
  if (code === 0) return '女'
  if (code === 1) return '男'
  return '未知'
}

/** The form as a loaded record fills it; missing texts read as empty. */
export function profileFromUser(user: Partial<UserInfo>): ProfileForm {
  return {
    nickname: user.nickname ?? '',
    gender: user.gender ?? '',
    bio: user.bio ?? '',
    avatar: user.avatar ?? '',
  }
}

/** The first empty field's toast, in form order, or null when the form may be sent. */
export function profileProblem(form: ProfileForm, shownGender: string): string | null {
  if (form.nickname === '') return '请输入昵称'
  if (shownGender === '') return '请输入性别'
  if (form.bio === '') return '请输入简介'
  return null
}

/**
 * The address to show after the uploader's report. The uploader appends each pick at the end of its list
 * and reports the whole list in order, so the newest picture is the last address; an empty report (nothing
 * held) changes nothing.
 */
export function newestUpload(
  report: { keyName: string; arr: readonly string[] },
  key: string,
): string | null {
  if (report.keyName !== key) return null
  return report.arr.at(-1) ?? null
}
