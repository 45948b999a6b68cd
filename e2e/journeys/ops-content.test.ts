// 内容管理 end to end, the console on a desktop beside a phone: the admin lands on 数据概览 (what waits,
// the week's figures and chart), changes the first banner's picture through the console's upload and
// rewrites the user agreement; the phone's home shows the new banner on its next show and the login
// screen's 《用户协议》 the new text, cleaned of what the allow-list drops.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addOperator, dialogWith, openLogin, openMenu, signInConsole, waitForRoute } from '../harness/index'
import { useJourney } from '../harness/journey'
import { SETTLE, front } from './catalogue'
import { JOURNEY_TIMEOUT } from './orders'
import { smallPhoto } from './publishing'

const bannerImages = (page: Page) => front(page).locator('[data-test="banners"] img')

const AGREEMENT =
  '<h3>用户协议（第二版）</h3><p onclick="alert(1)">第二版条款：平台可随时更新</p><script>alert(1)</script>'

describe('the app content', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when the admin changes a banner and the user agreement, then the app shows the new ones', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const desktop = await journey.desktop()
    const app = phone.page
    const desk = desktop.page

    await app.goto('/')
    await expect.poll(() => bannerImages(app).count(), SETTLE).toBeGreaterThan(0)
    const before = await bannerImages(app).first().getAttribute('src')

    // home is the dashboard: the queues an admin may open, and the week drawn
    await signInConsole(desk, server, await addOperator(server, 'admin', 'admin'))
    await expect.poll(() => new URL(desk.url()).hash).toBe('#/dashboard')
    await expect.poll(() => desk.locator('[data-test=waiting]').count(), SETTLE).toBe(4)
    await desk.locator('[data-test=chart] canvas').waitFor(SETTLE)

    // the first banner gets a picture of the console's own upload
    await openMenu(desk, '内容管理')
    await desk
      .locator('[data-test=banners] .el-table__body tr')
      .first()
      .getByRole('button', { name: '编辑' })
      .click()
    const banner = dialogWith(desk, '编辑轮播图')
    await banner.locator('[data-test=file]').setInputFiles(await smallPhoto('banner.jpg'))
    const picture = banner.locator('[data-test=picture] img')
    await expect.poll(() => picture.getAttribute('src'), SETTLE).toMatch(/^\/uploads\/ops\/\w+\.jpg$/)
    const uploaded = (await picture.getAttribute('src'))!
    await banner.getByRole('button', { name: '确定' }).click()
    await desk.getByText('已保存，应用内即时生效').first().waitFor(SETTLE)

    // the user agreement rewritten; what the allow-list drops is gone from it
    await desk.getByRole('tab', { name: '文案' }).click()
    await desk.locator('[data-test=edit-text-19]').click()
    const text = dialogWith(desk, '编辑用户协议')
    await text.locator('[data-test=text-value]').fill(AGREEMENT)
    await text.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => text.isVisible(), SETTLE).toBe(false)

    // the phone's next show of home has the new banner first
    await app.reload()
    await expect.poll(() => bannerImages(app).first().getAttribute('src'), SETTLE).toContain(uploaded)
    expect(before).not.toContain(uploaded)

    await openLogin(app)
    await app.getByText('《用户协议》', { exact: true }).tap()
    await waitForRoute(app, 'pages/mine/aboutUs')
    await front(app).getByText('第二版条款：平台可随时更新').waitFor(SETTLE)
    expect(await front(app).locator('script, [onclick]').count()).toBe(0)

    phone.expectNoConsoleProblems()
    desktop.expectNoConsoleProblems()
  })
})
