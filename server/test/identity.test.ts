import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DevIdentityCheck } from '../src/identity/dev-check'
import type { IdentityProvider } from '../src/identity/provider'
import { unseal } from '../src/secrets'
import { ATTEMPTS_PER_DAY } from '../src/services/identity'
import { addListing, addUser } from './fixtures'
import { startServer, type Harness } from './harness'

let server: Harness
// the development check unless a test puts another provider in its place
let provider: IdentityProvider | undefined
/**
 * The numbers that got as far as the provider, which tells a try refused beforehand from one the
 * provider judged.
 */
let asked: string[] = []

beforeAll(async () => {
  // The clock is read through a function because server is not assigned yet at this point; by the
  // time a check runs, it is.
  const dev = new DevIdentityCheck(() => server.settings.now())
  server = await startServer(
    {},
    {
      identity: {
        // The provider is chosen at each call, so a test can swap it while the server is running.
        check: (name, number) => {
          asked.push(number)
          return (provider ?? dev).check(name, number)
        },
      },
    },
  )
})
afterAll(() => server.close())
afterEach(() => {
  provider = undefined
  asked = []
})

const submit = (token: string, id_card: string, name = '张三') =>
  server.call('userIdCard', { name, id_card }, token)
const userInfo = async (token: string) => (await server.call('getUserInfo', {}, token)).data

describe('real-name verification', () => {
  it('when a valid number is sent, then the user is verified and name and number are kept encrypted only', async () => {
    const me = await server.login('13800138000')
    expect((await userInfo(me.token)).is_autonym).toBe(1)
    // Surrounding spaces and a small x are accepted; the stored form, compared below, is trimmed
    // and has a capital X.
    expect(await submit(me.token, ' 11010519491231002x ', '欧阳娜娜')).toEqual({
      code: 1,
      msg: 'ok',
      data: {},
    })
    expect((await userInfo(me.token)).is_autonym).toBe(2)

    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(unseal(server.settings.secretKey, row.id_card_cipher!)).toBe('11010519491231002X')
    expect(unseal(server.settings.secretKey, row.legal_name!)).toBe('欧阳娜娜')
    const stored = await server.storedText()
    // Shows that the dump really includes this column; without that, the two absences below would
    // prove little.
    expect(stored).toContain(row.id_card_cipher)
    // Searches for the first 17 digits, so a copy kept with either form of the final x would be
    // found.
    expect(stored.includes('11010519491231002')).toBe(false)
    expect(stored.includes('欧阳娜娜')).toBe(false)
    // This number is valid and unused, so the refusal is due to the account being verified
    // already.
    expect(await submit(me.token, '440304199001011233')).toEqual({
      code: 0,
      msg: '您已完成实名认证',
      data: null,
    })
  })

  // In order: a wrong check digit (the same number ending in 3 is valid), 17 digits instead of 18,
  // a 30th of February whose check digit is right, and 18 letters.
  it.each([['440304199001011234'], ['44030419900101123'], ['110101199002300014'], ['ABCDEFGHIJKLMNOPQR']])(
    'when the number %s is sent, then it is refused and the user stays unverified',
    async (number) => {
      // All four cases log in to the same account and a wrong number uses up a try, so the table
      // can't grow past ATTEMPTS_PER_DAY without meeting the limit message instead.
      const me = await server.login('13900139000')
      expect(await submit(me.token, number)).toEqual({ code: 0, msg: '身份证号错误', data: null })
      expect((await userInfo(me.token)).is_autonym).toBe(1)
    },
  )

  it('when a number has verified one account, then it serves no other, also when both send it at once', async () => {
    const [first, second, third, fourth] = [
      await server.login('13800000001'),
      await server.login('13800000002'),
      await server.login('13800000003'),
      await server.login('13800000004'),
    ]
    await submit(first!.token, '110101200002290018')
    // The trailing space must not make it pass for a different number.
    expect(await submit(second!.token, '110101200002290018 ')).toEqual({
      code: 0,
      msg: '该身份证号已被其他账号实名认证',
      data: null,
    })
    expect((await userInfo(second!.token)).is_autonym).toBe(1)

    // Both requests may find the number free when they start. Just one may succeed, and since
    // either can win, the replies are sorted before comparing.
    const both = await Promise.all([third, fourth].map((user) => submit(user!.token, '110101199003070046')))
    expect(both.map((reply) => reply.msg).sort()).toEqual(['ok', '该身份证号已被其他账号实名认证'].sort())
  })

  it('when a user has tried as often as a day allows, then further tries wait for the next day', async () => {
    const me = await server.login('13800000005')
    for (let i = 0; i < ATTEMPTS_PER_DAY; i++) {
      expect((await submit(me.token, '440304199001011234')).msg).toBe('身份证号错误')
    }
    // A valid number this time, so the limit is the one reason left to refuse it.
    expect(await submit(me.token, '110101199003070011')).toEqual({
      code: 0,
      msg: '今日实名认证次数已达上限，请明天再试',
      data: null,
    })
    // The try over the limit was turned away before the provider was asked.
    expect(asked).toHaveLength(ATTEMPTS_PER_DAY)
    server.advance(24 * 60 * 60_000)
    expect((await submit(me.token, '110101199003070011')).msg).toBe('ok')
  })

  it("when the provider finds that the name is not the holder's, then the user stays unverified", async () => {
    provider = { check: async () => 'mismatch' }
    const me = await server.login('13800000006')
    expect(await submit(me.token, '11010119900307002X')).toEqual({
      code: 0,
      msg: '姓名与身份证号不一致',
      data: null,
    })
    expect((await userInfo(me.token)).is_autonym).toBe(1)
  })

  it('when the provider cannot answer, then the try is refused and not counted against the user', async () => {
    provider = {
      check: async () => {
        throw new Error('provider down')
      },
    }
    const me = await server.login('13800000007')
    // One more failure than the day allows: if these were counted, the last round would already
    // show the limit message.
    for (let i = 0; i < ATTEMPTS_PER_DAY + 1; i++) {
      expect((await submit(me.token, '110101199003070038')).msg).toBe('实名认证服务暂不可用，请稍后再试')
    }
    // Back to the development check, which accepts the very number that failed above.
    provider = undefined
    expect((await submit(me.token, '110101199003070038')).msg).toBe('ok')
  })

  it('when the user is verified, then the real-name check of ordering lets them through', async () => {
    const me = await server.login('13700137000')
    const listing = await addListing(server.db, { owner_id: await addUser(server.db) })
    // The same order is sent before and after verification, so nothing but the user's state
    // differs between the two replies.
    expect(await server.call('rentOrder', { id: listing }, me.token)).toEqual({
      code: 0,
      msg: '请先完成实名认证',
      data: null,
    })
    await submit(me.token, '440304199001011233')
    expect(await server.call('rentOrder', { id: listing }, me.token)).toMatchObject({ code: 1 })
  })
})
