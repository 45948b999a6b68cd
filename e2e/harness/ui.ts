import type { Locator, Page } from 'playwright-core'
import type { RunningServer } from './server'
import { readSmsCode } from './sms'

export const LOGIN = 'pages/login/index'
export const HOME = 'pages/home/index'
export const TAB_LABELS = ['首页', '大厅', '租号', '消息', '我的'] as const

/** The route the address bar shows: "#/pages/home/listDetail?id=3" → "pages/home/listDetail". */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.replace(/^#\/?/, '').replace(/\?.*/, '')
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (want) => window.location.hash.replace(/^#\/?/, '').split('?')[0] === want,
    route,
  )
}

/** The routes of the pages the shell keeps alive (each page carries its route as data-route). */
export function livePages(page: Page): Promise<string[]> {
  return page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')!))
}

export function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage).sort())
}

export async function storedUser(page: Page): Promise<{ nickname: string } & Record<string, unknown>> {
  return JSON.parse((await page.evaluate(() => window.localStorage.getItem('userInfo'))) ?? 'null')
}

export const tabBar = (page: Page): Locator => page.getByRole('navigation', { name: '主导航', exact: true })

export async function tapTab(page: Page, label: (typeof TAB_LABELS)[number]): Promise<void> {
  await tabBar(page).getByText(label, { exact: true }).tap()
}

/** Waits for a Vant toast with `text`; with `gone`, also until it has closed (its mask blocks taps). */
export async function waitForToast(page: Page, text: string, { gone = false } = {}): Promise<void> {
  const toast = page.locator('.van-toast').filter({ hasText: text })
  await toast.waitFor({ state: 'visible' })
  if (gone) await toast.waitFor({ state: 'hidden' })
}

export const loginButton = (page: Page): Locator => page.getByRole('button', { name: '登录', exact: true })

/** A text on the page in front; pages kept alive behind it may hold the same text. */
export const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true })

/** Opens the app straight on the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(`/#/${LOGIN}`)
  await loginButton(page).waitFor()
}

/**
 * Signs in through the login screen that is showing, as a user would: the code comes from the server's
 * dev SMS sink. Resolves on the home tab with the stored user record.
 */
export async function signIn(page: Page, server: RunningServer, mobile: string) {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  const since = new Date()
  await page.getByText('获取', { exact: true }).tap()
  const code = await readSmsCode(server.dataDir, mobile, 'mobilelogin', { since })
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByText('已阅读并同意', { exact: true }).tap()
  await loginButton(page).tap()
  await waitForToast(page, '登录成功')
  await waitForRoute(page, HOME)
  return storedUser(page)
}
