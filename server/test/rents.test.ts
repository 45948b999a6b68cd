/*
 * Six listings with chosen differences are stored once, and the tests query the public rental list
 * to see which come back and in what order. Results are translated from database ids to the
 * letters A to F, so the expected values can be read against the fixtures. Further tests cover
 * page limits, malformed queries and, on SQLite, whether the query reaches its tables through
 * indexes. The fixtures are shared, and the page-size test adds many more rows, so it has to run
 * after the tests that expect exact lists.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stamp } from '../src/format'
import { listingsQuery } from '../src/repositories/listing-query'
import { requests } from '@quovan/contract/requests'
import { addListing, addUser, skinsOf } from './fixtures'
import { DIALECT } from './databases'
import { startServer, type Harness } from './harness'

let server: Harness
/** fixture key → listing id, and back */
const ids: Record<string, number> = {}
/**
 * An id that is no fixture comes out as "#" and its number, so a stray listing is visible in a
 * failed comparison instead of reading undefined.
 */
const keyOf = (id: number) => Object.keys(ids).find((key) => ids[key] === id) ?? `#${id}`
let s1: number, s2: number, s3: number

/**
 * Throws on a refusal, so a rejected query cannot pass for an empty list. Queries that should be
 * refused are sent without this helper.
 */
const rents = async (query: Record<string, unknown>, token?: string) => {
  const reply = await server.call('getRents', query, token)
  if (reply.code !== 1) throw new Error(`get_rents ${JSON.stringify(query)}: ${reply.msg}`)
  return reply.data.list
}
const keys = async (query: Record<string, unknown>) => (await rents(query)).map((row) => keyOf(row.id))

beforeAll(async () => {
  server = await startServer()
  const { db } = server
  const skins = await skinsOf(db, 1)
  ;[s1, s2, s3] = [skins[0]!, skins[1]!, skins[2]!]
  // One owner holds the six listings. E is built to match many filters, with the top safe-box
  // tier, the three skins and 大红 in its title, so its absence from the results shows that being
  // off the shelf overrides the rest.
  const owner = await addUser(db)
  // Newest first: E (off the shelf), A, B, C, D, F.
  ids.E = await addListing(db, {
    owner_id: owner,
    rent_price_cents: 4000,
    currency: 300,
    safe_box: 4,
    skins: [s1, s2, s3],
    status: 2,
    game_name: '下架的大红号',
    age: 0,
  })
  ids.A = await addListing(db, {
    owner_id: owner,
    game_name: '满级大红号',
    rent_price_cents: 3000,
    currency: 50,
    safe_box: 1,
    skins: [s1, s2],
    age: 1,
  })
  // Holds 100% as plain text for the literal search, and a currency of exactly 100 to test that
  // the lower end of a range is inclusive.
  ids.B = await addListing(db, {
    owner_id: owner,
    game_tag_id: 2,
    game_intro: '胜率100%，主播同款',
    rent_price_cents: 1000,
    currency: 100,
    safe_box: 2,
    skins: [s1],
    age: 2,
  })
  // Its text contains 1000, so a search for "100%" would also find C if the percent sign acted as
  // a wildcard. Its currency of 200 tests the upper end of the range.
  ids.C = await addListing(db, {
    owner_id: owner,
    type: 2,
    game_name: '满级号',
    game_intro: '仓库1000万',
    rent_price_cents: 2000,
    currency: 200,
    safe_box: 3,
    skins: [s2],
    age: 3,
  })
  // Has no currency of its own. It still appears in ranges without a lower end, and stays out of
  // those that start at 100.
  ids.D = await addListing(db, {
    owner_id: owner,
    type: 2,
    game_tag_id: 3,
    rent_price_cents: 5000,
    safe_box: 4,
    age: 4,
  })
  // The only title with an underscore: as a wildcard, "_" would match any character and bring back
  // other listings too. The currency of 20.5 checks that decimals are compared without rounding.
  ids.F = await addListing(db, {
    owner_id: owner,
    game_tag_id: 2,
    game_name: 'a_c 专属',
    rent_price_cents: 500,
    currency: 20.5,
    skins: [s3],
    age: 5,
  })
})
afterAll(() => server.close())

describe('listing the listed accounts', () => {
  // Listings come newest first unless an order is given. By price the fixtures run F 5, B 10, C
  // 20, A 30, D 50 yuan. Categories 4 and 5 select by market and not by game, which is why 4
  // returns A, B and F from two games. S1 to S3 stand for skin ids that are unknown until the
  // set-up has run.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing is set (E is off the shelf)', {}, ['A', 'B', 'C', 'D', 'F']],
    ['the home feed sends its zeros', { type: 0, game_tag_id: 0, order: 0 }, ['A', 'B', 'C', 'D', 'F']],
    ['order 1 (price ascending)', { order: 1 }, ['F', 'B', 'C', 'A', 'D']],
    ['order 2 (price descending)', { order: 2 }, ['D', 'A', 'C', 'B', 'F']],
    ['type 1 (the free market)', { type: 1 }, ['A', 'B', 'F']],
    ['type 2 (the official zone)', { type: '2' }, ['C', 'D']],
    ['a game category', { game_tag_id: 1 }, ['A', 'C']],
    ['the free-market category with its type', { game_tag_id: 4, type: 1 }, ['A', 'B', 'F']],
    ['the official-zone category', { game_tag_id: 5 }, ['C', 'D']],
    ['a currency range (both ends inclusive)', { currency_start: '100', currency_end: '200' }, ['B', 'C']],
    ['a currency range given the wrong way round', { currency_start: 200, currency_end: 100 }, ['B', 'C']],
    ['a currency range open at the top', { currency_start: '150', currency_end: '' }, ['C']],
    ['a currency range open at the bottom', { currency_start: '', currency_end: '50' }, ['A', 'D', 'F']],
    ['a currency end with decimals', { currency_end: '20.5' }, ['D', 'F']],
    ['a safe-box tier', { safe_box: '4' }, ['D']],
    ['one knife skin', { derma_ids: 'S1' }, ['A', 'B']],
    ['two knife skins (listings holding both)', { derma_ids: 'S1,S2' }, ['A']],
    ['the same skins in the other order', { derma_ids: 'S2,S1' }, ['A']],
    ['a skin that F and the off-shelf E hold', { derma_ids: 'S3' }, ['F']],
    ['a skin nobody holds', { derma_ids: '999' }, []],
    ['a word of the title', { name: '大红' }, ['A']],
    ['a word of the description', { name: '主播' }, ['B']],
    ['a search with "%" (taken literally)', { name: '100%' }, ['B']],
    ['a search with "_" (taken literally)', { name: '_' }, ['F']],
    ['two words (both must be found)', { name: '满级 大红' }, ['A']],
    ['one word in the title, one in the description', { name: '满级 仓库' }, ['C']],
    ['a word found nowhere', { name: '不存在的号' }, []],
    [
      'every filter at once',
      {
        type: 1,
        game_tag_id: 1,
        order: 1,
        currency_start: 0,
        currency_end: 60,
        safe_box: 1,
        derma_ids: 'S2',
        name: '大红',
      },
      ['A'],
    ],
  ])('when %s, then exactly the matching listed accounts come in order', async (_, query, expected) => {
    const skinIds: Record<string, number> = { S1: s1, S2: s2, S3: s3 }
    // Swaps the skin markers for real ids and leaves plain numbers such as 999 alone. A query
    // without skins yields undefined and is sent untouched, with no empty filter added.
    const derma =
      typeof query.derma_ids === 'string'
        ? query.derma_ids.replace(/S\d/g, (k) => String(skinIds[k]))
        : undefined
    expect(await keys(derma === undefined ? query : { ...query, derma_ids: derma })).toEqual(expected)
  })

  // Five listings at two a page give A B, then C D, then F alone. The page after the last is an
  // empty list, not an error. Numbers may also arrive as text.
  it.each([
    [{ limit: 2, page: 1 }, ['A', 'B']],
    [{ limit: 2, page: 2 }, ['C', 'D']],
    [{ limit: '2', page: '3' }, ['F']],
    [{ limit: 2, page: 4 }, []],
  ])('when the page is %j, then that slice comes', async (query, expected) => {
    expect(await keys(query)).toEqual(expected)
  })

  it('when a row comes, then it is the public record of the listing, without the hosted login', async () => {
    const [row] = await rents({ name: '满级大红号' })
    expect(row).toMatchObject({
      id: ids.A,
      type: 1,
      images: [`/uploads/l${ids.A}.svg`],
      video_files: [],
      rent_price: '30.00',
      detain_price: '',
      currency: 50,
      safe_box: 1,
      derma_ids: [s1, s2],
      is_renting: false,
      is_collect: false,
      status: '1',
      createtime: '2025-03-03 09:00:00',
    })
    // Asserts that the keys are absent altogether; a null value under either name would fail as
    // well.
    expect(row).not.toHaveProperty('account_number')
    expect(row).not.toHaveProperty('account_password')
  })
})

describe('the page size', () => {
  it('when more than 100 rows are asked for, then at most 100 come; the sizes the app asks for are served', async () => {
    // The 110 rows get a category of their own, so the counts are not mixed with the fixtures.
    // They exceed the cap of 100 by ten, and an excessive limit is cut down, not refused.
    const owner = await addUser(server.db)
    for (let i = 0; i < 110; i++)
      await addListing(server.db, { owner_id: owner, game_tag_id: 9, age: 10 + i })
    expect(await rents({ game_tag_id: 9, limit: 100000 })).toHaveLength(100)
    for (const limit of [5, 10, 50]) expect(await rents({ game_tag_id: 9, limit })).toHaveLength(limit)
  })
})

describe('bad queries', () => {
  // The number -1 is out of range, while the text "-1" is already malformed, hence the two
  // messages. "1e400" looks numeric but is too large for a JavaScript number and would become
  // Infinity. "a,,3" has both a letter and an empty entry.
  it.each([
    [{ page: -1 }, '参数错误：页码超出范围'],
    [{ page: '-1' }, '参数错误：页码格式不正确'],
    [{ page: 0 }, '参数错误：页码超出范围'],
    [{ limit: 0 }, '参数错误：每页条数超出范围'],
    [{ currency_start: 'abc' }, '货币下限须为数字'],
    [{ currency_end: '1e400' }, '货币上限须为数字'],
    [{ derma_ids: 'a,,3' }, '参数错误：刀皮格式不正确'],
    [{ derma_ids: '1,-2' }, '参数错误：刀皮格式不正确'],
    [{ type: 3 }, '参数错误：平台类型格式不正确'],
    [{ name: 7 }, '参数错误：搜索内容格式不正确'],
  ])('when the query is %j, then it fails with a clear message', async (query, msg) => {
    // Sends the raw request to the route, so the HTTP status can be checked too: a refused query
    // still answers 200 and carries its failure in the body.
    const response = await server.app.inject({ method: 'POST', url: '/api/index/get_rents', payload: query })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })

  // With the largest page and 100 rows each, the rows to skip come to about 9 × 10^17. That is
  // past what a JavaScript number holds exactly but still fits a signed 64-bit integer, and it
  // must lead to an empty list, not an error.
  it.each([
    ['a page far beyond the end', { page: 1_000_000_000 }],
    ['the last page there could be', { page: Number.MAX_SAFE_INTEGER, limit: 100 }],
    ['an unknown category', { game_tag_id: 12345 }],
    ['a currency range above everything', { currency_start: '1000000' }],
  ])('when the query asks for %s, then the list is empty', async (_, query) => {
    expect(await rents(query)).toEqual([])
  })
})

// the plans are SQLite's; PostgreSQL chooses its own, by the size of the tables
describe.runIf(DIALECT === 'sqlite')('how the list is found', () => {
  // Builds the list query from a parsed request, then asks SQLite to explain that SQL with the
  // same parameters. Each returned text describes one step, such as a scan or an index search.
  const plan = async (query: Record<string, unknown>) => {
    const compiled = listingsQuery(
      server.store,
      requests.getRents.parse(query),
      stamp(server.settings.now()),
    ).compile()
    const { rows } = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    )
    return rows.map((row) => row.detail)
  }

  it.each<[string, Record<string, unknown>]>([
    ['no filter', {}],
    ['price ascending', { order: 1 }],
    ['price descending', { order: 2 }],
    ['a market', { type: 1 }],
    ['a category', { game_tag_id: 2 }],
    ['a currency range', { currency_start: 100, currency_end: 200 }],
    ['a safe-box tier', { safe_box: 3 }],
    ['knife skins', { derma_ids: '1,2' }],
    ['a search word', { name: '大红' }],
    [
      'every filter but a search',
      {
        type: 1,
        game_tag_id: 1,
        order: 1,
        currency_start: 0,
        currency_end: 500,
        safe_box: 1,
        derma_ids: '1,2',
      },
    ],
  ])(
    'when the list is asked for with %s, then the listings are reached through an index',
    async (_, query) => {
      const steps = await plan(query)
      // Makes sure that some step names the table at all. Without this, the loop below would pass
      // on a plan it does not recognise. The word boundary keeps listing_dermas from counting.
      expect(steps.filter((step) => /\blistings\b/.test(step)).length).toBeGreaterThan(0)
      // The pattern is anchored at the end, so it rejects a bare scan of the whole table but
      // accepts a scan that SQLite reports as using an index.
      for (const step of steps) expect(step).not.toMatch(/^SCAN listings$/)
      if (query.derma_ids) expect(steps.some((step) => /listing_dermas.*INDEX/.test(step))).toBe(true)
    },
  )
})
