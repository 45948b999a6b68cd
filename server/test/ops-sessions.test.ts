/*
 * Drives console sign-in, session life, the sweep and the separation from the app through one
 * shared server whose clock the tests move by hand. Operators are made afresh for the tests, so
 * failures, used codes and ended sessions of one test do not touch the next. The clock, however,
 * is shared and keeps what each test adds to it, so time is always counted from a sign-in made in
 * the same test. The test of sign-in limits runs on a server of its own, since its failures count
 * against the address as well.
 */
import { Code } from '@quovan/contract'
import { OpsCode } from '@quovan/contract/ops'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyReply } from 'fastify'
import { setSessionCookie } from '../src/ops/cookie'
import { disableOperator, resetOperator } from '../src/ops/operators'
import {
  FAILURES_PER_ACCOUNT,
  FAILURES_PER_ADDRESS,
  IDLE_MS,
  SESSION_MAX_MS,
  SIGN_IN_FAILED,
} from '../src/ops/sessions'
import { MINUTE, startServer, type Harness } from './harness'
import { TOTP_STEP_MS, opsHarness, secretOf, type OpsHarness } from './ops-harness'

let h: Harness
let ops: OpsHarness
beforeAll(async () => {
  h = await startServer()
  ops = opsHarness(h)
})
afterAll(() => h.close())

const FAILED = { code: Code.fail, msg: SIGN_IN_FAILED, data: null }
/**
 * The message is left open, because a signed-out reply words it differently by cause, such as
 * idleness or age.
 */
const SIGNED_OUT = expect.objectContaining({ code: OpsCode.signedOut, data: null })

describe('signing in', () => {
  it('when an operator signs in, then the session is a strict cookie of the console and `me` reads it', async () => {
    const made = await ops.makeOperator('reviewer')
    const response = await ops.signInResponse(made)
    const reply = response.json()
    expect(reply).toMatchObject({
      code: Code.ok,
      data: { operator: { account: made.account, role: 'reviewer' } },
    })
    const [cookie] = response.cookies
    expect(cookie).toMatchObject({ path: '/ops', httpOnly: true, sameSite: 'Strict' })
    expect(cookie!.secure).toBeUndefined()
    // nothing of the session is in the reply but its CSRF token
    expect(JSON.stringify(reply)).not.toContain(cookie!.value)
    // The cookie alone is enough for `me`, which gives back the same data as the sign-in reply
    // did.
    const me = await ops.anonymous('me', {}, { cookie: cookie!.value })
    expect(me).toEqual({ code: Code.ok, msg: 'ok', data: reply.data })
  })

  it('when the server runs in production, then the cookie goes over https only', () => {
    const set: string[] = []
    // Only `header` is faked, as that is what the cookie is set through. The values are collected,
    // so the one-element comparison below also proves that a single header is written.
    const reply = { header: (_: string, value: string) => set.push(value) } as unknown as FastifyReply
    setSessionCookie(reply, { ...h.settings, production: true }, 'token')
    expect(set).toEqual([expect.stringMatching(/; Secure(;|$)/)])
  })

  it('when anything of a sign-in is wrong, then the answer is the same, and a code a step old still passes', async () => {
    const made = await ops.makeOperator('finance')
    const disabled = await ops.makeOperator('support')
    await disableOperator(ops.store, disabled.account)
    const code = await ops.codeOf(made.secret)
    // The clock goes back three steps to make an old code, then forward by as much, so `far` is
    // three steps old while `code` is current.
    h.advance(-3 * TOTP_STEP_MS)
    const far = await ops.codeOf(made.secret)
    h.advance(3 * TOTP_STEP_MS)
    // Each row has one thing wrong and the rest right, so a reply that differs from FAILED would
    // tell which part was at fault.
    const attempts: [string, Record<string, string>][] = [
      ['an unknown account', { account: 'nobody', password: made.password, totp: code }],
      ['a wrong password', { account: made.account, password: `${made.password}x`, totp: code }],
      ['a code of three steps ago', { account: made.account, password: made.password, totp: far }],
      ['a code that is not a code', { account: made.account, password: made.password, totp: 'abcdef' }],
      [
        'a disabled operator',
        { account: disabled.account, password: disabled.password, totp: await ops.codeOf(disabled.secret) },
      ],
    ]
    for (const [what, body] of attempts) expect(await ops.anonymous('signIn', body), what).toEqual(FAILED)

    // Now `code` is one step old. It was already sent above with a wrong password, so its passing
    // here also shows that a failed attempt does not use a code up. The upper-case account shows
    // that case does not matter.
    h.advance(TOTP_STEP_MS)
    const late = await ops.anonymous('signIn', {
      account: made.account.toUpperCase(),
      password: made.password,
      totp: code,
    })
    expect(late.code).toBe(Code.ok)
  })

  it('when a code has signed in once, then it signs in no more, even for a second tab at the same moment', async () => {
    const made = await ops.makeOperator('reviewer')
    h.advance(TOTP_STEP_MS)
    const body = { account: made.account, password: made.password, totp: await ops.codeOf(made.secret) }
    const [a, b] = await Promise.all([ops.anonymous('signIn', body), ops.anonymous('signIn', body)])
    // Either request may win the race, so the codes are sorted before comparing: exactly one
    // success and one failure, in whichever order they came.
    expect([a.code, b.code].sort()).toEqual([Code.fail, Code.ok])
    expect(await ops.anonymous('signIn', body)).toEqual(FAILED)
    // the next step's code does
    expect((await ops.signInResponse(made)).json().code).toBe(Code.ok)
  })

  it('when an account or an address fails too often, then it is refused for the hour, right or wrong', async () => {
    // Its own server, because the failures below shut out the whole address, which would stop the
    // sign-ins of the other tests.
    const limited = await startServer()
    try {
      const o = opsHarness(limited)
      const [target, other, third] = [
        await o.makeOperator('admin'),
        await o.makeOperator('admin'),
        await o.makeOperator('admin'),
      ]
      const wrong = (account: string) => o.anonymous('signIn', { account, password: 'wrong', totp: '000000' })
      // Even the last failure up to the limit gets the ordinary answer. The refusal shows only on
      // the attempt after it, here one with the right credentials.
      for (let i = 0; i < FAILURES_PER_ACCOUNT; i++) expect(await wrong(target.account)).toEqual(FAILED)
      const refused = (await o.signInResponse(target)).json()
      expect(refused).toEqual({ code: Code.fail, msg: '登录尝试过多，请稍后再试', data: null })
      // the address is not at its limit yet: another account signs in from it
      expect((await o.signInResponse(other)).json().code).toBe(Code.ok)
      // The count starts at FAILURES_PER_ACCOUNT because the failures on `target` already count
      // for the address. Each guess names a new account, so no account limit gets in first. The
      // good sign-in of `other` must not have reset the address's count, or `third` would get in
      // below.
      for (let i = FAILURES_PER_ACCOUNT; i < FAILURES_PER_ADDRESS; i++)
        expect(await wrong(`guess${i}`)).toEqual(FAILED)
      expect((await o.signInResponse(third)).json().msg).toBe('登录尝试过多，请稍后再试')
      // After the hour the account and the address are both free again: `target` was held by both
      // limits.
      limited.advance(60 * MINUTE)
      expect((await o.signInResponse(target)).json().code).toBe(Code.ok)
    } finally {
      await limited.close()
    }
  })
})

describe('a session', () => {
  it('when a state-changing call lacks the CSRF token or carries another, then it is refused and nothing ends', async () => {
    const [a, b] = [await ops.signIn('support'), await ops.signIn('support')]
    const refused = { code: OpsCode.csrfRefused, msg: '页面已过期，请刷新后重试', data: null }
    expect(await a.callWith('signOut', {}, { csrf: undefined })).toEqual(refused)
    // A wrong token of the right length, so the refusal cannot come from a length check alone.
    expect(await a.callWith('signOut', {}, { csrf: 'x'.repeat(a.csrf.length) })).toEqual(refused)
    // This token is genuine but belongs to another session of the same role: a token holds only
    // for the session it was given to.
    expect(await a.callWith('signOut', {}, { csrf: b.csrf })).toEqual(refused)
    // A listing asks for the token too, not just calls that change something.
    expect(await a.callWith('caseList', {}, { csrf: undefined })).toEqual(refused)
    // The four refusals above must leave the session alive, or a forged request could sign an
    // operator out.
    expect((await a.call('me')).code).toBe(Code.ok)
  })

  it('when its operator signs out, then the cookie is cleared and the session answers no more', async () => {
    const client = await ops.signIn('finance')
    const response = await ops.send('signOut', {}, { cookie: client.cookie, csrf: client.csrf })
    expect(response.json().code).toBe(Code.ok)
    // An empty value with a max age of 0 makes the browser drop the cookie. The path has to be the
    // one used at sign-in, as a browser treats another path as another cookie.
    expect(response.cookies[0]).toMatchObject({ value: '', maxAge: 0, path: '/ops' })
    // The client still sends its old cookie here, so this shows the session ended on the server
    // and not merely in the browser.
    expect(await client.call('me')).toEqual(SIGNED_OUT)
  })

  it('when it is left idle for its time-out, then it has ended; used within it, it goes on', async () => {
    const client = await ops.signIn('reviewer')
    for (let i = 0; i < 3; i++) {
      // Each gap is two minutes short of the time-out, yet the three together are longer than it.
      // The session lasts only because every call starts the idle time anew.
      h.advance(IDLE_MS - 2 * MINUTE)
      expect((await client.call('me')).code).toBe(Code.ok)
    }
    h.advance(IDLE_MS)
    expect(await client.call('me')).toEqual({
      code: OpsCode.signedOut,
      msg: '长时间未操作，请重新登录',
      data: null,
    })
    // By the clock the session would be within its time-out again. It stays signed out, so the
    // refused call ended it for good. This also gives the shared clock its time back.
    h.advance(-IDLE_MS)
    expect(await client.call('me')).toEqual(SIGNED_OUT)
  })

  it('when it has lasted its longest, then it has ended however busy', async () => {
    const client = await ops.signIn('reviewer')
    // Steps of 20 minutes stay within the idle time-out, so only age can end the session. With a
    // limit of 60 minutes, say, the calls at 20 and 40 would pass, and the step after the loop
    // would reach 60.
    for (let used = 0; used < SESSION_MAX_MS - 20 * MINUTE; used += 20 * MINUTE) {
      h.advance(20 * MINUTE)
      expect((await client.call('me')).code).toBe(Code.ok)
    }
    h.advance(20 * MINUTE)
    expect(await client.call('me')).toEqual({
      code: OpsCode.signedOut,
      msg: '登录已过期，请重新登录',
      data: null,
    })
  })

  it.each([
    ['disabled', (account: string) => disableOperator(ops.store, account).then(() => null)],
    ['reset', (account: string) => resetOperator(ops.store, account)],
  ])(
    'when its operator is %s, then every session of it ends and the old credentials sign in no more',
    async (_, act) => {
      const made = await ops.makeOperator('finance')
      const sessions = [await ops.signIn(made), await ops.signIn(made)]
      const fresh = await act(made.account)
      for (const session of sessions) expect(await session.call('me')).toEqual(SIGNED_OUT)
      expect((await ops.signInResponse(made)).json()).toEqual(FAILED)
      if (fresh) {
        // Both the password and the TOTP secret are replaced by a reset, while the account name
        // stays.
        const renewed = { ...made, password: fresh.password, secret: secretOf(fresh.totpUri) }
        expect((await ops.signInResponse(renewed)).json().code).toBe(Code.ok)
      }
    },
  )
})

describe('the housekeeping sweep', () => {
  it('when sessions are left idle past the time-out, then the sweep removes them and keeps the ones in use', async () => {
    const [idle, busy] = [await ops.signIn('support'), await ops.signIn('support')]
    // Reads the table itself, since the API would refuse an idle session whether or not its row
    // was still there. It looks at the given operators only, as other tests leave rows too.
    const sessionsOf = async (...ids: number[]) =>
      (
        await h.db
          .selectFrom('operator_sessions')
          .select('operator_id')
          .where('operator_id', 'in', ids)
          .execute()
      ).map((row) => row.operator_id)
    // At the sweep `idle` has gone unused for the time-out plus 5 minutes (-5 + 10), while `busy`
    // was last used 10 minutes before.
    h.advance(IDLE_MS - 5 * MINUTE)
    expect((await busy.call('me')).code).toBe(Code.ok)
    h.advance(10 * MINUTE)
    await h.app.housekeeping.sweep()
    expect(await sessionsOf(idle.id, busy.id)).toEqual([busy.id])
    expect((await busy.call('me')).code).toBe(Code.ok)
  })
})

describe('the console and the app apart', () => {
  it('when the console is called with an app token, then it is signed out; the token plays no part beside a session', async () => {
    const user = await h.login('13800138001')
    expect(await ops.anonymous('me', {}, { token: user.token })).toEqual(SIGNED_OUT)
    const admin = await ops.signIn('admin')
    // With both sent, the cookie's session decides who is calling: the reply names the operator,
    // not the app user.
    const reply = await admin.callWith('me', {}, { token: user.token })
    expect(reply.data.operator.account).toBe(admin.account)
  })

  it("when the app is called with an operator's cookie, then it has no caller", async () => {
    const admin = await ops.signIn('admin')
    // The request is made by hand because the cookie's /ops path would keep a browser from sending
    // it to an /api address.
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/user/logout',
      headers: { 'content-type': 'application/json', cookie: `quovan_ops=${admin.cookie}` },
      payload: '{}',
    })
    // answered as a call with no token at all
    expect(response.json()).toEqual(await h.post('user/logout'))
    expect(response.json().code).not.toBe(Code.ok)
    // The app's logout must not have ended the console session either.
    expect((await admin.call('me')).code).toBe(Code.ok)
  })

  it('when a session is unknown or none is sent, then the call is signed out', async () => {
    expect(await ops.anonymous('auditList', {})).toEqual(SIGNED_OUT)
    expect(await ops.anonymous('auditList', {}, { cookie: 'forged', csrf: 'forged' })).toEqual(SIGNED_OUT)
  })
})
