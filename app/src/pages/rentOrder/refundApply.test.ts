/*
 * Mounts the refund application form for one order and checks the figures it draws, the checks
 * before sending and what follows the reply. A case opens the page with a scripted order, fills in
 * both fields and submits; the request leaves once the checks pass. A success starts a 1500 ms
 * wait before the order list replaces the screen, so the cases move the fake clock and read the
 * navigator's stack. A failure leaves the form and the stack alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RefundApply from './refundApply.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { orderRecord } from '@/test/orderRecords'
import type { RentOrder } from '@quovan/contract'

const NOW = new Date(2025, 2, 3, 12, 0, 0)
const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'Date'],
  now: NOW,
  routes: ['/pages/rentOrder/index', '/pages/rentOrder/refundApply?id=7'],
})

const DETAIL = 'rentOrderDetail'
const REFUND = 'rentOrderRefund'

/** the device's local time, `seconds` from NOW, as the backend writes it */
const at = (seconds: number) => {
  // Shifts NOW and formats with local getters: at(93840) gives "2025-03-04 14:04:00", one day, two
  // hours and four minutes ahead.
  const d = new Date(NOW.getTime() + seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The total of 100.00 is the upper limit for the refund in the cases below; the overrides come
 * last and may replace it.
 */
const order = (over: Partial<RentOrder> = {}) =>
  orderRecord({
    type: 2,
    rent_price: '90.00',
    total_price: '100.00',
    start_time: at(-600),
    end_time: at(93840),
    ...over,
  })

/**
 * The default order is built anew on each call, so cases share no record.
 */
async function open(record: RentOrder | 'fail' = order()) {
  net.reply(DETAIL, record === 'fail' ? fail(0, '订单不存在') : ok(record))
  return (await mountPage(RefundApply, { id: '7' })).wrapper
}
/**
 * Both fields are written even when empty, so a case decides the complete state of the form.
 */
async function fill(intro: string, price: string) {
  await page().wrapper.find('[data-test=intro] textarea').setValue(intro)
  await page().wrapper.find('[data-test=price] input').setValue(price)
}
async function submit() {
  await page().wrapper.find('.refund-apply__foot .custom-button').trigger('click')
  // Settles the request but not the timers, so after a success the 1500 ms wait is still ahead.
  await flushPromises()
}
const routes = () => shell.navigator.stack.map((p) => p.route)

describe('the refund application', () => {
  it('asks the order of the route and draws its goods, amounts and remaining time', async () => {
    const w = await open()
    expect(net.sent(DETAIL)).toEqual([{ id: '7' }])
    expect(w.find('[data-test=goods]').text()).toContain('官方专区三角洲 满级号')
    // Read from textContent because text() would trim the leading space.
    expect(w.find('.refund-apply__price').element.textContent).toBe(' ￥90.00')
    expect(w.text()).toContain('押金￥10.00')
    expect(w.find('[data-test=total]').text()).toBe('￥100.00')
    expect(w.find('[data-test=remaining]').text()).toBe('01天02时04分')
    expect(w.find('[data-test=intro] textarea').attributes('placeholder')).toBe('请输入退款内容')
    expect(w.find('[data-test=price] input').attributes('placeholder')).toBe('请输入退款金额')
  })

  // The tag follows type, so type 1 has none. An ended rental shows zeros, while one that has not
  // started shows no time at all.
  it.each<[string, object, boolean, string]>([
    ['an ordinary order with its rental ended', { type: 1, end_time: at(-60) }, false, '00天00时00分'],
    ['a rental yet to start', { start_time: at(60) }, true, ''],
  ])('when it is %s, then the tag and remaining time follow', async (_, over, tagged, remaining) => {
    const w = await open(order(over))
    expect(w.find('.refund-apply__tag').exists()).toBe(tagged)
    expect(w.find('[data-test=remaining]').text()).toBe(remaining)
  })

  it('keeps the remaining time as computed at load', async () => {
    const w = await open()
    // Two minutes would turn 04分 into 02分 if the time were computed again.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(w.find('[data-test=remaining]').text()).toBe('01天02时04分')
  })

  // The rows follow the order of the checks: with both fields empty, the missing text is reported
  // first. 100.01 is one cent over the total of 100.00.
  it.each([
    ['', '', '请输入退款内容'],
    ['账号被封', '', '请输入退款金额'],
    ['账号被封', '100.01', '退款金额不能大于订单金额'],
  ])('when sent with %j and %j, then it toasts %j and sends nothing', async (intro, price, problem) => {
    await open()
    await fill(intro, price)
    await submit()
    // Compares the complete list of calls, so a second toast for a later check would fail the
    // case.
    expect(toast.mock.calls).toEqual([[{ title: problem, icon: 'none' }]])
    expect(net.sent(REFUND)).toEqual([])
  })

  it('when the whole total is asked back, then the form goes out and 1500 ms later the order list replaces the screen', async () => {
    await open()
    // An amount equal to the total passes, so the limit is inclusive. The price is sent as the
    // typed string '100', without added decimals.
    await fill('账号被封', '100')
    await submit()
    expect(net.sent(REFUND)).toEqual([{ id: '7', cause: '', intro: '账号被封', price: '100' }])
    expect(toast).toHaveBeenCalledWith({ title: '申请成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(routes()).toEqual(['pages/home/index', 'pages/rentOrder/index', 'pages/rentOrder/refundApply'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The stack keeps its depth of three: the list takes the form's place on top, so going back
    // cannot return to a form already sent.
    expect(routes()).toEqual(['pages/home/index', 'pages/rentOrder/index', 'pages/rentOrder/index'])
  })

  it('when tapped again after a success, then nothing more is sent', async () => {
    await open()
    await fill('账号被封', '50')
    await submit()
    // 300 ms is still inside the 1500 ms wait, so the form is on screen and the second tap reaches
    // a live button.
    await vi.advanceTimersByTimeAsync(300)
    await submit()
    expect(net.sent(REFUND)).toHaveLength(1)
  })

  it('when the application fails, then what was typed stays, the screen stays and it may be sent again', async () => {
    await open()
    await fill('账号被封', '50')
    net.reply(REFUND, fail(0, '已申请过'))
    await submit()
    expect(page().wrapper.find<HTMLTextAreaElement>('[data-test=intro] textarea').element.value).toBe(
      '账号被封',
    )
    expect(page().wrapper.find<HTMLInputElement>('[data-test=price] input').element.value).toBe('50')
    // Twice the wait after a success passes, so a redirect started by mistake would show here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes().at(-1)).toBe('pages/rentOrder/refundApply')
    expect(toast).not.toHaveBeenCalledWith({ title: '申请成功', icon: 'none' })
    await submit()
    // A refusal must release the form: the second tap sends again, unlike a tap after a success.
    expect(net.sent(REFUND)).toHaveLength(2)
  })

  it('when unloaded during the wait after a success, then the screen is not replaced', async () => {
    await open()
    await fill('账号被封', '50')
    await submit()
    page().ctx.unload()
    // Well past 1500 ms, so the unload must have cancelled the pending redirect for the form to
    // remain on top.
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes().at(-1)).toBe('pages/rentOrder/refundApply')
  })
})
