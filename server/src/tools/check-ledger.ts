/*
 * Proves the ledger of the database the settings name (QUOVAN_DATA_DIR, QUOVAN_DATABASE_URL): prints what
 * is wrong and exits with 1, or says that it holds.
 *
 *   npm run check:ledger
 */
import { openStore } from '../db/database'
import { loadSettings } from '../settings'
import { checkLedger } from '../services/ledger-check'

// npm runs a workspace's script in its folder: the data folder is found from where npm was started
const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
const { db } = openStore(settings.database)
try {
  const problems = await checkLedger(db)
  for (const problem of problems) console.error(problem)
  if (problems.length > 0) {
    console.error(`账目核对未通过：${problems.length} 处问题`)
    process.exitCode = 1
  } else console.log('账目核对通过')
} finally {
  await db.destroy()
}
