/**
 * The IM service with 1,000 users connected at once, on a temporary database of the target's kind. The
 * server runs in a process of its own and the clients in another (bench/im-server.ts, bench/im-clients.ts),
 * each under its own limit on open files. Answers `name: value unit` lines:
 *
 * - `im_idle_connection_kb`: what the server process holds more per connection once the 1,000 are
 *   connected, signed in and idle: its JS heap in use and the buffers outside it, after a full collection,
 *   against the same server warmed up by a few connections that sent messages and left.
 *   `im_idle_connection_rss_kb`: the growth of its resident memory, per connection. That one is rough: the
 *   resident size moves by a few MB with the collector alone, as much as the 1,000 take. What the kernel
 *   keeps for a socket is in neither.
 * - `im_messages_per_s`: messages stored and delivered a second, with IN_FLIGHT messages on their way at
 *   all times, the 1,000 taking turns to send, each message to another of them; a message counts when its
 *   receiver has it.
 * - `im_delivery_p50_ms`, `im_delivery_p99_ms`: from the sender's frame to the receiver's copy, at a steady
 *   half of that rate (a saturated service's delays are only its queue: IN_FLIGHT / rate).
 *
 * A message lost, refused, delivered twice or a connection dropped fails the run.
 */
import { fileURLToPath } from 'node:url'
import { migrate, openStore, type Settings } from '../src/index'
import { stamp } from '../src/format'
import { newToken, tokenHash } from '../src/secrets'
import type { BenchUser, FromClients, Run, ToClients } from './im-clients'
import type { FromServer, ToServer } from './im-server'
import { MEASURE_SECONDS, WARM_UP_SECONDS, line } from './load'
import { child } from './processes'
import { benchUser } from './rows'
import type { Target } from './targets'

const CLIENTS = 1000
/** enough to keep the service busy (20 already does): more only lengthens its queue */
const IN_FLIGHT = 100
/** the share of the saturated rate at which delivery times are taken */
const STEADY_SHARE = 0.5
/** clients of the warm-up before the memory is first read */
const WARM_CLIENTS = 20
/** what a process holds besides the sockets (the database, its own files) */
const OTHER_FILES = 100
const BATCH = 250

// The send-rate limit is lifted: at 3 a second per user after a burst of 30, the 1,000 could send at most
// 3,000 a second between them, and the figure would be the limit's rather than the service's. (It is still
// taken, in the database, for every send.) So is the cap on sockets before hello: the 1,000 share an address.
const LIMITS = { burst: 1e9, perSecond: 1e9, unsignedPerNetwork: 1e9 }

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))
const KB = 1024

/**
 * Users signed in as a login leaves them: a users row and a sessions row holding the hash of a fresh
 * token, written in bulk (an SMS code round trip each would only slow the set-up).
 */
async function signedInUsers(settings: Settings): Promise<BenchUser[]> {
  const store = openStore(settings.database)
  try {
    await migrate(store)
    const now = Date.now()
    const users: BenchUser[] = []
    for (let start = 0; start < CLIENTS; start += BATCH) {
      const ids = await store.db
        .insertInto('users')
        .values(
          Array.from({ length: Math.min(BATCH, CLIENTS - start) }, (_, n) => {
            const i = start + n
            return benchUser(`166${String(i).padStart(8, '0')}`, `用户${i}`, `BENCHIM${i}`, now)
          }),
        )
        .returning('id')
        .execute()
      const tokens = ids.map(({ id }) => ({ id, token: newToken() }))
      await store.db
        .insertInto('sessions')
        .values(
          tokens.map(({ id, token }) => ({
            user_id: id,
            token_hash: tokenHash(token),
            created_at: stamp(new Date(now)),
            expires_at: stamp(new Date(now + settings.tokenTtlSeconds * 1000)),
          })),
        )
        .execute()
      users.push(...tokens)
    }
    return users
  } finally {
    await store.db.destroy()
  }
}

/** A run that lost, refused or doubled anything measured something other than the service's work. */
function checked(what: string, run: Run) {
  const faults = [
    [run.lost, 'lost'],
    [run.refused, 'refused'],
    [run.doubles, 'delivered twice'],
    [run.dropped, 'connections dropped'],
  ].filter(([count]) => Number(count) > 0)
  if (faults.length > 0) throw new Error(`im ${what}: ${faults.map((f) => f.join(' ')).join(', ')}`)
  if (run.cpu > 0.9) {
    console.error(
      `im ${what}: the clients took ${Math.round(run.cpu * 100)}% of a core; they may be the limit`,
    )
  }
  return run
}

function enoughFiles(who: string, openFiles: number | null) {
  if (openFiles !== null && openFiles < CLIENTS + OTHER_FILES) {
    throw new Error(
      `im: the ${who} may open ${openFiles} files, too few for ${CLIENTS} sockets: raise ulimit -n`,
    )
  }
}

export async function imBench(target: Target): Promise<string[]> {
  const { settings, drop } = await target.fresh()
  try {
    const users = await signedInUsers(settings)
    // the target's settings and nothing of this shell's QUOVAN_ ones
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('QUOVAN_')))
    const server = child<ToServer, FromServer>(here('./im-server.ts'), [JSON.stringify(LIMITS)], {
      ...env,
      QUOVAN_DATA_DIR: settings.dataDir,
      ...(settings.database.kind === 'postgres' ? { QUOVAN_DATABASE_URL: settings.database.url } : {}),
    })
    const clients = child<ToClients, FromClients>(here('./im-clients.ts'), [], env)
    try {
      const [listening, ready] = await Promise.all([server.next('port'), clients.next('ready')])
      enoughFiles('server', listening.openFiles)
      enoughFiles('clients', ready.openFiles)
      const base = `http://127.0.0.1:${listening.port}`
      const memory = async () => (await server.ask({ t: 'memory' }, 'memory')).memory

      await clients.ask({ t: 'connect', base, users: users.slice(0, WARM_CLIENTS) }, 'connected')
      checked(
        'warm-up',
        (await clients.ask({ t: 'saturate', inFlight: 20, warmMs: 0, measureMs: 500 }, 'run')).run,
      )
      await clients.ask({ t: 'disconnect' }, 'disconnected')
      const before = await memory()
      await clients.ask({ t: 'connect', base, users }, 'connected')
      const idle = await memory()

      const warmMs = WARM_UP_SECONDS * 1000
      const measureMs = MEASURE_SECONDS * 1000
      const saturated = checked(
        'saturated',
        (await clients.ask({ t: 'saturate', inFlight: IN_FLIGHT, warmMs, measureMs }, 'run')).run,
      )
      const rate = Math.max(1, Math.round(saturated.delivered * STEADY_SHARE))
      const steady = checked(
        'steady',
        (await clients.ask({ t: 'paced', rate, warmMs, measureMs }, 'run')).run,
      )
      if (steady.delivered < rate * 0.9) {
        console.error(`im steady: ${steady.delivered.toFixed(0)} of ${rate} a second delivered`)
      }

      return [
        line('im_idle_connection_kb', (idle.heap - before.heap) / CLIENTS / KB, 'KB', 1),
        line('im_idle_connection_rss_kb', (idle.rss - before.rss) / CLIENTS / KB, 'KB', 1),
        line('im_messages_per_s', saturated.delivered, 'msg/s', 0),
        line('im_delivery_p50_ms', steady.p50, 'ms', 2),
        line('im_delivery_p99_ms', steady.p99, 'ms', 2),
        line('im_delivery_steady_rate', rate, 'msg/s', 0),
      ]
    } finally {
      await clients.stop({ t: 'exit' })
      await server.stop({ t: 'close' })
    }
  } finally {
    await drop()
  }
}
