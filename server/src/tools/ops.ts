/*
 * The platform's command for the operator console, on the database the settings name:
 *
 *   npm run ops -- add-operator <account> --role <admin|reviewer|finance|support>
 *   npm run ops -- reset-operator <account>
 *   npm run ops -- disable-operator <account>
 *   npm run ops -- check-audit
 *
 * Adding or resetting an operator prints its password and TOTP address once: nothing keeps them readable.
 */
import { parseArgs } from 'node:util'
import { OPS_ROLES } from '@quovan/contract/ops'
import { openStore } from '../db/database'
import { prepareDatabase } from '../db/prepare'
import { AppError } from '../errors'
import { checkAuditChain } from '../ops/audit'
import { addOperator, disableOperator, resetOperator, type Credentials } from '../ops/operators'
import { repositories } from '../repositories'
import { loadSettings } from '../settings'

const USAGE = [
  '用法：',
  `  ops add-operator <账号> --role <${OPS_ROLES.join('|')}>`,
  '  ops reset-operator <账号>',
  '  ops disable-operator <账号>',
  '  ops check-audit',
].join('\n')

function usage(): never {
  console.error(USAGE)
  process.exit(2)
}

const parsed = (() => {
  try {
    return parseArgs({ allowPositionals: true, options: { role: { type: 'string' } } })
  } catch {
    return usage()
  }
})()
const [command = '', account, ...rest] = parsed.positionals
const role = parsed.values.role
// what each command takes besides its name: an account, and for adding one a role
const takes: Record<string, { account: boolean; role: boolean }> = {
  'add-operator': { account: true, role: true },
  'reset-operator': { account: true, role: false },
  'disable-operator': { account: true, role: false },
  'check-audit': { account: false, role: false },
}
const wanted = takes[command]
if (
  !wanted ||
  rest.length > 0 ||
  wanted.account !== (account !== undefined) ||
  wanted.role !== (role !== undefined)
)
  usage()

const printed = ({ password, totpUri }: Credentials) => {
  console.log(`password: ${password}`)
  console.log(`totp: ${totpUri}`)
}

// npm runs a workspace's script in its folder: the data folder is found from where npm was started
const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
const opened = openStore(settings.database)
const { db, dialect } = opened
const store = { db, dialect, repos: repositories(db), settings }
try {
  // the first operator may come before the server ever started: the database is brought up to date as a
  // starting server does (one process at a time), and is found so when it already is
  await prepareDatabase(opened, settings)
  if (command === 'add-operator') {
    const credentials = await addOperator(store, account!, role!)
    console.log(`已添加运营账号 ${account}（${role}）；密码与动态验证码只显示这一次`)
    printed(credentials)
  } else if (command === 'reset-operator') {
    const credentials = await resetOperator(store, account!)
    console.log(`已重置运营账号 ${account}，其登录已全部结束；新密码与动态验证码只显示这一次`)
    printed(credentials)
  } else if (command === 'disable-operator') {
    await disableOperator(store, account!)
    console.log(`已停用运营账号 ${account}，其登录已全部结束`)
  } else {
    const { problems, read } = await checkAuditChain(db, store.repos)
    for (const problem of problems) console.error(problem)
    if (problems.length === 0) console.log(`操作日志核对通过：共 ${read} 条`)
    else {
      console.error(`操作日志核对未通过：共 ${read} 条，${problems.length} 处问题`)
      process.exitCode = 1
    }
  }
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  await opened.close()
}
