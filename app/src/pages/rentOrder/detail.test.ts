/*
 * Mounts the renter's order detail page against a scripted transport and a fixed clock, then
 * checks what it draws, asks and sends. Each case builds an order with times relative to NOW,
 * scripts the detail reply and mounts the page through open, in that order, because mounting sends
 * the request. Later steps tap buttons or advance the clock and read the page again. The live set,
 * shared by the whole file, holds the ids of running intervals, so a case can tell a stopped
 * countdown from one that merely shows zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RentOrderDetail from './detail.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { orderRecord } from '@/test/orderRecords'
import { bus } from '@/platform/bus'
import { nth } from '@/test/nth'
import type { OrderStatus, RentOrder } from '@quovan/contract'

/**
 * Month 2 is March, as Date counts months from 0. The value is local time, and at formats with
 * local getters, so the cases read the same in any time zone.
 */
const NOW = new Date(2025, 2, 3, 12, 0, 0)
const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  now: NOW,
  routes: ['/pages/rentOrder/detail?id=7'],
  modal: true,
})

const DETAIL = 'rentOrderDetail'

/** the device's local time, `seconds` from NOW, as the backend writes it */
const at = (seconds: number) => {
  // Negative seconds lie in the past: at(-600) gives "2025-03-03 11:50:00", and at(93784) crosses
  // midnight to "2025-03-04 14:03:04".
  const d = new Date(NOW.getTime() + seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * A rental placed ten minutes ago, started ten seconds later and ending in an hour. The overrides
 * are spread last, so a case can move one time and keep the others.
 */
const order = (over: Partial<RentOrder> = {}) =>
  orderRecord({
    type: 2,
    createtime: at(-600),
    pay_time: at(-590),
    start_time: at(-590),
    end_time: at(3600),
    ...over,
  })

/** the intervals running now: a screen runs one countdown at most */
const live = new Set<unknown>()
/**
 * Wraps the current interval functions so that live follows each start and stop, and returns the
 * function that puts them back. Clearing the set first keeps a leftover id of one case out of the
 * next count.
 */
function trackIntervals() {
  live.clear()
  // Taken before the spies are installed: the wrappers call these references, and looking the
  // globals up later would make each wrapper call itself without end.
  const { setInterval: set, clearInterval: clear } = globalThis
  const spies = [] as { mockRestore(): void }[]
  spies.push(
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms: number) => {
      const id = set(run, ms)
      live.add(id)
      // The caller must get the genuine id back, since it is what clearInterval later removes from
      // live and passes on.
      return id
    }) as typeof setInterval),
  )
  spies.push(
    vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
      // Deleting an id that is not in the set does nothing, so clearing a timer twice cannot push
      // the count below the truth.
      live.delete(id)
      clear(id)
    }),
  )
  return () => spies.forEach((spy) => spy.mockRestore())
}
let untrack = () => {}
const timers = () => live.size
// registered after setupPageTest, so it wraps the fake timers and is undone before they go
beforeEach(() => void (untrack = trackIntervals()))
afterEach(() => untrack())

/**
 * Scripts the reply before mounting, since the page asks for its order as it opens. 'fail' stands
 * for a refused request.
 */
async function open(record: RentOrder | 'fail') {
  net.reply(DETAIL, record === 'fail' ? fail(0, '订单不存在') : ok(record))
  return (await mountPage(RentOrderDetail, { id: '7' })).wrapper
}
/**
 * Looks the element up on each call, so a check after a tick or a reload sees the current page and
 * not an old node.
 */
const line = () => page().wrapper.find('[data-test=countdown]')
const buttons = () =>
  page()
    .wrapper.findAll('.order-page__actions .custom-button')
    .map((b) => b.text())
/**
 * The async variant also lets promises settle between timers, so the page has redrawn before the
 * next check.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('the renter order detail', () => {
  it('asks the order of the route and draws its header, body and footer', async () => {
    const w = await open(order())
    // The id goes out as the route's string '7', while the actions further down send the number 7.
    expect(net.sent(DETAIL)).toEqual([{ id: '7' }])
    expect(w.find('[data-test=header]').text()).toBe('待完成')
    expect(w.find('[data-test=header] img').attributes('src')).toBeTruthy()
    expect(w.text()).toContain('官方专区三角洲 满级号')
    expect(w.text()).toContain('押金￥10.00')
    expect(w.find('[data-test=refund]').exists()).toBe(false)
    expect(w.find('.order-page__total').text()).toBe('合计: ￥40.00')
    expect(buttons()).toEqual(['申请退款', '申请延时', '完成订单'])
  })

  // The unpaid row leaves 3 minutes after 2 have passed, so it expects a payment window of 300 s
  // from createtime. 93784 s is 86400 + 7200 + 180 + 4, hence 01 : 02 : 03 : 04. A rental already
  // ended shows zeros, not a negative time.
  it.each<[string, object, string]>([
    ['unpaid, placed 2 minutes ago', { status: 1, createtime: at(-120) }, ' 付款倒计时：00 : 03 : 00'],
    [
      'running with 1 d 2 h 3 min 4 s left',
      { status: 2, start_time: at(-60), end_time: at(93784) },
      ' 租号倒计时：01 : 02 : 03 : 04',
    ],
    [
      'running, ended',
      { status: 2, start_time: at(-7200), end_time: at(-60) },
      ' 租号倒计时：00 : 00 : 00 : 00',
    ],
  ])('when the order is %s, then the line reads %j', async (_, over, text) => {
    await open(order(over))
    expect(line().text()).toBe(text.trim())
    // text() trims, so the leading space in front of the label can be checked just on the raw
    // textContent.
    expect(line().element.textContent).toBe(text)
  })

  it('when unpaid, then it counts down a second a second and stops at zero', async () => {
    await open(order({ status: 1, createtime: at(-120) }))
    await tick(1000)
    expect(line().text()).toBe('付款倒计时：00 : 02 : 59')
    // 1 s and 179 s make up the 180 s that were left, so this lands exactly on zero, where the
    // interval must also be cleared.
    await tick(179_000)
    expect(line().text()).toBe('付款倒计时：00 : 00 : 00')
    expect(timers()).toBe(0)
  })

  it('when the rental starts in 10 s, then it counts to its start and stops there', async () => {
    // With a start still ahead, the count runs to start_time and not to end_time: 10 s, not 3610
    // s.
    await open(order({ start_time: at(10), end_time: at(3610) }))
    expect(line().text()).toBe('租号倒计时：00 : 00 : 00 : 10')
    await tick(10_000)
    expect(line().text()).toBe('租号倒计时：00 : 00 : 00 : 00')
    // Five seconds past the start the line still reads zero, which shows that the count does not
    // roll over into the hour of rental that follows.
    await tick(5000)
    expect(line().text()).toBe('租号倒计时：00 : 00 : 00 : 00')
    expect(timers()).toBe(0)
  })

  it.each<OrderStatus>([3, 4, 5])('when the status is %s, then there is no countdown', async (status) => {
    await open(order({ status }))
    expect(line().exists()).toBe(false)
    expect(timers()).toBe(0)
  })

  it('when the screen is unloaded, then its timer stops', async () => {
    await open(order())
    // Checked before unloading, so that the zero afterwards means a cleared timer and not one that
    // never started.
    expect(timers()).toBe(1)
    page().ctx.unload()
    expect(timers()).toBe(0)
  })

  it('when the order fails to load, then no status, no buttons and no countdown', async () => {
    const w = await open('fail')
    expect(w.find('[data-test=header]').exists()).toBe(false)
    expect(line().exists()).toBe(false)
    expect(buttons()).toEqual([])
  })

  it('when 完成订单 succeeds, then the order is loaded again and its countdown ends with status 3', async () => {
    const refreshed = vi.fn()
    bus.on('refresh', refreshed)
    await open(order())
    // Replaced after the first load, so the reload is what receives status 3.
    net.reply(DETAIL, ok(order({ status: 3 })))
    // Index 2 is 完成订单, the third button of a running order.
    await nth(page().wrapper.findAll('.order-page__actions .custom-button'), 2).trigger('click')
    await flushPromises()
    expect(net.sent('rentOrderComplete')).toEqual([{ id: 7 }])
    expect(toast).toHaveBeenCalledWith({ title: '已完成', icon: 'none' })
    expect(net.sent(DETAIL)).toHaveLength(2)
    // The page asks for its own order again and leaves the "refresh" event of the bus alone, so
    // listeners elsewhere are not triggered.
    expect(refreshed).not.toHaveBeenCalled()
    expect(buttons()).toEqual(['去评价'])
    expect(line().exists()).toBe(false)
    expect(timers()).toBe(0)
  })

  it('when an extension is asked for, then day 7 goes out and the order is loaded again', async () => {
    await open(order())
    await nth(page().wrapper.findAll('.order-page__actions .custom-button'), 1).trigger('click')
    await flushPromises()
    // The first tap opens a dialog, and the request leaves after its confirm button is clicked.
    await page().wrapper.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(net.sent('rentOrderDelay')).toEqual([{ id: 7, day: 7 }])
    expect(toast).toHaveBeenCalledWith({ title: '申请成功', icon: 'none' })
    expect(net.sent(DETAIL)).toHaveLength(2)
    // The reload starts a countdown of its own, so a count of 1 proves the earlier interval was
    // cleared and not left running beside it.
    expect(timers()).toBe(1)
  })

  it('when 查看评价 is tapped, then the evaluation view opens for the renter', async () => {
    await open(order({ status: 4 }))
    await page().wrapper.find('.order-page__actions .custom-button').trigger('click')
    await flushPromises()
    // type 'rentOrder' makes lookOperations choose the renter's pair of operations. order_on is
    // for the evaluation request and id for the order request, so the view needs both.
    expect(shell.navigator.stack.at(-1)).toMatchObject({
      route: 'pages/rentOrder/complainLook',
      query: { order_on: 'R2025030300001', type: 'rentOrder', id: '7' },
    })
  })
})

describe('联系号主', () => {
  const contact = () => page().wrapper.find('[data-test=contact-owner]')

  it('when the rental runs, then it opens the chat with the owner', async () => {
    await open(order({ shop_id: 9 }))
    expect(contact().text()).toBe('联系号主')
    await contact().trigger('click')
    await flushPromises()
    // The chat is addressed by the order's shop_id, 9 here, which arrives as the string '9' in the
    // route's query.
    expect(shell.navigator.stack.at(-1)).toMatchObject({ route: 'pages/message/info', query: { id: '9' } })
  })

  it.each<OrderStatus>([1, 3, 4, 5, 6])(
    'when the status is %s, then there is no 联系号主',
    async (status) => {
      await open(order({ status }))
      expect(contact().exists()).toBe(false)
    },
  )
})

describe('the login of a hosted rental', () => {
  const LOGIN = 'hostedLogin'
  const block = () => page().wrapper.find('[data-test=hosted-login]')
  const text = (test: string) => block().find(`[data-test=${test}]`).text()

  async function openHosted(over: Partial<RentOrder> = {}) {
    // Scripted before the page opens, as a running hosted order asks for its login while loading.
    // The password is handed out just for a request with reveal 1.
    net.reply(LOGIN, (body) =>
      ok({ account_number: 'player007', account_password: body.reveal === 1 ? 's3cret!' : '' }),
    )
    return open(order(over))
  }

  it('when a hosted rental runs, then 账号信息 shows the account and masks the password until 点击查看', async () => {
    await openHosted()
    expect(block().find('h2').text()).toBe('账号信息')
    expect(
      block()
        .findAll('dt')
        .map((dt) => dt.text()),
    ).toEqual(['账号', '密码'])
    expect(text('login-account')).toBe('player007')
    expect(text('login-password')).toBe('******')
    expect(net.sent(LOGIN)).toEqual([{ id: 7 }])

    await block().find('[data-test=login-reveal]').trigger('click')
    await flushPromises()
    // Revealing is a second request for the same order with reveal: 1; the first one carries the
    // id alone.
    expect(net.sent(LOGIN)).toEqual([{ id: 7 }, { id: 7, reveal: 1 }])
    expect(text('login-password')).toBe('s3cret!')
    expect(block().find('[data-test=login-reveal]').exists()).toBe(false)
  })

  it('when the reveal is refused, then the password stays masked and can be asked again', async () => {
    await openHosted()
    // Set after the first login request succeeded, so the refusal hits the reveal and the account
    // stays on screen.
    net.reply(LOGIN, fail(0, '租期已结束，账号信息不再提供'))
    await block().find('[data-test=login-reveal]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '租期已结束，账号信息不再提供', icon: 'none' })
    expect(text('login-password')).toBe('******')
    expect(block().find('[data-test=login-reveal]').exists()).toBe(true)
  })

  // Showing the login takes type 2, status 2 and an end_time still ahead; each row breaks at least
  // one of these. The last row keeps type and status and fails on time alone.
  it.each<[string, Partial<RentOrder>]>([
    ['a self-listed rental', { type: 1 }],
    ['a hosted order not paid yet', { status: 1, createtime: at(-60) }],
    ['a hosted rental completed', { status: 3 }],
    ['a hosted rental refunded', { status: 6 }],
    ['a hosted rental whose time is over', { start_time: at(-7200), end_time: at(-60) }],
  ])('when the order is %s, then no login is asked or shown', async (_, over) => {
    await openHosted(over)
    expect(block().exists()).toBe(false)
    expect(net.sent(LOGIN)).toEqual([])
  })

  it('when the rental’s time runs out on the open screen, then the login goes with it', async () => {
    await openHosted({ end_time: at(5) })
    expect(block().exists()).toBe(true)
    await tick(4000)
    expect(block().exists()).toBe(true)
    // 4 s + 1 s reaches end_time exactly, and the login is already gone at that moment, not a
    // second later.
    await tick(1000)
    expect(block().exists()).toBe(false)
  })

  it('when the rental began a little ahead of the device’s clock, then the login stays past the count to its start', async () => {
    await openHosted({ start_time: at(3), end_time: at(3603) })
    // The count to the start ends after 3 s, but the rental lasts until 3603 s. A countdown at
    // zero must therefore not be taken for the end of the rental.
    await tick(10_000)
    expect(line().text()).toBe('租号倒计时：00 : 00 : 00 : 00')
    expect(text('login-account')).toBe('player007')
  })
})
