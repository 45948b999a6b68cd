/**
 * What a load balancer or a supervisor asks a process, outside the API: whether it is up, and whether it can
 * serve. Both cheap, neither says more than that.
 */
import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import type { AppContext } from './context'
import { ping } from './db/database'

/** The database has this long to answer the readiness check. */
const DATABASE_CHECK_MS = 2_000

export type Unready = 'database' | 'listener' | 'draining'

export interface Readiness {
  /** set once the process has begun to stop: it finishes what it has and takes nothing new */
  draining: boolean
}

/** What stands in the way of serving now; none when the process is ready. */
export async function unready(ctx: AppContext, readiness: Readiness): Promise<Unready[]> {
  const database = await Promise.race([
    ping(ctx.db).then(
      () => true,
      () => false,
    ),
    sleep(DATABASE_CHECK_MS, false, { ref: false }),
  ])
  return [
    ...(readiness.draining ? (['draining'] as const) : []),
    ...(database ? [] : (['database'] as const)),
    // without its listener a process hears nothing of the chats on other processes
    ...(ctx.hub.ready() ? [] : (['listener'] as const)),
  ]
}

export function registerHealth(app: FastifyInstance, ctx: AppContext, readiness: Readiness): void {
  // probes come every few seconds: they would drown the request log
  const quiet = { logLevel: 'warn' } as const
  app.get('/healthz', quiet, async () => ({ status: 'ok' }))
  app.get('/readyz', quiet, async (_request, reply) => {
    const failing = await unready(ctx, readiness)
    if (failing.length === 0) return { status: 'ready' }
    return reply.status(503).send({ status: 'unready', failing })
  })
}
