import { beforeEach, describe, expect, it } from 'vitest'
import ComplainLook from './complainLook.vue'
import { lookOperations } from './complainLook'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import { orderRecord } from '@/test/orderRecords'
import type { OperationName } from '@quovan/contract'

const { net, mountPage, page } = setupPageTest({ routes: ['/pages/rentOrder/complainLook'] })

const RENTER = { evaluation: 'rentOrderEvaluateDetail', order: 'rentOrderDetail' } as const
const OWNER = { evaluation: 'myRentOrderEvaluateDetail', order: 'myRentOrderDetail' } as const
const ALL: (OperationName | undefined)[] = [...Object.values(RENTER), ...Object.values(OWNER)]

const order = orderRecord({
  id: 7,
  order_on: 'R2025030300001',
  status: 4,
  images: ['/uploads/a.png', '/uploads/b.png'],
  game_name: '三角洲 满级号',
  game_intro: '全皮肤',
  rent_price: '30.00',
})
const evaluation = { grade: 4, content: '号很好\n下次还租', createtime: '2025-03-03 12:00:00' }

// Both sides answer successfully, so asking the wrong one would not fail by itself; the cases
// detect it by looking at which paths were called.
beforeEach(() => {
  for (const side of [RENTER, OWNER]) {
    net.reply(side.order, ok(order))
    net.reply(side.evaluation, ok(evaluation))
  }
})

async function open(type: string) {
  return (await mountPage(ComplainLook, { order_on: 'R2025030300001', type, id: '7' })).wrapper
}
const stars = () => page().wrapper.findAll('[data-test=grade] [aria-checked=true]').length
const goods = () => page().wrapper.find('[data-test=goods]')
/**
 * Reads the raw text, since `text()` of the wrapper trims it and surrounding white space would go
 * unnoticed.
 */
const content = () => (page().wrapper.find('[data-test=content]').element as HTMLElement).textContent

describe('lookOperations', () => {
  // 'toString' is a name every plain object inherits. It must give null like any unknown type,
  // which holds because the lookup accepts own keys only.
  it.each([
    ['rentOrder', { evaluation: 'rentOrderEvaluateDetail', order: 'rentOrderDetail' }],
    ['outOrder', { evaluation: 'myRentOrderEvaluateDetail', order: 'myRentOrderDetail' }],
    ['refundOrder', null],
    ['', null],
    ['toString', null],
  ])('when the type is %j, then it reads with %j', (type, operations) => {
    expect(lookOperations(type)).toEqual(operations)
  })
})

describe('the evaluation view', () => {
  it.each([
    ['rentOrder', RENTER, OWNER],
    ['outOrder', OWNER, RENTER],
  ])('with the type %s, then only its own side is asked', async (type, own, other) => {
    await open(type)
    // The two requests use different keys: the evaluation is found by `order_on`, the order by
    // `id`.
    expect(net.sent(own.evaluation)).toEqual([{ order_on: 'R2025030300001' }])
    expect(net.sent(own.order)).toEqual([{ id: '7' }])
    expect(net.sent(other.evaluation)).toEqual([])
    expect(net.sent(other.order)).toEqual([])
  })

  it('draws the first picture, name, description, rent, the stars of the grade and the comment', async () => {
    await open('outOrder')
    expect(
      goods()
        .findAll('img')
        .map((img) => img.attributes('src')),
    ).toEqual(['/uploads/a.png'])
    expect(goods().text()).toBe('三角洲 满级号全皮肤￥30.00')
    expect(stars()).toBe(4)
    expect(content()).toBe('号很好\n下次还租')
  })

  it('when the grade comes as a text, then its stars still show', async () => {
    // a text where the contract has a number
    net.replyRaw(RENTER.evaluation, ok({ ...evaluation, grade: '5' }))
    await open('rentOrder')
    expect(stars()).toBe(5)
  })

  it('when the type is of no side, then nothing is asked and the screen stays empty', async () => {
    await open('refundOrder')
    expect(net.calls.filter((c) => ALL.includes(c.name))).toEqual([])
    expect(goods().find('img').exists()).toBe(false)
    expect(goods().text()).toBe('￥')
    expect(stars()).toBe(0)
  })

  it('when the evaluation fails, then the order still shows', async () => {
    net.reply(RENTER.evaluation, fail(0, '评价不存在'))
    await open('rentOrder')
    expect(goods().text()).toBe('三角洲 满级号全皮肤￥30.00')
    expect(stars()).toBe(0)
    expect(content()).toBe('')
  })

  it('when the order fails, then the evaluation still shows', async () => {
    // A failed connection instead of a refusal by the backend; the evaluation has to survive this
    // as well.
    net.reply(OWNER.order, 'network')
    await open('outOrder')
    expect(goods().find('img').exists()).toBe(false)
    expect(goods().text()).toBe('￥')
    expect(stars()).toBe(4)
    expect(content()).toBe('号很好\n下次还租')
  })

  it('when a star is tapped, then the grade stays and nothing is sent', async () => {
    await open('rentOrder')
    // Counted after loading, so the comparison below covers just what the tap causes. Tapping the
    // first star would turn 4 into 1 if the rating were editable.
    const before = net.calls.length
    await nth(page().wrapper.findAll('[data-test=grade] .van-rate__item'), 0).trigger('click')
    expect(stars()).toBe(4)
    expect(net.calls).toHaveLength(before)
  })
})
