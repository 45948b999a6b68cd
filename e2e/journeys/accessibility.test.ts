/*
 * Walks one phone page through the app in each of two journeys, a visitor's and a verified
 * renter's, and runs the axe check on the screens it reaches. Before the page opens, an owner's
 * token fetched over HTTP yields that owner's free goods, and one of them becomes the listing the
 * journey opens. A stop usually taps or goes to an address, waits for the route, waits for an
 * element the screen fills in, and then calls expectAccessible with a name for that screen. The
 * steps depend on their order, because each one starts from where the last left the page.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { HOME, expectAccessible, openLogin, signInOverHttp, tapTab, waitForRoute } from '../harness/index'
import { SETTLE, front } from './catalogue'
import { CHAT, MESSAGES } from './chat'
import { BALANCE } from './member'
import {
  JOURNEY_TIMEOUT,
  OTHER_OWNER_MOBILE,
  OWNER_MOBILE,
  anyFree,
  button,
  freeGoods,
  openFromMine,
  openListing,
  rentThroughScreens,
  verifiedRenter,
} from './orders'

// Each screen is checked once it shows what it is for, so that the check reads its real content.
describe(
  'the main screens pass axe with no critical or serious finding',
  { timeout: JOURNEY_TIMEOUT },
  () => {
    const journey = useJourney()

    it('when a visitor looks around, then home, the hall, a category with its filter panel, search, a listing, its shop and login pass', async () => {
      const { server } = journey
      // The owner's token serves only to ask which goods are free. The phone opened next never
      // gets it, so the journey stays a visitor's.
      const listing = anyFree(await freeGoods(server, await signInOverHttp(server, OWNER_MOBILE)))
      const { page, expectNoConsoleProblems } = await journey.phone()
      await page.goto('/')
      await waitForRoute(page, HOME)
      // pinch-zoom stays on (axe rates a viewport that stops it only moderate)
      expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
        /maximum-scale|user-scalable/,
      )
      await front(page).locator('[data-test="store-card"]').first().waitFor(SETTLE)
      await expectAccessible(page, 'home')

      await tapTab(page, '大厅')
      await waitForRoute(page, 'pages/saloon/index')
      // Home shows cards with the same marker and can stay alive behind the hall. front() keeps
      // this wait from being met by a card of the hidden page.
      await front(page).locator('[data-test="store-card"]').first().waitFor(SETTLE)
      await expectAccessible(page, 'the hall')

      await tapTab(page, '首页')
      await front(page).getByRole('button', { name: '官方专区', exact: true }).tap()
      await waitForRoute(page, 'pages/home/barList')
      await front(page).getByRole('tab', { name: '综合排序', exact: true }).tap()
      // The panel is checked while it is open, so its confirm button is the sign to wait for; the
      // tap on it comes after the check.
      await front(page).getByRole('dialog').getByRole('button', { name: '确认', exact: true }).waitFor()
      await expectAccessible(page, 'the filter panel')
      await front(page).getByRole('dialog').getByRole('button', { name: '确认', exact: true }).tap()
      await front(page).getByRole('dialog').waitFor({ state: 'hidden' })

      await page.goto('/')
      await waitForRoute(page, HOME)
      await front(page).getByPlaceholder('搜索').tap()
      await waitForRoute(page, 'pages/home/searchTag')
      await front(page).locator('[data-test="hot"]').first().waitFor(SETTLE)
      await expectAccessible(page, 'search')

      await openListing(page, listing.id)
      await button(page, '立即租号').waitFor(SETTLE)
      await expectAccessible(page, 'the listing detail')
      await button(page, '店铺').tap()
      await waitForRoute(page, 'pages/home/store')
      await front(page).locator('[data-test="store-card"]').first().waitFor(SETTLE)
      await expectAccessible(page, 'the shop')
      await front(page).locator('[data-test="comment-title"]').tap()
      await waitForRoute(page, 'pages/home/storeEvaluate')
      // The listing's shop needs at least one evaluation. With none, this wait fails after the 10
      // seconds of SETTLE.
      await front(page).locator('[data-test="comment"]').first().waitFor(SETTLE)
      await expectAccessible(page, "the shop's evaluations")

      await openLogin(page)
      await expectAccessible(page, 'login')
      // Stands last so that it covers the console of every stop above.
      expectNoConsoleProblems()
    })

    it('when a verified renter rents, chats, looks at the wallet and lends, then every screen on the way passes', async () => {
      const { server } = journey
      const listing = anyFree(await freeGoods(server, await signInOverHttp(server, OTHER_OWNER_MOBILE)))
      const { page, expectNoConsoleProblems } = await journey.phone()
      await verifiedRenter(page, server, '13800023001')
      // No navigation comes before this wait: verifiedRenter has to leave the page on 我的.
      await front(page).getByText('租号订单', { exact: true }).waitFor(SETTLE)
      await expectAccessible(page, 'mine')

      // The callback runs the check on screens inside the renting flow, which this test never sees
      // itself. The flow must end on the order list, where the next lines look for a card.
      await rentThroughScreens(page, listing, (screen) => expectAccessible(page, screen))
      const card = front(page).locator('[data-test="order-card"]').first()
      await card.waitFor(SETTLE)
      await expectAccessible(page, 'the order list')
      await card.tap()
      await waitForRoute(page, 'pages/rentOrder/detail')
      await front(page).locator('[data-test="order"]').waitFor(SETTLE)
      await expectAccessible(page, 'the order detail')

      await openListing(page, listing.id)
      await button(page, '咨询号主').tap()
      await waitForRoute(page, CHAT)
      // Sending a text guarantees one message row in the chat and one entry in the conversation
      // list, so neither is checked empty.
      await front(page).getByPlaceholder('请输入消息...').fill('这个号周末可以租吗？')
      await front(page).locator('[data-test="send"]').tap()
      await front(page).locator('[data-test="message"]').first().waitFor(SETTLE)
      await expectAccessible(page, 'the chat')
      await page.goto(`/#/${MESSAGES}`)
      await waitForRoute(page, MESSAGES)
      await front(page).locator('[data-test="conversation"]').first().waitFor(SETTLE)
      await expectAccessible(page, 'the conversation list')

      await openFromMine(page, '我的收益', BALANCE)
      await front(page).locator('[data-test="money"]').waitFor(SETTLE)
      await expectAccessible(page, 'the wallet')

      await page.goto('/#/pages/rentAccount/index')
      await waitForRoute(page, 'pages/rentAccount/index')
      await front(page).getByText('自己打理', { exact: true }).waitFor(SETTLE)
      await expectAccessible(page, 'lending')
      await front(page).getByText('自己打理', { exact: true }).tap()
      await waitForRoute(page, 'pages/rentAccount/self')
      await front(page).getByPlaceholder('请输入商品名称').waitFor(SETTLE)
      await expectAccessible(page, 'the publishing form')
      expectNoConsoleProblems()
    })
  },
)
