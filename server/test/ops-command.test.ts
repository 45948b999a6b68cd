/*
 * Runs the operator command as a child process on the test server's database and checks its exit
 * code, its printed text and what its changes do to sign-ins through the server. A failing command
 * comes back as a result instead of an exception, so the tests match on the code: 0 done, 1
 * refused, 2 wrongly called. All tests share one server, so operators and audit rows outlive the
 * test that made them. The audit log test leaves a broken row behind, so a check-audit that has to
 * pass must run before it.
 */
import { Code } from '@quovan/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_FAILED } from '../src/ops/sessions'
import { startServer, type Harness } from './harness'
import { opsHarness, runCommand, secretOf, type OpsHarness } from './ops-harness'

let h: Harness
let ops: OpsHarness
beforeAll(async () => {
  h = await startServer()
  ops = opsHarness(h)
})
afterAll(() => h.close())

const ops_ = (...args: string[]) => runCommand(h, 'ops', ...args)

/** The password and TOTP secret the command printed, each on its own line. */
function printed(stdout: string) {
  // The `m` flag ties `^` and `$` to single lines, so other output around the credentials does no
  // harm.
  const password = /^password: (\S+)$/m.exec(stdout)?.[1]
  const uri = /^totp: (otpauth:\/\/\S+)$/m.exec(stdout)?.[1]
  if (!password || !uri) throw new Error(`no credentials in: ${stdout}`)
  return { password, uri, secret: secretOf(uri) }
}

/**
 * Each attempt moves the test clock one TOTP step on, so a refusal cannot come from a code used
 * twice.
 */
const signIn = async (account: string, credentials: { password: string; secret: string }) =>
  (await ops.signInResponse({ account, ...credentials })).json()

describe('the command', () => {
  it('when an operator is added, reset and disabled, then each set of printed credentials works until the next', async () => {
    // Added in mixed case, yet the printed address and every later call use `lin.fei`: the account
    // is kept in lower case.
    const added = await ops_('add-operator', 'Lin.Fei', '--role', 'finance')
    expect(added.code).toBe(0)
    const first = printed(added.stdout)
    const uri = new URL(first.uri)
    expect(`${uri.protocol}//${uri.host}${decodeURIComponent(uri.pathname)}`).toBe(
      'otpauth://totp/Quovan:lin.fei',
    )
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(Object.fromEntries(uri.searchParams)).toMatchObject({
      issuer: 'Quovan',
      secret: expect.stringMatching(/^[A-Z2-7]{32}$/),
    })
    expect(first.password.length).toBeGreaterThanOrEqual(20)
    expect(await signIn('lin.fei', first)).toMatchObject({
      code: Code.ok,
      data: { operator: { role: 'finance' } },
    })

    // Neither the other spelling nor the other role makes this a new account.
    expect(await ops_('add-operator', 'lin.fei', '--role', 'admin')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('已存在'),
    })

    const reset = await ops_('reset-operator', 'lin.fei')
    expect(reset.code).toBe(0)
    const second = printed(reset.stdout)
    expect(second.password).not.toBe(first.password)
    // The old password and old secret go in together, so this shows the old pair is dead, not
    // which half was refused.
    expect(await signIn('lin.fei', first)).toMatchObject({ msg: SIGN_IN_FAILED })
    expect((await signIn('lin.fei', second)).code).toBe(Code.ok)

    expect(await ops_('disable-operator', 'lin.fei')).toMatchObject({ code: 0 })
    expect(await signIn('lin.fei', second)).toMatchObject({ msg: SIGN_IN_FAILED })
    expect(await ops_('disable-operator', 'lin.fei')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('已停用'),
    })
  }, 120_000)

  it.each([
    ['no command', []],
    ['an unknown command', ['remove-operator', 'a']],
    ['an operator without a role', ['add-operator', 'someone']],
    ['a role where none is taken', ['reset-operator', 'someone', '--role', 'admin']],
    ['an account where none is taken', ['check-audit', 'someone']],
  ])(
    'when it is given %s, then it says how to use it',
    async (_, args) => {
      const result = await ops_(...args)
      expect(result).toMatchObject({ code: 2, stderr: expect.stringContaining('用法') })
    },
    60_000,
  )

  it.each([
    ['an unknown role', ['add-operator', 'someone', '--role', 'boss'], '角色须为'],
    ['an account that is not one', ['add-operator', 'x', '--role', 'admin'], '账号须为'],
    ['an unknown account', ['reset-operator', 'nobody'], '不存在'],
  ])(
    'when it is given %s, then it refuses and adds nobody',
    async (_, args, said) => {
      expect(await ops_(...args)).toMatchObject({ code: 1, stderr: expect.stringContaining(said) })
    },
    60_000,
  )

  it('when the audit log holds, then check-audit passes; when a row is written with a wrong hash, then it names that row', async () => {
    await ops.signIn('admin')
    const good = await ops_('check-audit')
    expect(good).toMatchObject({ code: 0, stdout: expect.stringMatching(/^操作日志核对通过：共 \d+ 条\n$/) })

    // The newest row gives the forged one its place in the chain; an empty log would throw here.
    const last = await h.db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const seq = last.seq + 1
    // `seq` and `prev_hash` continue the chain correctly and only the row's own hash is wrong, so
    // the check has to recompute the hash from the content to notice it.
    await sql`insert into audit_log (seq, at, operator_id, operator_account, address, action, target, before, after, reason, prev_hash, hash)
      values (${seq}, ${last.at}, null, '', '', 'addOperator', 'operator:999', 'null', 'null', '', ${last.hash}, ${'f'.repeat(64)})`.execute(
      h.db,
    )
    const broken = await ops_('check-audit')
    expect(broken.code).toBe(1)
    expect(broken.stderr).toContain(`第 ${seq} 条：内容与其哈希不符`)
  }, 60_000)
})
