import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  UPLOAD_PATH,
  operations,
  type Envelope,
  type OperationName,
  type ReplyOf,
  type RequestBodyOf,
  type UploadedFile,
} from '@quovan/contract'
import { sql } from 'kysely'
import { buildApp, loadSettings, openStore, type BuildOptions } from '../src/index'
import { prepareDatabase } from '../src/db/prepare'
import { OUTBOX_FILE } from '../src/sms/provider'
import { freshDatabase } from './databases'
import { UNLIMITED_SMS } from './sms-limits'
import { multipartBody } from './media'

/** 10:00 on 3 March 2025 in Shanghai. */
export const START = Date.parse('2025-03-03T02:00:00.000Z')

export const MINUTE = 60_000

export type Harness = Awaited<ReturnType<typeof startServer>>

/**
 * A server on a fresh data folder and a fresh database of the run's kind, with a clock that only the test
 * moves. Its database holds the platform's catalogue; the demo shops only when `demo` is set, so that a
 * test's own listings are the only ones.
 */
export async function startServer(
  env: Record<string, string> = {},
  {
    demo = false,
    database: kind,
    ...options
  }: BuildOptions & { demo?: boolean; database?: 'sqlite' | 'postgres' } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovan-test-'))
  const database = await freshDatabase(kind)
  let now = START
  const settings = {
    ...loadSettings({ QUOVAN_DATA_DIR: dataDir, ...database.env, ...UNLIMITED_SMS, ...env }),
    now: () => new Date(now),
  }
  const store = openStore(settings.database)
  await prepareDatabase(store, { ...settings, demo })
  const app = await buildApp(settings, store, options)
  const { db } = store

  /** Posts `body` to an address after /api/ that need not be an operation's (the pipeline's own, unknown ones). */
  const post = async (path: string, body: unknown = {}, token?: string) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
      payload: JSON.stringify(body),
    })
    return response.json<Envelope<unknown>>()
  }

  /** Calls an operation as the app does: its body and its reply typed by the contract. */
  const call = <N extends OperationName>(name: N, body?: RequestBodyOf<N>, token?: string) =>
    callUnchecked(name, body ?? {}, token)

  /** Calls an operation with a body its type does not allow: for the tests of what the server refuses. */
  const callUnchecked = async <N extends OperationName>(name: N, body: unknown, token?: string) =>
    (await post(operations[name].path, body, token)) as Envelope<ReplyOf<N>>

  /** Posts one file to the upload address as the app does; `cut` drops the body's last bytes. */
  const upload = async <T = UploadedFile>(
    file: Buffer,
    { token, name = 'photo.jpg', cut = 0 }: { token?: string; name?: string; cut?: number } = {},
  ) => {
    const { payload, boundary } = multipartBody(file, name)
    const response = await app.inject({
      method: 'POST',
      url: `/api/${UPLOAD_PATH}`,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(token === undefined ? {} : { token }),
      },
      payload: cut > 0 ? payload.subarray(0, payload.length - cut) : payload,
    })
    return response.json<Envelope<T>>()
  }

  const outbox = (): { mobile: string; event: string; code: string; time: string }[] => {
    try {
      return readFileSync(join(dataDir, OUTBOX_FILE), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
    } catch {
      return []
    }
  }

  /** Everything the database holds, as text: SQLite's files, or every row of every PostgreSQL table. */
  const storedText = async () => {
    if (store.dialect.name === 'sqlite') {
      return ['quovan.db', 'quovan.db-wal']
        .map((name) => readFileSync(join(dataDir, name), 'utf8'))
        .join('\n')
    }
    const tables = await sql<{ name: string }>`
      select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)
    const texts = await Promise.all(
      tables.rows.map(async ({ name }) => {
        const { rows } = await sql<{ text: string }>`
          select row_to_json(t)::text as text from ${sql.table(name)} t`.execute(db)
        return rows.map((row) => row.text).join('\n')
      }),
    )
    return texts.join('\n')
  }

  /** The code last sent to `mobile`, read from the dev sink as a developer would. */
  const lastCode = (mobile: string) => outbox().findLast((line) => line.mobile === mobile)!.code

  /** Sends a fresh code (a minute after the previous one) and signs in with it. */
  const login = async (mobile: string) => {
    now += MINUTE
    const sent = await call('sendPhoneCode', { mobile, event: 'mobilelogin' })
    if (sent.code !== 1) throw new Error(`sendPhoneCode: ${sent.msg}`)
    const reply = await call('setMobileLogin', { mobile, captcha: lastCode(mobile) })
    if (reply.code !== 1) throw new Error(`setMobileLogin: ${reply.msg}`)
    return reply.data.userinfo
  }

  return {
    app,
    db,
    store,
    settings,
    dataDir,
    post,
    call,
    callUnchecked,
    upload,
    outbox,
    storedText,
    lastCode,
    login,
    advance: (ms: number) => {
      now += ms
    },
    close: async () => {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
