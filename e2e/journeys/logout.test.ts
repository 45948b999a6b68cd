/*
 * Signs in, opens the settings screen and taps logout twice, cancelling the first time and
 * confirming the second. The cancel round must come first, because it needs a login that is still
 * alive. Route and storage are read after each round to tell a kept login from an ended one.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import {
  LOGIN,
  loginButton,
  openLogin,
  routeOf,
  signIn,
  storageKeys,
  tapTab,
  visibleText,
  waitForRoute,
} from '../harness/index'

const MOBILE = '13800001004'
const SETTING = 'pages/mine/setting'

describe('logout from the settings screen', () => {
  const journey = useJourney()

  it('when the member cancels and then confirms, then only the confirm ends the login, after a pause, on the login screen', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await openLogin(page)
    await signIn(page, journey.server, MOBILE)
    await tapTab(page, '我的')
    await visibleText(page, '系统设置').tap()
    await waitForRoute(page, SETTING)

    // Locators are looked up afresh at each use, so these two serve both rounds.
    const logout = page.getByRole('button', { name: '退出登录', exact: true })
    const dialog = page.locator('.van-dialog').filter({ hasText: '您确定要退出登录吗？' })
    await logout.tap()
    await dialog.getByRole('button', { name: '取消', exact: true }).tap()
    // The dialog has to be gone before the second tap on the button behind it.
    await dialog.waitFor({ state: 'hidden' })
    expect(routeOf(page)).toBe(SETTING)
    expect(await storageKeys(page)).toContain('token')

    await logout.tap()
    await dialog.getByRole('button', { name: '确定', exact: true }).tap()
    await dialog.waitFor({ state: 'hidden' })
    // the settings screen stays for a moment after the server has ended the login
    expect(routeOf(page)).toBe(SETTING)
    // The route is checked just above without waiting, so a jump made as the dialog closes would
    // fail there; this wait covers the pause.
    await waitForRoute(page, LOGIN)
    await loginButton(page).waitFor()
    expect(await storageKeys(page)).toEqual([])

    // the login screen was pushed: back returns to the settings screen
    await page.goBack()
    await waitForRoute(page, SETTING)
    expectNoConsoleProblems()
  })
})
