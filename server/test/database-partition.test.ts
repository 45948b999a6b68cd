// A network that drops everything between a process and its database (no reset, no answer): requests are
// answered by the time-outs instead of hanging, the process says it is not ready and sends its chat clients
// elsewhere, and it serves again once the network is back.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  Code,
  operations,
  type Envelope,
  type OperationName,
  type ReplyOf,
  type RequestBodyOf,
} from '@quovan/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { prepareDatabase } from '../src/db/prepare'
import { IM_RETRY } from '../src/im/service'
import { buildApp, loadSettings, openStore } from '../src/index'
import { DIALECT, freshDatabase, type TestDatabase } from './databases'
import { signedIm } from './im-client'
import { UNLIMITED_SMS } from './sms-limits'
import { partitionProxy, type PartitionProxy } from './tcp-proxies'

/** the listener's heartbeat and grace, and the statements' time-outs, with room for a busy machine */
const SETTLE = { timeout: 30_000, interval: 100 }

// Skipped on SQLite, whose database is a file with no network in between.
describe.runIf(DIALECT === 'postgres')('when the network to the database drops everything', () => {
  let database: TestDatabase
  let proxy: PartitionProxy
  let app: FastifyInstance
  let dataDir: string
  let base: string

  beforeAll(async () => {
    database = await freshDatabase()
    // Two addresses of one database: the app gets the proxied one, while `direct` only supplies
    // the real port. Copying the URL before changing its port leaves `direct` as it was.
    const direct = new URL(database.env.QUOVAN_DATABASE_URL!)
    proxy = await partitionProxy(Number(direct.port))
    const proxied = new URL(direct)
    proxied.port = String(proxy.port)
    dataDir = mkdtempSync(join(tmpdir(), 'quovan-partition-'))
    const settings = loadSettings({
      QUOVAN_DATA_DIR: dataDir,
      QUOVAN_DATABASE_URL: proxied.toString(),
      ...UNLIMITED_SMS,
    })
    const store = openStore(settings.database)
    // The schema has to be in place before the app is built on the same store.
    await prepareDatabase(store, { ...settings, demo: false })
    app = await buildApp(settings, store)
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    // Heals first, so that a test that failed during the partition doesn't leave app.close()
    // waiting on dead connections. After a passing test this is a second heal(). The database is
    // dropped once the app has let go of it, as PostgreSQL refuses a plain drop while sessions are
    // connected.
    proxy.heal()
    await app.close()
    await proxy.close()
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // inject() hands the request to the app without a socket, so the partition touches only the
  // app's way to its database.
  const call = async <N extends OperationName>(name: N, body: RequestBodyOf<N>, token?: string) => {
    const reply = await app.inject({
      method: 'POST',
      url: `/api/${operations[name].path}`,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
    })
    return reply.json<Envelope<ReplyOf<N>>>()
  }
  const readiness = async () => (await app.inject({ method: 'GET', url: '/readyz' })).json()

  // The limit leaves room for two waits of up to 30 s each, besides the requests that must run
  // into their time-outs.
  it(
    'then a request is answered busy, the process reads unready and closes its chats; healed, it serves again',
    { timeout: 90_000 },
    async () => {
      const mobile = '13800004401'
      await call('sendPhoneCode', { mobile, event: 'mobilelogin' })
      // One JSON object per line, newest last; without trim() the final newline would make at(-1)
      // an empty string.
      const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
      const { code } = JSON.parse(outbox.at(-1)!) as { code: string }
      const login = await call('setMobileLogin', { mobile, captcha: code })
      const { id, token } = login.data.userinfo
      // Opened while the database still answers, so that there is a live chat for the partition to
      // close.
      const chat = await signedIm(base, token, id)

      proxy.partition()
      expect(await call('getUserInfo', {}, token)).toEqual({
        code: Code.fail,
        msg: '服务繁忙，请稍后再试',
        data: null,
      })
      // The listener may or may not have noticed by now, so other failing entries are allowed
      // beside 'database'.
      expect(await readiness()).toEqual({ status: 'unready', failing: expect.arrayContaining(['database']) })
      // it hears nothing of other processes now: its clients go where one does
      expect(await chat.closed).toBe(IM_RETRY.tryAgainLater)
      await vi.waitFor(async () => expect((await readiness()).failing).toContain('listener'), SETTLE)

      proxy.heal()
      // Polled, because connections come back some time after the network does.
      await vi.waitFor(async () => expect(await readiness()).toEqual({ status: 'ready' }), SETTLE)
      expect((await call('getUserInfo', {}, token)).code).toBe(Code.ok)
      ;(await signedIm(base, token, id)).close()
    },
  )
})
