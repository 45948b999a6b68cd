import type { PowChallenge } from '@quovan/contract'
import { Code } from '@quovan/contract'
import { createChallenge, extractParams, verifySolution } from 'altcha-lib/v1'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import { AppError } from '../errors'
import { stamp, startOfDay } from '../format'

/** Whoever the client is: every counted thing of everybody together. */
export const EVERYONE = '*'

const floorTo = (now: Date, ms: number) => stamp(new Date(Math.floor(now.getTime() / ms) * ms))
export const minuteOf = (now: Date) => floorTo(now, 60_000)
export const hourOf = (now: Date) => floorTo(now, 3_600_000)
export const dayOf = (now: Date, timeZone: string) => stamp(startOfDay(now, timeZone))

/**
 * The challenge's largest number: its work is half of it in hashes on average. Sized between what a native
 * solver does (one core here: 4 million SHA-256 a second through Node's one-shot hash, 1.4 million in a
 * plain createHash loop) and what a phone does in the app (Chromium here hashes about 235,000 a second
 * through Web Crypto, a phone 5 to 10 times fewer): 25 to 70 ms of a core per code to someone sending
 * many, 2 to 4 s to a phone. While the whole service is asked many codes, everyone is asked BUSY_WORK:
 * 0.1 to 0.3 s a code to a native solver, 8 to 17 s to a phone.
 */
export const CHALLENGE_WORK = 200_000
export const BUSY_WORK = 4 * CHALLENGE_WORK
const CHALLENGE_LIFETIME_MS = 5 * 60_000
const ALGORITHM = 'SHA-256'

/** The refusal that asks for a solved challenge; it carries a fresh one of `work`. */
async function challengeRefusal(ctx: AppContext, work: number): Promise<AppError> {
  const expires = Math.floor((ctx.settings.now().getTime() + CHALLENGE_LIFETIME_MS) / 1000)
  const {
    algorithm,
    challenge,
    maxnumber = work,
    salt,
    signature,
  } = await createChallenge({
    algorithm: ALGORITHM,
    hmacKey: ctx.settings.secretKey.challenge,
    maxnumber: work,
    params: { expires: String(expires) },
  })
  const pow: PowChallenge = { algorithm, challenge, maxnumber, salt, signature }
  return new AppError(Code.challengeRequired, '请稍候，正在进行安全验证', { challenge: pow })
}

/** A solution that checked out: it solves a challenge this server set, and has not expired. */
export interface CheckedSolution {
  signature: string
  expires: Date
  /** the work of the challenge a refusal asks instead, should this one have been used before */
  work: number
}

/**
 * The solution when it solves a challenge this server set and has not expired; otherwise throws the
 * refusal that carries a new challenge of `work`. Whether it was used before is `useSolution`'s to say.
 */
export async function checkSolution(
  ctx: AppContext,
  solution: string,
  work: number,
): Promise<CheckedSolution> {
  const checked = solution === '' ? null : await readSolution(ctx, solution)
  if (!checked) throw await challengeRefusal(ctx, work)
  return { ...checked, work }
}

/**
 * Writes the solution down as used, until its challenge expires: one solution, one send. In the send's
 * transaction, so that a send refused for another reason leaves the solution good for the next try.
 */
export async function useSolution(ctx: AppContext, trx: Db, { signature, expires, work }: CheckedSolution) {
  const fresh = await ctx.repos.abuse.countOnce(trx, {
    scope: 'challenge-used',
    subject: signature,
    period: stamp(expires),
  })
  if (!fresh) throw await challengeRefusal(ctx, work)
}

async function readSolution(
  ctx: AppContext,
  solution: string,
): Promise<Omit<CheckedSolution, 'work'> | null> {
  let payload: { algorithm?: unknown; salt?: unknown; signature?: unknown; challenge?: unknown }
  try {
    payload = JSON.parse(Buffer.from(solution, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (payload === null || typeof payload !== 'object') return null
  if (
    payload.algorithm !== ALGORITHM ||
    typeof payload.salt !== 'string' ||
    typeof payload.signature !== 'string'
  )
    return null
  // expiry by the server's clock, not the library's
  const expires = Number(extractParams(payload as never).expires) * 1000
  if (!Number.isFinite(expires) || expires <= ctx.settings.now().getTime()) return null
  if (!(await verifySolution(solution, ctx.settings.secretKey.challenge, false))) return null
  return { signature: payload.signature, expires: new Date(expires) }
}
