// Steps and API facts the order journeys share: a renter and an owner, each on a phone of their own.
import type { Locator, Page } from 'playwright-core'
import type { useJourney } from '../harness/journey'
import { expect } from 'vitest'
import {
  apiCall,
  openLogin,
  signIn,
  tabBar,
  tapTab,
  waitForRoute,
  waitForToast,
  type RunningServer,
} from '../harness/index'
import { SETTLE, front } from './catalogue'

/** Demo owners: they sign in with an SMS code like anyone else. */
export const OWNER_MOBILE = '19910000001'
export const OTHER_OWNER_MOBILE = '19910000002'
export const THIRD_OWNER_MOBILE = '19910000003'

/** Two phones taking turns, each tap waiting for the loading mask of the call before it to go. */
export const JOURNEY_TIMEOUT = 150_000

export const LEGAL_NAME = '张三'

/**
 * An identity-card number of the user with `mobile`: one number serves one account, so each renter of a
 * run has its own, made from the mobile's last digits with the check character the rule asks for.
 */
export function idCardOf(mobile: string): string {
  const body = `11010519900101${mobile.slice(-3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]!
}

export const MINE = 'pages/mine/index'
export const RENT_ORDERS = 'pages/rentOrder/index'
export const OUT_ORDERS = 'pages/outOrder/index'
export const REFUND_ORDERS = 'pages/rentOrder/refundOrder'
export const APPLY_ORDERS = 'pages/rentOrder/applyOrder'

export interface ShopGood {
  id: number
  game_name: string
  rent_price: string
  detain_price: string
  is_renting: boolean
}

export interface OrderRow {
  id: number
  order_on: string
  status: number
  total_price: string
  is_detain: number
  is_delayed: boolean
  end_time: string
}

export async function apiOk<T>(server: RunningServer, path: string, body: object, token = ''): Promise<T> {
  const reply = await apiCall<T>(server, path, body, token)
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`)
  return reply.data
}

export const userInfo = (server: RunningServer, token: string) =>
  apiOk<{ id: number; is_autonym: number }>(server, 'personage/get_user_info', {}, token)

/** The owner's free accounts: self-listed (the shop's goods) and not rented out right now. */
export async function freeGoods(server: RunningServer, ownerToken: string): Promise<ShopGood[]> {
  const { id } = await userInfo(server, ownerToken)
  const goods = await apiOk<{ list: ShopGood[] }>(server, 'shop/get_shop_goods', {
    shop_id: id,
    page: 1,
    limit: 50,
  })
  const free: ShopGood[] = []
  for (const good of goods.list) {
    const detail = await apiOk<ShopGood>(server, 'index/get_rents_info', { id: good.id })
    if (!detail.is_renting) free.push(detail)
  }
  return free
}

export const anyFree = (goods: ShopGood[]) => {
  const [good] = goods
  if (!good) throw new Error('the demo owner has no free account')
  return good
}

export const withDeposit = (goods: ShopGood[]) => {
  const good = goods.find((g) => g.detain_price !== '')
  if (!good) throw new Error('the demo owner has no free account with a deposit')
  return good
}

/** The token of the phone's signed-in user. */
export const tokenOn = (page: Page) => page.evaluate(() => window.localStorage.getItem('token') ?? '')

/** Signs in on the login screen and lands on the home tab. */
export async function signInOn(page: Page, server: RunningServer, mobile: string) {
  await openLogin(page)
  await signIn(page, server, mobile)
}

/** A renter who verified their real name elsewhere; the mine tab reads the new state into the app. */
export async function verifiedRenter(page: Page, server: RunningServer, mobile: string) {
  await signInOn(page, server, mobile)
  await apiOk(server, 'user/idcard', { name: LEGAL_NAME, id_card: idCardOf(mobile) }, await tokenOn(page))
  await tapTab(page, '我的')
  await waitForRoute(page, MINE)
  await page.waitForFunction(
    () => JSON.parse(window.localStorage.getItem('userInfo') ?? '{}').is_autonym === 2,
  )
}

export const openListing = async (page: Page, id: number) => {
  await page.goto(`/#/pages/home/listDetail?id=${id}`)
  await waitForRoute(page, 'pages/home/listDetail')
}

/** From a listing's 立即租号, a user without a real name is asked for one, fills it in and lands on 我的. */
export async function verifyWhenAsked(page: Page, mobile: string) {
  await button(page, '立即租号').tap()
  await confirmDialog(page, '请先完善实名认证信息', '去认证')
  await waitForRoute(page, 'pages/mine/userIdcard')
  await page.getByPlaceholder('请输入真实姓名').fill(LEGAL_NAME)
  await page.getByPlaceholder('请输入身份证号').fill(idCardOf(mobile))
  await button(page, '确定').tap()
}

/** A button of the page in front, by its text. */
export const button = (page: Page, text: string): Locator =>
  front(page).getByRole('button', { name: text, exact: true })

/** The confirm button of the dialog that is open. */
export async function confirmDialog(page: Page, title: string, confirm = '确定') {
  const dialog = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: title })
  await dialog.waitFor(SETTLE)
  await dialog.getByRole('button', { name: confirm, exact: true }).tap()
}

/**
 * From the listing's 立即租号 through the confirmation and the cashier (Alipay) to the success page and on
 * to 租号订单; resolves the total the confirmation showed. `atScreen` looks at the confirmation and the
 * cashier once each shows its content.
 */
export async function rentThroughScreens(
  page: Page,
  listing: ShopGood,
  atScreen: (screen: 'the order confirmation' | 'the cashier') => Promise<void> = async () => {},
): Promise<{ total: string }> {
  await openListing(page, listing.id)
  await button(page, '立即租号').tap()
  await waitForRoute(page, 'pages/home/submitOrder')
  const sum = front(page).locator('[data-test="total"]')
  await expect.poll(() => sum.textContent(), SETTLE).toMatch(/￥\d+\.\d\d/)
  const [, shown] = /￥(\d+\.\d\d)/.exec((await sum.textContent()) ?? '') ?? []
  if (!shown) throw new Error('the confirmation shows no total')
  await atScreen('the order confirmation')
  await button(page, '提交订单').tap()
  await waitForRoute(page, 'pages/home/payPage')
  await front(page).getByText('支付宝', { exact: true }).waitFor(SETTLE)
  await atScreen('the cashier')
  await front(page).getByText('支付宝', { exact: true }).tap()
  await button(page, '立即支付').tap()
  await waitForRoute(page, 'pages/home/paySuccess')
  await button(page, '查看订单').tap()
  await waitForRoute(page, RENT_ORDERS)
  return { total: shown }
}

/** The list screen's tab with `label`. */
export async function tapListTab(page: Page, label: string) {
  await front(page).getByRole('tab', { name: label, exact: true }).tap()
}

/** The card of the order (or of its refund application) with `orderOn` on the list in front. */
export const cardOf = (page: Page, orderOn: string): Locator =>
  front(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: `订单号：${orderOn}` })

/** Waits until the card shows `status`; lists reload after an action, so a stale card may show first. */
export async function expectCardStatus(page: Page, orderOn: string, status: string) {
  await expect
    .poll(() => cardOf(page, orderOn).locator('[data-test="status"]').textContent(), SETTLE)
    .toBe(status)
}

export const cardButton = (page: Page, orderOn: string, text: string): Locator =>
  cardOf(page, orderOn).getByRole('button', { name: text, exact: true })

/** Opens a member-centre entry from the mine tab, reached with the back arrows from a screen above it. */
export async function openFromMine(page: Page, label: string, route: string) {
  while (!(await tabBar(page).isVisible())) {
    await front(page).getByRole('button', { name: '返回', exact: true }).tap()
    await page.waitForTimeout(100)
  }
  await tapTab(page, '我的')
  await waitForRoute(page, MINE)
  await front(page).getByText(label, { exact: true }).tap()
  await waitForRoute(page, route)
}

/** A toast that must show and go before the next tap (its mask blocks taps). */
export const toastAndGone = (page: Page, text: string) => waitForToast(page, text, { gone: true })

/** The renter's newest order, read as the app reads it. */
export async function newestOrder(server: RunningServer, token: string): Promise<OrderRow> {
  const { list } = await apiOk<{ list: OrderRow[] }>(
    server,
    'order/rentOrderList',
    { status: '', page: 1, limit: 1 },
    token,
  )
  const [order] = list
  if (!order) throw new Error('the renter has no order')
  return order
}

export const orderDetail = (server: RunningServer, token: string, id: number) =>
  apiOk<OrderRow>(server, 'order/rentOrderDetail', { id }, token)

/**
 * A renter's phone and an owner's phone, the owner signed in with their free accounts at hand. The renter
 * is only signed in by the journey itself (verified or not, as it needs).
 */
export async function twoPhones(journey: ReturnType<typeof useJourney>, ownerMobile = OWNER_MOBILE) {
  const renterPhone = await journey.phone()
  const ownerPhone = await journey.phone()
  await signInOn(ownerPhone.page, journey.server, ownerMobile)
  return {
    server: journey.server,
    renter: renterPhone.page,
    owner: ownerPhone.page,
    goods: await freeGoods(journey.server, await tokenOn(ownerPhone.page)),
    expectNoConsoleProblems() {
      renterPhone.expectNoConsoleProblems()
      ownerPhone.expectNoConsoleProblems()
    },
  }
}

/** A verified renter rents `listing` through the screens; resolves their token and the new order. */
export async function rentAsVerified(page: Page, server: RunningServer, mobile: string, listing: ShopGood) {
  await verifiedRenter(page, server, mobile)
  const token = await tokenOn(page)
  await rentThroughScreens(page, listing)
  return { token, order: await newestOrder(server, token) }
}
