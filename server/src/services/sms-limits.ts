// What one code request counts against which limit, and when it must first solve a proof of work.
import type { AppContext } from '../context'
import { clientSubnet } from '../client-network'
import type { CountKey } from '../repositories/abuse-counts'
import type { SmsLimits } from '../settings'
import { BUSY_WORK, CHALLENGE_WORK, EVERYONE, checkSolution } from './abuse'

/** codes a day to one number from one client address */
export const SENDS_PER_DAY = 10

/** Where the server tells its operator that codes are asked unusually often. */
export interface SpikeLog {
  warn(fields: object, message: string): void
}

const BUSY = '短信发送繁忙，请稍后再试'
const DAY_USED = '今日验证码发送次数已达上限'
const TOO_FAST = '验证码发送过于频繁，请稍后再试'

/** One thing a send counts: its limit and the refusal past it, and when a challenge is asked before it. */
export interface SendCount {
  key: CountKey
  limit: number
  refusal: string
  /** codes counted after which each further request needs a solved challenge */
  challengeAfter?: number
  /** a count of the whole service: past `challengeAfter` it is busy, and everyone's challenge is harder */
  service?: true
}

export interface Send {
  number: string
  address: string
  /** whether the number has an account */
  known: boolean
  minute: string
  day: string
}

/** What unknown numbers may have of the service's `limit`: the rest of it is kept for known ones. */
const unreserved = (limit: number, { reservedPercent }: SmsLimits) =>
  Math.max(1, Math.floor((limit * (100 - reservedPercent)) / 100))

/**
 * The service is busy from half of what unknown numbers may have: the challenge asked of everyone (and the
 * warning) comes well before anyone is refused for the service's sake.
 */
const busyAfter = (limit: number, limits: SmsLimits) => Math.ceil(unreserved(limit, limits) / 2)

/** What one send counts, in the order they are checked. */
export function sendCounts({ number, address, known, minute, day }: Send, limits: SmsLimits): SendCount[] {
  const counts: SendCount[] = [
    {
      key: { scope: 'sms-number-day', subject: `${number} ${address}`, period: day },
      limit: SENDS_PER_DAY,
      refusal: DAY_USED,
    },
  ]
  for (const [who, subject, perMinute, perDay, challengeAfter] of [
    ['address', address, limits.addressPerMinute, limits.addressPerDay, limits.challengeAfter],
    [
      'subnet',
      clientSubnet(address),
      limits.subnetPerMinute,
      limits.subnetPerDay,
      limits.subnetChallengeAfter,
    ],
  ] as const)
    counts.push(
      { key: { scope: `sms-${who}-minute`, subject, period: minute }, limit: perMinute, refusal: TOO_FAST },
      {
        key: { scope: `sms-${who}-day`, subject, period: day },
        limit: perDay,
        refusal: DAY_USED,
        challengeAfter,
      },
    )
  for (const [window, period, limit] of [
    ['minute', minute, limits.everyonePerMinute],
    ['day', day, limits.everyonePerDay],
  ] as const) {
    if (!known)
      counts.push({
        key: { scope: `sms-unknown-${window}`, subject: EVERYONE, period },
        limit: unreserved(limit, limits),
        refusal: BUSY,
      })
    counts.push({
      key: { scope: `sms-${window}`, subject: EVERYONE, period },
      limit,
      refusal: BUSY,
      challengeAfter: busyAfter(limit, limits),
      service: true,
    })
  }
  return counts
}

/**
 * The solved challenge the send needs, or null when it needs none; throws the refusal that asks for one.
 * The service's being busy is told to the operator here, before anyone is refused for it.
 */
export async function solutionAsked(
  ctx: AppContext,
  counts: SendCount[],
  from: { solution?: string; log?: SpikeLog },
) {
  const levels = counts.filter((count) => count.challengeAfter !== undefined)
  const seen = await ctx.repos.abuse.countsOf(
    ctx.db,
    levels.map((count) => count.key),
  )
  const reached = levels.filter((count, i) => seen[i]! >= count.challengeAfter!)
  if (reached.length === 0) return null
  const busy = reached.filter((count) => count.service)
  if (from.log) for (const count of busy) await tellBusy(ctx, from.log, count)
  return checkSolution(ctx, from.solution ?? '', busy.length > 0 ? BUSY_WORK : CHALLENGE_WORK)
}

/** Warns once a window, whichever process sees it first, that the whole service is asked many codes. */
async function tellBusy(ctx: AppContext, log: SpikeLog, { key, challengeAfter, limit }: SendCount) {
  const told = { ...key, scope: `${key.scope}-busy-told` }
  if (!(await ctx.repos.abuse.countOnce(ctx.db, told))) return
  log.warn(
    { window: key.scope, since: key.period, busyAfter: challengeAfter, limit },
    'SMS codes asked often: every code request now needs the harder proof of work',
  )
}
