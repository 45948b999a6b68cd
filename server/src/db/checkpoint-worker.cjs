// The background connection of a SQLite database in WAL mode, on a thread of its own: it folds the
// write-ahead log back into the database file, so that the serving thread never does (a checkpoint writes
// pages and syncs the file, which took several milliseconds inside whichever commit crossed the threshold).
'use strict'
const { statSync } = require('node:fs')
const { isMainThread, parentPort, workerData } = require('node:worker_threads')

/**
 * One round. A passive checkpoint folds in what it can without waiting for anyone. Under steady writes it
 * never catches the end of the log, so the log never starts over and grows for ever, each new page an
 * append to a longer file. Past `limitBytes` the round therefore makes the log start over: it holds off
 * writers while it folds in the rest, so it does so only when the rest is short (`tailFrames` at most),
 * as it is once the passive checkpoint has caught up; a long rest (a bulk load, a reader holding an old
 * snapshot) would keep writers waiting past their patience.
 * @returns {'passive' | 'restart'}
 */
function foldLog(db, walFile, { limitBytes, tailFrames }) {
  const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)')
  let size = 0
  try {
    size = statSync(walFile).size
  } catch {
    return 'passive'
  }
  if (size <= limitBytes || log - checkpointed > tailFrames) return 'passive'
  db.pragma('wal_checkpoint(RESTART)')
  return 'restart'
}

module.exports = { foldLog }

if (!isMainThread && workerData && workerData.role === 'checkpoints') {
  const SQLite = require(workerData.driver)
  let db
  try {
    db = new SQLite(workerData.file, { fileMustExist: true })
  } catch {
    // the database went away before this thread was up: there is nothing to fold back
    process.exit(0)
  }
  // how long a restart waits for the writer's transaction in hand
  db.pragma('busy_timeout = 1000')
  const timer = setInterval(() => {
    try {
      foldLog(db, `${workerData.file}-wal`, workerData.limits)
    } catch {
      // busy or closing: the next round tries again
    }
  }, workerData.everyMs)
  parentPort.once('message', () => {
    clearInterval(timer)
    db.close()
    parentPort.close()
  })
}
