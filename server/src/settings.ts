import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  /** absolute; holds the database, the secret key file, uploads and the dev SMS outbox */
  dataDir: string
  /** the SQLite file inside `dataDir` */
  databaseFile: string
  /** absolute folder of the built app */
  appDir: string
  /** IANA zone in which date-times are written out */
  timeZone: string
  sms: 'dev'
  /** 32 bytes: encrypts secrets at rest and keys the SMS code hashes */
  secretKey: Buffer
  /** lifetime of a login token */
  tokenTtlSeconds: number
  /** how long a page of the listing lists is served again, in ms (0: never) */
  listCacheMs: number
  now: () => Date
}

/** Bad settings: the message names each bad value; the server refuses to start. */
export class SettingsError extends Error {}

const SECRET_FILE = 'secret.key'
const KEY_BYTES = 32
const THIRTY_DAYS = 30 * 24 * 60 * 60

// The built app sits beside this package in the repository, wherever the server is started from.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

/**
 * Reads the settings from the environment. Creates the data folder and, when QUOVAN_SECRET is unset, the
 * secret key file inside it (once; later starts reuse it).
 */
export function loadSettings(env: Record<string, string | undefined>, cwd = process.cwd()): Settings {
  const problems: string[] = []
  const value = (name: string) => {
    const raw = env[name]?.trim()
    return raw === undefined || raw === '' ? undefined : raw
  }

  const port = wholeNumber(value('PORT') ?? '8080', 0, 65535)
  if (port === undefined) problems.push(`PORT 须为 0 到 65535 的整数，现为 "${env.PORT}"`)

  const tokenTtl = wholeNumber(value('QUOVAN_TOKEN_TTL') ?? String(THIRTY_DAYS), 1, 10 * 365 * 24 * 3600)
  if (tokenTtl === undefined) {
    problems.push(`QUOVAN_TOKEN_TTL 须为正整数秒数，现为 "${env.QUOVAN_TOKEN_TTL}"`)
  }

  const listCacheMs = wholeNumber(value('QUOVAN_LIST_CACHE_MS') ?? '2000', 0, 60_000)
  if (listCacheMs === undefined) {
    problems.push(`QUOVAN_LIST_CACHE_MS 须为 0 到 60000 的整数毫秒数，现为 "${env.QUOVAN_LIST_CACHE_MS}"`)
  }

  const timeZone = value('QUOVAN_TZ') ?? 'Asia/Shanghai'
  if (!isTimeZone(timeZone))
    problems.push(`QUOVAN_TZ 不是有效的时区名称（例如 Asia/Shanghai），现为 "${timeZone}"`)

  const sms = value('QUOVAN_SMS') ?? 'dev'
  if (sms !== 'dev') {
    // No real provider is wired in yet; starting without one would lose every code.
    problems.push(
      `QUOVAN_SMS="${sms}" 是未知的短信服务商；目前只有开发用短信通道 dev（验证码写入数据目录的 sms-outbox.jsonl）`,
    )
  }

  const secret = value('QUOVAN_SECRET')
  if (secret !== undefined && !/^[0-9a-fA-F]{64}$/.test(secret)) {
    problems.push('QUOVAN_SECRET 须为 64 位十六进制字符（32 字节），可用 `openssl rand -hex 32` 生成')
  }

  if (problems.length > 0) throw new SettingsError(`配置有误，服务未启动：\n- ${problems.join('\n- ')}`)

  const dataDir = resolve(cwd, value('QUOVAN_DATA_DIR') ?? 'data')
  mkdirSync(dataDir, { recursive: true })
  const appDirSetting = value('QUOVAN_APP_DIR')

  return {
    port: port!,
    host: value('HOST') ?? '0.0.0.0',
    dataDir,
    databaseFile: join(dataDir, 'quovan.db'),
    appDir: appDirSetting === undefined ? defaultAppDir : resolve(cwd, appDirSetting),
    timeZone,
    sms: 'dev',
    secretKey: secret === undefined ? keyFromFile(join(dataDir, SECRET_FILE)) : Buffer.from(secret, 'hex'),
    tokenTtlSeconds: tokenTtl!,
    listCacheMs: listCacheMs!,
    now: () => new Date(),
  }
}

function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d+$/.test(text)) return undefined
  const value = Number(text)
  return value >= min && value <= max ? value : undefined
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

function keyFromFile(file: string): Buffer {
  try {
    // 'wx' fails when the file exists, so two servers starting at once cannot end up with two keys.
    writeFileSync(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const key = readFileSync(file)
  if (key.length !== KEY_BYTES) {
    throw new SettingsError(
      `密钥文件 ${file} 已损坏（应为 ${KEY_BYTES} 字节）；请恢复备份，或设置 QUOVAN_SECRET`,
    )
  }
  return key
}
