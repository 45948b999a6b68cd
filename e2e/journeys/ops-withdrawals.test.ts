/*
 * Drives two withdrawals of one owner from the phone app to their end in the operators' console,
 * then reads the traces they leave. A completed rental first supplies the money and a payout
 * account is bound over the API. The ¥1.50 request then goes through a first and a second approval
 * by different finance operators, while the ¥0.50 one is rejected. The steps share the server's
 * state and build on each other: the ledger, the owner's records and the audit log are checked by
 * position, so the order of requests and decisions matters.
 */
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import {
  addOperator,
  readSmsCode,
  signInConsole,
  waitForRoute,
  waitForToast,
  type RunningServer,
} from '../harness/index'
import { useJourney } from '../harness/journey'
import { SETTLE, front } from './catalogue'
import { BALANCE, cents, records, rentalCompleted } from './member'
import { JOURNEY_TIMEOUT, apiOk, button, freeGoods, openFromMine, signInOn, tokenOn } from './orders'

const OWNER = '19910000004'
const RENTER = '13800030001'
/** the payout account's own number: the owner's took a sign-in code a moment ago, and one a minute */
const PAYOUT_MOBILE = '13800030002'
/**
 * Bound as the account holder's name and later searched for in the drawer, where it must be absent
 * until the account is revealed.
 */
const HOLDER = '王五'
const REFERENCE = 'WX202503030001'
/**
 * Typed into the rejection form and expected back word for word in the reason column of the audit
 * log.
 */
const REJECTION = '收款账户与实名信息不一致'

/** Binds the owner's WeChat payout account over the API: a picture of their own, a code to its number. */
async function bindWeChat(server: RunningServer, token: string) {
  const png = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#1a7f4b' } })
    .png()
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'wechat-qr.png')
  // The headers carry just the token: fetch derives the multipart content type and its boundary
  // from the FormData, and a content type set by hand would lack that boundary.
  const uploaded = await fetch(`${server.url}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  // The address of the uploaded picture is what the binding call below sends as its code.
  const { url } = ((await uploaded.json()) as { data: { url: string } }).data
  // Taken before the code is requested, so the message this call produces cannot be older than the
  // limit given to the lookup.
  const since = new Date()
  await apiOk(server, 'sms/send', { mobile: PAYOUT_MOBILE, event: 'wx' }, token)
  const captcha = await readSmsCode(server.dataDir, PAYOUT_MOBILE, 'wx', { since })
  await apiOk(
    server,
    'personage/bindZfbWxCode',
    { type: 1, code: url, name: HOLDER, mobile: PAYOUT_MOBILE, captcha },
    token,
  )
}

/**
 * The currency sign anchors the amount on its left: ￥0.50 does not match inside ￥10.50, where a
 * bare 0.50 would.
 */
const rowOf = (page: Page, price: string) =>
  page.locator('.el-table__body tr').filter({ hasText: `￥${price}` })
const drawerOf = (page: Page) => page.getByRole('dialog').filter({ hasText: '提现详情' })
/**
 * Matches on the dialog's title element, which tells a form apart from the drawer beneath it. The
 * title is a substring match, so 通过 would also find a form titled 初审通过; each operator's page here
 * opens just one of these two.
 */
const formOf = (page: Page, title: string) =>
  page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) })
const toldOf = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).waitFor()

/** Opens 提现审核 and the withdrawal of `price` in its drawer. */
async function openWithdrawal(page: Page, price: string) {
  await page.getByRole('menuitem').filter({ hasText: '提现审核' }).click()
  await expect.poll(() => new URL(page.url()).hash).toBe('#/withdrawals')
  await rowOf(page, price).click()
  // Waits for the exact amount inside the drawer, so the caller goes on with this withdrawal's
  // details loaded. The returned locator is resolved anew at each use and follows whatever the
  // drawer shows later.
  await drawerOf(page).getByText(`￥${price}`, { exact: true }).waitFor()
  return drawerOf(page)
}

describe('the review of withdrawals', { timeout: JOURNEY_TIMEOUT }, () => {
  // above ¥1 a withdrawal takes two finance operators' approvals
  const journey = useJourney({ env: { QUOVAN_WITHDRAWAL_SECOND_APPROVAL_YUAN: '1' } })

  it('when an owner withdraws, then two finance operators approve it with the payout’s reference, another is rejected, and 提现记录 shows both', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await signInOn(page, server, OWNER)
    const token = await tokenOn(page)
    // Takes the free account with the highest rent, the likeliest to cover both withdrawals.
    const listing = (await freeGoods(server, token)).toSorted(
      (a, b) => cents(b.rent_price) - cents(a.rent_price),
    )[0]
    // The two requests add up to 150 + 50 = 200 cents, so a rent of exactly ¥2.00 is just enough
    // and ¥1.99 stops the test here with a clear message.
    if (!listing || cents(listing.rent_price) < 200)
      throw new Error('the owner has no account renting for ¥2')
    // Read before the rental, so the closing sum has to account for the rent as well as the
    // withdrawals.
    const before = cents((await apiOk<{ money: string }>(server, 'personage/get_balance', {}, token)).money)
    await rentalCompleted(server, RENTER, listing)
    await bindWeChat(server, token)

    // ¥1.50 through the app's own screen, ¥0.50 more over the API
    await openFromMine(page, '我的收益', BALANCE)
    // ¥1.50 lies above the ¥1 line set for this server and needs two approvals; the ¥0.50 sent
    // later lies below it.
    await front(page).locator('[data-test="withdraw"]').tap()
    await waitForRoute(page, 'pages/mine/withDraw')
    await front(page).getByPlaceholder('请输入提现金额').fill('1.50')
    await front(page).getByRole('radio', { name: '微信' }).tap()
    await button(page, '提现').tap()
    await waitForToast(page, '申请成功')
    await waitForRoute(page, 'pages/mine/bindSuccess')
    // Sent after the first request has succeeded, which makes it the newer one in the ledger and
    // in the owner's list further down.
    await apiOk(server, 'personage/withdraw', { money: '0.50', type: 1 }, token)

    // finance A sees the payout account on purpose and gives the first approval
    const a = await journey.desktop()
    await signInConsole(a.page, server, await addOperator(server, 'finance-a', 'finance'))
    let drawer = await openWithdrawal(a.page, '1.50')
    await drawer.getByText('金额超过复核线，须两位财务审核通过后打款').waitFor()
    // Counting does not wait, so this relies on the notice above having appeared: on a drawer
    // still loading, zero would prove nothing.
    expect(await drawer.getByText(HOLDER).count()).toBe(0)
    await drawer.getByRole('button', { name: '查看收款账户', exact: true }).click()
    await drawer.locator('[data-test=account]').getByText(HOLDER, { exact: true }).waitFor()
    await drawer.locator('[data-test=account]').getByText(PAYOUT_MOBILE, { exact: true }).waitFor()
    // the newest of the owner's ledger first: the second withdrawal, then the first
    const ledger = drawer.locator('[data-test=ledger] tbody tr')
    // The cells of a row come out separated by whitespace, hence the loose gap between the label
    // and the signed amount.
    await expect.poll(() => ledger.nth(0).innerText()).toMatch(/提现\s+-0\.50/)
    await expect.poll(() => ledger.nth(1).innerText()).toMatch(/提现\s+-1\.50/)
    await drawer.getByRole('button', { name: '初审通过', exact: true }).click()
    await formOf(a.page, '初审通过').getByRole('button', { name: '确定', exact: true }).click()
    await toldOf(a.page, '初审已通过，待另一位财务复核')
    await rowOf(a.page, '1.50').getByText('待复核', { exact: true }).waitFor()
    // the first approver cannot give the second
    await rowOf(a.page, '1.50').click()
    // This drawer is left open on A's page from here on; the late rejection further down depends
    // on it holding the state from before B's approval.
    await drawerOf(a.page).locator('[data-test=own-first]').waitFor()
    expect(await drawerOf(a.page).getByRole('button', { name: '通过', exact: true }).isDisabled()).toBe(true)

    // finance B pays it: the reference is asked for before the call
    const b = await journey.desktop()
    await signInConsole(b.page, server, await addOperator(server, 'finance-b', 'finance'))
    drawer = await openWithdrawal(b.page, '1.50')
    await drawer.locator('[data-test=second]').getByText('初审：finance-a', { exact: false }).waitFor()
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    const approval = formOf(b.page, '通过')
    // Confirming with the field empty must bring up the field's message and leave the form open,
    // since the same form is then filled in and confirmed again.
    await approval.getByRole('button', { name: '确定', exact: true }).click()
    await approval.getByText('请输入打款流水号', { exact: true }).waitFor()
    await approval.getByPlaceholder('请输入打款流水号').fill(REFERENCE)
    await approval.getByRole('button', { name: '确定', exact: true }).click()
    await toldOf(b.page, '已通过')
    // A paid withdrawal drops out of the list as B has it filtered, which is why it is looked up
    // under another status later.
    await expect.poll(() => rowOf(b.page, '1.50').count(), SETTLE).toBe(0)

    // and rejects the other with a reason
    await rowOf(b.page, '0.50').click()
    await drawerOf(b.page).getByRole('button', { name: '驳回', exact: true }).click()
    const rejection = formOf(b.page, '驳回')
    await rejection.getByPlaceholder('请输入驳回原因').fill(REJECTION)
    await rejection.getByRole('button', { name: '确定', exact: true }).click()
    await toldOf(b.page, '已驳回，金额已退回用户余额')
    // With one request paid and the other rejected, nothing is left waiting in this list.
    await b.page.getByText('暂无数据', { exact: true }).waitFor()

    // A's drawer was still open on the paid one: its rejection is refused by the server, and says why
    await drawerOf(a.page).getByRole('button', { name: '驳回', exact: true }).click()
    const late = formOf(a.page, '驳回')
    await late.getByPlaceholder('请输入驳回原因').fill('重复')
    await late.getByRole('button', { name: '确定', exact: true }).click()
    // The refusal is looked for inside the form itself, not among the page's passing messages.
    await late.locator('[data-test=refusal]').getByText('该提现申请已处理').waitFor()

    // the approved one under 已通过, with its reference
    await b.page.locator('.el-form-item').filter({ hasText: '状态' }).locator('.el-select').click()
    // The option is looked up on the whole page, as the dropdown need not be rendered inside the
    // form item that opens it.
    await b.page.locator('.el-select-dropdown__item').getByText('已通过', { exact: true }).click()
    await b.page.getByRole('button', { name: '查询', exact: true }).click()
    await rowOf(b.page, '1.50').getByText(REFERENCE, { exact: true }).waitFor()

    // the owner's 提现记录: the rejected one newest, then the paid one
    await front(page).locator('[data-test="back"]').tap()
    // The phone has stood on the success screen since the request, so it takes two steps back,
    // through the withdrawal form, to reach the balance.
    await waitForRoute(page, 'pages/mine/withDraw')
    await page.goBack()
    await waitForRoute(page, BALANCE)
    await front(page).getByText('提现记录', { exact: true }).tap()
    await waitForRoute(page, 'pages/mine/withdrawList')
    await expect.poll(() => records(page).count(), SETTLE).toBe(2)
    await expect
      .poll(() =>
        front(page)
          .locator('[data-test="record"] [data-test="status"]')
          .evaluateAll((cells) => cells.map((cell) => cell.textContent?.trim())),
      )
      .toEqual(['已驳回', '已通过'])

    // the audit log lists each act on the two withdrawals
    const { list } = await apiOk<{ list: { id: number }[] }>(
      server,
      'personage/get_withdraw_list',
      { page: 1 },
      token,
    )
    // Relies on the list being newest first: the ¥0.50 request was made second, so its id comes
    // out as the rejected one.
    const [rejected, paid] = list.map((row) => `withdrawal:${row.id}`)
    const admin = await journey.desktop()
    await signInConsole(admin.page, server, await addOperator(server, 'admin', 'admin'))
    await admin.page.getByRole('menuitem').filter({ hasText: '操作日志' }).click()
    // Filters the log by one target and returns the rows as arrays of cell texts. Waiting for the
    // first row to name the target keeps the second call from reading the rows left by the first.
    const actsOn = async (target: string) => {
      await admin.page.getByPlaceholder('如 withdrawal:12').fill(target)
      await admin.page.getByRole('button', { name: '查询', exact: true }).click()
      const rows = admin.page.locator('.el-table__body tr')
      await expect.poll(() => rows.first().innerText(), SETTLE).toContain(target)
      return rows.evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
      )
    }
    // newest first: operator, action, reason; the refused rejection left nothing
    const summary = (rows: string[][]) =>
      rows.map(([, operator, , action, , reason]) => [operator, action, reason])
    // Both approvals are logged under the same action name, so the operator is what tells them
    // apart; revealing the account counts as an act of its own. A dash stands where no reason was
    // given.
    expect(summary(await actsOn(paid!))).toEqual([
      ['finance-b', '提现通过', '—'],
      ['finance-a', '提现通过', '—'],
      ['finance-a', '查看收款账号', '—'],
    ])
    expect(summary(await actsOn(rejected!))).toEqual([['finance-b', '提现驳回', REJECTION]])

    // the rejected amount is back: the rent less the paid ¥1.50
    const { money } = await apiOk<{ money: string }>(server, 'personage/get_balance', {}, token)
    // Say ¥100.00 before and a rent of ¥12.00: 10000 + 1200 − 150 − 50 + 50 = 11050 cents. If the
    // rejected amount were not returned, the result would be 50 short.
    expect(cents(money)).toBe(before + cents(listing.rent_price) - 150)
    phone.expectNoConsoleProblems()
    a.expectNoConsoleProblems()
    b.expectNoConsoleProblems()
    admin.expectNoConsoleProblems()
  })
})
