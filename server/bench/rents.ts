/**
 * How fast the listings are found among 100,000: `index/get_rents` with no filter, with every filter and
 * with a search word, beside the no-op route, on a temporary database of the target's kind. Answers
 * `name: value unit` lines (bench/index.ts prints them).
 */
import { ListingStatus, ListingType } from '@quovan/contract'
import type { Db } from '../src/db/database'
import { required, seededRandom } from '../src/db/seed-data/random'
import { buildApp, openStore } from '../src/index'
import { line, measure, type Load } from './load'
import { BATCH, DAY, addCovers, benchUser, catalogueStore, gatherStatistics } from './rows'
import type { Target } from './targets'

/**
 * With BATCH at 500 the fill makes 200 inserts of listings. The figure name rents_fill_100k is
 * plain text and does not follow this number.
 */
const LISTINGS = 100_000
const OWNERS = 200

/**
 * Neither WORDS nor GEAR holds this word, so only the rows numbered 0, 20,000, 40,000, 60,000 and
 * 80,000 have it: five titles in all.
 */
const RARE_WORD = '限定款'
const RARE_EVERY = 20_000
/**
 * Titles and descriptions are put together from these two lists, and the search benchmark counts
 * on what they can form: 大红 stands in a gear name, but no pairing gives 满级大红 in one run.
 */
const WORDS = ['满级', '大红', '巅峰', '新赛季', '高KD', '稀有', '精品', '全皮肤', '老玩家', '入门']
const GEAR = ['六套大红', '满改M4A1', '非洲之心', '黑鹰全解锁', '满级仓库', '金色装备', '六级甲', '全改枪']

/** Owners and listings with pictures and skins, spread over every filter, in one transaction. */
export async function fill(db: Db, now: number) {
  // A fixed seed, so that runs draw the same sequence. A draw added, removed or moved shifts every
  // value drawn after it.
  const random = seededRandom(7)
  // Read from the catalogue, which must be seeded before the fill, or no listing gets skins.
  const skins = await db.selectFrom('dermas').select(['id', 'derma_tag_id']).execute()
  const skinsOf = (tag: number) => skins.filter((skin) => skin.derma_tag_id === tag).map((skin) => skin.id)

  await db.transaction().execute(async (trx) => {
    // Padding keeps each mobile at eleven digits and distinct: owner 7 gets 17700000007.
    const owners = await trx
      .insertInto('users')
      .values(
        Array.from({ length: OWNERS }, (_, i) =>
          benchUser(`177${String(i).padStart(8, '0')}`, `店主${i}`, `BENCH${i}`, now),
        ),
      )
      .returning('id')
      .execute()

    for (let start = 0; start < LISTINGS; start += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, LISTINGS - start) }, (_, i) => {
        // The tag decides both the game's name and the skins drawn below, so a listing only holds
        // skins of its own game.
        const tag = random.int(1, 3)
        const created = new Date(now - random.int(0, 365 * DAY)).toISOString()
        // A multiple of 5 that also ends the title: a draw of 91 gives 455 and the title ends in
        // 455M, which the search benchmark looks for.
        const currency = random.int(0, 180) * 5
        return {
          row: {
            owner_id: random.pick(owners).id,
            type: random.pick([ListingType.selfListed, ListingType.hosted]),
            game_tag_id: tag,
            game_tag_name: tag === 2 ? '暗区突围' : '三角洲行动',
            region: 'QQ安卓区',
            // A word few titles hold: a search for it walks nearly every listing.
            game_name: `${(start + i) % RARE_EVERY === 0 ? RARE_WORD : random.pick(WORDS)}${random.pick(GEAR)} ${currency}M`,
            game_intro: `账号${random.int(30, 60)}级，${random.pick(GEAR)}，${random.pick(WORDS)}。租用期间请勿修改密码。`,
            rent_price_cents: random.int(6, 160) * 50,
            detain_price_cents: random.int(0, 6) * 5000,
            currency,
            safe_box: random.int(0, 4),
            rent_hours: random.pick([2, 4, 8, 24]),
            status: random.chance(0.95) ? ListingStatus.listed : ListingStatus.offShelf,
            created_at: created,
            updated_at: created,
          },
          skins: random.some(skinsOf(tag), random.int(0, 4)),
        }
      })
      const ids = await trx
        .insertInto('listings')
        .values(batch.map((item) => item.row))
        .returning('id')
        .execute()
      await addCovers(trx, ids)
      // Pairs ids[i] with batch[i] by position, so it relies on the ids coming back in the order
      // the rows were given.
      const held = batch.flatMap((item, i) =>
        item.skins.map((derma_id) => ({ listing_id: required(ids[i], 'listing').id, derma_id })),
      )
      // A batch may draw no skins at all, and an insert without rows is not valid SQL.
      if (held.length > 0) await trx.insertInto('listing_dermas').values(held).execute()
    }
  })
  // Skins of game tag 1, the tag that the all-filters request asks for.
  return { skins: skinsOf(1) }
}

/**
 * Fills a fresh database, loads each route through a caching server, then loads the lists again
 * through one without the cache, and divides each list's rate by the no-op's. The nested finally
 * blocks close the servers before the database is dropped, also when a step throws.
 */
export async function rentsBench(target: Target): Promise<string[]> {
  const { settings, drop } = await target.fresh()
  try {
    const store = await catalogueStore(settings)
    const filled = Date.now()
    const { skins } = await fill(store.db, filled)
    await gatherStatistics(store)
    // Includes the time spent gathering statistics.
    const fillSeconds = (Date.now() - filled) / 1000

    const app = await buildApp(settings, store)
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      // Port 0 lets the system pick a free port, known only once the server listens.
      const { port } = app.server.address() as { port: number }
      const api = (path: string) => `http://127.0.0.1:${port}/api/${path}`

      const scenarios: [string, string, Record<string, unknown>][] = [
        ['noop', 'health', {}],
        ['rents_nofilter', 'index/get_rents', { page: 1, limit: 10, type: 0, game_tag_id: 0 }],
        [
          'rents_allfilters',
          'index/get_rents',
          {
            page: 1,
            limit: 10,
            order: 1,
            type: 1,
            game_tag_id: 1,
            currency_start: '100',
            currency_end: '500',
            safe_box: '2',
            derma_ids: `${skins[0]},${skins[1]}`,
          },
        ],
        ['rents_search', 'index/get_rents', { name: '大红' }],
        ['rents_search_rare', 'index/get_rents', { name: RARE_WORD }],
      ]

      const figures = [line('rents_fill_100k', fillSeconds, 's', 1)]
      const loads: Record<string, Load> = {}
      for (const [name, path, body] of scenarios) {
        // A load on a refused or empty call would measure the wrong path.
        const check = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body })
        const reply = check.json<{ code: number; msg: string; data: { list?: unknown[] } }>()
        // The no-op's reply need not carry a list, so emptiness is checked only where there is
        // one.
        if (reply.code !== 1 || (reply.data.list && reply.data.list.length === 0)) {
          throw new Error(`${name}: ${reply.msg || 'no rows'}`)
        }
        const load = (loads[name] = await measure(api(path), body))
        figures.push(
          line(`${name}_rps`, load.rps, 'req/s', 0),
          line(`${name}_p50`, load.p50, 'ms', 2),
          line(`${name}_p99`, load.p99, 'ms', 2),
        )
      }
      // The same lists with every request read from the database: what the page cache saves.
      const uncached = await buildApp({ ...settings, listCacheMs: 0 }, openStore(settings.database))
      try {
        await uncached.listen({ port: 0, host: '127.0.0.1' })
        const { port: coldPort } = uncached.server.address() as { port: number }
        // The prefix leaves out the no-op, which is measured once, on the first server.
        for (const [name, path, body] of scenarios.filter(([name]) => name.startsWith('rents_'))) {
          const load = (loads[`${name}_uncached`] = await measure(
            `http://127.0.0.1:${coldPort}/api/${path}`,
            body,
          ))
          figures.push(
            line(`${name}_uncached_rps`, load.rps, 'req/s', 0),
            line(`${name}_uncached_p50`, load.p50, 'ms', 2),
            line(`${name}_uncached_p99`, load.p99, 'ms', 2),
          )
        }
      } finally {
        await uncached.close()
      }
      // Cached and uncached rates share one divisor: 500 requests a second against a no-op's 2,000
      // gives 0.25.
      const vsNoop = (name: string) => required(loads[name], name).rps / required(loads.noop, 'noop').rps
      // These names must match the scenarios above; a new list scenario gets its ratios only when
      // added here too.
      for (const name of ['rents_nofilter', 'rents_allfilters', 'rents_search', 'rents_search_rare']) {
        figures.push(line(`${name}_vs_noop`, vsNoop(name), 'ratio', 2))
        figures.push(line(`${name}_uncached_vs_noop`, vsNoop(`${name}_uncached`), 'ratio', 2))
      }
      return figures
    } finally {
      await app.close()
    }
  } finally {
    await drop()
  }
}
