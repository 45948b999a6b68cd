import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MINUTE, startServer, type Harness } from './harness'

const MOBILE = '13800138000'

let server: Harness
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const send = (mobile = MOBILE, event = 'mobilelogin') => server.call('sms/send', { mobile, event })
const signIn = (captcha: string, mobile = MOBILE) => server.call('user/mobilelogin', { mobile, captcha })

describe('sending a code', () => {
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

  it('when the number asks again within a minute, then it is told how long to wait', async () => {
    await send()
    server.advance(20_000)
    expect(await send(MOBILE, 'wx')).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请40秒后再试' })
    server.advance(40_000)
    expect(await send()).toMatchObject({ code: 1 })
    expect(server.outbox()).toHaveLength(2)
  })

  it('when a number has had ten codes today, then the eleventh waits for the next day', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await send()).toMatchObject({ code: 1 })
      server.advance(MINUTE)
    }
    expect(await send()).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限' })
    expect(await send('13900139000')).toMatchObject({ code: 1 })
    server.advance(14 * 60 * MINUTE) // past midnight in Shanghai
    expect(await send()).toMatchObject({ code: 1 })
  })

  it('when a code is sent, then it shows on the console only in the dev sink line, and the token nowhere', async () => {
    const logged: string[] = []
    const printed: string[] = []
    const capture = (...args: unknown[]) => void printed.push(args.map(String).join(' '))
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(capture),
    )
    const stdout = vi
      .spyOn(process.stdout, 'write')
      .mockImplementation((chunk) => (printed.push(String(chunk)), true))
    const noisy = await startServer(
      {},
      { log: { level: 'trace', stream: { write: (line) => void logged.push(line) } } },
    )
    try {
      await noisy.call('sms/send', { mobile: MOBILE, event: 'mobilelogin' })
      const code = noisy.lastCode(MOBILE)
      const reply = await noisy.call<{ userinfo: { token: string } }>('user/mobilelogin', {
        mobile: MOBILE,
        captcha: code,
      })
      await noisy.call('personage/get_user_info', {}, reply.data.userinfo.token)
      await noisy.call('user/mobilelogin', { mobile: MOBILE, captcha: code })

      const output = [...printed, ...logged]
      expect(output.filter((line) => line.includes(code))).toEqual([expect.stringContaining('dev SMS sink')])
      expect(output.filter((line) => line.includes(reply.data.userinfo.token))).toEqual([])
    } finally {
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
    expect(await signIn(code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it.each([
    [5 * MINUTE - 1000, 1, 'ok'],
    [5 * MINUTE, 0, '验证码已过期，请重新获取'],
  ])('when %i ms have passed since sending, then the sign-in answers %i', async (wait, code, msg) => {
    await send()
    server.advance(wait)
    expect(await signIn(server.lastCode(MOBILE))).toMatchObject({ code, msg })
  })

  it('when five wrong codes were tried, then even the right one is refused until a new one is sent', async () => {
    await send()
    const right = server.lastCode(MOBILE)
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(await signIn(wrong)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await signIn(wrong)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await signIn(right)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })

    server.advance(MINUTE)
    await send()
    expect(await signIn(server.lastCode(MOBILE))).toMatchObject({ code: 1 })
  })

  it('when a code was sent for binding a payout account, then it does not sign in', async () => {
    await send(MOBILE, 'wx')
    expect(await signIn(server.lastCode(MOBILE))).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('when a newer code was sent, then the older one no longer counts', async () => {
    await send()
    const older = server.lastCode(MOBILE)
    server.advance(MINUTE)
    await send()
    const newer = server.lastCode(MOBILE)
    if (older !== newer) expect(await signIn(older)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await signIn(newer)).toMatchObject({ code: 1 })
  })

  it('when the code belongs to another number, then it is wrong for this one', async () => {
    await send('13900139000')
    server.advance(MINUTE)
    await send()
    const mine = server.lastCode(MOBILE)
    const theirs = server.outbox()[0]!.code
    if (mine !== theirs) expect(await signIn(theirs)).toMatchObject({ code: 0, msg: '验证码错误' })
  })
})
