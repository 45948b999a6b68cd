import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import type { SmsEvent } from '../db/schema'
import { refuse } from '../errors'
import { stamp, startOfDay } from '../format'
import { keyedHash, sameHash } from '../secrets'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const SENDS_PER_DAY = 10
export const WRONG_TRIES_ALLOWED = 5

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export function assertMobile(mobile: string): void {
  if (!MAINLAND_MOBILE.test(mobile)) throw refuse('请输入正确的手机号')
}

// Keyed and bound to number and event: a leaked table reveals no codes, and a code fits one purpose only.
const hashCode = (key: Buffer, mobile: string, event: SmsEvent, code: string) =>
  keyedHash(key, `${mobile}\n${event}\n${code}`)

// The table knows a number by its keyed hash only: a number proven for a payout account is a secret.
const numberKey = (key: Buffer, mobile: string) => keyedHash(key, `mobile\n${mobile}`)

/** Sends a new code for `event` to `mobile`; it replaces any earlier code for the same number and event. */
export async function sendCode({ db, dialect, settings, sms }: AppContext, mobile: string, event: SmsEvent) {
  assertMobile(mobile)
  const now = settings.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const number = numberKey(settings.secretKey, mobile)

  const id = await dialect.writeTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', number)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    const wait = last ? new Date(last.created_at).getTime() + RESEND_AFTER_MS - now.getTime() : 0
    if (wait > 0) throw refuse(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)

    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll().as('sent'))
      .where('mobile', '=', number)
      .where('created_at', '>=', stamp(startOfDay(now, settings.timeZone)))
      .executeTakeFirstOrThrow()
    if (Number(today.sent) >= SENDS_PER_DAY) throw refuse('今日验证码发送次数已达上限')

    await trx
      .updateTable('sms_codes')
      .set({ used_at: stamp(now) })
      .where('mobile', '=', number)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: number,
        event,
        code_hash: hashCode(settings.secretKey, mobile, event, code),
        created_at: stamp(now),
        expires_at: stamp(new Date(now.getTime() + CODE_LIFETIME_MS)),
        attempts: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await sms.send(mobile, event, code)
  } catch {
    // An undelivered code must not count against the number's allowance.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw refuse('短信发送失败，请稍后再试')
  }
}

type Verdict = 'accepted' | 'none' | 'dead' | 'wrong'

/** Accepts the latest code sent for `event` to `mobile` once; anything else throws the reason. */
export async function useCode(
  { db, dialect, settings }: AppContext,
  mobile: string,
  event: SmsEvent,
  code: string,
) {
  const now = stamp(settings.now())
  const number = numberKey(settings.secretKey, mobile)
  // The verdict leaves the transaction before it is thrown, so that a wrong try stays counted.
  const verdict = await dialect.writeTransaction(db, async (trx): Promise<Verdict> => {
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('mobile', '=', number)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.expires_at <= now) return 'none'
    if (row.attempts >= WRONG_TRIES_ALLOWED) return 'dead'
    if (!sameHash(row.code_hash, hashCode(settings.secretKey, mobile, event, code))) {
      await trx
        .updateTable('sms_codes')
        .set({ attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .execute()
      return row.attempts + 1 >= WRONG_TRIES_ALLOWED ? 'dead' : 'wrong'
    }
    await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
    return 'accepted'
  })
  if (verdict === 'none') throw refuse('验证码已过期，请重新获取')
  if (verdict === 'dead') throw refuse('验证码错误次数过多，请重新获取')
  if (verdict === 'wrong') throw refuse('验证码错误')
}
