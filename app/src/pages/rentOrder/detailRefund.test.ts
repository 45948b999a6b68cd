/*
 * Mounts the renter's view of one refund application and checks the status line, the footer and
 * the two footer actions. The footer belongs to a rejected application, so the base record has
 * status 3 and other cases override it. A case scripts the detail reply, opens the page and taps a
 * footer button. Calling in the platform goes through a confirmation and ends in a reload, whereas
 * reading the reason makes its own request and opens a dialog.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DetailRefund from './detailRefund.vue'
import { fail, ok, type ReplyScript } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { refundRecord } from '@/test/orderRecords'
import { bus } from '@/platform/bus'
import type { RefundRecord, RefundStatus } from '@quovan/contract'

const { net, toast, modal, mountPage, page } = setupPageTest({
  routes: ['/pages/rentOrder/detailRefund?id=5'],
  modal: true,
})

const DETAIL = 'rentOrderRefundDetail'
const PLATFORM = 'rentOrderRefundApply'
const REASON = 'rentOrderRefundReason'

/**
 * Overrides are spread last, so refund({ status: 4 }) keeps the reject text but loses the rejected
 * status, and the footer with it.
 */
const refund = (over: Partial<RefundRecord> = {}) =>
  refundRecord({ status: 3, reject: '已正常登录', ...over })

async function open(record: RefundRecord | 'fail') {
  net.reply(DETAIL, record === 'fail' ? fail(0, '申请不存在') : ok(record))
  return (await mountPage(DetailRefund, { id: '5' })).wrapper
}
const foot = () => page().wrapper.find('[data-test=foot]')
const tap = async (label: string) => {
  // The footer mixes plain buttons and .custom-button elements, so both are searched before the
  // label is compared.
  await foot()
    .findAll('button, .custom-button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await flushPromises()
}
/**
 * Returns undefined when no visible dialog has this title, which is how a case proves that none
 * opened.
 */
const reasonDialog = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.style.display !== 'none' && d.querySelector('.van-dialog__header')?.textContent === '驳回原因',
  )

describe('the renter refund detail', () => {
  it('asks the application of the route and draws its header and refund block', async () => {
    const w = await open(refund())
    expect(net.sent(DETAIL)).toEqual([{ id: '5' }])
    expect(w.find('[data-test=header]').text()).toBe('已驳回')
    expect(w.find('[data-test=header] img').attributes('src')).toBeTruthy()
    expect(w.find('[data-test=refund]').text()).toContain('账号登不上')
    expect(w.find('[data-test=refund]').text()).toContain('已正常登录')
  })

  // Status 3 is the one row with a footer. The unnamed status 9 draws neither header nor footer.
  it.each<[RefundStatus, string | null, string | null]>([
    [1, '待卖方审核', null],
    [2, '已通过', null],
    [3, '已驳回', '平台介入查看原因'],
    [4, '平台已介入', null],
    // a status the contract does not name
    [9 as RefundStatus, null, null],
  ])('when the status is %s, then the header reads %j and the footer %j', async (status, name, footer) => {
    const w = await open(refund({ status }))
    const header = w.find('[data-test=header]')
    expect(header.exists() ? header.text() : null).toBe(name)
    // Whitespace is removed because the two labels are read as one string: 平台介入 and 查看原因 become
    // 平台介入查看原因.
    expect(foot().exists() ? foot().text().replace(/\s/g, '') : null).toBe(footer)
  })

  it('when the platform rejected the case, then its reason shows under the status beside the footer', async () => {
    const w = await open(refund({ platform_result: 3, platform_reason: '证据不足' }))
    expect(w.find('[data-test=header]').text()).toBe('已驳回')
    expect(w.find('.order-head [data-test=platform]').text()).toBe('平台处理：驳回申请处理说明：证据不足')
  })

  it('when the application fails to load, then no header and no footer', async () => {
    const w = await open('fail')
    expect(w.find('[data-test=header]').exists()).toBe(false)
    expect(foot().exists()).toBe(false)
  })

  it('when 平台介入 is confirmed, then it sends the refund id, toasts, loads again and the footer goes', async () => {
    const refreshed = vi.fn()
    bus.on('refresh', refreshed)
    await open(refund())
    // Set after the first load: the reload then returns status 4, for which no footer is drawn.
    net.reply(DETAIL, ok(refund({ status: 4 })))
    await tap('平台介入')
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '申请平台介入', content: '确认申请平台介入？' }),
    )
    // The id sent is the refund application's number 5, not the route's string.
    expect(net.sent(PLATFORM)).toEqual([{ id: 5 }])
    expect(toast).toHaveBeenCalledWith({ title: '已申请平台介入', icon: 'none' })
    expect(net.sent(DETAIL)).toHaveLength(2)
    expect(foot().exists()).toBe(false)
    expect(page().wrapper.find('[data-test=header]').text()).toBe('平台已介入')
    expect(refreshed).not.toHaveBeenCalled()
  })

  it.each<[string, boolean, ReplyScript<'rentOrderRefundApply'>]>([
    ['cancelled', false, ok()],
    ['refused', true, fail(0, '不可操作')],
  ])('when 平台介入 is %s, then the application is not loaded again', async (_, confirmed, reply) => {
    await open(refund())
    // Answers the next confirmation: false ends the action before any request, true lets it run
    // into the scripted refusal.
    modal.mockResolvedValueOnce(confirmed)
    net.reply(PLATFORM, reply)
    await tap('平台介入')
    // A cancelled action sends nothing and a refused one sends once; neither leads to a second
    // detail request.
    expect(net.sent(PLATFORM)).toHaveLength(confirmed ? 1 : 0)
    expect(net.sent(DETAIL)).toHaveLength(1)
    // Rules out the success toast alone, so a message about the refusal may still appear.
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '已申请平台介入' }))
  })

  it("when 查看原因 is tapped, then the reply's reject shows in a dialog with one button", async () => {
    await open(refund())
    // Differs from the record's own reject text, so the dialog's content must come from this reply
    // and not from the data already loaded.
    net.reply(REASON, ok({ reject: '账号已恢复' }))
    await tap('查看原因')
    expect(net.sent(REASON)).toEqual([{ id: 5 }])
    const box = reasonDialog()!
    expect(box.querySelector('[data-test=info]')!.textContent).toBe('账号已恢复')
    expect(box.querySelector('.van-dialog__cancel')).toBeNull()
  })

  it('when the reason call fails, then no dialog opens', async () => {
    await open(refund())
    net.reply(REASON, fail(0, '出错了'))
    await tap('查看原因')
    // The dialog depends on the reply, so a failed request leaves the page as it was.
    expect(reasonDialog()).toBeUndefined()
  })
})
