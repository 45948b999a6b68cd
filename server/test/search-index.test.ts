/*
 * Checks that searching listings through the text index gives the same answers as reading the
 * listings themselves. One test writes straight to the listings table and asks the index which
 * rows hold a word; the other sends a set of awkward words through getRents and compares the ids
 * with those of listingsQuery run directly. Both share one server and one owner, so rows of the
 * first test are still there during the second.
 */
import { requests } from '@quovan/contract/requests'
import { ListingStatus } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stamp } from '../src/format'
import { listingsQuery } from '../src/repositories/listing-query'
import { addListing, addUser } from './fixtures'
import { startServer, type Harness } from './harness'

let server: Harness
let owner: number

const search = async (name: string, extra: Record<string, unknown> = {}) =>
  (await server.call('getRents', { name, limit: 100, ...extra })).data.list.map((listing) => listing.id)
/** What a walk of every listing, testing each word on each, finds for the same request. */
const walked = async (name: string, extra: Record<string, unknown> = {}) =>
  (
    await listingsQuery(
      server.store,
      requests.getRents.parse({ name, limit: 100, ...extra }),
      stamp(server.settings.now()),
    ).execute()
  ).map((row) => row.id)
/**
 * Asks the index alone, without the listing filters that getRents applies, so a listing off the
 * shelf can still turn up here.
 */
const indexed = async (word: string) =>
  (await server.store.dialect.textHits(word).execute(server.db)).rows.map((row) => row.id)

beforeAll(async () => {
  // With the list cache at 0 ms, a search sees rows the tests have just written to the database.
  server = await startServer({ QUOVAN_LIST_CACHE_MS: '0' })
  owner = await addUser(server.db)
})
afterAll(() => server.close())

describe('the text index of titles and descriptions', () => {
  it('when listings are added, renamed, taken off the shelf and deleted, then the index names what each holds now', async () => {
    const renamed = await addListing(server.db, { owner_id: owner, game_name: '旧名字号', game_intro: '甲' })
    const deleted = await addListing(server.db, { owner_id: owner, game_name: '将删号', game_intro: '乙' })
    const shelved = await addListing(server.db, { owner_id: owner, game_name: '下架款号', game_intro: '丙' })
    await server.db
      .updateTable('listings')
      .set({ game_name: '新名字号', game_intro: '琰' })
      .where('id', '=', renamed)
      .execute()
    await server.db.deleteFrom('listings').where('id', '=', deleted).execute()
    await server.db
      .updateTable('listings')
      .set({ status: ListingStatus.offShelf })
      .where('id', '=', shelved)
      .execute()

    // Each old word must be gone and each new one present. The words are one to three characters
    // long, so short words are covered as well as longer ones.
    for (const [word, holders] of [
      ['新名字', [renamed]],
      ['新名', [renamed]],
      ['琰', [renamed]],
      ['旧名字', []],
      ['旧名', []],
      ['甲', []],
      ['将删号', []],
      ['将删', []],
      ['下架款', [shelved]],
    ] as const) {
      expect(await indexed(word), word).toEqual(holders)
    }
    expect(await search('新名字')).toEqual([renamed])
    // The index still names this listing, as the table above shows, but the search leaves it out
    // because it is off the shelf.
    expect(await search('下架款')).toEqual([])
  })

  it('when words are searched, then the page is what a walk of every listing finds, in every order and page', async () => {
    // Letter case, quotes, and the LIKE wildcards % and _ are mixed in, because a search must
    // treat them as plain text.
    const rows: [string, string][] = [
      ['Ab%c_大红号', '满级 账号'],
      ['ABC稀有大红', '含 100% 折扣'],
      ['abc_d', '精品"引号"号'],
      ['绝版大红', 'ab'],
      ['红', '大'],
    ]
    for (const [i, [game_name, game_intro]] of rows.entries()) {
      await addListing(server.db, {
        owner_id: owner,
        game_name,
        game_intro,
        age: i,
        rent_price_cents: 100 * i,
      })
    }
    const words = [
      '大红',
      '红',
      'abc',
      'ABC',
      'b%c',
      '%',
      '_',
      'c_d',
      '"引号"',
      '大红 abc',
      '满级 账号',
      'ab',
      '龘',
      '无此词',
    ]
    for (const word of words) {
      // The spread comes after limit: 100 in both helpers, so { page: 2, limit: 2 } replaces that
      // limit and compares a real second page.
      for (const extra of [{}, { order: 1 }, { order: 2 }, { page: 2, limit: 2 }, { type: 2 }]) {
        expect(await search(word, extra), `${word} ${JSON.stringify(extra)}`).toEqual(
          await walked(word, extra),
        )
      }
    }
    // Two empty lists would also be equal, so this proves that something was found: three of the
    // titles above contain 大红.
    expect((await search('大红')).length).toBeGreaterThanOrEqual(3)
  })
})
