/**
 * How fast a search is answered among 100,000 listings, each request read from the database (no page
 * cache): words that few or no listings hold, of one, two and more characters, beside words that many
 * hold; then each word again after each of several fresh samples of PostgreSQL's statistics, where a plan
 * that hangs on the sample shows. Answers `name: value unit` lines (bench/index.ts prints them).
 */
import { buildApp } from '../src/index'
import { line, measure, percentiles, serving } from './load'
import { fill } from './rents'
import type { Target } from './targets'
import { catalogueStore, gatherStatistics } from './rows'
import type { FastifyInstance } from 'fastify'
import type { Store } from '../src/db/dialect'

/** A few listings get these in their titles after the fill, beside its own rare word 限定款 (five). */
const RARE_PAIR = '绝版'
const RARE_ONE = '鑫'
const RARE_TITLED = 5

/** what each search word is held to, at every sample of the planner's statistics */
const P50_TARGET_MS = 20
const P99_TARGET_MS = 40
/**
 * ANALYZE reads a new sample each time, and a plan that hangs on the sample is slow after some of them
 * only: each word is timed after each of this many analyses, a few requests apiece.
 */
const ANALYSES = 10
const TIMED = 15

// [figure name, search text, whether listings hold it]
const SEARCHES: [string, string, boolean][] = [
  ['search_rare', '限定款', true],
  ['search_rare_pair', RARE_PAIR, true],
  ['search_rare_one', RARE_ONE, true],
  ['search_some', '455M', true],
  ['search_nohit', '无此账号', false],
  ['search_nohit_pair', '龘龘', false],
  ['search_nohit_one', '龘', false],
  // each word common, together in no title or description
  ['search_nohit_words', '满级大红', false],
  ['search_common', '大红', true],
  ['search_common_words', '账号 精品', true],
]

export async function searchBench(target: Target): Promise<string[]> {
  const { settings, drop } = await target.fresh()
  try {
    const store = await catalogueStore(settings)
    const filled = Date.now()
    await fill(store.db, filled)
    const ids = await store.db.selectFrom('listings').select('id').orderBy('id').execute()
    for (let i = 0; i < RARE_TITLED; i++) {
      const id = ids[Math.floor(((i + 0.5) * ids.length) / RARE_TITLED)]!.id
      await store.db
        .updateTable('listings')
        .set({ game_name: `${RARE_PAIR}${RARE_ONE}号 ${i}` })
        .where('id', '=', id)
        .execute()
    }
    await gatherStatistics(store)
    const figures = [line('search_fill_100k', (Date.now() - filled) / 1000, 's', 1)]

    const app = await buildApp({ ...settings, listCacheMs: 0 }, store)
    try {
      const { api } = await serving(app, figures)
      for (const [name, text, held] of SEARCHES) {
        const body = { name: text, page: 1, limit: 10 }
        // A load on a refused call, or one finding other than expected, would measure the wrong path.
        const check = await app.inject({ method: 'POST', url: '/api/index/get_rents', payload: body })
        const reply = check.json<{ code: number; msg: string; data: { list: unknown[] } }>()
        if (reply.code !== 1 || reply.data.list.length > 0 !== held) {
          throw new Error(`${name}: ${reply.msg || `${reply.data.list.length} rows`}`)
        }
        const load = await measure(api('index/get_rents'), body)
        figures.push(
          line(`${name}_rps`, load.rps, 'req/s', 0),
          line(`${name}_p50`, load.p50, `ms (target ≤ ${P50_TARGET_MS})`, 2),
          line(`${name}_p99`, load.p99, `ms (target ≤ ${P99_TARGET_MS})`, 2),
        )
      }
      figures.push(...(await afterAnalyses(store, app)))
      return figures
    } finally {
      await app.close()
    }
  } finally {
    await drop()
  }
}

/**
 * Each word's slowest median over the analyses, and in how many analyses some word missed its p50
 * target: on SQLite, which keeps no statistics, the same plan every time.
 */
async function afterAnalyses(store: Store, app: FastifyInstance): Promise<string[]> {
  const slowest = new Map<string, number>()
  let missed = 0
  for (let i = 0; i < ANALYSES; i++) {
    await gatherStatistics(store)
    let miss = false
    for (const [name, text] of SEARCHES) {
      const payload = { name: text, page: 1, limit: 10 }
      const times: number[] = []
      for (let n = 0; n < TIMED; n++) {
        const started = performance.now()
        await app.inject({ method: 'POST', url: '/api/index/get_rents', payload })
        times.push(performance.now() - started)
      }
      const { p50 } = percentiles(times, 1)
      if (p50 > P50_TARGET_MS) miss = true
      slowest.set(name, Math.max(slowest.get(name) ?? 0, p50))
    }
    if (miss) missed++
  }
  return [
    line('search_analyses_missed', missed, `of ${ANALYSES} (target 0)`, 0),
    ...[...slowest].map(([name, p50]) =>
      line(`${name}_slowest_analysis_p50`, p50, `ms (target ≤ ${P50_TARGET_MS})`, 2),
    ),
  ]
}
