/*
 * Checks how the console's API client keeps its session, attaches the CSRF token and reports
 * failures, with a scripted transport in place of the network. Each test gets a fresh client from
 * fakeServer, along with the recorded calls and two spies to judge it by. Replies are queued per
 * path, so the order of a test's calls decides which reply each one meets.
 */
import { describe, expect, it, vi } from 'vitest'
import { CSRF_HEADER, OpsCode, type OpsSession } from '@quovan/contract/ops'
import { NETWORK_TEXT, OpsError, createOpsClient } from './client'
import type { HttpReply, Transport } from './transport'

const SESSION: OpsSession = { operator: { id: 1, account: 'admin', role: 'admin' }, csrf: 'c'.repeat(64) }
const ok = (data: unknown): HttpReply => ({ ok: true, body: { code: 1, msg: 'ok', data } })
/**
 * A refusal is still ok: true, since the transport did get a reply; the code in the body carries
 * the refusal. Only ok: false stands for no reply.
 */
const refused = (code: number, msg: string): HttpReply => ({ ok: true, body: { code, msg, data: null } })

/** A transport that records each call and answers by path, in order. */
function fakeServer(script: Record<string, HttpReply[]>) {
  const calls: { url: string; body: object; headers: Record<string, string> }[] = []
  const transport: Transport = async (url, body, headers) => {
    // Recorded before the reply is looked up, so even a call that then throws shows in calls.
    calls.push({ url, body, headers })
    // shift uses the reply up: a second call to the same path gets the next one, and a call beyond
    // the script throws.
    const reply = script[url]?.shift()
    if (!reply) throw new Error(`no reply scripted for ${url}`)
    return reply
  }
  const tell = vi.fn<(message: string) => void>()
  const onSignedOut = vi.fn<() => void>()
  const client = createOpsClient({ transport, tell, onSignedOut })
  return { client, calls, tell, onSignedOut }
}

describe('the console API client', () => {
  it('when a session is known, then every call carries its CSRF token; before it and after signing out, none does', async () => {
    const { client, calls } = fakeServer({
      '/ops/api/session/me': [refused(OpsCode.signedOut, '请先登录')],
      '/ops/api/session/sign_in': [ok(SESSION)],
      '/ops/api/audit/list': [ok({ list: [], total: 0 })],
      '/ops/api/session/sign_out': [ok({})],
    })
    await expect(client.api.me(undefined, { quiet: true })).rejects.toThrow('请先登录')
    await client.api.signIn({ account: 'admin', password: 'p', totp: '123456' })
    expect(client.session.value).toEqual(SESSION)
    await client.api.auditList({ operator: 'admin' })
    await client.api.signOut()
    expect(client.session.value).toBeNull()

    // Signing out still carries the token, so the session may be dropped only after that call. The
    // list also pins the order of the calls.
    expect(calls.map((call) => [call.url, call.headers[CSRF_HEADER]])).toEqual([
      ['/ops/api/session/me', undefined],
      ['/ops/api/session/sign_in', undefined],
      ['/ops/api/audit/list', SESSION.csrf],
      ['/ops/api/session/sign_out', SESSION.csrf],
    ])
    expect(calls[2]!.body).toEqual({ operator: 'admin' })
  })

  it('when `me` finds a session, then later calls carry its token', async () => {
    const { client, calls } = fakeServer({
      '/ops/api/session/me': [ok(SESSION)],
      '/ops/api/cases/list': [ok({ list: [], total: 0 })],
    })
    await client.api.me()
    await client.api.caseList({ page: 1, limit: 10 })
    expect(calls[1]!.headers[CSRF_HEADER]).toBe(SESSION.csrf)
  })

  it('when calls made together find the session ended, then it is reported once, told by nobody, and forgotten', async () => {
    const { client, tell, onSignedOut } = fakeServer({
      '/ops/api/session/me': [ok(SESSION)],
      '/ops/api/audit/list': [
        refused(OpsCode.signedOut, '登录已超时'),
        refused(OpsCode.signedOut, '登录已超时'),
      ],
      '/ops/api/withdrawals/list': [refused(OpsCode.signedOut, '登录已超时')],
    })
    await client.api.me()
    // All three start while the session is known, and each is refused. allSettled lets every one
    // finish, where Promise.all would stop waiting at the first rejection.
    const results = await Promise.allSettled([
      client.api.auditList(),
      client.api.auditList(),
      client.api.withdrawalList(undefined, { quiet: true }),
    ])
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(onSignedOut).toHaveBeenCalledTimes(1)
    // Two of the calls were not quiet, yet nobody is told: an ended session goes through
    // onSignedOut instead.
    expect(tell).not.toHaveBeenCalled()
    expect(client.session.value).toBeNull()
  })

  it('when nobody was signed in and the server says so, then no session is reported as ended', async () => {
    const { client, onSignedOut } = fakeServer({
      '/ops/api/session/me': [refused(OpsCode.signedOut, '请先登录')],
    })
    await expect(client.api.me(undefined, { quiet: true })).rejects.toBeInstanceOf(OpsError)
    // The same signedOut code as in the test above, but no session was held, so there is nothing
    // to report as ended.
    expect(onSignedOut).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', refused(OpsCode.forbidden, '无权执行此操作'), '无权执行此操作', OpsCode.forbidden],
    ['a refusal without words', { ok: true, body: { code: 0 } } as HttpReply, '请求处理失败', 0],
    [
      'a reply that is no envelope',
      { ok: true, body: '<html>502</html>' } as HttpReply,
      '请求处理失败',
      undefined,
    ],
    ['no reply at all', { ok: false } as HttpReply, NETWORK_TEXT, undefined],
  ])(
    'when a call meets %s, then the operator is told, unless the caller shows it',
    async (_, reply, text, code) => {
      // The reply is queued twice, for the plain call and then the quiet one. The array is new in
      // every case, so using it up leaves the table untouched.
      const { client, tell } = fakeServer({ '/ops/api/hosted/list': [reply, reply] })
      const error = await client.api.hostedList().catch((e: unknown) => e)
      expect(error).toBeInstanceOf(OpsError)
      expect(error).toMatchObject({ message: text, code })
      expect(tell.mock.calls).toEqual([[text]])

      await expect(client.api.hostedList(undefined, { quiet: true })).rejects.toThrow(text)
      // The count runs on from the first call, so 1 means the quiet call added nothing.
      expect(tell).toHaveBeenCalledTimes(1)
    },
  )
})
