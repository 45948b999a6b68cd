/**
 * What orders cost: the whole rental road (place, pay, complete, evaluate) by verified renters with real
 * tokens, and the renter's order list among 100,000 orders, beside the no-op route, on a temporary
 * database of the target's kind. Answers `name: value unit` lines (bench/index.ts prints them).
 */
import { statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { DetainState, ListingStatus, ListingType, OrderStatus } from '@quovan/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../src/db/database'
import { cycle, required, seededRandom } from '../src/db/seed-data/random'
import { openSqlite } from '../src/db/sqlite'
import { buildApp, openStore, type Settings } from '../src/index'
import type { SmsProvider } from '../src/sms/provider'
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
import { MEASURE_SECONDS, WARM_UP_SECONDS, line, measure, percentiles, type Load } from './load'
import type { Target } from './targets'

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
/** roads run one by one to see what one writes to the log */
const LOGGED_ROADS = 200

const ROAD_TARGET_CALLS = 20

const roadMobile = (i: number) => `135${String(i).padStart(8, '0')}`

const { unpaid, running, completed, evaluated, cancelled, refunded } = OrderStatus

// status → share of the filled orders: mostly history, a few still running, unpaid leftovers of long ago
const STATUS_SHARES: [OrderStatus, number][] = [
  [unpaid, 0.01],
  [running, 0.05],
  [completed, 0.35],
  [evaluated, 0.4],
  [cancelled, 0.15],
  [refunded, 0.04],
]

const isPaid = (status: OrderStatus) => status !== unpaid && status !== cancelled

const pickStatus = (p: number) => {
  let sum = 0
  for (const [status, share] of STATUS_SHARES) if (p < (sum += share)) return status
  return evaluated
}

const listingRow = (ownerId: number, at: string, i: number) => ({
  owner_id: ownerId,
  type: ListingType.selfListed,
  game_tag_id: 1,
  game_tag_name: '三角洲行动',
  region: 'QQ安卓区',
  game_name: `满级六套大红 ${i}`,
  game_intro: '账号60级，满改M4A1，稀有。租用期间请勿修改密码。',
  rent_price_cents: 1500,
  detain_price_cents: 5000,
  rent_hours: 4,
  status: ListingStatus.listed,
  created_at: at,
  updated_at: at,
})

async function insertListings(trx: Db, owners: { id: number }[], count: number, at: string, from = 0) {
  const ids: number[] = []
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) =>
      listingRow(cycle(owners, from + start + i).id, at, from + start + i),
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
    const heavy = required(users[OWNERS], 'heavy renter')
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
          owner_id: cycle(owners, listing).id,
          listing_id: cycle(listingIds, listing),
          listing_type: ListingType.selfListed,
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
          is_detain:
            paid && status !== running && random.chance(0.5) ? DetainState.returned : DetainState.held,
          completed_at: status === completed || status === evaluated ? at(created + 3 * 3600_000) : null,
          created_at: at(created),
          updated_at: at(created),
        }
      })
      await trx.insertInto('rent_orders').values(rows).execute()
    }
  })
}

/** Keeps the codes it is given, so that the renters can sign in as the app does, without the console. */
export class CodeBox implements SmsProvider {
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

/** One operation in-process; anything but success throws. */
export async function call<T>(app: FastifyInstance, path: string, body: unknown, token?: string): Promise<T> {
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

/** Signs in with an SMS code as the app does. */
export async function signedIn(app: FastifyInstance, box: CodeBox, mobile: string) {
  await call(app, 'sms/send', { mobile, event: 'mobilelogin' })
  const { userinfo } = await call<{ userinfo: { id: number; token: string; is_autonym: number } }>(
    app,
    'user/mobilelogin',
    { mobile, captcha: box.codes.get(mobile) },
  )
  return userinfo
}

/** Signs in with an SMS code as the app does; an unverified newcomer then verifies the real name. */
export async function signIn(app: FastifyInstance, box: CodeBox, mobile: string, i: number) {
  const userinfo = await signedIn(app, box, mobile)
  if (userinfo.is_autonym !== 2) {
    await call(app, 'user/idcard', { name: '张三', id_card: idCardNumber(i) }, userinfo.token)
  }
  return userinfo.token
}

// Each client runs roads back to back over keep-alive, each on the next unused listing, its renters in turn.
// `order/rentOrder` answers the number only; the app finds the order's id in its list, here it is read
// from the database beside the server, outside the measured calls.
const ROAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const { performance } = require('node:perf_hooks')
const { url, tokens, listings, clients, lookup } = workerData
async function idReader() {
  if (lookup.kind === 'sqlite') {
    const SQLite = require(lookup.driver)
    const orders = new SQLite(lookup.file, { readonly: true })
    const idOf = orders.prepare('SELECT id FROM rent_orders WHERE order_on = ?').pluck()
    return { idOf: async (orderOn) => idOf.get(orderOn), close: async () => orders.close() }
  }
  const pg = require(lookup.driver)
  const pool = new pg.Pool({ connectionString: lookup.url, max: clients })
  return {
    idOf: async (orderOn) =>
      (await pool.query('SELECT id FROM rent_orders WHERE order_on = $1', [orderOn])).rows[0].id,
    close: () => pool.end(),
  }
}
async function call(path, body, token) {
  const response = await fetch(url + path, { method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', token } })
  const reply = await response.json()
  if (reply.code !== 1) throw new Error(path + ': ' + reply.msg)
  return reply.data
}
async function run() {
  const reader = await idReader()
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
      const id = await reader.idOf(order_on)
      await call('order/rentOrderComplete', { id }, token)
      await call('order/rentOrderEvaluate', { id, grade: 5, content: '号很好，上号顺利' }, token)
      const ended = performance.now()
      if (ended >= counted && ended < stop) latencies.push(ended - started)
    }
  }
  try {
    await Promise.all(Array.from({ length: clients }, (_, k) => client(k)))
  } finally {
    await reader.close()
  }
  return { latencies, exhausted }
}
run().then(
  (done) => parentPort.postMessage(done),
  (error) => parentPort.postMessage({ error: String(error) }),
)
`

/** Where the road worker reads an order's id from. */
function lookupFor({ database }: Settings) {
  const require = createRequire(import.meta.url)
  return database.kind === 'sqlite'
    ? { kind: 'sqlite', driver: require.resolve('better-sqlite3'), file: database.file }
    : { kind: 'postgres', driver: require.resolve('pg'), url: database.url }
}

function measureRoads(url: string, settings: Settings, tokens: string[], listings: number[]) {
  const worker = new Worker(ROAD_WORKER, {
    eval: true,
    workerData: {
      lookup: lookupFor(settings),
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

/** How far the database's log has come, in bytes: SQLite's file (its checkpoints off), PostgreSQL's LSN. */
async function logPosition(db: Db, settings: Settings): Promise<number> {
  if (settings.database.kind === 'sqlite') return statSync(`${settings.database.file}-wal`).size
  const { rows } = await sql<{ at: string }>`select pg_current_wal_lsn() - '0/0' as at`.execute(db)
  return Number(rows[0]!.at)
}

/**
 * The log written by one road, from LOGGED_ROADS run one after another in a server of their own; on
 * SQLite its checkpoints are off, so that the log only grows and each road's pages are all in it.
 */
async function loggedRoads(settings: Settings, box: CodeBox, tokens: string[], listings: number[]) {
  const store =
    settings.database.kind === 'sqlite'
      ? openSqlite(settings.database.file, { checkpoints: false })
      : openStore(settings.database)
  const app = await buildApp(settings, store, { sms: box })
  try {
    const before = await logPosition(store.db, settings)
    for (const [i, listing] of listings.entries()) {
      const token = tokens[i % tokens.length]!
      const { order_on } = await call<{ order_on: string }>(app, 'order/rentOrder', { id: listing }, token)
      await call(app, 'order/rentPay', { id: order_on, pay_type: 1 }, token)
      const { id } = await store.db
        .selectFrom('rent_orders')
        .select('id')
        .where('order_on', '=', order_on)
        .executeTakeFirstOrThrow()
      await call(app, 'order/rentOrderComplete', { id }, token)
      await call(app, 'order/rentOrderEvaluate', { id, grade: 5, content: '号很好，上号顺利' }, token)
    }
    return ((await logPosition(store.db, settings)) - before) / listings.length
  } finally {
    await app.close()
  }
}

export async function ordersBench(target: Target): Promise<string[]> {
  const { settings, drop } = await target.fresh()
  try {
    const store = await catalogueStore(settings)
    const { db } = store
    const filled = Date.now()
    await fill(db, filled)
    await gatherStatistics(store)
    const fillSeconds = (Date.now() - filled) / 1000

    const box = new CodeBox()
    // a failure under load says why, apart from the figures
    const app = await buildApp(settings, store, { sms: box, log: { level: 'error', stream: process.stderr } })
    const figures = [line('orders_fill_100k', fillSeconds, 's', 1)]
    const owners = await db.selectFrom('users').select('id').where('mobile', 'like', '177%').execute()
    const freshListings = (count: number, from: number) =>
      db.transaction().execute((trx) => insertListings(trx, owners, count, new Date().toISOString(), from))
    const tokens: string[] = []
    let unused: number[] = []
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const api = (path: string) => `http://127.0.0.1:${port}/api/${path}`
      const show = (name: string, load: Load, unit = 'req/s') =>
        figures.push(
          line(`${name}_rps`, load.rps, unit, 0),
          line(`${name}_p50`, load.p50, 'ms', 2),
          line(`${name}_p99`, load.p99, 'ms', 2),
        )

      const noop = await measure(api('health'), {})
      show('noop', noop)

      for (let i = 0; i < ROAD_RENTERS; i++) tokens.push(await signIn(app, box, roadMobile(i), i))
      // No road can be quicker than four no-op calls: that many listings are enough for the whole run.
      const needed = Math.ceil((noop.rps * (WARM_UP_SECONDS + MEASURE_SECONDS)) / CALLS_PER_ROAD)
      const roads = await measureRoads(
        api(''),
        settings,
        tokens,
        await freshListings(needed, ORDERED_LISTINGS),
      )
      show('order_road', roads, 'roads/s')
      const calls = noop.rps / roads.rps
      figures.push(line('order_road_cost', calls, `noop calls (target ≤ ${ROAD_TARGET_CALLS})`, 1))
      if (settings.database.kind === 'sqlite') {
        // what sustained writes left behind: the log is folded back and starts over past its limit
        const wal = statSync(`${settings.database.file}-wal`).size
        figures.push(line('order_road_wal_after', wal / 1024 / 1024, 'MB', 1))
      }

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
      unused = await freshListings(LOGGED_ROADS, 10 * ORDERED_LISTINGS)
    } finally {
      await app.close()
    }

    const logged = await loggedRoads(settings, box, tokens, unused)
    figures.push(line('order_road_log', logged / 1024, 'KB per road', 1))
    // a WAL frame is a page and its 24-byte header
    if (settings.database.kind === 'sqlite')
      figures.push(line('order_road_pages', logged / 4120, 'pages per road', 1))
    return figures
  } finally {
    await drop()
  }
}
