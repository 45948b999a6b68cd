/**
 * What the member centre's lists cost: `personage/get_collection_list` of a user who keeps 10,000
 * favourites, its first and its last page, beside the no-op route and the cheapest signed-in call, on a
 * temporary database of the target's kind. Answers `name: value unit` lines (bench/index.ts prints them).
 */
import { ListingStatus, ListingType } from '@quovan/contract'
import type { Db } from '../src/db/database'
import { seededRandom } from '../src/db/seed-data/random'
import { buildApp } from '../src/index'
import { line, measure, serving } from './load'
import { CodeBox, call, signedIn } from './orders'
import {
  BATCH,
  DAY,
  HEAVY_MOBILE,
  LIST_TARGET_RATIO,
  addCovers,
  benchUser,
  catalogueStore,
  gatherStatistics,
} from './rows'
import type { Target } from './targets'

const FAVOURITES = 10_000
const PAGE = 10
const OWNERS = 50
/** other users who keep the same listings, so that the heavy user's favourites are not the whole index */
const OTHER_KEEPERS = 100

/**
 * Owners and 10,000 listings, every one among the heavy user's favourites and one other user's, kept at
 * moments over the past year. One transaction.
 */
async function fill(db: Db, heavyId: number, now: number) {
  const random = seededRandom(13)
  const at = (ms: number) => new Date(ms).toISOString()
  const users = (prefix: string, count: number, name: string) =>
    Array.from({ length: count }, (_, i) =>
      benchUser(`${prefix}${String(i).padStart(8, '0')}`, `${name}${i}`, `BENCH${prefix}${i}`, now),
    )
  await db.transaction().execute(async (trx) => {
    const owners = await trx
      .insertInto('users')
      .values(users('177', OWNERS, '店主'))
      .returning('id')
      .execute()
    const keepers = await trx
      .insertInto('users')
      .values(users('138', OTHER_KEEPERS, '用户'))
      .returning('id')
      .execute()

    const created = at(now - 400 * DAY)
    for (let start = 0; start < FAVOURITES; start += BATCH) {
      const ids = await trx
        .insertInto('listings')
        .values(
          Array.from({ length: Math.min(BATCH, FAVOURITES - start) }, (_, n) => ({
            owner_id: random.pick(owners).id,
            type: (start + n) % 3 === 2 ? ListingType.hosted : ListingType.selfListed,
            game_tag_id: 1,
            game_tag_name: '三角洲行动',
            region: 'QQ安卓区',
            game_name: `满级六套大红 ${start + n}`,
            game_intro: '账号60级，满改M4A1，稀有。租用期间请勿修改密码。',
            rent_price_cents: random.int(6, 160) * 50,
            rent_hours: 4,
            // a favourite stays when its listing goes off the shelf
            status: random.chance(0.95) ? ListingStatus.listed : ListingStatus.offShelf,
            created_at: created,
            updated_at: created,
          })),
        )
        .returning('id')
        .execute()
      await addCovers(trx, ids)
      const kept = (user_id: number, listing_id: number) => ({
        user_id,
        listing_id,
        created_at: at(now - random.int(0, 365 * DAY)),
      })
      await trx
        .insertInto('favourites')
        .values(ids.flatMap(({ id }) => [kept(heavyId, id), kept(random.pick(keepers).id, id)]))
        .execute()
    }
  })
}

export async function memberBench(target: Target): Promise<string[]> {
  const { settings, drop } = await target.fresh()
  try {
    const store = await catalogueStore(settings)
    const box = new CodeBox()
    const app = await buildApp(settings, store, { sms: box })
    try {
      const userinfo = await signedIn(app, box, HEAVY_MOBILE)
      const filled = Date.now()
      await fill(store.db, userinfo.id, filled)
      await gatherStatistics(store)
      const figures = [line('member_fill_10k', (Date.now() - filled) / 1000, 's', 1)]

      const { api, show } = await serving(app, figures)

      const noop = await measure(api('health'), {})
      show('member_noop', noop)
      // the cheapest signed-in call, the session lookup alone: how near a list can come to the no-op route
      const session = await measure(api('personage/get_user_info'), {}, { token: userinfo.token })
      show('member_session', session)
      figures.push(line('member_session_vs_noop', session.rps / noop.rps, 'ratio', 3))
      const pages: [string, number, string][] = [
        ['collection_list', 1, `ratio (target ≥ ${LIST_TARGET_RATIO})`],
        // paged by offset: the last page walks the whole index
        ['collection_list_last', FAVOURITES / PAGE, 'ratio'],
      ]
      for (const [name, page, unit] of pages) {
        const body = { page, limit: PAGE }
        // a load on a refused or short page would measure the wrong path
        const { list } = await call<{ list: unknown[] }>(
          app,
          'personage/get_collection_list',
          body,
          userinfo.token,
        )
        if (list.length !== PAGE) throw new Error(`${name}: ${list.length} rows`)
        const load = await measure(api('personage/get_collection_list'), body, { token: userinfo.token })
        show(name, load)
        figures.push(line(`${name}_vs_noop`, load.rps / noop.rps, unit, 3))
      }
      return figures
    } finally {
      await app.close()
    }
  } finally {
    await drop()
  }
}
