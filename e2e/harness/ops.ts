/**
 * The operator console's steps: an operator made by the platform's command on a journey's server, and the
 * console's sign-in form filled with the password and a TOTP code computed from the address it printed.
 */
import { execFile } from 'node:child_process'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import { generate } from 'otplib'
import type { OpsRole } from '@quovan/contract/ops'
import type { Page } from 'playwright-core'
import { repoRoot } from './paths'
import { TIME_ZONE, type RunningServer } from './server'

const run = promisify(execFile)
const opsTool = join(repoRoot, 'server', 'src', 'tools', 'ops.ts')

export interface Operator {
  account: string
  password: string
  /** the otpauth:// address the command printed */
  totpUri: string
  /** the time step of the code this operator last signed in with: a code is taken once */
  lastStep?: number
}

/**
 * Adds an operator through `npm run ops -- add-operator` on the server's data: its data folder (the first,
 * for a front of several processes) and `env` as the server was given it (a database address, say).
 */
export async function addOperator(
  server: RunningServer,
  account: string,
  role: OpsRole,
  { env = {} }: { env?: Record<string, string> } = {},
): Promise<Operator> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', opsTool, 'add-operator', account, '--role', role],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        QUOVAN_TZ: TIME_ZONE,
        ...env,
        QUOVAN_DATA_DIR: server.dataDir.split(delimiter)[0],
      },
    },
  )
  const line = (name: string) => {
    const found = new RegExp(`^${name}: (\\S+)$`, 'm').exec(stdout)
    if (!found) throw new Error(`add-operator printed no "${name}:" line:\n${stdout}`)
    return found[1]!
  }
  return { account, password: line('password'), totpUri: line('totp') }
}

/** The code of an otpauth:// address at `at`, with its time step. */
export async function totpCode(totpUri: string, at = new Date()): Promise<{ code: string; step: number }> {
  const params = new URL(totpUri).searchParams
  const period = Number(params.get('period') ?? 30)
  const epoch = Math.floor(at.getTime() / 1000)
  const code = await generate({ secret: params.get('secret') ?? '', period, epoch })
  return { code, step: Math.floor(epoch / period) }
}

/** the convention's TOTP step */
const STEP_MS = 30_000

/**
 * Opens the console's sign-in page and signs the operator in; resolves once the console shows them signed
 * in, and throws with the refusal when it does not. A code is taken once, so a second sign-in of the same
 * operator waits for the next one.
 */
export async function signInConsole(page: Page, server: RunningServer, operator: Operator): Promise<void> {
  let next = await totpCode(operator.totpUri)
  if (operator.lastStep !== undefined && next.step <= operator.lastStep) {
    await page.waitForTimeout((operator.lastStep + 1) * STEP_MS - Date.now() + 500)
    next = await totpCode(operator.totpUri)
  }
  await page.goto(`${server.url}/ops/#/sign-in`)
  await page.getByLabel('账号', { exact: true }).fill(operator.account)
  await page.getByLabel('密码', { exact: true }).fill(operator.password)
  await page.getByLabel('动态验证码', { exact: true }).fill(next.code)
  const answered = page.waitForResponse((reply) => reply.url().endsWith('/ops/api/session/sign_in'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await answered
  operator.lastStep = next.step

  // the page clears an earlier refusal before it sends: after the answer, either shows what it said
  const signedIn = page.getByRole('button', { name: '退出登录', exact: true })
  const refused = page.locator('.sign-in-refusal')
  await signedIn.or(refused).first().waitFor()
  if (!(await signedIn.isVisible()))
    throw new Error(`the console refused the sign-in: ${await refused.innerText()}`)
}

/** Opens a page of the console's side menu by its title. */
export const openMenu = (page: Page, title: string) =>
  page.getByRole('menuitem').filter({ hasText: title }).click()

/** The rows of the table on the page that hold `text`. */
export const tableRow = (page: Page, text: string) =>
  page.locator('.el-table__body tr').filter({ hasText: text })

/** The open dialog or drawer whose content holds `title`. */
export const dialogWith = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title })
