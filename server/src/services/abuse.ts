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

/** About 25,000 hashes on average (about 1 s in a browser's solver, more on a slow phone): a cost to a client asking thousands. */
export const CHALLENGE_MAX_NUMBER = 50_000
const CHALLENGE_LIFETIME_MS = 5 * 60_000
const ALGORITHM = 'SHA-256'

/** The refusal that asks for a solved challenge; it carries a fresh one. */
async function challengeRefusal(ctx: AppContext): Promise<AppError> {
  const expires = Math.floor((ctx.settings.now().getTime() + CHALLENGE_LIFETIME_MS) / 1000)
  const {
    algorithm,
    challenge,
    maxnumber = CHALLENGE_MAX_NUMBER,
    salt,
    signature,
  } = await createChallenge({
    algorithm: ALGORITHM,
    hmacKey: ctx.settings.secretKey.challenge,
    maxnumber: CHALLENGE_MAX_NUMBER,
    params: { expires: String(expires) },
  })
  const pow: PowChallenge = { algorithm, challenge, maxnumber, salt, signature }
  return new AppError(Code.challengeRequired, '请稍候，正在进行安全验证', { challenge: pow })
}

/** A solution that checked out: it solves a challenge this server set, and has not expired. */
export interface CheckedSolution {
  signature: string
  expires: Date
}

/**
 * The solution when it solves a challenge this server set and has not expired; otherwise throws the
 * refusal that carries a new challenge. Whether it was used before is `useSolution`'s to say.
 */
export async function checkSolution(ctx: AppContext, solution: string): Promise<CheckedSolution> {
  const checked = solution === '' ? null : await readSolution(ctx, solution)
  if (!checked) throw await challengeRefusal(ctx)
  return checked
}

/**
 * Writes the solution down as used, until its challenge expires: one solution, one send. In the send's
 * transaction, so that a send refused for another reason leaves the solution good for the next try.
 */
export async function useSolution(ctx: AppContext, trx: Db, { signature, expires }: CheckedSolution) {
  const fresh = await ctx.repos.abuse.countOnce(trx, {
    scope: 'challenge-used',
    subject: signature,
    period: stamp(expires),
  })
  if (!fresh) throw await challengeRefusal(ctx)
}

async function readSolution(ctx: AppContext, solution: string): Promise<CheckedSolution | null> {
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
