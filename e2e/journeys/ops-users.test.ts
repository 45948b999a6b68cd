// 用户管理 end to end, the console on a desktop beside a phone: support finds the user by the whole number
// (the list masks it, the drawer shows it), blocks them for 7 days; the phone's next call ends its login
// with "账号已被封禁" and the login screen refuses the number with the same words; after 解封 it signs in.
import { describe, expect, it } from 'vitest'
import {
  addOperator,
  dialogWith,
  LOGIN,
  loginButton,
  openLogin,
  openMenu,
  signIn,
  signInConsole,
  storageKeys,
  tableRow,
  tapTab,
  waitForRoute,
  waitForToast,
} from '../harness/index'
import { useJourney } from '../harness/journey'
import { SETTLE } from './catalogue'
import { JOURNEY_TIMEOUT } from './orders'

const MOBILE = '13800009021'
const MASKED = '138****9021'
const BLOCKED = '账号已被封禁'
/** a number takes one code a minute */
const RESEND_MS = 61_000

describe('用户管理 and 封禁', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when support blocks a user, then their phone is signed out and cannot sign in, until 解封', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const desktop = await journey.desktop()
    const user = phone.page
    const desk = desktop.page

    await openLogin(user)
    const codeSent = Date.now()
    await signIn(user, server, MOBILE)

    const support = await addOperator(server, 'support', 'support')
    await signInConsole(desk, server, support)
    await openMenu(desk, '用户管理')
    await desk.getByPlaceholder('完整手机号').fill(MOBILE)
    await desk.getByRole('button', { name: '查询' }).click()
    await tableRow(desk, MASKED).waitFor(SETTLE)
    await expect.poll(() => desk.locator('.el-table__body tr').count(), SETTLE).toBe(1)
    await tableRow(desk, MASKED).click()
    const drawer = dialogWith(desk, '用户详情')
    await drawer.getByText(MOBILE, { exact: true }).waitFor(SETTLE)

    // the form says what is missing before anything is sent
    await drawer.getByRole('button', { name: '封禁', exact: true }).click()
    const blocking = dialogWith(desk, '封禁用户')
    await blocking.getByRole('button', { name: '确定' }).click()
    await blocking.getByText('请选择封禁时长').waitFor()
    await blocking.getByText('7天', { exact: true }).click()
    await blocking.getByPlaceholder('请输入封禁原因').fill('在商品简介中留联系方式引流')
    await blocking.getByRole('button', { name: '确定' }).click()
    await desk.getByText('已封禁，该用户的登录已全部退出').waitFor(SETTLE)
    await drawer.getByText(/封禁至/).waitFor(SETTLE)
    await tableRow(desk, MASKED)
      .getByText(/封禁至/)
      .waitFor(SETTLE)

    // the phone's next call ends its login with the reason, and the number cannot sign in again
    await tapTab(user, '我的')
    await waitForToast(user, BLOCKED)
    await waitForRoute(user, LOGIN)
    await loginButton(user).waitFor()
    expect(await storageKeys(user)).toEqual([])
    await user.getByPlaceholder('请输入手机号码').fill(MOBILE)
    await user.getByText('获取', { exact: true }).tap()
    await waitForToast(user, BLOCKED)

    await drawer.getByRole('button', { name: '解封', exact: true }).click()
    const lifting = dialogWith(desk, '解封用户')
    await lifting.getByPlaceholder('选填').fill('申诉核实')
    await lifting.getByRole('button', { name: '确定' }).click()
    await desk.getByText('已解封').waitFor(SETTLE)
    await expect
      .poll(
        () =>
          tableRow(desk, MASKED)
            .getByText(/封禁至/)
            .count(),
        SETTLE,
      )
      .toBe(0)

    // a minute after the first code, the number signs in again
    await user.waitForTimeout(Math.max(0, codeSent + RESEND_MS - Date.now()))
    await openLogin(user)
    await signIn(user, server, MOBILE)

    phone.expectNoConsoleProblems()
    desktop.expectNoConsoleProblems()
  })
})
