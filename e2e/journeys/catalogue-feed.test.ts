/*
 * Checks the home tab on a phone-sized page against what the same server's API answers, so the
 * expected values follow the demo data instead of fixed numbers. The last two tests also record
 * the page's own first-screen requests, which tells a feed that arrives with the page from one
 * asked for afresh. That recorder has to be attached before the navigation it watches. The console
 * check comes last so that it covers the whole visit.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { HOME, apiCall, livePages, tapTab, waitForRoute } from '../harness/index'
import { SETTLE, allRents, expectCards, firstRents, front, scrollToEnd, storeCards } from './catalogue'

/**
 * The order matters as well: the recorded calls are compared with this whole list, so the banners
 * must be asked for first and the listings last.
 */
const FIRST_CALLS = ['/api/index/get_banner', '/api/index/get_tag', '/api/index/get_rents']

/** The paths of the first screen's calls that the page sends from now on, in order; later feed pages aside. */
function recordFirstCalls(page: Page): string[] {
  // Returned at once and filled later by the listener, so callers poll it, and empty it in place
  // to start a new count.
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // A request without a body gives null here and counts as page 1; a get_rents call with page 2
    // is left out.
    const body = (request.postDataJSON() ?? {}) as { page?: number }
    if (FIRST_CALLS.includes(path) && (body.page ?? 1) === 1) sent.push(path)
  })
  return sent
}

/** The picture has arrived and been drawn, not just been asked for. */
const pictureShown = (img: Locator) =>
  img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)

describe('the home feed', () => {
  const journey = useJourney()

  it('when a visitor opens the app and scrolls the feed to its end, then every listed account shows once, in order, the hosted ones tagged 官方专区', async () => {
    const banners = await apiCall<{ image: string }[]>(journey.server, 'index/get_banner')
    const tags = await apiCall<{ name: string; image: string }[]>(journey.server, 'index/get_tag')
    const firstPage = await firstRents(journey.server, { page: 1, limit: 10 })
    const listed = await allRents(journey.server)
    expect(banners.data.length).toBeGreaterThan(0)
    // Makes sure the findIndex below hits: a miss gives -1, and nth(-1) means the last card, so
    // the tag would be looked for on the wrong listing.
    expect(listed.some((row) => row.type === 2)).toBe(true)

    const { page, expectNoConsoleProblems } = await journey.phone()
    await page.goto('/')
    await waitForRoute(page, HOME)

    const home = front(page)
    const slides = home.locator('[data-test="banners"] img')
    // count() does not wait, so a first slide has to be there before the slides are counted.
    await slides.first().waitFor()
    expect(await slides.count()).toBe(banners.data.length)
    await expect.poll(() => pictureShown(slides.first()), SETTLE).toBe(true)

    const shortcuts = home.locator('[data-test="shortcut"]')
    await expect.poll(() => shortcuts.locator('img').count(), SETTLE).toBe(tags.data.length)
    expect(await shortcuts.allInnerTexts()).toEqual(tags.data.map((tag) => tag.name))
    for (const [i, tag] of tags.data.entries()) {
      const picture = shortcuts.nth(i).locator('img')
      // The src property is the resolved absolute address, so only its path is compared with the
      // path the API gives.
      expect(new URL(await picture.evaluate((node: HTMLImageElement) => node.src)).pathname).toBe(tag.image)
      await expect.poll(() => pictureShown(picture), SETTLE).toBe(true)
    }

    // the first page is there before any scrolling
    await expectCards(page, firstPage)

    await scrollToEnd(page)
    await expectCards(page, listed)
    const hosted = listed.findIndex((row) => row.type === 2)
    await storeCards(page).nth(hosted).getByText('官方专区', { exact: true }).waitFor()
    expectNoConsoleProblems()
  })

  it('when the app opens on the home tab, then its first screen comes with the page, asking nothing; coming back to the tab asks anew', async () => {
    const firstPage = await firstRents(journey.server, { page: 1, limit: 10 })
    const { page, expectNoConsoleProblems } = await journey.phone()
    const sent = recordFirstCalls(page)
    await page.goto('/')
    await waitForRoute(page, HOME)
    await expectCards(page, firstPage)
    await front(page).locator('[data-test="banners"] img').first().waitFor()
    // Cards and banners are already on screen here, so an empty record means they came without any
    // of the three calls.
    expect(sent).toEqual([])

    // the hall asks for its own first page
    await tapTab(page, '大厅')
    await storeCards(page).first().waitFor()
    // Drops what the hall sent, its own first page of get_rents included, so that only the return
    // to the home tab is measured.
    sent.length = 0
    await tapTab(page, '首页')
    await expect.poll(() => sent, SETTLE).toEqual(FIRST_CALLS)
    expectNoConsoleProblems()
  })

  it('when the app opens on a listing by its address, then the home tab beneath is built only when gone back to, with a feed asked anew', async () => {
    const [listing] = await firstRents(journey.server, { page: 1, limit: 10 })
    const { page, expectNoConsoleProblems } = await journey.phone()
    const sent = recordFirstCalls(page)
    await page.goto(`/#/pages/home/listDetail?id=${listing!.id}`)
    await waitForRoute(page, 'pages/home/listDetail')
    await front(page).getByText(listing!.game_name).first().waitFor()
    expect(await livePages(page)).toEqual(['pages/home/listDetail'])
    expect(sent).toEqual([])

    // The test itself only navigated to the detail, so the home entry beneath it in the history
    // has to come from the app.
    await page.goBack()
    await waitForRoute(page, HOME)
    await expect.poll(() => sent, SETTLE).toEqual(FIRST_CALLS)
    await storeCards(page).first().waitFor()
    expectNoConsoleProblems()
  })
})
