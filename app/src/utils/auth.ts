/** The login state on the device and the real-name gate. */
import type { UserInfo } from '@quovan/contract'
import { getJson, setJson, setText, clearAll } from '@/platform/storage'
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/shell'

export const TOKEN_KEY = 'token'
export const USER_KEY = 'userInfo'

/** Writes both keys of the login state from the login reply's user record. */
export function saveLogin(userinfo: UserInfo): void {
  setText(TOKEN_KEY, userinfo.token ?? '')
  setJson(USER_KEY, userinfo)
}

export function storedUser(): UserInfo | null {
  return getJson<UserInfo>(USER_KEY)
}

export function setStoredUser(user: UserInfo): void {
  setJson(USER_KEY, user)
}

/** The login state always ends whole: every key goes. */
export function clearLogin(): void {
  clearAll()
}

export function needsRealName(user: Pick<UserInfo, 'is_autonym'> | null): boolean {
  // the backend may send the flag as a number or as text
  return user !== null && String(user.is_autonym) === '1'
}

/** Offers the real-name page when given 1; does nothing for any other value. */
export async function login_user_idcard(value: unknown): Promise<void> {
  if (value !== 1) return
  const go = await showModal({
    title: '提示',
    content: '请先完善实名认证信息',
    cancelText: '取消',
    confirmText: '去认证',
  })
  if (go) await navigateTo('/pages/mine/userIdcard')
}

/** Every gated move goes through here: a stored user who still has to verify is asked to, and stays. */
export function realNameGate(move: () => void): void {
  if (needsRealName(storedUser())) {
    void login_user_idcard(1)
    return
  }
  move()
}
