/*
 * Mounts the order list with hand-made records and drives it as a user would: reading cards,
 * tapping them, pressing their buttons and answering the dialogs. The list type and the record's
 * status together decide the status text, the buttons and the page a tap opens. Actions are
 * checked along their whole path, from the dialog through the recorded network call to the toast
 * and the "refresh" event on the bus. The helpers share one mounted wrapper, so draw must run
 * before the others are used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import OrderList from './OrderList.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { bus } from '@/platform/bus'
import { nth } from '@/test/nth'
import type { DelayRecord, ReplyOf } from '@quovan/contract'

/**
 * Only setTimeout and Date are faked, which lets the tests step through the delayed toast by hand.
 * The modal is a mock that confirms unless a test says otherwise, and the rent order page starts
 * on top of the home page.
 */
const { net, shell, toast, modal } = setupPageTest({
  timers: ['setTimeout', 'Date'],
  routes: ['/pages/rentOrder/index'],
  modal: true,
})
const refreshed = vi.fn()

const order = {
  id: 7,
  order_on: 'R2025030300001',
  images: ['/uploads/a.png'],
  game_name: '三角洲 满级号',
  game_intro: '',
  game_tag_name: '安卓QQ',
  type: 1,
  hour: 3,
  rent_price: '30.00',
  detain_price: '',
  total_price: '30.00',
  is_detain: 1,
  status: 2,
  is_delayed: false,
}
/**
 * The refund has an id of its own, 31, beside the order_id 7 it belongs to. The two differ so that
 * a test can tell which of them a call or a route was given.
 */
const refund = { ...order, id: 31, order_id: 7, intro: '号被封了', price: '30.00', reject: '' }

let wrapper: VueWrapper | undefined

beforeEach(() => {
  // The mock is shared by all tests and they count its calls exactly, so calls from an earlier
  // test must be dropped.
  refreshed.mockClear()
  bus.on('refresh', refreshed)
})

async function draw(type: string, list: object[]) {
  // Attached to the document because isVisible gives dependable answers only for elements that are
  // in it.
  wrapper = mount(OrderList, { props: { type, list }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const w = () => wrapper!
const card = (i = 0) => nth(w().findAll('[data-test=order-card]'), i)
const labels = (i = 0) =>
  card(i)
    .findAll('.order-card__actions > *')
    .map((b) => b.text())
/**
 * Finds a button by its exact text among the direct children of the card's action row. A missing
 * label throws, so a test cannot go on after pressing nothing.
 */
const press = async (label: string, i = 0) => {
  const target = card(i)
    .findAll('.order-card__actions > *')
    .find((b) => b.text() === label)
  if (!target) throw new Error(`no ${label}`)
  await target.trigger('click')
  await flushPromises()
}
const top = () => shell.navigator.stack.at(-1)!
/**
 * Dialogs that are closed may stay in the DOM, so hidden buttons are filtered out first. Exactly
 * one must remain, which also fails the test if two dialogs are open at once or none is.
 */
const dialogButton = async (kind: 'confirm' | 'cancel') => {
  const buttons = w()
    .findAll(`.van-dialog__${kind}`)
    .filter((b) => b.isVisible())
  expect(buttons).toHaveLength(1)
  await nth(buttons, 0).trigger('click')
  await flushPromises()
}

describe('the card of each list type', () => {
  // Status is accepted as a number or as text ("2"), and a status or type outside the known ones
  // gives an empty text and no buttons. The divider does not simply follow the buttons: status 6
  // has none and still draws it, while a cancelled order does not. For outOrder, is_delayed 1 adds
  // the two buttons that answer an extension.
  it.each<[string, object, string, string[], boolean]>([
    ['rentOrder', { status: 1 }, '待付款', ['去支付'], true],
    ['rentOrder', { status: '2' }, '待完成', ['申请退款', '申请延时', '完成订单'], true],
    ['rentOrder', { status: 5 }, '已取消', [], false],
    ['rentOrder', { status: 6 }, '', [], true],
    ['outOrder', { status: 1 }, '待支付', ['延时记录'], true],
    ['outOrder', { status: 2, is_delayed: 1 }, '待完成', ['延时记录', '驳回延时', '通过延时'], true],
    ['applyOrder', { ...refund, status: 3, is_detain: 1 }, '已驳回', ['退还押金', '查看原因'], true],
    ['refundOrder', { ...refund, status: 1 }, '待卖方审核', [], false],
    ['refundOrder', { ...refund, status: 3 }, '退款失败', ['平台介入', '查看原因'], true],
    ['', { status: 2 }, '', [], true],
  ])('%s %j reads %j with buttons %j, divider %s', async (type, state, status, buttons, divider) => {
    await draw(type, [{ ...order, ...state }])
    expect(card().find('[data-test=status]').text()).toBe(status)
    expect(labels()).toEqual(buttons)
    expect(card().find('[data-test=divider]').exists()).toBe(divider)
  })

  it('shows the picture, title, tag, hours, rent and the total; the deposit row follows its rule', async () => {
    // Three variants in one list: card 0 is an official listing whose deposit is the number 0,
    // card 1 has the deposit text "0.00" and is_detain as the text "2", and card 2 has no picture.
    await draw('refundOrder', [
      { ...refund, type: 2, detain_price: 0 },
      { ...refund, detain_price: '0.00', is_detain: '2' },
      { ...refund, images: [] },
    ])
    const text = card(0).text()
    expect(card(0).find('img').attributes('src')).toBe('/uploads/a.png')
    expect(text).toContain('订单号：R2025030300001')
    expect(text).toContain('官方专区三角洲 满级号')
    expect(text).toContain('3小时')
    expect(text).toContain('￥30.00')
    expect(text).toContain('合计：￥30.00')
    expect(card(0).find('[data-test=deposit]').exists()).toBe(false)
    expect(card(0).find('[data-test=deposit-state]').text()).toBe('押金状态未退')
    expect(card(1).find('[data-test=deposit]').text()).toBe('押金￥0.00')
    expect(card(1).find('[data-test=deposit-state]').text()).toBe('押金状态已退')
    expect(card(1).text()).not.toContain('官方专区')
    expect(card(2).find('.order-card__pic img').exists()).toBe(false)
  })

  it('when the card is an order, then it has no 押金状态 row', async () => {
    await draw('rentOrder', [order])
    expect(card().find('[data-test=deposit-state]').exists()).toBe(false)
  })
})

describe('taps on a card', () => {
  // The id in the query is the record's own: a refund opens with 31, not with its order_id 7.
  // Queries hold text, hence "7" and "31".
  it.each([
    ['rentOrder', order, 'pages/rentOrder/detail', { id: '7' }],
    ['applyOrder', refund, 'pages/rentOrder/detailApply', { id: '31' }],
  ])('when a %s card is tapped, then its detail opens', async (type, record, route, query) => {
    await draw(type, [record])
    await card().trigger('click')
    await flushPromises()
    expect(top()).toMatchObject({ route, query })
  })

  it('when a button is tapped, then only its action runs, never the detail', async () => {
    await draw('rentOrder', [{ ...order, status: 1 }])
    await press('去支付')
    // The whole stack is compared, not just its top: a click that bubbled up to the card would
    // have pushed the detail page as well.
    expect(shell.navigator.stack.map((p) => p.route)).toEqual([
      'pages/home/index',
      'pages/rentOrder/index',
      'pages/home/payPage',
    ])
    expect(top().query).toEqual({ orderNo: 'R2025030300001', total: '30.00' })
  })

  it('when an unknown list type is drawn, then a tap goes nowhere', async () => {
    await draw('other', [order])
    await card().trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/rentOrder/index')
  })
})

describe('the actions of a card', () => {
  // The same button can take its id from different fields. 退还押金 sends order_id 7 both times, from
  // the order's id in outOrder and from the refund's order_id in applyOrder, while 平台介入 sends the
  // refund's own id 31.
  it.each<[string, object, string, string, object, string]>([
    ['rentOrder', order, '完成订单', 'rentOrderComplete', { id: 7 }, '已完成'],
    ['outOrder', { ...order, status: 3 }, '退还押金', 'rentOrderSendBack', { order_id: 7 }, '退还成功'],
    ['applyOrder', { ...refund, status: 2 }, '退还押金', 'rentOrderSendBack', { order_id: 7 }, '退还成功'],
    [
      'refundOrder',
      { ...refund, status: 3 },
      '平台介入',
      'rentOrderRefundApply',
      { id: 31 },
      '已申请平台介入',
    ],
  ])(
    '%s %s: dialog, then the call, the toast and "refresh"',
    async (type, record, label, path, body, said) => {
      await draw(type, [record])
      await press(label)
      expect(modal).toHaveBeenCalledOnce()
      // Comparing the full list of calls proves that one request went out and nothing else with
      // it.
      expect(net.calls.map((c) => [c.name, c.body])).toEqual([[path, body]])
      expect(toast).toHaveBeenCalledWith({ title: said, icon: 'none' })
      expect(refreshed).toHaveBeenCalledOnce()
    },
  )

  it('when 完成订单 is confirmed, then its dialog reads as the renter is warned', async () => {
    await draw('rentOrder', [order])
    await press('完成订单')
    expect(modal).toHaveBeenCalledWith({
      title: '完成订单',
      content: '订单完成后租金将直接转给出租人，确认完成订单吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
  })

  it('when the dialog is cancelled, then nothing is sent', async () => {
    // False is the answer of a cancelled dialog; it replaces the confirming default of the mock.
    modal.mockResolvedValue(false)
    await draw('rentOrder', [order])
    await press('完成订单')
    expect(net.calls).toEqual([])
    expect(refreshed).not.toHaveBeenCalled()
  })

  it('when the call fails, then no toast of ours and no "refresh"', async () => {
    net.reply('rentOrderComplete', fail(0, '订单状态已变'))
    await draw('rentOrder', [order])
    await press('完成订单')
    // Only the success text is ruled out, so a failure message shown from elsewhere does not break
    // this test.
    expect(toast.mock.calls.map((c) => c[0].title)).not.toContain('已完成')
    expect(refreshed).not.toHaveBeenCalled()
  })

  // Two cards are drawn because the second opening is made from another order. It must send that
  // order's id with the day that was chosen for the first.
  it('when 30 days are asked for, then day 30 is sent, the dialog closes and the next opening holds 30', async () => {
    await draw('rentOrder', [order, { ...order, id: 8 }])
    await press('申请延时')
    expect(w().find('.delay-dialog').isVisible()).toBe(true)
    // The third radio stands for 30 days, as the request body below shows.
    await nth(w().findAll('.delay-dialog .van-radio'), 2).trigger('click')
    await dialogButton('confirm')
    expect(net.sent('rentOrderDelay')).toEqual([{ id: 7, day: 30 }])
    expect(toast).toHaveBeenCalledWith({ title: '申请成功', icon: 'none' })
    expect(refreshed).toHaveBeenCalledOnce()
    expect(w().find('.delay-dialog').isVisible()).toBe(false)
    // No radio is touched this time, so the 30 sent for order 8 can only be the choice kept from
    // the first opening.
    await press('申请延时', 1)
    await dialogButton('confirm')
    expect(net.sent('rentOrderDelay').at(-1)).toEqual({ id: 8, day: 30 })
  })

  it('when the extension dialog is cancelled, then nothing is sent', async () => {
    await draw('rentOrder', [order])
    await press('申请延时')
    await dialogButton('cancel')
    expect(net.calls).toEqual([])
  })

  it('when a refund is rejected, then the typed reason goes out and toast and "refresh" come 2000 ms later', async () => {
    await draw('applyOrder', [{ ...refund, status: 1, is_detain: 2 }])
    await press('驳回')
    const field = w().find('textarea[placeholder="请输入驳回原因"]')
    expect(field.attributes('placeholder')).toBe('请输入驳回原因')
    await field.setValue('账号正常')
    await dialogButton('confirm')
    // The request goes out at once; only the toast and the "refresh" wait for the timer.
    expect(net.sent('rentOrderRefundApplyReject')).toEqual([{ id: 31, reject: '账号正常' }])
    expect(toast).not.toHaveBeenCalled()
    // Stops one millisecond short of the 2000 ms delay and then takes the last step, which pins
    // the delay from both sides.
    await vi.advanceTimersByTimeAsync(1999)
    expect(refreshed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toast).toHaveBeenCalledWith({ title: '驳回成功', icon: 'none' })
    expect(refreshed).toHaveBeenCalledOnce()
    // Opened again after a success, the field must be empty, or the old reason would be offered
    // for the next refund.
    await press('驳回')
    expect((w().find('textarea[placeholder="请输入驳回原因"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('when a rejection fails, then the typed reason stays', async () => {
    net.reply('rentOrderRefundApplyReject', fail(0))
    await draw('applyOrder', [{ ...refund, status: 1 }])
    await press('驳回')
    await w().find('textarea[placeholder="请输入驳回原因"]').setValue('不同意')
    await dialogButton('confirm')
    // Lets the full delay of the success path pass, so a "refresh" that was merely late would be
    // caught here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(refreshed).not.toHaveBeenCalled()
    // The dialog is still open after the failure, otherwise there would be no visible cancel
    // button to press. Closing and reopening it must not lose the text either.
    await dialogButton('cancel')
    await press('驳回')
    expect((w().find('textarea[placeholder="请输入驳回原因"]').element as HTMLTextAreaElement).value).toBe(
      '不同意',
    )
  })
})

/**
 * Narrows the table below to the two calls that read a reason, so each sample reply is checked
 * against the contract.
 */
type ReasonName = 'rentOrderRefundApplyReason' | 'rentOrderRefundReason'

describe('the dialogs that show what was read', () => {
  // Looked up anew on each use, since the dialog's content may not exist before its first opening.
  const info = () => w().find('[data-test=info]')

  // Rows are expected in the order of the reply, and the minutes are printed as they come: 10080
  // stays "10080分钟" and is not turned into days. Status 1 reads 待审核 and status 2 reads 已通过.
  it.each<[string, DelayRecord[], string]>([
    [
      'records',
      [
        { id: 2, order_id: 7, minute: 10080, createtime: '2025-03-03 12:00:00', status: 1 },
        { id: 1, order_id: 7, minute: 60, createtime: '2025-03-04 08:00:00', status: 2 },
      ],
      '10080分钟2025-03-03 12:00:00待审核60分钟2025-03-04 08:00:00已通过',
    ],
    ['no records', [], '暂无数据'],
  ])('when 延时记录 brings %s, then the dialog lists them', async (_, list, shown) => {
    net.reply('myRentOrderDelayRecord', ok({ list }))
    await draw('outOrder', [order])
    await press('延时记录')
    // Records are asked for in a single request of up to 999 rows, so the dialog does no paging.
    expect(net.sent('myRentOrderDelayRecord')).toEqual([{ order_id: 7, page: 1, limit: 999 }])
    expect(info().isVisible()).toBe(true)
    expect(info().text()).toBe(shown)
    // This dialog has nothing to confirm and is closed with its cancel button, unlike the reason
    // dialogs below, which close with confirm.
    expect(w().find('.van-dialog__confirm').exists()).toBe(false)
    await dialogButton('cancel')
    expect(info().isVisible()).toBe(false)
  })

  // Each list reads its reason through a different call and a different field of the reply, intro
  // for applyOrder and reject for refundOrder, yet both send the refund's own id 31.
  it.each<[string, ReasonName, ReplyOf<ReasonName>, string, string]>([
    ['applyOrder', 'rentOrderRefundApplyReason', { intro: '号被封了' }, '退款原因', '号被封了'],
    ['refundOrder', 'rentOrderRefundReason', { reject: '账号正常' }, '驳回原因', '账号正常'],
  ])(
    'when 查看原因 is tapped on %s, then the reply opens its dialog',
    async (type, name, data, title, text) => {
      net.reply(name, ok(data))
      await draw(type, [{ ...refund, status: 3 }])
      await press('查看原因')
      expect(net.sent(name)).toEqual([{ id: 31 }])
      expect(w().find('.van-dialog__header').text()).toBe(title)
      expect(info().text()).toBe(text)
      await dialogButton('confirm')
    },
  )

  it('when the reading call fails, then no dialog opens', async () => {
    net.reply('rentOrderRefundApplyReason', fail(0))
    await draw('applyOrder', [{ ...refund, status: 3 }])
    await press('查看原因')
    // Checks exists first, because calling isVisible on an element that was not found throws. Both
    // an absent and a hidden dialog pass.
    expect(info().exists() && info().isVisible()).toBe(false)
  })
})
