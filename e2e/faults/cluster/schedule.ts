// The faults, one after the other in an order and on processes drawn from the seed, each followed by a
// quiet while in which every process is probed until it serves again; WebSocket cuts meanwhile, all along.
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import type { Cluster } from '@quovan/server/test/postgres-cluster'
import type { Draws } from '../seeded'
import type { Client, Caller } from './http'
import type { FaultKind, FaultRecord, History, Recovery } from './history'
import type { Members } from './members'

export const FAULT_KINDS = [
  'kill',
  'pause',
  'pg-fast',
  'pg-immediate',
  'partition',
  'listen-terminated',
  'pool-terminated',
] as const satisfies readonly FaultKind[]

/** The faults that the database's side suffers: after each, every process must serve again. */
export const DATABASE_FAULTS: readonly FaultKind[] = [
  'pg-fast',
  'pg-immediate',
  'partition',
  'listen-terminated',
  'pool-terminated',
]

export const TIMINGS = {
  /** a killed process is started again after this long */
  killedMs: 3_000,
  pausedMs: 5_000,
  partitionMs: 15_000,
  /** between one fault's recovery and the next fault, so that no check mixes two */
  quietMs: 5_000,
  /** probes of a process after a fault stop after this long (a recovery not seen by then fails) */
  recoveryCapMs: 30_000,
  probeEveryMs: 100,
  /** WebSocket cuts come at random intervals between these */
  cutEveryMs: [1_500, 4_000] as const,
}

export interface PlannedFault {
  kind: (typeof FAULT_KINDS)[number]
  process: number
}

/** Every kind of fault once, in an order drawn from the seed, each on a drawn process. */
export function planFaults(draw: Draws, processes: number): PlannedFault[] {
  const kinds: PlannedFault['kind'][] = [...FAULT_KINDS]
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = draw.int(0, i)
    ;[kinds[i], kinds[j]] = [kinds[j]!, kinds[i]!]
  }
  return kinds.map((kind) => ({ kind, process: draw.int(0, processes - 1) }))
}

/** One statement or a few on a connection of its own, around the proxies. */
export async function asAdmin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** Ends the backends of the servers' connections that carry `name`, all or a drawn part; how many. */
async function terminate(adminUrl: string, name: string, draw: Draws | null): Promise<number> {
  return asAdmin(adminUrl, async (client) => {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where application_name = $1 order by pid',
      [name],
    )
    const chosen = draw ? rows.filter(() => draw.chance(0.5)) : rows
    for (const { pid } of chosen) await client.query('select pg_terminate_backend($1)', [pid])
    return chosen.length
  })
}

export interface FaultRun {
  members: Members
  postgres: Cluster
  /** a superuser's address on the cluster (the admin connection goes around the proxies) */
  adminUrl: string
  history: History
  caller: Caller
  /** a signed-in user whose user info each process must serve again after a fault */
  probe: Client
  draw: Draws
}

/** Probes every process until it serves a signed-in request and says it is ready, or the cap passes. */
async function recoveries(run: FaultRun, since: number): Promise<Recovery[]> {
  const { members } = run.members
  return Promise.all(
    members.map(async (member) => {
      const recovery: Recovery = { process: member.index, servingMs: null, readyMs: null }
      while (
        (recovery.servingMs === null || recovery.readyMs === null) &&
        Date.now() - since < TIMINGS.recoveryCapMs
      ) {
        const probes: Promise<unknown>[] = []
        if (recovery.servingMs === null) {
          probes.push(
            run.caller
              .call(run.probe, 'personage/get_user_info', {}, { process: member.index, only: true })
              .then(({ envelope }) => {
                if (envelope?.code === 1 && recovery.servingMs === null)
                  recovery.servingMs = Date.now() - since
              }),
          )
        }
        if (recovery.readyMs === null) {
          probes.push(
            fetch(`${member.server.url}/readyz`, { signal: AbortSignal.timeout(5_000) })
              .then((reply) => {
                if (reply.status === 200 && recovery.readyMs === null) recovery.readyMs = Date.now() - since
              })
              .catch(() => {}),
          )
        }
        await Promise.all(probes)
        await sleep(TIMINGS.probeEveryMs)
      }
      return recovery
    }),
  )
}

async function inflict(run: FaultRun, { kind, process }: PlannedFault): Promise<FaultRecord> {
  const { members, postgres, adminUrl, draw } = run
  const start = Date.now()
  const done = (detail?: string): FaultRecord => ({
    kind,
    start,
    end: Date.now(),
    ...(['kill', 'pause', 'partition'].includes(kind) ? { process } : {}),
    ...(detail ? { detail } : {}),
  })
  switch (kind) {
    case 'kill':
      await members.kill(process)
      await sleep(TIMINGS.killedMs)
      await members.restart(process)
      return done()
    case 'pause':
      members.pause(process)
      await sleep(TIMINGS.pausedMs)
      members.resume(process)
      return done()
    case 'pg-fast':
      await postgres.restart('fast')
      return done()
    case 'pg-immediate':
      await postgres.restart('immediate')
      return done()
    case 'partition': {
      const { db } = members.members[process]!
      db.partition()
      await sleep(TIMINGS.partitionMs)
      return done(`${db.heal()} connections cut at the heal`)
    }
    case 'listen-terminated':
      return done(`${await terminate(adminUrl, 'quovan-listen', null)} backends terminated`)
    case 'pool-terminated':
      return done(`${await terminate(adminUrl, 'quovan', draw)} backends terminated`)
  }
}

/** Runs the plan, each fault after a quiet while and followed by the probes of its recovery. */
export async function runFaults(run: FaultRun, plan: PlannedFault[]) {
  for (const planned of plan) {
    await sleep(TIMINGS.quietMs)
    const fault = run.history.fault(await inflict(run, planned))
    fault.recovery = await recoveries(run, fault.end)
  }
}

/** Cuts IM connections at random moments while `running`: one connection, or every one of a process. */
export async function cutSockets(run: FaultRun, running: () => boolean) {
  const { members } = run.members
  const { draw } = run
  while (running()) {
    await sleep(draw.int(...TIMINGS.cutEveryMs))
    const member = draw.pick(members)
    const start = Date.now()
    const cut = draw.chance(0.25) ? member.im.cutAll() : Number(member.im.cutOne(draw.random))
    run.history.fault({ kind: 'ws-cut', process: member.index, start, end: start, detail: `${cut} cut` })
  }
}
