/*
 * Checks the category lists and then, in one long visit by a signed-in member, the way from a
 * sorted and filtered list to a listing's detail, its owner's shop and that shop's evaluations.
 * The target listing is picked from the server's data before the page opens, and the filter
 * choices, the expected rows, the shop and the evaluation counts all derive from it, so each later
 * step has something to find. Expected values come from API calls made beside the page. Favourite
 * and follow are each switched on and off again, which leaves both as they began.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import {
  HOME,
  apiCall,
  openLogin,
  signIn,
  waitForRoute,
  waitForToast,
  type RunningServer,
} from '../harness/index'
import {
  SETTLE,
  allRents,
  expectCards,
  expectFirstCards,
  firstRents,
  front,
  scrollToEnd,
  shownCards,
  storeCards,
  tokenOf,
  type ListingRow,
} from './catalogue'

const MOBILE = '13800003011'
const CATEGORY = 'pages/home/barList'
const DETAIL = 'pages/home/listDetail'
const SHOP = 'pages/home/store'
const EVALUATE = 'pages/home/storeEvaluate'

/** 手机游戏: its list filters by the knife skins and labels of game 1 (哈夫币, four safe-box tiers). */
const PHONE_GAMES = 1
/**
 * Both ends belong to a range, so a balance of exactly 100 fits two of them and rangeOf takes the
 * first, 0 to 100. The button labels are built from these pairs, as in 100-200.
 */
const RANGES = [
  [0, 100],
  [100, 200],
  [200, 500],
] as const
/**
 * Keyed by a row's safe_box. A value without an entry gives undefined despite the declared type,
 * which is why the lookups are tested before use.
 */
const TIERS: Record<number, string> = {
  1: '基础安全箱(1*2)',
  2: '进阶安全箱(2*2)',
  3: '高级安全箱(2*3)',
  4: '顶级安全箱(3*3)',
}
/**
 * `type` goes into the call, and `count` names the field of the reply whose number stands in the
 * tab's label.
 */
const EVALUATION_FILTERS = [
  { label: '全部', type: undefined, count: 'total' },
  { label: '好评', type: 1, count: 'good' },
  { label: '中评', type: 2, count: 'middle' },
  { label: '差评', type: 3, count: 'bad' },
] as const

interface Comments {
  data: { nickname: string; createtime: string; content: string }[]
  total: number
  good: number
  middle: number
  bad: number
}

interface ShopReply {
  nickname: string
  fans: number
}

const comments = async (server: RunningServer, shop_id: number, type?: number) =>
  (await apiCall<Comments>(server, 'shop/get_shop_comment', { shop_id, type })).data

/**
 * A balance of 150 gives [100, 200]; one above 500 gives undefined, and pickTarget then drops the
 * row because no button could find it.
 */
const rangeOf = (currency: number) => RANGES.find(([low, high]) => low <= currency && currency <= high)

/**
 * A self-listed 手机游戏 account that one range button, one tier and one skin of the panel can find, whose
 * shop has evaluations under every filter.
 */
async function pickTarget(server: RunningServer, rows: ListingRow[]): Promise<ListingRow> {
  // Each condition stands for something the journey taps later: a tier button, a skin button and a
  // range button. A range is an array and so truthy, even [0, 100].
  const candidates = rows.filter(
    (row) => row.type === 1 && TIERS[row.safe_box] && row.derma_ids.length > 0 && rangeOf(row.currency),
  )
  // Costs one call per candidate and stops at the first match, so the target is the earliest
  // suitable row in the order the rows were given.
  for (const row of candidates) {
    const { good, middle, bad } = await comments(server, row.shop_id)
    if (good > 0 && middle > 0 && bad > 0) return row
  }
  throw new Error(
    'no self-listed 手机游戏 account with a full set of filters and evaluations in the demo data',
  )
}

/** Every call holds the loading mask a second after its reply, and this journey makes many calls. */
const LONG_JOURNEY_MS = 120_000

/**
 * Drops the first character, taken to be the currency sign, so that ￥35 becomes the number 35.
 */
const prices = async (page: Page) => (await shownCards(page)).map((card) => Number(card.price.slice(1)))

describe('the category lists', () => {
  const journey = useJourney()

  it.each([
    { category: '官方专区', type: 2 },
    { category: '自由市场', type: 1 },
  ])(
    'when $category is opened from the home tab, then it lists exactly the listings of type $type',
    async ({ category, type }) => {
      // filter() keeps the server's order, so the category is expected to show its rows in the
      // same sequence as the full list.
      const listed = (await allRents(journey.server)).filter((row) => row.type === type)
      const { page, expectNoConsoleProblems } = await journey.phone()
      await page.goto('/')
      await waitForRoute(page, HOME)
      await front(page).getByRole('button', { name: category, exact: true }).tap()
      await waitForRoute(page, CATEGORY)
      await front(page).getByRole('heading', { name: category, exact: true }).waitFor()

      await scrollToEnd(page)
      await expectCards(page, listed)
      expectNoConsoleProblems()
    },
  )

  it(
    'when a member sorts and filters 手机游戏 and opens a self-listed account, then its detail, favourite, shop, follow and evaluations follow the server',
    async () => {
      const { server } = journey
      const tags = await apiCall<{ id: number; name: string }[]>(server, 'index/get_tag')
      const category = tags.data.find((tag) => tag.id === PHONE_GAMES)!.name
      // Order 1 is cheapest first, the order in which the second tap on 价格 leaves the list. The
      // rows in `matching` are filtered from these and keep that order, as the cards must.
      const inCategory = await allRents(server, { game_tag_id: PHONE_GAMES, order: 1 })
      const skins = await apiCall<{ id: number; name: string }[]>(server, 'index/get_derma', {
        game_tag_id: PHONE_GAMES,
      })
      const target = await pickTarget(server, inCategory)
      // The assertion holds because pickTarget returns only rows whose balance lies in a range.
      const [low, high] = rangeOf(target.currency)!
      const skin = skins.data.find((s) => s.id === target.derma_ids[0])!
      const tier = TIERS[target.safe_box]
      if (!tier) throw new Error(`safe-box tier ${target.safe_box} has no button`)
      // The panel's three choices applied to the server's rows, with both ends of the range
      // included as in rangeOf. The target meets all three, so this is never empty and the
      // findIndex below finds it.
      const matching = inCategory.filter(
        (row) =>
          low <= row.currency &&
          row.currency <= high &&
          row.safe_box === target.safe_box &&
          row.derma_ids.includes(skin.id),
      )

      const { page, expectNoConsoleProblems } = await journey.phone()
      await openLogin(page)
      await signIn(page, server, MOBILE)
      // Later calls carry this token so that is_collect is answered for the member signed in on
      // the page.
      const token = await tokenOf(page)
      await front(page).getByRole('button', { name: category, exact: true }).tap()
      await waitForRoute(page, CATEGORY)
      await front(page).getByRole('heading', { name: category, exact: true }).waitFor()

      // 价格 sorts by price, highest first, and flips on each tap
      const priceTab = front(page).getByRole('tab', { name: '价格', exact: true })
      // `direction` turns one comparison round: with -1, prices 30 and 50 give 20, which puts 50
      // first.
      for (const [order, direction] of [
        [2, -1],
        [1, 1],
      ] as const) {
        await priceTab.tap()
        const want = await firstRents(server, { game_tag_id: PHONE_GAMES, order })
        await expectFirstCards(page, want.slice(0, 4))
        const firstPrices = (await prices(page)).slice(0, 4)
        // The cards already match the server's reply; this checks that the reply itself is in
        // price order. The copy is needed because sort() works in place and would otherwise
        // compare the array with itself.
        expect(firstPrices).toEqual([...firstPrices].sort((a, b) => direction * (a - b)))
      }

      await front(page).getByRole('tab', { name: '综合排序', exact: true }).tap()
      const panel = front(page).getByRole('dialog')
      await panel.getByRole('heading', { name: '哈夫币纯币(M)', exact: true }).waitFor()
      const choice = (label: string) => panel.getByRole('button', { name: label, exact: true })
      await choice(`${low}-${high}`).tap()
      expect(await panel.getByPlaceholder('开始值').inputValue()).toBe(String(low))
      expect(await panel.getByPlaceholder('结束值').inputValue()).toBe(String(high))
      await choice(tier).tap()
      await choice(skin.name).tap()
      // Looked at again only after the last tap, so a choice that cancelled one made earlier in
      // another group would show.
      for (const label of [`${low}-${high}`, tier, skin.name]) {
        expect(await choice(label).getAttribute('aria-pressed')).toBe('true')
      }
      await choice('确认').tap()
      await panel.waitFor({ state: 'hidden' })

      await scrollToEnd(page)
      await expectCards(page, matching)

      // the listing detail
      await storeCards(page)
        .nth(matching.findIndex((row) => row.id === target.id))
        .tap()
      await waitForRoute(page, DETAIL)
      const detail = front(page)
      await detail.getByRole('heading', { name: target.game_name, exact: true }).waitFor()
      // The sign and the amount may be laid out apart, so white space is removed before comparing:
      // "￥ 35" reads as "￥35".
      expect((await detail.locator('[data-test="price"]').innerText()).replace(/\s/g, '')).toBe(
        `￥${target.rent_price}`,
      )
      // Asks the server instead of the page, so a button that changes its label without the
      // favourite being stored is noticed.
      const isCollected = async () =>
        (await apiCall<{ is_collect: boolean }>(server, 'index/get_rents_info', { id: target.id }, token))
          .data.is_collect
      // The rows must run in this order, as the second taps the label the first leaves behind.
      // Toasts are matched by part of their text, and 取消收藏成功 contains 收藏成功, so the label and the
      // server's answer are what tell the two outcomes apart.
      for (const [tap, toast, shown, collected] of [
        ['收藏', '收藏成功', '已收藏', true],
        ['已收藏', '取消收藏成功', '收藏', false],
      ] as const) {
        // Without `exact`, 收藏 would also match a button reading 已收藏.
        await detail.getByRole('button', { name: tap, exact: true }).tap()
        await waitForToast(page, toast)
        await detail.getByRole('button', { name: shown, exact: true }).waitFor()
        expect(await isCollected()).toBe(collected)
      }

      // the owner's shop
      const shop = (await apiCall<ShopReply>(server, 'Shop/get_shop_info', { id: target.shop_id })).data
      const goods = await apiCall<{ total: number }>(server, 'shop/get_shop_goods', {
        shop_id: target.shop_id,
      })
      const { total } = await comments(server, target.shop_id)
      await detail.getByRole('button', { name: '店铺', exact: true }).tap()
      await waitForRoute(page, SHOP)
      const store = front(page)
      await store.getByRole('heading', { name: '店铺主页', exact: true }).waitFor()
      await store.locator('[data-test="nickname"]').getByText(shop.nickname, { exact: true }).waitFor()
      await store.getByRole('tab', { name: `商品${goods.data.total}`, exact: true }).waitFor()
      const fans = store.locator('[data-test="figure"]').filter({ hasText: '粉丝' })
      // shop.fans was read before the first tap: with 12 fans, the figure must be 13 after
      // following and 12 again after unfollowing.
      for (const [tap, toast, shown, fansNow] of [
        ['关注', '关注成功', '已关注', shop.fans + 1],
        ['已关注', '取消关注成功', '关注', shop.fans],
      ] as const) {
        await store.getByRole('button', { name: tap, exact: true }).tap()
        await waitForToast(page, toast)
        await store.getByRole('button', { name: shown, exact: true }).waitFor()
        // parseInt takes the leading digits and ignores the caption after them. The figure is
        // polled because it may change later than the button's label.
        await expect.poll(async () => parseInt(await fans.innerText(), 10), SETTLE).toBe(fansNow)
      }

      // its evaluations, under each filter
      await store.getByRole('tab', { name: `评价${total}`, exact: true }).tap()
      await waitForRoute(page, EVALUATE)
      const evaluations = front(page)
      await evaluations.getByRole('heading', { name: '店铺评价', exact: true }).waitFor()
      await evaluations.locator('[data-test="nickname"]').getByText(shop.nickname, { exact: true }).waitFor()
      const rows = evaluations.locator('[data-test="comment"]')
      for (const filter of EVALUATION_FILTERS) {
        const reply = await comments(server, target.shop_id, filter.type)
        // The count is part of the name, so with 3 good evaluations only 好评（3） is found, and a
        // wrong count on the page makes the tap time out.
        const tab = evaluations.getByRole('tab', {
          name: `${filter.label}（${reply[filter.count]}）`,
          exact: true,
        })
        await tab.tap()
        await expect.poll(() => tab.getAttribute('aria-selected'), SETTLE).toBe('true')
        const want = reply.data.map(({ nickname, createtime, content }) => ({
          nickname,
          createtime,
          content,
        }))
        // A row that contains all three wanted parts is replaced by the wanted object; any other
        // stays as its text, so a failure shows what the row really said. A surplus row has no
        // want[i] and stays text, and a missing one leaves the array short, so both fail. Polling
        // covers the time in which the previous filter's rows are still shown.
        await expect
          .poll(async () => {
            const texts = await rows.allTextContents()
            return texts.map((text, i) =>
              want[i] && Object.values(want[i]).every((part) => text.includes(part)) ? want[i] : text,
            )
          }, SETTLE)
          .toEqual(want)
      }
      expectNoConsoleProblems()
    },
    LONG_JOURNEY_MS,
  )
})
