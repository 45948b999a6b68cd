import type { UserInfo } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unseal } from '../src/secrets'
import { addListing, addUser } from './fixtures'
import { startServer, type Harness } from './harness'

let server: Harness

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const submit = (token: string, id_card: string, name = '张三') =>
  server.call('user/idcard', { name, id_card }, token)
const userInfo = async (token: string) =>
  (await server.call<UserInfo>('personage/get_user_info', {}, token)).data

describe('real-name verification', () => {
  it('when a valid number is sent, then the user is verified and name and number are kept encrypted only', async () => {
    const me = await server.login('13800138000')
    expect((await userInfo(me.token)).is_autonym).toBe(1)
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
    expect(stored).toContain(row.id_card_cipher)
    expect(stored.includes('11010519491231002')).toBe(false)
    expect(stored.includes('欧阳娜娜')).toBe(false)
    expect(await submit(me.token, '440304199001011233')).toEqual({
      code: 0,
      msg: '您已完成实名认证',
      data: null,
    })
  })

  it.each([['440304199001011234'], ['44030419900101123'], ['110101199002300014'], ['ABCDEFGHIJKLMNOPQR']])(
    'when the number %s is sent, then it is refused and the user stays unverified',
    async (number) => {
      const me = await server.login('13900139000')
      expect(await submit(me.token, number)).toEqual({ code: 0, msg: '身份证号错误', data: null })
      expect((await userInfo(me.token)).is_autonym).toBe(1)
    },
  )

  it('when the user is verified, then the real-name check of ordering lets them through', async () => {
    const me = await server.login('13700137000')
    const listing = await addListing(server.db, { owner_id: await addUser(server.db) })
    expect(await server.call('order/rentOrder', { id: listing }, me.token)).toEqual({
      code: 0,
      msg: '请先完成实名认证',
      data: null,
    })
    await submit(me.token, '440304199001011233')
    expect(await server.call('order/rentOrder', { id: listing }, me.token)).toMatchObject({ code: 1 })
  })
})
