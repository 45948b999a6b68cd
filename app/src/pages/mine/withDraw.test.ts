/*
 * Drives the withdraw screen over a fake transport and faked timers, from the balance request to
 * the opening of the result screen. Each test sets the balance reply, mounts the page, then types,
 * chooses a method and submits through the small helpers. Checks read the requests sent, the
 * toasts and the top of the page stack. Time matters throughout: each tap moves the clock by 300
 * ms, which counts towards the 2000 ms before the result opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import WithDraw from './withDraw.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'

const { net, shell, toast, mountPage, page, showAgain } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/mine/index', '/pages/mine/balance', '/pages/mine/withDraw'],
})

const BALANCE = 'getBalance'
const WITHDRAW = 'withdraw'
const RESULT = 'pages/mine/bindSuccess'

const w = (): VueWrapper => page().wrapper
const top = () => shell.navigator.stack.at(-1)!
const amountInput = () => w().find('[data-test=amount] input')
const amount = () => (amountInput().element as HTMLInputElement).value
/**
 * A star marks the checked method, so one comparison covers the order, the labels and the choice:
 * ['微信', '支付宝*'] means Alipay is chosen.
 */
const methods = () =>
  w()
    .findAll('[data-test=method]')
    .map((m) => `${m.text()}${m.attributes('aria-checked') === 'true' ? '*' : ''}`)
const titles = () => toast.mock.calls.map(([t]) => t.title)

/**
 * Only the balance gets a reply here. Tests in which the withdrawal succeeds set none for it and
 * rely on the fake transport's own answer.
 */
async function open(money = '88.80') {
  net.reply(BALANCE, ok({ money }))
  await mountPage(WithDraw)
}

async function tap(test: string, index = 0) {
  await nth(w().findAll(`[data-test=${test}]`), index).trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300) // past the button's repeat guard
}

describe('the withdraw screen', () => {
  it('shows 0.00 until the balance comes, then the balance, the amount row and WeChat chosen', async () => {
    // Holding must come before mounting, so that the balance request stays unanswered and the
    // placeholder amount can be seen. Releasing then delivers the reply.
    net.hold()
    net.reply(BALANCE, ok({ money: '88.80' }))
    await mountPage(WithDraw)
    expect(w().find('[data-test=money]').text()).toBe('¥0.00')
    await net.release()
    await flushPromises()
    expect(w().find('.navbar__title').text()).toBe('提现')
    expect(w().find('[data-test=money]').text()).toBe('¥88.80')
    expect(w().text()).toContain('可提现金额（元）')
    expect(w().text()).toContain('提现金额（元）')
    expect(amountInput().attributes('placeholder')).toBe('请输入提现金额')
    expect(w().find('[data-test=all]').text()).toBe('全部')
    expect(methods()).toEqual(['微信*', '支付宝'])
    expect(w().find('[data-test=submit]').text()).toBe('提现')
  })

  it('when the amount is empty, then it toasts 请输入金额 and sends nothing', async () => {
    await open()
    await tap('submit')
    expect(toast.mock.lastCall?.[0]).toEqual({ title: '请输入金额', icon: 'none' })
    expect(net.sent(WITHDRAW)).toEqual([])
  })

  // A typed value of null means the 全部 button fills in the balance. Method index 0 is sent as type
  // 1 and index 1 as type 2. The last row passes because withdrawProblem stops only an empty
  // amount and leaves the rest to the server.
  it.each([
    ['全部 then 提现', null, 0, { money: '88.80', type: 1 }],
    ['a typed amount with Alipay', '12.5', 1, { money: '12.5', type: 2 }],
    ['an amount that is no number', '十块', 0, { money: '十块', type: 1 }],
  ])('%s sends %j as typed', async (_, typed, method, body) => {
    await open()
    if (typed === null) await tap('all')
    else await amountInput().setValue(typed)
    await tap('method', method)
    await tap('submit')
    expect(net.sent(WITHDRAW)).toEqual([body])
  })

  it('when the withdrawal succeeds, then 申请成功 shows and 2000 ms later the result opens with price and type', async () => {
    await open()
    await amountInput().setValue('20')
    await tap('method', 1)
    await tap('submit')
    expect(toast.mock.lastCall?.[0]).toEqual({ title: '申请成功', icon: 'none' })
    // The submit tap has already used 300 ms, so 300 + 1600 = 1900 ms and the page must still be
    // here. The next 100 ms reach RESULT_DELAY_MS.
    await vi.advanceTimersByTimeAsync(1600) // 1900 ms since the reply
    expect(top().route).toBe('pages/mine/withDraw')
    await vi.advanceTimersByTimeAsync(100)
    expect(top().route).toBe(RESULT)
    // The type was sent as the number 2 but is the string "2" here, because resultUrl turns it
    // into query text.
    expect(top().query).toEqual({ price: '20', type: '2' })
  })

  it('when 提现 is tapped again before the result opens, then no second withdrawal goes', async () => {
    await open()
    await amountInput().setValue('20')
    await tap('submit')
    // The first tap has already run past the button's repeat guard, so it is the page itself that
    // must hold this one back.
    await tap('submit')
    expect(net.sent(WITHDRAW)).toHaveLength(1)
  })

  it('when the server refuses, then its message shows, the amount and method stay and nothing opens', async () => {
    await open()
    net.reply(WITHDRAW, fail(0, '可提现余额不足'))
    await amountInput().setValue('999')
    await tap('method', 1)
    await tap('submit')
    // Longer than the 2000 ms success delay, so a result screen scheduled by mistake would be open
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(titles()).toEqual(['可提现余额不足'])
    expect(top().route).toBe('pages/mine/withDraw')
    expect([amount(), methods()]).toEqual(['999', ['微信', '支付宝*']])
    // and the user may try again
    net.reply(WITHDRAW, ok())
    await tap('submit')
    // The refused attempt counts too: one request then, one now.
    expect(net.sent(WITHDRAW)).toHaveLength(2)
  })

  it('when shown again, then the balance is asked anew and what was typed and chosen stays', async () => {
    await open()
    await amountInput().setValue('5')
    await tap('method', 1)
    net.reply(BALANCE, ok({ money: '83.80' }))
    await showAgain()
    // One request comes from mounting and one from showing the page again.
    expect(net.sent(BALANCE)).toHaveLength(2)
    expect(w().find('[data-test=money]').text()).toBe('¥83.80')
    expect([amount(), methods()]).toEqual(['5', ['微信', '支付宝*']])
  })

  it('when the balance cannot be loaded again, then the last one stays and 全部 still takes it', async () => {
    await open()
    net.reply(BALANCE, fail(0, '服务繁忙'))
    await showAgain()
    // The failed reload must not clear the balance, since 全部 copies it into the amount.
    await tap('all')
    expect(w().find('[data-test=money]').text()).toBe('¥88.80')
    expect(amount()).toBe('88.80')
  })
})
