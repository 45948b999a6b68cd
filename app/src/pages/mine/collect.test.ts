/*
 * Tests two pages that behave alike, the favourites and the browsing history: a paged list with a
 * manage mode in which rows are chosen and deleted. `KINDS` carries what differs, and the first
 * group runs for both; the finer cases use the favourites alone. A deletion goes from the chosen
 * boxes through the dialog to one request with joined ids, and then to a reload of page 1. Boxes
 * and the foot bar exist in manage mode only, so `tapManage` has to come before `tapRow`,
 * `tapDelete` or the 全选所有记录 box.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import Collect from './collect.vue'
import Footprints from './footprints.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import type { ListingCard } from '@quovan/contract'

/**
 * Only `Date` is faked, which is what lets `tap` step past the guard between two taps without
 * really waiting.
 */
const { net, shell, toast, modal, mountPage, page, showAgain } = setupPageTest({
  timers: ['Date'],
  routes: ['/pages/mine/index', '/pages/mine/collect'],
})

/**
 * Two pictures per card, so that a cover taken from the wrong one is noticed. Type 1 has no
 * official tag; a test passes type 2 to get it.
 */
const card = (id: number, over: Partial<ListingCard> = {}): ListingCard => ({
  id,
  images: [`/uploads/${id}-a.png`, `/uploads/${id}-b.png`],
  type: 1,
  game_name: `王者荣耀${id}`,
  game_intro: `V8 全英雄 ${id}`,
  rent_price: `${id}.50`,
  ...over,
})
const THREE = [card(11), card(12, { type: 2 }), card(13)]

const w = (): VueWrapper => page().wrapper
const records = () => w().findAll('[data-test=record]')
/**
 * Empty outside manage mode, so its length also tells whether the mode is on.
 */
const checks = () => w().findAll('[data-test=record-check]')
const checked = (box: DOMWrapper<Element>) => box.attributes('aria-checked') === 'true'
const allBox = () => w().find('[data-test=all]')
const routes = () => shell.navigator.stack.map((p) => p.route)
const toasts = () => toast.mock.calls.map(([options]) => options)

async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await flushPromises()
  // past the buttons' double-tap guard
  vi.advanceTimersByTime(300)
}
const tapManage = () => tap(w().find('[data-test=manage]'))
/**
 * Presses the check box within the row, not the row itself. `index` is the position on screen, not
 * the record's id.
 */
const tapRow = (index: number) => tap(nth(checks(), index))
const tapDelete = () => tap(w().find('[data-test=delete] button'))

/**
 * What a page must supply to run through the shared tests. The two unions limit `list` and
 * `remove` to request names that belong to these pages.
 */
interface Kind {
  name: string
  Page: Component
  title: string
  list: 'getCollectionList' | 'getBrowseList'
  remove: 'deleteCollection' | 'deleteBrowse'
  none: string
  confirm: (n: number) => string
}

const KINDS: Kind[] = [
  {
    name: 'favourites',
    Page: Collect,
    title: '商品收藏',
    list: 'getCollectionList',
    remove: 'deleteCollection',
    none: '请选择要删除的商品',
    // Gets the number of chosen rows, so the dialog's text proves the count: `confirm(3)` must
    // name 3.
    confirm: (n) => `确定要删除选中的${n}件商品吗？`,
  },
  {
    name: 'footprints',
    Page: Footprints,
    title: '浏览足迹',
    list: 'getBrowseList',
    remove: 'deleteBrowse',
    none: '请选择要删除的足迹',
    confirm: (n) => `确定要删除选中的${n}条足迹吗？`,
  },
]

/** Opens a kind's page; the list answers `pages` in turn, then the last one again. */
async function open(kind: Kind, ...pages: ListingCard[][]) {
  let asked = 0
  // The index stops at the last page given. For `open(kind, [card(11), card(12)], [])` the first
  // request gets two rows, and the second and any later one get none.
  net.reply(kind.list, () => ok({ list: pages[Math.min(asked++, pages.length - 1)] ?? [] }))
  return (await mountPage(kind.Page)).wrapper
}

describe.each(KINDS)('the $name', (kind) => {
  it('asks page 1 of 10 and draws each row from its first picture, tag, intro and rent, without check boxes', async () => {
    await open(kind, THREE)
    expect(w().find('.navbar__title').text()).toBe(kind.title)
    expect(w().find('[data-test=manage]').text()).toBe('管理')
    // Three rows are fewer than the limit of 10, so the list counts as finished and no request for
    // page 2 may follow.
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([[kind.list, { page: 1, limit: 10 }]])
    expect(
      records().map((r) => ({
        cover: r.find('[data-test=cover]').attributes('src'),
        official: r.find('[data-test=official]').exists(),
        name: r.find('[data-test=name]').text(),
        intro: r.find('[data-test=intro]').text(),
        price: r.find('[data-test=price]').text(),
      })),
    ).toEqual([
      {
        cover: '/uploads/11-a.png',
        official: false,
        name: '王者荣耀11',
        intro: 'V8 全英雄 11',
        price: '￥11.50',
      },
      {
        cover: '/uploads/12-a.png',
        official: true,
        name: '王者荣耀12',
        intro: 'V8 全英雄 12',
        price: '￥12.50',
      },
      {
        cover: '/uploads/13-a.png',
        official: false,
        name: '王者荣耀13',
        intro: 'V8 全英雄 13',
        price: '￥13.50',
      },
    ])
    expect(nth(records(), 1).find('[data-test=official]').text()).toBe('官方专区')
    expect(checks()).toHaveLength(0)
    expect(w().find('[data-test=foot]').exists()).toBe(false)
  })

  it('when 删除 is tapped with nothing chosen, then it toasts the empty choice and asks nothing', async () => {
    await open(kind, THREE)
    await tapManage()
    await tapDelete()
    expect(toasts()).toEqual([{ title: kind.none, icon: 'none' }])
    expect(modal).not.toHaveBeenCalled()
    expect(net.sent(kind.remove)).toEqual([])
  })

  it('when three rows are chosen and the dialog confirmed, then one delete goes out with the ids in list order', async () => {
    // Four rows are loaded and three get deleted; the second array plays the server's list
    // afterwards, with just row 14 left.
    await open(kind, [...THREE, card(14)], [card(14)])
    await tapManage()
    // Chosen as 13, 11, 12 on purpose: the ids sent must read 11,12,13, so they follow the list
    // and not the order of the taps.
    for (const index of [2, 0, 1]) await tapRow(index)
    modal.mockResolvedValueOnce(true)
    net.reply(kind.remove, ok(null))
    await tapDelete()
    expect(modal.mock.calls).toEqual([[{ title: '提示', content: kind.confirm(3) }]])
    expect(net.sent(kind.remove)).toEqual([{ ids: '11,12,13' }])
    expect(net.sent(kind.list)).toEqual([
      { page: 1, limit: 10 },
      { page: 1, limit: 10 },
    ])
    expect(toasts().at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    // rows are left, so manage mode stays, with nothing chosen
    expect(records().map((r) => r.find('[data-test=name]').text())).toEqual(['王者荣耀14'])
    expect(checks().map(checked)).toEqual([false])
    expect(checked(allBox())).toBe(false)
  })
})

describe('deleting favourites', () => {
  // The cast to a one-element tuple gives `kind` the type `Kind`, without a possible undefined to
  // handle in each test.
  const [kind] = KINDS as [Kind]

  it('when the dialog is cancelled, then nothing is sent and the choice stays', async () => {
    await open(kind, THREE)
    await tapManage()
    await tapRow(1)
    // With no answer queued, the dialog's default applies, and it counts as a cancel.
    await tapDelete()
    expect(modal.mock.calls).toEqual([[{ title: '提示', content: kind.confirm(1) }]])
    expect(net.sent(kind.remove)).toEqual([])
    expect(checks().map(checked)).toEqual([false, true, false])
  })

  // As the expected titles show, a refusal toasts the server's message before the page's own,
  // while a missing reply leaves the page's own alone.
  it.each([
    ['the server refuses', fail(0, '记录不存在'), ['记录不存在', '删除失败，请重试']],
    ['no reply comes', 'network' as const, ['删除失败，请重试']],
  ])('when %s, then it toasts 删除失败，请重试 and the choice stays', async (_, reply, titles) => {
    await open(kind, THREE)
    await tapManage()
    await tapRow(0)
    await tapRow(2)
    modal.mockResolvedValueOnce(true)
    net.reply(kind.remove, reply)
    await tapDelete()
    expect(toasts().map((t) => t.title)).toEqual(titles)
    expect(toasts().at(-1)).toEqual({ title: '删除失败，请重试', icon: 'none' })
    // Still the one request from opening: a failed deletion must not reload, as that would cost
    // the user the choice needed for another try.
    expect(net.sent(kind.list)).toHaveLength(1)
    expect(checks().map(checked)).toEqual([true, false, true])
  })

  it('when the last records are deleted, then manage mode ends once the reloaded list is empty', async () => {
    // The empty second array is the answer to the reload, and it is what ends manage mode in this
    // test.
    await open(kind, [card(11), card(12)], [])
    await tapManage()
    await tap(allBox())
    expect(checks().map(checked)).toEqual([true, true])
    modal.mockResolvedValueOnce(true)
    await tapDelete()
    expect(net.sent(kind.remove)).toEqual([{ ids: '11,12' }])
    expect(records()).toHaveLength(0)
    expect(w().find('[data-test=foot]').exists()).toBe(false)
    expect(w().text()).toContain('暂无数据')
  })

  it('an empty list that was never deleted from stays in manage mode', async () => {
    await open(kind, [])
    await tapManage()
    // Emptiness alone does not end the mode; it takes a deletion followed by an empty reload, as
    // in the test before.
    expect(w().find('[data-test=foot]').exists()).toBe(true)
  })
})

describe('choosing favourites', () => {
  const [kind] = KINDS as [Kind]

  it('choosing every row one by one turns 全选所有记录 on; unchoosing one turns it off', async () => {
    await open(kind, THREE)
    await tapManage()
    expect(allBox().text()).toBe('全选所有记录')
    for (const index of [0, 1, 2]) {
      // Checked before each tap, so the box is seen to be off with 0, 1 and 2 rows chosen and may
      // turn on only at the third.
      expect(checked(allBox())).toBe(false)
      await tapRow(index)
    }
    expect(checked(allBox())).toBe(true)
    await tapRow(1)
    expect([checked(allBox()), checks().map(checked)]).toEqual([false, [true, false, true]])
  })

  it('全选所有记录 chooses every row and, tapped again, none', async () => {
    await open(kind, THREE)
    await tapManage()
    // Starts from a partial choice: with one of three rows chosen, the box must add the other two
    // and not clear the one.
    await tapRow(0)
    await tap(allBox())
    expect(checks().map(checked)).toEqual([true, true, true])
    await tap(allBox())
    expect([checked(allBox()), checks().map(checked)]).toEqual([false, [false, false, false]])
  })

  it('leaving manage mode and entering it again starts with nothing chosen', async () => {
    await open(kind, THREE)
    await tapManage()
    await tap(allBox())
    // The same button also leaves the mode, which removes the boxes and the foot bar.
    await tapManage()
    expect([checks().length, w().find('[data-test=foot]').exists()]).toEqual([0, false])
    await tapManage()
    expect([checked(allBox()), checks().map(checked)]).toEqual([false, [false, false, false]])
    // Empty boxes could be a matter of drawing alone. The toast for an empty choice proves that
    // the ids behind them are gone as well.
    await tapDelete()
    expect(toasts()).toEqual([{ title: kind.none, icon: 'none' }])
  })

  it('outside manage mode a tapped row opens nothing and chooses nothing', async () => {
    await open(kind, THREE)
    await tap(nth(records(), 0))
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/collect'])
    // A choice cannot be seen outside manage mode, so the mode is entered afterwards to check that
    // the earlier tap left none behind.
    await tapManage()
    expect(checks().map(checked)).toEqual([false, false, false])
  })
})

describe('the favourites list', () => {
  const [kind] = KINDS as [Kind]

  it('when page 1 fails, then the list shows its failure state', async () => {
    net.reply(kind.list, fail(0, '服务繁忙'))
    // Mounted directly, because `open` would queue a successful list over the failure.
    await mountPage(Collect)
    expect(w().text()).toContain('加载失败，点击重试')
    expect(records()).toHaveLength(0)
  })

  it('is not fetched again when its page is shown again', async () => {
    await open(kind, THREE)
    await tapManage()
    await tapRow(0)
    await showAgain()
    expect(net.sent(kind.list)).toHaveLength(1)
    // The mode and the choice outlast leaving the page and coming back; a reload on show would put
    // both at risk.
    expect(checks().map(checked)).toEqual([true, false, false])
  })
})
