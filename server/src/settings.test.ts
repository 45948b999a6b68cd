import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quovan-settings-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const load = (env: Record<string, string> = {}) => loadSettings({ QUOVAN_DATA_DIR: 'data', ...env }, dir)

describe('settings', () => {
  it('when nothing is set, then the defaults apply and the data folder is made under the current folder', () => {
    const settings = load({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(dir, 'data'),
      database: { kind: 'sqlite', file: join(dir, 'data', 'quovan.db') },
      timeZone: 'Asia/Shanghai',
      sms: 'dev',
      tokenTtlSeconds: 30 * 24 * 3600,
      listCacheMs: 2000,
      publicUrl: 'http://localhost:8080',
      uploadQuotaBytes: 2048 * 1024 * 1024,
      imRetentionDays: 365,
    })
    expect(settings.appDir).toMatch(/app[\\/]dist$/)
    expect(statSync(settings.dataDir).isDirectory()).toBe(true)
  })

  it.each([
    ['PORT', 'eighty', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['QUOVAN_TOKEN_TTL', '-5', 'QUOVAN_TOKEN_TTL'],
    ['QUOVAN_LIST_CACHE_MS', 'soon', 'QUOVAN_LIST_CACHE_MS'],
    ['QUOVAN_TZ', 'Mars/Olympus', 'QUOVAN_TZ'],
    ['QUOVAN_SMS', 'aliyun', '未知的短信服务商'],
    ['QUOVAN_SECRET', 'hunter2', 'QUOVAN_SECRET'],
    ['QUOVAN_DATABASE_URL', 'mysql://db/quovan', 'QUOVAN_DATABASE_URL'],
    ['QUOVAN_PUBLIC_URL', 'quovan.example.com', 'QUOVAN_PUBLIC_URL'],
    ['QUOVAN_PUBLIC_URL', 'https://quovan.example.com/?x=1', 'QUOVAN_PUBLIC_URL'],
    ['QUOVAN_UPLOAD_QUOTA_MB', '0', 'QUOVAN_UPLOAD_QUOTA_MB'],
  ])('when %s is %s, then the server refuses to start and says why', (name, value, says) => {
    expect(() => load({ [name]: value })).toThrow(SettingsError)
    expect(() => load({ [name]: value })).toThrow(says)
  })

  it('when a public address is set, then uploads are addressed under it without a trailing slash', () => {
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
    expect(() => load({ QUOVAN_DATABASE_URL: 'mysql://quovan:hunter2@db/quovan' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    )
  })

  it('when no secret is set, then one is made once, kept private, and reused', () => {
    const first = load().secretKey
    const file = join(dir, 'data', 'secret.key')
    expect(first).toHaveLength(32)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(load().secretKey).toEqual(first)
    expect(readFileSync(file)).toEqual(first)
  })

  it('when a secret is set, then it is the key and no file is made', () => {
    const hex = 'ab'.repeat(32)
    expect(load({ QUOVAN_SECRET: hex }).secretKey).toEqual(Buffer.from(hex, 'hex'))
    expect(() => statSync(join(dir, 'data', 'secret.key'))).toThrow()
  })

  it('when the key file is damaged, then the server refuses to start', () => {
    load()
    writeFileSync(join(dir, 'data', 'secret.key'), 'short')
    expect(() => load()).toThrow(SettingsError)
  })
})
