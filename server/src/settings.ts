import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import type { SmsEvent } from './db/schema'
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
  /** the same three for a client's /24 (IPv4) or /48 (IPv6) */
  subnetPerMinute: number
  subnetPerDay: number
  subnetChallengeAfter: number
  everyonePerMinute: number
  everyonePerDay: number
  /** the percent of the service's minute and day that only numbers with an account may use */
  reservedPercent: number
}

/** How the server reaches a cloud provider's API. */
export interface CloudApi {
  accessKeyId: string
  accessKeySecret: string
  /** the provider's region; unset: the adapter's default */
  region: string | undefined
  /** the API's address; unset: the provider's public one, over https */
  endpoint: { protocol: 'https' | 'http'; host: string } | undefined
  /** how long one call may take before it counts as failed */
  timeoutMs: number
}

/** A real SMS provider's account: its API, the sender's signature and the approved templates. */
export interface SmsAccount extends CloudApi {
  signName: string
  /** the approved template of each event; the code is its one variable */
  templates: Record<SmsEvent, string>
  /** the name of that variable (Alibaba names its variables; Tencent numbers them) */
  codeParam: string
  /** Tencent's SmsSdkAppId of the SMS application (Alibaba has none) */
  appId: string | undefined
}

export const SMS_PROVIDERS = ['dev', 'aliyun', 'tencent'] as const
export const IDENTITY_PROVIDERS = ['dev', 'tencent'] as const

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
  /** absolute folder of the built operator console, served at /ops/ */
  opsDir: string
  /** IANA zone in which date-times are written out */
  timeZone: string
  /** QUOVAN_ENV=production: the development stand-ins (SMS sink, identity check, generated key) are refused */
  production: boolean
  sms: (typeof SMS_PROVIDERS)[number]
  /** the account of the SMS provider, unless it is the dev sink */
  smsAccount: SmsAccount | undefined
  /** who checks a real name against its ID number */
  identity: (typeof IDENTITY_PROVIDERS)[number]
  /** the account of the identity provider, unless it is the dev check */
  identityAccount: CloudApi | undefined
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
  /** the origins of the app's native shells, whose pages may call /api/ and /im from another origin */
  appOrigins: readonly string[]
  /** whether QUOVAN_PUBLIC_URL was set; when not, a request's addresses are made from its own origin and publicUrl (http://localhost:PORT) stands in only where there is no request */
  publicUrlSet: boolean
  /** what one user may store in uploads altogether */
  uploadQuotaBytes: number
  /** what a user may upload on the first day of their account; each further day of its age allows as much more, up to the quota */
  uploadDayBytes: number
  /** uploads one user may begin in a minute */
  uploadsPerMinute: number
  /** the programs that check and rewrite videos and voice: a path, or a name looked up on PATH */
  ffmpeg: string
  ffprobe: string
  /** how long chat messages are kept, in days; older ones are removed */
  imRetentionDays: number
  /** hours after a rental's end, with no refund open, before its deposit goes back by itself */
  depositAutoReturnHours: number
  /** a withdrawal above this many cents is paid only on a second finance operator's approval */
  withdrawalSecondApprovalCents: number
  /** the percent of a hosted rental's rent income the platform keeps; the owner is paid the rest */
  hostedPlatformPercent: number
  now: () => Date
}

/** Bad settings: the message names each bad value; the server refuses to start. */
export class SettingsError extends Error {}

const SECRET_FILE = 'secret.key'
const KEY_BYTES = 32
const THIRTY_DAYS = 30 * 24 * 60 * 60

// The built app sits beside this package in the repository, wherever the server is started from.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))
const defaultOpsDir = fileURLToPath(new URL('../../ops/dist', import.meta.url))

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

const isOneOf = <T extends string>(names: readonly T[], name: string): name is T =>
  (names as readonly string[]).includes(name)

/** A provider's API address: `host[:port]`, or with `https://` or `http://` before it; no path. */
const endpoint = (name: string) =>
  optionalText().transform((raw, ctx) => {
    if (raw === undefined) return undefined
    const address = endpointOf(raw)
    if (address) return address
    ctx.addIssue({
      code: 'custom',
      message: `${name} 须为服务地址（例如 sms.tencentcloudapi.com，或 http://127.0.0.1:9000），现为 "${raw}"`,
    })
    return z.NEVER
  })

function endpointOf(text: string): CloudApi['endpoint'] {
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`)
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
    if (!bare || (url.protocol !== 'https:' && url.protocol !== 'http:')) return undefined
    return { protocol: url.protocol === 'https:' ? 'https' : 'http', host: url.host }
  } catch {
    return undefined
  }
}

/** The environment the server reads, each variable with its default and what a bad value is told. */
const environment = z.object({
  PORT: wholeNumber('PORT', 8080, 0, 65535, ' 0 到 65535 的整数'),
  HOST: text('127.0.0.1'),
  QUOVAN_DATA_DIR: text('data'),
  QUOVAN_UPLOADS_DIR: optionalText(),
  QUOVAN_APP_DIR: optionalText(),
  QUOVAN_OPS_DIR: optionalText(),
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
  QUOVAN_SMS: text('dev').refine((sms) => isOneOf(SMS_PROVIDERS, sms), {
    error: (issue) =>
      `QUOVAN_SMS="${String(issue.input)}" 是未知的短信服务商；可选 aliyun（阿里云短信）、tencent（腾讯云短信），或开发用短信通道 dev（验证码写入数据目录的 sms-outbox.jsonl）`,
  }),
  QUOVAN_IDENTITY: text('dev').refine((identity) => isOneOf(IDENTITY_PROVIDERS, identity), {
    error: (issue) =>
      `QUOVAN_IDENTITY="${String(issue.input)}" 是未知的实名认证服务商；可选 tencent（腾讯云人脸核身的身份信息认证），或开发用的离线校验 dev（只核对身份证号的格式与校验位）`,
  }),
  // The real providers' accounts: read when QUOVAN_SMS / QUOVAN_IDENTITY names one (providerAccounts).
  QUOVAN_SMS_ACCESS_KEY_ID: optionalText(),
  QUOVAN_SMS_ACCESS_KEY_SECRET: optionalText(),
  QUOVAN_SMS_ACCESS_KEY_SECRET_FILE: optionalText(),
  QUOVAN_SMS_SIGN_NAME: optionalText(),
  QUOVAN_SMS_TEMPLATE_MOBILELOGIN: optionalText(),
  QUOVAN_SMS_TEMPLATE_WX: optionalText(),
  QUOVAN_SMS_TEMPLATE_ZFB: optionalText(),
  QUOVAN_SMS_CODE_PARAM: text('code'),
  QUOVAN_SMS_APP_ID: optionalText(),
  QUOVAN_SMS_REGION: optionalText(),
  QUOVAN_SMS_ENDPOINT: endpoint('QUOVAN_SMS_ENDPOINT'),
  QUOVAN_SMS_TIMEOUT_MS: wholeNumber(
    'QUOVAN_SMS_TIMEOUT_MS',
    5000,
    100,
    60_000,
    ' 100 到 60000 的整数毫秒数',
  ),
  QUOVAN_IDENTITY_ACCESS_KEY_ID: optionalText(),
  QUOVAN_IDENTITY_ACCESS_KEY_SECRET: optionalText(),
  QUOVAN_IDENTITY_ACCESS_KEY_SECRET_FILE: optionalText(),
  QUOVAN_IDENTITY_REGION: optionalText(),
  QUOVAN_IDENTITY_ENDPOINT: endpoint('QUOVAN_IDENTITY_ENDPOINT'),
  QUOVAN_IDENTITY_TIMEOUT_MS: wholeNumber(
    'QUOVAN_IDENTITY_TIMEOUT_MS',
    5000,
    100,
    60_000,
    ' 100 到 60000 的整数毫秒数',
  ),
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
  QUOVAN_SMS_SUBNET_PER_MINUTE: wholeNumber('QUOVAN_SMS_SUBNET_PER_MINUTE', 15, 1, 1_000_000, '正整数'),
  QUOVAN_SMS_SUBNET_PER_DAY: wholeNumber('QUOVAN_SMS_SUBNET_PER_DAY', 150, 1, 10_000_000, '正整数'),
  QUOVAN_SMS_SUBNET_CHALLENGE_AFTER: wholeNumber(
    'QUOVAN_SMS_SUBNET_CHALLENGE_AFTER',
    10,
    0,
    10_000_000,
    '非负整数',
  ),
  QUOVAN_SMS_RESERVED_PERCENT: wholeNumber('QUOVAN_SMS_RESERVED_PERCENT', 50, 0, 90, ' 0 到 90 的整数'),
  QUOVAN_LIST_CACHE_MS: wholeNumber('QUOVAN_LIST_CACHE_MS', 2000, 0, 60_000, ' 0 到 60000 的整数毫秒数'),
  QUOVAN_PUBLIC_URL: optionalText().refine((url) => url === undefined || isBaseAddress(url), {
    error: (issue) =>
      `QUOVAN_PUBLIC_URL 须为 http:// 或 https:// 开头、不带路径参数的地址（例如 https://quovan.example.com），现为 "${String(issue.input)}"`,
  }),
  // Capacitor's web views: https://localhost on Android, capacitor://localhost on iOS
  QUOVAN_APP_ORIGINS: text('https://localhost,capacitor://localhost'),
  QUOVAN_UPLOAD_QUOTA_MB: wholeNumber('QUOVAN_UPLOAD_QUOTA_MB', 500, 1, 1024 * 1024, '正整数（MB）'),
  QUOVAN_UPLOAD_DAY_MB: wholeNumber('QUOVAN_UPLOAD_DAY_MB', 100, 1, 1024 * 1024, '正整数（MB）'),
  QUOVAN_UPLOADS_PER_MINUTE: wholeNumber('QUOVAN_UPLOADS_PER_MINUTE', 20, 1, 100_000, '正整数'),
  QUOVAN_FFMPEG: text('ffmpeg'),
  QUOVAN_FFPROBE: text('ffprobe'),
  QUOVAN_IM_RETENTION_DAYS: wholeNumber('QUOVAN_IM_RETENTION_DAYS', 365, 1, 3650, ' 1 到 3650 的整数天数'),
  QUOVAN_DEPOSIT_AUTO_RETURN_HOURS: wholeNumber(
    'QUOVAN_DEPOSIT_AUTO_RETURN_HOURS',
    72,
    1,
    24 * 365,
    ' 1 到 8760 的整数小时数',
  ),
  QUOVAN_WITHDRAWAL_SECOND_APPROVAL_YUAN: wholeNumber(
    'QUOVAN_WITHDRAWAL_SECOND_APPROVAL_YUAN',
    5000,
    0,
    999_999,
    ' 0 到 999999 的整数（元）',
  ),
  QUOVAN_HOSTED_PLATFORM_PERCENT: wholeNumber(
    'QUOVAN_HOSTED_PLATFORM_PERCENT',
    20,
    0,
    100,
    ' 0 到 100 的整数',
  ),
})

type Environment = z.infer<typeof environment>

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
  // every problem at once: the stand-ins production refuses, and what the providers chosen lack
  const accounts = providerAccounts(read, cwd, production ? standInProblems(read, dataDir, secretFile) : [])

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
    opsDir: read.QUOVAN_OPS_DIR === undefined ? defaultOpsDir : resolve(cwd, read.QUOVAN_OPS_DIR),
    timeZone: read.QUOVAN_TZ,
    production,
    sms: read.QUOVAN_SMS,
    identity: read.QUOVAN_IDENTITY,
    ...accounts,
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
      subnetPerMinute: read.QUOVAN_SMS_SUBNET_PER_MINUTE,
      subnetPerDay: read.QUOVAN_SMS_SUBNET_PER_DAY,
      subnetChallengeAfter: read.QUOVAN_SMS_SUBNET_CHALLENGE_AFTER,
      reservedPercent: read.QUOVAN_SMS_RESERVED_PERCENT,
    },
    listCacheMs: read.QUOVAN_LIST_CACHE_MS,
    publicUrl: (read.QUOVAN_PUBLIC_URL ?? `http://localhost:${read.PORT}`).replace(/\/+$/, ''),
    publicUrlSet: read.QUOVAN_PUBLIC_URL !== undefined,
    appOrigins: read.QUOVAN_APP_ORIGINS.split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    uploadQuotaBytes: read.QUOVAN_UPLOAD_QUOTA_MB * 1024 * 1024,
    uploadDayBytes: read.QUOVAN_UPLOAD_DAY_MB * 1024 * 1024,
    uploadsPerMinute: read.QUOVAN_UPLOADS_PER_MINUTE,
    ffmpeg: read.QUOVAN_FFMPEG,
    ffprobe: read.QUOVAN_FFPROBE,
    imRetentionDays: read.QUOVAN_IM_RETENTION_DAYS,
    depositAutoReturnHours: read.QUOVAN_DEPOSIT_AUTO_RETURN_HOURS,
    withdrawalSecondApprovalCents: read.QUOVAN_WITHDRAWAL_SECOND_APPROVAL_YUAN * 100,
    hostedPlatformPercent: read.QUOVAN_HOSTED_PLATFORM_PERCENT,
    now: () => new Date(),
  }
}

/**
 * What production refuses of the stand-ins for development: the dev SMS sink and identity check, and a key
 * kept beside the data it protects (a copy of the data folder would carry its own key along).
 */
function standInProblems(read: z.infer<typeof environment>, dataDir: string, secretFile: string | undefined) {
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
  return problems
}

/**
 * The accounts of the real providers chosen, each variable they need checked; a secret comes from its
 * variable or else from its file, and is never repeated in a message. Any problem, these or the ones
 * given, stops the start.
 */
function providerAccounts(read: Environment, cwd: string, problems: string[]) {
  const production = read.QUOVAN_ENV === 'production'
  const required = (chosen: string, name: keyof Environment, what: string) => {
    const value = read[name]
    if (typeof value === 'string') return value
    problems.push(`${chosen} 时须设置 ${name}（${what}）`)
    return ''
  }
  const secret = (prefix: 'QUOVAN_SMS' | 'QUOVAN_IDENTITY', chosen: string) => {
    const [given, file] = [read[`${prefix}_ACCESS_KEY_SECRET`], read[`${prefix}_ACCESS_KEY_SECRET_FILE`]]
    if (given !== undefined) return given
    if (file === undefined) {
      problems.push(
        `${chosen} 时须设置 ${prefix}_ACCESS_KEY_SECRET，或用 ${prefix}_ACCESS_KEY_SECRET_FILE 指向存放它的文件`,
      )
      return ''
    }
    try {
      const content = readFileSync(resolve(cwd, file), 'utf8').trim()
      if (content === '') problems.push(`${prefix}_ACCESS_KEY_SECRET_FILE 指向的文件 ${file} 是空的`)
      return content
    } catch (error) {
      problems.push(
        `无法读取 ${prefix}_ACCESS_KEY_SECRET_FILE 指向的文件 ${file}：${(error as Error).message}`,
      )
      return ''
    }
  }
  const api = (prefix: 'QUOVAN_SMS' | 'QUOVAN_IDENTITY', chosen: string): CloudApi => {
    const endpoint = read[`${prefix}_ENDPOINT`]
    if (production && endpoint?.protocol === 'http')
      problems.push(`QUOVAN_ENV=production 时 ${prefix}_ENDPOINT 须使用 https`)
    return {
      accessKeyId: required(chosen, `${prefix}_ACCESS_KEY_ID`, 'AccessKey ID，腾讯云为 SecretId'),
      accessKeySecret: secret(prefix, chosen),
      region: read[`${prefix}_REGION`],
      endpoint,
      timeoutMs: read[`${prefix}_TIMEOUT_MS`],
    }
  }

  const sms = `QUOVAN_SMS=${read.QUOVAN_SMS}`
  const smsAccount: SmsAccount | undefined =
    read.QUOVAN_SMS === 'dev'
      ? undefined
      : {
          ...api('QUOVAN_SMS', sms),
          signName: required(sms, 'QUOVAN_SMS_SIGN_NAME', '短信签名'),
          templates: {
            mobilelogin: required(sms, 'QUOVAN_SMS_TEMPLATE_MOBILELOGIN', '登录验证码的短信模板'),
            wx: required(sms, 'QUOVAN_SMS_TEMPLATE_WX', '绑定微信收款账号的验证码短信模板'),
            zfb: required(sms, 'QUOVAN_SMS_TEMPLATE_ZFB', '绑定支付宝收款账号的验证码短信模板'),
          },
          codeParam: read.QUOVAN_SMS_CODE_PARAM,
          appId:
            read.QUOVAN_SMS === 'tencent'
              ? required(sms, 'QUOVAN_SMS_APP_ID', '短信应用的 SdkAppId')
              : undefined,
        }
  const identityAccount =
    read.QUOVAN_IDENTITY === 'dev'
      ? undefined
      : api('QUOVAN_IDENTITY', `QUOVAN_IDENTITY=${read.QUOVAN_IDENTITY}`)
  if (problems.length > 0) throw new SettingsError(`配置有误，服务未启动：\n- ${problems.join('\n- ')}`)
  return { smsAccount, identityAccount }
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
