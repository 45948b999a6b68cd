/*
 * Follows a login from the first sign-in to its end by expiry, replacement or logout, and checks
 * the code that each end gives. A fresh server before each test means that a number starts out
 * unknown. `userInfo` serves as the probe: it needs a valid token, so its reply tells what state
 * the token is in. The last test covers operations that must answer a visitor whatever token comes
 * along.
 */
import { Code, loginEndingCodes } from '@quovan/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tokenHash } from '../src/secrets'
import { startServer, type Harness } from './harness'

const MOBILE = '13800138000'

let server: Harness
beforeEach(async () => {
  // One hour, in seconds; the expiry test below counts on this figure.
  server = await startServer({ QUOVAN_TOKEN_TTL: '3600' })
})
afterEach(() => server.close())

const userInfo = (token?: string) => server.call('getUserInfo', {}, token)

describe('signing in', () => {
  it('when a number signs in for the first time, then a user is made that still needs real-name verification', async () => {
    const record = await server.login(MOBILE)
    // The name's alphabet leaves out I, O, 0 and 1, which are easily mistaken for one another.
    expect(record).toEqual({
      id: expect.any(Number),
      nickname: expect.stringMatching(/^用户[A-HJ-NP-Z2-9]{6}$/),
      avatar: '',
      bio: '',
      gender: 2,
      mobile: MOBILE,
      is_autonym: 1,
      vip_type: 1,
      vip_end_time: '',
      token: expect.stringMatching(/^[\w-]{43}$/),
    })
    // `getUserInfo` gives the record without its token, so the token is split off before the exact
    // comparison.
    const { token, ...stored } = record
    expect(await userInfo(token)).toEqual({ code: 1, msg: 'ok', data: stored })
  })

  it('when numbers sign up, then their default names tell nothing of the numbers', async () => {
    // the same last four digits, and numbers that differ in one digit
    const mobiles = ['13800138000', '13900138000', '13800138001']
    const names: string[] = []
    for (const mobile of mobiles)
      names.push((await userInfo((await server.login(mobile)).token)).data.nickname)
    expect(new Set(names).size).toBe(names.length)
    // The tails here are 8000, 8000 and 8001. They contain 0, which the name's alphabet lacks, so
    // a match can't come about by chance.
    names.forEach((name, i) => expect(name).not.toContain(mobiles[i]!.slice(-4)))
  })

  it('when the same number signs in again, then it is the same user', async () => {
    const first = await server.login(MOBILE)
    const second = await server.login(MOBILE)
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    const users = await server.db.selectFrom('users').select('id').execute()
    expect(users).toHaveLength(1)
  })

  it('when a user has signed in, then only the hash of the token is stored, never the token', async () => {
    const { token } = await server.login(MOBILE)
    const sessions = await server.db.selectFrom('sessions').select('token_hash').execute()
    expect(sessions).toEqual([{ token_hash: tokenHash(token) }])
    // The column check would miss a token kept elsewhere, so the stored text is searched as well.
    expect((await server.storedText()).includes(token)).toBe(false)
  })

  it('when the mobile is missing, then the reply names the field', async () => {
    expect(await server.callUnchecked('setMobileLogin', { captcha: '123456' })).toEqual({
      code: 0,
      msg: '手机号不能为空',
      data: null,
    })
  })
})

describe('the end of a login', () => {
  it('when the token has outlived its lifetime, then it answers 110002', async () => {
    const { token } = await server.login(MOBILE)
    // Valid at 3599 seconds, expired at exactly 3600. The successful call in between doesn't
    // extend the lifetime, or the last check would fail.
    server.advance(3599_000)
    expect(await userInfo(token)).toMatchObject({ code: 1 })
    server.advance(1000)
    expect(await userInfo(token)).toMatchObject({ code: Code.tokenExpired, msg: '登录过期，请重新登录' })
  })

  it('when the user signs in elsewhere, then the older token answers 110003 and the newer one works', async () => {
    const older = await server.login(MOBILE)
    const newer = await server.login(MOBILE)
    // A replaced token is told apart from an unknown one, so the server has to remember it after
    // the newer login.
    expect(await userInfo(older.token)).toMatchObject({ code: Code.tokenReplaced, msg: '账号在其他设备登录' })
    expect(await userInfo(newer.token)).toMatchObject({ code: 1 })
  })

  it('when the user logs out, then the token answers 110004', async () => {
    const { token } = await server.login(MOBILE)
    expect(await server.call('userLogout', {}, token)).toMatchObject({ code: 1 })
    expect(await userInfo(token)).toMatchObject({ code: Code.tokenInvalid, msg: '认证信息无效' })
    expect(await server.call('userLogout', {}, token)).toMatchObject({ code: Code.tokenInvalid })
  })

  it('when one user logs out, then another user stays signed in', async () => {
    const mine = await server.login(MOBILE)
    const theirs = await server.login('13900139000')
    await server.call('userLogout', {}, mine.token)
    expect(await userInfo(theirs.token)).toMatchObject({ code: 1, data: { id: theirs.id } })
  })

  // An empty token counts as none and gives 401, while an unknown one of the usual length gives
  // `tokenInvalid`.
  it.each([
    ['no token', undefined, 401, '请先登录'],
    ['an empty token', '', 401, '请先登录'],
    ['an unknown token', 'x'.repeat(43), Code.tokenInvalid, '认证信息无效'],
  ])('when a user operation comes with %s, then it answers %i', async (_, token, code, msg) => {
    for (const name of ['getUserInfo', 'getCollectionNum', 'userLogout'] as const) {
      expect(await server.call(name, {}, token)).toEqual({ code, msg, data: null })
    }
  })
})

describe('operations open to visitors', () => {
  it('when called without a valid token, then they never answer a code that ends the login', async () => {
    const { token } = await server.login(MOBILE)
    await server.call('userLogout', {}, token)
    for (const name of ['getConfig', 'getSelfSeek', 'getRents', 'getShopDetail'] as const) {
      for (const given of [undefined, '', 'nonsense', token]) {
        // One body serves the four operations. Whether it finds something doesn't matter, since
        // the check is on the code alone.
        const reply = await server.call(name, { id: 19 }, given)
        expect(loginEndingCodes).not.toContain(reply.code)
      }
    }
  })
})
