/*
 * Mounts the category list page against canned replies and checks what it asks for, what it shows
 * and where its controls lead. Each test opens the page with a query, acts through `tap`, then
 * compares the recorded request bodies or the navigator's stack. The replies are set anew before
 * each test, and the skins and rents replies depend on the request body, so a wrong parameter
 * shows up in the page as well as in the request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import BarList from './barList.vue'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import type { Query } from '@/platform/shell'
import { nth } from '@/test/nth'
import { listing } from '@/test/cards'
import type { ListingType } from '@quovan/contract'

const { net, shell, mountPage, page, showAgain } = setupPageTest({ routes: ['/pages/home/barList'] })

const TAG = 'getTag'
const GAMES = 'getDermaTag'
const SKINS = 'getDermaIds'
const RENTS = 'getRents'

/**
 * There is no tag 9 here, which is why the page opened with type 9 has an empty title.
 */
const tags = [
  { id: 2, name: '电脑游戏', image: '' },
  { id: 4, name: '自由市场', image: '' },
  { id: 5, name: '官方专区', image: '' },
]

beforeEach(() => {
  net.reply(TAG, ok(tags))
  net.reply(
    GAMES,
    ok([
      { id: 1, name: '三角洲' },
      { id: 2, name: '暗区' },
    ]),
  )
  // A skin's id is ten times its game's: choosing game 2 gives skin 20, the value the confirm test
  // expects in `derma_ids`.
  net.reply(SKINS, (body: Record<string, unknown>) => {
    const game_tag_id = Number(body.game_tag_id)
    return ok([{ id: game_tag_id * 10, name: '刀', game_tag_id }])
  })
  // the backend answers the market asked for; a short page ends the list
  net.reply(RENTS, (body: Record<string, unknown>) =>
    ok({
      list: [1, 2].map((id) =>
        listing({
          id,
          type: (body.type === 0 ? id : body.type) as ListingType,
          game_name: `号${id}`,
          rent_price: '1',
        }),
      ),
    }),
  )
})

async function open(query: Query) {
  return (await mountPage(BarList, query)).wrapper
}

/**
 * A function rather than a constant, since there is no wrapper until a test has mounted the page.
 */
const w = (): VueWrapper => page().wrapper
/**
 * What the list query carries for the panel's fields while nothing is chosen: empty strings, not
 * absent keys.
 */
const noPanel = { currency_start: '', currency_end: '', safe_box: '', derma_ids: '' }
const lastQuery = () => net.sent(RENTS).at(-1)
const tab = (id: number) => w().find(`[data-tab="${id}"]`)
/**
 * Waits until the replies set off by the event are handled, so a caller can check requests and
 * markup straight away.
 */
async function tap(target: ReturnType<VueWrapper['find']>, event = 'click') {
  await target.trigger(event)
  await flushPromises()
}

describe('the category list set-up', () => {
  // For types 4 and 5 the games block is shown and the skins asked for are those of game 1; for
  // the others the type itself serves as the game. The list query's `game_tag_id` is the opened
  // type in every row.
  it.each([
    ['4', '自由市场', { game_tag_id: 4, type: 1 }, 1, true, '哈夫币纯币(M)'],
    ['5', '官方专区', { game_tag_id: 5, type: 2 }, 1, true, '哈夫币纯币(M)'],
    ['2', '电脑游戏', { game_tag_id: 2, type: 0 }, 2, false, '科恩币纯币(M)'],
    ['9', '', { game_tag_id: 9, type: 0 }, 9, false, '科恩币纯币(M)'],
  ])(
    'when opened with type %s, then the title is "%s", the query %j, the skins of game %s, games shown: %s',
    async (type, title, filter, game, games, label) => {
      await open({ type })
      const asked = net.calls.map((c) => c.name)
      // The rents request is left out of this order check; its body is compared on its own below.
      expect(asked.filter((p) => p !== RENTS)).toEqual(games ? [TAG, GAMES, SKINS] : [TAG, SKINS])
      expect(net.sent(SKINS)).toEqual([{ game_tag_id: game }])
      expect(net.sent(RENTS)).toEqual([{ page: 1, limit: 10, order: 0, ...filter, ...noPanel }])
      expect(w().find('.navbar__title').text()).toBe(title)
      await tap(tab(4))
      expect(w().find('.filter-panel [data-test=games]').exists()).toBe(games)
      expect(w().find('.filter-panel [data-test=currency] h3').text()).toBe(label)
    },
  )

  it('when opened without a type, then it asks only the list, for every category and market', async () => {
    await open({})
    // Comparing the whole call log also proves that tags, games and skins are not asked for.
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([
      [RENTS, { page: 1, limit: 10, order: 0, game_tag_id: 0, type: 0, ...noPanel }],
    ])
    expect(w().find('.navbar__title').text()).toBe('')
  })

  // Type 4 asks for market 1 and type 5 for market 2, and the reply gives both cards the market
  // asked for, so either both carry the tag or neither does.
  it.each([
    ['4', []],
    ['5', ['官方专区', '官方专区']],
  ])('when opened with type %s, then the cards carry the tags %j', async (type, tagged) => {
    await open({ type })
    expect(
      w()
        .findAll('[data-test=official]')
        .map((t) => t.text()),
    ).toEqual(tagged)
  })

  it('when shown again after a listing, then it keeps its list and asks nothing', async () => {
    await open({ type: '2' })
    await tap(nth(w().findAll('[data-test=store-card]'), 1))
    expect(shell.navigator.stack.at(-1)!.route).toBe('pages/home/listDetail')
    // Counted after the listing has opened, so that only requests caused by the return could
    // change the number.
    const before = net.calls.length
    await showAgain()
    expect(net.calls).toHaveLength(before)
    expect(w().findAll('[data-test=store-card]')).toHaveLength(2)
  })
})

describe('the category list controls', () => {
  it('shows three sort tabs; 价格 orders 2, 1, 2 and 最新发布 0, each arrow up while its tab is highlighted', async () => {
    await open({ type: '2' })
    expect(
      w()
        .findAll('[role=tab]')
        .map((t) => t.text()),
    ).toEqual(['价格', '最新发布', '综合排序'])
    const orders = []
    // Tapping tab 1 repeatedly switches between orders 2 and 1, starting with 2. Tab 3 sends 0,
    // and its arrow is the second on screen: the ids do not follow the position.
    for (const id of [1, 1, 1, 3]) {
      await tap(tab(id))
      orders.push(lastQuery()!.order)
    }
    expect(orders).toEqual([2, 1, 2, 0])
    expect(
      w()
        .findAll('[role=tab] svg')
        .map((s) => s.attributes('data-arrow')),
    ).toEqual(['down', 'up', 'down'])
    await tap(tab(4))
    expect(tab(4).find('svg').attributes('data-arrow')).toBe('up')
  })

  it('when 确认 is pressed, then the panel fields join the query, keeping its category and order', async () => {
    await open({ type: '4' })
    // Sorting by price first gives order 2, which the confirmed query must still carry.
    await tap(tab(1))
    await tap(tab(4))
    // The third button supplies the start of 200; the end is then typed over as 800, so both ways
    // of filling the range are covered.
    await tap(nth(w().findAll('.filter-panel [data-test=currency] button'), 2))
    await w().find('[data-test=end]').setValue('800')
    await tap(nth(w().findAll('.filter-panel [data-test=safe-box] button'), 0))
    await tap(nth(w().findAll('.filter-panel [data-test=games] button'), 1))
    // The game chosen in the panel decides which skins are loaded, but the list query below keeps
    // `game_tag_id` 4 from the opened category.
    expect(net.sent(SKINS).at(-1)).toEqual({ game_tag_id: 2 })
    await tap(nth(w().findAll('.filter-panel [data-test=skins] button'), 0))
    await tap(w().find('[data-test=confirm]'))
    expect(lastQuery()).toEqual({
      page: 1,
      limit: 10,
      order: 2,
      game_tag_id: 4,
      type: 1,
      currency_start: '200',
      currency_end: '800',
      safe_box: '1',
      derma_ids: '20',
    })
  })

  it.each([
    ['gains focus', '.search-box__input', 'focus'],
    ['its 搜索 button is pressed', '.search-box__button', 'click'],
  ])('when the search box %s, then the search screen opens', async (_, selector, event) => {
    await open({ type: '2' })
    await tap(w().find(selector), event)
    expect(shell.navigator.stack.at(-1)!.route).toBe('pages/home/searchTag')
    // The one request is from opening the page; going to the search screen does not ask for the
    // list again.
    expect(net.sent(RENTS)).toHaveLength(1)
  })
})
