/*
 * 用户管理: support finds a user by the whole number, words of the nickname or the id, reads one (each
 * reading audited: the detail holds the whole number), and blocks or unblocks. A block ends every login of
 * the user at once, on every process (the hub tells each to close the user's chat connections), keeps
 * the user from signing in and takes their listings out of every list; their money stays as it is. Each
 * act is one transaction with its audit entry.
 */
import type { UserBlock, UserDetail, UserItem } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import { refuse } from '../errors'
import { formatDateTime, formatMoney, stamp } from '../format'
import { isVip, VERIFIED } from '../records/user-info'
import type { Repositories } from '../repositories'
import { searchWords } from '../repositories/listing-query'
import { blockedNow } from '../services/user-blocks'
import type { Audit } from './audit'
import { hiddenMobile } from './withdrawals'

export const USER_TEXTS = {
  gone: '用户不存在',
  notBlocked: '该用户未被封禁',
} as const

const DAY_MS = 86_400_000

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>
type Row = Awaited<ReturnType<Repositories['users']['consolePage']>>['rows'][number]

const blockOf = (row: Row, now: string, zone: string): UserBlock | null =>
  row.blocked_at !== null && blockedNow(row, now)
    ? {
        since: formatDateTime(row.blocked_at, zone),
        until: row.blocked_until === null ? '' : formatDateTime(row.blocked_until, zone),
        reason: row.block_reason,
        operator: row.blocked_by_account ?? '',
      }
    : null

function itemOf(row: Row, { settings }: Pick<Store, 'settings'>): UserItem {
  const zone = settings.timeZone
  const vip = isVip(row, settings.now)
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: hiddenMobile(row.mobile),
    autonym: row.is_autonym === VERIFIED,
    balance: formatMoney(Number(row.balance_cents ?? 0)),
    vip,
    vip_end: row.vip_end_at === null ? '' : formatDateTime(row.vip_end_at, zone),
    listings: Number(row.listing_count ?? 0),
    orders: Number(row.order_count ?? 0),
    createtime: formatDateTime(row.created_at, zone),
    block: blockOf(row, stamp(settings.now()), zone),
  }
}

const nonEmpty = (text: string) => (text === '' ? undefined : text)

/** A page of users, the newest first. */
export async function userPage(store: Store, input: OpsRequestOf<'userList'>) {
  const { db, dialect, repos, settings } = store
  const { rows, total } = await repos.users.consolePage(
    db,
    dialect,
    {
      id: input.id,
      mobile: nonEmpty(input.mobile),
      nicknameWords: searchWords(input.nickname),
      blocked: input.state === 0 ? undefined : input.state === 2,
    },
    stamp(settings.now()),
    input.limit,
    (input.page - 1) * input.limit,
  )
  return { list: rows.map((row) => itemOf(row, store)), total }
}

/** The user's row as the list shows it, read on `on`. */
async function existing(store: Store, on: Db, id: number) {
  const { rows } = await store.repos.users.consolePage(on, store.dialect, { id, nicknameWords: [] }, '', 1, 0)
  const row = rows[0]
  if (!row) throw refuse(USER_TEXTS.gone)
  return row
}

/** One user with what the drawer shows; the reading is audited in its own transaction. */
export async function userDetail(store: Store, { id }: OpsRequestOf<'userDetail'>, audit: Audit) {
  const { db, dialect, repos, settings } = store
  return dialect.writeTransaction(db, async (trx): Promise<UserDetail> => {
    const row = await existing(store, trx, id)
    const facts = await repos.users.consoleFacts(trx, id)
    await audit(trx, { action: 'userDetail', target: `user:${id}` })
    return {
      ...itemOf(row, store),
      full_mobile: row.mobile,
      bio: row.bio,
      invite_code: row.invite_code,
      orders_received: facts.ordersReceived,
      pending_withdrawals: facts.pendingWithdrawals,
      pending_amount: formatMoney(facts.pendingCents),
      last_login: formatDateTime(facts.lastLogin, settings.timeZone),
    }
  })
}

/** What an audit entry keeps of a block. */
const auditedBlock = (block: UserBlock | null) => (block === null ? null : { ...block })

/**
 * Blocks the user for `days` (0: for good), over any block in force. Every login of the user ends in the
 * same transaction and the hub tells every process to close the user's chat connections; the lists'
 * cached pages go, so their listings are gone from this process's lists at once and from the others'
 * within the cache's time.
 */
export async function blockUser(
  ctx: Store & Pick<AppContext, 'hub' | 'listPages'>,
  operatorId: number,
  { id, reason, days }: OpsRequestOf<'userBlock'>,
  audit: Audit,
): Promise<{ block: UserBlock }> {
  const { db, dialect, repos, settings, hub, listPages } = ctx
  const result = await dialect.writeTransaction(db, async (trx) => {
    const moment = settings.now()
    const now = stamp(moment)
    const before = await existing(ctx, trx, id)
    const until = days === 0 ? null : stamp(new Date(moment.getTime() + days * DAY_MS))
    await repos.users.block(
      trx,
      id,
      { blocked_at: now, blocked_until: until, blocked_by: operatorId, block_reason: reason },
      now,
    )
    await repos.sessions.endOpen(trx, id, now, 'blocked')
    await hub.publish({ type: 'sessions', user: id }, trx)
    const after = itemOf(await existing(ctx, trx, id), ctx).block!
    await audit(trx, {
      action: 'userBlock',
      target: `user:${id}`,
      before: { block: auditedBlock(blockOf(before, now, settings.timeZone)) },
      after: { block: auditedBlock(after), days },
      reason,
    })
    return { block: after }
  })
  listPages.clear()
  return result
}

/** Lifts the block in force; the user may sign in again and their listings come back to the lists. */
export async function unblockUser(
  ctx: Store & Pick<AppContext, 'listPages'>,
  { id, reason }: OpsRequestOf<'userUnblock'>,
  audit: Audit,
): Promise<void> {
  const { db, dialect, repos, settings, listPages } = ctx
  await dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    const before = await existing(ctx, trx, id)
    if (!(await repos.users.unblock(trx, id, now))) throw refuse(USER_TEXTS.notBlocked)
    await audit(trx, {
      action: 'userUnblock',
      target: `user:${id}`,
      before: { block: auditedBlock(blockOf(before, now, settings.timeZone)) },
      after: { block: null },
      reason,
    })
  })
  listPages.clear()
}
