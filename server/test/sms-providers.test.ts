/*
 * Runs the Aliyun and Tencent SMS adapters against a fake HTTP API, first on their own and then
 * behind a started server. Each test queues an answer on the fake API, triggers a send, and
 * compares the outcome with that answer. VENDORS carries what differs per vendor: the answers to
 * queue, and a `sent` function that asserts the shape of the received request and returns the code
 * inside it. The server tests use that returned code to sign in, and gather log lines to check
 * what was written.
 */
import { describe, expect, it } from 'vitest'
import { createSmsProvider } from '../src/sms'
import { SmsRefused } from '../src/sms/provider'
import { useFakeApi, type Answer, type Received } from './cloud-fakes'
import { DIALECT } from './databases'
import { MINUTE, startServer } from './harness'

const MOBILE = '13800138000'
/**
 * KEY_ID, SECRET and MOBILE are put into regular expressions unescaped, so keep them free of
 * characters with a special meaning there.
 */
const KEY_ID = 'AKID-quovan-test-7788'
const SECRET = 'sms-secret-do-not-log-7788'
/**
 * A different template per event, so a send that picks the wrong event's template fails the
 * comparison.
 */
const TEMPLATES = { mobilelogin: 'SMS_LOGIN_01', wx: 'SMS_WX_02', zfb: 'SMS_ZFB_03' }

/** The settings of a real provider whose API is the stand-in at `endpoint`. */
const smsEnv = (vendor: Vendor, endpoint: string, timeoutMs = 5000) => ({
  QUOVAN_SMS: vendor,
  QUOVAN_SMS_ACCESS_KEY_ID: KEY_ID,
  QUOVAN_SMS_ACCESS_KEY_SECRET: SECRET,
  QUOVAN_SMS_SIGN_NAME: 'Quovan',
  QUOVAN_SMS_TEMPLATE_MOBILELOGIN: TEMPLATES.mobilelogin,
  QUOVAN_SMS_TEMPLATE_WX: TEMPLATES.wx,
  QUOVAN_SMS_TEMPLATE_ZFB: TEMPLATES.zfb,
  QUOVAN_SMS_APP_ID: '1400006666',
  QUOVAN_SMS_ENDPOINT: endpoint,
  QUOVAN_SMS_TIMEOUT_MS: String(timeoutMs),
})

type Vendor = 'aliyun' | 'tencent'
/**
 * 'sent' resolves and 'outage' rejects with an ordinary error. The other two are passed as they
 * stand to `new SmsRefused(...)`, so their spelling must match the reasons the adapters give.
 */
type Outcome = 'sent' | 'throttled' | 'bad-number' | 'outage'

const REQUEST_ID = 'F655A8D5-B967-440B-8683-DAD6FF8DE990'

/** Each vendor: its documented answers, and what its SDK is to have sent (the code it carried). */
const VENDORS: Record<
  Vendor,
  { answers: Record<Exclude<Outcome, 'outage'> | 'down' | 'apiError', Answer>; sent: (r: Received) => string }
> = {
  // Dysmsapi 2017-05-25 SendSms: an RPC call, its parameters in the query; a refusal is an answer of its own
  aliyun: {
    answers: {
      sent: {
        status: 200,
        body: { Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId: REQUEST_ID },
      },
      throttled: {
        status: 200,
        body: {
          Code: 'isv.BUSINESS_LIMIT_CONTROL',
          Message: '触发小时级流控Permits:5',
          RequestId: REQUEST_ID,
        },
      },
      'bad-number': {
        status: 200,
        body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: REQUEST_ID },
      },
      apiError: {
        status: 200,
        body: { Code: 'isv.OUT_OF_SERVICE', Message: '业务停机', RequestId: REQUEST_ID },
      },
      down: {
        status: 503,
        body: {
          Code: 'ServiceUnavailable',
          Message: 'The request has failed due to a temporary failure of the server.',
          RequestId: REQUEST_ID,
        },
      },
    },
    // Fits only mobilelogin sends, because it insists on that event's template; a failed
    // expectation throws before any code is returned.
    sent: (request) => {
      const query = request.url.searchParams
      expect(request.method).toBe('POST')
      expect(request.headers['x-acs-action']).toBe('SendSms')
      expect(request.headers['x-acs-version']).toBe('2017-05-25')
      // The signature is checked for its form, 64 hex digits after the key id, and is not
      // recomputed.
      expect(request.headers.authorization).toMatch(
        new RegExp(`^ACS3-HMAC-SHA256 Credential=${KEY_ID},.*Signature=[0-9a-f]{64}$`),
      )
      expect(query.get('PhoneNumbers')).toBe(MOBILE)
      expect(query.get('SignName')).toBe('Quovan')
      expect(query.get('TemplateCode')).toBe(TEMPLATES.mobilelogin)
      // A missing parameter parses as an empty object, so the caller's comparison fails on
      // undefined.
      return (JSON.parse(query.get('TemplateParam') ?? '{}') as { code: string }).code
    },
  },
  // SMS 2021-01-11 SendSms: JSON, signed with TC3; the call answers for each number in SendStatusSet
  tencent: {
    answers: {
      sent: tencentStatus('Ok', 'send success'),
      throttled: tencentStatus(
        'LimitExceeded.PhoneNumberDailyLimit',
        'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
      ),
      'bad-number': tencentStatus('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect number format'),
      apiError: {
        status: 200,
        body: {
          Response: {
            Error: {
              Code: 'AuthFailure.SignatureFailure',
              Message: 'The provided credentials could not be validated.',
            },
            RequestId: REQUEST_ID,
          },
        },
      },
      down: { status: 502, body: {} },
    },
    // The same contract as the Aliyun one, but the parameters are read from the JSON body instead
    // of the query.
    sent: (request) => {
      const body = JSON.parse(request.body) as Record<string, unknown>
      expect(request.method).toBe('POST')
      expect(request.headers['x-tc-action']).toBe('SendSms')
      expect(request.headers['x-tc-version']).toBe('2021-01-11')
      expect(request.headers['x-tc-region']).toBe('ap-guangzhou')
      expect(request.headers.authorization).toMatch(
        new RegExp(`^TC3-HMAC-SHA256 Credential=${KEY_ID}/.*Signature=[0-9a-f]{64}$`),
      )
      // Here the number carries the +86 prefix, whereas Aliyun is expected to get the bare digits.
      // Extra fields in the body are tolerated.
      expect(body).toMatchObject({
        PhoneNumberSet: [`+86${MOBILE}`],
        SmsSdkAppId: '1400006666',
        SignName: 'Quovan',
        TemplateId: TEMPLATES.mobilelogin,
      })
      // Template parameters are positional for this vendor: the code has to be the first.
      return (body.TemplateParamSet as string[])[0]!
    },
  },
}

/**
 * Runs while VENDORS is being built. The function itself is hoisted, but REQUEST_ID and MOBILE are
 * constants and must stay declared above VENDORS.
 */
function tencentStatus(Code: string, Message: string): Answer {
  const status = {
    SerialNo: '5000:1045710669157053657849499619',
    PhoneNumber: `+86${MOBILE}`,
    Fee: 1,
    SessionContext: '',
    Code,
    Message,
    IsoCode: 'CN',
  }
  // Refusals come with HTTP 200 too, so an adapter can tell them from success only by the Code
  // inside the status entry.
  return { status: 200, body: { Response: { SendStatusSet: [status], RequestId: REQUEST_ID } } }
}

// Nothing in this suite opens a database, so one dialect is enough to cover it.
describe.runIf(DIALECT === 'sqlite').each(['aliyun', 'tencent'] as const)('the %s adapter', (vendor) => {
  const fake = useFakeApi()
  // Built per call, so a test can shorten the timeout; undefined falls back to the 5000 ms default
  // of `smsEnv`.
  const provider = (timeoutMs?: number) =>
    createSmsProvider(fake.settings(smsEnv(vendor, fake.api.endpoint, timeoutMs)))
  const { answers, sent } = VENDORS[vendor]

  // Three separate causes (an API error, a 5xx and a timeout) must all come out as 'outage'.
  it.each<[string, Outcome, Answer]>([
    ['the code is accepted', 'sent', answers.sent],
    ['the number has had too many codes', 'throttled', answers.throttled],
    ['the number is no number', 'bad-number', answers['bad-number']],
    ['the account cannot send', 'outage', answers.apiError],
    ['the API fails (5xx)', 'outage', answers.down],
    ['the API does not answer in time', 'outage', 'hold'],
  ])('when %s, then the send comes out %s', async (_, outcome, answer) => {
    fake.api.answer(answer)
    // The held answer is given 300 ms, since waiting out the default 5000 ms would take as long as
    // vitest's default limit for a whole test.
    const sending = provider(answer === 'hold' ? 300 : undefined).send(MOBILE, 'mobilelogin', '123456')
    if (outcome === 'sent') await expect(sending).resolves.toBeUndefined()
    else if (outcome === 'outage') {
      // Turns the rejection into a value to inspect. Had the send resolved, `error` would be
      // undefined and the next check would fail.
      const error = await sending.catch((caught: unknown) => caught)
      expect(error).toBeInstanceOf(Error)
      // The difference matters to callers: a refusal has its own message for the user, while an
      // outage becomes a general failure to send.
      expect(error).not.toBeInstanceOf(SmsRefused)
      // what an outage says may be logged: never the secret, the number or the code
      expect((error as Error).message).not.toMatch(new RegExp(`${SECRET}|${MOBILE}|123456`))
    } else await expect(sending).rejects.toEqual(new SmsRefused(outcome))
    // one request, as documented, whatever came of it: a retried send would be a second message
    expect(fake.api.received).toHaveLength(1)
    expect(sent(fake.api.received[0]!)).toBe('123456')
  })

  it("when the event is a payout account's, then its own template is asked for", async () => {
    fake.api.answer(answers.sent)
    await provider().send(MOBILE, 'zfb', '654321')
    const { url, body } = fake.api.received[0]!
    // Reads the template where each vendor puts it. `sent` cannot be used here, as it expects the
    // mobilelogin template.
    expect(vendor === 'aliyun' ? url.searchParams.get('TemplateCode') : JSON.parse(body).TemplateId).toBe(
      TEMPLATES.zfb,
    )
  })
})

describe.each(['aliyun', 'tencent'] as const)('sending codes through %s', (vendor) => {
  const fake = useFakeApi()
  // Shared by this suite's tests and not emptied between them, so the log check at the end also
  // covers lines written by earlier tests.
  const lines: string[] = []
  const server = () =>
    startServer(smsEnv(vendor, fake.api.endpoint), {
      log: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    })
  const { answers, sent } = VENDORS[vendor]
  const codesStored = async (h: Awaited<ReturnType<typeof server>>) =>
    (await h.db.selectFrom('sms_codes').select('id').execute()).length

  it.each([
    ['throttled', answers.throttled, '短信发送过于频繁，请稍后再试'],
    ['a bad number', answers['bad-number'], '手机号格式错误'],
  ])('when the provider answers %s, then the user is told so and no code is kept', async (_, answer, msg) => {
    const h = await server()
    try {
      fake.api.answer(answer)
      expect(await h.call('sendPhoneCode', { mobile: MOBILE, event: 'mobilelogin' })).toEqual({
        code: 0,
        msg,
        data: null,
      })
      // A code that was never delivered must leave no row behind.
      expect(await codesStored(h)).toBe(0)
      // the refused send counted nowhere: the number may ask again at once
      fake.api.answer(answers.sent)
      expect(await h.call('sendPhoneCode', { mobile: MOBILE, event: 'mobilelogin' })).toMatchObject({
        code: 1,
      })
    } finally {
      await h.close()
    }
  })

  it('when the provider is down, then the send fails and the code sent before still signs in', async () => {
    const h = await server()
    try {
      fake.api.answer(answers.sent)
      expect(await h.call('sendPhoneCode', { mobile: MOBILE, event: 'mobilelogin' })).toMatchObject({
        code: 1,
      })
      const first = sent(fake.api.received.at(-1)!)
      // Gets past the one-minute wait per number, so the next refusal can only come from the
      // provider.
      h.advance(MINUTE)
      fake.api.answer(answers.down)
      expect(await h.call('sendPhoneCode', { mobile: MOBILE, event: 'mobilelogin' })).toEqual({
        code: 0,
        msg: '短信发送失败，请稍后再试',
        data: null,
      })
      // The one row is the first code's: the failed send neither added its own nor removed the
      // earlier one.
      expect(await codesStored(h)).toBe(1)
      expect(await h.call('setMobileLogin', { mobile: MOBILE, captcha: first })).toMatchObject({ code: 1 })
      // the log holds none of what went to the provider
      expect(lines.some((line) => line.includes('"op":"sendPhoneCode"'))).toBe(true)
      expect(lines.join('\n')).not.toMatch(new RegExp(`${SECRET}|${first}|${MOBILE}`))
    } finally {
      await h.close()
    }
  })
})
