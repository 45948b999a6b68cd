import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { deriveKeys, type Keys } from './secrets'
import { OUTBOX_FILE } from './sms/provider'

export type DatabaseSetting =
  /** the embedded default: one file, one server process */
  | { kind: 'sqlite'; file: string }
  /** a PostgreSQL server that several server processes may share */
  | { kind: 'postgres'; url: string }

export interface SmsLimits {
  addressPerMinute: number
  addressPerDay: number
  /** sends of one address today after which its next sends need a solved challenge (0: always) */
  challengeAfter: number
  everyonePerMinute: number
  everyonePerDay: number
}

export interface Settings {
  port: number
  host: string
  /** absolute; holds the SQLite database, the secret key file and the dev SMS outbox */
  dataDir: string
  /** absolute; the stored media, one folder that every process of a deployment reads and writes */
  uploadsDir: string
  database: DatabaseSetting
  /** absolute folder of the built app */
  appDir: string
  /** IANA zone in which date-times are written out */
  timeZone: string
  /** QUOVAN_ENV=production: the development stand-ins (SMS sink, identity check, generated key) are refused */
  production: boolean
  sms: 'dev'
  /** who checks a real name against its ID number */
  identity: 'dev'
  /** whether an empty database gets the demo shops beside the platform's catalogue */
  demo: boolean
  /** derived from the 32-byte secret: seal secrets at rest and key the hashes of short secrets */
  secretKey: Keys
  /** the proxies whose X-Forwarded-For names the client (addresses, CIDR ranges, or loopback/linklocal/uniquelocal); none: the socket's address is the client's */
  trustProxy: string[]
  /** how many codes are sent per client address and to everybody, and when a client is asked a proof of work */
  smsLimits: SmsLimits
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
  /** hours after a rental's end, with no refund open, before its deposit goes back by itself */
  depositAutoReturnHours: number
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
  HOST: text('127.0.0.1'),
  QUOVAN_DATA_DIR: text('data'),
  QUOVAN_UPLOADS_DIR: optionalText(),
  QUOVAN_APP_DIR: optionalText(),
  QUOVAN_DATABASE_URL: optionalText().refine((url) => url === undefined || /^postgres(ql)?:\/\/./.test(url), {
    // the address may hold a password: it is never repeated back
    message:
      'QUOVAN_DATABASE_URL 须为 postgres:// 开头的 PostgreSQL 地址；不设置则使用数据目录中的 SQLite 数据库',
  }),
  QUOVAN_TZ: text('Asia/Shanghai').refine((zone) => isTimeZone(zone), {
    error: (issue) => `QUOVAN_TZ 不是有效的时区名称（例如 Asia/Shanghai），现为 "${String(issue.input)}"`,
  }),
  QUOVAN_ENV: text('development').refine((mode) => mode === 'development' || mode === 'production', {
    error: (issue) => `QUOVAN_ENV 须为 development 或 production，现为 "${String(issue.input)}"`,
  }),
  // No real provider is wired in yet; starting without one would lose every code.
  QUOVAN_SMS: text('dev').refine((sms) => sms === 'dev', {
    error: (issue) =>
      `QUOVAN_SMS="${String(issue.input)}" 是未知的短信服务商；目前只有开发用短信通道 dev（验证码写入数据目录的 sms-outbox.jsonl）`,
  }),
  QUOVAN_IDENTITY: text('dev').refine((identity) => identity === 'dev', {
    error: (issue) =>
      `QUOVAN_IDENTITY="${String(issue.input)}" 是未知的实名认证服务商；目前只有开发用的离线校验 dev（只核对身份证号的格式与校验位）`,
  }),
  QUOVAN_DEMO: optionalText().refine((demo) => demo === undefined || demo === '0' || demo === '1', {
    error: (issue) => `QUOVAN_DEMO 须为 1（写入演示店铺）或 0（不写入），现为 "${String(issue.input)}"`,
  }),
  QUOVAN_SECRET: optionalText().refine((hex) => hex === undefined || /^[0-9a-fA-F]{64}$/.test(hex), {
    message: 'QUOVAN_SECRET 须为 64 位十六进制字符（32 字节），可用 `openssl rand -hex 32` 生成',
  }),
  QUOVAN_SECRET_FILE: optionalText(),
  QUOVAN_TOKEN_TTL: wholeNumber('QUOVAN_TOKEN_TTL', THIRTY_DAYS, 1, 10 * 365 * 24 * 3600, '正整数秒数'),
  QUOVAN_TRUST_PROXY: text('').refine((list) => list === '' || list.split(',').every(isProxyEntry), {
    error: (issue) =>
      `QUOVAN_TRUST_PROXY 须为以逗号分隔的代理地址或网段（例如 127.0.0.1,10.0.0.0/8，或 loopback），现为 "${String(issue.input)}"`,
  }),
  QUOVAN_SMS_ADDRESS_PER_MINUTE: wholeNumber('QUOVAN_SMS_ADDRESS_PER_MINUTE', 5, 1, 1_000_000, '正整数'),
  QUOVAN_SMS_ADDRESS_PER_DAY: wholeNumber('QUOVAN_SMS_ADDRESS_PER_DAY', 30, 1, 10_000_000, '正整数'),
  QUOVAN_SMS_CHALLENGE_AFTER: wholeNumber('QUOVAN_SMS_CHALLENGE_AFTER', 3, 0, 10_000_000, '非负整数'),
  QUOVAN_SMS_PER_MINUTE: wholeNumber('QUOVAN_SMS_PER_MINUTE', 60, 1, 1_000_000, '正整数'),
  QUOVAN_SMS_PER_DAY: wholeNumber('QUOVAN_SMS_PER_DAY', 3000, 1, 100_000_000, '正整数'),
  QUOVAN_LIST_CACHE_MS: wholeNumber('QUOVAN_LIST_CACHE_MS', 2000, 0, 60_000, ' 0 到 60000 的整数毫秒数'),
  QUOVAN_PUBLIC_URL: optionalText().refine((url) => url === undefined || isBaseAddress(url), {
    error: (issue) =>
      `QUOVAN_PUBLIC_URL 须为 http:// 或 https:// 开头、不带路径参数的地址（例如 https://quovan.example.com），现为 "${String(issue.input)}"`,
  }),
  QUOVAN_UPLOAD_QUOTA_MB: wholeNumber('QUOVAN_UPLOAD_QUOTA_MB', 2048, 1, 1024 * 1024, '正整数（MB）'),
  QUOVAN_IM_RETENTION_DAYS: wholeNumber('QUOVAN_IM_RETENTION_DAYS', 365, 1, 3650, ' 1 到 3650 的整数天数'),
  QUOVAN_DEPOSIT_AUTO_RETURN_HOURS: wholeNumber(
    'QUOVAN_DEPOSIT_AUTO_RETURN_HOURS',
    72,
    1,
    24 * 365,
    ' 1 到 8760 的整数小时数',
  ),
})

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** One trusted proxy: an address, an address/prefix range, or one of the named ranges. */
function isProxyEntry(entry: string): boolean {
  const [address = '', prefix, extra] = entry.trim().split('/')
  if (extra !== undefined) return false
  if (prefix === undefined) return PROXY_RANGES.has(address) || isIP(address) !== 0
  const most = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : -1
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= most
}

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
  const production = read.QUOVAN_ENV === 'production'
  const dataDir = resolve(cwd, read.QUOVAN_DATA_DIR)
  const secretFile = read.QUOVAN_SECRET_FILE === undefined ? undefined : resolve(cwd, read.QUOVAN_SECRET_FILE)
  if (production) refuseStandIns(read, dataDir, secretFile)

  makePrivateFolder(dataDir)
  return {
    port: read.PORT,
    host: read.HOST,
    dataDir,
    uploadsDir:
      read.QUOVAN_UPLOADS_DIR === undefined
        ? join(dataDir, 'uploads')
        : resolve(cwd, read.QUOVAN_UPLOADS_DIR),
    database: read.QUOVAN_DATABASE_URL
      ? { kind: 'postgres', url: read.QUOVAN_DATABASE_URL }
      : { kind: 'sqlite', file: join(dataDir, 'quovan.db') },
    appDir: read.QUOVAN_APP_DIR === undefined ? defaultAppDir : resolve(cwd, read.QUOVAN_APP_DIR),
    timeZone: read.QUOVAN_TZ,
    production,
    sms: 'dev',
    identity: 'dev',
    demo: (read.QUOVAN_DEMO ?? (production ? '0' : '1')) === '1',
    secretKey: deriveKeys(
      read.QUOVAN_SECRET !== undefined
        ? Buffer.from(read.QUOVAN_SECRET, 'hex')
        : secretFile !== undefined
          ? keyFromGivenFile(secretFile)
          : keyFromFile(join(dataDir, SECRET_FILE)),
    ),
    tokenTtlSeconds: read.QUOVAN_TOKEN_TTL,
    trustProxy:
      read.QUOVAN_TRUST_PROXY === '' ? [] : read.QUOVAN_TRUST_PROXY.split(',').map((entry) => entry.trim()),
    smsLimits: {
      addressPerMinute: read.QUOVAN_SMS_ADDRESS_PER_MINUTE,
      addressPerDay: read.QUOVAN_SMS_ADDRESS_PER_DAY,
      challengeAfter: read.QUOVAN_SMS_CHALLENGE_AFTER,
      everyonePerMinute: read.QUOVAN_SMS_PER_MINUTE,
      everyonePerDay: read.QUOVAN_SMS_PER_DAY,
    },
    listCacheMs: read.QUOVAN_LIST_CACHE_MS,
    publicUrl: (read.QUOVAN_PUBLIC_URL ?? `http://localhost:${read.PORT}`).replace(/\/+$/, ''),
    uploadQuotaBytes: read.QUOVAN_UPLOAD_QUOTA_MB * 1024 * 1024,
    imRetentionDays: read.QUOVAN_IM_RETENTION_DAYS,
    depositAutoReturnHours: read.QUOVAN_DEPOSIT_AUTO_RETURN_HOURS,
    now: () => new Date(),
  }
}

/**
 * In production the stand-ins for development are refused: the dev SMS sink and identity check, and a key
 * kept beside the data it protects (a copy of the data folder would carry its own key along).
 */
function refuseStandIns(read: z.infer<typeof environment>, dataDir: string, secretFile: string | undefined) {
  const problems: string[] = []
  if (read.QUOVAN_SMS === 'dev') {
    problems.push(
      'QUOVAN_ENV=production 时不能使用开发用短信通道 QUOVAN_SMS=dev（它不发送短信，验证码写入文件）',
    )
  }
  if (read.QUOVAN_IDENTITY === 'dev') {
    problems.push('QUOVAN_ENV=production 时不能使用开发用实名认证 QUOVAN_IDENTITY=dev（它不核对姓名）')
  }
  const keyInDataDir = secretFile !== undefined && isInside(dataDir, secretFile)
  if (read.QUOVAN_SECRET === undefined && (secretFile === undefined || keyInDataDir)) {
    problems.push(
      keyInDataDir
        ? `QUOVAN_ENV=production 时密钥文件不能放在数据目录中：QUOVAN_SECRET_FILE 现为 ${secretFile}`
        : 'QUOVAN_ENV=production 时须设置 QUOVAN_SECRET，或用 QUOVAN_SECRET_FILE 指向数据目录之外的密钥文件（不使用数据目录中自动生成的密钥）',
    )
  }
  if (problems.length > 0) throw new SettingsError(`配置有误，服务未启动：\n- ${problems.join('\n- ')}`)
}

/** What the server says at start about the development stand-ins it runs with. */
export function standInNotices(settings: Settings): string[] {
  return [
    ...(settings.sms === 'dev'
      ? [
          `短信：开发用短信通道（QUOVAN_SMS=dev），不真实发送；验证码写入 ${join(settings.dataDir, OUTBOX_FILE)} 并显示在此`,
        ]
      : []),
    ...(settings.identity === 'dev'
      ? ['实名认证：开发用离线校验（QUOVAN_IDENTITY=dev），只核对身份证号本身，不核对姓名']
      : []),
  ]
}

/** The file lies in the folder, links followed: `..key` is a name in it, a link into it leads in. */
const isInside = (folder: string, file: string) => {
  const real = (path: string) => {
    try {
      return realpathSync(path)
    } catch {
      return path // not there (yet): as written
    }
  }
  const path = relative(real(folder), real(file))
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path))
}

/** The data folder is the server user's alone; one made by an older server is closed up too. */
function makePrivateFolder(dataDir: string) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  try {
    chmodSync(dataDir, 0o700)
  } catch (error) {
    // a folder that another user owns and lets this one write into stays as its owner set it
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
  }
}

/** A key file the operator made: 32 bytes, or their 64 hex digits (`openssl rand -hex 32 > file`). */
function keyFromGivenFile(file: string): Buffer {
  let content: Buffer
  try {
    content = readFileSync(file)
  } catch (error) {
    throw new SettingsError(`无法读取密钥文件 ${file}（QUOVAN_SECRET_FILE）：${(error as Error).message}`)
  }
  if (content.length === KEY_BYTES) return content
  const hex = content.toString('utf8').trim()
  if (/^[0-9a-fA-F]{64}$/.test(hex)) return Buffer.from(hex, 'hex')
  throw new SettingsError(
    `密钥文件 ${file}（QUOVAN_SECRET_FILE）须为 32 字节，或 64 位十六进制字符，可用 \`openssl rand -hex 32\` 生成`,
  )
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
