/*
 * Runs a real server and checks that its audit log records acts, rolls back with them, refuses
 * edits and stays one hash chain. Most tests share one server, so its log keeps growing and
 * assertions narrow it by target, action or time. The tampering cases each start their own server,
 * because they drop the protecting triggers and break the chain. DIALECT decides which statements,
 * trigger names and tests apply.
 */
import { Code } from '@quovan/contract'
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, openStore } from '../src/index'
import type { Db } from '../src/db/dialect'
import { refuse } from '../src/errors'
import { formatDateTime } from '../src/format'
import { checkAuditChain, entryHash } from '../src/ops/audit'
import { repositories } from '../src/repositories'
import { DIALECT } from './databases'
import { startServer, type Harness } from './harness'
import { opsHarness, type OpsHarness } from './ops-harness'

/** What the test's own act does after writing its entry. */
let actFails = false

/**
 * Shared by the tests of the first group and by the two-process test, so nothing here may leave
 * the log in a broken state.
 */
let h: Harness
let ops: OpsHarness
beforeAll(async () => {
  h = await startServer(
    {},
    {
      opsHandlers: {
        // an act of its own: its entry, then a refusal or not, in one transaction
        signOut: async ({ ctx, audit }) => {
          // The entry goes through `trx`, and the refusal is thrown inside the same callback. Only
          // an error leaving that callback rolls the entry back; thrown after it, the entry would
          // already be committed.
          await ctx.dialect.writeTransaction(ctx.db, async (trx) => {
            await audit(trx, {
              action: 'signOut',
              target: 'test:1',
              before: { n: 1 },
              after: { n: 2 },
              reason: '试',
            })
            // Read at call time, so a test can switch the outcome between two calls to the same
            // running server.
            if (actFails) throw refuse('这一次不成')
          })
        },
      },
    },
  )
  ops = opsHarness(h)
})
afterAll(() => h.close())

/**
 * Ordered by `seq`, so whole results can be compared directly, both between two reads and against
 * 1, 2, 3 and so on.
 */
const entries = (db: Db) => db.selectFrom('audit_log').selectAll().orderBy('seq').execute()
const chainOf = (db: Db) => checkAuditChain(db, repositories(db))

describe('the audit log', () => {
  it('when an operator signs in, then admin reads the entry with who, when, from where, and what', async () => {
    const reviewer = await ops.signIn('reviewer')
    const at = formatDateTime(h.settings.now().toISOString(), h.settings.timeZone)
    const admin = await ops.signIn('admin')
    // The account goes out in upper case but is expected back as stored, so the operator filter
    // has to ignore case. A total of 1 also shows that admin's own sign-in is filtered out.
    const { data } = await admin.call('auditList', {
      operator: reviewer.account.toUpperCase(),
      action: 'signIn',
    })
    expect(data).toEqual({
      list: [
        {
          seq: expect.any(Number),
          time: at,
          operator: reviewer.account,
          address: '127.0.0.1',
          action: 'signIn',
          target: `operator:${reviewer.id}`,
          before: null,
          after: null,
          reason: '',
        },
      ],
      total: 1,
    })
    // the command's act of adding it is there too, as nobody's
    const added = await admin.call('auditList', { target: `operator:${reviewer.id}`, action: 'addOperator' })
    expect(added.data.list).toEqual([
      expect.objectContaining({
        operator: '',
        address: '',
        after: { account: reviewer.account, role: 'reviewer' },
      }),
    ])
  })

  it('when the list is narrowed by time, then only the entries of that span show, newest first', async () => {
    const admin = await ops.signIn('admin')
    const moment = () => formatDateTime(h.settings.now().toISOString(), h.settings.timeZone)
    // Moves the clock past admin's own sign-in, which would otherwise fall into the span that
    // starts at `from`.
    h.advance(1000)
    const from = moment()
    // Array elements are awaited left to right, so `a` signs in before `b`, and newest first puts
    // `b` at the head.
    const [a, b] = [await ops.signIn('support'), await ops.signIn('support')]
    const to = moment()
    await ops.signIn('support')
    const { data } = await admin.call('auditList', { action: 'signIn', from, to })
    expect(data.list.map((entry) => entry.operator)).toEqual([b.account, a.account])
    expect(data.total).toBe(2)
    // With one entry a page, page 1 holds `b` and page 2 holds `a`. The total still counts the
    // whole span, not the page.
    const paged = await admin.call('auditList', { action: 'signIn', from, to, page: 2, limit: 1 })
    expect(paged.data).toEqual({ list: [expect.objectContaining({ operator: a.account })], total: 2 })
    // A bare date is refused, not read as midnight; the bounds above carry a time of day as well.
    expect(await admin.callUnchecked('auditList', { from: '2025-03-03' })).toMatchObject({ code: Code.fail })
  })

  it('when an act fails after writing its entry, then the entry is gone with the act; one that is done keeps it', async () => {
    const client = await ops.signIn('finance')
    const ours = async () => (await entries(h.db)).filter((row) => row.target === 'test:1')
    // The failing call comes first: once a successful call has left its entry, the log could no
    // longer be expected to hold nothing for this target.
    actFails = true
    expect(await client.call('signOut')).toEqual({ code: Code.fail, msg: '这一次不成', data: null })
    expect(await ours()).toEqual([])
    actFails = false
    expect((await client.call('signOut')).code).toBe(Code.ok)
    // The objects given to `audit` are stored as JSON text, so the raw row holds strings here.
    expect(await ours()).toEqual([
      expect.objectContaining({
        operator_account: client.account,
        before: '{"n":1}',
        after: '{"n":2}',
        reason: '试',
      }),
    ])
  })

  const statements: [string, RawBuilder<unknown>][] = [
    ['changed', sql`update audit_log set reason = 'x'`],
    ['removed', sql`delete from audit_log`],
  ]
  // In Postgres, truncate does not fire row-level delete triggers, so refusing a delete proves
  // nothing about it. SQLite has no such statement.
  if (DIALECT === 'postgres') statements.push(['emptied', sql`truncate audit_log`])
  it.each(statements)(
    'when an entry is %s on the database itself, then the database refuses',
    async (_, statement) => {
      // Guarantees at least one row: a row-level trigger would not fire on an empty table, and the
      // statement would then succeed.
      await ops.signIn('admin')
      const before = await entries(h.db)
      await expect(statement.execute(h.db)).rejects.toThrow(/append-only/)
      expect(await entries(h.db)).toEqual(before)
      expect((await chainOf(h.db)).problems).toEqual([])
    },
  )
})

describe('the chain', () => {
  // the triggers dropped first: what someone owning the database could still do
  const tamperings: [string, (db: Db) => Promise<unknown>, string[]][] = [
    [
      'a value is changed',
      (db) => sql`update audit_log set after = '{"role":"admin"}' where seq = 3`.execute(db),
      ['第 3 条：内容与其哈希不符（已被改动）'],
    ],
    [
      'an entry is removed',
      (db) => sql`delete from audit_log where seq = 3`.execute(db),
      ['第 4 条：前面缺少第 3 条', '第 4 条：记录的上一条哈希与第 2 条不符'],
    ],
    [
      'an entry is rewritten with its own hash made anew',
      async (db) => {
        const row = await db
          .selectFrom('audit_log')
          .selectAll()
          .where('seq', '=', 3)
          .executeTakeFirstOrThrow()
        // Keeps the link to entry 2, drops the old hash and changes the reason. The hash made from
        // these agrees with the row itself, so only entry 4, still holding the former hash of
        // entry 3, gives the change away.
        const { prev_hash, hash: _, ...fields } = { ...row, reason: '改过' }
        await sql`update audit_log set reason = ${fields.reason}, hash = ${entryHash(prev_hash, fields)}
          where seq = 3`.execute(db)
      },
      ['第 4 条：记录的上一条哈希与第 3 条不符'],
    ],
  ]

  it.each(tamperings)('when %s, then the check says where', async (_, tamper, problems) => {
    const server = await startServer()
    try {
      const o = opsHarness(server)
      for (let i = 0; i < 3; i++) await o.signIn('admin')
      // Each sign-in here leaves two entries, one for adding the operator and one for signing in,
      // so three give six. Entry 3 therefore has neighbours on both sides.
      expect(await chainOf(server.db)).toEqual({ problems: [], read: 6 })
      // An SQLite trigger is dropped by name alone, while Postgres also needs its table. Without
      // this step the tampering itself would be refused.
      if (DIALECT === 'sqlite') {
        await sql`drop trigger audit_log_no_update`.execute(server.db)
        await sql`drop trigger audit_log_no_delete`.execute(server.db)
      } else await sql`drop trigger audit_log_no_change on audit_log`.execute(server.db)
      await tamper(server.db)
      expect((await chainOf(server.db)).problems).toEqual(problems)
    } finally {
      await server.close()
    }
  })

  it.runIf(DIALECT === 'postgres')(
    'when two processes append at once, then the log stays one chain',
    async () => {
      // The second app opens its own store on the same database, so a lock held in one app's
      // memory could not order the appends of both.
      const second = await buildApp(h.settings, openStore(h.settings.database))
      try {
        const sides = [ops, opsHarness({ ...h, app: second })]
        const made = await Promise.all(Array.from({ length: 16 }, () => ops.makeOperator('support')))
        // The codes are worked out beforehand, so that the sign-ins start together.
        const bodies = await Promise.all(
          made.map(async ({ account, password, secret }) => ({
            account,
            password,
            totp: await ops.codeOf(secret),
          })),
        )
        // Even indexes go to the first app and odd ones to the second, eight sign-ins each.
        const replies = await Promise.all(bodies.map((body, i) => sides[i % 2]!.anonymous('signIn', body)))
        expect(replies.map((reply) => reply.msg)).toEqual(bodies.map(() => 'ok'))
        const rows = await entries(h.db)
        // Covers the whole log of the shared server: no number is used twice or skipped, not even
        // for the entry rolled back in the earlier test.
        expect(rows.map((row) => row.seq)).toEqual(rows.map((_, i) => i + 1))
        expect(await chainOf(h.db)).toEqual({ problems: [], read: rows.length })
      } finally {
        await second.close()
      }
    },
  )
})
