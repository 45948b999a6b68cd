import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** how often the background connection folds the write-ahead log back into the database file */
const EVERY_MS = 200

// Its own connection on its own thread: a checkpoint writes pages and syncs the file, which took several
// milliseconds inside whichever request's commit crossed the automatic threshold.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
let db
try {
  db = new SQLite(workerData.file, { fileMustExist: true })
} catch {
  // the database went away before this thread was up: there is nothing to fold back
  process.exit(0)
}
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or closing: the next round tries again
  }
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Moves checkpoints of `sqlite` (in WAL mode) off the thread that serves requests. Resolves the function
 * that stops them, once the background connection has closed.
 */
export function checkpointInBackground(sqlite: SQLite.Database, file: string): () => Promise<void> {
  sqlite.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: EVERY_MS },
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
