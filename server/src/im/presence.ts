/**
 * Which chat connections each process holds, kept in the database, so that a user's connections are
 * counted on every process at once. A process says it is alive every beat; one not heard from for
 * `staleMs` (it died, or cannot reach the database) holds nothing as far as the others count, and its rows
 * are forgotten. Should it come back, it tells its connections again.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { startSweeper } from '../services/sweeper'

export interface PresenceTimings {
  beatMs: number
  /** a process not heard from for this long holds no connections */
  staleMs: number
}

export interface Presence {
  /**
   * A place for one more connection of the user, unless `here` (this process's own, counted by the
   * caller) and those of the processes alive elsewhere make `max` already: its id, or null.
   */
  admit(userId: number, here: number, max: number): Promise<string | null>
  /** The connection of this place closed. */
  leave(place: string): void
  /** says this process is alive now, and forgets the processes that are not */
  beat(): Promise<void>
  close(): Promise<void>
}

export function startPresence(app: FastifyInstance, ctx: AppContext, timings: PresenceTimings): Presence {
  const processId = randomUUID()
  /** place → user: the connections this process holds */
  const places = new Map<string, number>()
  /** places whose removal the database failed: removed at the next beat */
  const unreleased = new Set<string>()
  let registered: Promise<void> | null = null
  let closing = false
  const now = () => ctx.settings.now().getTime()
  const { repos, dialect } = ctx

  const register = () =>
    (registered ??= repos.imLimits.register(ctx.db, processId, now()).catch((error: unknown) => {
      registered = null
      throw error
    }))

  const release = async (db: AppContext['db'], ids: string[]) => {
    try {
      await repos.imLimits.release(db, ids)
    } catch (error) {
      for (const id of ids) unreleased.add(id)
      throw error
    }
  }

  async function beat({ db }: AppContext) {
    if (registered && !(await repos.imLimits.beat(db, processId, now()))) {
      // taken for dead while it could not say otherwise: what it holds is told again
      await repos.imLimits.register(db, processId, now())
      await repos.imLimits.hold(
        db,
        [...places].map(([id, user]) => ({ id, user_id: user, process: processId })),
      )
    }
    if (unreleased.size > 0) {
      const ids = [...unreleased]
      unreleased.clear()
      await release(db, ids)
    }
    await dialect.writeTransaction(db, (trx) => repos.imLimits.forgetDead(trx, now() - timings.staleMs))
  }
  const beats = startSweeper(app, ctx, 'im presence beat', timings.beatMs, beat)

  return {
    async admit(userId, here, max) {
      await register()
      const place = randomUUID()
      const admitted = await dialect.writeTransaction(ctx.db, async (trx) => {
        const elsewhere = await repos.imLimits.heldElsewhere(trx, userId, processId, now() - timings.staleMs)
        if (here + elsewhere >= max) return false
        await repos.imLimits.hold(trx, [{ id: place, user_id: userId, process: processId }])
        return true
      })
      if (!admitted) return null
      places.set(place, userId)
      return place
    },
    leave(place) {
      if (!places.delete(place) || closing) return
      release(ctx.db, [place]).catch((error: unknown) =>
        app.log.warn({ err: error }, 'im connection not released; tried again at the next beat'),
      )
    },
    beat: async () => {
      await beats.sweep()
    },
    close: async () => {
      closing = true
      await beats.close()
      // the others need not wait for these to go stale
      if (registered) await repos.imLimits.leave(ctx.db, processId).catch(() => undefined)
    },
  }
}
