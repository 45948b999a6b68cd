/*
 * Operators of the console on a test server (harness.ts), signed in as the console signs in.
 *
 *   const h = await startServer()
 *   const ops = opsHarness(h)
 *   const finance = await ops.signIn('finance')         // a new operator of that role, signed in
 *   const reply = await finance.call('withdrawalList', { page: 1 })
 *   expect(reply.code).toBe(1)                          // reply.data is typed by the console's table
 *
 * `call` carries the session's cookie and CSRF header; `callWith` leaves either out or replaces it (and may
 * add an app token), `ops.anonymous` calls with no session at all. Every sign-in first moves the test clock
 * one TOTP step on, so that signing one operator in again takes a fresh code. `runCommand(h, 'ops', …)`
 * runs a command of src/tools/ on the test server's database, as the platform would.
 */
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Envelope } from '@quovan/contract'
import {
  CSRF_HEADER,
  OPS_API_BASE,
  opsOperations,
  type OpsOperationName,
  type OpsReplyOf,
  type OpsRequestBodyOf,
  type OpsRole,
} from '@quovan/contract/ops'
import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { SESSION_COOKIE } from '../src/ops/cookie'
import { addOperator } from '../src/ops/operators'
import { repositories } from '../src/repositories'
import type { Harness } from './harness'

export const TOTP_STEP_MS = 30_000

/** What a call sends besides its body; a field left out is not sent. */
export interface OpsCallOptions {
  /** the session cookie's token */
  cookie?: string
  /** the CSRF header */
  csrf?: string
  /** an app token in the `token` header, as the app sends it */
  token?: string
}

/** An operator as the command made it: what was printed for it. */
export interface MadeOperator {
  account: string
  role: OpsRole
  password: string
  /** the base32 TOTP secret of the printed otpauth:// address */
  secret: string
}

export type OpsHarness = ReturnType<typeof opsHarness>
export type OpsClient = Awaited<ReturnType<OpsHarness['signIn']>>

/** The TOTP secret of an otpauth:// address, as an authenticator app reads it. */
export const secretOf = (totpUri: string) => new URL(totpUri).searchParams.get('secret')!

export function opsHarness(h: Harness) {
  const store = { db: h.db, dialect: h.store.dialect, repos: repositories(h.db), settings: h.settings }
  let made = 0

  /** Posts `body` to an operation's address: the whole response, for its headers and cookies. */
  const send = (name: OpsOperationName, body: unknown, { cookie, csrf, token }: OpsCallOptions = {}) =>
    h.app.inject({
      method: 'POST',
      url: `${OPS_API_BASE}${opsOperations[name].path}`,
      headers: {
        'content-type': 'application/json',
        ...(cookie === undefined ? {} : { cookie: `${SESSION_COOKIE}=${cookie}` }),
        ...(csrf === undefined ? {} : { [CSRF_HEADER]: csrf }),
        ...(token === undefined ? {} : { token }),
      },
      payload: JSON.stringify(body),
    })

  const envelope = async <N extends OpsOperationName>(name: N, body: unknown, options?: OpsCallOptions) =>
    (await send(name, body, options)).json<Envelope<OpsReplyOf<N>>>()

  /** The code an authenticator app shows for `secret` at the test clock's moment. */
  const codeOf = (secret: string) =>
    generate({ secret, epoch: Math.floor(h.settings.now().getTime() / 1000) })

  /** Makes an operator through the command's own function; the account is a fresh one unless given. */
  async function makeOperator(role: OpsRole, account = `${role}${++made}`): Promise<MadeOperator> {
    const { password, totpUri } = await addOperator(store, account, role)
    return { account, role, password, secret: secretOf(totpUri) }
  }

  /** Signs in with the account, password and the code of the secret now: the whole response. */
  async function signInResponse({ account, password, secret }: Omit<MadeOperator, 'role'>) {
    h.advance(TOTP_STEP_MS)
    return send('signIn', { account, password, totp: await codeOf(secret) })
  }

  /** Signs in an operator (a new one of `role`, or one made before): a client of its session. */
  async function signIn(who: OpsRole | MadeOperator) {
    const operator = typeof who === 'string' ? await makeOperator(who) : who
    const response = await signInResponse(operator)
    const reply = response.json<Envelope<OpsReplyOf<'signIn'>>>()
    if (reply.code !== 1) throw new Error(`signIn ${operator.account}: ${reply.msg}`)
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!.value
    const { csrf } = reply.data
    return {
      ...operator,
      id: reply.data.operator.id,
      cookie,
      csrf,
      /** Calls an operation as the console does: the session's cookie and CSRF header, a typed body. */
      call: <N extends OpsOperationName>(name: N, body?: OpsRequestBodyOf<N>) =>
        envelope(name, body ?? {}, { cookie, csrf }),
      /** Calls with a body its type does not allow: for the tests of what the server refuses. */
      callUnchecked: <N extends OpsOperationName>(name: N, body: unknown) =>
        envelope(name, body, { cookie, csrf }),
      /** Calls with the session's cookie and CSRF header replaced by `options`' (given as undefined: left out). */
      callWith: <N extends OpsOperationName>(name: N, body: unknown, options: OpsCallOptions) =>
        envelope(name, body, { cookie, csrf, ...options }),
    }
  }

  return {
    /** what the command's functions (`addOperator`, `resetOperator`, `disableOperator`) take */
    store,
    makeOperator,
    signIn,
    signInResponse,
    codeOf,
    send,
    /** Calls an operation with no session (or the options' cookie, header, app token). */
    anonymous: <N extends OpsOperationName>(name: N, body: unknown = {}, options: OpsCallOptions = {}) =>
      envelope(name, body, options),
  }
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli')

/** Runs a command of src/tools/ on the test server's data folder and database: its exit code and output. */
export async function runCommand(h: Harness, name: string, ...args: string[]) {
  const { database } = h.settings
  const env = {
    PATH: process.env.PATH,
    QUOVAN_DATA_DIR: h.dataDir,
    ...(database.kind === 'postgres' ? { QUOVAN_DATABASE_URL: database.url } : {}),
  }
  const tool = fileURLToPath(new URL(`../src/tools/${name}.ts`, import.meta.url))
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [tsx, tool, ...args], { env })
    return { code: 0, stdout, stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  }
}

/**
 * Calls as `client`'s session does, on another app instance on the same database (a second process, for
 * the races between processes on PostgreSQL).
 */
export const sessionOn =
  (app: FastifyInstance, client: Pick<OpsClient, 'cookie' | 'csrf'>) =>
  async <N extends OpsOperationName>(name: N, body: OpsRequestBodyOf<N>) =>
    (
      await app.inject({
        method: 'POST',
        url: `${OPS_API_BASE}${opsOperations[name].path}`,
        headers: {
          'content-type': 'application/json',
          cookie: `${SESSION_COOKIE}=${client.cookie}`,
          [CSRF_HEADER]: client.csrf,
        },
        payload: JSON.stringify(body),
      })
    ).json<Envelope<OpsReplyOf<N>>>()

/** The audit log's entries about `target`, oldest first: what a test of an act expects to find written. */
export const auditEntriesOf = (h: Pick<Harness, 'db'>, target: string) =>
  h.db
    .selectFrom('audit_log')
    .select(['operator_account', 'action', 'before', 'after', 'reason'])
    .where('target', '=', target)
    .orderBy('seq')
    .execute()
