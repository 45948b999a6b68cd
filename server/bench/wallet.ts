/**
 * What the wallet costs: `personage/get_balance_list` (the newest 100 entries) and `personage/get_balance`
 * of a user whose wallet holds 10,000 ledger entries, among other users' entries, beside the no-op route, on
 * a temporary database of the target's kind. Answers `name: value unit` lines (bench/index.ts prints them).
 */
import type { Db } from '../src/db/database'
import { seededRandom } from '../src/db/seed-data/random'
import { buildApp } from '../src/index'
import { checkLedger } from '../src/services/ledger-check'
import { line, measure, serving } from './load'
import { CodeBox, call, signedIn } from './orders'
import {
  BATCH,
  DAY,
  HEAVY_MOBILE,
  LIST_TARGET_RATIO,
  benchUser,
  catalogueStore,
  gatherStatistics,
} from './rows'
import type { Target } from './targets'

const ENTRIES = 10_000
const SHOWN = 100
/** other wallets in the same table, so that the heavy user's entries are not the whole index */
const OTHERS = 200
const OTHER_ENTRIES = 50

/**
 * A year of rent credits into each wallet, with now and then a withdrawal paid out: each one movement of
 * two postings with the wallet's running balance, as the ledger writes them. One transaction.
 */
export async function fill(db: Db, heavyId: number, now: number) {
  const random = seededRandom(17)
  const at = (ms: number) => new Date(ms).toISOString()
  await db.transaction().execute(async (trx) => {
    const others = await trx
      .insertInto('users')
      .values(
        Array.from({ length: OTHERS }, (_, i) =>
          benchUser(`138${String(i).padStart(8, '0')}`, `用户${i}`, `BENCHW${i}`, now),
        ),
      )
      .returning('id')
      .execute()
    const wallets = [
      { userId: heavyId, count: ENTRIES },
      ...others.map(({ id }) => ({ userId: id, count: OTHER_ENTRIES })),
    ]
    let transactions: Record<string, unknown>[] = []
    let postings: Record<string, unknown>[] = []
    const flush = async () => {
      const made = await trx
        .insertInto('ledger_transactions')
        .values(transactions as never)
        .returning('id')
        .execute()
      // ids are given in the order the rows went in, whatever order they come back in
      const ids = made.map(({ id }) => id).sort((a, b) => a - b)
      await trx
        .insertInto('ledger_postings')
        .values(
          postings.map(({ place, ...row }) => ({ ...row, transaction_id: ids[place as number] })) as never,
        )
        .execute()
      transactions = []
      postings = []
    }
    for (const { userId, count } of wallets) {
      let balance = 0
      for (let seq = 1; seq <= count; seq++) {
        const created = at(now - 365 * DAY + Math.floor((seq / count) * 365 * DAY))
        const out = balance >= 5000 && random.chance(0.1)
        const cents = out ? -random.int(1, Math.floor(balance / 100)) * 100 : random.int(6, 160) * 50
        balance += cents
        const place = transactions.length
        transactions.push({ kind: out ? 'payout' : 'rent', created_at: created })
        const common = { place, order_id: null, created_at: created }
        postings.push(
          {
            ...common,
            account: 'wallet',
            user_id: userId,
            amount_cents: cents,
            seq,
            balance_cents: balance,
            intro: out ? '提现' : '订单租金',
          },
          {
            ...common,
            account: 'outside',
            user_id: null,
            amount_cents: -cents,
            seq: null,
            balance_cents: null,
            intro: null,
          },
        )
        if (transactions.length === BATCH) await flush()
      }
    }
    if (transactions.length > 0) await flush()
  })
}

export async function walletBench(target: Target): Promise<string[]> {
  const { settings, drop } = await target.fresh()
  try {
    const store = await catalogueStore(settings)
    const box = new CodeBox()
    // a failure under load says why, apart from the figures
    const app = await buildApp(settings, store, { sms: box, log: { level: 'error', stream: process.stderr } })
    try {
      const userinfo = await signedIn(app, box, HEAVY_MOBILE)
      const filled = Date.now()
      await fill(store.db, userinfo.id, filled)
      await gatherStatistics(store)
      const figures = [line('wallet_fill_10k', (Date.now() - filled) / 1000, 's', 1)]
      // the figures are of a ledger that holds
      const problems = await checkLedger(store.db)
      if (problems.length > 0) throw new Error(`wallet fill: ${problems.join('; ')}`)

      const { api, show } = await serving(app, figures)

      const noop = await measure(api('health'), {})
      show('wallet_noop', noop)
      // a load on a refused or short answer would measure the wrong path
      const { list } = await call<{ list: unknown[] }>(app, 'personage/get_balance_list', {}, userinfo.token)
      if (list.length !== SHOWN) throw new Error(`balance_list: ${list.length} rows`)
      const lists = await measure(api('personage/get_balance_list'), {}, { token: userinfo.token })
      show('balance_list', lists)
      figures.push(
        line('balance_list_vs_noop', lists.rps / noop.rps, `ratio (target ≥ ${LIST_TARGET_RATIO})`, 3),
      )
      const balances = await measure(api('personage/get_balance'), {}, { token: userinfo.token })
      show('balance', balances)
      figures.push(line('balance_vs_noop', balances.rps / noop.rps, 'ratio', 3))
      return figures
    } finally {
      await app.close()
    }
  } finally {
    await drop()
  }
}
