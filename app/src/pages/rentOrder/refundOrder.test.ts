import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RefundOrder from './refundOrder.vue'
import { fakeTransport, fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { mountPage, testShell } from '@/test/shell'
import { bus } from '@/platform/bus'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showToast: vi.fn(), showModal: vi.fn() }
})
const warn = vi.spyOn(console, 'warn')

const LIST = 'order/rentOrderRefundList'
const row = (id: number, status: number) => ({
  id,
  order_id: 70 + id,
  order_on: `R${id}`,
  images: [],
  game_name: `号${id}`,
  status,
  hour: 1,
  rent_price: '1.00',
  total_price: '1.00',
  is_detain: 1,
})

let net: FakeTransport
let shell: ReturnType<typeof testShell>
let page: Awaited<ReturnType<typeof mountPage>> | undefined

beforeEach(async () => {
  net = fakeTransport()
  net.reply(LIST, ok({ list: [row(1, 1), row(2, 3)] }))
  shell = testShell()
  await shell.navigator.start()
  await shell.navigator.navigateTo('/pages/rentOrder/refundOrder')
})

afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  bus.all.clear()
  net.restore()
  expect(warn).not.toHaveBeenCalled()
})

async function open() {
  page = await mountPage(RefundOrder)
  return page.wrapper
}
const tabs = () =>
  page!.wrapper
    .findAll('[role=tab]')
    .map((t) => `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}`)

describe('the renter refund list', () => {
  it('opens on 退款中, asks page 1 with status 1 and draws the applications', async () => {
    const w = await open()
    expect(net.sent(LIST)).toEqual([{ status: 1, page: 1, limit: 10 }])
    expect(tabs()).toEqual(['退款中*', '退款成功', '退款失败'])
    expect(w.findAll('[data-test=order-card] [data-test=status]').map((s) => s.text())).toEqual([
      '待卖方审核',
      '退款失败',
    ])
  })

  it.each([
    [1, 2, '退款成功*'],
    [2, 3, '退款失败*'],
    [0, 1, '退款中*'],
  ])('when tab %s is tapped, then page 1 goes out with status %j', async (index, status, marked) => {
    const w = await open()
    await w.findAll('[role=tab]')[index].trigger('click')
    await flushPromises()
    expect(net.sent(LIST).slice(1)).toEqual([{ status, page: 1, limit: 10 }])
    expect(tabs()[index]).toBe(marked)
  })

  it('when a card is tapped, then the refund detail opens with the refund id', async () => {
    const w = await open()
    await w.findAll('[data-test=order-card]')[1].trigger('click')
    await flushPromises()
    expect(shell.navigator.stack.at(-1)).toMatchObject({
      route: 'pages/rentOrder/detailRefund',
      query: { id: '2' },
    })
  })

  it('when the list call fails, then the view is told and nothing is drawn', async () => {
    net.reply(LIST, fail(0, '出错了'))
    const w = await open()
    expect(w.find('[data-test=order-card]').exists()).toBe(false)
    expect(w.text()).toContain('加载失败，点击重试')
  })

  it('when shown again after a detail, then it keeps its rows without asking', async () => {
    await open()
    page!.ctx.hide()
    page!.ctx.show()
    await flushPromises()
    expect(net.sent(LIST)).toHaveLength(1)
  })

  it('when "refresh" is emitted, then it asks page 1 once with the chosen tab; after unload no more', async () => {
    const w = await open()
    await w.findAll('[role=tab]')[2].trigger('click')
    await flushPromises()
    bus.emit('refresh', undefined)
    await flushPromises()
    expect(net.sent(LIST).slice(2)).toEqual([{ status: 3, page: 1, limit: 10 }])
    expect(bus.all.get('refresh')).toHaveLength(1)
    page!.ctx.unload()
    bus.emit('refresh', undefined)
    await flushPromises()
    expect(net.sent(LIST)).toHaveLength(3)
    expect(bus.all.get('refresh') ?? []).toHaveLength(0)
  })

  it('when the back arrow is tapped, then it goes back', async () => {
    const w = await open()
    await w.find('.navbar__back').trigger('click')
    await flushPromises()
    expect(shell.navigator.stack.map((p) => p.route)).toEqual(['pages/home/index'])
  })
})
