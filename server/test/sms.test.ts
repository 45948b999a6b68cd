/*
 * Tests phone codes end to end: asking for one, signing in with it, and the limits on both.
 * Requests go through the server in process with a chosen client address, and codes are read back
 * from the dev sink's outbox or from a fake sender. Time moves only where a test advances the
 * server's clock, which is how waits, expiry and new days are reached. The first suites use the
 * server started before each test; the suites on sending limits start a second one, `limited`,
 * with the shipped limits restored as needed.
 */
import { hash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  Code,
  operations,
  type Envelope,
  type OperationName,
  type PowChallenge,
  type RequestBodyOf,
} from '@quovan/contract'
import type { AppContext } from '../src/context'
import { repositories } from '../src/repositories'
import { BUSY_WORK, CHALLENGE_WORK } from '../src/services/abuse'
import { sendCode } from '../src/services/sms'
import { addUser } from './fixtures'
import { MINUTE, startServer, type Harness } from './harness'
import { UNLIMITED_SMS } from './sms-limits'

const MOBILE = '13800138000'

/**
 * Replaced before every test, so counts, codes and clock changes do not carry over from one test
 * to the next.
 */
let server: Harness
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const send = (mobile = MOBILE, event: RequestBodyOf<'sendPhoneCode'>['event'] = 'mobilelogin') =>
  server.call('sendPhoneCode', { mobile, event })
const signIn = (captcha: string, mobile = MOBILE) => server.call('setMobileLogin', { mobile, captcha })
/**
 * One text for a wrong, expired, used or exhausted code, so the reply does not tell which it was.
 */
const CODE_REFUSED = '验证码错误或已失效'

/** One call from a client at `address` (the socket's), with extra headers. */
async function callFrom<N extends OperationName>(
  address: string,
  name: N,
  body: RequestBodyOf<N>,
  headers: Record<string, string> = {},
  on = server,
): Promise<Envelope<{ challenge?: PowChallenge }>> {
  // Injected without a network connection, which is what lets a test choose the socket address
  // freely.
  const response = await on.app.inject({
    method: 'POST',
    url: `/api/${operations[name].path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  })
  return response.json()
}

/**
 * An undefined `altcha` is dropped when the body is turned into JSON, so the request then carries
 * no such field.
 */
const sendFrom = (address: string, mobile: string, altcha?: string, on = server) =>
  callFrom(address, 'sendPhoneCode', { mobile, event: 'mobilelogin', altcha }, {}, on)

/** The solved challenge as the app sends it back: base64 of the JSON payload (hashed here natively). */
function solve(challenge: PowChallenge): string {
  // Counts up from 0 until the hash of salt and number equals the challenge. If nothing matches,
  // the loop ends one past `maxnumber` and the payload is simply a wrong solution.
  let number = 0
  while (hash('sha256', challenge.salt + number) !== challenge.challenge && number <= challenge.maxnumber)
    number++
  // The salt and signature go back exactly as they came; the number is the only part worked out
  // here.
  const { algorithm, salt, signature } = challenge
  return Buffer.from(
    JSON.stringify({ algorithm, challenge: challenge.challenge, number, salt, signature }),
  ).toString('base64')
}

/** The n-th distinct mainland number. */
const nth = (n: number) => `139${String(n).padStart(8, '0')}`

/** A server with the limits as shipped, but for the settings given. */
const limitedServer = (env: Record<string, string> = {}) =>
  startServer({ ...Object.fromEntries(Object.keys(UNLIMITED_SMS).map((name) => [name, ''])), ...env })

/** Numbers that have an account before any code is sent: users made straight in the database. */
async function knownNumbers(on: Harness, count: number): Promise<string[]> {
  const ids: number[] = []
  for (let n = 0; n < count; n++) ids.push(await addUser(on.db))
  // Ordered by id, so the list does not depend on the order in which the database returns the
  // rows.
  const rows = await on.db.selectFrom('users').select('mobile').where('id', 'in', ids).orderBy('id').execute()
  return rows.map((row) => row.mobile)
}

/** Asks for a code from `address` and, when asked a challenge, solves it and asks again, as the app does. */
async function sendSolving(on: Harness, address: string, mobile: string) {
  const first = await sendFrom(address, mobile, undefined, on)
  // Any other answer, success or refusal, is returned as it is, so callers can compare it
  // directly.
  if (first.code !== Code.challengeRequired) return first
  return sendFrom(address, mobile, solve(first.data.challenge!), on)
}

/**
 * The text for an exhausted service-wide budget; the limits per address and per number answer with
 * different ones.
 */
const BUSY = '短信发送繁忙，请稍后再试'

describe('sending a code', () => {
  // In order: a digit short, a digit long, a second digit of 2, a first digit of 2, a letter at
  // the end, and a country prefix.
  it.each(['1380013800', '138001380001', '12800138000', '23800138000', '1380013800a', '+8613800138000'])(
    'when the number is %s, then it is refused as not a mainland mobile',
    async (mobile) => {
      expect(await send(mobile)).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
      expect(server.outbox()).toEqual([])
    },
  )

  it('when a code is sent, then the dev sink holds it as one JSON line for that number and event', async () => {
    expect(await send()).toMatchObject({ code: 1 })
    const [line] = server.outbox()
    expect(line).toEqual({
      mobile: MOBILE,
      event: 'mobilelogin',
      code: expect.stringMatching(/^\d{6}$/),
      time: expect.any(String),
    })
  })

  // The second request is for another event, which shows that the wait belongs to the number and
  // not to the event. After 20 of 60 seconds the message must say 40.
  it('when the number asks again within a minute, then it is told how long to wait', async () => {
    await send()
    server.advance(20_000)
    expect(await send(MOBILE, 'wx')).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请40秒后再试' })
    // 20 + 40 seconds is exactly one minute, and that is already enough.
    server.advance(40_000)
    expect(await send()).toMatchObject({ code: 1 })
    expect(server.outbox()).toHaveLength(2)
  })

  it('when a number has had ten codes today, then the eleventh waits for the next day', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await send()).toMatchObject({ code: 1 })
      // Clears the one-minute wait each time, so the eleventh request meets the daily limit and
      // nothing else.
      server.advance(MINUTE)
    }
    expect(await send()).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限' })
    // Another number from the same address still passes, so the count of ten is not the address's
    // alone.
    expect(await send('13900139000')).toMatchObject({ code: 1 })
    // counted per address: sends from elsewhere do not lock the number's owner out
    expect(await sendFrom('198.51.100.7', MOBILE)).toMatchObject({ code: 1 })
    // Ten minutes have already gone by, so 14 more hours reach the next Shanghai day only if the
    // clock starts at 09:50 there or later.
    server.advance(14 * 60 * MINUTE) // past midnight in Shanghai
    expect(await send()).toMatchObject({ code: 1 })
  })

  it('when a code is sent, then it shows on the console only in the dev sink line, and the token nowhere', async () => {
    const logged: string[] = []
    const printed: string[] = []
    const capture = (...args: unknown[]) => void printed.push(args.map(String).join(' '))
    // The spies are in place before the server starts, so what it prints on starting is captured
    // as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(capture),
    )
    // Swallows the output and returns true, as a successful write would.
    const stdout = vi
      .spyOn(process.stdout, 'write')
      .mockImplementation((chunk) => (printed.push(String(chunk)), true))
    const noisy = await startServer(
      {},
      { log: { level: 'trace', stream: { write: (line) => void logged.push(line) } } },
    )
    try {
      await noisy.call('sendPhoneCode', { mobile: MOBILE, event: 'mobilelogin' })
      const code = noisy.lastCode(MOBILE)
      const reply = await noisy.call('setMobileLogin', {
        mobile: MOBILE,
        captcha: code,
      })
      await noisy.call('getUserInfo', {}, reply.data.userinfo.token)
      // Uses the spent code again, so the log of a refused sign-in is checked too.
      await noisy.call('setMobileLogin', { mobile: MOBILE, captcha: code })

      const output = [...printed, ...logged]
      // Exactly one line may hold the code. A second one, even from the sink, would fail the
      // comparison.
      expect(output.filter((line) => line.includes(code))).toEqual([expect.stringContaining('dev SMS sink')])
      expect(output.filter((line) => line.includes(reply.data.userinfo.token))).toEqual([])
    } finally {
      // Must run even when an expectation fails, or the output of later tests would stay
      // swallowed.
      stdout.mockRestore()
      spies.forEach((spy) => spy.mockRestore())
      await noisy.close()
    }
  })
})

describe('using a code', () => {
  it('when a code has signed in once, then it does not sign in again', async () => {
    await send()
    const code = server.lastCode(MOBILE)
    expect(await signIn(code)).toMatchObject({ code: 1 })
    expect(await signIn(code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })

  // The lifetime excludes its end: 299,000 ms after sending the code still works, at 300,000 ms it
  // is refused.
  it.each([
    [5 * MINUTE - 1000, 1, 'ok'],
    [5 * MINUTE, 0, '验证码错误或已失效'],
  ])('when %i ms have passed since sending, then the sign-in answers %i', async (wait, code, msg) => {
    await send()
    server.advance(wait)
    expect(await signIn(server.lastCode(MOBILE))).toMatchObject({ code, msg })
  })

  it('when five wrong codes were tried, then even the right one is refused until a new one is sent', async () => {
    await send()
    const right = server.lastCode(MOBILE)
    // Avoids the one case in which the fixed wrong code would happen to be the right one.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++)
      expect(await signIn(wrong)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    expect(await signIn(wrong)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    // Four tries in the loop and one after it make five. The sixth is correct but gets the same
    // text, so nothing shows that the tries ran out.
    expect(await signIn(right)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })

    // The number has to wait its minute before it can get a new code, which starts with fresh
    // tries.
    server.advance(MINUTE)
    await send()
    expect(await signIn(server.lastCode(MOBILE))).toMatchObject({ code: 1 })
  })

  it('when others try wrong codes for a number, then the owner’s right code from the address that asked still signs in', async () => {
    const owner = '203.0.113.5'
    await sendFrom(owner, MOBILE)
    const right = server.lastCode(MOBILE)
    const wrong = right === '000000' ? '111111' : '000000'
    const tryFrom = (address: string, captcha: string) =>
      callFrom(address, 'setMobileLogin', { mobile: MOBILE, captcha })
    // each address has five tries of the code: a sixth, right or not, is refused
    for (let i = 0; i < 5; i++)
      expect(await tryFrom('198.51.100.1', wrong)).toMatchObject({ msg: CODE_REFUSED })
    expect(await tryFrom('198.51.100.1', right)).toMatchObject({ code: 0, msg: CODE_REFUSED })
    // all addresses but the asker's have ten together
    for (let i = 0; i < 5; i++)
      expect(await tryFrom('198.51.100.2', wrong)).toMatchObject({ msg: CODE_REFUSED })
    // This address has tried nothing itself: 5 wrong tries from each of two others have used up
    // the ten they share.
    expect(await tryFrom('198.51.100.3', right)).toMatchObject({ code: 0, msg: CODE_REFUSED })
    // The address that asked for the code has its own allowance, which the ten failures elsewhere
    // did not touch.
    expect(await tryFrom(owner, right)).toMatchObject({ code: 1 })
  })

  it('when a code was sent for binding a payout account, then it does not sign in', async () => {
    await send(MOBILE, 'wx')
    expect(await signIn(server.lastCode(MOBILE))).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })

  it('when a newer code was sent, then the older one no longer counts', async () => {
    await send()
    const older = server.lastCode(MOBILE)
    server.advance(MINUTE)
    await send()
    const newer = server.lastCode(MOBILE)
    // Two random codes can be equal, in which case the older one would rightly pass. It is tried
    // first, before the newer one is used up.
    if (older !== newer) expect(await signIn(older)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    expect(await signIn(newer)).toMatchObject({ code: 1 })
  })

  it('when the code belongs to another number, then it is wrong for this one', async () => {
    await send('13900139000')
    server.advance(MINUTE)
    await send()
    const mine = server.lastCode(MOBILE)
    // The first outbox entry belongs to the other number, which was sent to before this one.
    const theirs = server.outbox()[0]!.code
    if (mine !== theirs) expect(await signIn(theirs)).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })
})

describe('limits on sending per client address and for everybody', () => {
  // Each test must assign this before it ends, because the hook below closes whatever it holds.
  let limited: Harness
  afterEach(() => limited.close())

  it('when one address has had three codes today, then each further one first needs a solved challenge, used once', async () => {
    limited = await limitedServer()
    const client = '203.0.113.5'
    // A different number each time keeps the one-minute wait per number out of play.
    for (let n = 0; n < 3; n++)
      expect(await sendFrom(client, nth(n), undefined, limited)).toMatchObject({ code: 1 })

    const asked = await sendFrom(client, nth(3), undefined, limited)
    expect(asked).toMatchObject({
      code: Code.challengeRequired,
      data: { challenge: { algorithm: 'SHA-256', maxnumber: CHALLENGE_WORK } },
    })
    // The fourth request was answered with a challenge and sent nothing.
    expect(limited.outbox()).toHaveLength(3)
    // sized for a native solver: 100,000 hashes on average at the least
    expect(asked.data.challenge!.maxnumber).toBeGreaterThanOrEqual(200_000)
    const solution = solve(asked.data.challenge!)
    expect(await sendFrom(client, nth(3), solution, limited)).toMatchObject({ code: 1 })
    expect(await sendFrom(client, nth(4), solution, limited)).toMatchObject({ code: Code.challengeRequired })
    // Text that is no solution gets a new challenge, not an error of its own.
    expect(await sendFrom(client, nth(4), 'bm90IGEgc29sdXRpb24=', limited)).toMatchObject({
      code: Code.challengeRequired,
    })

    // an expired challenge is asked again; another address has its own count
    const late = await sendFrom(client, nth(4), undefined, limited)
    const lateSolution = solve(late.data.challenge!)
    // This solution was never used, so age alone makes the server turn it down.
    limited.advance(5 * MINUTE)
    expect(await sendFrom(client, nth(4), lateSolution, limited)).toMatchObject({
      code: Code.challengeRequired,
    })
    expect(await sendFrom('203.0.113.6', nth(4), undefined, limited)).toMatchObject({ code: 1 })
  })

  it('when one address sends fast, then past five a minute it waits, solved challenge or not', async () => {
    // Moves the challenge out of reach, leaving the limit per minute as the one that answers.
    limited = await limitedServer({ QUOVAN_SMS_CHALLENGE_AFTER: '1000' })
    const client = '203.0.113.5'
    for (let n = 0; n < 5; n++)
      expect(await sendFrom(client, nth(n), undefined, limited)).toMatchObject({ code: 1 })
    expect(await sendFrom(client, nth(5), undefined, limited)).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
    })
    limited.advance(MINUTE)
    expect(await sendFrom(client, nth(5), undefined, limited)).toMatchObject({ code: 1 })
  })

  it.each([
    [
      'one address in a day',
      { QUOVAN_SMS_ADDRESS_PER_DAY: '4' },
      () => '203.0.113.5',
      '今日验证码发送次数已达上限',
    ],
    [
      'one IPv6 /64, address by address, in a day',
      { QUOVAN_SMS_ADDRESS_PER_DAY: '4' },
      (n: number) => `2001:db8:1:2::${n + 1}`,
      '今日验证码发送次数已达上限',
    ],
  ])('when %s has had its codes, then the next waits for the next day', async (_, env, address, msg) => {
    limited = await limitedServer({ QUOVAN_SMS_CHALLENGE_AFTER: '1000', ...env })
    for (let n = 0; n < 4; n++) {
      expect(await sendFrom(address(n), nth(n), undefined, limited)).toMatchObject({ code: 1 })
      limited.advance(MINUTE)
    }
    // In the IPv6 row this is 2001:db8:1:2::5, which has sent nothing. It is refused because it
    // shares its first 64 bits with the four before it.
    expect(await sendFrom(address(4), nth(4), undefined, limited)).toMatchObject({ code: 0, msg })
    expect(limited.outbox()).toHaveLength(4)
    limited.advance(14 * 60 * MINUTE) // past midnight in Shanghai
    expect(await sendFrom(address(4), nth(4), undefined, limited)).toMatchObject({ code: 1 })
  })

  it('when codes could not be delivered, then they count against no allowance', async () => {
    let down = true
    const outbox: string[] = []
    // Only these two limits go back to their shipped values.
    limited = await startServer(
      { QUOVAN_SMS_ADDRESS_PER_DAY: '', QUOVAN_SMS_CHALLENGE_AFTER: '' },
      {
        sms: {
          send: async (mobile) => {
            if (down) throw new Error('the provider is down')
            outbox.push(mobile)
          },
        },
      },
    )
    // With no time passing, a counted failure would change the reply: the second request would
    // meet the one-minute wait, the fourth a challenge, and the eleventh the daily limit of the
    // number.
    for (let n = 0; n < 12; n++) {
      expect(await sendFrom('203.0.113.5', MOBILE, undefined, limited)).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      })
    }
    down = false
    expect(await sendFrom('203.0.113.5', MOBILE, undefined, limited)).toMatchObject({ code: 1 })
    expect(outbox).toEqual([MOBILE])
  })

  it('when a new code could not be delivered, then the one before it still signs in', async () => {
    let down = false
    const codes: string[] = []
    limited = await startServer(
      {},
      {
        sms: {
          send: async (_mobile, _event, code) => {
            if (down) throw new Error('the provider is down')
            codes.push(code)
          },
        },
      },
    )
    expect(await sendFrom('203.0.113.5', MOBILE, undefined, limited)).toMatchObject({ code: 1 })
    limited.advance(MINUTE)
    down = true
    expect(await sendFrom('203.0.113.5', MOBILE, undefined, limited)).toMatchObject({ code: 0 })
    // Hides the helper of the same name, which talks to `server` and not to `limited`.
    const signIn = await callFrom(
      '203.0.113.5',
      'setMobileLogin',
      { mobile: MOBILE, captcha: codes[0]! },
      {},
      limited,
    )
    expect(signIn).toMatchObject({ code: 1 })
  })

  it('when a send with a solved challenge is refused for another reason, then the solution still serves the next send', async () => {
    limited = await limitedServer({ QUOVAN_SMS_CHALLENGE_AFTER: '1' })
    const client = '203.0.113.5'
    expect(await sendFrom(client, nth(0), undefined, limited)).toMatchObject({ code: 1 })
    // The number is still within its minute, yet the answer is a challenge: that check comes
    // before the wait per number.
    const asked = await sendFrom(client, nth(0), undefined, limited)
    const solution = solve(asked.data.challenge!)
    // the same number within its minute
    expect(await sendFrom(client, nth(0), solution, limited)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/秒后再试$/),
    })
    // The challenge was handed out for another number, so a solution is not tied to one. This
    // successful send is what uses it up.
    expect(await sendFrom(client, nth(1), solution, limited)).toMatchObject({ code: 1 })
    expect(await sendFrom(client, nth(2), solution, limited)).toMatchObject({ code: Code.challengeRequired })
  })

  // The IPv6 addresses change in the fourth group, so each has a /64 of its own while the first 48
  // bits stay the same.
  it.each([
    ['one IPv4 /24', (n: number) => `198.18.7.${n + 1}`],
    ['one IPv6 /48, /64 by /64', (n: number) => `2001:db8:5:${n.toString(16)}::1`],
  ])(
    'when many addresses of %s ask, then past ten codes a day each needs a challenge and past fifteen a minute they wait',
    async (_, address) => {
      limited = await limitedServer({ QUOVAN_SMS_PER_MINUTE: '1000' }) // the service is far from busy
      for (let n = 0; n < 10; n++)
        expect(await sendFrom(address(n), nth(n), undefined, limited)).toMatchObject({ code: 1 })
      expect(await sendFrom(address(10), nth(10), undefined, limited)).toMatchObject({
        code: Code.challengeRequired,
        data: { challenge: { maxnumber: CHALLENGE_WORK } },
      })
      // Codes 11 to 15 of the subnet, each from an address that has had none: the challenge comes
      // from the shared count.
      for (let n = 10; n < 15; n++)
        expect(await sendSolving(limited, address(n), nth(n))).toMatchObject({ code: 1 })
      // The sixteenth within the minute waits, and solving a challenge does not help.
      expect(await sendSolving(limited, address(15), nth(15))).toMatchObject({
        code: 0,
        msg: '验证码发送过于频繁，请稍后再试',
      })
      // An address outside the subnet is not held back by its count.
      expect(await sendFrom('198.18.8.1', nth(16), undefined, limited)).toMatchObject({ code: 1 })
      limited.advance(MINUTE)
      expect(await sendSolving(limited, address(15), nth(15))).toMatchObject({ code: 1 })
    },
  )

  it.each([
    ['no proxy is named', false, {}, '127.0.0.1'],
    ['another proxy is named', false, { QUOVAN_TRUST_PROXY: '10.0.0.1' }, '127.0.0.1'],
    ['the socket is a named proxy', true, { QUOVAN_TRUST_PROXY: '127.0.0.1' }, '127.0.0.1'],
    ['the socket is in a named range', true, { QUOVAN_TRUST_PROXY: '10.0.0.0/8, ::1' }, '10.1.2.3'],
  ])('when %s, then a forwarded address is believed: %s', async (_, believed, env, socket) => {
    // With one free code per address, the second request shows which address was counted. If the
    // header is believed, the two clients are separate; if not, both count as the socket.
    limited = await limitedServer({ QUOVAN_SMS_CHALLENGE_AFTER: '1', ...env })
    const from = (forwarded: string, mobile: string) =>
      callFrom(
        socket,
        'sendPhoneCode',
        { mobile, event: 'mobilelogin' },
        { 'x-forwarded-for': forwarded },
        limited,
      )
    expect(await from('198.51.100.1', nth(0))).toMatchObject({ code: 1 })
    // a second client behind the proxy: its own first send, or the first one's second
    expect((await from('198.51.100.2', nth(1))).code).toBe(believed ? Code.ok : Code.challengeRequired)
  })
})

describe('the service-wide budget: a guard on the SMS bill that sign-in outlives', () => {
  let limited: Harness
  afterEach(() => limited.close())

  it('when 20 addresses ask 3 codes each within a minute, then everyone is asked a harder challenge, and an existing user on a fresh address still gets a code', async () => {
    limited = await limitedServer()
    const [member] = await knownNumbers(limited, 1)
    // Each address stays within its three free codes and has a subnet to itself, so any challenge
    // here comes from the service-wide count.
    const flood: number[] = []
    for (let a = 0; a < 20; a++)
      for (let c = 0; c < 3; c++)
        flood.push((await sendFrom(`198.18.${a}.1`, nth(a * 3 + c), undefined, limited)).code)
    // half of what unknown numbers may have of the minute (30 of 60) went out; then every request is asked
    expect(flood.filter((code) => code === Code.ok)).toHaveLength(15)
    // The other 45 of the 60 requests. They were never solved, so they sent nothing.
    expect(flood.filter((code) => code === Code.challengeRequired)).toHaveLength(45)

    const phone = '198.19.7.7'
    const asked = await sendFrom(phone, member!, undefined, limited)
    expect(asked).toMatchObject({
      code: Code.challengeRequired,
      data: { challenge: { maxnumber: BUSY_WORK } },
    })
    expect(BUSY_WORK).toBeGreaterThan(CHALLENGE_WORK)
    // Solving the harder challenge is enough for a number with an account, though the flood came
    // within the same minute.
    expect(await sendFrom(phone, member!, solve(asked.data.challenge!), limited)).toMatchObject({ code: 1 })
    const captcha = limited.lastCode(member!)
    expect(await callFrom(phone, 'setMobileLogin', { mobile: member!, captcha }, {}, limited)).toMatchObject({
      code: 1,
    })
  })

  // `step` is the time between requests and `later` the jump to the next window. The day row
  // spaces its requests a minute apart, so the limit per minute stays out of it.
  it.each([
    ['minute', { QUOVAN_SMS_PER_MINUTE: '6' }, 0, MINUTE],
    ['day', { QUOVAN_SMS_PER_DAY: '6' }, MINUTE, 14 * 60 * MINUTE],
  ])(
    'when senders that solve every challenge fill the %s, then new numbers wait and numbers with an account are sent to, up to the ceiling',
    async (_, env, step, later) => {
      limited = await limitedServer(env)
      const members = await knownNumbers(limited, 4)
      let clients = 0
      // each from an address of its own: only the service's counts are in play
      const ask = (mobile: string) => {
        limited.advance(step)
        // Every request comes from a new /24, so neither address nor subnet counts build up.
        return sendSolving(limited, `198.18.${clients++}.1`, mobile)
      }
      // of 6, numbers without an account may have 3
      for (let n = 0; n < 3; n++) expect(await ask(nth(n))).toMatchObject({ code: 1 })
      expect(await ask(nth(3))).toMatchObject({ code: 0, msg: BUSY })
      // 3 codes to new numbers and 3 to members make the 6 allowed.
      for (const member of members.slice(0, 3)) expect(await ask(member)).toMatchObject({ code: 1 })
      // An account does not lift the ceiling itself: the seventh code is refused to a member too.
      expect(await ask(members[3]!)).toMatchObject({ code: 0, msg: BUSY })
      expect(limited.outbox()).toHaveLength(6)
      limited.advance(later)
      expect(await ask(nth(3))).toMatchObject({ code: 1 })
    },
    30_000, // seven of the harder challenges solved
  )

  it('when the service becomes busy, then it warns once a window, whichever process sees it first', async () => {
    // Of 4 a minute, numbers without an account may have 2, and half of that is 1: hence
    // `busyAfter: 1` below.
    limited = await limitedServer({ QUOVAN_SMS_PER_MINUTE: '4' }) // busy from the second code of a minute
    const warnings: object[] = []
    const log = { warn: (fields: object) => void warnings.push(fields) }
    // two server processes on one database
    const processes = [0, 1].map(
      () =>
        ({
          db: limited.db,
          dialect: limited.store.dialect,
          repos: repositories(limited.db),
          settings: limited.settings,
          sms: { send: async () => {} },
        }) as unknown as AppContext,
    )
    // Calls the service directly, without HTTP, and turns a rejection into its code so that the
    // results can be compared as a list.
    const ask = (n: number, process: number) =>
      sendCode(processes[process]!, nth(n), 'mobilelogin', { address: `198.18.${n}.1`, log }).then(
        () => Code.ok,
        (error: { code: number }) => error.code,
      )
    // The awaits run one after another. Process 0 meets the busy state first; process 1 meets it
    // next and must not warn again.
    expect([await ask(0, 0), await ask(1, 0), await ask(2, 1), await ask(3, 0)]).toEqual([
      Code.ok,
      Code.challengeRequired,
      Code.challengeRequired,
      Code.challengeRequired,
    ])
    expect(warnings).toEqual([expect.objectContaining({ window: 'sms-minute', busyAfter: 1 })])
    limited.advance(MINUTE)
    // In the new minute the other process is the first to see it, and the total rises by just one.
    expect([await ask(4, 1), await ask(5, 1)]).toEqual([Code.ok, Code.challengeRequired])
    expect(warnings).toHaveLength(2)
  })
})

describe('failed code checks per client address', () => {
  it('when a wrong code is tried, then the reply is the same whether the number has a live code or not', async () => {
    await send()
    const wrong = server.lastCode(MOBILE) === '000000' ? '111111' : '000000'
    const live = await signIn(wrong)
    // Compares the whole replies, so no field may reveal whether a code is waiting for the number.
    expect(live).toEqual(await signIn(wrong, '13900139000'))
    expect(live).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })

  it('when one address has failed thirty times in an hour over many numbers, then it is stopped, others not', async () => {
    const guesser = '203.0.113.5'
    await send()
    const right = server.lastCode(MOBILE)
    const tryFrom = (address: string, mobile: string, captcha: string) =>
      callFrom(address, 'setMobileLogin', { mobile, captcha })
    // Each failure is for a different number, so the limits on tries per code do not come into it.
    for (let n = 0; n < 30; n++)
      expect(await tryFrom(guesser, nth(n), '123456')).toMatchObject({ code: 0, msg: '验证码错误或已失效' })

    expect(await tryFrom(guesser, MOBILE, right)).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请稍后再试',
    })
    // The same code still works from elsewhere, so the refused attempt did not use it up.
    expect(await tryFrom('198.51.100.7', MOBILE, right)).toMatchObject({ code: 1 })
    // The first code has expired by now as well, so a new one has to be sent before signing in.
    server.advance(61 * MINUTE) // the next hour, and the number may ask again
    await send()
    expect(await tryFrom(guesser, MOBILE, server.lastCode(MOBILE))).toMatchObject({ code: 1 })
  })

  it('when codes pass, then they do not count as failures', async () => {
    const phone = '203.0.113.5'
    // 35 sign-ins with the clock standing still: if successes counted, the limit of thirty would
    // stop the last ones.
    for (let n = 0; n < 35; n++) {
      expect(await sendFrom(phone, nth(n))).toMatchObject({ code: 1 })
      const captcha = server.lastCode(nth(n))
      expect(await callFrom(phone, 'setMobileLogin', { mobile: nth(n), captcha })).toMatchObject({
        code: 1,
      })
    }
  })
})
