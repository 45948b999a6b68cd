import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RentOrderIndex from './index.vue'
import { fakeTransport, fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { mountPage, testShell } from '@/test/shell'
import { bus } from '@/platform/bus'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showToast: vi.fn(), showModal: vi.fn() }
})
const warn = vi.spyOn(console, 'warn')

const LIST = 'order/rentOrderList'
const row = (id: number, status: number) => ({
  id,
  order_on: `R${id}`,
  images: [],
  game_name: `号${id}`,
  status,
  hour: 1,
  rent_price: '1.00',
  total_price: '1.00',
})

let net: FakeTransport
let shell: ReturnType<typeof testShell>
let page: Awaited<ReturnType<typeof mountPage>> | undefined

beforeEach(async () => {
  net = fakeTransport()
  net.reply(LIST, ok({ list: [row(1, 1), row(2, 2)] }))
  shell = testShell()
  await shell.navigator.start()
  await shell.navigator.navigateTo('/pages/home/payPage?orderNo=R1&total=1.00')
  await shell.navigator.redirectTo('/pages/rentOrder/index')
})

afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  bus.all.clear()
  net.restore()
  expect(warn).not.toHaveBeenCalled()
})

async function open() {
  page = await mountPage(RentOrderIndex)
  return page.wrapper
}
const start = { status: '', page: 1, limit: 10 }
const tabs = () =>
  page!.wrapper
    .findAll('[role=tab]')
    .map((t) => `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}`)

describe('the renter order list', () => {
  it('asks page 1 with an empty status while 全部 is marked, and draws the orders', async () => {
    const w = await open()
    expect(net.sent(LIST)).toEqual([start])
    expect(tabs()).toEqual(['全部*', '待付款', '待完成', '已完成', '已评价'])
    expect(w.findAll('[data-test=order-card] [data-test=status]').map((s) => s.text())).toEqual([
      '待付款',
      '待完成',
    ])
  })

  it.each([
    [1, '1', '待付款*'],
    [0, '0', '全部*'],
    [4, '4', '已评价*'],
  ])('when tab %s is tapped, then page 1 goes out with status %j', async (index, status, marked) => {
    const w = await open()
    await w.findAll('[role=tab]')[index].trigger('click')
    await flushPromises()
    expect(net.sent(LIST)).toEqual([start, { status, page: 1, limit: 10 }])
    expect(tabs()[index]).toBe(marked)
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
    expect(net.sent(LIST).slice(2)).toEqual([{ status: '2', page: 1, limit: 10 }])
    expect(bus.all.get('refresh')).toHaveLength(1)
    page!.ctx.unload()
    bus.emit('refresh', undefined)
    await flushPromises()
    expect(net.sent(LIST)).toHaveLength(3)
    expect(bus.all.get('refresh') ?? []).toHaveLength(0)
  })

  it('when the back arrow is tapped, then the mine tab opens, whatever lay under the list', async () => {
    const w = await open()
    await w.find('.navbar__back').trigger('click')
    await flushPromises()
    expect(shell.navigator.stack.map((p) => p.route)).toEqual(['pages/mine/index'])
  })
})
