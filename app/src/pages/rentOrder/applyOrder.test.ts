import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ApplyOrder from './applyOrder.vue'
import { fakeTransport, fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { mountPage, testShell } from '@/test/shell'
import { bus } from '@/platform/bus'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showToast: vi.fn(), showModal: vi.fn() }
})
const warn = vi.spyOn(console, 'warn')

const LIST = 'order/rentOrderRefundApplyList'
const row = (id: number, status: number, is_detain = 2) => ({
  id,
  order_id: 100 + id,
  order_on: `R${id}`,
  images: [],
  game_name: `号${id}`,
  status,
  is_detain,
  hour: 1,
  rent_price: '1.00',
  total_price: '1.00',
})

let net: FakeTransport
let shell: ReturnType<typeof testShell>
let page: Awaited<ReturnType<typeof mountPage>> | undefined

beforeEach(async () => {
  net = fakeTransport()
  net.reply(LIST, ok({ list: [row(1, 1), row(2, 3, 1)] }))
  shell = testShell()
  await shell.navigator.start()
  await shell.navigator.navigateTo('/pages/rentOrder/applyOrder')
})

afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  bus.all.clear()
  net.restore()
  expect(warn).not.toHaveBeenCalled()
})

async function open() {
  page = await mountPage(ApplyOrder)
  return page.wrapper
}
const start = { status: 0, page: 1, limit: 10 }
const tabs = () =>
  page!.wrapper
    .findAll('[role=tab]')
    .map((t) => `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}`)
const cardButtons = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('[data-test=order-card]').map((c) => c.findAll('.custom-button').map((b) => b.text()))

describe('the owner refund application list', () => {
  it('asks page 1 with status 0 once, and draws the applications with their actions', async () => {
    const w = await open()
    expect(net.sent(LIST)).toEqual([start])
    expect(tabs()).toEqual(['全部*', '待审核', '平台协商中', '已通过', '已驳回'])
    expect(w.findAll('[data-test=order-card] [data-test=status]').map((s) => s.text())).toEqual([
      '待审核',
      '已驳回',
    ])
    expect(cardButtons(w)).toEqual([
      ['驳回', '通过', '查看原因'],
      ['退还押金', '查看原因'],
    ])
  })

  it.each([
    [1, 1, '待审核*'],
    [2, 4, '平台协商中*'],
    [3, 2, '已通过*'],
    [4, 3, '已驳回*'],
    [0, 0, '全部*'],
  ])('when tab %s is tapped, then page 1 goes out with status %j', async (index, status, marked) => {
    const w = await open()
    await w.findAll('[role=tab]')[index].trigger('click')
    await flushPromises()
    expect(net.sent(LIST)).toEqual([start, { status, page: 1, limit: 10 }])
    expect(tabs()[index]).toBe(marked)
  })

  it('when shown again after a detail, then page 1 of the chosen tab is asked again', async () => {
    const w = await open()
    await w.findAll('[role=tab]')[2].trigger('click')
    await flushPromises()
    page!.ctx.hide()
    page!.ctx.show()
    await flushPromises()
    expect(net.sent(LIST).slice(2)).toEqual([{ status: 4, page: 1, limit: 10 }])
  })

  it('when the list call fails, then the view is told and nothing is drawn', async () => {
    net.reply(LIST, fail(0, '出错了'))
    const w = await open()
    expect(w.find('[data-test=order-card]').exists()).toBe(false)
    expect(w.text()).toContain('加载失败，点击重试')
  })

  it('when "refresh" is emitted, then it asks page 1 once; after unload no more', async () => {
    await open()
    bus.emit('refresh', undefined)
    await flushPromises()
    expect(net.sent(LIST)).toEqual([start, start])
    expect(bus.all.get('refresh')).toHaveLength(1)
    page!.ctx.unload()
    bus.emit('refresh', undefined)
    await flushPromises()
    expect(net.sent(LIST)).toHaveLength(2)
    expect(bus.all.get('refresh') ?? []).toHaveLength(0)
  })

  it('when the back arrow is tapped, then the screen under it shows again', async () => {
    const under = shell.navigator.stack.slice(0, -1).map((p) => p.route)
    const w = await open()
    await w.find('.navbar__back').trigger('click')
    await flushPromises()
    expect(shell.navigator.stack.map((p) => p.route)).toEqual(under)
  })
})
