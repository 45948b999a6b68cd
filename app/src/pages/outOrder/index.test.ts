import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OutOrderIndex from './index.vue'
import { fakeTransport, fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { mountPage, testShell } from '@/test/shell'
import { bus } from '@/platform/bus'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showToast: vi.fn(), showModal: vi.fn() }
})
const warn = vi.spyOn(console, 'warn')

const LIST = 'order/my_rentOrderList'
const row = (id: number, over: object = {}) => ({
  id,
  order_on: `R${id}`,
  images: [],
  game_name: `号${id}`,
  status: 2,
  is_delayed: false,
  is_detain: 1,
  hour: 1,
  rent_price: '1.00',
  total_price: '1.00',
  ...over,
})

let net: FakeTransport
let shell: ReturnType<typeof testShell>
let page: Awaited<ReturnType<typeof mountPage>> | undefined

beforeEach(async () => {
  net = fakeTransport()
  net.reply(LIST, ok({ list: [row(1, { is_delayed: true }), row(2, { status: 3 }), row(3, { status: 6 })] }))
  shell = testShell()
  await shell.navigator.start()
  await shell.navigator.navigateTo('/pages/home/payPage?orderNo=R1&total=1.00')
  await shell.navigator.redirectTo('/pages/outOrder/index')
})

afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  bus.all.clear()
  net.restore()
  expect(warn).not.toHaveBeenCalled()
})

async function open() {
  page = await mountPage(OutOrderIndex)
  return page.wrapper
}
const start = { status: '', page: 1, limit: 10 }
const tabs = () =>
  page!.wrapper
    .findAll('[role=tab]')
    .map((t) => `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}`)

describe('the owner incoming order list', () => {
  it('asks page 1 with an empty status while 全部 is marked, and draws the owner texts and actions', async () => {
    const w = await open()
    expect(net.sent(LIST)).toEqual([start])
    expect(tabs()).toEqual(['全部*', '待完成', '已完成'])
    const cards = w.findAll('[data-test=order-card]')
    expect(cards.map((c) => c.find('[data-test=status]').text())).toEqual(['待完成', '已完成', '已退款'])
    expect(cards.map((c) => c.findAll('.custom-button').map((b) => b.text()))).toEqual([
      ['延时记录', '驳回延时', '通过延时'],
      ['延时记录', '退还押金'],
      ['延时记录'],
    ])
  })

  it.each([
    [1, 1, '待完成*'],
    [2, 2, '已完成*'],
    [0, 0, '全部*'],
  ])('when tab %s is tapped, then page 1 goes out with filter %j', async (index, status, marked) => {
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
    expect(net.sent(LIST).slice(2)).toEqual([{ status: 2, page: 1, limit: 10 }])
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
