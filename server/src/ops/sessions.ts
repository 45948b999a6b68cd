/*
 * The console's sessions. Signing in takes the account, the password and a TOTP code, and answers every
 * failure the same way; a session is a random token in a cookie, stored hashed, with a CSRF token derived
 * from it. It ends at sign-out, when its operator is reset or disabled, after 30 minutes without a call,
 * and 12 hours after it began whatever its use.
 */
import { OpsCode, type OpsRole, type OpsSession } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import { clientNetwork } from '../client-network'
import type { AppContext } from '../context'
import { AppError, refuse } from '../errors'
import { stamp } from '../format'
import { hourOf } from '../services/abuse'
import { keyedHash, newToken, sameHash, tokenHash, unseal } from '../secrets'
import { appendAudit, type Actor, type Audit } from './audit'
import { codeStep, passwordMatches } from './credentials'

/** A session left this long without a call has ended. */
export const IDLE_MS = 30 * 60_000
/** A session ends this long after it began, however busy. */
export const SESSION_MAX_MS = 12 * 60 * 60_000
/** A session's last use is written at most this often: a call reads it, and writes only when it is older. */
const TOUCH_EVERY_MS = 60_000

/** Failed sign-ins an hour, per account (whether it exists or not) and per client address. */
export const FAILURES_PER_ACCOUNT = 10
export const FAILURES_PER_ADDRESS = 20

/** The one answer to a sign-in that does not pass, whatever did not. */
export const SIGN_IN_FAILED = '账号、密码或动态验证码错误'
const TOO_MANY = '登录尝试过多，请稍后再试'

/** The signed-in operator of a call. */
export interface OpsCaller {
  operatorId: number
  account: string
  role: OpsRole
  sessionId: number
}

const signedOut = (message: string) => new AppError(OpsCode.signedOut, message)

/** The CSRF token of a session: keyed by the server's secret, so it stands for that session alone. */
export const csrfOf = ({ settings }: Pick<AppContext, 'settings'>, token: string) =>
  keyedHash(settings.secretKey, `ops csrf ${token}`)

export const csrfMatches = (ctx: Pick<AppContext, 'settings'>, token: string, given: string) =>
  sameHash(csrfOf(ctx, token), given)

/** Accounts read in lower case: "Admin" and "admin" are one operator. */
export const accountKey = (account: string) => account.trim().toLowerCase()

function failureCounts(account: string, address: string, now: Date) {
  const period = hourOf(now)
  return [
    { scope: 'ops-sign-in-account', subject: account, period },
    { scope: 'ops-sign-in-address', subject: clientNetwork(address), period },
  ]
}

/**
 * Signs an operator in: answers the new session's token (for the cookie) and what the console reads. The
 * sign-in is in the audit log; a failure counts against the account and the address.
 */
export async function signIn(
  ctx: AppContext,
  input: OpsRequestOf<'signIn'>,
  address: string,
): Promise<{ token: string; session: OpsSession }> {
  const { db, dialect, repos, settings } = ctx
  const now = settings.now()
  const account = accountKey(input.account)
  const counts = failureCounts(account, address, now)
  const [byAccount = 0, byAddress = 0] = await repos.abuse.countsOf(db, counts)
  if (byAccount >= FAILURES_PER_ACCOUNT || byAddress >= FAILURES_PER_ADDRESS) throw refuse(TOO_MANY)

  const operator = await repos.operators.byAccount(db, account)
  const passes = await passwordMatches(operator?.password_hash, input.password)
  const step =
    operator && passes && operator.disabled === 0
      ? await codeStep(unseal(settings.secretKey, operator.totp_secret), input.totp, now, operator.totp_step)
      : null

  const token = newToken()
  const started =
    operator && step !== null
      ? await dialect.writeTransaction(db, async (trx) => {
          // of two sign-ins with one code, the one that takes its step first signs in
          if (!(await repos.operators.takeStep(trx, operator.id, step))) return null
          const id = await repos.operatorSessions.start(trx, {
            operator_id: operator.id,
            token_hash: tokenHash(token),
            at: stamp(now),
          })
          const actor: Actor = { operatorId: operator.id, account: operator.account, address }
          await appendAudit(repos, trx, now, actor, { action: 'signIn', target: `operator:${operator.id}` })
          return id
        })
      : null
  if (!operator || started === null) {
    for (const key of counts) await repos.abuse.bump(db, key)
    throw refuse(SIGN_IN_FAILED)
  }
  return {
    token,
    session: {
      operator: { id: operator.id, account: operator.account, role: operator.role },
      csrf: csrfOf(ctx, token),
    },
  }
}

/**
 * The operator whose session the cookie's token is; throws the signed-out code when it is none (unknown,
 * ended, timed out, its operator disabled). Records the call as the session's last use.
 */
export async function resolveOperator(ctx: AppContext, token: string): Promise<OpsCaller> {
  const { db, repos, settings } = ctx
  if (token === '') throw signedOut('请先登录')
  const session = await repos.operatorSessions.byTokenHash(db, tokenHash(token))
  if (!session || session.disabled !== 0) throw signedOut('请先登录')
  const now = settings.now().getTime()
  const idle = Date.parse(session.last_used_at) <= now - IDLE_MS
  if (idle || Date.parse(session.created_at) <= now - SESSION_MAX_MS) {
    await repos.operatorSessions.end(db, session.session_id)
    throw signedOut(idle ? '长时间未操作，请重新登录' : '登录已过期，请重新登录')
  }
  // read on every call, written only once it is a minute old: the time-out may come up to a minute early
  const since = stamp(new Date(now - TOUCH_EVERY_MS))
  if (session.last_used_at < since)
    await repos.operatorSessions.touch(db, session.session_id, stamp(new Date(now)), since)
  return {
    operatorId: session.operator_id,
    account: session.account,
    role: session.role,
    sessionId: session.session_id,
  }
}

/** What the console reads at start: who is signed in, and the session's CSRF token. */
export const sessionOf = (ctx: AppContext, caller: OpsCaller, token: string): OpsSession => ({
  operator: { id: caller.operatorId, account: caller.account, role: caller.role },
  csrf: csrfOf(ctx, token),
})

/** Ends the caller's session, with its entry in the audit log. */
export async function signOut({ db, dialect, repos }: AppContext, caller: OpsCaller, audit: Audit) {
  await dialect.writeTransaction(db, async (trx) => {
    await audit(trx, { action: 'signOut', target: `operator:${caller.operatorId}` })
    await repos.operatorSessions.end(trx, caller.sessionId)
  })
}
