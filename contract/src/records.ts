/** The reply of every operation. `code` 1 (the number) is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The signed-in user's record, as the login reply and `getUserInfo` return it. */
export interface UserInfo {
  id: number
  nickname: string
  avatar: string
  bio: string
  /** 1 male, 0 female, anything else unknown */
  gender: number
  mobile: string
  /** 1: real-name verification is still required */
  is_autonym: number
  /** 2: VIP */
  vip_type: number
  /** "YYYY-MM-DD HH:mm:ss" or "" */
  vip_end_time: string
  /** present in the login reply only */
  token?: string
}

/** A page of a list operation. */
export interface Paged<T> {
  list: T[]
  total?: number
}
