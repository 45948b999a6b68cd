// The people of the fault test, made before any fault through the operations themselves: new users signed
// in with a code each (renters verified by real name), demo owners with their free accounts, and
// withdrawers with a payout account bound by a code of its own number and a picture of their own.
import sharp from 'sharp'
import { apiCall, signInOverHttp, type Envelope } from '../../harness/api'
import { readSmsCode } from '../../harness/sms'
import type { RunningServer } from '../../harness/server'
import { LEGAL_NAME, freeGoods, idCardOf, type ShopGood } from '../../journeys/orders'
import { draws, seeded } from '../seeded'
import type { Client } from './http'

/** The payout accounts' holder: a name that the servers' output must never show. */
export const HOLDER = '欧阳明远'

export interface Person extends Client {
  mobile: string
  userId: number
}

export interface Withdrawer extends Person {
  /** the payout account's own number: the sign-in number took a code a moment ago, and one a minute */
  payoutMobile: string
}

export interface Listing {
  id: number
  ownerMobile: string
  totalCents: number
  depositCents: number
}

const cents = (money: string) => (money === '' ? 0 : Math.round(Number(money) * 100))

async function ok<T>(reply: Promise<Envelope<T>>, what: string): Promise<T> {
  const envelope = await reply
  if (envelope.code !== 1) throw new Error(`${what} refused: ${envelope.msg}`)
  return envelope.data
}

/** Signs `mobile` in on `server`; the person's draws come from `seed`. */
export async function person(server: RunningServer, name: string, mobile: string, seed: number) {
  const token = await signInOverHttp(server, mobile)
  const info = await ok(apiCall<{ id: number }>(server, 'personage/get_user_info', {}, token), 'user info')
  return { name, mobile, token, userId: info.id, draw: draws(seeded(seed)) } satisfies Person
}

export async function verify(server: RunningServer, renter: Person) {
  await ok(
    apiCall(server, 'user/idcard', { name: LEGAL_NAME, id_card: idCardOf(renter.mobile) }, renter.token),
    'user/idcard',
  )
}

/** The ID numbers the renters verified with: none may reach the servers' output. */
export const idNumbers = (renters: Person[]) => renters.map((renter) => idCardOf(renter.mobile))

/** A picture of the caller's own to serve as the collection QR code. */
async function ownPicture(server: RunningServer, token: string): Promise<string> {
  const png = await sharp({
    create: { width: 96, height: 96, channels: 3, background: { r: 20, g: 120, b: 60 } },
  })
    .png()
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'payout-qr.png')
  const reply = await fetch(`${server.url}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  return (await ok(reply.json() as Promise<Envelope<{ url: string }>>, 'upload')).url
}

/** Binds a WeChat payout account. */
export async function bindPayout(server: RunningServer, withdrawer: Withdrawer) {
  const code = await ownPicture(server, withdrawer.token)
  const since = new Date()
  await ok(
    apiCall(server, 'sms/send', { mobile: withdrawer.payoutMobile, event: 'wx' }, withdrawer.token),
    'sms/send wx',
  )
  const captcha = await readSmsCode(server.dataDir, withdrawer.payoutMobile, 'wx', { since })
  await ok(
    apiCall(
      server,
      'personage/bindZfbWxCode',
      { type: 1, code, name: HOLDER, mobile: withdrawer.payoutMobile, captcha },
      withdrawer.token,
    ),
    'personage/bindZfbWxCode',
  )
}

/** The owner's accounts that are listed and free now. */
export async function listingsOf(server: RunningServer, owner: Person): Promise<Listing[]> {
  const goods: ShopGood[] = await freeGoods(server, owner.token)
  return goods.map((good) => ({
    id: good.id,
    ownerMobile: owner.mobile,
    totalCents: cents(good.rent_price) + cents(good.detain_price),
    depositCents: cents(good.detain_price),
  }))
}
