import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

export type DatabaseSetting =
  /** the embedded default: one file, one server process */
  | { kind: 'sqlite'; file: string }
  /** a PostgreSQL server that several server processes may share */
  | { kind: 'postgres'; url: string }

export interface Settings {
  port: number
  host: string
  /** absolute; holds the SQLite database, the secret key file, uploads and the dev SMS outbox */
  dataDir: string
  database: DatabaseSetting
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
  /** the address the app reaches this server at, without a trailing "/": stored files' full addresses */
  publicUrl: string
  /** what one user may store in uploads altogether */
  uploadQuotaBytes: number
  /** how long chat messages are kept, in days; older ones are removed */
  imRetentionDays: number
  now: () => Date
}

/** Bad settings: the message names each bad value; the server refuses to start. */
export class SettingsError extends Error {}

const SECRET_FILE = 'secret.key'
const KEY_BYTES = 32
const THIRTY_DAYS = 30 * 24 * 60 * 60

// The built app sits beside this package in the repository, wherever the server is started from.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

/** A variable that is unset or blank reads as undefined. */
const given = (raw: string | undefined) => {
  const text = raw?.trim()
  return text === undefined || text === '' ? undefined : text
}

const optionalText = () => z.string().optional().transform(given)

const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((raw) => given(raw) ?? fallback)

/** A whole number between `min` and `max`; `rule` says so in the message. */
const wholeNumber = (name: string, fallback: number, min: number, max: number, rule: string) =>
  z
    .string()
    .optional()
    .transform((raw, ctx) => {
      const value = given(raw) ?? String(fallback)
      if (/^\d+$/.test(value) && Number(value) >= min && Number(value) <= max) return Number(value)
      ctx.addIssue({ code: 'custom', message: `${name} 须为${rule}，现为 "${raw}"` })
      return z.NEVER
    })

const isTimeZone = (name: string) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** The environment the server reads, each variable with its default and what a bad value is told. */
const environment = z.object({
  PORT: wholeNumber('PORT', 8080, 0, 65535, ' 0 到 65535 的整数'),
  HOST: text('0.0.0.0'),
  QUOVAN_DATA_DIR: text('data'),
  QUOVAN_APP_DIR: optionalText(),
  QUOVAN_DATABASE_URL: optionalText().refine((url) => url === undefined || /^postgres(ql)?:\/\/./.test(url), {
    // the address may hold a password: it is never repeated back
    message:
      'QUOVAN_DATABASE_URL 须为 postgres:// 开头的 PostgreSQL 地址；不设置则使用数据目录中的 SQLite 数据库',
  }),
  QUOVAN_TZ: text('Asia/Shanghai').refine((zone) => isTimeZone(zone), {
    error: (issue) => `QUOVAN_TZ 不是有效的时区名称（例如 Asia/Shanghai），现为 "${String(issue.input)}"`,
  }),
  // No real provider is wired in yet; starting without one would lose every code.
  QUOVAN_SMS: text('dev').refine((sms) => sms === 'dev', {
    error: (issue) =>
      `QUOVAN_SMS="${String(issue.input)}" 是未知的短信服务商；目前只有开发用短信通道 dev（验证码写入数据目录的 sms-outbox.jsonl）`,
  }),
  QUOVAN_SECRET: optionalText().refine((hex) => hex === undefined || /^[0-9a-fA-F]{64}$/.test(hex), {
    message: 'QUOVAN_SECRET 须为 64 位十六进制字符（32 字节），可用 `openssl rand -hex 32` 生成',
  }),
  QUOVAN_TOKEN_TTL: wholeNumber('QUOVAN_TOKEN_TTL', THIRTY_DAYS, 1, 10 * 365 * 24 * 3600, '正整数秒数'),
  QUOVAN_LIST_CACHE_MS: wholeNumber('QUOVAN_LIST_CACHE_MS', 2000, 0, 60_000, ' 0 到 60000 的整数毫秒数'),
  QUOVAN_PUBLIC_URL: optionalText().refine((url) => url === undefined || isBaseAddress(url), {
    error: (issue) =>
      `QUOVAN_PUBLIC_URL 须为 http:// 或 https:// 开头、不带路径参数的地址（例如 https://quovan.example.com），现为 "${String(issue.input)}"`,
  }),
  QUOVAN_UPLOAD_QUOTA_MB: wholeNumber('QUOVAN_UPLOAD_QUOTA_MB', 2048, 1, 1024 * 1024, '正整数（MB）'),
  QUOVAN_IM_RETENTION_DAYS: wholeNumber('QUOVAN_IM_RETENTION_DAYS', 365, 1, 3650, ' 1 到 3650 的整数天数'),
})

/** An http(s) address with at most a path: no query, no fragment, no credentials. */
function isBaseAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return /^https?:$/.test(url.protocol) && !url.search && !url.hash && !url.username && !url.password
  } catch {
    return false
  }
}

/**
 * Reads the settings from the environment. Creates the data folder and, when QUOVAN_SECRET is unset, the
 * secret key file inside it (once; later starts reuse it).
 */
export function loadSettings(env: Record<string, string | undefined>, cwd = process.cwd()): Settings {
  const parsed = environment.safeParse(env)
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => issue.message)
    throw new SettingsError(`配置有误，服务未启动：\n- ${problems.join('\n- ')}`)
  }
  const read = parsed.data

  const dataDir = resolve(cwd, read.QUOVAN_DATA_DIR)
  mkdirSync(dataDir, { recursive: true })
  return {
    port: read.PORT,
    host: read.HOST,
    dataDir,
    database: read.QUOVAN_DATABASE_URL
      ? { kind: 'postgres', url: read.QUOVAN_DATABASE_URL }
      : { kind: 'sqlite', file: join(dataDir, 'quovan.db') },
    appDir: read.QUOVAN_APP_DIR === undefined ? defaultAppDir : resolve(cwd, read.QUOVAN_APP_DIR),
    timeZone: read.QUOVAN_TZ,
    sms: 'dev',
    secretKey:
      read.QUOVAN_SECRET === undefined
        ? keyFromFile(join(dataDir, SECRET_FILE))
        : Buffer.from(read.QUOVAN_SECRET, 'hex'),
    tokenTtlSeconds: read.QUOVAN_TOKEN_TTL,
    listCacheMs: read.QUOVAN_LIST_CACHE_MS,
    publicUrl: (read.QUOVAN_PUBLIC_URL ?? `http://localhost:${read.PORT}`).replace(/\/+$/, ''),
    uploadQuotaBytes: read.QUOVAN_UPLOAD_QUOTA_MB * 1024 * 1024,
    imRetentionDays: read.QUOVAN_IM_RETENTION_DAYS,
    now: () => new Date(),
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
