/*
 * Rents an account on one phone and lets its owner, on another, answer two requests for more time:
 * the first is passed from the order's detail, the second rejected from the list. The end time the
 * server reports is compared after each answer. The two phones take turns, since the owner can
 * answer only what the renter has already sent, and the records dialog finally shows both answers
 * together.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { waitForRoute } from '../harness/index'
import { SETTLE, front } from './catalogue'
import {
  OUT_ORDERS,
  JOURNEY_TIMEOUT,
  RENT_ORDERS,
  button,
  cardButton,
  cardOf,
  confirmDialog,
  openFromMine,
  orderDetail,
  tapListTab,
  toastAndGone,
  twoPhones,
  rentAsVerified,
  anyFree,
} from './orders'

const DAY_MS = 24 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" read as the same wall clock everywhere: only differences between them count. */
const wallClock = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)

/** 申请延时 on the renter's card: the dialog opens on `expected` and sends `days`. */
async function askForExtension(renter: Page, orderOn: string, expected: string, days: string) {
  await cardButton(renter, orderOn, '申请延时').tap()
  // Narrowed to a visible dialog, so that one kept hidden in the page is not matched.
  const dialog = renter.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '申请延时' })
  await dialog.waitFor(SETTLE)
  // The choice on opening is checked before it is changed, because it is what the second request
  // is meant to remember.
  await expect.poll(() => dialog.getByRole('radio', { checked: true }).textContent()).toContain(expected)
  await dialog.getByRole('radio', { name: days }).tap()
  await confirmDialog(renter, '申请延时')
  await toastAndGone(renter, '申请成功')
  // The dialog must have left the screen before the caller goes on to the card or another page.
  await dialog.waitFor({ state: 'hidden' })
}

/** The lines of the 延时记录 dialog of the owner's order detail, closed again after reading. */
async function delayRecords(owner: Page): Promise<string[]> {
  await button(owner, '延时记录').tap()
  const lines = owner.locator('[data-test="info"]').filter({ visible: true }).locator('p')
  // Reading all texts at once does not wait, so the first line has to be awaited or the result
  // could be empty.
  await lines.first().waitFor(SETTLE)
  const texts = await lines.allInnerTexts()
  await confirmDialog(owner, '延时记录', '取消')
  return texts.map((text) => text.replace(/\s+/g, ' ').trim())
}

describe('the extension road, renter and owner on two phones', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when the owner passes one extension and rejects the next, then only the first moves the end and the records read both', async () => {
    const phones = await twoPhones(journey)
    const { server, renter, owner } = phones
    // `order` is the state before any extension, and its end time is the baseline for the later
    // comparison.
    const { token: renterToken, order } = await rentAsVerified(
      renter,
      server,
      '13800004003',
      anyFree(phones.goods),
    )
    await tapListTab(renter, '待完成')
    await askForExtension(renter, order.order_on, '7天', '14天')

    // the owner reads the waiting request on the order's detail and passes it
    await openFromMine(owner, '出租订单', OUT_ORDERS)
    await cardOf(owner, order.order_on).tap()
    await waitForRoute(owner, 'pages/outOrder/detail')
    const waiting = await delayRecords(owner)
    expect(waiting).toHaveLength(1)
    // 14 days of 24 hours of 60 minutes are 20160 minutes.
    expect(waiting[0]).toMatch(/^20160分钟 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 待审核$/)
    await button(owner, '通过延时').tap()
    await confirmDialog(owner, '通过延时')
    await toastAndGone(owner, '已通过延时')
    await expect.poll(() => button(owner, '通过延时').count(), SETTLE).toBe(0)

    const extended = await orderDetail(server, renterToken, order.id)
    // The end moves by exactly the 14 days chosen, not by the 7 the dialog opened on.
    expect(wallClock(extended.end_time) - wallClock(order.end_time)).toBe(14 * DAY_MS)
    await cardOf(renter, order.order_on).tap()
    await waitForRoute(renter, 'pages/rentOrder/detail')
    await front(renter).getByText(extended.end_time, { exact: true }).waitFor(SETTLE)

    // a second request opens on the last choice; the owner rejects it from the list
    await renter.goBack()
    await waitForRoute(renter, RENT_ORDERS)
    // Now 14天 is expected on opening, as chosen last time, and 7天 is sent: 10080 minutes.
    await askForExtension(renter, order.order_on, '14天', '7天')
    await owner.goBack()
    await waitForRoute(owner, OUT_ORDERS)
    // The owner's list was opened before the second request existed, so it is loaded again.
    await owner.reload()
    await waitForRoute(owner, OUT_ORDERS)
    await cardButton(owner, order.order_on, '驳回延时').tap()
    await confirmDialog(owner, '驳回延时')
    await toastAndGone(owner, '已驳回延时')
    await expect.poll(() => cardButton(owner, order.order_on, '驳回延时').count(), SETTLE).toBe(0)

    // The rejected request leaves the end as the first one set it, to the second.
    expect((await orderDetail(server, renterToken, order.id)).end_time).toBe(extended.end_time)
    await cardOf(owner, order.order_on).tap()
    await waitForRoute(owner, 'pages/outOrder/detail')
    const answered = await delayRecords(owner)
    // The date and time vary by run, so the two words in the middle of a line become one "…",
    // leaving the minutes and the answer. `arrayContaining` leaves the order of the two records
    // open.
    expect(answered.map((line) => line.replace(/ \S+ \S+ /, ' … '))).toEqual(
      expect.arrayContaining(['20160分钟 … 已通过', '10080分钟 … 已驳回']),
    )

    phones.expectNoConsoleProblems()
  })
})
