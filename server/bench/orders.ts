/**
 * What orders cost: the whole rental road (place, pay, complete, evaluate) by verified renters with real
 * tokens, and the renter's order list among 100,000 orders, beside the no-op route, on a temporary
 * database. Prints `name: value unit` lines.
 *
 *   npx tsx server/bench/orders.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../src/context'
import type { Db } from '../src/db/database'
import { seededRandom } from '../src/db/seed-data/random'
import { buildApp, loadSettings, migrate, openDatabase, seed } from '../src/index'
import { addCovers, benchUser } from './rows'
import { MEASURE_SECONDS, WARM_UP_SECONDS, line, measure, percentiles, type Load } from './load'
import { ChangeCache } from '../src/services/change-cache'
import { PageCache } from '../src/services/page-cache'
import { cancelExpiredOrders } from '../src/services/order-expiry'
import type { SmsProvider } from '../src/sms/provider'

const ORDERS = 100_000
/** the renter whose list is measured; the rest of the orders are spread over the other renters */
const HEAVY_ORDERS = 50_000
const OTHER_RENTERS = 500
const OWNERS = 200
/** the listings the filled orders were placed on, several orders each */
const ORDERED_LISTINGS = 10_000
const ROAD_RENTERS = 200
const ROAD_CLIENTS = 10
const CALLS_PER_ROAD = 4
const SWEEPS = 1000
const BATCH = 500
const DAY = 24 * 3600_000

const ROAD_TARGET_CALLS = 20
const LIST_TARGET_RATIO = 0.25

const HEAVY_MOBILE = '13900000000'
const roadMobile = (i: number) => `135${String(i).padStart(8, '0')}`

// status → share of the filled orders: mostly history, a few still running, unpaid leftovers of long ago
const STATUS_SHARES: [number, number][] = [
  [1, 0.01],
  [2, 0.05],
  [3, 0.35],
  [4, 0.4],
  [5, 0.15],
  [6, 0.04],
]

const isPaid = (status: number) => status >= 2 && status !== 5

const pickStatus = (p: number) => {
  let sum = 0
  for (const [status, share] of STATUS_SHARES) if (p < (sum += share)) return status
  return 4
}

const listingRow = (ownerId: number, at: string, i: number) => ({
  owner_id: ownerId,
  type: 1,
  game_tag_id: 1,
  game_tag_name: '三角洲行动',
  region: 'QQ安卓区',
  game_name: `满级六套大红 ${i}`,
  game_intro: '账号60级，满改M4A1，稀有。租用期间请勿修改密码。',
  rent_price_cents: 1500,
  detain_price_cents: 5000,
  rent_hours: 4,
  status: 1,
  created_at: at,
  updated_at: at,
})

async function insertListings(trx: Db, owners: { id: number }[], count: number, at: string, from = 0) {
  const ids: number[] = []
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) =>
      listingRow(owners[(from + start + i) % owners.length].id, at, from + start + i),
    )
    const made = await trx.insertInto('listings').values(rows).returning('id').execute()
    await addCovers(trx, made)
    ids.push(...made.map(({ id }) => id))
  }
  return ids
}

const memberOf = (mobile: string, i: number, now: number) =>
  benchUser(mobile, `用户${mobile.slice(-4)}`, `BENCHO${i}`, now)

/**
 * Owners, the listings they rented out and 100,000 orders of the past year: half of them the one heavy
 * renter's, the rest spread over other renters. One transaction.
 */
export async function fill(db: Db, now: number) {
  const random = seededRandom(11)
  await db.transaction().execute(async (trx) => {
    const users = await trx
      .insertInto('users')
      .values(
        Array.from({ length: OWNERS + 1 + OTHER_RENTERS }, (_, i) =>
          memberOf(
            i < OWNERS
              ? `177${String(i).padStart(8, '0')}`
              : i === OWNERS
                ? HEAVY_MOBILE
                : `138${String(i).padStart(8, '0')}`,
            i,
            now,
          ),
        ),
      )
      .returning(['id', 'mobile'])
      .execute()
    const owners = users.slice(0, OWNERS)
    const heavy = users[OWNERS]
    const others = users.slice(OWNERS + 1)
    const listingIds = await insertListings(
      trx,
      owners,
      ORDERED_LISTINGS,
      new Date(now - 400 * DAY).toISOString(),
    )

    for (let start = 0; start < ORDERS; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, ORDERS - start) }, (_, n) => {
        const i = start + n
        const listing = i % ORDERED_LISTINGS
        const created = now - random.int(1, 365) * DAY - random.int(0, DAY - 1)
        const status = pickStatus(random.next())
        const paid = isPaid(status)
        const at = (ms: number) => new Date(ms).toISOString()
        return {
          // the same shape as a placed order's number, made unique by the row's index
          order_on: `R${at(created).replace(/\D/g, '').slice(0, 14)}${String(i).padStart(6, '0')}`,
          renter_id: i % 2 === 0 && i / 2 < HEAVY_ORDERS ? heavy.id : random.pick(others).id,
          owner_id: owners[listing % owners.length].id,
          listing_id: listingIds[listing],
          listing_type: 1,
          game_name: `满级六套大红 ${listing}`,
          game_intro: '账号60级，满改M4A1，稀有。租用期间请勿修改密码。',
          game_tag_name: '三角洲行动',
          images_json: JSON.stringify([`/uploads/b/${listingIds[listing]}.svg`]),
          rent_price_cents: 1500,
          detain_price_cents: 5000,
          total_price_cents: 6500,
          hour: 4,
          status,
          pay_type: paid ? random.int(1, 2) : null,
          pay_at: paid ? at(created + 60_000) : null,
          start_at: paid ? at(created + 60_000) : null,
          end_at: paid ? at(created + 60_000 + 4 * 3600_000) : null,
          is_detain: status >= 3 && status !== 5 && random.chance(0.5) ? 2 : 1,
          completed_at: status === 3 || status === 4 ? at(created + 3 * 3600_000) : null,
          created_at: at(created),
          updated_at: at(created),
        }
      })
      await trx.insertInto('rent_orders').values(rows).execute()
    }
  })
}

/** Keeps the codes it is given, so that the renters can sign in as the app does, without the console. */
class CodeBox implements SmsProvider {
  readonly codes = new Map<string, string>()
  async send(mobile: string, _event: string, code: string) {
    this.codes.set(mobile, code)
  }
}

/** An identity-card number that passes GB 11643, different for each `i` below 1000. */
function idCardNumber(i: number) {
  const body = `11010119900101${String(i).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, weight, k) => total + weight * Number(body[k]), 0)
  return body + '10X98765432'[sum % 11]
}

async function call<T>(app: FastifyInstance, path: string, body: unknown, token?: string): Promise<T> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  const reply = response.json<{ code: number; msg: string; data: T }>()
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** Signs in with an SMS code as the app does; an unverified newcomer then verifies the real name. */
async function signIn(app: FastifyInstance, box: CodeBox, mobile: string, i: number) {
  await call(app, 'sms/send', { mobile, event: 'mobilelogin' })
  const { userinfo } = await call<{ userinfo: { token: string; is_autonym: number } }>(
    app,
    'user/mobilelogin',
    {
      mobile,
      captcha: box.codes.get(mobile),
    },
  )
  if (userinfo.is_autonym !== 2) {
    await call(app, 'user/idcard', { name: '张三', id_card: idCardNumber(i) }, userinfo.token)
  }
  return userinfo.token
}

// Each client runs roads back to back over keep-alive, each on the next unused listing, its renters in turn.
// `order/rentOrder` answers the number only; the app finds the order's id in its list, here it is read
// from the database file beside the server, outside the measured calls.
const ROAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const { performance } = require('node:perf_hooks')
const orders = new SQLite(workerData.databaseFile, { readonly: true })
const idOf = orders.prepare('SELECT id FROM rent_orders WHERE order_on = ?').pluck()
const { url, tokens, listings, clients } = workerData
async function call(path, body, token) {
  const response = await fetch(url + path, { method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', token } })
  const reply = await response.json()
  if (reply.code !== 1) throw new Error(path + ': ' + reply.msg)
  return reply.data
}
const counted = performance.now() + workerData.warmUp * 1000
const stop = counted + workerData.seconds * 1000
let next = 0
let exhausted = false
const latencies = []
async function client(k) {
  for (let road = 0; performance.now() < stop; road++) {
    if (next >= listings.length) { exhausted = true; return }
    const listing = listings[next++]
    const token = tokens[(k + road * clients) % tokens.length]
    const started = performance.now()
    const { order_on } = await call('order/rentOrder', { id: listing }, token)
    await call('order/rentPay', { id: order_on, pay_type: 1 }, token)
    const id = idOf.get(order_on)
    await call('order/rentOrderComplete', { id }, token)
    await call('order/rentOrderEvaluate', { id, grade: 5, content: '号很好，上号顺利' }, token)
    const ended = performance.now()
    if (ended >= counted && ended < stop) latencies.push(ended - started)
  }
}
Promise.all(Array.from({ length: clients }, (_, k) => client(k))).then(
  () => parentPort.postMessage({ latencies, exhausted }),
  (error) => parentPort.postMessage({ error: String(error) }),
)
`

function measureRoads(url: string, databaseFile: string, tokens: string[], listings: number[]) {
  const worker = new Worker(ROAD_WORKER, {
    eval: true,
    workerData: {
      sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
      databaseFile,
      url,
      tokens,
      listings,
      clients: ROAD_CLIENTS,
      warmUp: WARM_UP_SECONDS,
      seconds: MEASURE_SECONDS,
    },
  })
  return new Promise<Load>((resolve, reject) => {
    worker.once('error', reject)
    worker.once('message', (done: { error?: string; latencies: number[]; exhausted: boolean }) => {
      void worker.terminate()
      if (done.error) reject(new Error(`road: ${done.error}`))
      // a road short of listings would count the idle clients' time
      else if (done.exhausted) reject(new Error(`road: all ${listings.length} listings used before the end`))
      else resolve(percentiles(done.latencies, MEASURE_SECONDS))
    })
  })
}

export async function main(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovan-bench-'))
  try {
    const settings = loadSettings({ QUOVAN_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' })
    const db = openDatabase(settings.databaseFile)
    await migrate(db)
    await seed(db, { ...settings, demo: false })
    const filled = Date.now()
    await fill(db, filled)
    const fillSeconds = (Date.now() - filled) / 1000

    const box = new CodeBox()
    // What every payment, order list and order detail does first, on its own: a seek of the index of
    // status and moment once the fill's leftovers are cancelled.
    const ctx: AppContext = {
      db,
      settings,
      sms: box,
      listPages: new PageCache(0, 0, settings.now),
      orderPages: new ChangeCache(0),
      sessions: new ChangeCache(0),
      unpaidDeadline: new ChangeCache(1),
    }
    await cancelExpiredOrders(ctx)
    const swept = performance.now()
    for (let i = 0; i < SWEEPS; i++) await cancelExpiredOrders(ctx)
    const sweepMicroseconds = ((performance.now() - swept) * 1000) / SWEEPS

    const app = await buildApp(settings, db, { sms: box })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const api = (path: string) => `http://127.0.0.1:${port}/api/${path}`
      const figures = [
        line('orders_fill_100k', fillSeconds, 's', 1),
        line('order_cancel_expired', sweepMicroseconds, 'µs', 1),
      ]
      const show = (name: string, load: Load, unit = 'req/s') =>
        figures.push(
          line(`${name}_rps`, load.rps, unit, 0),
          line(`${name}_p50`, load.p50, 'ms', 2),
          line(`${name}_p99`, load.p99, 'ms', 2),
        )

      const noop = await measure(api('health'), {})
      show('noop', noop)

      const tokens: string[] = []
      for (let i = 0; i < ROAD_RENTERS; i++) tokens.push(await signIn(app, box, roadMobile(i), i))
      // No road can be quicker than four no-op calls: that many listings are enough for the whole run.
      const needed = Math.ceil((noop.rps * (WARM_UP_SECONDS + MEASURE_SECONDS)) / CALLS_PER_ROAD)
      const owners = await db.selectFrom('users').select('id').where('mobile', 'like', '177%').execute()
      const at = new Date().toISOString()
      const free = await db
        .transaction()
        .execute((trx) => insertListings(trx, owners, needed, at, ORDERED_LISTINGS))
      const roads = await measureRoads(api(''), settings.databaseFile, tokens, free)
      show('order_road', roads, 'roads/s')
      const calls = noop.rps / roads.rps
      figures.push(line('order_road_cost', calls, `noop calls (target ≤ ${ROAD_TARGET_CALLS})`, 1))

      const heavy = await signIn(app, box, HEAVY_MOBILE, ROAD_RENTERS)
      const lists: [string, Record<string, unknown>][] = [
        ['order_list_all', { status: '', page: 1, limit: 10 }],
        ['order_list_running', { status: '2', page: 1, limit: 10 }],
      ]
      for (const [name, body] of lists) {
        // a load on a refused or empty call would measure the wrong path
        const { list } = await call<{ list: unknown[] }>(app, 'order/rentOrderList', body, heavy)
        if (list.length === 0) throw new Error(`${name}: no rows`)
        const load = await measure(api('order/rentOrderList'), body, { token: heavy })
        show(name, load)
        figures.push(line(`${name}_vs_noop`, load.rps / noop.rps, `ratio (target ≥ ${LIST_TARGET_RATIO})`, 3))
      }
      for (const figure of figures) console.log(figure)
      return figures
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
