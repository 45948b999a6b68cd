/*
 * The platform's review of withdrawals, on the database the settings name:
 *
 *   npm run withdrawal -w server -- list
 *   npm run withdrawal -w server -- approve <id>
 *   npm run withdrawal -w server -- reject <id>
 */
import { INT_COLUMN_MAX } from '@quovan/contract/requests'
import { openStore } from '../db/database'
import { AppError } from '../errors'
import { formatDateTime, formatMoney } from '../format'
import { repositories } from '../repositories'
import { loadSettings } from '../settings'
import { PAYOUT_TYPES, type PayoutType } from '../services/payouts'
import { reviewWithdrawal, waitingWithdrawals } from '../services/wallet'

const USAGE = '用法：withdrawal list | approve <编号> | reject <编号>'

const [command, idText] = process.argv.slice(2)
const id = Number(idText)
const decision = command === 'approve' ? true : command === 'reject' ? false : undefined
if (
  command !== 'list' &&
  (decision === undefined || !Number.isSafeInteger(id) || id <= 0 || id > INT_COLUMN_MAX)
) {
  console.error(USAGE)
  process.exit(2)
}

// npm runs a workspace's script in its folder: the data folder is found from where npm was started
const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
const { db, dialect } = openStore(settings.database)
const repos = repositories(db)
try {
  if (decision === undefined) {
    const waiting = await waitingWithdrawals({ db, repos })
    for (const row of waiting) {
      const at = formatDateTime(row.created_at, settings.timeZone)
      console.log(
        `${row.id}\t${at}\t用户 ${row.user_id}\t${PAYOUT_TYPES[row.type as PayoutType]?.name}\t${formatMoney(row.price_cents)}`,
      )
    }
    console.log(`待审核的提现：${waiting.length} 笔`)
  } else {
    const row = await reviewWithdrawal({ db, dialect, repos, settings }, id, decision)
    console.log(
      `提现 ${row.id}（${formatMoney(row.price_cents)}）${decision ? '已通过' : '已驳回，金额已退回余额'}`,
    )
  }
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  await db.destroy()
}
