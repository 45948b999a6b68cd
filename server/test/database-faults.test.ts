// A PostgreSQL server that ends its connections (a restart, an operator's pg_terminate_backend) never ends a
// server process: what was under way fails cleanly, and the next requests are served at once.
import { setTimeout as sleep } from 'node:timers/promises'
import { Code } from '@quovan/contract'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { APPLICATION_NAME } from '../src/db/postgres'
import { DIALECT } from './databases'
import { startServer, type Harness } from './harness'
import { signedIm } from './im-client'

const SETTLE = { timeout: 15_000, interval: 50 }

describe.runIf(DIALECT === 'postgres')('when the database ends the server’s connections', () => {
  let h: Harness
  let admin: pg.Client
  let token: string
  let userId: number
  const logged: { level: number; msg: string }[] = []

  beforeAll(async () => {
    h = await startServer(
      {},
      { log: { level: 'info', stream: { write: (line) => void logged.push(JSON.parse(line)) } } },
    )
    if (h.settings.database.kind !== 'postgres') throw new Error('a PostgreSQL test')
    admin = new pg.Client({ connectionString: h.settings.database.url, application_name: 'quovan-test' })
    await admin.connect()
    ;({ token, id: userId } = await h.login('13800000001'))
  })
  afterAll(async () => {
    await admin.end()
    await h.close()
  })

  /** Ends every connection of the database that `application` made, as an operator or a restart would. */
  const terminate = async (application: string) => {
    const { rows } = await admin.query<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and application_name = $1`,
      [application],
    )
    return rows[0]!.n
  }

  const served = async () => (await h.call('getUserInfo', {}, token)).code

  it('between two statements of a transaction, then it fails, the process lives on and the next is served', async () => {
    const { db, dialect } = h.store
    await expect(
      dialect.writeTransaction(db, async (trx) => {
        await sql`select 1`.execute(trx)
        expect(await terminate(APPLICATION_NAME)).toBeGreaterThan(0)
        // the connection hears of its end while no statement of it runs: an 'error' with nobody waiting
        await sleep(50)
        await sql`select 1`.execute(trx)
      }),
    ).rejects.toThrow()
    expect(await served()).toBe(Code.ok)
  })

  it('with requests in flight, then each is served or answered busy, and the next is served', async () => {
    const flying = Array.from({ length: 30 }, () => h.call('getUserInfo', {}, token))
    await terminate(APPLICATION_NAME)
    for (const answer of await Promise.all(flying)) {
      if (answer.code !== Code.ok)
        expect(answer).toMatchObject({ code: Code.fail, msg: '服务繁忙，请稍后再试' })
    }
    expect(await served()).toBe(Code.ok)
  })

  it('of the chat listener, then it listens again, tells its clients to resync, and the process reads ready', async () => {
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
    const client = await signedIm(base, token, userId)
    try {
      expect(await terminate(`${APPLICATION_NAME}-listen`)).toBe(1)
      await client.next('resync')
      await vi.waitFor(async () => {
        const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
        expect(ready.json()).toEqual({ status: 'ready' })
      }, SETTLE)
    } finally {
      client.close()
    }
  })
})
