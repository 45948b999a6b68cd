import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

export interface Sweeper<T> {
  /** runs the work now (or joins the run under way); answers what it did */
  sweep(): Promise<T>
  close(): Promise<void>
}

/** A run that failed (the database away) is tried again this soon, rather than a whole interval later. */
export const SWEEP_RETRY_MS = 30_000

/**
 * Runs `work` every `everyMs` for one app instance, one run at a time, until closed, on the database's
 * maintenance connections (their statements may take longer than a request's). Each step of a sweep is a
 * conditional change, so that processes sweeping one database at once do each step once. Close waits for
 * the run under way, so that it never meets a closed database.
 */
export function startSweeper<T>(
  app: FastifyInstance,
  ctx: AppContext,
  what: string,
  everyMs: number,
  work: (ctx: AppContext) => Promise<T>,
): Sweeper<T> {
  const onMaintenance = { ...ctx, db: ctx.maintenance }
  let running: Promise<T> | null = null
  let closed = false
  let timer: NodeJS.Timeout | undefined
  const sweep = () => {
    running ??= work(onMaintenance).finally(() => (running = null))
    return running
  }
  const next = (ms: number) => {
    if (closed) return
    timer = setTimeout(() => {
      sweep().then(
        () => next(everyMs),
        (error: unknown) => {
          app.log.warn({ err: error }, `${what} failed`)
          next(Math.min(everyMs, SWEEP_RETRY_MS))
        },
      )
    }, ms)
    timer.unref()
  }
  next(everyMs)
  return {
    sweep,
    close: async () => {
      closed = true
      clearTimeout(timer)
      await running?.catch(() => undefined)
    },
  }
}
