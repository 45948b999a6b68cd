/*
 * Follows an order through the cashier: from the route's query, through the choice of a method, to
 * the payment call and the screen after it. The query rule is checked on `cashierOrder` alone, the
 * rest on the mounted page. `choose` and `pay` act on that page, and the results are read from the
 * sent bodies and the navigator stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PayPage from './payPage.vue'
import { cashierOrder } from './payPage'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import checkedMark from '@/static/images/pay/checked.svg'
import checkMark from '@/static/images/pay/check.svg'
import { nth } from '@/test/nth'

const PAY = 'rentOrderPay'
const ORDER_NO = 'R202503031200001'

const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/home/submitOrder?id=31', `/pages/home/payPage?orderNo=${ORDER_NO}&total=50.00`],
})

const open = (query: Record<string, string> = { orderNo: ORDER_NO, total: '50.00' }) =>
  mountPage(PayPage, query)

const w = (): VueWrapper => page().wrapper
const methods = () => w().findAll('[data-test=method]')
const routes = () => shell.navigator.stack.map((p) => p.route)

async function choose(index: number) {
  await nth(methods(), index).trigger('click')
}

/**
 * The wait at the end matters when a test pays twice: a second press within the guard's time would
 * be swallowed and send nothing.
 */
async function pay() {
  await w().find('[data-test=pay]').trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300) // past the button's repeat guard
}

describe('the order from the route', () => {
  // The expected order stands before the query so that `%o` in the title prints it. With one part
  // missing, the other is dropped too: a total of 50.00 without an order number becomes 0.
  it.each([
    ['both parts', { orderNo: 'R1', total: '50.00' }, { orderNo: 'R1', total: '50.00' }],
    ['a total without decimals', { orderNo: 'R1', total: '50' }, { orderNo: 'R1', total: '50' }],
    ['no total', { orderNo: '', total: '0' }, { orderNo: 'R1' }],
    ['no order number', { orderNo: '', total: '0' }, { total: '50.00' }],
    ['an empty order number', { orderNo: '', total: '0' }, { orderNo: '', total: '50.00' }],
  ])('when the route has %s, then the cashier takes %o', (_, expected, query) => {
    expect(cashierOrder(query)).toEqual(expected)
  })
})

describe('the cashier', () => {
  it('shows the amount as it came and both methods, WeChat Pay selected', async () => {
    await open({ orderNo: ORDER_NO, total: '50' })
    expect(w().find('.navbar__title').text()).toBe('收银台')
    expect(w().find('[data-test=total]').text()).toBe('￥50')
    expect(methods().map((m) => m.text())).toEqual(['微信支付', '支付宝'])
    expect(methods().map((m) => m.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(methods().map((m) => m.find('.method-rows__mark').attributes('src'))).toEqual([
      checkedMark,
      checkMark,
    ])
  })

  // The last column lists the rows tapped in turn, 0 for WeChat Pay and 1 for Alipay; `[1, 0]`
  // ends on WeChat Pay and so sends "1".
  it.each([
    ['nothing is changed', '1', []],
    ['Alipay is chosen', '2', [1]],
    ['Alipay is chosen and then WeChat Pay again', '1', [1, 0]],
  ])(
    'when %s, then "立即支付" sends the order number with pay_type %s and replaces the cashier',
    async (_, payType, taps) => {
      net.reply(PAY, ok(null))
      await open()
      for (const i of taps) await choose(i)
      await pay()
      expect(net.sent(PAY)).toEqual([{ id: ORDER_NO, pay_type: payType }])
      // The success screen takes the cashier's place in the stack, so going back from it leads to
      // the order confirmation and not to a second payment.
      expect(routes()).toEqual(['pages/home/index', 'pages/home/submitOrder', 'pages/home/paySuccess'])
    },
  )

  it('when paying fails, then the renter stays on the cashier with the same method selected', async () => {
    net.reply(PAY, fail(0, '订单已超时取消'))
    await open()
    await choose(1)
    await pay()
    expect(toast.mock.lastCall?.[0].title).toBe('订单已超时取消')
    expect(routes().at(-1)).toBe('pages/home/payPage')
    expect(methods().map((m) => m.attributes('aria-checked'))).toEqual(['false', 'true'])
    // Paying again shows that the kept choice is also what gets sent, not just what is marked on
    // screen.
    await pay()
    expect(net.sent(PAY).map((b) => b.pay_type)).toEqual(['2', '2'])
  })

  it('when opened without an order, then it shows ￥0 and paying sends an empty id', async () => {
    // An empty query gives the fallback order, an empty number and a total of "0"; the pay button
    // still sends it as it is.
    await open({})
    expect(w().find('[data-test=total]').text()).toBe('￥0')
    await pay()
    expect(net.sent(PAY)).toEqual([{ id: '', pay_type: '1' }])
  })
})
