/*
 * Buys a membership plan on one phone, then uses that member's invitation to sign up a friend on a
 * second phone, while a third phone signs up without it. The inviter's token, read right after the
 * sign-in, fetches plans, expiry and invitation from the server, and the screens are compared with
 * those replies. Both sign-ups must be finished before the share list is opened, or its single row
 * would prove nothing about the stranger.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { loginButton, openLogin, signIn, waitForRoute, waitForToast } from '../harness/index'
import { SETTLE, front } from './catalogue'
import { nicknameOf } from './member'
import { JOURNEY_TIMEOUT, MINE, apiOk, openFromMine, signInOn, tokenOn } from './orders'

const INVITER = '13800012001'
const INVITED = '13800012002'
const UNINVITED = '13800012003'
const DAY_MS = 24 * 3600_000

interface Plan {
  id: number
  name: string
  day: number
  current_price: string
}

/** A moment the server wrote in the phones' zone (Asia/Shanghai, no daylight saving). */
const shanghaiMoment = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

describe('membership and invitations', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when a user buys a plan and a friend signs up through the invitation, then the mine tab shows the expiry and 我的分享 lists the friend alone', async () => {
    const { server } = journey
    const inviterPhone = await journey.phone()
    const { page } = inviterPhone
    await signInOn(page, server, INVITER)
    const token = await tokenOn(page)
    const { list: plans } = await apiOk<{ list: Plan[] }>(server, 'personage/get_vip_list', {}, token)
    // Index 1 is the second plan; the card tapped below uses the same index, so the screen must
    // keep the server's order.
    const plan = plans[1]
    if (!plan) throw new Error('there are fewer than two plans')

    // the second plan, opened from the footer
    await openFromMine(page, '去开通', 'pages/mine/vipMember')
    const cards = front(page).locator('[data-test="plan"]')
    // The cards must all be there before one is picked by position.
    await expect.poll(() => cards.count(), SETTLE).toBe(plans.length)
    await cards.nth(1).tap()
    // The footer button is read after the choice has taken effect, so its price and name belong to
    // this plan.
    await expect.poll(() => cards.nth(1).getAttribute('aria-checked'), SETTLE).toBe('true')
    const open = front(page).locator('[data-test="open"]')
    await expect.poll(() => open.textContent(), SETTLE).toContain(`￥${plan.current_price}开通`)
    expect(await open.textContent()).toContain(plan.name)
    // `from` and `to` bracket the purchase, since its exact moment on the server is unknown here.
    const from = Date.now()
    await open.tap()
    await waitForToast(page, '开通成功')
    await waitForRoute(page, MINE)
    const to = Date.now()

    // the mine tab reads the new membership: its end, the plan's days from now
    const { vip_end_time } = await apiOk<{ vip_end_time: string }>(
      server,
      'personage/get_user_info',
      {},
      token,
    )
    const ends = shanghaiMoment(vip_end_time)
    // Rounded down to the whole second to suit an end written without milliseconds: with `from` at
    // 12:00:00.700 the bound starts at 12:00:00.000, so a purchase written as 12:00:00 is not
    // judged too early.
    expect(ends).toBeGreaterThanOrEqual(Math.floor(from / 1000) * 1000 + plan.day * DAY_MS)
    // No rounding is needed here, because dropping milliseconds can only make the written end
    // earlier.
    expect(ends).toBeLessThanOrEqual(to + plan.day * DAY_MS)
    await expect
      .poll(() => front(page).locator('.mine__expiry').textContent(), SETTLE)
      .toBe(`到期时间：${vip_end_time}`)
    await expect
      .poll(async () => (await front(page).locator('.mine__vip-button').textContent())?.trim(), SETTLE)
      .toBe('已开通')

    // the invitation: the code, its QR code, and the picture kept as a download
    const card = await apiOk<{ code: string; invite_code_image: string }>(
      server,
      'personage/get_invite_code',
      {},
      token,
    )
    // The address leads to the login screen and carries the code in its query, which is how the
    // friend's sign-up gets tied to the inviter.
    expect(card.invite_code_image).toBe(`${server.url}/#/pages/login/index?invite=${card.code}`)
    await openFromMine(page, '邀请好友', 'pages/mine/inviteFriend')
    await expect
      .poll(() => front(page).locator('[data-test="code"]').textContent(), SETTLE)
      .toBe(`邀请码：${card.code}`)
    const qr = front(page).locator('[data-test="qr"]')
    // The expression is false while the picture loads and 0 when it could not be decoded; neither
    // is above 0, so the poll passes only for a picture that is really drawn.
    await expect
      .poll(
        () =>
          qr.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
        SETTLE,
      )
      .toBeGreaterThan(0)
    // The wait is armed before the tap, otherwise the download could start unnoticed.
    const download = page.waitForEvent('download')
    await front(page).getByText('保存到本地相册', { exact: true }).tap()
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`invite-${card.code}.png`)
    const picture = await sharp(await readFile(await saved.path())).metadata()
    // The width is compared with the picture's own height: it must be square, whatever its size.
    expect(picture).toMatchObject({ format: 'png', width: picture.height })
    await waitForToast(page, '保存成功')

    // a friend's phone that never signed in opens the address and signs up
    const friend = await journey.phone()
    // Opened exactly as the server gave it, query included; going through `openLogin` would leave
    // the code out of this test.
    await friend.page.goto(card.invite_code_image)
    await loginButton(friend.page).waitFor(SETTLE)
    await signIn(friend.page, server, INVITED)
    // someone who signs up without it joins nobody's team
    const stranger = await journey.phone()
    await openLogin(stranger.page)
    await signIn(stranger.page, server, UNINVITED)

    await openFromMine(page, '我的分享', 'pages/mine/share')
    const members = front(page).locator('[data-test="member"]')
    // One row covers both halves: the friend is counted and the stranger is not.
    await expect.poll(() => members.count(), SETTLE).toBe(1)
    // The expected name is asked for with the friend's own token, so the row is matched to that
    // account.
    expect(await members.first().locator('.share__name').textContent()).toBe(
      await nicknameOf(server, await tokenOn(friend.page)),
    )
    expect(await members.first().locator('[data-test="joined"]').textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d注册$/,
    )
    inviterPhone.expectNoConsoleProblems()
    friend.expectNoConsoleProblems()
    stranger.expectNoConsoleProblems()
  })
})
