/*
 * The platform's own acts on operators, which only its command makes (`npm run ops`): adding one, giving
 * one new credentials, disabling one. Each is in the audit log as an act of the command, and a reset or a
 * disabled operator's sessions end with it.
 */
import { OPS_ROLES, type OpsRole } from '@quovan/contract/ops'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'
import { seal } from '../secrets'
import { appendAudit, type Actor } from './audit'
import { hashPassword, newPassword, newTotp } from './credentials'
import { accountKey } from './sessions'

export type OperatorStore = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings'>

/** What the command prints once: the password and the address an authenticator app reads the secret from. */
export interface Credentials {
  password: string
  totpUri: string
}

const COMMAND: Actor = { operatorId: null, account: '', address: '' }

/** Letters, digits and . _ - , 2 to 32 of them, beginning with a letter or digit. */
const ACCOUNT = /^[a-z0-9][a-z0-9._-]{1,31}$/

export const isRole = (role: string): role is OpsRole => (OPS_ROLES as readonly string[]).includes(role)

async function newCredentials({ settings }: OperatorStore, account: string) {
  const password = newPassword()
  const totp = newTotp(account)
  const fields = {
    password_hash: await hashPassword(password),
    totp_secret: seal(settings.secretKey, totp.secret),
  }
  return { fields, credentials: { password, totpUri: totp.uri } }
}

export async function addOperator(store: OperatorStore, given: string, role: string): Promise<Credentials> {
  const { db, dialect, repos, settings } = store
  const account = accountKey(given)
  if (!ACCOUNT.test(account)) throw refuse('账号须为 2–32 位小写字母、数字或 . _ -，以字母或数字开头')
  if (!isRole(role)) throw refuse(`角色须为 ${OPS_ROLES.join('、')} 之一`)
  const { fields, credentials } = await newCredentials(store, account)
  await dialect.writeTransaction(db, async (trx) => {
    const now = settings.now()
    const id = await repos.operators.add(trx, { account, role, ...fields, at: stamp(now) })
    if (id === undefined) throw refuse(`账号 ${account} 已存在`)
    await appendAudit(repos, trx, now, COMMAND, {
      action: 'addOperator',
      target: `operator:${id}`,
      after: { account, role },
    })
  })
  return credentials
}

async function existing(store: OperatorStore, given: string) {
  const operator = await store.repos.operators.byAccount(store.db, accountKey(given))
  if (!operator) throw refuse(`账号 ${accountKey(given)} 不存在`)
  return operator
}

/** New password and TOTP secret; the old ones stop working, and so do the operator's sessions. */
export async function resetOperator(store: OperatorStore, given: string): Promise<Credentials> {
  const { db, dialect, repos, settings } = store
  const operator = await existing(store, given)
  const { fields, credentials } = await newCredentials(store, operator.account)
  await dialect.writeTransaction(db, async (trx) => {
    const now = settings.now()
    await repos.operators.replaceCredentials(trx, operator.id, { ...fields, at: stamp(now) })
    const ended = await repos.operatorSessions.endAllOf(trx, operator.id)
    await appendAudit(repos, trx, now, COMMAND, {
      action: 'resetOperator',
      target: `operator:${operator.id}`,
      after: { account: operator.account, sessions_ended: ended },
    })
  })
  return credentials
}

/** The operator signs in no more, and its sessions end now. */
export async function disableOperator(store: OperatorStore, given: string): Promise<void> {
  const { db, dialect, repos, settings } = store
  const operator = await existing(store, given)
  if (operator.disabled !== 0) throw refuse(`账号 ${operator.account} 已停用`)
  await dialect.writeTransaction(db, async (trx) => {
    const now = settings.now()
    await repos.operators.disable(trx, operator.id, stamp(now))
    const ended = await repos.operatorSessions.endAllOf(trx, operator.id)
    await appendAudit(repos, trx, now, COMMAND, {
      action: 'disableOperator',
      target: `operator:${operator.id}`,
      before: { disabled: false },
      after: { disabled: true, sessions_ended: ended },
    })
  })
}
