/*
 * Takes a visitor from the home screen to the login screen and, once signed in, on to the member
 * screen, then reloads to show that the login outlives the page. The nickname returned by `signIn`
 * ties the steps together: it is looked for on the member screen before and after the reload.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import {
  HOME,
  LOGIN,
  TAB_LABELS,
  livePages,
  loginButton,
  signIn,
  storageKeys,
  tabBar,
  tapTab,
  visibleText,
  waitForRoute,
} from '../harness/index'

const MOBILE = '13800001001'
const MINE = 'pages/mine/index'
const MINE_TEXTS = ['商品收藏', '我的关注', '我的粉丝', '浏览足迹', '租号订单', '系统设置']

describe('first sign-in through the dev SMS sink', () => {
  const journey = useJourney()

  it('when a visitor opens 我的, then the login screen replaces the app; once signed in, 我的 shows the member and survives a reload', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await page.goto('/')
    await waitForRoute(page, HOME)
    for (const label of TAB_LABELS) await tabBar(page).getByText(label, { exact: true }).waitFor()

    await tapTab(page, '我的')
    await waitForRoute(page, LOGIN)
    await loginButton(page).waitFor()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await page.getByPlaceholder('请输入验证码').waitFor()
    // A single live page shows that the login screen replaced the home screen instead of lying on
    // top of it.
    expect(await livePages(page)).toEqual([LOGIN])
    expect(await tabBar(page).isVisible()).toBe(false)

    const user = await signIn(page, journey.server, MOBILE)
    // An empty name would give the text searches below nothing to look for.
    expect(user.nickname).toBeTruthy()
    await tapTab(page, '我的')
    await waitForRoute(page, MINE)
    await visibleText(page, user.nickname).waitFor()
    for (const text of MINE_TEXTS) await visibleText(page, text).waitFor()

    // A reload discards the page's memory, so the member can come back only from what the browser
    // kept.
    await page.reload()
    await waitForRoute(page, MINE)
    await visibleText(page, user.nickname).waitFor()
    expect(await storageKeys(page)).toContain('token')
    expectNoConsoleProblems()
  })
})
