/*
 * Mounts the order detail with one refund record, varied per case, and compares the text of its
 * rows block by block. The refund block depends on the list type and the record's status, while
 * the goods and order blocks drop rows whose values are not set. A last case taps the copy button
 * against a stubbed clipboard.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OrderDetail from './OrderDetail.vue'
import { setupPageTest } from '@/test/pageTest'

const { toast } = setupPageTest()

/**
 * Base record that each case spreads and overrides. Its deposit is the number 0 and its pay, start
 * and end times are empty, so used unchanged it covers the rows that are left out.
 */
const refund = {
  order_on: 'R2025030300001',
  images: [],
  game_name: '三角洲 满级号',
  game_tag_name: '安卓QQ',
  hour: 3,
  rent_price: '30.00',
  detain_price: 0,
  total_price: '30.00',
  is_detain: 1,
  createtime: '2025-03-03 12:00:00',
  pay_time: '',
  start_time: '',
  end_time: '',
  intro: '号被封了',
  price: '20.00',
  updatetime: '2025-03-04 09:00:00',
  reject: '',
}

/**
 * Reads one string per row of a block, with label and value run together: the label 租号时长 and the
 * value 3小时 come out as "租号时长3小时".
 */
const rows = (w: ReturnType<typeof mount>, block: string) =>
  w.findAll(`[data-test=${block}] dl > div`).map((r) => r.text())

describe('orderDetail', () => {
  // An expected null means the block is not drawn at all. With applyOrder, status 2 ends in the
  // refund time taken from updatetime and status 3 ends in the reject reason. An empty reason
  // reads "-", and is_detain 1 reads 未退 where 2 reads 已退.
  it.each<[string, object, string[] | null]>([
    ['no type', { status: 3 }, null],
    ['refundOrder', { status: 3 }, ['退款内容号被封了', '申请金额￥20.00', '押金状态未退', '驳回原因-']],
    [
      'applyOrder',
      { status: 2, is_detain: 2 },
      ['退款内容号被封了', '申请金额￥20.00', '押金状态已退', '退款时间2025-03-04 09:00:00'],
    ],
    [
      'applyOrder',
      { status: 3, reject: '账号正常' },
      ['退款内容号被封了', '申请金额￥20.00', '押金状态未退', '驳回原因账号正常'],
    ],
  ])('when the type is %j and the record %j, then the refund block reads %j', (type, over, expected) => {
    const w = mount(OrderDetail, { props: { item: { ...refund, ...over }, type } })
    expect(w.find('[data-test=refund]').exists() ? rows(w, 'refund') : null).toEqual(expected)
  })

  it('leaves out a deposit of 0, a missing picture and the times not yet set', () => {
    const w = mount(OrderDetail, { props: { item: refund } })
    expect(rows(w, 'goods')).toEqual([
      '游戏名称三角洲 满级号',
      '游戏双端安卓QQ',
      '租号时长3小时',
      '出租价格￥30.00',
    ])
    expect(rows(w, 'order')).toEqual(['订单编号：R2025030300001 复制', '下单时间：2025-03-03 12:00:00'])
    expect(w.find('img').exists()).toBe(false)
  })

  // The deposit rule turns on the value's type: the number 0 hides the row, as in the case above,
  // while the text "0.00" still draws it.
  it('shows the deposit text 0.00, the official tag and every time once set', () => {
    const item = {
      ...refund,
      type: 2,
      images: ['/uploads/a.png'],
      detain_price: '0.00',
      start_time: '2025-03-03 12:01:00',
      end_time: '2025-03-03 15:01:00',
      pay_time: '2025-03-03 12:01:00',
    }
    const w = mount(OrderDetail, { props: { item } })
    expect(rows(w, 'goods')).toContain('押金￥0.00')
    expect(w.find('.order-detail__name').text()).toBe('官方专区三角洲 满级号')
    expect(rows(w, 'order')).toEqual([
      '订单编号：R2025030300001 复制',
      '开始时间：2025-03-03 12:01:00',
      '结束时间：2025-03-03 15:01:00',
      '下单时间：2025-03-03 12:00:00',
      '支付时间：2025-03-03 12:01:00',
    ])
  })

  // Without the item prop the component must still render: the two fixed rows keep their labels,
  // and no 复制 follows the empty order number.
  it('when there is no record yet, then it draws empty values', () => {
    const w = mount(OrderDetail)
    expect(rows(w, 'order')).toEqual(['订单编号：', '下单时间：'])
  })

  it('when 复制 is tapped, then the order number goes to the clipboard and a toast says so', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const w = mount(OrderDetail, { props: { item: refund } })
    await w.find('[data-test=copy-order-on]').trigger('click')
    await flushPromises()
    // The real navigator comes back before the assertions, so a failing one cannot leave the stub
    // in place for later tests.
    vi.unstubAllGlobals()
    expect(writeText).toHaveBeenCalledWith('R2025030300001')
    expect(toast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' })
  })
})
