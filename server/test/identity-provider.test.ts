/*
 * Runs the Tencent identity check against a fake API. The first block calls the provider directly
 * and covers how each answer becomes a verdict or an error, and what the request looks like. The
 * second goes through a whole server and covers which of those outcomes use up a user's tries for
 * the day. The fake is told its answer before each call and records what it received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createIdentityProvider } from '../src/identity'
import type { IdentityVerdict } from '../src/identity/provider'
import { ATTEMPTS_PER_DAY } from '../src/services/identity'
import { useFakeApi, type Answer } from './cloud-fakes'
import { DIALECT } from './databases'
import { startServer, type Harness } from './harness'

const KEY_ID = 'AKID-quovan-identity-7788'
const SECRET = 'identity-secret-do-not-log-7788'
const NAME = '韦小宝'
const NUMBER = '11010519491231002X'

/**
 * Settings arrive as environment strings, hence the conversion of the timeout. The endpoint leads
 * to the fake.
 */
const identityEnv = (endpoint: string, timeoutMs = 5000) => ({
  QUOVAN_IDENTITY: 'tencent',
  QUOVAN_IDENTITY_ACCESS_KEY_ID: KEY_ID,
  QUOVAN_IDENTITY_ACCESS_KEY_SECRET: SECRET,
  QUOVAN_IDENTITY_ENDPOINT: endpoint,
  QUOVAN_IDENTITY_TIMEOUT_MS: String(timeoutMs),
})

/** faceid 2018-03-01 IdCardVerification's answer: its Result code and what it says of it. */
const result = (Result: string, Description: string): Answer => ({
  status: 200,
  body: { Response: { Result, Description, RequestId: '94b54cdf-d975-4718-b091-32f8d79d6397' } },
})
const MATCH = result('0', '姓名和身份证号一致')
const MISMATCH = result('-1', '姓名和身份证号不一致')
/**
 * Trouble comes in two shapes: a result code inside a 200 reply, and a plain 5xx. Both have to
 * count as no answer.
 */
const REGISTER_DOWN = result('-4', '证件库服务异常')
const DOWN: Answer = { status: 503, body: {} }

// These cases make no database query, so running them under one dialect is enough.
describe.runIf(DIALECT === 'sqlite')('the Tencent identity check', () => {
  const fake = useFakeApi()
  const check = (timeoutMs?: number) =>
    createIdentityProvider(fake.settings(identityEnv(fake.api.endpoint, timeoutMs))).check(NAME, NUMBER)

  // A name that can't be one gives the same verdict as a wrong name, and an unknown number the
  // same as a malformed one. Whatever says nothing about the person must end in an error rather
  // than a verdict.
  it.each<[string, IdentityVerdict | 'no answer', Answer]>([
    ['the name is the holder’s', 'match', MATCH],
    ['the name is not the holder’s', 'mismatch', MISMATCH],
    ['the number cannot be one', 'bad-number', result('-2', '非法身份证号')],
    ['the name cannot be one', 'mismatch', result('-3', '非法姓名')],
    ['the register holds no such number', 'bad-number', result('-5', '证件库中无此身份证记录')],
    ['the register is in trouble', 'no answer', REGISTER_DOWN],
    ['the day’s checks are used up', 'no answer', result('-7', '认证次数超过当日限制')],
    [
      'the call is refused',
      'no answer',
      {
        status: 200,
        body: { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'x' }, RequestId: 'r' } },
      },
    ],
    ['the API fails (5xx)', 'no answer', DOWN],
    ['the API does not answer in time', 'no answer', 'hold'],
  ])('when %s, then the verdict is %s', async (_, verdict, answer) => {
    fake.api.answer(answer)
    // A held request gets no reply, so a short timeout saves waiting the default five seconds.
    const checking = check(answer === 'hold' ? 300 : undefined)
    if (verdict === 'no answer') {
      // Should the check resolve after all, this holds the verdict instead, and the next line
      // fails.
      const error = await checking.catch((caught: unknown) => caught)
      expect(error).toBeInstanceOf(Error)
      // An error's text may end up in a log, so it must carry neither the key's secret nor the
      // person's name or number.
      expect((error as Error).message).not.toMatch(new RegExp(`${SECRET}|${NUMBER}|${NAME}`))
    } else expect(await checking).toBe(verdict)

    // One request even when the call fails or times out: the provider does not try again by
    // itself.
    expect(fake.api.received).toHaveLength(1)
    const [request] = fake.api.received
    expect(request!.headers).toMatchObject({
      'x-tc-action': 'IdCardVerification',
      'x-tc-version': '2018-03-01',
    })
    // Checks the form of the signature, 64 hex digits being the length of a SHA-256 value, and
    // that the key id is named.
    expect(request!.headers.authorization).toMatch(
      new RegExp(`^TC3-HMAC-SHA256 Credential=${KEY_ID}/.*Signature=[0-9a-f]{64}$`),
    )
    expect(JSON.parse(request!.body)).toEqual({ IdCard: NUMBER, Name: NAME })
  })
})

describe('real-name verification through Tencent', () => {
  const fake = useFakeApi()
  let h: Harness
  beforeAll(async () => {
    h = await startServer(identityEnv(fake.api.endpoint))
  })
  afterAll(() => h.close())

  const submit = (token: string) => h.call('userIdCard', { name: NAME, id_card: NUMBER }, token)

  it('when the name is not the holder’s, then each such try counts against the day', async () => {
    const me = await h.login('13800000011')
    fake.api.answer(MISMATCH)
    for (let i = 0; i < ATTEMPTS_PER_DAY; i++)
      expect((await submit(me.token)).msg).toBe('姓名与身份证号不一致')
    // The API would now confirm the name, so the refusal below can come just from the day's limit.
    // The count of requests then shows that this try was stopped before the API.
    fake.api.answer(MATCH)
    expect((await submit(me.token)).msg).toBe('今日实名认证次数已达上限，请明天再试')
    expect(fake.api.received).toHaveLength(ATTEMPTS_PER_DAY)
  })

  // Uses the same number as the test before. That works because the earlier user was not verified;
  // a number that has verified one account is refused to others.
  it('when the provider cannot answer, then the try is not counted and a later one verifies', async () => {
    const me = await h.login('13800000012')
    // Twice the day's allowance of failed calls. Had they been counted, the submission after the
    // loop would be turned away.
    for (const answer of [REGISTER_DOWN, DOWN]) {
      fake.api.answer(answer)
      for (let i = 0; i < ATTEMPTS_PER_DAY; i++)
        expect((await submit(me.token)).msg).toBe('实名认证服务暂不可用，请稍后再试')
    }
    fake.api.answer(MATCH)
    expect(await submit(me.token)).toMatchObject({ code: 1 })
    expect((await h.call('getUserInfo', {}, me.token)).data.is_autonym).toBe(2)
  })
})
