/*
 * Signs a renter in, opens a listing, passes the real-name form and then walks the browser history
 * back and forward. expectShown does the checking: it polls until the address and the visible page
 * name the same route, as both settle some time after a history step.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { HOME, routeOf, signInOverHttp } from '../harness/index'
import { SETTLE, front } from './catalogue'
import {
  JOURNEY_TIMEOUT,
  MINE,
  OWNER_MOBILE,
  anyFree,
  freeGoods,
  openListing,
  signInOn,
  verifyWhenAsked,
} from './orders'

const RENTER = '13800009101'

/** The address bar names `route` and the page in front is that route's, inside the app. */
async function expectShown(page: Page, route: string) {
  // The origin of about:blank is the string 'null', so this fails when a step back has left the
  // app.
  await expect.poll(() => new URL(page.url()).origin, SETTLE).not.toBe('null')
  await expect.poll(() => routeOf(page), SETTLE).toBe(route)
  await expect.poll(() => front(page).getAttribute('data-route'), SETTLE).toBe(route)
}

describe('going back through the history', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when the real-name form leads to 我的, then back returns into the app and the address names the page shown', async () => {
    const { server } = journey
    const listing = anyFree(await freeGoods(server, await signInOverHttp(server, OWNER_MOBILE)))
    const phone = await journey.phone()
    const { page } = phone

    await signInOn(page, server, RENTER)
    await openListing(page, listing.id)
    await verifyWhenAsked(page, RENTER)
    await expectShown(page, MINE)

    await page.goBack()
    await expectShown(page, HOME)
    await page.goBack()
    await expectShown(page, HOME)
    // Two steps back need two steps forward; the page between them is not checked.
    await page.goForward()
    await page.goForward()
    await expectShown(page, MINE)

    phone.expectNoConsoleProblems()
  })
})
