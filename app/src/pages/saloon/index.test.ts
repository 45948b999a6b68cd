import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import SaloonIndex from './index.vue'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { listing } from '@/test/cards'
import type { Derma } from '@quovan/contract'

const { net, shell, sheet, mountPage, page, showAgain } = setupPageTest({ routes: ['/pages/saloon/index'] })

const GAMES = 'getDermaTag'
const SKINS = 'getDermaIds'
const RENTS = 'getRents'

const skinsOf: Record<number, Derma[]> = {
  1: [
    { id: 3, name: '爪子刀', game_tag_id: 1 },
    { id: 7, name: '蝴蝶刀', game_tag_id: 1 },
  ],
  2: [],
}

beforeEach(() => {
  net.reply(
    GAMES,
    ok([
      { id: 1, name: '三角洲' },
      { id: 2, name: '暗区' },
    ]),
  )
  net.reply(SKINS, (body: Record<string, unknown>) => ok(skinsOf[Number(body.game_tag_id)]!))
  // a short page: the list ends at once
  net.reply(RENTS, ok({ list: [listing({ game_name: '号', rent_price: '1' })] }))
})

async function open() {
  return (await mountPage(SaloonIndex)).wrapper
}

const w = (): VueWrapper => page().wrapper
/**
 * The body of the opening query. Tests spread it and override just the fields expected to change;
 * the panel's four fields are absent here because they go out only once 确认 has been pressed.
 */
const start = { page: 1, limit: 10, order: 0, type: 0, name: '' }
const lastQuery = () => net.sent(RENTS).at(-1)
const tab = (id: number) => w().find(`[data-tab="${id}"]`)
/**
 * One string for each tab: its text, a * when selected, then the arrow's direction. A selected
 * price tab pointing up reads '价格*:up'.
 */
const tabState = () =>
  w()
    .findAll('[role=tab]')
    .map(
      (t) =>
        `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}:${t.find('svg').attributes('data-arrow')}`,
    )

/**
 * The flush lets the replies and the redraw they cause settle, so the caller can assert right
 * after the tap.
 */
async function tap(target: ReturnType<VueWrapper['find']>, event = 'click') {
  await target.trigger(event)
  await flushPromises()
}

/**
 * The section name goes unquoted into the attribute selector, so it has to be a plain CSS
 * identifier such as safe-box.
 */
const inPanel = (section: string) => w().findAll(`.filter-panel [data-test=${section}] button`)
const button = (section: string, label: string) => inPanel(section).find((b) => b.text() === label)!
const panelOpen = () => w().find('.filter-panel').isVisible()

describe('the hall on opening and on each show', () => {
  it('asks the games, the skins of game 1 and page 1 once, with name "" and no panel fields', async () => {
    await open()
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([
      [GAMES, {}],
      [SKINS, { game_tag_id: 1 }],
      [RENTS, start],
    ])
    expect(w().find('.saloon__title').exists()).toBe(true)
    expect(tabState()).toEqual(['价格:down', '类型:down', '最新发布:down', '综合排序:down'])
  })

  it('when shown again, then it reloads page 1 with the choices made, asking games and skins no more', async () => {
    // The sheet answers the index of the item picked: 0 is 自由市场, which the query carries as type
    // 1.
    sheet.mockResolvedValue(0)
    await open()
    await tap(tab(1))
    await tap(tab(2))
    await showAgain()
    expect(net.sent(GAMES)).toHaveLength(1)
    expect(net.sent(RENTS).slice(-1)).toEqual([{ ...start, order: 1, type: 1 }])
    expect(tabState()[1]).toBe('自由市场*:down')
  })

  // Focus leaves for the search page without a new query, so the opening one stays alone. The
  // button stays on the hall and asks page 1 again, which makes two.
  it.each([
    ['gains focus', 'pages/home/searchPage', 1, '.search-box__input', 'focus'],
    ['its 搜索 button is pressed', 'pages/saloon/index', 2, '.search-box__button', 'click'],
  ])(
    'when the search box %s, then the top page is %s and page 1 was asked %s times',
    async (_, route, asked, selector, event) => {
      await open()
      await tap(w().find(selector), event)
      expect(shell.navigator.stack.at(-1)!.route).toBe(route)
      expect(net.sent(RENTS)).toEqual(Array(asked).fill(start))
    },
  )
})

describe('the hall sort tabs', () => {
  // Repeated taps on tab 1 alternate between order 1 and order 2. Moving on to tab 3 puts the
  // order back to 0 and takes the highlight away from the price tab.
  it.each([
    [[1], 1, ['价格*:up', '类型:down', '最新发布:down', '综合排序:down']],
    [[1, 1], 2, ['价格*:up', '类型:down', '最新发布:down', '综合排序:down']],
    [[1, 1, 1], 1, ['价格*:up', '类型:down', '最新发布:down', '综合排序:down']],
    [[1, 3], 0, ['价格:down', '类型:down', '最新发布*:up', '综合排序:down']],
  ])('when tabs %j are tapped, then the last query has order %s', async (taps, order, state) => {
    await open()
    for (const id of taps) await tap(tab(id))
    // One query from opening plus one for each tap: [1, 1, 1] gives four.
    expect(net.sent(RENTS)).toHaveLength(taps.length + 1)
    expect(lastQuery()).toEqual({ ...start, order })
    expect(tabState()).toEqual(state)
  })

  // The type sent is the sheet's index plus one, since 0 already stands for no market chosen in
  // the opening query.
  it.each([
    [0, '自由市场', 1],
    [1, '官方市场', 2],
  ])(
    'when market %s is picked, then the tab reads %s and the list reloads with type %s',
    async (index, label, type) => {
      sheet.mockResolvedValue(index)
      await open()
      await tap(tab(2))
      expect(sheet).toHaveBeenCalledWith({ title: '平台类型', items: ['自由市场', '官方市场'] })
      expect(lastQuery()).toEqual({ ...start, type })
      expect(tabState()[1]).toBe(`${label}*:down`)
    },
  )

  it('when the market sheet is closed without a pick, then nothing changes', async () => {
    // No pick is set up here, so the sheet's default answer plays the close. The tap alone still
    // highlights the tab; label and query log stay as on opening.
    await open()
    await tap(tab(2))
    expect(net.sent(RENTS)).toEqual([start])
    expect(tabState()[1]).toBe('类型*:down')
  })
})

describe('the hall filter panel', () => {
  // Asserts the panel is visible before going on, so a panel that fails to open is reported here
  // and not as a missing button later.
  async function openPanel() {
    await tap(tab(4))
    expect(panelOpen()).toBe(true)
  }

  it('opens from 综合排序 without a query, showing the games, the label, four tiers and the skins of game 1', async () => {
    await open()
    await openPanel()
    expect(net.sent(RENTS)).toHaveLength(1)
    expect(inPanel('games').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['三角洲', 'true'],
      ['暗区', 'false'],
    ])
    expect(w().find('.filter-panel [data-test=currency] h3').text()).toBe('哈夫币纯币(M)')
    expect(inPanel('currency').map((b) => b.text())).toEqual(['0-100', '100-200', '200-500'])
    expect(w().find('.filter-panel [data-test=currency]').text()).toContain('区间筛选：')
    const inputs = w().findAll('.filter-panel input')
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['number', '开始值'],
      ['number', '结束值'],
    ])
    expect(inPanel('safe-box')).toHaveLength(4)
    expect(inPanel('skins').map((b) => b.text())).toEqual(['爪子刀', '蝴蝶刀'])
    expect(tabState()[3]).toBe('综合排序*:down')
  })

  it('when 确认 is pressed with nothing chosen, then page 1 goes out with the four fields as ""', async () => {
    await open()
    await openPanel()
    await tap(w().find('[data-test=confirm]'))
    // The empty strings matter: toEqual would reject a body that left these four fields out.
    expect(lastQuery()).toEqual({
      ...start,
      currency_start: '',
      currency_end: '',
      safe_box: '',
      derma_ids: '',
    })
    expect(panelOpen()).toBe(false)
    expect(tabState()[3]).toBe('综合排序:down')
  })

  it('when the game changes, then it asks its skins, drops tier 4 and chosen skins, and 确认 still sends tier 4', async () => {
    await open()
    // Sorting by price first shows that 确认 adds the panel's fields to the order already chosen
    // (order 1 below) instead of resetting it.
    await tap(tab(1))
    await openPanel()
    // The preset fills both inputs with 100 and 200; typing 50 then replaces the start alone. The
    // range survives the change of game, hence 50 and 200 further down.
    await tap(button('currency', '100-200'))
    await w().find('[data-test=start]').setValue('50')
    await tap(button('safe-box', '顶级安全箱(3*3)'))
    await tap(button('skins', '蝴蝶刀'))
    await tap(button('games', '暗区'))
    expect(net.sent(SKINS).at(-1)).toEqual({ game_tag_id: 2 })
    expect(w().find('.filter-panel [data-test=currency] h3').text()).toBe('科恩币纯币(M)')
    expect(inPanel('safe-box')).toHaveLength(3)
    expect(w().find('.filter-panel [data-test=skins]').text()).toBe('持有刀皮暂无无数据')
    const inputs = w().findAll('.filter-panel input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['50', '200'])
    await tap(w().find('[data-test=confirm]'))
    expect(lastQuery()).toEqual({
      ...start,
      order: 1,
      currency_start: '50',
      currency_end: '200',
      safe_box: '4',
      derma_ids: '',
    })
  })

  it('when 取消 follows some choices, then the list stays; a later 确认 applies them in the order chosen', async () => {
    await open()
    await openPanel()
    // Tapped against the list's order: 蝴蝶刀 is id 7 and 爪子刀 is id 3, so the query must read '7,3'
    // and not '3,7'.
    await tap(button('skins', '蝴蝶刀'))
    await tap(button('skins', '爪子刀'))
    await tap(w().find('[data-test=cancel]'))
    expect(panelOpen()).toBe(false)
    expect(net.sent(RENTS)).toEqual([start])
    expect(tabState()[3]).toBe('综合排序:down')
    expect(w().find('[data-tab="4"]').attributes('aria-selected')).toBe('false')
    await openPanel()
    // 取消 closes the panel but keeps what was chosen, so both skins are still pressed on reopening.
    expect(inPanel('skins').map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'true'])
    await tap(w().find('[data-test=confirm]'))
    expect(lastQuery()).toMatchObject({ derma_ids: '7,3' })
  })

  // Unlike 取消, which clears the highlight, a tap on the overlay leaves the tab selected.
  it('when the dimmed list is tapped, then the panel closes without a query and 综合排序 stays highlighted', async () => {
    await open()
    await openPanel()
    await tap(w().find('.van-overlay'))
    expect(panelOpen()).toBe(false)
    expect(net.sent(RENTS)).toHaveLength(1)
    expect(w().find('[data-tab="4"]').attributes('aria-selected')).toBe('true')
  })
})
