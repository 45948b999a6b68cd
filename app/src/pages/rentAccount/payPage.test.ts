/*
 * Runs the insurance cashier page from its address parameter to the request it sends and the page
 * that follows. The submission arrives as JSON text in submitData, the chosen method is added as
 * paytype, and a successful reply leads to a toast and then to the list of published accounts.
 * Timers are faked, so the button's repeat guard and the delay before leaving pass only when a
 * test advances them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PayPage from './payPage.vue'
import { emptySelfListedForm } from './publishForm'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'

const ADD = 'addPersonal'
/**
 * Stands for the form handed over by the publishing page; its price is the amount the cashier
 * shows as the total.
 */
const SUBMISSION = {
  ...emptySelfListedForm(),
  game_tag_id: '1',
  region: '微信区',
  is_insurance: '2',
  price: '5.00',
}

const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/rentAccount/index', '/pages/rentAccount/self', '/pages/rentAccount/payPage'],
})

const open = (query: Record<string, string> = { submitData: JSON.stringify(SUBMISSION) }) =>
  mountPage(PayPage, query)

const w = (): VueWrapper => page().wrapper
const methods = () => w().findAll('[data-test=method]')
/**
 * The whole page stack, bottom first, so a replaced page can be told from one opened on top.
 */
const routes = () => shell.navigator.stack.map((p) => p.route)

async function submit() {
  await w().find('[data-test=submit]').trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300) // past the button's repeat guard
}

describe('the insurance cashier', () => {
  it('shows the fee and both methods, WeChat Pay chosen', async () => {
    await open()
    expect(w().find('.navbar__title').text()).toBe('收银台')
    expect(w().find('[data-test=total]').text()).toBe('￥5.00')
    expect(methods().map((m) => [m.text(), m.attributes('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝', 'false'],
    ])
    expect(w().find('[data-test=submit]').text()).toBe('提交信息')
  })

  // The taps are indexes into the drawn methods, 0 for WeChat Pay and 1 for Alipay; [1, 0] shows
  // that the last choice counts.
  it.each([
    ['nothing is changed', [], 1],
    ['Alipay is chosen', [1], 2],
    ['Alipay and then WeChat Pay are chosen', [1, 0], 1],
  ])(
    'when %s, then it sends the submission with paytype %i and replaces itself 1.5 s after "提交成功"',
    async (_, taps, paytype) => {
      net.reply(ADD, ok(null))
      await open()
      for (const i of taps) await nth(methods(), i).trigger('click')
      await submit()
      expect(net.sent(ADD)).toEqual([{ ...SUBMISSION, paytype }])
      expect(toast.mock.lastCall?.[0]).toEqual({
        title: '提交成功',
        icon: 'success',
        mask: true,
        duration: 1500,
      })
      // submit() has already advanced 300 ms, so 1800 ms have passed by the next check, beyond the
      // 1500 ms the toast lasts.
      await vi.advanceTimersByTimeAsync(1500)
      // The cashier's place is taken by the account list, so going back leads to the form and not
      // to the payment again.
      expect(routes()).toEqual(['pages/rentAccount/index', 'pages/rentAccount/self', 'pages/outOrder/myOut'])
    },
  )

  it('stays with the chosen method when the backend refuses', async () => {
    net.reply(ADD, fail(0, '支付失败'))
    await open()
    await nth(methods(), 1).trigger('click')
    await submit()
    // Waits as long as in the successful case, so a delayed change of page would show up here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['支付失败'])
    expect(routes().at(-1)).toBe('pages/rentAccount/payPage')
    expect(methods().map((m) => m.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it('without a submission sends only the method', async () => {
    await open({})
    // Without a price only the currency sign is left, and the page can still be submitted.
    expect(w().find('[data-test=total]').text()).toBe('￥')
    await submit()
    expect(net.sent(ADD)).toEqual([{ paytype: 1 }])
  })
})
