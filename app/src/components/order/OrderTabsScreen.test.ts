// The four order list screens are one tabbed screen with other options: each case runs on every screen
// with that screen's tabs, first query, cards and way back.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import RentOrders from '@/pages/rentOrder/index.vue'
import OutOrders from '@/pages/outOrder/index.vue'
import RefundOrders from '@/pages/rentOrder/refundOrder.vue'
import ApplyOrders from '@/pages/rentOrder/applyOrder.vue'
import type { Paged, RefundRecord, RentOrder } from '@quovan/contract'
import { fail, ok, type ReplyScript } from '@/test/fakeTransport'
import { orderRecord, refundRecord } from '@/test/orderRecords'
import { setupPageTest } from '@/test/pageTest'
import { bus } from '@/platform/bus'
import { nth } from '@/test/nth'

/**
 * One setup serves the whole file: net sets replies and records requests, shell.navigator holds
 * the page stack, and page() gives access to the mounted page.
 */
const { net, shell, mountPage, page, showAgain } = setupPageTest({ routes: ['/pages/home/paySuccess'] })

const shown = (id: number) => ({
  id,
  order_on: `R${id}`,
  images: [],
  game_name: `号${id}`,
  hour: 1,
  rent_price: '1.00',
  total_price: '1.00',
})
const order = (id: number, over: Partial<RentOrder>) => orderRecord({ ...shown(id), ...over })
const refund = (id: number, over: Partial<RefundRecord>) => refundRecord({ ...shown(id), ...over })

type ListName = 'rentOrderList' | 'myRentOrderList' | 'rentOrderRefundList' | 'rentOrderRefundApplyList'

interface Screen {
  name: string
  page: Component
  route: string
  list: ListName
  /** the status of the first query, before any tab is tapped */
  first: string | number
  tabs: string[]
  /** [tab index, status it sends] */
  taps: [number, string | number][]
  cards: RentOrder[] | RefundRecord[]
  statuses: string[]
  /** the buttons of each card, for the screens whose cards carry the owner's answers */
  buttons?: string[][]
  /** coming back from a detail: the rows stay, or page 1 of the tab is asked again */
  onShow: 'keep' | 'reload'
  /** the back arrow: to the mine tab, or to the screen under it */
  back: 'mine' | 'under'
}

const SCREENS: Screen[] = [
  {
    name: 'the renter order list',
    page: RentOrders,
    route: '/pages/rentOrder/index',
    list: 'rentOrderList',
    first: '',
    tabs: ['全部', '待付款', '待完成', '已完成', '已评价'],
    taps: [
      [1, '1'],
      [0, '0'],
      [4, '4'],
    ],
    cards: [order(1, { status: 1 }), order(2, { status: 2 })],
    statuses: ['待付款', '待完成'],
    onShow: 'keep',
    back: 'mine',
  },
  {
    name: 'the owner incoming order list',
    page: OutOrders,
    route: '/pages/outOrder/index',
    list: 'myRentOrderList',
    first: '',
    tabs: ['全部', '待完成', '已完成'],
    taps: [
      [1, 1],
      [2, 2],
      [0, 0],
    ],
    cards: [
      order(1, { status: 2, is_delayed: true, is_detain: 1 }),
      order(2, { status: 3, is_delayed: false, is_detain: 1 }),
      order(3, { status: 6, is_delayed: false, is_detain: 1 }),
    ],
    statuses: ['待完成', '已完成', '已退款'],
    buttons: [['延时记录', '驳回延时', '通过延时'], ['延时记录', '退还押金'], ['延时记录']],
    onShow: 'keep',
    back: 'mine',
  },
  {
    name: 'the renter refund list',
    page: RefundOrders,
    route: '/pages/rentOrder/refundOrder',
    list: 'rentOrderRefundList',
    first: 1,
    tabs: ['退款中', '退款成功', '退款失败'],
    taps: [
      [1, 2],
      [2, 3],
      [0, 1],
    ],
    cards: [
      refund(1, { order_id: 71, status: 1, is_detain: 1 }),
      refund(2, { order_id: 72, status: 3, is_detain: 1 }),
    ],
    statuses: ['待卖方审核', '退款失败'],
    onShow: 'keep',
    back: 'under',
  },
  {
    name: 'the owner refund application list',
    page: ApplyOrders,
    route: '/pages/rentOrder/applyOrder',
    list: 'rentOrderRefundApplyList',
    first: 0,
    tabs: ['全部', '待审核', '平台协商中', '已通过', '已驳回'],
    taps: [
      [1, 1],
      [2, 4],
      [3, 2],
      [4, 3],
      [0, 0],
    ],
    cards: [
      refund(1, { order_id: 101, status: 1, is_detain: 2 }),
      refund(2, { order_id: 102, status: 3, is_detain: 1 }),
    ],
    statuses: ['待审核', '已驳回'],
    buttons: [
      ['驳回', '通过', '查看原因'],
      ['退还押金', '查看原因'],
    ],
    onShow: 'reload',
    back: 'under',
  },
]

/** Opens the screen above the home tab and a page that the list replaced, as the cashier's success does. */
// a screen's cards are the records of its own list
const listOf = (screen: Screen) => ok({ list: screen.cards } as Paged<RentOrder> | Paged<RefundRecord>)

async function open(screen: Screen, reply: ReplyScript<ListName> = listOf(screen)) {
  net.reply(screen.list, reply)
  await shell.navigator.redirectTo(screen.route)
  return (await mountPage(screen.page)).wrapper
}

/**
 * The full set of fields a list request carries. The type of the status counts too: '1' and 1 are
 * not equal here, and the screens differ in which they send.
 */
const query = (status: string | number) => ({ status, page: 1, limit: 10 })
/**
 * Renders each tab as its label with a star on the selected one, so a single comparison covers
 * labels, order and mark.
 */
const tabs = () =>
  page()
    .wrapper.findAll('[role=tab]')
    .map((t) => `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}`)
/**
 * The flush lets the request and its reply settle, so callers can look at the sent queries and the
 * tabs right away.
 */
const tapTab = async (index: number) => {
  await nth(page().wrapper.findAll('[role=tab]'), index).trigger('click')
  await flushPromises()
}

describe.each(SCREENS)('$name', (screen) => {
  it('asks page 1 once with its first status while the first tab is marked, and draws the cards', async () => {
    const w = await open(screen)
    // Comparing the whole list of requests, not just the last, proves that opening asks exactly
    // once.
    expect(net.sent(screen.list)).toEqual([query(screen.first)])
    expect(tabs()).toEqual(screen.tabs.map((label, i) => (i === 0 ? `${label}*` : label)))
    const cards = w.findAll('[data-test=order-card]')
    expect(cards.map((c) => c.find('[data-test=status]').text())).toEqual(screen.statuses)
    // Screens without a buttons entry skip this check; for the others the button texts must match
    // card by card, order included.
    if (screen.buttons) {
      expect(cards.map((c) => c.findAll('.custom-button').map((b) => b.text()))).toEqual(screen.buttons)
    }
  })

  it('when a tab is tapped, then page 1 goes out with its status and the tab is marked', async () => {
    await open(screen)
    for (const [index, status] of screen.taps) {
      await tapTab(index)
      // On the renter order list the opening query sends '' while a tap back to the first tab
      // sends '0', so the status of that tab cannot be taken from first.
      expect(net.sent(screen.list).at(-1)).toEqual(query(status))
      expect(tabs()[index]).toBe(`${screen.tabs[index]}*`)
    }
    // One query for the opening plus one per tap. A doubled request would pass the check on the
    // last one but not this count.
    expect(net.sent(screen.list)).toHaveLength(1 + screen.taps.length)
  })

  it('when the list call fails, then the view is told and nothing is drawn', async () => {
    const w = await open(screen, fail(0, '出错了'))
    expect(w.find('[data-test=order-card]').exists()).toBe(false)
    // Missing cards alone could also mean an empty reply; the retry text shows that the failure
    // reached the list view.
    expect(w.text()).toContain('加载失败，点击重试')
  })

  it(`when shown again after a detail, then it ${screen.onShow === 'keep' ? 'keeps its rows' : 'asks page 1 of the tab again'}`, async () => {
    await open(screen)
    // The first tap entry is tab 1 on each of the screens, so the chosen tab differs from the
    // opening one and a query that fell back to the first status would be noticed.
    const [index, status] = nth(screen.taps, 0)
    await tapTab(index)
    await showAgain()
    // Skips the opening query and the one from the tap; what remains was sent after coming back.
    expect(net.sent(screen.list).slice(2)).toEqual(screen.onShow === 'keep' ? [] : [query(status)])
  })

  it('when "refresh" is emitted, then it asks page 1 of the chosen tab once; after unload no more', async () => {
    await open(screen)
    const [index, status] = nth(screen.taps, 0)
    await tapTab(index)
    bus.emit('refresh', undefined)
    await flushPromises()
    expect(net.sent(screen.list).slice(2)).toEqual([query(status)])
    // A second listener would send the query twice for one event.
    expect(bus.all.get('refresh')).toHaveLength(1)
    page().ctx.unload()
    bus.emit('refresh', undefined)
    await flushPromises()
    // Still three: the opening, the tap and the refresh before the unload. The event emitted
    // afterwards must add nothing.
    expect(net.sent(screen.list)).toHaveLength(3)
    // Once the listener is gone the bus may hold an empty list or no entry for the event; both
    // count as removed.
    expect(bus.all.get('refresh') ?? []).toHaveLength(0)
  })

  it(`when the back arrow is tapped, then ${screen.back === 'mine' ? 'the mine tab opens, whatever lay under the list' : 'the screen under it shows again'}`, async () => {
    const w = await open(screen)
    // Taken before the tap, since going back changes the stack. Without its top entry the stack is
    // what an 'under' screen must return to, while a 'mine' screen must end with the mine tab as
    // the single page.
    const under = shell.navigator.stack.slice(0, -1).map((p) => p.route)
    await w.find('.navbar__back').trigger('click')
    await flushPromises()
    expect(shell.navigator.stack.map((p) => p.route)).toEqual(
      screen.back === 'mine' ? ['pages/mine/index'] : under,
    )
  })
})

describe('the renter refund list', () => {
  it('when a card is tapped, then the refund detail opens with the refund id', async () => {
    // Picks the refund list by its position, so an entry placed ahead of it in SCREENS would shift
    // this test to another screen.
    const w = await open(nth(SCREENS, 2))
    // This card has id 2 and order_id 72, so the expected query id '2' shows that the refund's own
    // id is passed on and not the order's.
    await nth(w.findAll('[data-test=order-card]'), 1).trigger('click')
    await flushPromises()
    expect(shell.navigator.stack.at(-1)).toMatchObject({
      route: 'pages/rentOrder/detailRefund',
      query: { id: '2' },
    })
  })
})
