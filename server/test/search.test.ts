/*
 * Tests what a search leaves behind: a user's own history and the shared counts of hot words.
 * Searches go through getRents, and the results are read back through the API or, where a word may
 * not be shown yet, from the hot_words table. The main server's clock, users and counts carry over
 * from test to test, so order matters and the clock only moves forward. Tests that roll migrations
 * back or need the demo data start a server of their own and close it in finally.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as housekeeping from '../src/db/migrations/0015_housekeeping'
import * as listingRules from '../src/db/migrations/0025_listing_rules'
import { HISTORY_SIZE } from '../src/services/search'
import { addListing, addUser } from './fixtures'
import { MINUTE, START, startServer, type Harness } from './harness'

const DAY = 24 * 60 * MINUTE

let server: Harness
let me: { id: number; token: string }
let other: { id: number; token: string }

const search = (name: string, token?: string, page = 1) => server.call('getRents', { name, page }, token)
const history = async (token?: string) =>
  (await server.call('getSelfSeek', {}, token)).data.map((row) => row.name)
/**
 * Returns what the API shows, which leaves out words that too few users have searched.
 */
const hot = async () => (await server.call('getTop')).data
/** The word's count as kept, shown among the hot words or not yet. */
const count = async (word: string) =>
  (await server.db.selectFrom('hot_words').select('num').where('name', '=', word).executeTakeFirst())?.num

/** Signs a user in whose real name is verified: only such users' searches count among the hot words. */
async function verified(on: Harness, mobile: string) {
  const user = await on.login(mobile)
  // Verification is written straight to the table; the token from login stays usable, as the
  // server looks at is_autonym when the search comes in.
  await on.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', user.id).execute()
  return user
}

beforeAll(async () => {
  server = await startServer()
  me = await verified(server, '13800138000')
  other = await verified(server, '13900139000')
  // The one listing that 大红 matches. It belongs to a third user, so neither searcher owns it.
  await addListing(server.db, { owner_id: await addUser(server.db), game_name: '大红号' })
})
afterAll(() => server.close())

describe('search history', () => {
  it('when a visitor searches, then nothing is recorded; the visitor has no history and clearing it does nothing', async () => {
    // This may be undefined when no row exists yet. The same value afterwards means that the
    // visitor's search did not create one.
    const before = await count('大红')
    expect(await search('大红')).toMatchObject({ code: 1, data: { list: [expect.any(Object)] } })
    expect(await count('大红')).toBe(before)
    expect(await server.db.selectFrom('search_history').selectAll().execute()).toEqual([])
    expect(await server.call('getSelfSeek')).toEqual({ code: 1, msg: 'ok', data: [] })
    expect(await server.call('delSelfSeek')).toMatchObject({ code: 1 })
  })

  it('when a user searches, then each text is kept once, the latest first, and counted among the hot words', async () => {
    const before = (await count('大红')) ?? 0
    await search('大红', me.token)
    // Moving the clock between searches gives each its own time, so that the latest-first order is
    // definite.
    server.advance(MINUTE)
    // The stray spaces are deliberate: the text is stored trimmed and with inner runs reduced to
    // one space, as 满级 账号.
    await search('  满级   账号 ', me.token)
    server.advance(MINUTE)
    await search('大红', me.token)
    // Asking for page 2 of the same text must not add a second history entry.
    await search('大红', me.token, 2)

    expect(await history(me.token)).toEqual(['大红', '满级 账号'])
    expect(await history(other.token)).toEqual([])
    // one user's searches of a text count once a day
    expect(await count('大红')).toBe(before + 1)
    expect(await count('满级 账号')).toBe(1)
    // A day later the same user counts again: before + 1 becomes before + 2.
    server.advance(DAY)
    await search('大红', me.token)
    expect(await count('大红')).toBe(before + 2)
  })

  it('when a user has searched more than the history holds, then the oldest searches are dropped', async () => {
    // Three words too many: 词0, 词1 and 词2 must go, and words.slice(3) reversed is what stays,
    // newest first.
    const words = Array.from({ length: HISTORY_SIZE + 3 }, (_, i) => `词${i}`)
    for (const word of words) {
      server.advance(MINUTE)
      await search(word, other.token)
    }
    expect(await history(other.token)).toEqual(words.slice(3).reverse())
    // Looks at the table too, since a history that was merely cut when read would still pass the
    // check above.
    expect(
      await server.db.selectFrom('search_history').select('id').where('user_id', '=', other.id).execute(),
    ).toHaveLength(HISTORY_SIZE)
  })

  it('when a user clears the history, then theirs is empty and no one else’s changes', async () => {
    // Gives this user something to clear. The other user's history is still full from the test
    // before.
    await search('刀皮', me.token)
    const others = await history(other.token)
    expect(await server.call('delSelfSeek', {}, me.token)).toMatchObject({ code: 1 })
    expect(await history(me.token)).toEqual([])
    expect(await history(other.token)).toEqual(others)
  })
})

describe('hot words', () => {
  it('when words are searched, then one shows only once three users searched it, however often one user did', async () => {
    const [a, b, c] = [me, other, await verified(server, '13700137000')] as const
    const shown = async () => (await hot()).map((row) => row.name)
    // Three rounds on one day add one count per user, so the count is 2 after the loop.
    for (let i = 0; i < 3; i += 1) {
      await search('独狼', a.token)
      await search('独狼', b.token)
    }
    server.advance(DAY)
    // On the new day a's search makes the count 3, but there are still just two different users.
    // That separates the number of searches from the number of searchers, and the latter decides
    // whether the word shows.
    await search('独狼', a.token)
    expect(await count('独狼')).toBe(3)
    expect(await shown()).not.toContain('独狼')
    // The third user brings the count to 4 and makes the word appear.
    await search('独狼', c.token)
    expect(await shown()).toContain('独狼')
    expect(await count('独狼')).toBe(4)
  })

  it('when the hot words are asked for, then the ten most searched come, the most searched first', async () => {
    const users = [me, other, await verified(server, '13600136000')]
    // word i: three users once, and the first of them on i more days
    const words = Array.from({ length: 12 }, (_, i) => `热词${i}`)
    // Gives every word three users and a count of 3, which is enough for it to show.
    for (const user of users) for (const word of words) await search(word, user.token)
    // On day d the words from index d on are searched, so word i gets i extra counts: word 0 stays
    // at 3 and word 11 ends at 14.
    for (let day = 1; day < words.length; day += 1) {
      server.advance(DAY)
      for (const word of words.slice(day)) await search(word, me.token)
    }
    const top = await hot()
    expect(top).toHaveLength(10)
    // The ten run from word 11 with 14 down to word 2 with 5. 独狼 from the test before also shows
    // but stands at 4, so it stays below them.
    expect(top.map((row) => [row.name, row.num])).toEqual(
      words
        .map((word, i) => [word, 3 + i])
        .reverse()
        .slice(0, 10),
    )
  })

  it('when an older database is migrated on, then the users of its counted words come from the histories kept', async () => {
    const older = await startServer()
    try {
      const users = [
        await verified(older, '13800138000'),
        await verified(older, '13900139000'),
        await verified(older, '13700137000'),
      ]
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const db = older.db as unknown as Kysely<any>
      // Takes the schema back to before this migration, so that the rows below are written in the
      // old shape and up has to work out the users.
      await housekeeping.down(db)
      await db
        .insertInto('hot_words')
        .values([
          { name: '旧词', num: 7 },
          { name: '少词', num: 9 },
        ])
        .execute()
      const searched_at = new Date(START).toISOString()
      // 旧词 gets all three users and 少词 just two. 少词 has the higher count, 9 against 7, yet must
      // stay hidden after the migration.
      await db
        .insertInto('search_history')
        .values([
          ...users.map((user) => ({ user_id: user.id, word: '旧词', searched_at })),
          ...users.slice(1).map((user) => ({ user_id: user.id, word: '少词', searched_at })),
        ])
        .execute()
      await housekeeping.up(db)
      const top = (await older.call('getTop')).data
      expect(top).toEqual([{ id: expect.any(Number), name: '旧词', num: 7 }])
      // the day already counted for a user counts no more; the next one does
      await older.call('getRents', { name: '旧词', page: 1 }, users[0]!.token)
      older.advance(DAY)
      await older.call('getRents', { name: '旧词', page: 1 }, users[0]!.token)
      expect((await older.call('getTop')).data[0]!.num).toBe(8)
    } finally {
      await older.close()
    }
  })

  it('when counts made before real names mattered are migrated, then only verified searchers stay counted', async () => {
    const older = await startServer()
    try {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const db = older.db as unknown as Kysely<any>
      // Undoing this migration first lets the test store counts that include unverified users,
      // then watch up remove them.
      await listingRules.down(db)
      const [sure, unsure, later] = [
        await verified(older, '13800138000'),
        await older.login('13900139000'),
        await older.login('13700137000'),
      ]
      // Writes a counted word together with its searchers. user_count is taken from the list so
      // that the two agree, while num is free to be larger.
      const word = async (name: string, num: number, users: { id: number }[]) => {
        const { id } = await db
          .insertInto('hot_words')
          .values({ name, num, user_count: users.length })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const user of users)
          await db
            .insertInto('hot_word_users')
            .values({ word_id: id, user_id: user.id, last_day: '2025-01-01' })
            .execute()
      }
      await word('三人词', 9, [sure!, unsure!, later!])
      await word('一人词', 4, [sure!])
      await listingRules.up(db, older.store.dialect)
      const counts = await older.db
        .selectFrom('hot_words')
        .select(['name', 'num', 'user_count'])
        .orderBy('name')
        .execute()
      // Each unverified searcher takes one count along: 三人词 falls from 9 to 7 and from three users
      // to one. 一人词 has a verified searcher and is untouched.
      expect(counts).toEqual([
        { name: '一人词', num: 4, user_count: 1 },
        { name: '三人词', num: 7, user_count: 1 },
      ])
      // the dropped searcher counts as new once verified
      await older.db.updateTable('users').set({ is_autonym: 2 }).where('id', '=', unsure!.id).execute()
      // The migration removed this user's row, so the search adds both a count and a user: 7
      // becomes 8 and 1 becomes 2.
      await older.call('getRents', { name: '三人词', page: 1 }, unsure!.token)
      expect(
        await older.db
          .selectFrom('hot_words')
          .select(['num', 'user_count'])
          .where('name', '=', '三人词')
          .executeTakeFirst(),
      ).toEqual({ num: 8, user_count: 2 })
    } finally {
      await older.close()
    }
  })

  it('when a searcher has not verified their real name, then the search is kept in the history but not counted', async () => {
    const stranger = await server.login('13500135000')
    await search('未实名词', stranger.token)
    expect(await history(stranger.token)).toEqual(['未实名词'])
    // Undefined, not 0: the search did not even create a row for the word.
    expect(await count('未实名词')).toBeUndefined()
  })

  it('when the demo is seeded, then its hot words are its owners’ searches and show', async () => {
    const demo = await startServer({}, { demo: true })
    try {
      const top = (await demo.call('getTop')).data
      expect(top.map((row) => row.name)).toEqual(['大红', '满级', '刀皮', '黑鹰', '非洲之心', '安全箱'])
      const searchers = await demo.db
        .selectFrom('hot_word_users')
        .innerJoin('users', 'users.id', 'hot_word_users.user_id')
        .select(['hot_word_users.word_id', 'users.mobile'])
        .execute()
      // The demo owners' mobiles share this prefix, so a searcher from elsewhere would show up
      // here.
      expect(searchers.every((row) => row.mobile.startsWith('1991000'))).toBe(true)
      for (const row of await demo.db.selectFrom('hot_words').select(['id', 'user_count']).execute()) {
        // user_count is a stored number, so it has to equal the rows in hot_word_users for that
        // word.
        expect(searchers.filter((searcher) => searcher.word_id === row.id)).toHaveLength(row.user_count)
      }
    } finally {
      await demo.close()
    }
  })
})
