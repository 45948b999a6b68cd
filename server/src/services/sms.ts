import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import { dayOf, hourOf, minuteOf, useSolution } from './abuse'
import { sendCounts, solutionAsked, type SpikeLog } from './sms-limits'
import type { SmsEvent } from '../db/schema'
import type { CountKey } from '../repositories/abuse-counts'
import type { Repositories } from '../repositories'
import { refuse } from '../errors'
import { stamp } from '../format'
import { keyedHash, sameHash, type Keys } from '../secrets'
import { SmsRefused } from '../sms/provider'
import { BLOCKED_TEXT, blockedNow } from './user-blocks'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
/** tries of one code from one client address */
export const WRONG_TRIES_ALLOWED = 5
/** tries of one code from all addresses together but the one that asked for it, which keeps its own */
export const TRIES_BY_OTHERS = 10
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

/** Who asks for a code: the client's network, the challenge it solved when it was asked one. */
export interface Requester {
  address: string
  solution?: string
  /** where a spike of sends is told (the request's log) */
  log?: SpikeLog
}

/**
 * Sends a new code for `event` to `mobile`; it replaces any earlier code for the same number and event. An
 * address or subnet that has had its share of codes today must first solve a proof-of-work challenge, and
 * so must everybody while the whole service is asked many, a harder one.
 */
export async function sendCode(ctx: AppContext, mobile: string, event: SmsEvent, from: Requester) {
  const { db, dialect, repos, settings, sms } = ctx
  assertMobile(mobile)
  const now = settings.now()
  const number = numberKey(settings.secretKey, mobile)
  // numbers that have an account keep a share of the service's budget that a flood to new ones cannot take
  const user = await repos.users.byMobile(db, mobile)
  const known = user !== undefined
  // a blocked user is told before a code is spent on a sign-in that would be refused
  if (event === 'mobilelogin' && user && blockedNow(user, stamp(now))) throw refuse(BLOCKED_TEXT)
  const counts = sendCounts(
    { number, address: from.address, known, minute: minuteOf(now), day: dayOf(now, settings.timeZone) },
    settings.smsLimits,
  )
  const solution = await solutionAsked(ctx, counts, from)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const createdAt = stamp(now)
  const id = await dialect.writeTransaction(db, async (trx) => {
    const last = await repos.smsCodes.lastSentTo(trx, number)
    const wait = last ? new Date(last).getTime() + RESEND_AFTER_MS - now.getTime() : 0
    if (wait > 0) throw refuse(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)

    // Counted in the transaction: a refused send counts nowhere. A number's day is counted per address, so
    // that sends from elsewhere cannot use up its owner's allowance.
    for (const { key, limit, refusal } of counts)
      if ((await repos.abuse.bump(trx, key)) > limit) throw refuse(refusal)
    if (solution) await useSolution(ctx, trx, solution)

    const id = await repos.smsCodes.add(trx, {
      mobile: number,
      event,
      code_hash: hashCode(settings.secretKey, mobile, event, code),
      created_at: createdAt,
      expires_at: stamp(new Date(now.getTime() + CODE_LIFETIME_MS)),
      attempts: 0,
    })
    await repos.abuse.bump(trx, askedFrom({ id, created_at: createdAt }, from.address))
    return id
  })

  try {
    await sms.send(mobile, event, code)
  } catch (error) {
    // An undelivered code must not count against any allowance.
    await dialect.writeTransaction(db, async (trx) => {
      await repos.smsCodes.remove(trx, id)
      for (const { key } of counts) await repos.abuse.unbump(trx, key)
      await repos.abuse.unbump(trx, askedFrom({ id, created_at: createdAt }, from.address))
    })
    // the provider's word about the number is the user's answer; any other failure is an outage
    if (error instanceof SmsRefused) throw refuse(error.message)
    from.log?.warn({ err: error }, 'sms provider failed')
    throw refuse('短信发送失败，请稍后再试')
  }
  // only now that the new code is on its way: an undelivered one leaves the older code good
  await repos.smsCodes.retireAllBut(db, number, event, id, stamp(now))
}

/** The address that asked for a code: its tries of the code are its own. */
const askedFrom = (code: SentCode, address: string): CountKey => ({
  scope: 'code-asked',
  subject: `${code.id} ${address}`,
  period: code.created_at,
})

const triesFrom = (code: SentCode, address: string): CountKey => ({
  scope: 'code-tries',
  subject: `${code.id} ${address}`,
  period: code.created_at,
})

interface SentCode {
  id: number
  created_at: string
}

/**
 * Counts this try of the code and answers whether it may be checked. From a client address, each address
 * has WRONG_TRIES_ALLOWED of its own, and all but the one that asked for the code share TRIES_BY_OTHERS:
 * nobody elsewhere can use up the tries of the client that asked. Without an address (a signed-in user
 * binding a payout account) the code has WRONG_TRIES_ALLOWED. A right try ends the code, so every try counts.
 */
async function mayTry(repos: Repositories, trx: Db, code: SentCode, address: string | undefined) {
  if (address === undefined) return (await repos.smsCodes.addTry(trx, code.id)) <= WRONG_TRIES_ALLOWED
  if ((await repos.abuse.bump(trx, triesFrom(code, address))) > WRONG_TRIES_ALLOWED) return false
  if ((await repos.abuse.countOf(trx, askedFrom(code, address))) > 0) return true
  return (await repos.smsCodes.addTry(trx, code.id)) <= TRIES_BY_OTHERS
}

/** One answer to every code that does not pass: it tells nothing of whether the number has a live code. */
export const CODE_REFUSED = '验证码错误或已失效'

type Verdict = 'accepted' | 'refused'

/** Accepts the latest code sent for `event` to `mobile` once; anything else throws the reason. */
export async function useCode(
  { db, dialect, repos, settings }: AppContext,
  mobile: string,
  event: SmsEvent,
  code: string,
  /** the client's network: its failed checks are limited over all numbers, its tries of a code its own */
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
    if (!row || row.expires_at <= now || !(await mayTry(repos, trx, row, address))) return 'refused'
    if (!sameHash(row.code_hash, hashCode(settings.secretKey, mobile, event, code))) return 'refused'
    await repos.smsCodes.markUsed(trx, row.id, now)
    return 'accepted'
  })
  if (verdict === 'refused') throw refuse(CODE_REFUSED)
  if (failures) await repos.abuse.unbump(db, failures)
}
