/*
 * Signs a member in against a server whose tokens live three seconds, lets the token run out, and
 * checks that the next tab tap leads to a toast and a lone login screen with nothing in storage.
 * The wait must follow the sign-in, since that is where the token's life begins.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import {
  LOGIN,
  livePages,
  loginButton,
  openLogin,
  signIn,
  storageKeys,
  tapTab,
  waitForRoute,
  waitForToast,
} from '../harness/index'

const MOBILE = '13800001003'
const TOKEN_TTL_SECONDS = 3

describe('the forced return to the login screen', () => {
  const journey = useJourney({ env: { QUOVAN_TOKEN_TTL: String(TOKEN_TTL_SECONDS) } })

  it('when the token has expired, then the next call ends the login: toast, login screen alone, storage empty', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await openLogin(page)
    await signIn(page, journey.server, MOBILE)
    // One second more than the lifetime, 4000 ms in all, so the tap below meets an expired token.
    await page.waitForTimeout((TOKEN_TTL_SECONDS + 1) * 1000)

    await tapTab(page, '我的')
    await waitForToast(page, '登录过期，请重新登录')
    await waitForRoute(page, LOGIN)
    await loginButton(page).waitFor()
    expect(await livePages(page)).toEqual([LOGIN])
    expect(await storageKeys(page)).toEqual([])

    // the app's stack holds only the login screen: back leaves the app rather than reopening its pages
    await page.goBack()
    // The lookahead exempts the login route: another `#/pages/` address fails, while an address
    // outside the app passes.
    expect(page.url()).not.toMatch(/#\/pages\/(?!login\/index)/)
    expectNoConsoleProblems()
  })
})
