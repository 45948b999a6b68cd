/*
 * Exercises the owner's view of a rental order, from loading it by the route's id to answering an
 * extension, returning the deposit and opening the records or the evaluation. The order's status,
 * waiting extension and deposit state decide the header and the footer buttons, so most checks
 * compare button labels. Actions pass through a mocked confirmation, then a request, a toast and a
 * reload of the order. The records dialog is read from the document body, outside the page's
 * wrapper.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OutOrderDetail from './detail.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { orderRecord } from '@/test/orderRecords'
import type { DelayRecord, OperationName, OrderStatus, RentOrder } from '@quovan/contract'
import { bus } from '@/platform/bus'

/**
 * The mocked modal confirms unless a test tells it otherwise, so the action tests need no setup
 * for it.
 */
const { net, shell, toast, modal, mountPage, page } = setupPageTest({
  routes: ['/pages/outOrder/detail?id=7'],
  modal: true,
})

const DETAIL = 'myRentOrderDetail'
const RECORDS = 'myRentOrderDelayRecord'

/**
 * An extension is waiting by default, which is what brings up the reject and approve buttons.
 * Cases without one have to pass is_delayed: false.
 */
const order = (over: Partial<RentOrder> = {}) => orderRecord({ is_delayed: true, ...over })

async function open(record: RentOrder | 'fail') {
  net.reply(DETAIL, record === 'fail' ? fail(0, '订单不存在') : ok(record))
  return (await mountPage(OutOrderDetail, { id: '7' })).wrapper
}
const buttons = () => page().wrapper.findAll('.order-page__actions .custom-button')
const labels = () => buttons().map((b) => b.text())
/**
 * Matches the whole label, because 延时记录, 驳回延时 and 通过延时 share words. A missing button makes the tap
 * throw instead of passing silently.
 */
const tap = async (label: string) => {
  await buttons()
    .find((b) => b.text() === label)!
    .trigger('click')
  await flushPromises()
}
/**
 * A closed dialog can stay in the document with display none, so visibility is checked along with
 * the title. The result is undefined when no records dialog is open.
 */
const recordsDialog = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.style.display !== 'none' && d.querySelector('.van-dialog__header')?.textContent === '延时记录',
  )

describe('the owner order detail', () => {
  it('asks the order of the route and draws its header, body and footer without a countdown', async () => {
    const w = await open(order())
    expect(net.sent(DETAIL)).toEqual([{ id: '7' }])
    expect(w.find('[data-test=header]').text()).toBe('待完成')
    expect(w.find('[data-test=header] img').attributes('src')).toBeTruthy()
    expect(w.find('[data-test=refund]').exists()).toBe(false)
    expect(w.find('[data-test=countdown]').exists()).toBe(false)
    expect(w.find('.order-page__total').text()).toBe('合计: ￥40.00')
    expect(labels()).toEqual(['延时记录', '驳回延时', '通过延时'])
  })

  // Rows that leave is_delayed at its default of true show that a waiting extension brings up no
  // answer buttons in those states. The deposit button needs status 3 or 4 and a deposit not yet
  // returned (is_detain 2), and the evaluation button needs status 4.
  it.each<[string, Partial<RentOrder>, string | null, string[]]>([
    ['running without a waiting extension', { is_delayed: false }, '待完成', ['延时记录']],
    ['completed, deposit held', { status: 3, is_delayed: false }, '已完成', ['延时记录', '退还押金']],
    ['completed, deposit returned', { status: 3, is_detain: 2 }, '已完成', ['延时记录']],
    ['evaluated, deposit held', { status: 4 }, '已评价', ['延时记录', '退还押金', '查看评价']],
    ['evaluated, deposit returned', { status: 4, is_detain: 2 }, '已评价', ['延时记录', '查看评价']],
    ['unpaid', { status: 1 }, '待支付', ['延时记录']],
    ['cancelled', { status: 5 }, '已取消', ['延时记录']],
    ['refunded', { status: 6 }, '已退款', ['延时记录']],
    // a status the contract does not name
    ['in an unknown state', { status: 9 as OrderStatus }, null, ['延时记录']],
  ])('when the order is %s, then the header and buttons follow', async (_, over, name, shown) => {
    const w = await open(order(over))
    // An unknown status draws no header at all, which is read as null to match the table.
    const header = w.find('[data-test=header]')
    expect(header.exists() ? header.text() : null).toBe(name)
    expect(labels()).toEqual(shown)
  })

  // The two extension answers send the order's id as id, while the deposit return sends it as
  // order_id. The last column is the order as the reload finds it, with the tapped action no
  // longer on offer.
  it.each<[string, OperationName, object, string, Partial<RentOrder>]>([
    ['通过延时', 'myRentOrderDelay', { id: 7 }, '已通过延时', { is_delayed: false }],
    ['驳回延时', 'myRentOrderDelayReject', { id: 7 }, '已驳回延时', { is_delayed: false }],
    ['退还押金', 'rentOrderSendBack', { order_id: 7 }, '退还成功', { status: 3, is_detain: 2 }],
  ])(
    'when %s is confirmed, then it sends %s with %j, toasts and loads again',
    async (label, path, body, text, next) => {
      const refreshed = vi.fn()
      bus.on('refresh', refreshed)
      await open(order(label === '退还押金' ? { status: 3, is_delayed: false } : {}))
      // Replaces the reply after the first load, so only a real second request can bring the
      // changed buttons.
      net.reply(DETAIL, ok(order(next)))
      await tap(label)
      expect(net.sent(path)).toEqual([body])
      expect(toast).toHaveBeenCalledWith({ title: text, icon: 'none' })
      expect(net.sent(DETAIL)).toHaveLength(2)
      expect(labels()).toEqual(['延时记录'])
      // The page reloads its own order and must not announce a refresh on the shared bus.
      expect(refreshed).not.toHaveBeenCalled()
    },
  )

  it('when an answer is cancelled or fails, then the order is not loaded again', async () => {
    await open(order())
    // Refuses one confirmation only; the later tap on 驳回延时 is confirmed again and reaches the
    // failing request.
    modal.mockResolvedValueOnce(false)
    await tap('通过延时')
    expect(net.sent('myRentOrderDelay')).toEqual([])
    net.reply('myRentOrderDelayReject', fail(0, '不可操作'))
    await tap('驳回延时')
    expect(net.sent(DETAIL)).toHaveLength(1)
    // A single toast: the backend's refusal shows its message, while the cancelled confirmation
    // shows nothing.
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['不可操作'])
  })

  it('when 延时记录 is tapped, then all records show in one line each, with only 取消', async () => {
    await open(order())
    // One record for each status, in mixed order: 2 reads as approved, 1 as waiting and 3 as
    // rejected. The lines must keep the order of the reply.
    const list: DelayRecord[] = [
      { id: 1, order_id: 7, minute: 60, createtime: '2025-03-03 13:00:00', status: 2 },
      { id: 2, order_id: 7, minute: 120, createtime: '2025-03-03 14:00:00', status: 1 },
      { id: 3, order_id: 7, minute: 30, createtime: '2025-03-03 14:30:00', status: 3 },
    ]
    net.reply(RECORDS, ok({ list }))
    await tap('延时记录')
    // A limit of 999 asks for the records in one request, since the dialog lists them without
    // paging.
    expect(net.sent(RECORDS)).toEqual([{ order_id: 7, page: 1, limit: 999 }])
    const box = recordsDialog()!
    expect([...box.querySelectorAll('[data-test="info"] p')].map((l) => l.textContent)).toEqual([
      '60分钟2025-03-03 13:00:00已通过',
      '120分钟2025-03-03 14:00:00待审核',
      '30分钟2025-03-03 14:30:00已驳回',
    ])
    expect(box.querySelector('.van-dialog__confirm')).toBeNull()
    expect(box.querySelector('.van-dialog__cancel')!.textContent).toBe('取消')
  })

  it('when the order has no extension records, then the dialog reads 暂无数据', async () => {
    await open(order())
    net.reply(RECORDS, ok({ list: [] }))
    await tap('延时记录')
    // An empty reply still opens the dialog, unlike a failed one.
    expect(recordsDialog()!.querySelector('[data-test=info]')!.textContent).toBe('暂无数据')
  })

  it('when the records call fails, then the dialog does not open', async () => {
    await open(order())
    net.reply(RECORDS, fail(0, '出错了'))
    await tap('延时记录')
    expect(recordsDialog()).toBeUndefined()
  })

  it('when the order fails to load, then only 延时记录, which sends no order id', async () => {
    const w = await open('fail')
    expect(w.find('[data-test=header]').exists()).toBe(false)
    expect(labels()).toEqual(['延时记录'])
    net.reply(RECORDS, ok({ list: [] }))
    await tap('延时记录')
    // Without a loaded order there is no id to send, and the route's id is not used instead.
    // toEqual treats an undefined key as absent, so an order_id left undefined also matches.
    expect(net.sent(RECORDS)).toEqual([{ page: 1, limit: 999 }])
  })

  it('when 查看评价 is tapped, then the evaluation view opens for the owner', async () => {
    await open(order({ status: 4 }))
    await tap('查看评价')
    // The id is the string "7" because it travels in the query, though the order holds a number.
    // The type tells the evaluation view that the owner opened it.
    expect(shell.navigator.stack.at(-1)).toMatchObject({
      route: 'pages/rentOrder/complainLook',
      query: { order_on: 'R2025030300001', type: 'outOrder', id: '7' },
    })
  })
})
