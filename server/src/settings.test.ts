/*
 * Runs loadSettings against environments built in the test and a temporary current folder, then
 * checks the settings returned or the refusal thrown. The tests share `dir`, which is made anew
 * for each one, and `load`, which passes it on, so relative paths for data, keys and secrets all
 * land inside it. Tests that need a key or secret file write it there before loading. The later
 * groups start from one complete provider account and spoil or add a value per case, then repeat
 * the exercise under production mode, where more is refused. Refusals are checked by their message
 * as well as their class, because the message must name the setting at fault and must not repeat a
 * secret.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError, standInNotices } from './settings'

/**
 * Assigned only when a test begins, so it can be used inside test bodies but not in the it.each
 * tables, which are built while the tests are still being collected.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quovan-settings-'))
})
// The key written by one test must not be found by the next, since a key file already in the data
// folder is reused.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * `env` is spread last, so a case can replace the data folder too, as the 'older' one below does.
 */
const load = (env: Record<string, string> = {}) => loadSettings({ QUOVAN_DATA_DIR: 'data', ...env }, dir)

describe('settings', () => {
  it('when nothing is set, then the defaults apply and the data folder is made under the current folder', () => {
    const settings = load({})
    // Only the fields listed are compared, so a new setting does not break this test. The amounts
    // are in the units the server works with: 500 * 1024 * 1024 is 524,288,000 bytes, and 500_000
    // cents is 5000 yuan.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(dir, 'data'),
      database: { kind: 'sqlite', file: join(dir, 'data', 'quovan.db') },
      timeZone: 'Asia/Shanghai',
      production: false,
      sms: 'dev',
      smsAccount: undefined,
      identity: 'dev',
      identityAccount: undefined,
      demo: true,
      tokenTtlSeconds: 30 * 24 * 3600,
      listCacheMs: 2000,
      publicUrl: 'http://localhost:8080',
      uploadQuotaBytes: 500 * 1024 * 1024,
      imRetentionDays: 365,
      depositAutoReturnHours: 72,
      withdrawalSecondApprovalCents: 500_000,
    })
    // Only the end of the path is pinned, with either separator, because what comes before it
    // depends on the machine.
    expect(settings.appDir).toMatch(/app[\\/]dist$/)
    expect(statSync(settings.dataDir).isDirectory()).toBe(true)
  })

  it('when the data folder is made, or was made open by an older server, then only its user may enter it', () => {
    // The mode from stat also carries the file type, so it is masked down to the nine permission
    // bits before comparing.
    expect(statSync(load().dataDir).mode & 0o777).toBe(0o700)
    // The folder exists before loading, and a mode given to mkdir does nothing to an existing
    // folder. The expected 0o700 therefore needs the permissions to be changed explicitly.
    mkdirSync(join(dir, 'older'), { mode: 0o755 })
    expect(statSync(load({ QUOVAN_DATA_DIR: 'older' }).dataDir).mode & 0o777).toBe(0o700)
  })

  // The third column is text the message must contain: the variable's name, or for an unknown
  // provider the Chinese wording. Some values have the right form but are out of range: port 70000
  // is above 65535, and an IPv4 prefix of 33 is longer than the 32 bits of an address.
  it.each([
    ['PORT', 'eighty', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['QUOVAN_TOKEN_TTL', '-5', 'QUOVAN_TOKEN_TTL'],
    ['QUOVAN_LIST_CACHE_MS', 'soon', 'QUOVAN_LIST_CACHE_MS'],
    ['QUOVAN_DEPOSIT_AUTO_RETURN_HOURS', '0', 'QUOVAN_DEPOSIT_AUTO_RETURN_HOURS'],
    ['QUOVAN_WITHDRAWAL_SECOND_APPROVAL_YUAN', '5000.50', 'QUOVAN_WITHDRAWAL_SECOND_APPROVAL_YUAN'],
    ['QUOVAN_TZ', 'Mars/Olympus', 'QUOVAN_TZ'],
    ['QUOVAN_SMS', 'twilio', '未知的短信服务商'],
    ['QUOVAN_IDENTITY', 'aliyun', '未知的实名认证服务商'],
    ['QUOVAN_ENV', 'staging', 'QUOVAN_ENV'],
    ['QUOVAN_DEMO', 'yes', 'QUOVAN_DEMO'],
    ['QUOVAN_SECRET', 'hunter2', 'QUOVAN_SECRET'],
    ['QUOVAN_DATABASE_URL', 'mysql://db/quovan', 'QUOVAN_DATABASE_URL'],
    ['QUOVAN_PUBLIC_URL', 'quovan.example.com', 'QUOVAN_PUBLIC_URL'],
    ['QUOVAN_PUBLIC_URL', 'https://quovan.example.com/?x=1', 'QUOVAN_PUBLIC_URL'],
    ['QUOVAN_UPLOAD_QUOTA_MB', '0', 'QUOVAN_UPLOAD_QUOTA_MB'],
    ['QUOVAN_SMS_PER_DAY', '0', 'QUOVAN_SMS_PER_DAY'],
    ['QUOVAN_TRUST_PROXY', 'true', 'QUOVAN_TRUST_PROXY'],
    ['QUOVAN_TRUST_PROXY', '10.0.0.0/33', 'QUOVAN_TRUST_PROXY'],
    ['QUOVAN_TRUST_PROXY', 'proxy.internal', 'QUOVAN_TRUST_PROXY'],
  ])('when %s is %s, then the server refuses to start and says why', (name, value, says) => {
    // Loaded twice because one toThrow checks either the class or the text, not both.
    expect(() => load({ [name]: value })).toThrow(SettingsError)
    expect(() => load({ [name]: value })).toThrow(says)
  })

  // An empty value gives an empty list, not a list holding one empty string. Spaces around an
  // entry are dropped, and a name such as loopback is passed on as written.
  it.each([
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('when QUOVAN_TRUST_PROXY is %j, then the trusted proxies are %j', (value, proxies) => {
    expect(load({ QUOVAN_TRUST_PROXY: value }).trustProxy).toEqual(proxies)
  })

  it('when a public address is set, then uploads are addressed under it without a trailing slash', () => {
    // relativeUpload in uploads.ts looks for `publicUrl + '/'` and cuts off `publicUrl.length`
    // characters. With the slash kept, it would look for two slashes and fail to recognise the
    // server's own addresses by this prefix.
    expect(load({ QUOVAN_PUBLIC_URL: 'https://m.quovan.example/' }).publicUrl).toBe(
      'https://m.quovan.example',
    )
    expect(load({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000')
  })

  it('when a PostgreSQL address is set, then it is the database; a bad one is refused without repeating it', () => {
    expect(load({ QUOVAN_DATABASE_URL: 'postgres://quovan:pw@db:5432/quovan' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://quovan:pw@db:5432/quovan',
    })
    // The address carries a password, so the message may not quote it. toThrow also fails when
    // nothing is thrown, so the negative match cannot pass by accident.
    expect(() => load({ QUOVAN_DATABASE_URL: 'mysql://quovan:hunter2@db/quovan' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    )
  })

  it('when no secret is set, then one is made once, kept private, and reused', () => {
    // This first load writes the key file; the second one below must read it back rather than draw
    // another.
    const first = load().secretKey.legacy
    const file = join(dir, 'data', 'secret.key')
    expect(first).toHaveLength(32)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(load().secretKey.legacy).toEqual(first)
    expect(readFileSync(file)).toEqual(first)
  })

  it('when a secret is set, then it is the key and no file is made', () => {
    // 64 hex digits, which decode to the 32 bytes a key has.
    const hex = 'ab'.repeat(32)
    expect(load({ QUOVAN_SECRET: hex }).secretKey.legacy).toEqual(Buffer.from(hex, 'hex'))
    // statSync throws for a path that does not exist, which is how these tests assert that a file
    // was not made.
    expect(() => statSync(join(dir, 'data', 'secret.key'))).toThrow()
  })

  it('when the key file is damaged, then the server refuses to start', () => {
    // Makes the data folder and a good key first, so that the next line can overwrite it with 5
    // bytes in place of 32.
    load()
    writeFileSync(join(dir, 'data', 'secret.key'), 'short')
    expect(() => load()).toThrow(SettingsError)
  })

  it('when a key file is named, then its key is used, written as bytes or as hex; a bad one is refused', () => {
    const hex = 'cd'.repeat(32)
    writeFileSync(join(dir, 'hex.key'), `${hex}\n`)
    // The same key as in hex.key, here as 32 raw bytes; the hex form is 64 digits and a line end,
    // 65 bytes in all.
    writeFileSync(join(dir, 'raw.key'), Buffer.from(hex, 'hex'))
    writeFileSync(join(dir, 'bad.key'), 'hunter2')
    for (const file of ['hex.key', 'raw.key']) {
      expect(load({ QUOVAN_SECRET_FILE: file }).secretKey.legacy).toEqual(Buffer.from(hex, 'hex'))
    }
    expect(() => statSync(join(dir, 'data', 'secret.key'))).toThrow()
    expect(() => load({ QUOVAN_SECRET_FILE: 'bad.key' })).toThrow('QUOVAN_SECRET_FILE')
    expect(() => load({ QUOVAN_SECRET_FILE: 'missing.key' })).toThrow('QUOVAN_SECRET_FILE')
  })

  it('when the development stand-ins run, then the server says so at start, the outbox named', () => {
    const settings = load()
    // toEqual fixes both the number and the order of the notices, so index 0 below is the SMS one.
    expect(standInNotices(settings)).toEqual([
      expect.stringContaining(`QUOVAN_SMS=dev`),
      expect.stringContaining('QUOVAN_IDENTITY=dev'),
    ])
    expect(standInNotices(settings)[0]).toContain(join(settings.dataDir, 'sms-outbox.jsonl'))
  })

  it('when the demo setting is 0, then the demo shops are left out', () => {
    expect(load({ QUOVAN_DEMO: '0' }).demo).toBe(false)
  })
})

/** What a real SMS provider needs, its secret aside. */
const SMS_ACCOUNT = {
  QUOVAN_SMS_ACCESS_KEY_ID: 'LTAI-quovan',
  QUOVAN_SMS_SIGN_NAME: 'Quovan',
  QUOVAN_SMS_TEMPLATE_MOBILELOGIN: 'SMS_1',
  QUOVAN_SMS_TEMPLATE_WX: 'SMS_2',
  QUOVAN_SMS_TEMPLATE_ZFB: 'SMS_3',
  QUOVAN_SMS_APP_ID: '1400006666',
}
/**
 * A complete account, so a case that overrides one value is refused for that value alone. Both
 * secrets end in secret-1234, which lets a single pattern detect either of them in a message.
 */
const REAL_PROVIDERS = {
  QUOVAN_SMS: 'tencent',
  ...SMS_ACCOUNT,
  QUOVAN_SMS_ACCESS_KEY_SECRET: 'sms-secret-1234',
  QUOVAN_IDENTITY: 'tencent',
  QUOVAN_IDENTITY_ACCESS_KEY_ID: 'AKID-quovan',
  QUOVAN_IDENTITY_ACCESS_KEY_SECRET: 'identity-secret-1234',
}

describe('the real providers’ settings', () => {
  it('when a real provider is named with its account, then the server has it, defaults where unset', () => {
    expect(load(REAL_PROVIDERS)).toMatchObject({
      sms: 'tencent',
      smsAccount: {
        accessKeyId: 'LTAI-quovan',
        accessKeySecret: 'sms-secret-1234',
        signName: 'Quovan',
        templates: { mobilelogin: 'SMS_1', wx: 'SMS_2', zfb: 'SMS_3' },
        codeParam: 'code',
        appId: '1400006666',
        region: undefined,
        endpoint: undefined,
        timeoutMs: 5000,
      },
      identity: 'tencent',
      identityAccount: {
        accessKeyId: 'AKID-quovan',
        accessKeySecret: 'identity-secret-1234',
        timeoutMs: 5000,
      },
    })
    // QUOVAN_SMS_APP_ID is still set here; it is left out of the account because the provider is
    // not tencent.
    expect(load({ ...REAL_PROVIDERS, QUOVAN_SMS: 'aliyun' }).smsAccount?.appId).toBeUndefined()
  })

  // An empty string counts as not set, which is how a case takes one value away from the complete
  // account.
  it.each([
    [
      'aliyun without its account',
      { QUOVAN_SMS: 'aliyun' },
      [
        'QUOVAN_SMS_ACCESS_KEY_ID',
        'QUOVAN_SMS_ACCESS_KEY_SECRET',
        'QUOVAN_SMS_SIGN_NAME',
        'QUOVAN_SMS_TEMPLATE_MOBILELOGIN',
        'QUOVAN_SMS_TEMPLATE_WX',
        'QUOVAN_SMS_TEMPLATE_ZFB',
      ],
    ],
    [
      'tencent SMS without its application',
      { ...REAL_PROVIDERS, QUOVAN_SMS_APP_ID: '' },
      ['QUOVAN_SMS_APP_ID'],
    ],
    [
      'the tencent identity check without its key',
      { QUOVAN_IDENTITY: 'tencent', QUOVAN_IDENTITY_ACCESS_KEY_SECRET: 'identity-secret-1234' },
      ['QUOVAN_IDENTITY_ACCESS_KEY_ID'],
    ],
    [
      'a secret file that cannot be read',
      { ...REAL_PROVIDERS, QUOVAN_SMS_ACCESS_KEY_SECRET: '', QUOVAN_SMS_ACCESS_KEY_SECRET_FILE: 'missing' },
      ['QUOVAN_SMS_ACCESS_KEY_SECRET_FILE'],
    ],
    [
      'an endpoint with a path',
      { ...REAL_PROVIDERS, QUOVAN_SMS_ENDPOINT: 'https://sms.example/v1' },
      ['QUOVAN_SMS_ENDPOINT'],
    ],
    [
      'an endpoint of another scheme',
      { ...REAL_PROVIDERS, QUOVAN_IDENTITY_ENDPOINT: 'ftp://faceid.example' },
      ['QUOVAN_IDENTITY_ENDPOINT'],
    ],
    ['a time-out of none', { ...REAL_PROVIDERS, QUOVAN_SMS_TIMEOUT_MS: '0' }, ['QUOVAN_SMS_TIMEOUT_MS']],
  ])(
    'when %s is set, then the server refuses to start, naming each missing one and no secret',
    (_, env, names) => {
      // The error is caught and kept because several checks read the same message. If load
      // succeeds, this is undefined and the instance check below fails.
      const refusal = (() => {
        try {
          load(env)
        } catch (error) {
          return error
        }
      })()
      expect(refusal).toBeInstanceOf(SettingsError)
      const { message } = refusal as SettingsError
      for (const name of names) expect(message).toContain(name)
      expect(message).not.toMatch(/secret-1234/)
    },
  )

  it('when the secret is in a file, then it is read from there, its line end dropped; a set secret wins', () => {
    writeFileSync(join(dir, 'sms.secret'), 'from-file-5678\n')
    // The direct secret is blanked so that the file is consulted; the last check sets both, and
    // the direct one is used.
    const env = {
      ...REAL_PROVIDERS,
      QUOVAN_SMS_ACCESS_KEY_SECRET: '',
      QUOVAN_SMS_ACCESS_KEY_SECRET_FILE: 'sms.secret',
    }
    expect(load(env).smsAccount?.accessKeySecret).toBe('from-file-5678')
    expect(load({ ...env, QUOVAN_SMS_ACCESS_KEY_SECRET: 'given' }).smsAccount?.accessKeySecret).toBe('given')
  })

  // A bare host gets https, a lone trailing slash is dropped, and a port stays part of `host`.
  it.each([
    ['sms.tencentcloudapi.com', { protocol: 'https', host: 'sms.tencentcloudapi.com' }],
    ['https://dysmsapi.aliyuncs.com/', { protocol: 'https', host: 'dysmsapi.aliyuncs.com' }],
    ['http://127.0.0.1:9000', { protocol: 'http', host: '127.0.0.1:9000' }],
  ])('when the endpoint is %s, then the API is reached at %j', (endpoint, address) => {
    expect(load({ ...REAL_PROVIDERS, QUOVAN_SMS_ENDPOINT: endpoint }).smsAccount?.endpoint).toEqual(address)
  })
})

describe('production mode', () => {
  // Writes the key beside the data folder, not in it. Call it from inside a test, once `dir`
  // exists.
  const outside = () => {
    writeFileSync(join(dir, 'outside.key'), 'ef'.repeat(32))
    return join(dir, 'outside.key')
  }

  // Most cases break several production rules at once, so `says` is only looked for within the
  // message. The name ..key starts with two dots yet lies inside the folder: its path relative to
  // data is "..key", which a plain test for a leading ".." would take for a way out.
  it.each([
    ['the generated key', {}, 'QUOVAN_SECRET'],
    [
      'a key file in the data folder',
      { QUOVAN_SECRET_FILE: 'data/secret.key' },
      '密钥文件不能放在数据目录中',
    ],
    [
      'a key file named ..key in the data folder',
      { QUOVAN_SECRET_FILE: 'data/..key' },
      '密钥文件不能放在数据目录中',
    ],
    ['the dev SMS sink', { QUOVAN_SMS: 'dev' }, 'QUOVAN_SMS=dev'],
    ['the dev identity check', { QUOVAN_IDENTITY: 'dev' }, 'QUOVAN_IDENTITY=dev'],
  ])('when it would run with %s, then the server refuses to start and says why', (_, env, says) => {
    expect(() => load({ QUOVAN_ENV: 'production', ...env })).toThrow(SettingsError)
    expect(() => load({ QUOVAN_ENV: 'production', ...env })).toThrow(says)
  })

  it('when the real providers are configured and the key is kept apart, then production starts', () => {
    const settings = load({ QUOVAN_ENV: 'production', ...REAL_PROVIDERS, QUOVAN_SECRET: 'ab'.repeat(32) })
    expect(settings).toMatchObject({ production: true, sms: 'tencent', identity: 'tencent' })
    expect(standInNotices(settings)).toEqual([])
    expect(() =>
      load({
        QUOVAN_ENV: 'production',
        ...REAL_PROVIDERS,
        QUOVAN_SECRET: 'ab'.repeat(32),
        QUOVAN_SMS_ENDPOINT: 'http://sms.example',
      }),
    ).toThrow('QUOVAN_SMS_ENDPOINT 须使用 https')
    // what a stand-in and a provider lack is told in one go
    expect(() => load({ QUOVAN_ENV: 'production', QUOVAN_SMS: 'aliyun' })).toThrow(
      /QUOVAN_IDENTITY=dev[\s\S]*QUOVAN_SECRET[\s\S]*QUOVAN_SMS_SIGN_NAME/,
    )
  })

  it('when the key file is a link to one in the data folder, then production is refused for it', () => {
    mkdirSync(join(dir, 'data'))
    writeFileSync(join(dir, 'data', 'secret.key'), 'ef'.repeat(32))
    // The link itself lies outside the data folder, so the refusal has to come from where it
    // leads, not from the path given.
    symlinkSync(join(dir, 'data', 'secret.key'), join(dir, 'link.key'))
    expect(() => load({ QUOVAN_ENV: 'production', QUOVAN_SECRET_FILE: 'link.key' })).toThrow(
      '密钥文件不能放在数据目录中',
    )
  })

  it('when the key is set or lies outside the data folder, then the key is not what production is refused for', () => {
    const keys: Record<string, string>[] = [
      { QUOVAN_SECRET: 'ab'.repeat(32) },
      { QUOVAN_SECRET_FILE: outside() },
    ]
    for (const env of keys) {
      expect(() => load({ QUOVAN_ENV: 'production', ...env })).toThrow(
        expect.objectContaining({ message: expect.not.stringMatching(/密钥|QUOVAN_SECRET/) }),
      )
    }
    // A refused production start must come before the data folder is made, so none is left behind.
    expect(() => statSync(join(dir, 'data'))).toThrow()
  })
})
