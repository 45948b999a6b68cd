import { randomInt } from 'node:crypto'
import type { InviteCard, TeamMember } from '@quovan/contract'
import type { AppContext } from '../context'
import type { UserRow } from '../db/schema'
import { formatDateTime } from '../format'
import type { Paging } from './order-lists'

/** Letters and digits that cannot be taken for one another: no 0/O, no 1/I. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const INVITE_LENGTH = 8

/** `length` characters drawn at random from the invitation codes' alphabet. */
export const drawCode = (length: number) =>
  Array.from({ length }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')

/** A fresh invitation code; the column's unique index turns away one that a user already holds. */
export const drawInviteCode = () => drawCode(INVITE_LENGTH)

/** The user whose invitation code this is, or null: a code nobody holds invites nobody. */
export async function inviterOf({ db, repos }: AppContext, code: string): Promise<number | null> {
  if (code === '') return null
  return (await repos.users.byInviteCode(db, code.toUpperCase())) ?? null
}

/** The login screen of the app, opened with the inviter's code. */
export const inviteAddress = (publicUrl: string, code: string) =>
  `${publicUrl}/#/pages/login/index?invite=${encodeURIComponent(code)}`

/** `base`: what full addresses given to the asking client begin with (its QR code must open there). */
export function inviteCard(user: UserRow, base: string): InviteCard {
  return {
    avatar: user.avatar,
    nickname: user.nickname,
    code: user.invite_code,
    invite_code_image: inviteAddress(base, user.invite_code),
  }
}

/** The users who signed up through the caller's invitation, newest first. */
export async function teamPage(
  { db, repos, settings }: AppContext,
  userId: number,
  { page, limit }: Paging,
): Promise<TeamMember[]> {
  const rows = await repos.users.team(db, userId, limit, (page - 1) * limit)
  return rows.map((row) => ({
    avatar: row.avatar,
    nickname: row.nickname,
    createtime: formatDateTime(row.created_at, settings.timeZone),
  }))
}
