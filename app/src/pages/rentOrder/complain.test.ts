import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Complain from './complain.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import { orderRecord } from '@/test/orderRecords'

const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'Date'],
  routes: ['/pages/rentOrder/detail?id=7', '/pages/rentOrder/complain?id=7'],
})

const DETAIL = 'rentOrderDetail'
const EVALUATE = 'rentOrderEvaluate'
const order = orderRecord({
  id: 7,
  order_on: 'R2025030300001',
  status: 3,
  images: ['/uploads/a.png', '/uploads/b.png'],
  game_name: '三角洲 满级号',
  game_intro: '全皮肤',
  rent_price: '30.00',
  total_price: '40.00',
})
/** how every toast of this screen shows */
const shown = (title: string) => ({ title, icon: 'none', duration: 1000, mask: true })

beforeEach(() => net.reply(DETAIL, ok(order)))

async function open() {
  return (await mountPage(Complain, { id: '7' })).wrapper
}
/**
 * Stars count from 1 and the items from 0, so 4 stars means a click on item 3. With 0 nothing is
 * clicked and the grade stays unset.
 */
async function rate(stars: number) {
  if (stars > 0)
    await nth(page().wrapper.findAll('[data-test=grade] .van-rate__item'), stars - 1).trigger('click')
}
const type = (text: string) => page().wrapper.find('[data-test=content] textarea').setValue(text)
/**
 * Does not move the clock, so a test that taps twice has to pass the button's 300 ms guard itself.
 */
async function submit() {
  await page().wrapper.find('.complain__foot .custom-button').trigger('click')
  await flushPromises()
}
const top = () => shell.navigator.stack.at(-1)!.route

describe('the evaluation screen', () => {
  it('asks the order of the route and draws its first picture, name, description and rent', async () => {
    const w = await open()
    expect(net.sent(DETAIL)).toEqual([{ id: '7' }])
    const goods = w.find('[data-test=goods]')
    // The order has two pictures; only the first may be drawn.
    expect(goods.findAll('img').map((img) => img.attributes('src'))).toEqual(['/uploads/a.png'])
    expect(goods.text()).toBe('三角洲 满级号全皮肤￥30.00')
    expect(w.findAll('[data-test=grade] [aria-checked=true]')).toHaveLength(0)
    expect(w.find('[data-test=content] textarea').attributes('placeholder')).toBe('请输入评论')
  })

  it.each(['before it arrives', 'when it fails'])(
    '%s, the order shows no picture and empty texts',
    async (when) => {
      // Both answers have to be arranged before `open`, because mounting already sends the
      // request.
      if (when === 'before it arrives') net.hold()
      else net.reply(DETAIL, fail(0, '订单不存在'))
      const goods = (await open()).find('[data-test=goods]')
      expect(goods.find('img').exists()).toBe(false)
      // The currency sign belongs to the layout, so it remains when name, description and price
      // are empty.
      expect(goods.text()).toBe('￥')
      // Lets the held answer through so that no request is left pending at the end of the case.
      await net.release()
    },
  )

  // The second row fixes the order of the checks: with both parts missing, the stars are asked for
  // first.
  it.each([
    { form: 'no stars but a comment', stars: 0, text: '很好', problem: '请选择评分' },
    { form: 'no stars and no comment', stars: 0, text: '', problem: '请选择评分' },
    { form: 'stars and an empty comment', stars: 4, text: '', problem: '请输入内容' },
  ])('when sent with $form, then it toasts $problem and sends nothing', async ({ stars, text, problem }) => {
    await open()
    await rate(stars)
    await type(text)
    await submit()
    expect(toast.mock.calls).toEqual([[shown(problem)]])
    expect(net.sent(EVALUATE)).toEqual([])
  })

  it('when the comment is typed past 300 characters, then only 300 are kept and sent', async () => {
    await open()
    await rate(5)
    // One character over the limit: of 301 typed, the counter shows 300/300 and the request
    // carries 300.
    await type('好'.repeat(301))
    expect(page().wrapper.find('[data-test=content]').text()).toContain('300/300')
    await submit()
    expect(net.sent(EVALUATE)).toEqual([{ id: '7', grade: 5, content: '好'.repeat(300) }])
  })

  it('when sent whole, then the form goes out and 1000 ms later the order list replaces the screen', async () => {
    await open()
    await rate(4)
    await type('号很好')
    await submit()
    expect(net.sent(EVALUATE)).toEqual([{ id: '7', grade: 4, content: '号很好' }])
    expect(toast.mock.calls).toEqual([[shown('提交成功')]])
    // 999 ms must not be enough and the 1000th must be, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(top()).toBe('pages/rentOrder/complain')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The list takes the place of the evaluation screen; going back from it leads to the order
    // detail.
    expect(shell.navigator.stack.map((p) => p.route)).toEqual([
      'pages/home/index',
      'pages/rentOrder/detail',
      'pages/rentOrder/index',
    ])
  })

  it('when tapped again while the first send is out, then it is sent once', async () => {
    await open()
    await rate(3)
    await type('还行')
    // The first send stays unanswered while the second tap happens. Since the button's guard has
    // run out by then, only the page's own check for a running send can keep the count at one.
    net.hold()
    await submit()
    await vi.advanceTimersByTimeAsync(300) // past the button's own repeat guard
    await submit()
    await net.release()
    await flushPromises()
    expect(net.sent(EVALUATE)).toHaveLength(1)
  })

  it('when the send fails, then the stars and the text stay, nothing moves, and it may be sent again', async () => {
    net.reply(EVALUATE, fail(0, '订单已评价'))
    await open()
    await rate(2)
    await type('一般')
    await submit()
    // Twice the delay of a success, so a navigation started by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(top()).toBe('pages/rentOrder/complain')
    expect(toast).not.toHaveBeenCalledWith(shown('提交成功'))
    expect(page().wrapper.findAll('[data-test=grade] [aria-checked=true]')).toHaveLength(2)
    expect((page().wrapper.find('[data-test=content] textarea').element as HTMLTextAreaElement).value).toBe(
      '一般',
    )
    // From here the backend accepts, and the second body must equal the first: the failure has
    // neither cleared the form nor left it locked.
    net.reply(EVALUATE, ok())
    await vi.advanceTimersByTimeAsync(300)
    await submit()
    expect(net.sent(EVALUATE)).toEqual([
      { id: '7', grade: 2, content: '一般' },
      { id: '7', grade: 2, content: '一般' },
    ])
  })

  it('when the screen is unloaded before the 1000 ms are up, then the list does not open', async () => {
    await open()
    await rate(5)
    await type('好')
    await submit()
    // Unloading runs while the 1000 ms are still open. It must cancel the waiting navigation,
    // otherwise the list would open over whatever the user moved on to.
    page().ctx.unload()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(top()).toBe('pages/rentOrder/complain')
  })
})
