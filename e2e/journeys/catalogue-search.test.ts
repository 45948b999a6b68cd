/*
 * Drives the search screen as a signed-in member: one visit finds listings by a typed word and by
 * a hot word and then clears the history, the other searches in vain and then with blanks. The
 * cards and the ranking are held against the server's API, while a recorder on the page's own
 * requests shows which searches were really sent. Each test signs in with its own number, so
 * neither starts with the other's history. The history checks build on the searches made before
 * them, so the steps cannot be reordered.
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
import { SETTLE, allRents, expectCards, firstRents, front, tokenOf } from './catalogue'

const MOBILE = '13800003021'
const OTHER_MOBILE = '13800003022'
const SEARCH = 'pages/home/searchTag'
const NOTHING_MATCHES = '查无此号ZZQ'

interface HotWord {
  name: string
  num: number
}

/** Opens the search screen from the home tab's box. */
async function openSearch(page: Page) {
  await front(page).getByPlaceholder('搜索').tap()
  await waitForRoute(page, SEARCH)
}

/** Types `text` into the search box and taps 搜索. */
async function search(page: Page, text: string) {
  // The home tab's box has the same placeholder, so the search screen must already be in front;
  // openSearch waits for its route for that reason.
  await front(page).getByPlaceholder('搜索').fill(text)
  await front(page).getByRole('button', { name: '搜索', exact: true }).tap()
}

const historyTitle = (page: Page) => front(page).getByRole('heading', { name: '搜索历史', exact: true })
const historyChips = (page: Page) => front(page).locator('[data-test="history-chip"]').allInnerTexts()

/** The bodies of the searches the page sends from now on; the lists' own pages carry no words. */
function recordSearches(page: Page): unknown[] {
  const sent: unknown[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/api/index/get_rents') return
    const body = request.postDataJSON() as Record<string, unknown>
    // Keeps the whole body and not just the word, so comparing it with { name: word } also proves
    // that no page, limit or filter went along.
    if ('name' in body) sent.push(body)
  })
  return sent
}

/** The first hot word, other than `word`, that finds listings, with what it finds. */
async function hotWordThatFinds(server: RunningServer, word: string) {
  const hotWords = (await apiCall<HotWord[]>(server, 'personage/get_top')).data
  // Leaving out `word` keeps the two searches distinct, so the history has to end up with two
  // entries.
  for (const hot of hotWords.filter((candidate) => candidate.name !== word)) {
    const found = await firstRents(server, { name: hot.name })
    if (found.length > 0) return { hotWords, hot: hot.name, hotFound: found }
  }
  throw new Error('no hot word finds a listing in the demo data')
}

describe('the search screen', () => {
  const journey = useJourney()

  it('when a member searches a word and then a hot word, then both find their listings, stay in the history until it is cleared', async () => {
    const { server } = journey
    // a word out of a listing's title, so that it finds at least that listing
    const [listing] = await allRents(server)
    if (!listing) throw new Error('the demo data lists no account')
    // Cuts the title at its first space: "Alpha full kit" gives "Alpha", and a title without a
    // space is used whole.
    const word = listing.game_name.replace(/ .*/, '')
    const found = await firstRents(server, { name: word })
    const { hotWords, hot, hotFound } = await hotWordThatFinds(server, word)

    const { page, expectNoConsoleProblems } = await journey.phone()
    await openLogin(page)
    await signIn(page, server, MOBILE)
    const token = await tokenOf(page)
    const searches = recordSearches(page)

    await openSearch(page)
    await front(page).getByRole('heading', { name: '热门搜索', exact: true }).waitFor()
    const rows = front(page).locator('[data-test="hot-word"]')
    await expect
      .poll(
        () =>
          rows.evaluateAll((nodes) =>
            nodes.map((node) => {
              // A part that is absent gives undefined, which fails the comparison instead of
              // throwing inside the page.
              const part = (name: string) => node.querySelector(`[data-test="${name}"]`)?.textContent?.trim()
              return { rank: part('rank'), name: part('hot-name'), num: part('hot-num') }
            }),
          ),
        SETTLE,
      )
      .toEqual(hotWords.map(({ name, num }, i) => ({ rank: String(i + 1), name, num: String(num) })))
    // Without any history the heading itself is absent, not just the chips. count() does not wait,
    // so this comes after the ranking has been seen in place.
    expect(await historyTitle(page).count()).toBe(0)

    // the words go without the spaces around them, and alone
    await search(page, `  ${word}  `)
    await expectCards(page, found)
    expect(searches).toEqual([{ name: word }])

    await front(page).getByRole('button', { name: '返回', exact: true }).tap()
    await waitForRoute(page, HOME)
    await openSearch(page)
    await historyTitle(page).waitFor()
    await expect.poll(() => historyChips(page), SETTLE).toEqual([word])

    // Limited to the ranking block, so that the same word elsewhere on the screen cannot be tapped
    // instead.
    await front(page).locator('[data-test="hot"]').getByText(hot, { exact: true }).tap()
    await expectCards(page, hotFound)
    expect(await front(page).getByPlaceholder('搜索').inputValue()).toBe(hot)

    await front(page).getByRole('button', { name: '返回', exact: true }).tap()
    await waitForRoute(page, HOME)
    await openSearch(page)
    // Newest first: the hot word, searched last, stands before the typed one.
    await expect.poll(() => historyChips(page), SETTLE).toEqual([hot, word])

    // Locators are looked up anew at each use, so these two serve both the cancelled and the
    // confirmed round.
    const bin = front(page).getByRole('button', { name: '清空搜索历史', exact: true })
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定要清空搜索历史吗？' })
    await bin.tap()
    await dialog.getByRole('button', { name: '取消', exact: true }).tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await historyChips(page)).toEqual([hot, word])

    await bin.tap()
    await dialog.getByRole('button', { name: '确定', exact: true }).tap()
    await waitForToast(page, '已清空搜索历史')
    await historyTitle(page).waitFor({ state: 'hidden' })
    // The heading's disappearance speaks only for the page; asking with the member's token shows
    // that the server's copy is empty too.
    expect((await apiCall(server, 'personage/get_self_seek', {}, token)).data).toEqual([])
    expectNoConsoleProblems()
  })

  it('when a search finds nothing and then only spaces are searched, then it says so, sends nothing more and shows the lists again', async () => {
    // Checks the premise first: if a listing matched this word, the empty-result text below would
    // be waited for in vain.
    expect(await firstRents(journey.server, { name: NOTHING_MATCHES })).toEqual([])
    const { page, expectNoConsoleProblems } = await journey.phone()
    await openLogin(page)
    await signIn(page, journey.server, OTHER_MOBILE)
    await openSearch(page)
    const searches = recordSearches(page)

    await search(page, NOTHING_MATCHES)
    await front(page).getByText('暂无搜索结果', { exact: true }).waitFor()
    expect(await front(page).locator('[data-test="store-card"]').count()).toBe(0)

    await search(page, '   ')
    await waitForToast(page, '请输入搜索关键词')
    await front(page).getByRole('heading', { name: '热门搜索', exact: true }).waitFor()
    // A search that found nothing is still remembered, while the blank one leaves no entry.
    await expect.poll(() => historyChips(page), SETTLE).toEqual([NOTHING_MATCHES])
    // The record still holds one body after the toast has been shown, so the blank search was
    // turned down in the page without a call.
    expect(searches).toEqual([{ name: NOTHING_MATCHES }])
    expectNoConsoleProblems()
  })
})
