import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { HOME, apiCall, waitForRoute } from '../harness/index'
import { SETTLE, allRents, expectCards, firstRents, front, scrollToEnd, storeCards } from './catalogue'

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
    expect(listed.some((row) => row.type === 2)).toBe(true)

    const { page, expectNoConsoleProblems } = await journey.phone()
    await page.goto('/')
    await waitForRoute(page, HOME)

    const home = front(page)
    const slides = home.locator('[data-test="banners"] img')
    await slides.first().waitFor()
    expect(await slides.count()).toBe(banners.data.length)
    await expect.poll(() => pictureShown(slides.first()), SETTLE).toBe(true)

    const shortcuts = home.locator('[data-test="shortcut"]')
    await expect.poll(() => shortcuts.locator('img').count(), SETTLE).toBe(tags.data.length)
    expect(await shortcuts.allInnerTexts()).toEqual(tags.data.map((tag) => tag.name))
    for (const [i, tag] of tags.data.entries()) {
      const picture = shortcuts.nth(i).locator('img')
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
})
