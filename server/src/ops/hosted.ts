/*
 * 托管审核 and 待改密: the platform prices and lists a hosted account or declines it, sees its login when it
 * asks to, and records the game password it changed once a renter's rental is over. Every act and every
 * reveal has its audit entry in the act's own transaction; each decision is a conditional update, so that
 * of two operators deciding at once the second is told it was decided.
 */
import type { HostedItem, HostedSecret, OpsPage, PasswordTask } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import { OrderStatus } from '@quovan/contract'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import { refuse } from '../errors'
import { formatDateTime, formatMoney, stamp } from '../format'
import { seal, unseal } from '../secrets'
import type { Audit } from './audit'

export const HOSTED_TEXTS = {
  gone: '托管账号不存在',
  decided: '该托管账号已处理',
  freeRent: '租用价格须大于0',
  noTask: '该账号无需改密或租期未结束',
} as const

const target = (id: number) => `listing:${id}`

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>

/** The hosted accounts waiting for review, newest first, with their attributes, pictures and videos. */
export async function reviewQueue(
  { db, repos, settings }: Store,
  { page, limit }: OpsRequestOf<'hostedList'>,
): Promise<OpsPage<HostedItem>> {
  const { rows, total } = await repos.hosted.reviewPage(db, limit, (page - 1) * limit)
  const ids = rows.map((row) => row.id)
  const facts = ids.length === 0 ? [] : await repos.listings.facts(db, ids, null)
  const names = new Map(
    (
      await repos.hosted.dermaNames(db, [
        ...new Set(facts.filter((f) => f.kind === 'skin').map((f) => f.sort)),
      ])
    ).map((derma) => [derma.id, derma.name]),
  )
  const list = rows.map((row): HostedItem => {
    const own = facts.filter((fact) => fact.listing_id === row.id)
    const of = (kind: string) => own.filter((fact) => fact.kind === kind).map((fact) => fact.value)
    return {
      id: row.id,
      owner_id: row.owner_id,
      owner_nickname: row.owner_nickname,
      game_tag_name: row.game_tag_name,
      region: row.region,
      game_name: row.game_name,
      game_intro: row.game_intro,
      currency: row.currency,
      safe_box: row.safe_box,
      dermas: own.filter((fact) => fact.kind === 'skin').map((fact) => names.get(fact.sort) ?? ''),
      images: of('image'),
      video_files: of('video'),
      createtime: formatDateTime(row.created_at, settings.timeZone),
    }
  })
  return { list, total }
}

/** A hosted account's login, unsealed for the operator; the reveal is in the audit log. */
export async function revealLogin({ db, dialect, repos, settings }: Store, id: number, audit: Audit) {
  return dialect.writeTransaction(db, async (trx): Promise<HostedSecret> => {
    const login = await repos.hosted.sealedLogin(trx, id)
    if (!login) throw refuse(HOSTED_TEXTS.gone)
    await audit(trx, { action: 'hostedReveal', target: target(id) })
    const open = (sealed: string | null) => (sealed === null ? '' : unseal(settings.secretKey, sealed))
    return {
      account_number: open(login.account_number_cipher),
      account_password: open(login.account_password_cipher),
    }
  })
}

/** Prices a waiting hosted account and lists it in the official zone at once. */
export async function listHosted(
  { db, dialect, repos, settings, listPages }: Store & Pick<AppContext, 'listPages'>,
  { id, rent_price, detain_price }: OpsRequestOf<'hostedPublish'>,
  audit: Audit,
) {
  if (rent_price === 0) throw refuse(HOSTED_TEXTS.freeRent)
  await dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    const prices = { rentCents: rent_price, detainCents: detain_price }
    if (!(await repos.hosted.list(trx, id, prices, now))) throw await notWaiting(repos, trx, id)
    await audit(trx, {
      action: 'hostedPublish',
      target: target(id),
      before: { status: 3 },
      after: { status: 1, rent_price: formatMoney(rent_price), detain_price: formatMoney(detain_price) },
    })
  })
  // a publication shows in the lists at once
  listPages.clear()
}

/** Why a decision found no waiting account: decided by someone else, or there is no such hosted account. */
const notWaiting = async (repos: Store['repos'], trx: Db, id: number) =>
  refuse((await repos.hosted.sealedLogin(trx, id)) ? HOSTED_TEXTS.decided : HOSTED_TEXTS.gone)

/** Declines a waiting hosted account with the reason its owner reads. */
export async function rejectHosted(
  { db, dialect, repos, settings }: Store,
  { id, reason }: OpsRequestOf<'hostedReject'>,
  audit: Audit,
) {
  await dialect.writeTransaction(db, async (trx) => {
    if (!(await repos.hosted.reject(trx, id, reason, stamp(settings.now()))))
      throw await notWaiting(repos, trx, id)
    await audit(trx, {
      action: 'hostedReject',
      target: target(id),
      before: { status: 3 },
      after: { status: 4 },
      reason,
    })
  })
}

/** The accounts whose rental is over and whose game password is due for a change, the longest waiting first. */
export async function passwordTasks(
  { db, repos, settings }: Store,
  { page, limit }: OpsRequestOf<'passwordTasks'>,
): Promise<OpsPage<PasswordTask>> {
  const now = stamp(settings.now())
  const { rows, total } = await repos.hosted.passwordPage(db, now, limit, (page - 1) * limit)
  return {
    total,
    list: rows.map((row) => {
      // its time ran out, or it was completed or refunded before
      const closed =
        row.order_status === OrderStatus.running ? null : (row.completed_at ?? row.order_updated_at)
      const ended = closed !== null && closed < row.end_at! ? closed : row.end_at!
      return {
        id: row.id,
        game_tag_name: row.game_tag_name,
        region: row.region,
        game_name: row.game_name,
        owner_nickname: row.owner_nickname,
        order_on: row.order_on,
        renter_nickname: row.renter_nickname,
        ended_time: formatDateTime(ended, settings.timeZone),
      }
    }),
  }
}

/** Records the game password the operator set (sealed); the account is rentable again from now. */
export async function recordPassword(
  { db, dialect, repos, settings, listPages }: Store & Pick<AppContext, 'listPages'>,
  { id, password }: OpsRequestOf<'passwordChanged'>,
  audit: Audit,
) {
  await dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    const before = await repos.hosted.sealedLogin(trx, id)
    if (!before) throw refuse(HOSTED_TEXTS.gone)
    if (!(await repos.hosted.recordPassword(trx, id, seal(settings.secretKey, password), now)))
      throw refuse(HOSTED_TEXTS.noTask)
    // the entry says what changed, never the password itself
    await audit(trx, {
      action: 'passwordChanged',
      target: target(id),
      before: { status: before.status, order_id: before.login_order_id },
      after: { status: 1, order_id: null },
    })
  })
  listPages.clear()
}
