/*
 * Follows an order from the confirmation page to the cashier. `open` scripts the listing reply and
 * mounts the page, after which a test reads the rendered values or scripts the order reply and
 * taps submit. The order reply must be set before `tapSubmit`, because the tap sends the request.
 * `cashierUrl` is also called directly for an order number that needs escaping.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Listing } from '@quovan/contract'
import SubmitOrder from './submitOrder.vue'
import { cashierUrl } from './submitOrder'
import { fail, ok, type ReplyScript } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { listing as wholeListing } from '@/test/cards'

/**
 * The confirmation sits above the listing detail in the page stack, so a failed order can be shown
 * to leave both pages where they were.
 */
const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/home/listDetail?id=31', '/pages/home/submitOrder?id=31'],
})

const INFO = 'getrentsInfo'
const ORDER = 'rentOrder'

/**
 * `over` is spread last, so a test names only the fields it cares about and they win over these
 * defaults.
 */
const listing = (over: Partial<Listing> = {}): Listing =>
  wholeListing({
    id: 31,
    type: 1,
    images: ['/uploads/a.png', '/uploads/b.png'],
    game_name: '王者荣耀 V8 全皮肤',
    game_intro: '周末不在线，随便玩',
    rent_price: '30.00',
    detain_price: '20.00',
    game_tag_name: '安卓',
    region: '华东一区',
    hour: 12,
    ...over,
  })

/**
 * A reply passed in replaces the default listing, which is how the failure case reuses the same
 * opening steps.
 */
async function open(reply: ReplyScript<'getrentsInfo'> = ok(listing())) {
  net.reply(INFO, reply)
  await mountPage(SubmitOrder, { id: '31' })
}

const w = (): VueWrapper => page().wrapper
const text = (test: string) => w().find(`[data-test=${test}]`).text()
const infoRows = () =>
  w()
    .findAll('[data-test=info-row]')
    .map((r) => r.text())
const routes = () => shell.navigator.stack.map((p) => p.route)

async function tapSubmit() {
  await w().find('[data-test=submit]').trigger('click')
  await flushPromises()
}

describe('the order confirmation', () => {
  it('when it opens, then it asks for the listing by the route id, as text', async () => {
    await open()
    expect(net.sent(INFO)).toEqual([{ id: '31' }])
  })

  it('when the listing arrives, then it shows the cover, the goods, the facts and the total', async () => {
    await open()
    expect(w().find('.navbar__title').text()).toBe('确认订单')
    expect(w().find('[data-test=cover]').attributes('src')).toBe('/uploads/a.png')
    expect(w().find('[data-test=official]').exists()).toBe(false)
    expect([text('name'), text('intro'), text('rent')]).toEqual([
      '王者荣耀 V8 全皮肤',
      '周末不在线，随便玩',
      '￥30.00',
    ])
    expect(text('hours')).toBe('/12小时')
    expect(w().find('.confirm__heading').text()).toBe('商品信息')
    expect(infoRows()).toEqual([
      '游戏名称王者荣耀 V8 全皮肤',
      '游戏终端安卓',
      '游戏大区华东一区',
      '押金￥20.00',
    ])
    // `find` takes the first match, so this also shows that no row before the deposit is marked as
    // a price.
    expect(w().find('.is-price').text()).toBe('￥20.00')
    expect(text('total')).toBe('合计： ￥50.00')
    expect(text('submit')).toBe('提交订单')
  })

  // In floating point 10.10 + 20.20 is 30.299999999999997, which would read 30.29 if cut to two
  // decimals; rounding gives 30.30. An empty deposit counts as 0, so the total is the rent alone,
  // 12.50. The deposit row prints the value as it came, hence ￥20 beside a total of ￥50.00.
  it.each([
    ['30 and 20', '30', '20', '￥20', '￥50.00'],
    ['10.10 and 20.20, rounded rather than cut', '10.10', '20.20', '￥20.20', '￥30.30'],
    ['no deposit', '12.5', '', '￥0', '￥12.50'],
  ])(
    'when rent and deposit are %s, then the deposit and total read %s / %s',
    async (_, rent, deposit, shown, total) => {
      await open(ok(listing({ rent_price: rent, detain_price: deposit })))
      expect(infoRows()[3]).toBe(`押金${shown}`)
      expect(text('total')).toBe(`合计： ${total}`)
    },
  )

  it('when the listing is in the official zone and has no pictures, then it shows the tag and no cover', async () => {
    await open(ok(listing({ type: 2, images: [] })))
    expect(text('official')).toBe('官方专区')
    expect(w().find('[data-test=cover]').exists()).toBe(false)
  })

  it('when the listing does not arrive, then every value stays empty', async () => {
    await open(fail(0, '商品已下架'))
    // The currency sign and the 合计 label are fixed text and remain; only the amounts are blank, so
    // no misleading 0 or NaN appears.
    expect([text('name'), text('rent'), text('total')]).toEqual(['', '￥', '合计： ￥'])
    expect(w().find('[data-test=hours]').exists()).toBe(false)
  })
})

describe('"提交订单"', () => {
  it("when the order is placed, then it sends only the listing id and opens the cashier with the backend's number and total", async () => {
    await open()
    // The total differs by 0.01 from the ￥50.00 that the page works out from this listing, so the
    // check below fails if the page's own sum is passed on.
    net.reply(ORDER, ok({ order_on: 'R202503031200001', total_price: '50.01' }))
    await tapSubmit()
    expect(net.sent(ORDER)).toEqual([{ id: '31' }])
    expect(shell.navigator.stack.at(-1)).toMatchObject({
      route: 'pages/home/payPage',
      query: { orderNo: 'R202503031200001', total: '50.01' },
    })
  })

  it('when placing fails, then the renter stays on the confirmation', async () => {
    await open()
    net.reply(ORDER, fail(0, '该账号已出租'))
    await tapSubmit()
    expect(toast.mock.lastCall?.[0].title).toBe('该账号已出租')
    // The full stack is compared, so both a jump to the cashier and a step back to the listing
    // would fail.
    expect(routes()).toEqual(['pages/home/index', 'pages/home/listDetail', 'pages/home/submitOrder'])
  })

  it('when the order number has characters that mean something in an address, then they reach the cashier intact', () => {
    // Unescaped, the `&` would end the number at A and turn the rest into a separate parameter B
    // with the value 1.
    expect(cashierUrl({ order_on: 'A&B=1', total_price: '1.00' })).toBe(
      '/pages/home/payPage?orderNo=A%26B%3D1&total=1.00',
    )
  })
})
