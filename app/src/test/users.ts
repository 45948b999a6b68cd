import type { UserInfo } from '@quovan/contract'

/** The signed-in user's record as the server sends it, whole; each test names only what it varies. */
export const userInfo = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  nickname: '玩家',
  avatar: '',
  bio: '',
  gender: 2,
  mobile: '13800000000',
  is_autonym: 0,
  vip_type: 1,
  vip_end_time: '',
  ...over,
})
