import type { UserInfo } from '@quovan/contract'
import type { UserRow } from '../db/schema'
import { formatDateTime, stamp } from '../format'
import type { Settings } from '../settings'

export const VIP = 2
export const ORDINARY = 1
/** is_autonym: the user's real name has been verified */
export const VERIFIED = 2

/** Membership counts only while its end lies ahead. */
export const isVip = (row: Pick<UserRow, 'vip_type' | 'vip_end_at'>, now: () => Date) =>
  row.vip_type === VIP && row.vip_end_at !== null && row.vip_end_at > stamp(now())

/** A user as the user themself sees it. */
export function toUserInfo(row: UserRow, { now, timeZone }: Pick<Settings, 'now' | 'timeZone'>): UserInfo {
  // Decided once so both fields agree: a lapsed `vip_type` of 2 goes out as 1 with an empty end
  // time.
  const member = isVip(row, now)
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    bio: row.bio,
    gender: row.gender,
    mobile: row.mobile,
    is_autonym: row.is_autonym,
    vip_type: member ? VIP : ORDINARY,
    vip_end_time: member ? formatDateTime(row.vip_end_at, timeZone) : '',
  }
}
