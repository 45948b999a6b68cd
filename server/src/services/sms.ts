import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import { EVERYONE, dayOf, hourOf, minuteOf, checkSolution, useSolution } from './abuse'
import type { SmsEvent } from '../db/schema'
import type { CountKey } from '../repositories/abuse-counts'
import { refuse } from '../errors'
import { stamp } from '../format'
import { keyedHash, sameHash, type Keys } from '../secrets'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const SENDS_PER_DAY = 10
export const WRONG_TRIES_ALLOWED = 5
/** wrong or dead codes tried from one client address in one hour, over all numbers */
export const FAILED_CHECKS_PER_ADDRESS_HOUR = 30

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export function assertMobile(mobile: string): void {
  if (!MAINLAND_MOBILE.test(mobile)) throw refuse('请输入正确的手机号')
}

// Keyed and bound to number and event: a leaked table reveals no codes, and a code fits one purpose only.
const hashCode = (key: Keys, mobile: string, event: SmsEvent, code: string) =>
  keyedHash(key, `${mobile}\n${event}\n${code}`)

// The table knows a number by its keyed hash only: a number proven for a payout account is a secret.
const numberKey = (key: Keys, mobile: string) => keyedHash(key, `mobile\n${mobile}`)

/** Who asks for a code: the client's address, and the challenge it solved when it was asked one. */
export interface Requester {
  address: string
  solution?: string
}

/**
 * Sends a new code for `event` to `mobile`; it replaces any earlier code for the same number and event. An
 * address that has had its share of codes today must first solve a proof-of-work challenge.
 */
export async function sendCode(ctx: AppContext, mobile: string, event: SmsEvent, from: Requester) {
  const { db, dialect, repos, settings, sms } = ctx
  const limits = settings.smsLimits
  assertMobile(mobile)
  const now = settings.now()
  const day = dayOf(now, settings.timeZone)
  const addressDay = { scope: 'sms-address-day', subject: from.address, period: day }
  const solution =
    (await repos.abuse.countOf(db, addressDay)) >= limits.challengeAfter
      ? await checkSolution(ctx, from.solution ?? '')
      : null

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const number = numberKey(settings.secretKey, mobile)

  const id = await dialect.writeTransaction(db, async (trx) => {
    const last = await repos.smsCodes.lastSentTo(trx, number)
    const wait = last ? new Date(last).getTime() + RESEND_AFTER_MS - now.getTime() : 0
    if (wait > 0) throw refuse(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)

    // Counted in the transaction: a refused send counts nowhere. A number's day is counted per address, so
    // that sends from elsewhere cannot use up its owner's allowance.
    for (const [key, limit, refusal] of sendCounts(number, from.address, now, day, limits))
      if ((await repos.abuse.bump(trx, key)) > limit) throw refuse(refusal)
    if (solution) await useSolution(ctx, trx, solution)

    return repos.smsCodes.add(trx, {
      mobile: number,
      event,
      code_hash: hashCode(settings.secretKey, mobile, event, code),
      created_at: stamp(now),
      expires_at: stamp(new Date(now.getTime() + CODE_LIFETIME_MS)),
      attempts: 0,
    })
  })

  try {
    await sms.send(mobile, event, code)
  } catch {
    // An undelivered code must not count against any allowance.
    await dialect.writeTransaction(db, async (trx) => {
      await repos.smsCodes.remove(trx, id)
      for (const [key] of sendCounts(number, from.address, now, day, limits))
        await repos.abuse.unbump(trx, key)
    })
    throw refuse('短信发送失败，请稍后再试')
  }
  // only now that the new code is on its way: an undelivered one leaves the older code good
  await repos.smsCodes.retireAllBut(db, number, event, id, stamp(now))
}

const BUSY = '短信发送繁忙，请稍后再试'
const DAY_USED = '今日验证码发送次数已达上限'

/** What one send counts, each count with its limit and the refusal past it. */
const sendCounts = (
  number: string,
  address: string,
  now: Date,
  day: string,
  limits: AppContext['settings']['smsLimits'],
): [CountKey, number, string][] => [
  [{ scope: 'sms-number-day', subject: `${number} ${address}`, period: day }, SENDS_PER_DAY, DAY_USED],
  [
    { scope: 'sms-address-minute', subject: address, period: minuteOf(now) },
    limits.addressPerMinute,
    '验证码发送过于频繁，请稍后再试',
  ],
  [{ scope: 'sms-address-day', subject: address, period: day }, limits.addressPerDay, DAY_USED],
  [{ scope: 'sms-minute', subject: EVERYONE, period: minuteOf(now) }, limits.everyonePerMinute, BUSY],
  [{ scope: 'sms-day', subject: EVERYONE, period: day }, limits.everyonePerDay, BUSY],
]

/** One answer to every code that does not pass: it tells nothing of whether the number has a live code. */
export const CODE_REFUSED = '验证码错误或已失效'

type Verdict = 'accepted' | 'refused'

/** Accepts the latest code sent for `event` to `mobile` once; anything else throws the reason. */
export async function useCode(
  { db, dialect, repos, settings }: AppContext,
  mobile: string,
  event: SmsEvent,
  code: string,
  /** the client's address: its failed checks are limited over all numbers */
  address?: string,
) {
  const moment = settings.now()
  const now = stamp(moment)
  const failures =
    address === undefined ? null : { scope: 'code-failed-hour', subject: address, period: hourOf(moment) }
  // Counted before the check, so that many tries at once cannot all slip under the limit; a code that
  // passes takes its count back.
  if (failures && (await repos.abuse.bump(db, failures)) > FAILED_CHECKS_PER_ADDRESS_HOUR)
    throw refuse('验证码错误次数过多，请稍后再试')
  const number = numberKey(settings.secretKey, mobile)
  // The verdict leaves the transaction before it is thrown, so that a wrong try stays counted.
  const verdict = await dialect.writeTransaction(db, async (trx): Promise<Verdict> => {
    const row = await repos.smsCodes.latestUnused(trx, number, event)
    if (!row || row.expires_at <= now || row.attempts >= WRONG_TRIES_ALLOWED) return 'refused'
    if (!sameHash(row.code_hash, hashCode(settings.secretKey, mobile, event, code))) {
      await repos.smsCodes.setAttempts(trx, row.id, row.attempts + 1)
      return 'refused'
    }
    await repos.smsCodes.markUsed(trx, row.id, now)
    return 'accepted'
  })
  if (verdict === 'refused') throw refuse(CODE_REFUSED)
  if (failures) await repos.abuse.unbump(db, failures)
}
