/*
 * Earns a rent for an owner over the API, then binds a WeChat account on the phone, withdraws part
 * of the balance and follows the money through the success screen, the history and the ledger. The
 * expected amounts are worked out once, from the balance read before the rental, and compared with
 * each screen afterwards. Binding has to precede the withdrawal, which picks WeChat as its method.
 * A drawn picture stands for the collection code that the binding form asks for.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { livePages, readSmsCode, waitForRoute, waitForToast } from '../harness/index'
import { SETTLE, front } from './catalogue'
import { BALANCE, cents, records, rentalCompleted, yuan } from './member'
import { JOURNEY_TIMEOUT, apiOk, button, freeGoods, openFromMine, signInOn, tokenOn } from './orders'
import { pickInto, settled, type FileGiven } from './publishing'

const OWNER = '19910000003'
const RENTER = '13800010001'
/** the payout account's own number: the owner's took a sign-in code a moment ago, one a minute */
const PAYOUT_MOBILE = '13800010002'
const HOLDER = '李四'
const WITHDRAWAL = '1.50'

/** A collection QR code as a phone keeps one: black modules on white, finder squares at three corners. */
async function drawnQrCode(): Promise<FileGiven> {
  // 29 modules of 12 pixels make a side of 348; the 48-pixel margins added at the end bring the
  // picture to 444 by 444.
  const modules = 29
  const scale = 12
  const side = modules * scale
  // `ring` is the distance from the centre module at 3, 3, counted in squares. Rings 0 and 1 give
  // the dark 3 by 3 core, ring 2 the light gap and ring 3 the dark frame of the 7 by 7 square.
  const finder = (x: number, y: number) => {
    const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3))
    return ring <= 3 && ring !== 2
  }
  const dark = (x: number, y: number) => {
    // The far squares start at module 22, so they fill 22 to 28.
    const far = modules - 7
    if (x < 7 && y < 7) return finder(x, y)
    if (x >= far && y < 7) return finder(x - far, y)
    if (x < 7 && y >= far) return finder(x, y - far)
    // A fixed pattern for the remaining modules, the same in each run; it encodes no data. Module
    // 10, 10 gives 300, remainder 0, so dark; module 8, 8 gives 224, remainder 4, so light.
    return (x * 7 + y * 13 + x * y) % 5 < 2
  }
  // Three bytes a pixel, all starting at 255, so only the dark modules need painting.
  const pixels = Buffer.alloc(side * side * 3, 255)
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (dark(Math.floor(x / scale), Math.floor(y / scale)))
        pixels.fill(0, (y * side + x) * 3, (y * side + x) * 3 + 3)
  const buffer = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .extend({ top: 48, bottom: 48, left: 48, right: 48, background: '#ffffff' })
    .png()
    .toBuffer()
  return { name: 'wechat-pay-qr.png', mimeType: 'image/png', buffer }
}

const money = (page: Page) => front(page).locator('[data-test="money"]').textContent()
/**
 * The texts of one named cell across the ledger or withdrawal rows, top row first; an empty list
 * when there are no rows, which lets callers poll it.
 */
const column = (page: Page, name: string) =>
  front(page)
    .locator(`[data-test="record"] [data-test="${name}"]`)
    .evaluateAll((cells) => cells.map((cell) => cell.textContent?.trim() ?? ''))
/**
 * Pairs of provider name and binding text, in screen order, so one comparison covers both
 * providers.
 */
const bound = (page: Page) =>
  front(page)
    .locator('[data-test="provider"]')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.bind-acount__name')?.textContent?.trim(),
        row.querySelector('[data-test="bound"]')?.textContent?.trim(),
      ]),
    )

describe('earnings and a withdrawal', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when an owner with the rent of a finished rental binds WeChat and withdraws part of it, then the withdrawal waits under review and the balance has lost it', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await signInOn(page, server, OWNER)
    const token = await tokenOn(page)
    // Sorted by rent with the dearest first, which gives the best chance of a rent above the
    // withdrawal.
    const listing = (await freeGoods(server, token)).toSorted(
      (a, b) => cents(b.rent_price) - cents(a.rent_price),
    )[0]
    // The rent alone must exceed the withdrawal, so the balance suffices even for an owner who
    // starts with nothing.
    if (!listing || cents(listing.rent_price) <= cents(WITHDRAWAL))
      throw new Error('the owner has no account renting for enough')
    // Read before the rental: afterwards the rent would be counted twice.
    const before = cents((await apiOk<{ money: string }>(server, 'personage/get_balance', {}, token)).money)
    await rentalCompleted(server, RENTER, listing)
    // Summed in whole cents to keep rounding out of it: 1000 before and a rent of "5.00" give
    // "15.00" earned, and 1350, so "13.50", left after the withdrawal.
    const earned = yuan(before + cents(listing.rent_price))
    const left = yuan(before + cents(listing.rent_price) - cents(WITHDRAWAL))

    // the rent is in: the balance and its income row on top
    await openFromMine(page, '我的收益', BALANCE)
    await expect.poll(() => money(page), SETTLE).toBe(`￥${earned}`)
    await expect.poll(async () => (await column(page, 'record-title'))[0], SETTLE).toBe('订单租金')
    expect((await column(page, 'record-amount'))[0]).toBe(`￥${listing.rent_price}`)
    expect((await column(page, 'record-balance'))[0]).toBe(`余额 ${earned}`)

    // binding WeChat: a code to the payout number, the QR picture, the holder's name
    await front(page).getByText('绑定账号', { exact: true }).tap()
    await waitForRoute(page, 'pages/mine/bindAcount')
    await expect
      .poll(() => bound(page), SETTLE)
      .toEqual([
        ['微信', '未绑定'],
        ['支付宝', '未绑定'],
      ])
    await front(page).getByText('微信', { exact: true }).tap()
    await waitForRoute(page, 'pages/mine/bindWx')
    await front(page).getByPlaceholder('绑定的手机号').fill(PAYOUT_MOBILE)
    // Taken before the tap, so the code this tap sends cannot be older than `since`.
    const since = new Date()
    await front(page).locator('[data-test="code"]').tap()
    await waitForToast(page, '验证码已发送', { gone: true })
    // The countdown on the button shows that the request was accepted.
    await expect
      .poll(() => front(page).locator('[data-test="code"]').textContent(), SETTLE)
      .toMatch(/秒重新获取/)
    const code = await readSmsCode(server.dataDir, PAYOUT_MOBILE, 'wx', { since })
    await front(page).getByPlaceholder('请输入验证码').fill(code)
    const uploader = front(page).locator('.upload-imgs')
    await pickInto(page, uploader, [await drawnQrCode()])
    // The form is submitted only once the upload has succeeded.
    expect(await settled(uploader)).toEqual(['success'])
    await front(page).getByPlaceholder('请输入真实姓名').fill(HOLDER)
    await button(page, '确定').tap()

    // a new earnings screen opens on top of the form, and the overview names the holder
    await waitForRoute(page, BALANCE)
    // Only the top four pages are compared, which leaves out whatever lies below the first
    // earnings screen.
    await expect
      .poll(async () => (await livePages(page)).slice(-4), SETTLE)
      .toEqual([BALANCE, 'pages/mine/bindAcount', 'pages/mine/bindWx', BALANCE])
    await front(page).getByText('绑定账号', { exact: true }).tap()
    await waitForRoute(page, 'pages/mine/bindAcount')
    await expect
      .poll(() => bound(page), SETTLE)
      .toEqual([
        ['微信', HOLDER],
        ['支付宝', '未绑定'],
      ])
    await page.goBack()
    await waitForRoute(page, BALANCE)

    // part of the balance to WeChat
    await front(page).locator('[data-test="withdraw"]').tap()
    await waitForRoute(page, 'pages/mine/withDraw')
    // This screen writes the half-width ¥, while the earnings screen writes the full-width ￥; the
    // two do not compare equal.
    await expect.poll(() => money(page), SETTLE).toBe(`¥${earned}`)
    await front(page).getByPlaceholder('请输入提现金额').fill(WITHDRAWAL)
    await front(page).getByRole('radio', { name: '微信' }).tap()
    await expect(front(page).getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    )
    await button(page, '提现').tap()
    await waitForToast(page, '申请成功')
    await waitForRoute(page, 'pages/mine/bindSuccess')
    await front(page).getByText('提交申请成功', { exact: true }).waitFor(SETTLE)
    expect(await front(page).locator('[data-test="method"]').textContent()).toBe('提现方式：微信')
    expect(await front(page).locator('[data-test="price"]').textContent()).toBe(`提现金额：￥${WITHDRAWAL}`)

    // back through the withdrawal to the earnings, then the history
    await front(page).locator('[data-test="back"]').tap()
    await waitForRoute(page, 'pages/mine/withDraw')
    await page.goBack()
    await waitForRoute(page, BALANCE)
    await front(page).getByText('提现记录', { exact: true }).tap()
    await waitForRoute(page, 'pages/mine/withdrawList')
    await expect.poll(() => records(page).count(), SETTLE).toBe(1)
    // A single row under review: this test makes one withdrawal, and nobody has answered it.
    expect(await column(page, 'status')).toEqual(['审核中'])
    expect(await column(page, 'price')).toEqual([`￥${WITHDRAWAL}`])

    // the earnings screen shows the lowered balance and the withdrawal on top
    await page.goBack()
    await waitForRoute(page, BALANCE)
    // The balance drops at the request, although the withdrawal is still under review.
    await expect.poll(() => money(page), SETTLE).toBe(`￥${left}`)
    await expect.poll(async () => (await column(page, 'record-title'))[0], SETTLE).toBe('提现')
    expect((await column(page, 'record-amount'))[0]).toBe(`-${WITHDRAWAL}`)
    expect((await column(page, 'record-balance'))[0]).toBe(`余额 ${left}`)
    await front(page).getByRole('tab', { name: '提现', exact: true }).tap()
    // The tab filters the ledger: the rent row seen earlier must be gone and one withdrawal left.
    await expect.poll(() => column(page, 'record-title'), SETTLE).toEqual(['提现'])
    phone.expectNoConsoleProblems()
  })
})
