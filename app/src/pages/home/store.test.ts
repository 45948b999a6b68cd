/*
 * Checks the sort rules as a pure function, then the mounted shop page against scripted server
 * replies. Replies have to be in place before the page mounts, because mounting already requests
 * the shop, its evaluation total and the first page of listings. The assertions read both the
 * rendered page and the request bodies that `net` recorded, so what is shown and what is sent are
 * held to the same rules. Timers and the clock are faked, so a wait passes only when a test
 * advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Shop, UserInfo } from '@quovan/contract'
import Store from './store.vue'
import { clickTab, initialSort, SortTab, type SortState } from './shopPages'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { setStoredUser } from '@/utils/auth'
import { nth } from '@/test/nth'
import { listing } from '@/test/cards'
import { shop } from '@/test/shops'

const SHOP = 'getShopDetail'
const GOODS = 'getShopGoods'
const COMMENTS = 'getShopComment'
const FOLLOW = 'followUser'

describe('clickTab', () => {
  const { Price, Sales, Newest, Default } = SortTab
  const names = { [Price]: '价格', [Sales]: '销量', [Newest]: '最新发布', [Default]: '综合排序' }

  // Each row gives the taps, the `order` after each tap and the tab highlighted after each tap.
  // For four taps on 价格: a new tab gives 1, the second tap sets `isPriceDesc` and gives 2, the
  // third falls back to the default with 0, and the fourth counts as a new tab again, so 1.
  // Leaving for 销量 while 价格 is descending drops the direction, which is why the return to 价格 gives
  // 1 and not 2.
  it.each([
    ['价格 four times', [Price, Price, Price, Price], [1, 2, 0, 1], [Price, Price, Default, Price]],
    ['销量 twice', [Sales, Sales], [3, 0], [Sales, Default]],
    ['最新发布 twice', [Newest, Newest], [4, 0], [Newest, Default]],
    [
      '价格 down, then 销量, then 价格',
      [Price, Price, Sales, Price],
      [1, 2, 3, 1],
      [Price, Price, Sales, Price],
    ],
    ['综合排序 from the start', [Default], [0], [Default]],
  ])('%s', (_, taps, orders, highlighted) => {
    let state: SortState = initialSort()
    // The assignment inside the callback feeds each result into the next tap. `clickTab` returns a
    // new object every time, so the collected states stay distinct snapshots.
    const seen = taps.map((tab) => (state = clickTab(state, tab)))
    expect(seen.map((s) => s.order)).toEqual(orders)
    expect(seen.map((s) => names[s.tabChooseId])).toEqual(highlighted.map((t) => names[t]))
  })
})

const { net, shell, toast, modal, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/home/store?shop_id=8'],
})

// The goods reply has an empty list but a total of 7, so a heading that reads 商品7 must take its
// number from `total` and not from the rows.
beforeEach(() => {
  net.reply(COMMENTS, ok({ data: [], total: 3, good: 2, middle: 1, bad: 0 }))
  net.reply(GOODS, ok({ list: [], total: 7 }))
})

/**
 * Passing `null` keeps whatever reply the test has scripted for the shop, such as a failure.
 * Leaving the argument out, or passing `undefined`, triggers the default and scripts a normal
 * shop.
 */
async function open(data: Shop | null = shop()) {
  if (data) net.reply(SHOP, ok(data))
  return (await mountPage(Store, { shop_id: '8' })).wrapper
}

const has = (selector: string) => page().wrapper.find(selector).exists()
const text = (selector: string) => page().wrapper.find(selector).text()

async function tap(selector: string, index = 0) {
  // The elements are looked up again on every tap, so a re-render between two taps can't leave a
  // stale one behind.
  await nth(page().wrapper.findAll(selector), index).trigger('click')
  await flushPromises()
  // past the button's double-tap guard
  await vi.advanceTimersByTimeAsync(300)
}

describe('the shop page', () => {
  it('a shop with fewer than 50 listings is one page: no second request', async () => {
    const row = (id: number) => listing({ id, game_name: '号' })
    const twelve = Array.from({ length: 12 }, (_, i) => row(i + 1))
    // Page 2 would be answered with an empty list, so an unwanted second request would not show on
    // the page, only in the request count below.
    net.reply(GOODS, (body: Record<string, unknown>) =>
      ok({ list: body.page === 1 ? twelve : [], total: 12 }),
    )
    await open()
    // Gives a delayed load the time to go out; checking at once could pass merely because it had
    // not been sent yet.
    await vi.advanceTimersByTimeAsync(500)
    expect(net.sent(GOODS)).toHaveLength(1)
  })

  it('fetches the shop, the evaluation total and 50 listings a page, and shows them', async () => {
    const w = await open()
    expect(net.sent(SHOP)).toEqual([{ id: '8' }])
    expect(net.sent(COMMENTS)).toEqual([{ shop_id: '8' }])
    expect(net.sent(GOODS)).toEqual([{ page: 1, limit: 50, order: 0, shop_id: '8' }])
    expect(w.find('.navbar__title').text()).toBe('店铺主页')
    expect(text('[data-test=nickname]')).toBe('老王的号铺')
    expect(text('[data-test=bio]')).toBe('诚信出租')
    expect(w.findAll('[data-test=figure]').map((f) => f.text().replace(/\s/g, ''))).toEqual([
      '4.6评分',
      '98%好评',
      '12粉丝',
    ])
    expect([text('[data-test=goods-title]'), text('[data-test=comment-title]')]).toEqual(['商品7', '评价3'])
    expect(w.findAll('[data-test=sort-tab]').map((t) => t.text())).toEqual([
      '价格',
      '销量',
      '最新发布',
      '综合排序',
    ])
    expect(w.find('[data-test=sort-tab][aria-selected=true]').text()).toBe('综合排序')
  })

  it('when a shop has no bio, then it reads "未获取到简介/没有简介"', async () => {
    await open(shop({ bio: '' }))
    expect(text('[data-test=bio]')).toBe('未获取到简介/没有简介')
  })

  it('when a sort tab is tapped, then the list reloads page 1 in that order', async () => {
    await open()
    await tap('[data-test=sort-tab]', 0)
    await tap('[data-test=sort-tab]', 0)
    await tap('[data-test=sort-tab]', 1)
    await tap('[data-test=sort-tab]', 1)
    // The mount sends order 0, two taps on 价格 send 1 and 2, 销量 sends 3, and 销量 again returns to 0.
    // The page is 1 in each, since another order makes the rows loaded so far useless.
    expect(net.sent(GOODS).map((b) => [b.page, b.order])).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 0],
    ])
    expect(page().wrapper.find('[data-test=sort-tab][aria-selected=true]').text()).toBe('综合排序')
  })

  it('when shown again, then the evaluation total is fetched again and 商品 is highlighted', async () => {
    await open()
    await tap('[data-test=comment-title]')
    expect(shell.navigator.stack.at(-1)!.query).toEqual({ shop_id: '8' })
    expect(shell.navigator.stack.at(-1)!.route).toBe('pages/home/storeEvaluate')
    page().ctx.hide()
    // The reply changes while the page is hidden, so 评价4 can only come from the fetch made on
    // showing.
    net.reply(COMMENTS, ok({ data: [], total: 4, good: 3, middle: 1, bad: 0 }))
    page().ctx.show()
    await flushPromises()
    expect(net.sent(COMMENTS)).toHaveLength(2)
    expect(text('[data-test=comment-title]')).toBe('评价4')
    expect(page().wrapper.find('.shop__title.is-on').text()).toBe('商品7')
  })
})

describe('chatting and following', () => {
  it('when it is the viewer own shop, then there is neither 私聊一下 nor a follow button', async () => {
    await open(shop({ is_self_shop: true }))
    expect([has('[data-test=chat]'), has('[data-test=follow]')]).toEqual([false, false])
  })

  it('opens the chat with the owner; a user who still has to verify is prompted and stays', async () => {
    await open()
    await tap('[data-test=chat]')
    expect(shell.navigator.stack.at(-1)!.route).toBe('pages/message/info')
    expect(shell.navigator.stack.at(-1)!.query).toEqual({ id: '8' })
    await shell.navigator.navigateBack()
    setStoredUser({ id: 5, is_autonym: '1' } as unknown as UserInfo)
    // Measured after the chat page has been popped, so any page opened by the next tap would make
    // the stack deeper.
    const depth = shell.navigator.stack.length
    await tap('[data-test=chat]')
    expect(modal).toHaveBeenCalledTimes(1)
    expect(shell.navigator.stack.length).toBe(depth)
  })

  it('when followed and then unfollowed, then the toasts say so and the button follows the refetched shop', async () => {
    let focus = false
    // Each follow request flips `focus`, and the shop reply below reads it when called. The follow
    // reply and a refetched shop therefore agree, as they would on a server.
    net.reply(FOLLOW, () => ((focus = !focus), ok({ is_focus: focus })))
    net.reply(SHOP, () => ok(shop({ is_focus: focus })))
    // Mounted directly because `open` would replace the shop reply above with a fixed one.
    await mountPage(Store, { shop_id: '8' })
    const button = () => text('[data-test=follow]')
    expect(button()).toBe('关注')
    await tap('[data-test=follow]')
    expect(button()).toBe('已关注')
    await tap('[data-test=follow]')
    expect(button()).toBe('关注')
    expect(net.sent(FOLLOW)).toEqual([{ to_user_id: 8 }, { to_user_id: 8 }])
    // One request from the mount and one after each of the two follow taps.
    expect(net.sent(SHOP)).toHaveLength(3)
    expect(toast.mock.calls.map(([t]) => [t.title, t.icon])).toEqual([
      ['关注成功', 'success'],
      ['取消关注成功', 'success'],
    ])
  })

  it('when the shop has not arrived, then following says "数据加载中" and sends nothing', async () => {
    net.reply(SHOP, fail(0, '店铺不存在'))
    await open(null)
    // Drops toasts raised while the page was loading, so the list below holds only what the tap
    // caused.
    toast.mockClear()
    await tap('[data-test=follow]')
    expect(net.sent(FOLLOW)).toEqual([])
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['数据加载中'])
  })

  it('when followUser fails, then "操作失败" follows the request toast and the button stays', async () => {
    net.reply(FOLLOW, fail(0, '请稍后再试'))
    await open()
    await tap('[data-test=follow]')
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['请稍后再试', '操作失败'])
    expect(text('[data-test=follow]')).toBe('关注')
    // Still only the request from the mount: a refused follow does not refetch the shop.
    expect(net.sent(SHOP)).toHaveLength(1)
  })
})
