/*
 * Mounts the owner's view of one refund application and checks its status, its buttons and what
 * each button sends. A case scripts the detail reply, opens the page, taps a button by its label
 * and then reads the requests, toasts and dialogs that follow. Successful actions are recognised
 * by a second detail request, failed or cancelled ones by its absence. A rejection differs from
 * the other actions: its toast and reload come after a 2000 ms timer, which the cases drive with
 * the fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DetailApply from './detailApply.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { refundRecord } from '@/test/orderRecords'
import { bus } from '@/platform/bus'
import type { OperationName, RefundRecord } from '@quovan/contract'

const { net, toast, modal, mountPage, page } = setupPageTest({
  timers: ['setTimeout'],
  routes: ['/pages/rentOrder/detailApply?id=5'],
  modal: true,
})

const DETAIL = 'rentOrderRefundApplyDetail'
const REJECT = 'rentOrderRefundApplyReject'

async function open(record: RefundRecord | 'fail') {
  net.reply(DETAIL, record === 'fail' ? fail(0, '申请不存在') : ok(record))
  return (await mountPage(DetailApply, { id: '5' })).wrapper
}
/**
 * Queried afresh on each call, because a reload can change which buttons exist.
 */
const buttons = () => page().wrapper.findAll('.order-page__actions .custom-button')
const labels = () => buttons().map((b) => b.text())
const tap = async (label: string) => {
  // Matches the whole label. A label that is not on the page makes the call throw, so a case
  // cannot pass by tapping nothing.
  await buttons()
    .find((b) => b.text() === label)!
    .trigger('click')
  // Settles promises but moves no timers, so the wait after a rejection is still pending when tap
  // returns.
  await flushPromises()
}
/**
 * Searches the whole body and skips dialogs with display none, since a closed one can stay in the
 * document. The title tells 申请驳回 from 退款原因.
 */
const dialog = (title: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.style.display !== 'none' && d.querySelector('.van-dialog__header')?.textContent === title,
  )

describe('the owner refund application detail', () => {
  it('asks the application of the route and draws its header, refund block and footer', async () => {
    const w = await open(refundRecord())
    expect(net.sent(DETAIL)).toEqual([{ id: '5' }])
    expect(w.find('[data-test=header]').text()).toBe('待审核')
    expect(w.find('[data-test=header] img').attributes('src')).toBeTruthy()
    expect(w.find('[data-test=refund]').text()).toContain('账号登不上')
    expect(w.find('.order-page__total').text()).toBe('合计: ￥40.00')
    expect(labels()).toEqual(['驳回', '通过', '退还押金', '查看原因'])
  })

  // 驳回 and 通过 are missing in each of these states. 退还押金 depends on is_detain: 1 shows it even
  // after a rejection, 2 hides it. A status without a name draws no header, yet 查看原因 remains.
  it.each<[string, object, string | null, string[]]>([
    ['rejected with the deposit held', { status: 3, is_detain: 1 }, '已驳回', ['退还押金', '查看原因']],
    ['passed with the deposit returned', { status: 2, is_detain: 2 }, '已通过', ['查看原因']],
    ['with the platform called in', { status: 4, is_detain: 2 }, '平台协商中', ['查看原因']],
    ['in an unknown state', { status: 9, is_detain: 2 }, null, ['查看原因']],
  ])('when the application is %s, then the header and buttons follow', async (_, over, name, shown) => {
    const w = await open(refundRecord(over))
    const header = w.find('[data-test=header]')
    // null stands for a header that is not drawn at all, as opposed to one with empty text.
    expect(header.exists() ? header.text() : null).toBe(name)
    expect(labels()).toEqual(shown)
  })

  it('when the platform has decided, then its decision and reason show under the status', async () => {
    // The undecided record comes first, to show that the platform block is absent until a result
    // is set.
    const w = await open(refundRecord())
    expect(w.find('[data-test=platform]').exists()).toBe(false)
    const decided = await open(
      refundRecord({ status: 2, platform_result: 2, platform_price: '12.00', platform_reason: '双方各担' }),
    )
    expect(decided.find('.order-head [data-test=platform]').text()).toBe(
      '平台处理：部分退款 ￥12.00处理说明：双方各担',
    )
  })

  it('when the application fails to load, then no status and only 查看原因', async () => {
    const w = await open('fail')
    expect(w.find('[data-test=header]').exists()).toBe(false)
    expect(labels()).toEqual(['查看原因'])
  })

  // The two actions address different things: 通过 sends the application's id, 5, and 退还押金 sends the
  // id of the order behind it, 77.
  it.each<[string, OperationName, object, string]>([
    ['通过', 'rentOrderRefundApplyPass', { id: 5 }, '申请成功'],
    ['退还押金', 'rentOrderSendBack', { order_id: 77 }, '退还成功'],
  ])(
    'when %s is confirmed, then it sends %s with %j, toasts and loads again',
    async (label, path, body, text) => {
      await open(refundRecord())
      await tap(label)
      expect(net.sent(path)).toEqual([body])
      expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
      expect(net.sent(DETAIL)).toHaveLength(2)
    },
  )

  it('when 通过 is cancelled or fails, then the application is not loaded again', async () => {
    await open(refundRecord())
    // Holds for a single question, so the first tap is cancelled. The second is confirmed and
    // reaches the failing reply below.
    modal.mockResolvedValueOnce(false)
    await tap('通过')
    expect(net.sent('rentOrderRefundApplyPass')).toEqual([])
    net.reply('rentOrderRefundApplyPass', fail(0, '不可操作'))
    await tap('通过')
    expect(net.sent(DETAIL)).toHaveLength(1)
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '申请成功' }))
  })

  it('when a rejection is confirmed empty, then "" goes out and 2000 ms later the toast and reload follow', async () => {
    await open(refundRecord())
    // Set after the page has loaded, so the rejected state is what the later reload brings.
    net.reply(DETAIL, ok(refundRecord({ status: 3, reject: '' })))
    await tap('驳回')
    const box = dialog('申请驳回')!
    expect(box.querySelector('textarea')!.placeholder).toBe('请输入驳回原因')
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(net.sent(REJECT)).toEqual([{ id: 5, reject: '' }])
    // The rejection has been sent, but the page still holds its old data until the wait is over.
    expect(net.sent(DETAIL)).toHaveLength(1)
    // 1999 ms and then 1 ms pin the wait to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '驳回成功', icon: 'none' })
    expect(net.sent(DETAIL)).toHaveLength(2)
    expect(labels()).toEqual(['退还押金', '查看原因'])
  })

  it('when a rejection fails, then the typed reason stays; when it succeeds, then it is cleared', async () => {
    await open(refundRecord())
    await tap('驳回')
    const box = dialog('申请驳回')!
    const input = box.querySelector('textarea')!
    input.value = '已正常登录'
    // Assigning value fires no event, so the input event is sent by hand to let the bound form
    // take in the text.
    input.dispatchEvent(new Event('input'))
    net.reply(REJECT, fail(0, '出错了'))
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    // A refused rejection keeps the text, so the same dialog can send it again without retyping.
    expect(input.value).toBe('已正常登录')
    net.reply(REJECT, ok(null))
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(net.sent(REJECT)).toEqual([
      { id: 5, reject: '已正常登录' },
      { id: 5, reject: '已正常登录' },
    ])
    // Clearing follows the successful reply at once; it does not wait for the 2000 ms timer.
    expect(input.value).toBe('')
  })

  it('when unloaded during the wait after a rejection, then no toast and no reload follow', async () => {
    await open(refundRecord())
    await tap('驳回')
    dialog('申请驳回')!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    page().ctx.unload()
    // 3000 ms is beyond the 2000 ms wait, so a timer that survived the unload would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).not.toHaveBeenCalled()
    expect(net.sent(DETAIL)).toHaveLength(1)
  })

  it('when 查看原因 is tapped, then the reason of the reply shows in its dialog', async () => {
    await open(refundRecord())
    net.reply('rentOrderRefundApplyReason', ok({ intro: '账号被顶号' }))
    await tap('查看原因')
    expect(net.sent('rentOrderRefundApplyReason')).toEqual([{ id: 5 }])
    const box = dialog('退款原因')!
    expect(box.querySelector('[data-test=info]')!.textContent).toBe('账号被顶号')
    // The dialog just informs, so it has no cancel button.
    expect(box.querySelector('.van-dialog__cancel')).toBeNull()
  })

  it('emits no "refresh" after an action', async () => {
    const refreshed = vi.fn()
    bus.on('refresh', refreshed)
    await open(refundRecord())
    await tap('通过')
    expect(refreshed).not.toHaveBeenCalled()
  })
})
