// What the member-centre journeys share: its screens' routes and rows, and earnings made over the API.
import type { Locator, Page } from 'playwright-core'
import { signInOverHttp, type RunningServer } from '../harness/index'
import { front } from './catalogue'
import { LEGAL_NAME, idCardOf, apiOk, newestOrder, type ShopGood } from './orders'

export const BALANCE = 'pages/mine/balance'
export const COLLECT = 'pages/mine/collect'
export const FOOTPRINTS = 'pages/mine/footprints'
export const FANS = 'pages/mine/fans'
export const FOLLOWS = 'pages/mine/attention'

/** The rows of the member-centre list in front (ledger, withdrawals, favourites, footprints). */
export const records = (page: Page): Locator => front(page).locator('[data-test="record"]')

/** The rows of the follow or fan list in front. */
export const userRows = (page: Page): Locator => front(page).locator('[data-test="user"]')

/** Yuan as the server writes them ("12.50") to integer cents, and back. */
export const cents = (yuan: string): number => Math.round(Number(yuan) * 100)
export const yuan = (amount: number): string => (amount / 100).toFixed(2)

/** The user's name as the server holds it: a newcomer's is drawn at random, so it is asked for. */
export const nicknameOf = async (server: RunningServer, token: string): Promise<string> =>
  (await apiOk<{ nickname: string }>(server, 'personage/get_user_info', {}, token)).nickname

/**
 * A renter who signs up over the API rents `listing`, pays with Alipay and completes the order at once,
 * so that its rent reaches the owner's wallet.
 */
export async function rentalCompleted(server: RunningServer, renterMobile: string, listing: ShopGood) {
  const token = await signInOverHttp(server, renterMobile)
  await apiOk(server, 'user/idcard', { name: LEGAL_NAME, id_card: idCardOf(renterMobile) }, token)
  const { order_on } = await apiOk<{ order_on: string }>(server, 'order/rentOrder', { id: listing.id }, token)
  await apiOk(server, 'order/rentPay', { id: order_on, pay_type: 2 }, token)
  const order = await newestOrder(server, token)
  await apiOk(server, 'order/rentOrderComplete', { id: order.id }, token)
  return order
}
