import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HISTORY_SIZE } from '../src/services/search'
import { addListing, addUser } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'

let server: Harness
let me: { id: number; token: string }
let other: { id: number; token: string }

const search = (name: string, token?: string, page = 1) =>
  server.call<{ list: { id: number }[] }>('index/get_rents', { name, page }, token)
const history = async (token?: string) =>
  (await server.call<{ name: string }[]>('personage/get_self_seek', {}, token)).data.map((row) => row.name)
const hot = async () => (await server.call<{ name: string; num: number }[]>('personage/get_top')).data
const count = async (word: string) => (await hot()).find((row) => row.name === word)?.num

beforeAll(async () => {
  server = await startServer()
  me = await server.login('13800138000')
  other = await server.login('13900139000')
  await addListing(server.db, { owner_id: await addUser(server.db), game_name: '大红号' })
})
afterAll(() => server.close())

describe('search history', () => {
  it('when a visitor searches, then nothing is recorded; the visitor has no history and clearing it does nothing', async () => {
    const before = await count('大红')
    expect(await search('大红')).toMatchObject({ code: 1, data: { list: [expect.any(Object)] } })
    expect(await count('大红')).toBe(before)
    expect(await server.db.selectFrom('search_history').selectAll().execute()).toEqual([])
    expect(await server.call('personage/get_self_seek')).toEqual({ code: 1, msg: 'ok', data: [] })
    expect(await server.call('personage/del_self_seek')).toMatchObject({ code: 1 })
  })

  it('when a user searches, then each text is kept once, the latest first, and counted among the hot words', async () => {
    const before = (await count('大红')) ?? 0
    await search('大红', me.token)
    server.advance(MINUTE)
    await search('  满级   账号 ', me.token)
    server.advance(MINUTE)
    await search('大红', me.token)
    await search('大红', me.token, 2)

    expect(await history(me.token)).toEqual(['大红', '满级 账号'])
    expect(await history(other.token)).toEqual([])
    expect(await count('大红')).toBe(before + 2)
    expect(await count('满级 账号')).toBe(1)
  })

  it('when a user has searched more than the history holds, then the oldest searches are dropped', async () => {
    const words = Array.from({ length: HISTORY_SIZE + 3 }, (_, i) => `词${i}`)
    for (const word of words) {
      server.advance(MINUTE)
      await search(word, other.token)
    }
    expect(await history(other.token)).toEqual(words.slice(3).reverse())
    expect(
      await server.db.selectFrom('search_history').select('id').where('user_id', '=', other.id).execute(),
    ).toHaveLength(HISTORY_SIZE)
  })

  it('when a user clears the history, then theirs is empty and no one else’s changes', async () => {
    await search('刀皮', me.token)
    const others = await history(other.token)
    expect(await server.call('personage/del_self_seek', {}, me.token)).toMatchObject({ code: 1 })
    expect(await history(me.token)).toEqual([])
    expect(await history(other.token)).toEqual(others)
  })
})

describe('hot words', () => {
  it('when the hot words are asked for, then the ten most searched come, the most searched first', async () => {
    for (const word of ['一', '二', '三', '四', '五']) await search(word, me.token)
    const words = await hot()
    expect(words).toHaveLength(10)
    const nums = words.map((row) => row.num)
    expect(nums).toEqual([...nums].sort((a, b) => b - a))
    // the most searched of the seed, searched twice more above
    expect(words[0]).toEqual({ id: expect.any(Number), name: '大红', num: 130 })
  })
})
