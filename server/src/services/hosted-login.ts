/*
 * The login of a hosted account goes to its renter with the rental: the name while the rental runs, the
 * password when the renter asks to see it (each time written down). A payment hands the login to the order;
 * from then on nobody else rents the account until the platform has changed the password, whichever way the
 * rental ends (completed, refunded, or its time over, which the order sweep finds).
 */
import { ListingType, OrderStatus, type HostedLogin } from '@quovan/contract'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { OrderRow } from '../db/schema'
import { refuse } from '../errors'
import { stamp } from '../format'
import type { Repositories } from '../repositories'
import { unseal } from '../secrets'
import { findOrder } from './order-lists'

export const LOGIN_TEXTS = {
  notHosted: '该订单不是官方托管账号',
  unpaid: '订单支付后才能查看账号信息',
  over: '租期已结束，账号信息不再提供',
} as const

const isHosted = (order: Pick<OrderRow, 'listing_type'>) => order.listing_type === ListingType.hosted

/** In the transaction that starts a rental: a hosted account's login now belongs to this order's renter. */
export async function handOverLogin(repos: Repositories, trx: Db, order: OrderRow) {
  if (isHosted(order)) await repos.hosted.handOver(trx, order.listing_id, order.id)
}

/** In the transaction that ends a rental early: its hosted account waits off the shelf for a new password. */
export async function awaitNewPassword(
  repos: Repositories,
  trx: Db,
  order: Pick<OrderRow, 'id' | 'listing_type'>,
  now: string,
) {
  if (isHosted(order)) await repos.hosted.takeOffForPassword(trx, now, order.id)
}

/** The sweep's part: accounts whose rental's time is over go off the shelf until their password is changed. */
export const takeOffEndedLogins = ({ db, repos, settings }: AppContext) =>
  repos.hosted.takeOffForPassword(db, stamp(settings.now()))

/**
 * The login of the renter's running hosted rental: the name, and the password only when `reveal` asks for
 * it, which is written down with the address it went to. Refused before payment, after the rental's end and
 * to anyone but the renter (their order reads as missing).
 */
export async function hostedLogin(
  { db, dialect, repos, settings }: AppContext,
  renterId: number,
  orderId: number,
  { reveal, address }: { reveal: boolean; address: string },
): Promise<HostedLogin> {
  const read = async (on: Db, now: string) => {
    const order = await findOrder(repos, on, 'renter_id', renterId, orderId)
    if (!isHosted(order)) throw refuse(LOGIN_TEXTS.notHosted)
    if (order.status === OrderStatus.unpaid || order.status === OrderStatus.cancelled)
      throw refuse(LOGIN_TEXTS.unpaid)
    if (order.status !== OrderStatus.running || order.end_at! <= now) throw refuse(LOGIN_TEXTS.over)
    const login = await repos.hosted.sealedLogin(on, order.listing_id)
    if (!login) throw refuse(LOGIN_TEXTS.notHosted)
    return { order, login }
  }
  const open = (sealed: string | null) => (sealed === null ? '' : unseal(settings.secretKey, sealed))

  if (!reveal) {
    const { login } = await read(db, stamp(settings.now()))
    return { account_number: open(login.account_number_cipher), account_password: '' }
  }
  return dialect.writeTransaction(db, async (trx) => {
    const now = stamp(settings.now())
    const { order, login } = await read(trx, now)
    await repos.hosted.recordReveal(trx, {
      order_id: order.id,
      listing_id: order.listing_id,
      user_id: renterId,
      address,
      at: now,
    })
    return {
      account_number: open(login.account_number_cipher),
      account_password: open(login.account_password_cipher),
    }
  })
}
