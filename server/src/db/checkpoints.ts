import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** how often the background connection folds the write-ahead log back into the database file */
const EVERY_MS = 200

/** the size past which the log is made to start over, and to which it is cut back when it does */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024
/** pages (4 KB) still to be folded in that a restart may take while writers wait: a few milliseconds */
const TAIL_FRAMES = 256

/**
 * Moves checkpoints of `sqlite` (in WAL mode, its own checkpoints off) to a thread of their own
 * (checkpoint-worker.cjs).
 * Resolves the function that stops them, once the background connection has closed.
 */
export function checkpointInBackground(
  sqlite: SQLite.Database,
  file: string,
  limitBytes = WAL_LIMIT_BYTES,
): () => Promise<void> {
  sqlite.pragma(`journal_size_limit = ${limitBytes}`)
  const require = createRequire(import.meta.url)
  const worker = new Worker(require.resolve('./checkpoint-worker.cjs'), {
    workerData: {
      role: 'checkpoints',
      driver: require.resolve('better-sqlite3'),
      file,
      everyMs: EVERY_MS,
      limits: { limitBytes, tailFrames: TAIL_FRAMES },
    },
  })
  // a server that is done must not be kept alive by its checkpoints, nor brought down by them
  worker.unref()
  worker.on('error', (error) => console.error(`checkpoints stopped: ${error.message}`))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return async () => {
    worker.postMessage('stop')
    await exited
  }
}
