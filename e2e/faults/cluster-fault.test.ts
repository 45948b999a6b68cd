// Three server processes on one PostgreSQL database, as behind a load balancer, while a seeded schedule
// of faults runs under ~30 clients renting, paying, completing, extending, refunding, withdrawing (some of
// it twice at once on two processes) and chatting across processes: the database restarts, fast and
// immediate; a process is killed and started again, another paused; one is cut off from the database;
// the listening and some pool connections are ended; IM connections are cut all along. No supervisor
// starts a process that ends by itself: that fails the test. Afterwards the database and the history of
// every call must show nothing lost, doubled or half made, and a report gives the figures.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, onTestFailed, vi } from 'vitest'
import { checkLedger } from '@quovan/server/src/services/ledger-check'
import { openStore } from '@quovan/server/src/db/database'
import { scratchDatabase, startCluster, type Cluster } from '@quovan/server/test/postgres-cluster'
import { apiCall } from '../harness/api'
import { skipWithoutPostgres } from '../harness/postgres'
import { figure } from '../bench/figures'
import { chatLine, chatWhile, chatter, connect, type Chatter } from './cluster/chat'
import {
  acknowledged,
  answers,
  chats,
  leaks,
  readState,
  recoveries,
  rentalsAndRaces,
  type State,
} from './cluster/checks'
import { createCaller } from './cluster/http'
import { createHistory, type FaultRecord } from './cluster/history'
import { startMembers, type Members } from './cluster/members'
import { DATABASE_FAULTS, TIMINGS, cutSockets, planFaults, runFaults } from './cluster/schedule'
import {
  HOLDER,
  bindPayout,
  idNumbers,
  listingsOf,
  person,
  verify,
  type Person,
  type Withdrawer,
} from './cluster/setup'
import { createBoard, workloadOf } from './cluster/workload'
import { draws, seeded } from './seeded'

/** One seed, one schedule: QUOVAN_FAULT_SEED replays another. */
const SEED = Number(process.env.QUOVAN_FAULT_SEED ?? 20_270_115)
const PROCESSES = 3
/** the workload keeps going this long after the last fault */
const TAIL_MS = 5_000
/** a send still unacknowledged this long after the workload stopped is given up on */
const CHAT_FINISH_MS = 20_000
/** what "delivered live" means, and the generous bound the test holds it to on a busy machine */
const LIVE_MS = 10_000
const LIVE_ASSERTED_MS = 30_000
/** the server's own time-outs (connect 3 s, statements 5 s) and slack for a busy machine */
const ANSWER_BOUND_MS = 5_000 + 3_000 + 4_000
/** serving again after a database fault: the target is 5 s, asserted generously */
const RECOVERY_ASSERTED_MS = 15_000
const SETTLE = { timeout: 30_000, interval: 200 }
/** setup, the schedule (about 80 s), the settling and the checks, with room for a busy machine */
const RUN_TIMEOUT_MS = 300_000

const mobiles = (first: number, count: number) => Array.from({ length: count }, (_, i) => String(first + i))
const OWNERS = mobiles(19_910_000_001, 6)
/** the accounts of these owners are the racing pairs' */
const RACE_OWNERS = OWNERS.slice(4)
const WITHDRAWERS = mobiles(19_910_000_008, 3)
const PAYOUT_MOBILES = mobiles(13_800_021_301, 3)
const RENTERS = mobiles(13_800_021_001, 10)
const RACERS = mobiles(13_800_021_011, 8)
const CHATTERS = mobiles(13_800_021_101, 8)
const PROBE = '13800021201'

interface Run {
  postgres: Cluster
  databaseUrl: string
  members: Members
  uploads: string
  history: ReturnType<typeof createHistory>
  outputs: string[]
  renters: Person[]
  people: Person[]
  withdrawers: Withdrawer[]
  pairs: [Chatter, Chatter][]
  state: State
  db: pg.Client
}

describe.skipIf(skipWithoutPostgres)(
  'three processes on one PostgreSQL under a seeded schedule of faults',
  { timeout: RUN_TIMEOUT_MS },
  () => {
    const run = {} as Run
    const report: string[] = []
    let failed = false
    const failing = () => onTestFailed(() => void (failed = true))

    beforeAll(async () => {
      try {
        await scenario()
      } catch (error) {
        failed = true
        throw error
      }
    }, RUN_TIMEOUT_MS)

    async function scenario() {
      // an immediate restart is a crash: commits are acknowledged once written, as in production
      run.postgres = await startCluster({ synchronousCommit: true })
      const database = await scratchDatabase(run.postgres.url, 'quovan_cluster_fault')
      run.databaseUrl = database.url
      run.uploads = mkdtempSync(join(tmpdir(), 'quovan-cluster-uploads-'))
      run.outputs = Array.from({ length: PROCESSES }, () => '')
      // all three at once on the empty database: migrations and the seed must take turns
      run.members = await startMembers({
        count: PROCESSES,
        databaseUrl: database.url,
        databasePort: run.postgres.port,
        env: { QUOVAN_SECRET: randomBytes(32).toString('hex'), QUOVAN_UPLOADS_DIR: run.uploads },
        random: seeded(SEED + 1),
        onOutput: (index, text) => void (run.outputs[index] += text),
      })
      const { members } = run.members
      const on = (i: number) => members[i % PROCESSES]!.server

      // the people, signed in on every process in turn, before any fault
      const signIn = (list: string[], prefix: string, from: number) =>
        Promise.all(list.map((mobile, i) => person(on(from + i), `${prefix}${i}`, mobile, SEED + from + i)))
      const [renters, racers, chatters, owners, withdrawers, [probe]] = await Promise.all([
        signIn(RENTERS, 'renter', 100),
        signIn(RACERS, 'racer', 200),
        signIn(CHATTERS, 'chat', 300),
        signIn(OWNERS, 'owner', 400),
        signIn(WITHDRAWERS, 'withdrawer', 500),
        signIn([PROBE], 'probe', 600),
      ])
      run.renters = [...renters, ...racers]
      await Promise.all(run.renters.map((renter, i) => verify(on(i), renter)))
      run.withdrawers = withdrawers.map((w, i) => ({ ...w, payoutMobile: PAYOUT_MOBILES[i]! }))
      await Promise.all(run.withdrawers.map((w, i) => bindPayout(on(i), w)))
      run.people = [...run.renters, ...chatters, ...owners, ...run.withdrawers, probe!]
      const listings = (await Promise.all(owners.map((owner, i) => listingsOf(on(i), owner)))).flat()
      const ownerOf = new Map(listings.map((l) => [l.id, owners.find((o) => o.mobile === l.ownerMobile)!]))

      const sides = chatters.map((c) => chatter(c, members))
      await Promise.all(sides.map(connect))
      run.pairs = Array.from({ length: sides.length / 2 }, (_, i) => [sides[2 * i]!, sides[2 * i + 1]!])

      // the workload and the schedule, together
      run.history = createHistory()
      const caller = createCaller(members, run.history)
      let stopAt = Infinity
      const running = () => Date.now() < stopAt
      const work = workloadOf({
        caller,
        history: run.history,
        board: createBoard(listings, (l) => (RACE_OWNERS.includes(l.ownerMobile) ? 'races' : 'rentals')),
        ownerOf: (listing) => ownerOf.get(listing.id)!,
        running,
        processes: PROCESSES,
      })
      let stopped!: () => void
      const chatGiven = new Promise<void>((resolve) => (stopped = resolve)).then(() => sleep(CHAT_FINISH_MS))
      const faults = {
        members: run.members,
        postgres: run.postgres,
        adminUrl: run.postgres.url,
        history: run.history,
        caller,
        probe: probe!,
        draw: draws(seeded(SEED)),
      }
      const clients = [
        ...renters.map((renter) => work.renter(renter)),
        work.racers(racers, draws(seeded(SEED + 2))),
        ...run.withdrawers.map((w) => work.withdrawer(w)),
        ...run.pairs.flatMap(([a, b]) => [
          chatWhile(a, b, running, chatGiven),
          chatWhile(b, a, running, chatGiven),
        ]),
      ]
      const cutting = cutSockets({ ...faults, draw: draws(seeded(SEED + 4)) }, running)
      await runFaults(faults, planFaults(faults.draw, PROCESSES))
      stopAt = Date.now() + TAIL_MS
      await sleep(TAIL_MS)
      stopped()
      await Promise.all([...clients, cutting])

      // settled: every process ready, every receiver holding what its peer's acknowledged sends stored
      await vi
        .waitFor(async () => {
          for (const member of members) expect((await fetch(`${member.server.url}/readyz`)).status).toBe(200)
        }, SETTLE)
        .catch(() => {})
      await vi
        .waitFor(() => {
          for (const [a, b] of run.pairs)
            for (const [me, peer] of [
              [a, b],
              [b, a],
            ] as const)
              expect(me.sent.filter((s) => s.acked !== null && !peer.arrivals.has(s.record.id))).toEqual([])
        }, SETTLE)
        .catch(() => {})

      run.db = new pg.Client(database.url)
      await run.db.connect()
      run.state = await readState(run.db)
    }

    afterAll(async () => {
      for (const line of report) console.log(line)
      const kept = mkdtempSync(join(tmpdir(), 'quovan-cluster-fault-'))
      if (run.history) run.history.write(join(kept, 'history.jsonl'))
      for (const [i, output] of (run.outputs ?? []).entries())
        writeFileSync(join(kept, `process-${i}.log`), output)
      if (run.pairs) writeFileSync(join(kept, 'chat.jsonl'), run.pairs.flat().map(chatLine).join('\n') + '\n')
      if (failed) console.log(`the history and the servers' output: ${kept}`)
      else rmSync(kept, { recursive: true, force: true })

      // the chat clients let go once their logins end; then everything the test started goes
      if (run.members && run.pairs) {
        const server = run.members.members[0]!.server
        await Promise.all(
          run.pairs.flat().map((side) => apiCall(server, 'user/logout', {}, side.person.token)),
        )
      }
      await run.db?.end()
      await run.members?.stop()
      await run.postgres?.stop()
      if (run.uploads) rmSync(run.uploads, { recursive: true, force: true })
    })

    it('when it is over, then no process ended but those the schedule killed, and all three are ready', async () => {
      failing()
      report.push(figure('cluster_processes_lost', run.members.lost().length, 'processes', 0))
      expect(run.members.lost()).toEqual([])
      const ready = await Promise.all(
        run.members.members.map(async (m) => (await fetch(`${m.server.url}/readyz`)).status),
      )
      expect(ready).toEqual([200, 200, 200])
    })

    it('when accounts were raced for, then none was out to two renters at once, nothing was paid twice and each race had one winner', () => {
      failing()
      const kinds = ['pay', 'order', 'withdraw'] as const
      const raced = kinds.map((kind) => run.history.races.filter((race) => race.kind === kind).length)
      for (const [i, kind] of kinds.entries())
        report.push(figure(`cluster_races_${kind}`, raced[i]!, 'races', 0))
      expect(rentalsAndRaces(run.state, run.history)).toEqual([])
      // every kind of race was run
      expect(raced.every((count) => count > 0)).toBe(true)
    })

    it('when a change was acknowledged, then the database holds it once, as far as it was said to be, and nothing half made', () => {
      failing()
      expect(acknowledged(run.state, run.history)).toEqual([])
    })

    it('when the money moved through all of it, then the ledger check passes and all accounts together hold nothing', async () => {
      failing()
      const store = openStore({ kind: 'postgres', url: run.databaseUrl })
      try {
        expect(await checkLedger(store.db)).toEqual([])
      } finally {
        await store.close()
      }
      expect(run.state.totalCents).toBe(0)
    })

    it('when messages were acknowledged, then each is stored once in order and reached its receiver once, live when it stayed connected', async () => {
      failing()
      const live = await chats(run.db, run.pairs, LIVE_MS)
      const asserted = await chats(run.db, run.pairs, LIVE_ASSERTED_MS)
      report.push(
        figure('cluster_messages_acknowledged', live.figures.acknowledged, 'messages', 0),
        figure('cluster_messages_watched_live', live.figures.watched, 'deliveries', 0),
        figure('cluster_messages_late_beyond_10s', live.figures.late, 'messages', 0),
        figure('cluster_message_slowest_live', live.figures.slowestMs, 'ms', 0),
      )
      expect(asserted.problems).toEqual([])
      // the live check saw something: receivers stayed connected across acknowledgements
      expect(live.figures.watched).toBeGreaterThan(0)
    })

    it('when a database fault ended, then every process served a signed-in request again soon after', () => {
      failing()
      const faults = run.history.faults.filter((f) => f.kind !== 'ws-cut')
      const slowest = (fault: FaultRecord, key: 'servingMs' | 'readyMs') =>
        Math.max(...(fault.recovery ?? []).map((r) => r[key] ?? Infinity))
      for (const fault of faults) {
        report.push(
          figure(`cluster_recovery_${fault.kind.replace(/-/g, '_')}`, slowest(fault, 'servingMs'), 'ms', 0),
        )
        report.push(
          figure(`cluster_ready_${fault.kind.replace(/-/g, '_')}`, slowest(fault, 'readyMs'), 'ms', 0),
        )
      }
      report.push(figure('cluster_faults_run', faults.length, 'faults', 0))
      report.push(figure('cluster_ws_cuts', run.history.faults.length - faults.length, 'cuts', 0))
      expect(faults.map((f) => f.kind).sort()).toEqual(
        planFaults(draws(seeded(SEED)), PROCESSES)
          .map((f) => f.kind)
          .sort(),
      )
      expect(recoveries(run.history, DATABASE_FAULTS, RECOVERY_ASSERTED_MS)).toEqual([])
    })

    it('when calls came during faults, then each was answered with an envelope in time, or went unanswered only by a killed or paused process', () => {
      failing()
      const { problems, figures } = answers(
        run.history,
        run.members.members,
        ANSWER_BOUND_MS,
        TIMINGS.pausedMs,
      )
      report.push(
        figure('cluster_partition_slowest_answer', figures.slowestDuringPartitionMs, 'ms', 0),
        figure('cluster_fault_slowest_answer', figures.slowestDuringFaultMs, 'ms', 0),
        figure('cluster_calls', figures.calls, 'calls', 0),
        figure('cluster_calls_answered', figures.answered, 'calls', 0),
        figure('cluster_calls_busy', figures.busy, 'calls', 0),
        figure('cluster_transport_failures', figures.transportFailures, 'calls', 0),
      )
      expect(problems).toEqual([])
    })

    it('when the servers logged all of it, then their output shows no token, code, ID number or payout detail, and no unhandled error', () => {
      failing()
      const codes = run.members.members.flatMap((m) =>
        readFileSync(join(m.server.dataDir, 'sms-outbox.jsonl'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => (JSON.parse(line) as { code: string }).code),
      )
      const secrets = [
        ...run.people.map((p) => p.token),
        ...codes,
        ...idNumbers(run.renters),
        HOLDER,
        ...run.withdrawers.map((w) => w.payoutMobile),
      ]
      expect(leaks(run.outputs.join('\n'), secrets)).toEqual([])
    })
  },
)
