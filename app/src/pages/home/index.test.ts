/*
 * Mounts the home tab over a fake transport and checks what it requests, what it renders and where
 * its taps lead. Before each test the banners and shortcuts are reset to empty lists and the feed
 * to two pages, and a test replaces any of these with its own `net.reply`. Replacing one before
 * `open()` shapes the first show, while replacing it afterwards affects only what `showAgain()`
 * asks for. The checks then read the recorded calls, the rendered elements or the top of the
 * navigator stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import HomeIndex from './index.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import { card } from '@/test/cards'
import type { Listing } from '@quovan/contract'

const { net, shell, mountPage, page, showAgain } = setupPageTest()

const BANNER = 'getBanner'
const TAG = 'getTag'
const RENTS = 'getRents'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i))
/**
 * Page 1 has exactly the 10 rows the feed's `limit` asks for, so another page is requested; the 3
 * rows of page 2 fall short of it. Any other page number gets an empty list from the reply below.
 */
const pages: Record<number, Listing[]> = { 1: rows(100, 10), 2: rows(200, 3) }

beforeEach(() => {
  net.reply(BANNER, ok([]))
  net.reply(TAG, ok([]))
  // a full first page and a short second one: the list ends there
  net.reply(RENTS, (body: Record<string, unknown>) => ok({ list: pages[Number(body.page)] ?? [] }))
})

async function open() {
  return (await mountPage(HomeIndex)).wrapper
}

const top = () => shell.navigator.stack.at(-1)!
const shortcuts = () => page().wrapper.findAll('[data-test=shortcut]')

describe('the home feed', () => {
  // the test page has no height: the list is always at its end, and asks until a short page
  it('on first show asks the banners, the shortcuts and page 1 of every listing, once each', async () => {
    const wrapper = await open()
    // The slice fixes the order of the first three calls; the request for page 2 comes later and
    // is checked on its own below.
    expect(net.calls.slice(0, 3).map((c) => [c.name, c.body])).toEqual([
      [BANNER, {}],
      [TAG, {}],
      [RENTS, { page: 1, limit: 10, type: 0, game_tag_id: 0 }],
    ])
    expect(net.sent(RENTS)).toEqual([
      { page: 1, limit: 10, type: 0, game_tag_id: 0 },
      { page: 2, limit: 10, type: 0, game_tag_id: 0 },
    ])
    // 10 rows from page 1 and 3 from page 2.
    expect(wrapper.findAll('[data-test=store-card]')).toHaveLength(13)
  })

  it('when shown again, then it asks banners and shortcuts again and reloads the feed from page 1', async () => {
    await open()
    // The first show has already made calls, so the slice from this count leaves only those of the
    // second.
    const before = net.calls.length
    await showAgain()
    expect(net.calls.slice(before).map((c) => [c.name, c.body.page])).toEqual([
      [BANNER, undefined],
      [TAG, undefined],
      [RENTS, 1],
      [RENTS, 2],
    ])
  })

  it('when a page fails, then the rows already shown stay', async () => {
    // Page 1 must stay full here: a short one would end the list, and the failing page 2 would
    // never be asked for.
    net.reply(RENTS, (body: Record<string, unknown>) =>
      body.page === 1 ? ok({ list: pages[1]! }) : fail(0, '网络繁忙'),
    )
    const wrapper = await open()
    expect(wrapper.findAll('[data-test=store-card]')).toHaveLength(10)
    expect(wrapper.text()).toContain('加载失败')
  })
})

describe('the banners', () => {
  it('when there are none, then the carousel is absent', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-test=banners]').exists()).toBe(false)
  })

  it('shows the images in reply order, the first loaded at once and the rest lazily', async () => {
    // The ids are out of order on purpose: sorting by id would put `/b2.png` first and break the
    // expected order.
    net.reply(
      BANNER,
      ok([
        { id: 9, image: '/b1.png' },
        { id: 2, image: '/b2.png' },
        { id: 5, image: '/b3.png' },
      ]),
    )
    const wrapper = await open()
    const images = wrapper.findAll('[data-test=banners] img')
    expect(images.map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([
      ['/b1.png', 'eager'],
      ['/b2.png', 'lazy'],
      ['/b3.png', 'lazy'],
    ])
  })

  it('keeps the banners shown when a later getBanner fails', async () => {
    net.reply(BANNER, ok([{ id: 1, image: '/b1.png' }]))
    const wrapper = await open()
    // Set after the page is open, so the first reply has already put one banner on screen and only
    // the repeat call fails.
    net.reply(BANNER, fail(0, '网络繁忙'))
    await showAgain()
    expect(wrapper.findAll('[data-test=banners] img')).toHaveLength(1)
  })
})

describe('the shortcuts', () => {
  it('before getTag answers, then the five built-in names without pictures; afterwards exactly the server list', async () => {
    net.reply(
      TAG,
      ok([
        { id: 12, name: '端游', image: '/t12.png' },
        { id: 4, name: '自由', image: '/t4.png' },
      ]),
    )
    // Held replies keep the page in its state before `getTag` answers; without this, `open()`
    // would already show the server's list.
    net.hold()
    await open()
    expect(shortcuts().map((s) => s.text())).toEqual([
      '手机游戏',
      '电脑游戏',
      '双端游戏',
      '自由市场',
      '官方专区',
    ])
    expect(page().wrapper.findAll('.home__shortcuts img')).toHaveLength(0)
    await net.release()
    await flushPromises()
    // Id 4 is in both lists under different names, so the exact comparison also rules out merging
    // the reply into the built-in five.
    expect(shortcuts().map((s) => [s.text(), s.find('img').attributes('src')])).toEqual([
      ['端游', '/t12.png'],
      ['自由', '/t4.png'],
    ])
  })

  // Index 2 is the third built-in entry, whose id is 3; index 0 is the only server entry, with id
  // 12. Both arrive as strings because the id travels in the URL.
  it.each([
    ['a built-in shortcut', null, 2, '3'],
    ['a server shortcut', [{ id: 12, name: '端游', image: '/t.png' }], 0, '12'],
  ])('when %s is tapped, then its category list opens with its id', async (_, tags, index, type) => {
    // The default empty reply would not do for the built-in row: the call has to fail for the five
    // names to remain and the third to be tappable.
    if (tags) net.reply(TAG, ok(tags))
    else net.reply(TAG, fail(0, '网络繁忙'))
    await open()
    await nth(shortcuts(), index).trigger('click')
    await flushPromises()
    expect([top().route, top().query]).toEqual(['pages/home/barList', { type }])
  })
})

describe('the search box', () => {
  it.each([
    ['gains focus', '.search-box__input', 'focus'],
    ['its 搜索 button is pressed', '.search-box__button', 'click'],
  ])('when it %s, then the search screen opens', async (_, selector, event) => {
    const wrapper = await open()
    expect(wrapper.find('.search-box__input').attributes('placeholder')).toBe('搜索')
    await wrapper.find(selector).trigger(event)
    await flushPromises()
    expect(top().route).toBe('pages/home/searchTag')
  })
})
