import type { FastifyInstance } from 'fastify'

export interface Sweeper<T> {
  /** runs the work now (or joins the run under way); answers what it did */
  sweep(): Promise<T>
  close(): Promise<void>
}

/**
 * Runs `work` every `everyMs` for one app instance, one run at a time, until closed. Close waits for the
 * run under way, so that it never meets a closed database.
 */
export function startSweeper<T>(
  app: FastifyInstance,
  what: string,
  everyMs: number,
  work: () => Promise<T>,
): Sweeper<T> {
  let running: Promise<T> | null = null
  const sweep = () => {
    running ??= work().finally(() => (running = null))
    return running
  }
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, `${what} failed`))
  }, everyMs)
  timer.unref()
  return {
    sweep,
    close: async () => {
      clearInterval(timer)
      await running?.catch(() => undefined)
    },
  }
}
