/*
 * Runs the two provider forms, WeChat and Alipay, through the same cases: prefilling from the
 * account status, getting a phone code, choosing a picture and submitting. `open` queues the
 * status and mounts a form, `fill` and `upload` enter values, and `tap` presses a button and moves
 * the faked clock on. The later groups use a single form for what the two have in common: the code
 * button's failures and proof of work, and which picture is sent. Time moves under the tests'
 * control, so each countdown figure follows from the milliseconds added before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createChallenge, verifySolution } from 'altcha-lib/v1'
import { Code, type PayoutAccountStatus } from '@quovan/contract'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import BindWx from './bindWx.vue'
import BindZfb from './bindZfb.vue'
import UploadImgs from '@/components/UploadImgs.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'

const { net, shell, toast, mountPage, page, showAgain } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/mine/index', '/pages/mine/balance', '/pages/mine/bindAcount'],
})

const STATUS = 'getAccountStatus'
const SEND = 'sendPhoneCode'
const BIND = 'bindZfbWxCode'

/**
 * What tells the forms apart. `type` goes out with the binding and `event` with the code request,
 * while `own` and `other` are the keys of the status reply that the form must read and must
 * ignore.
 */
const FORMS = [
  {
    page: BindWx,
    route: 'pages/mine/bindWx',
    title: '绑定微信',
    type: '1',
    event: 'wx',
    own: 'wx',
    other: 'zfb',
    provider: '微信',
  },
  {
    page: BindZfb,
    route: 'pages/mine/bindZfb',
    title: '绑定支付宝',
    type: '2',
    event: 'zfb',
    own: 'zfb',
    other: 'wx',
    provider: '支付宝',
  },
] as const
type Form = (typeof FORMS)[number]

const unbound = {
  wx_bind: false,
  wx: { name: '', mobile: '', code: '' },
  zfb_bind: false,
  zfb: { name: '', mobile: '', code: '' },
}
/**
 * Two different addresses, so the `code` field of a sent binding tells whether the bound picture
 * or the new one was used.
 */
const BOUND_CODE = 'https://cdn.test/uploads/bound-qr.png'
const NEW_CODE = 'https://cdn.test/uploads/new-qr.png'

const w = (): VueWrapper => page().wrapper
/**
 * The test name sits on a wrapper around the field, so the native input has to be looked up inside
 * it.
 */
const input = (test: string) => w().find(`[data-test=${test}] input`)
const value = (test: string) => (input(test).element as HTMLInputElement).value
const codeButton = () => w().find('[data-test=code]')
const routes = () => shell.navigator.stack.map((p) => p.route)
/**
 * The complete options of the form's own hints; comparing with this also pins the mask and the
 * 1500 ms, not just the words.
 */
const say = (title: string) => ({ title, icon: 'none', mask: true, duration: 1500 })

/**
 * The route is pushed before the component is mounted, so the form's own route is on top of the
 * stack when a test later checks what was opened over it.
 */
async function open(form: Form = FORMS[0], status: PayoutAccountStatus = unbound) {
  net.reply(STATUS, ok(status))
  await shell.navigator.navigateTo('/' + form.route)
  await mountPage(form.page)
}

/**
 * Each call costs 300 ms of fake time, which the countdown checks have to add in.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300) // past the button's repeat guard
}

/**
 * Fires the uploader's event directly, so no file is picked or sent. `arr` is the full list of
 * pictures now held: an empty one means the picture was deleted.
 */
async function upload(arr: string[]) {
  w().findComponent(UploadImgs).vm.$emit('getUrl', { keyName: 'images', arr })
  await flushPromises()
}

/**
 * Defaults replace undefined only, so `{ mobile: '' }` really leaves the phone empty. An empty
 * `code` skips the upload altogether, as if the uploader was never touched.
 */
async function fill({ mobile = '13800000000', captcha = '1234', code = NEW_CODE, name = '张三' } = {}) {
  await input('mobile').setValue(mobile)
  await input('captcha').setValue(captcha)
  if (code) await upload([code])
  await input('name').setValue(name)
}

describe.each(FORMS)('the binding form at $route', (form) => {
  it('shows its title, steps, placeholders, the one-picture uploader and 确定', async () => {
    await open(form)
    expect(w().find('.navbar__title').text()).toBe(form.title)
    expect(
      w()
        .findAll('h2')
        .map((h) => h.text()),
    ).toEqual([
      '第一步：获取手机验证码',
      `第二步：上传${form.provider}收款二维码`,
      `第三步：填写${form.provider}真实姓名`,
    ])
    // `arrayContaining` accepts further inputs on the page and any order; it just requires these
    // three placeholders to be among them.
    expect(
      w()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(expect.arrayContaining(['绑定的手机号', '请输入验证码', '请输入真实姓名']))
    expect(input('captcha').attributes('inputmode')).toBe('numeric')
    expect(w().findComponent(UploadImgs).props()).toMatchObject({ keyName: 'images', maxCount: 1 })
    expect(codeButton().text()).toBe('获取验证码')
    expect(w().find('[data-test=submit]').text()).toBe('确定')
  })

  it("fills in its own account's phone, name and bound picture, once", async () => {
    // The computed keys fit either form: for `wx` they give `wx_bind: true`, a filled `wx` and
    // someone else's data under `zfb`. Reading the wrong account would then show 别人 or the other
    // phone.
    await open(form, {
      ...unbound,
      [`${form.own}_bind`]: true,
      [form.own]: { name: '张三', mobile: '13800000000', code: BOUND_CODE },
      [form.other]: { name: '别人', mobile: '13900000000', code: 'https://cdn.test/other.png' },
    })
    expect([value('mobile'), value('captcha'), value('name')]).toEqual(['13800000000', '', '张三'])
    expect(w().find('[data-test=bound-picture]').attributes('src')).toBe(BOUND_CODE)
    // Showing the form again must not ask for the status a second time, or a later reply could
    // overwrite what the user has typed since.
    await showAgain()
    expect(net.sent(STATUS)).toHaveLength(1)

    // only a new code is needed to bind again, with the bound picture
    await input('captcha').setValue('5678')
    await tap(w().find('[data-test=submit]'))
    expect(net.sent(BIND)).toEqual([
      { type: form.type, code: BOUND_CODE, name: '张三', mobile: '13800000000', captcha: '5678' },
    ])
  })

  // The combined cases fix the order of the checks: phone, code, picture, name. The first one
  // missing gives the toast, so with all but the phone missing it is the code that is asked for.
  it.each([
    ['the phone', { mobile: '' }, '请绑定手机号'],
    ['the code', { captcha: '' }, '请输入验证码'],
    ['the picture', { code: '' }, `请上传${form.provider}收款二维码`],
    ['the name', { name: '' }, `请输入${form.provider}真实姓名`],
    ['everything', { mobile: '', captcha: '', code: '', name: '' }, '请绑定手机号'],
    ['all but the phone', { captcha: '', code: '', name: '' }, '请输入验证码'],
    ['the picture and the name', { code: '', name: '' }, `请上传${form.provider}收款二维码`],
  ])('when %s is missing, then 确定 toasts %s and sends nothing', async (_, missing, title) => {
    await open(form)
    await fill(missing)
    await tap(w().find('[data-test=submit]'))
    expect(toast.mock.lastCall?.[0]).toEqual(say(title))
    expect(net.sent(BIND)).toEqual([])
  })

  it('when the binding succeeds, then it sends the form and opens a new earnings screen without a toast', async () => {
    await open(form)
    await fill()
    // No reply was queued for the binding, so the transport's default answer is used, and it
    // counts as success.
    await tap(w().find('[data-test=submit]'))
    expect(net.sent(BIND)).toEqual([
      { type: form.type, code: NEW_CODE, name: '张三', mobile: '13800000000', captcha: '1234' },
    ])
    // A further balance page is pushed on top of the form, although one already lies deeper in the
    // seeded stack.
    expect(routes().slice(-2)).toEqual([form.route, 'pages/mine/balance'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('when the binding is refused, then the message shows, every value stays and nothing opens', async () => {
    await open(form)
    net.reply(BIND, fail(0, '验证码不正确'))
    await fill()
    await tap(w().find('[data-test=submit]'))
    // The list holds one title, so the server's message comes alone, with no general failure toast
    // after it.
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['验证码不正确'])
    expect(routes().at(-1)).toBe(form.route)
    expect([value('mobile'), value('captcha'), value('name')]).toEqual(['13800000000', '1234', '张三'])
  })

  it('sends a code with its own event and counts 60 seconds down, then offers 重新获取', async () => {
    await open(form)
    await input('mobile').setValue('13800000000')
    await tap(codeButton())
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['正在获取验证码', '验证码已发送'])
    expect(toast.mock.calls.map(([t]) => t.icon)).toEqual(['none', 'none'])
    expect(net.sent(SEND)).toEqual([{ mobile: '13800000000', event: form.event }])
    // 300 ms have passed since the tap, less than a full second, so the label still reads 60. The
    // next 1000 ms bring it to 1300 ms, and it reads 59.
    expect(codeButton().text()).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59秒重新获取')

    // While the countdown runs the button is dead: the number of sent requests stays at 1.
    await tap(codeButton())
    expect(net.sent(SEND)).toHaveLength(1)

    // Together with the 300 + 1000 + 300 ms before, this makes 62,600 ms, well past the 60
    // seconds.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(codeButton().text()).toBe('重新获取')
    await tap(codeButton())
    expect(net.sent(SEND)).toHaveLength(2)
  })
})

describe('the code button', () => {
  it('with the phone empty, toasts 请输入手机号 and sends nothing', async () => {
    await open()
    await tap(codeButton())
    // The whole list is compared, so the progress toast 正在获取验证码 must not appear either: the phone
    // is checked before anything starts.
    expect(toast.mock.calls.map(([t]) => t)).toEqual([say('请输入手机号')])
    expect(net.sent(SEND)).toEqual([])
  })

  it('when the send fails, then no countdown starts and the next tap asks again', async () => {
    await open()
    net.reply(SEND, fail(0, '发送过于频繁'))
    await input('mobile').setValue('13800000000')
    await tap(codeButton())
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['正在获取验证码', '发送过于频繁'])
    // After a failure the label is the first one again, not 重新获取, which is kept for a countdown
    // that has run out.
    expect(codeButton().text()).toBe('获取验证码')
    net.reply(SEND, ok())
    await tap(codeButton())
    expect(net.sent(SEND)).toHaveLength(2)
  })

  it('when the server first asks a proof of work, then the form solves it and asks again with it', async () => {
    // The answer, 17, lies below the upper bound of 50, so a search through that range is sure to
    // find it and stays quick. The same key has to be used for the check at the end.
    const challenge = await createChallenge({ hmacKey: 'test key', maxnumber: 50, number: 17 })
    // The reply depends on the body: a request without `altcha` gets the challenge, one that
    // carries it is accepted. This lets a single tap lead to two requests.
    net.reply(SEND, (body: Record<string, unknown>) =>
      body.altcha === undefined
        ? {
            code: Code.challengeRequired,
            msg: '请稍候，正在进行安全验证',
            data: { challenge: { ...challenge, maxnumber: 50 } },
          }
        : ok(),
    )
    await open()
    await input('mobile').setValue('13800000000')
    await tap(codeButton())
    // Solving takes an unknown number of turns, so flushing promises once is not enough; this
    // polls until the second request is out.
    await vi.waitFor(() => expect(net.sent(SEND)).toHaveLength(2), { timeout: 10_000 })
    await flushPromises()
    expect(net.sent(SEND)[1]).toEqual({ mobile: '13800000000', event: 'wx', altcha: expect.any(String) })
    // The type check above would accept any string. This one recomputes the hash and signature, so
    // it passes just for a real solution of this challenge.
    expect(await verifySolution(net.sent(SEND)[1]!.altcha as string, 'test key')).toBe(true)
    // Polling with `vi.waitFor` moves the faked clock too, so the exact second is not fixed. It is
    // enough that the label is no longer the first one.
    expect(codeButton().text()).not.toBe('获取验证码')
  })

  it('stops counting when the form closes', async () => {
    await open()
    await input('mobile').setValue('13800000000')
    await tap(codeButton())
    // Ends the page's life as the shell would, with the countdown still near its start.
    page().ctx.unload()
    await vi.advanceTimersByTimeAsync(1000) // the loading indicator's own hide
    // A countdown that was not cleared would still have a timer pending here, as barely more than
    // one of its 60 seconds has passed.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the picture', () => {
  const bound = {
    ...unbound,
    wx_bind: true,
    wx: { name: '张三', mobile: '13800000000', code: BOUND_CODE },
  }

  it('a new upload hides the bound picture and is the one sent', async () => {
    await open(FORMS[0], bound)
    await upload([NEW_CODE])
    expect(w().find('[data-test=bound-picture]').exists()).toBe(false)
    await input('captcha').setValue('1234')
    await tap(w().find('[data-test=submit]'))
    // Comparing the mapped list also shows that exactly one binding was sent.
    expect(net.sent(BIND).map((b) => b.code)).toEqual([NEW_CODE])
  })

  it('deleting the new picture leaves no picture to send, and the bound one stays hidden', async () => {
    await open(FORMS[0], bound)
    await upload([NEW_CODE])
    // An emptied uploader differs from an untouched one: untouched, the form sends the bound
    // picture, but after an upload and its deletion there is no picture and the submit stops at
    // that check.
    await upload([])
    expect(w().find('[data-test=bound-picture]').exists()).toBe(false)
    await input('captcha').setValue('1234')
    await tap(w().find('[data-test=submit]'))
    expect(toast.mock.lastCall?.[0]).toEqual(say('请上传微信收款二维码'))
    expect(net.sent(BIND)).toEqual([])
  })

  it('an upload made before the status comes is not replaced by the bound picture', async () => {
    // Holding the replies lets the upload come first and the account status second, an order that
    // a slow network can produce.
    net.hold()
    net.reply(STATUS, ok(bound))
    await mountPage(BindWx)
    await upload([NEW_CODE])
    await net.release()
    await flushPromises()
    expect(w().find('[data-test=bound-picture]').exists()).toBe(false)
    // The late status still fills the other fields; only the picture is left alone. The phone must
    // have come from it too, since the test types nothing but the code before submitting.
    expect(value('name')).toBe('张三')
    await input('captcha').setValue('1234')
    await tap(w().find('[data-test=submit]'))
    expect(net.sent(BIND).map((b) => b.code)).toEqual([NEW_CODE])
  })
})
