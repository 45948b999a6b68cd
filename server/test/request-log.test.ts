/*
 * Runs a server whose log lines land in an array, sends it one sequence of calls carrying personal
 * data, and checks what was logged. All the calls happen in beforeAll, which also gathers the
 * tokens and SMS codes known only at run time; the first two tests then read the same lines from
 * different sides. The last test skips the log and passes a real database error straight to
 * errorForLog.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorForLog } from '../src/request-log'
import { startServer, type Harness } from './harness'
import { png } from './media'

const LEGAL_NAME = '林晓明'
const ID_NUMBER = '110101199003074530'
const LOGIN_NAME = 'hosted-login-7788'
const PASSWORD = 'p@ss-w0rd-7788'
const PAYOUT_MOBILE = '13900007788'
const PAYOUT_NAME = '林收款'

describe('the server’s log', () => {
  const lines: string[] = []
  let h: Harness
  const secrets: string[] = []

  beforeAll(async () => {
    h = await startServer({}, { log: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
    // a run of what users send that must never be written down
    const { token } = await h.login('13800007788')
    secrets.push(token, h.lastCode('13800007788'))
    await h.call('userIdCard', { name: LEGAL_NAME, id_card: ID_NUMBER }, token)
    const { url } = (await h.upload(await png(), { token, name: 'qr.png' })).data
    h.advance(61_000)
    await h.call('sendPhoneCode', { mobile: PAYOUT_MOBILE, event: 'wx' })
    secrets.push(h.lastCode(PAYOUT_MOBILE))
    // The uploaded picture's address goes in as code, so the upload must come first. The captcha
    // is the one just sent to the payout mobile.
    await h.call(
      'bindZfbWxCode',
      { type: 1, name: PAYOUT_NAME, mobile: PAYOUT_MOBILE, captcha: h.lastCode(PAYOUT_MOBILE), code: url },
      token,
    )
    // refused for what it lacks, after its login was read
    await h.callUnchecked('addOfficial', { username: LOGIN_NAME, password: PASSWORD }, token)
    await h.call('setMobileLogin', { mobile: '13800007788', captcha: '000000' })
  })
  afterAll(() => h.close())

  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>)

  it('has one line per request, with its id, operation, status and time', () => {
    const requests = entries().filter((entry) => entry.msg === 'request')
    // The order is that of beforeAll. login accounts for the first two entries, and the upload
    // appears under its path instead of an operation name.
    expect(requests.map((entry) => entry.op)).toEqual([
      'sendPhoneCode',
      'setMobileLogin',
      'userIdCard',
      '/api/common/upload',
      'sendPhoneCode',
      'bindZfbWxCode',
      'addOfficial',
      'setMobileLogin',
    ])
    for (const entry of requests) {
      expect(entry).toMatchObject({ reqId: expect.any(String), status: 200, ms: expect.any(Number) })
    }
  })

  it('holds no token, code, name, ID number, login, password or payout account of what was sent', () => {
    // Searching the raw text finds a secret in whatever field or nested value it was written.
    const all = lines.join('\n')
    for (const secret of [
      ...secrets,
      LEGAL_NAME,
      ID_NUMBER,
      LOGIN_NAME,
      PASSWORD,
      PAYOUT_MOBILE,
      PAYOUT_NAME,
    ]) {
      expect(all).not.toContain(secret)
    }
  })

  it('writes a database error by its kind and message, never the values of the row that broke a rule', async () => {
    const row = { mobile: '13800007788', nickname: PAYOUT_NAME, created_at: 'x', updated_at: 'x' }
    // The catch turns the rejection into a value. Had the insert succeeded, its result would be no
    // Error and the next check would fail.
    const error = await sql`insert into users (mobile, nickname, created_at, updated_at)
      values (${row.mobile}, ${row.nickname}, ${row.created_at}, ${row.updated_at})`
      .execute(h.db)
      .catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(Error)
    const written = JSON.stringify(errorForLog(error))
    expect(written).not.toContain(row.mobile)
    expect(written).not.toContain(PAYOUT_NAME)
  })
})
