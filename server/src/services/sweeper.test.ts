/*
 * Drives the sweeper through two failures and two successes on a fake clock, checking when each
 * run comes, which connections it gets and that closing ends the schedule.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../context'
import { startSweeper, SWEEP_RETRY_MS } from './sweeper'

const HOUR = 60 * 60_000
const app = { log: { warn: vi.fn() } } as unknown as FastifyInstance
/**
 * Two distinct strings, so that the recorded `on.db` shows which connections a run was given.
 */
const ctx = { db: 'requests', maintenance: 'maintenance' } as unknown as AppContext

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a sweep on an interval', () => {
  it('when a run fails (the database away), then it is tried again soon, and after a success an interval later', async () => {
    const outcomes = [new Error('database away'), new Error('still away'), 'swept', 'swept']
    const runs: unknown[] = []
    const sweeper = startSweeper(app, ctx, 'test sweep', HOUR, async (on) => {
      runs.push(on.db)
      const outcome = outcomes.shift()
      if (outcome instanceof Error) throw outcome
      return outcome
    })
    // The async form lets promises settle too: the next timer is set only after the run's promise
    // has.
    await vi.advanceTimersByTimeAsync(HOUR)
    expect(runs).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(SWEEP_RETRY_MS)
    expect(runs).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(SWEEP_RETRY_MS)
    expect(runs).toHaveLength(3)
    // One millisecond short of the interval: a retry delay still in force would have started a
    // fourth run by now.
    await vi.advanceTimersByTimeAsync(HOUR - 1)
    expect(runs).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(runs).toHaveLength(4)
    // on the connections whose statements may take longer than a request's
    expect(new Set(runs)).toEqual(new Set(['maintenance']))
    await sweeper.close()
    // A timer left set by the fourth run would fire within this span.
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(runs).toHaveLength(4)
  })
})
