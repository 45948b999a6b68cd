/*
 * Checks the consent tick on the login screen through what a visitor sees: the toast that 登录
 * gives, the state of the checkbox, and the agreement pages behind the two links. No scene fills
 * in the form, so the toast tells which check stopped the login. For the agreements, the expected
 * words are fetched from the server first and then looked for on the page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { LOGIN, apiCall, loginButton, openLogin, routeOf, waitForRoute, waitForToast } from '../harness/index'

const consent = (page: Page) => page.getByRole('checkbox', { name: /已阅读并同意/ })

/** Taps 登录 on an empty form and waits out the toast it gives (the toast's mask blocks taps). */
async function loginToast(page: Page, text: string) {
  await loginButton(page).tap()
  await waitForToast(page, text, { gone: true })
}

/** The opening words of the first paragraph of an HTML text. */
function openingWords(html: string): string {
  // The lazy match ends at the first closing tag, and a text without paragraphs is used whole.
  // Inner tags are dropped before cutting to 16 characters, so `<p><b>欢迎</b>使用</p>` gives 欢迎使用.
  const paragraph = /<p[^>]*>([\s\S]*?)<\/p>/.exec(html)?.[1] ?? html
  return paragraph
    .replace(/<[^>]+>/g, '')
    .trim()
    .slice(0, 16)
}

describe('the consent row of the login screen', () => {
  const journey = useJourney()

  it('when 登录 is tapped with nothing filled and no consent, then it asks for the consent first', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await openLogin(page)
    await loginToast(page, '请勾选协议')
    expectNoConsoleProblems()
  })

  it('when the row text is tapped, then the tick flips each time', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await openLogin(page)
    const rowText = page.getByText('已阅读并同意', { exact: true })

    await rowText.tap()
    expect(await consent(page).isChecked()).toBe(true)
    // The form is still empty, so a different toast shows that the tick reached the login's own
    // check and that the phone number comes next.
    await loginToast(page, '请输入手机号')

    await rowText.tap()
    expect(await consent(page).isChecked()).toBe(false)
    await loginToast(page, '请勾选协议')
    expectNoConsoleProblems()
  })

  // Link and heading are separate values because they differ for the second agreement: 隐私政策 leads
  // to a page headed 隐私声明.
  it.each([
    { link: '《用户协议》', type: '19', title: '用户协议' },
    { link: '《隐私政策》', type: '20', title: '隐私声明' },
  ])(
    'when $link is tapped, then $title shows the server text and back finds the tick as it was',
    async ({ link, type, title }) => {
      const reply = await apiCall<{ value: string }>(journey.server, 'index/get_config', { id: type })
      const words = openingWords(reply.data.value)
      const { page, expectNoConsoleProblems } = await journey.phone()
      await openLogin(page)

      // The order matters: the first pass leaves the box unticked, so a single tap in the second
      // pass turns it on. Both states are tried, since a form reset on return would pass with the
      // unticked one.
      for (const ticked of [false, true]) {
        if (ticked) await page.getByText('已阅读并同意', { exact: true }).tap()
        await page.getByText(link, { exact: true }).tap()
        await waitForRoute(page, 'pages/mine/aboutUs')
        expect(new URL(page.url()).hash).toContain(`type=${type}`)
        await page.getByRole('heading', { name: title, exact: true }).waitFor()
        // Hidden matches are left out, and the first visible one will do if the words occur more
        // than once.
        await page.getByText(words).filter({ visible: true }).first().waitFor()

        await page.goBack()
        await waitForRoute(page, LOGIN)
        expect(routeOf(page)).toBe(LOGIN)
        expect(await consent(page).isChecked()).toBe(ticked)
      }
      expectNoConsoleProblems()
    },
  )
})
