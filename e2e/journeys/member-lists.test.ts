/*
 * Fills a member's favourites and footprints by opening listings, prunes both in manage mode, then
 * has a second user follow the member and follows back. The order in which the listings are opened
 * fixes the order expected in both lists, so the later steps rest on the loop that opens them. The
 * fan acts over HTTP alone, while the member's side goes through the screens.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { signInOverHttp, waitForRoute, waitForToast } from '../harness/index'
import { allRents, front, SETTLE, type ListingRow } from './catalogue'
import { COLLECT, FANS, FOLLOWS, FOOTPRINTS, nicknameOf, records, userRows } from './member'
import {
  JOURNEY_TIMEOUT,
  MINE,
  apiOk,
  confirmDialog,
  openFromMine,
  openListing,
  signInOn,
  tokenOn,
  userInfo,
} from './orders'

const USER = '13800011001'
const FAN = '13800011002'

/**
 * Page text and server names go through the same whitespace folding, so a line break in the markup
 * cannot make equal names differ.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim()

/** Opens the listing's detail and waits for its reply, which also records the visit. */
async function openDetail(page: Page, id: number) {
  // The listener is set up before the tap that causes the request; set up afterwards, it could
  // miss a quick reply.
  const loaded = page.waitForResponse((reply) => reply.url().endsWith('/api/index/get_rents_info'))
  await openListing(page, id)
  await loaded
}

/** The listing names of the favourites or footprints in front, in their order. */
const shownNames = (page: Page) =>
  records(page)
    .locator('[data-test="name"]')
    .evaluateAll((names) => names.map((name) => name.textContent?.replace(/\s+/g, ' ').trim() ?? ''))

const namesOf = (rows: readonly ListingRow[]) => rows.map((row) => squeeze(row.game_name))

/** In manage mode, chooses the rows at `indexes` and deletes them through the confirmation. */
async function deleteRows(page: Page, indexes: number[], question: string) {
  await front(page).locator('[data-test="manage"]').tap()
  await front(page).locator('[data-test="foot"]').waitFor(SETTLE)
  // Choosing a row does not remove it, so the indexes keep pointing at the rows the caller meant.
  for (const index of indexes) await records(page).nth(index).tap()
  // The count proves that the taps registered and that no further row is chosen before the
  // deletion.
  await expect
    .poll(() => records(page).getByRole('checkbox', { checked: true }).count(), SETTLE)
    .toBe(indexes.length)
  await front(page).locator('[data-test="delete"]').tap()
  await confirmDialog(page, question)
  // Waiting for the toast to go keeps it from being taken for the toast of a later deletion.
  await waitForToast(page, '删除成功', { gone: true })
}

const counter = (page: Page, label: string) =>
  front(page)
    .locator('[data-test="counter"]')
    .filter({ hasText: label })
    .locator('.mine__count')
    .textContent()

describe('favourites, footprints and follows', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when a user prunes favourites and footprints several at a time and follows a fan back, then the lists keep the rest and 关注 lists the fan', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await signInOn(page, server, USER)
    const token = await tokenOn(page)
    // Rows are recognised by name on the screens, so names must be distinct. Among listings with
    // equal names the map keeps the last one.
    const byName = new Map((await allRents(server)).map((row) => [squeeze(row.game_name), row]))
    const [a, b, c, d, e] = [...byName.values()]
    // Destructuring fills from the front, so a present `e` means that `a` to `d` are present too;
    // the `!` marks below rely on this.
    if (!e) throw new Error('the hall has fewer than five listings of distinct names')

    // three favourites from their details, then two more details looked at
    for (const listing of [a, b, c]) {
      await openDetail(page, listing!.id)
      await front(page).locator('[data-test="collect"]').tap()
      await waitForToast(page, '收藏成功', { gone: true })
      await expect
        .poll(() => front(page).locator('[data-test="collect"]').textContent(), SETTLE)
        .toContain('已收藏')
    }
    // These two are visited without being collected, which makes the footprints differ from the
    // favourites: five against three.
    for (const listing of [d, e]) await openDetail(page, listing!.id)

    // two of the three favourites go, the one between them stays
    await openFromMine(page, '商品收藏', COLLECT)
    // The latest favourite comes first: collected as a, b, c, the list reads c, b, a.
    await expect.poll(() => shownNames(page), SETTLE).toEqual(namesOf([c!, b!, a!]))
    // Positions 0 and 2 are c and a, so b is left.
    await deleteRows(page, [0, 2], '确定要删除选中的2件商品吗？')
    await expect.poll(() => shownNames(page), SETTLE).toEqual(namesOf([b!]))

    // every detail opened left a footprint, the latest first; one goes
    await openFromMine(page, '浏览足迹', FOOTPRINTS)
    await expect.poll(() => shownNames(page), SETTLE).toEqual(namesOf([e!, d!, c!, b!, a!]))
    // Position 1 of e, d, c, b, a is d.
    await deleteRows(page, [1], '确定要删除选中的1条足迹吗？')
    await expect.poll(() => shownNames(page), SETTLE).toEqual(namesOf([e!, c!, b!, a!]))

    // the mine tab counts what is left
    await page.goBack()
    await waitForRoute(page, MINE)
    // Three collected less two deleted.
    await expect.poll(() => counter(page, '商品收藏'), SETTLE).toBe('1')
    // Five visited less one deleted.
    await expect.poll(() => counter(page, '浏览足迹'), SETTLE).toBe('4')

    // a fan follows the user from elsewhere; the user follows back from 粉丝
    const fanToken = await signInOverHttp(server, FAN)
    // The member's own token supplies the id to follow, and the fan's token makes the request, so
    // the fan is the one who follows.
    await apiOk(server, 'personage/follow_user', { to_user_id: (await userInfo(server, token)).id }, fanToken)
    const fanName = await nicknameOf(server, fanToken)
    await openFromMine(page, '我的粉丝', FANS)
    await expect
      .poll(() => userRows(page).locator('[data-test="nickname"]').allTextContents(), SETTLE)
      .toEqual([fanName])
    const follow = userRows(page).first().locator('[data-test="follow"]')
    // Compared whole, because 已关注 contains 关注 and a containment check would pass for both states.
    expect((await follow.textContent())?.trim()).toBe('关注')
    await follow.tap()
    await waitForToast(page, '关注成功')
    await expect.poll(async () => (await follow.textContent())?.trim(), SETTLE).toBe('已关注')

    await openFromMine(page, '我的关注', FOLLOWS)
    await expect
      .poll(() => userRows(page).locator('[data-test="nickname"]').allTextContents(), SETTLE)
      .toEqual([fanName])
    // The follow made on the fan list has to show on this list as well.
    expect((await userRows(page).first().locator('[data-test="follow"]').textContent())?.trim()).toBe(
      '已关注',
    )
    phone.expectNoConsoleProblems()
  })
})
