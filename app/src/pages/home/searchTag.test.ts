/*
 * Drives the search screen from its first state, with history and hot words, through searches with
 * and without results, and covers clearing the history. Default replies are set before each test,
 * and the `getRents` reply depends on the name searched for, so the text typed decides the
 * outcome. `searchFor` types and presses the button, after which the tests read the screen, the
 * toasts and the number of calls. Two related screens that share the search header are checked at
 * the end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import SearchTag from './searchTag.vue'
import SearchPage from './searchPage.vue'
import NotFound from './NotFound.vue'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import { card } from '@/test/cards'

/**
 * With `modal: true` the confirmation dialog counts as accepted; the cancel test overrides this
 * with false.
 */
const { net, shell, toast, modal, mountPage, page, showAgain } = setupPageTest({
  routes: ['/pages/home/searchTag'],
  modal: true,
})

const HISTORY = 'getSelfSeek'
const HOT = 'getTop'
const RENTS = 'getRents'
const CLEAR = 'delSelfSeek'

beforeEach(() => {
  net.reply(
    HISTORY,
    ok([
      { id: 2, name: '和平精英' },
      { id: 1, name: '原神' },
    ]),
  )
  net.reply(
    HOT,
    ok([
      { id: 1, name: '王者荣耀', num: 320 },
      { id: 2, name: '原神', num: 88 },
      { id: 3, name: '英雄联盟', num: 7 },
    ]),
  )
  // Only 没有的号 finds nothing; any other name gets two cards. That single name is how a test reaches
  // the no-result state.
  net.reply(RENTS, (body: Record<string, unknown>) =>
    ok({ list: body.name === '没有的号' ? [] : [card(1), card(2)] }),
  )
})

/**
 * The screen is a parameter because the last group opens two other components through the same
 * helpers.
 */
async function open(screen: Component = SearchTag) {
  return (await mountPage(screen)).wrapper
}

const w = () => page().wrapper
const has = (selector: string) => w().find(selector).exists()
const texts = (selector: string) =>
  w()
    .findAll(selector)
    .map((e) => e.text())
const toasts = () => toast.mock.calls.map(([t]) => t.title)

/**
 * The flush at the end lets the reply arrive and render, so callers can check the screen straight
 * away.
 */
async function searchFor(text: string) {
  await w().find('[data-test=search-input]').setValue(text)
  await w().find('[data-test=search-button]').trigger('click')
  await flushPromises()
}

describe('the search screen before a search', () => {
  it('shows the history chips and the hot words with their ranks and figures', async () => {
    await open()
    expect(w().find('[data-test=search-input]').attributes('placeholder')).toBe('搜索')
    expect(w().find('[data-test=history] .search__title').text()).toBe('搜索历史')
    expect(texts('[data-test=history-chip]')).toEqual(['和平精英', '原神'])
    expect(w().find('[data-test=hot] .search__title').text()).toBe('热门搜索')
    expect(texts('[data-test=rank]')).toEqual(['1', '2', '3'])
    expect(texts('[data-test=hot-name]')).toEqual(['王者荣耀', '原神', '英雄联盟'])
    expect(texts('[data-test=hot-num]')).toEqual(['320', '88', '7'])
  })

  it('when the history and the hot words are empty, then only the 热门搜索 title shows', async () => {
    net.reply(HISTORY, ok([]))
    net.reply(HOT, ok([]))
    await open()
    expect(has('[data-test=history]')).toBe(false)
    expect(has('[data-test=clear-history]')).toBe(false)
    // The hot section stays in place even without words, so its whole text is just the title; the
    // history section disappears altogether.
    expect(w().find('[data-test=hot]').text()).toBe('热门搜索')
  })

  // 原神 is second in both lists, so index 1 and one expected name serve both rows, and a handler
  // that used the first entry would fail.
  it.each([
    ['a history chip', '[data-test=history-chip]', '原神'],
    ['a hot word', '[data-test=hot-word]', '原神'],
  ])('when %s is tapped, then it fills the box and searches', async (_, selector, name) => {
    await open()
    await nth(w().findAll(selector), 1).trigger('click')
    await flushPromises()
    expect((w().find('[data-test=search-input]').element as HTMLInputElement).value).toBe(name)
    expect(net.sent(RENTS)).toEqual([{ name }])
  })
})

describe('searching', () => {
  // `planSearch` trims first, so three spaces count as empty. No search has failed yet, so
  // `backToStart` is false and the first state simply stays.
  it.each([[''], ['   ']])(
    'when the box holds %j, then "请输入搜索关键词" shows and nothing is sent',
    async (text) => {
      await open()
      await searchFor(text)
      expect(toasts()).toEqual(['请输入搜索关键词'])
      expect(net.sent(RENTS)).toEqual([])
      expect(has('[data-test=hot]')).toBe(true)
    },
  )

  it('sends the trimmed words alone and shows the listings as cards', async () => {
    await open()
    await searchFor('  王者 荣耀  ')
    // Only the outer spaces go; the one between the words is kept. The exact match also shows that
    // no page or limit is sent along.
    expect(net.sent(RENTS)).toEqual([{ name: '王者 荣耀' }])
    expect(w().findAll('[data-test=store-card]')).toHaveLength(2)
    expect([has('[data-test=hot]'), has('[data-test=no-result]')]).toEqual([false, false])
  })

  it('when nothing is found, then the no-result picture shows; an empty search then brings the first state back', async () => {
    await open()
    await searchFor('没有的号')
    expect(w().find('[data-test=no-result]').text()).toBe('暂无搜索结果')
    expect(w().find('[data-test=no-result] img').exists()).toBe(true)
    // The search before came back empty, so this blank one is planned as a prompt with
    // `backToStart: true`: it shows the toast and also leaves the no-result state.
    await searchFor(' ')
    expect(toasts()).toEqual(['请输入搜索关键词'])
    // One fetch of each list from opening the screen and one from the return to the first state.
    expect([net.sent(HISTORY).length, net.sent(HOT).length]).toEqual([2, 2])
    expect(texts('[data-test=history-chip]')).toEqual(['和平精英', '原神'])
    expect(has('[data-test=no-result]')).toBe(false)
  })

  it('when listings were found, then an empty search only shows the toast', async () => {
    await open()
    await searchFor('王者')
    await searchFor('')
    expect(toasts()).toEqual(['请输入搜索关键词'])
    // The last search had rows, so `backToStart` is false: history is still at the single fetch
    // made on opening, and the cards remain.
    expect(net.sent(HISTORY)).toHaveLength(1)
    expect(w().findAll('[data-test=store-card]')).toHaveLength(2)
  })

  it('when shown again, then history and hot words are fetched and the results stay', async () => {
    await open()
    await searchFor('王者')
    await showAgain()
    expect([net.sent(HISTORY).length, net.sent(HOT).length]).toEqual([2, 2])
    expect(w().findAll('[data-test=store-card]')).toHaveLength(2)
    // Showing the screen again refreshes the two word lists but does not repeat the search; the
    // cards are those of the earlier reply.
    expect(net.sent(RENTS)).toHaveLength(1)
  })
})

describe('clearing the history', () => {
  it('when confirmed, then it clears, fetches the history again and says so', async () => {
    await open()
    // Changed only after opening: the first fetch has to return entries for the clear button to
    // exist, and the fetch after clearing then gets the empty list.
    net.reply(HISTORY, ok([]))
    await w().find('[data-test=clear-history]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '确定要清空搜索历史吗？' }),
    )
    expect(net.sent(CLEAR)).toEqual([{}])
    // The second request is what empties the chips here: the new list comes from the server's
    // answer after the clearing call.
    expect(net.sent(HISTORY)).toHaveLength(2)
    expect(toast.mock.calls.map(([t]) => [t.title, t.icon])).toEqual([['已清空搜索历史', 'success']])
    expect(has('[data-test=history]')).toBe(false)
  })

  it('when cancelled, then nothing changes', async () => {
    // Stands for the user declining the dialog, after which neither the clearing call nor any
    // change to the chips may follow.
    modal.mockResolvedValue(false)
    await open()
    await w().find('[data-test=clear-history]').trigger('click')
    await flushPromises()
    expect(net.sent(CLEAR)).toEqual([])
    expect(texts('[data-test=history-chip]')).toEqual(['和平精英', '原神'])
  })
})

describe('the hall search and the no-result screen', () => {
  it.each([
    ['the hall search', SearchPage, ''],
    ['the no-result screen', NotFound, '暂无搜索结果'],
  ])('%s has the search header, sends nothing on 搜索 and shows %j below', async (_, screen, below) => {
    await open(screen)
    await searchFor('王者')
    // 王者 would find two cards on the main search screen, so the empty call list means that neither
    // opening these screens nor pressing 搜索 asks the server anything.
    expect(net.calls).toEqual([])
    expect(w().find('[data-test=search-input]').attributes('placeholder')).toBe('搜索')
    // Each screen marks the area below its header differently, so the selector depends on the
    // component; the hall search has an empty list there.
    expect(
      w()
        .find(screen === NotFound ? '[data-test=no-result]' : '[data-test=list]')
        .text(),
    ).toBe(below)
  })

  it('goes back one screen from the back arrow', async () => {
    await open(SearchPage)
    // Comparing with the depth before the tap keeps the check independent of how many screens the
    // set-up put on the stack.
    const depth = shell.navigator.stack.length
    await w().find('.search-header__back').trigger('click')
    await flushPromises()
    expect(shell.navigator.stack.length).toBe(depth - 1)
  })
})
