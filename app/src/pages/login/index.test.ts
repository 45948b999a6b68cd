/*
 * Drives the login screen through its form, the SMS code button, the consent row and invitation
 * links, with the server replaced by scripted replies. The screen is mounted before each test with
 * no query; the invitation tests mount it again with the query they need. The helpers look the
 * page up at each call and so act on the current mount. Timers are faked because the redirect
 * after login and the code countdown are checked to the millisecond or second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '@quovan/contract'
import { createChallenge, verifySolution } from 'altcha-lib/v1'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import LoginIndex from './index.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { userInfo } from '@/test/users'
import { memoryHistory } from '@/test/shell'
import { installShell } from '@/platform/shell'
import { ENTRY_PAGE, pageDefs, tabBar } from '@/pages'

const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/login/index'],
})
beforeEach(() => mountPage(LoginIndex))

const w = (): VueWrapper => page().wrapper
const routes = () => shell.navigator.stack.map((p) => p.route)
const codeLabel = () => w().find('[data-test=code]').text()
/**
 * The attribute is text, so the tests compare it with 'true' and 'false' and not with booleans.
 */
const ticked = () => w().find('[data-test=consent]').attributes('aria-checked')
const lastToast = () => toast.mock.lastCall?.[0]

async function fill(mobile: string, captcha: string) {
  await w().find('[data-test=mobile] input').setValue(mobile)
  await w().find('[data-test=captcha] input').setValue(captcha)
}

async function tap(selector: string) {
  await w().find(selector).trigger('click')
  await flushPromises()
}

const tapLogin = () => tap('.login__submit')
const tick = () => tap('[data-test=consent]')

describe('the login screen', () => {
  it('shows the logo, the name, both fields with their placeholders, "获取" and the consent row', () => {
    expect(w().find('.login__name').text()).toBe('Quovan')
    expect(
      w()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请输入手机号码', '请输入验证码'])
    expect(
      w()
        .findAll('.van-field__label')
        .map((l) => l.text()),
    ).toEqual(['手机号', '验证码'])
    expect(codeLabel()).toBe('获取')
    expect(w().find('[data-test=consent]').text()).toBe('已阅读并同意《用户协议》和《隐私政策》')
    expect(w().find('.login__cancel').text()).toBe('取消登录')
    expect(ticked()).toBe('false')
  })
})

describe('signing in', () => {
  // The rows pin the order of the checks: consent, then number, then code, with only the first
  // failure reported. The empty form therefore asks for consent although both fields are missing
  // too. A single space passes as a number, so that row goes on to complain about the code.
  it.each([
    ['nothing filled, consent not ticked', '请勾选协议', false, '', ''],
    ['everything filled but the consent', '请勾选协议', false, '13800000000', '123456'],
    ['ticked, no number', '请输入手机号', true, '', '123456'],
    ['ticked, a number, no code', '请输入验证码', true, '13800000000', ''],
    ['ticked, a blank number, no code', '请输入验证码', true, ' ', ''],
  ])('when %s, then it toasts %s and sends nothing', async (_, text, consent, mobile, captcha) => {
    if (consent) await tick()
    await fill(mobile, captcha)
    await tapLogin()
    expect(lastToast()).toEqual({ title: text, icon: 'none', mask: true, duration: 1500 })
    // Counts requests of every kind, not only the login call.
    expect(net.calls).toHaveLength(0)
  })

  it('when the form passes, then it sends the whole form, stores the login and opens the home tab 1500 ms later', async () => {
    // The token travels inside the user record. After login it is stored under its own key and
    // also stays in the saved record, which is compared whole below.
    const userinfo = { ...userInfo({ id: 7, nickname: '玩家', is_autonym: 0 }), token: 'tk-7' }
    net.reply('setMobileLogin', ok({ userinfo }))
    await tick()
    await fill('13800000000', '123456')
    await tapLogin()
    // Fields without an input on this screen are still sent, as empty strings.
    expect(net.sent('setMobileLogin')).toEqual([
      { mobile: '13800000000', captcha: '123456', code: '', account: '', password: '' },
    ])
    expect(localStorage.getItem('token')).toBe('tk-7')
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(userinfo)
    expect(lastToast()).toEqual({ title: '登录成功', icon: 'none', mask: true, duration: 1500 })
    // One millisecond before the delay is over the login page must still be on the stack; the next
    // one removes it and leaves the home tab alone.
    await vi.advanceTimersByTimeAsync(1499)
    expect(routes()).toEqual(['pages/home/index', 'pages/login/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('when the login fails, then nothing is stored, the form keeps its values and the screen stays', async () => {
    net.reply('setMobileLogin', fail(0, '验证码不正确'))
    await tick()
    await fill('13800000000', '000000')
    await tapLogin()
    // Twice the delay used after a successful login, so a redirect scheduled by mistake would have
    // run by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(localStorage.length).toBe(0)
    expect(lastToast()?.title).toBe('验证码不正确')
    expect((w().find('[data-test=captcha] input').element as HTMLInputElement).value).toBe('000000')
    expect(routes()).toEqual(['pages/home/index', 'pages/login/index'])
  })
})

describe('signing in through an invitation link', () => {
  // The exact body expected when there is no invitation; the cases with a code add only `invite`
  // to it.
  const FORM = { mobile: '13800000000', captcha: '123456', code: '', account: '', password: '' }

  async function signIn() {
    net.reply('setMobileLogin', ok({ userinfo: { ...userInfo({ id: 8 }), token: 'tk-8' } }))
    await tick()
    await fill(FORM.mobile, FORM.captcha)
    await tapLogin()
    return net.sent('setMobileLogin')
  }

  it.each([
    ['with an invitation code', { invite: 'QV8K2M' }, { ...FORM, invite: 'QV8K2M' }],
    ['with an empty invitation code', { invite: '' }, FORM],
    ['without one', { type: '1' }, FORM],
  ])('when the screen was opened %s, then the sign-in sends exactly that', async (_, query, body) => {
    await mountPage(LoginIndex, query)
    // `toStrictEqual` is needed here: `toEqual` would accept a body with `invite: undefined`,
    // while the rule is that the key is absent when the code is missing or empty.
    expect(await signIn()).toStrictEqual([body])
  })

  it('when a visitor opens the link, then the app starts on the login screen over the home tab, the code kept, and sends it', async () => {
    const history = memoryHistory('#/pages/login/index?invite=QV8K2M')
    const navigator = installShell(pageDefs, tabBar, ENTRY_PAGE, history)
    await navigator.start()
    // The link names only the login page, yet the home tab lies beneath it, so leaving the login
    // screen has somewhere to go.
    expect(navigator.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/home/index', {}],
      ['pages/login/index', { invite: 'QV8K2M' }],
    ])
    expect(history.entries.at(-1)).toBe('/pages/login/index?invite=QV8K2M')
    // Starting the navigator yields only the stack and the parsed query. Mounting the page with
    // that same query joins the two halves, from the address to the request body.
    await mountPage(LoginIndex, navigator.stack.at(-1)!.query)
    expect(await signIn()).toStrictEqual([{ ...FORM, invite: 'QV8K2M' }])
  })
})

describe('the SMS code request', () => {
  it('when no number is typed, then it toasts "请输入手机号" and sends nothing', async () => {
    await tap('[data-test=code]')
    expect(lastToast()).toEqual({ title: '请输入手机号', icon: 'none', mask: true, duration: 1500 })
    expect(net.calls).toHaveLength(0)
  })

  it('when a code is sent, then it shows "60 s" at once, counts down to "0 s" and gives "获取" back a tick later', async () => {
    await fill('13800000000', '')
    await tap('[data-test=code]')
    expect(net.sent('sendPhoneCode')).toEqual([{ mobile: '13800000000', event: 'mobilelogin' }])
    expect(lastToast()).toEqual({ title: '验证码发送成功', icon: 'none', mask: true, duration: 1500 })
    expect(codeLabel()).toBe('60 s')
    // A tap during the countdown must be ignored, so the request count stays at 1.
    await tap('[data-test=code]')
    expect(net.sent('sendPhoneCode')).toHaveLength(1)
    // 60 s shows at once, 1 s after 59 seconds and 0 s after 60. The button returns one tick
    // later, so the wait lasts 61 seconds in all.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeLabel()).toBe('1 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel()).toBe('0 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel()).toBe('获取')
    await tap('[data-test=code]')
    expect(net.sent('sendPhoneCode')).toHaveLength(2)
  })

  it('when sending fails, then "获取" stays available at once', async () => {
    net.reply('sendPhoneCode', fail(0, '发送过于频繁'))
    await fill('13800000000', '')
    await tap('[data-test=code]')
    expect(codeLabel()).toBe('获取')
    // The second request goes out without any time passing, which shows that a failure starts no
    // countdown.
    await tap('[data-test=code]')
    expect(net.sent('sendPhoneCode')).toHaveLength(2)
  })

  it('when the server first asks a proof of work, then the screen solves it, asks again with it and counts down', async () => {
    const hmacKey = 'test key'
    // Fixing the number at 137 makes the answer known in advance, and the limit of 200 keeps the
    // search short.
    const challenge = await createChallenge({ hmacKey, maxnumber: 200, number: 137 })
    // The reply depends on whether the body carries a solution: without `altcha` it is a
    // challenge, with it a success. One script thus plays both rounds.
    net.reply('sendPhoneCode', (body: Record<string, unknown>) =>
      body.altcha === undefined
        ? {
            code: Code.challengeRequired,
            msg: '请稍候，正在进行安全验证',
            data: { challenge: { ...challenge, maxnumber: 200 } },
          }
        : { code: 1, msg: '', data: null },
    )
    await fill('13800000000', '')
    await tap('[data-test=code]')
    // Solving takes an unknown amount of real work, so the test polls for the second request
    // instead of flushing once. The request is recorded when it is sent, hence the flush
    // afterwards to let its reply reach the screen.
    await vi.waitFor(() => expect(net.sent('sendPhoneCode')).toHaveLength(2), { timeout: 10_000 })
    await flushPromises()

    const [first, second] = net.sent('sendPhoneCode')
    expect(first).toEqual({ mobile: '13800000000', event: 'mobilelogin' })
    expect(second).toEqual({ mobile: '13800000000', event: 'mobilelogin', altcha: expect.any(String) })
    // The solution is base64-encoded JSON. Decoding it shows the number that was found, and
    // `verifySolution` then checks the whole payload with the key that signed the challenge.
    expect(JSON.parse(atob(second!.altcha as string))).toMatchObject({ number: 137 })
    expect(await verifySolution(second!.altcha as string, hmacKey)).toBe(true)
    expect(lastToast()).toEqual({ title: '验证码发送成功', icon: 'none', mask: true, duration: 1500 })
    expect(codeLabel()).toBe('60 s')
  })

  it('when the server asks again after the solved challenge, then the screen stops and "获取" stays available', async () => {
    const challenge = await createChallenge({ hmacKey: 'k', maxnumber: 20, number: 3 })
    // Every request gets the challenge, solved or not. Without a limit of one retry the screen
    // would solve and ask forever.
    net.reply('sendPhoneCode', {
      code: Code.challengeRequired,
      msg: '请稍候，正在进行安全验证',
      data: { challenge: { ...challenge, maxnumber: 20 } },
    })
    await fill('13800000000', '')
    await tap('[data-test=code]')
    await vi.waitFor(() => expect(net.sent('sendPhoneCode')).toHaveLength(2), { timeout: 10_000 })
    await flushPromises()
    expect(codeLabel()).toBe('获取')
    // Leaves time for a delayed third request before its absence is checked.
    await vi.advanceTimersByTimeAsync(5000)
    expect(net.sent('sendPhoneCode')).toHaveLength(2)
  })

  it('when the screen unloads, then the countdown timer stops', async () => {
    await fill('13800000000', '')
    await tap('[data-test=code]')
    await vi.advanceTimersByTimeAsync(1500) // the request client's own timers are done
    // The one timer left is the countdown, so the drop to zero after unloading shows that the page
    // cleared it. A timer left running would keep working for a page that is gone.
    expect(vi.getTimerCount()).toBe(1)
    page().ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the consent row', () => {
  it('when the row is tapped, then the tick flips; the links open the texts and leave the tick alone', async () => {
    await tap('[data-test=agreement]')
    expect(shell.navigator.stack.at(-1)).toMatchObject({ route: 'pages/mine/aboutUs', query: { type: '19' } })
    // The link lies within the consent row, so its tap must not also count as a tap on the row.
    // The check is made here with the tick off and again below with it on, since a link that
    // always set the tick to one value would pass just one of them.
    expect(ticked()).toBe('false')
    await tick()
    expect(ticked()).toBe('true')
    expect(w().find('.login__tick').attributes('data-checked')).toBe('true')
    await tap('[data-test=privacy]')
    expect(shell.navigator.stack.at(-1)).toMatchObject({ route: 'pages/mine/aboutUs', query: { type: '20' } })
    expect(ticked()).toBe('true')
    await tick()
    expect(ticked()).toBe('false')
  })

  it('when "取消登录" is tapped, then the home tab shows', async () => {
    await tap('.login__cancel')
    expect(routes()).toEqual(['pages/home/index'])
  })
})
