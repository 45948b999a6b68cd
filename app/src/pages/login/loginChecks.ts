/** The sign-in form and its checks, in the order the user meets them. */

/** Sent whole as the login request; only `mobile` and `captcha` are ever typed. */
export interface LoginForm {
  mobile: string
  captcha: string
  code: string
  account: string
  password: string
}

export const emptyLoginForm = (): LoginForm => ({
  mobile: '',
  captcha: '',
  code: '',
  account: '',
  password: '',
})

/** What stops a code request, or null. The number's format is left to the backend. */
export function codeRequestProblem(form: LoginForm): string | null {
  return form.mobile === '' ? '请输入手机号' : null
}

/** The first check of the sign-in that fails, or null when the form may be sent. */
export function loginProblem(checked: boolean, form: LoginForm): string | null {
  if (!checked) return '请勾选协议'
  if (form.mobile === '') return '请输入手机号'
  if (form.captcha === '') return '请输入验证码'
  return null
}

/**
 * What the sign-in sends: the form whole, and the inviter's code only when the screen was opened through an
 * invitation (an empty code is none).
 */
export function loginRequest(form: LoginForm, invite: string | undefined): LoginForm & { invite?: string } {
  return invite ? { ...form, invite } : { ...form }
}
