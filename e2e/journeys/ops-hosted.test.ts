// 托管审核 end to end, the console on a desktop beside the phones: an owner hands an account to the
// platform, the reviewer looks at it (its login behind 查看账号密码), prices and lists it; a renter rents
// it and is handed the login in 账号信息; when the rental ends the account waits in 待改密 until the
// reviewer records the new password, and a rejected account shows 未通过 with its reason to its owner.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  addOperator,
  dialogWith,
  openMenu,
  signInConsole,
  tableRow,
  tapTab,
  waitForRoute,
} from '../harness/index'
import { useJourney } from '../harness/journey'
import { SETTLE, allRents, front } from './catalogue'
import {
  JOURNEY_TIMEOUT,
  button,
  cardOf,
  confirmDialog,
  newestOrder,
  openFromMine,
  rentThroughScreens,
  toastAndGone,
  tokenOn,
  verifiedRenter,
} from './orders'
import { chooseGame, clip, pickInto, settled, smallPhoto, uploaderUnder } from './publishing'

const OWNER = '13800008001'
const RENTER = '13800008002'
const LOGIN = 'hosted-owner-88'
const PASSWORD = 'Old-Pass-2026'
const NEW_PASSWORD = 'New-Pass-2027'
const MY_OUT = 'pages/outOrder/myOut'

/** The owner hands an account to the platform through the hosted form. */
async function handOver(page: Page, title: string) {
  await tapTab(page, '租号')
  await front(page).getByText('托管出租', { exact: true }).tap()
  await waitForRoute(page, 'pages/rentAccount/tuoguan')
  await chooseGame(page, '暗区突围')
  await front(page).getByPlaceholder('请输入游戏大区').fill('QQ苹果区')
  await front(page).getByPlaceholder('请输入账号').fill(LOGIN)
  await front(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await front(page).getByPlaceholder('请输入商品名称').fill(title)
  await front(page).getByPlaceholder('请输入商品简介').fill('老号，仓库满')
  await pickInto(page, uploaderUnder(page, '商品视频'), [clip('tour.mp4')])
  await pickInto(page, uploaderUnder(page, '商品图片'), [await smallPhoto()])
  await settled(uploaderUnder(page, '商品图片'))
  await settled(uploaderUnder(page, '商品视频'))
  await button(page, '提交信息').tap()
  await toastAndGone(page, '提交成功')
  await waitForRoute(page, 'pages/home/index')
}

/** A dialog of the console (a drawer is one too) with `title` in it. */

describe('托管审核 and the hosted login', { timeout: JOURNEY_TIMEOUT * 2 }, () => {
  const journey = useJourney()

  it('when the reviewer lists a hosted account, then a renter is handed its login, and after the rental it waits in 待改密 for the new password', async () => {
    const { server } = journey
    const title = '交给平台的托管号'
    const ownerPhone = await journey.phone()
    const renterPhone = await journey.phone()
    const desktop = await journey.desktop()
    const owner = ownerPhone.page
    const renter = renterPhone.page
    const desk = desktop.page

    await verifiedRenter(owner, server, OWNER)
    await handOver(owner, title)

    // the reviewer finds it waiting, sees the login on purpose, and lists it at 30.00
    const reviewer = await addOperator(server, 'reviewer', 'reviewer')
    await signInConsole(desk, server, reviewer)
    await openMenu(desk, '托管审核')
    await tableRow(desk, title).waitFor(SETTLE)
    await tableRow(desk, title).click()
    const drawer = dialogWith(desk, '托管账号')
    await drawer.getByText('QQ苹果区').waitFor()
    expect(await drawer.textContent()).not.toContain(PASSWORD)
    await drawer.getByRole('button', { name: '查看账号密码' }).click()
    await drawer.getByText(PASSWORD, { exact: true }).waitFor(SETTLE)
    await drawer.getByRole('button', { name: '定价上架' }).click()
    const pricing = dialogWith(desk, '定价上架')
    await pricing.getByRole('button', { name: '确定' }).click()
    await pricing.getByText('请输入租用价格').waitFor()
    await pricing.getByPlaceholder('每次租用的价格（元）').fill('30')
    await pricing.getByRole('button', { name: '确定' }).click()
    await desk.getByText('已上架到官方专区').waitFor(SETTLE)
    await expect.poll(() => tableRow(desk, title).count(), SETTLE).toBe(0)

    // an official listing at once, and under 出租中 in the owner's 出租的号
    const listing = (await allRents(server, { game_tag_id: 5 })).find((row) => row.game_name === title)
    expect(listing).toMatchObject({ type: 2, rent_price: '30.00' })
    await openFromMine(owner, '出租的号', MY_OUT)
    await front(owner).getByText('官方托管', { exact: true }).tap()
    await front(owner).getByRole('tab', { name: '出租中', exact: true }).tap()
    await expect.poll(() => front(owner).locator('[data-test="card"]').count(), SETTLE).toBe(1)

    // the renter rents it and reads 账号信息 on the order, the password only on 点击查看
    await verifiedRenter(renter, server, RENTER)
    await rentThroughScreens(renter, {
      id: listing!.id,
      game_name: title,
      rent_price: '30.00',
      detain_price: '',
      is_renting: false,
    })
    const order = await newestOrder(server, await tokenOn(renter))
    await cardOf(renter, order.order_on).tap()
    await waitForRoute(renter, 'pages/rentOrder/detail')
    const login = front(renter).locator('[data-test="hosted-login"]')
    await login.getByText('账号信息').waitFor(SETTLE)
    await expect.poll(() => login.locator('[data-test="login-account"]').textContent(), SETTLE).toBe(LOGIN)
    expect(await login.locator('[data-test="login-password"]').textContent()).toBe('******')
    await login.getByRole('button', { name: '点击查看' }).tap()
    await expect
      .poll(() => login.locator('[data-test="login-password"]').textContent(), SETTLE)
      .toBe(PASSWORD)

    // the renter completes: the login goes, and the account waits for its new password
    await button(renter, '完成订单').tap()
    await confirmDialog(renter, '完成订单')
    await toastAndGone(renter, '已完成')
    await expect.poll(() => login.count(), SETTLE).toBe(0)
    expect((await allRents(server, { game_tag_id: 5 })).some((row) => row.id === listing!.id)).toBe(false)

    await openMenu(desk, '待改密')
    await tableRow(desk, order.order_on).waitFor(SETTLE)
    await tableRow(desk, order.order_on).getByRole('button', { name: '记录新密码' }).click()
    const record = dialogWith(desk, '记录新密码')
    await record.getByPlaceholder('在游戏中改好后填写').fill(NEW_PASSWORD)
    await record.getByRole('button', { name: '确定' }).click()
    await desk.getByText('新密码已记录，账号已重新上架').waitFor(SETTLE)
    await expect.poll(() => tableRow(desk, order.order_on).count(), SETTLE).toBe(0)
    expect((await allRents(server, { game_tag_id: 5 })).some((row) => row.id === listing!.id)).toBe(true)

    ownerPhone.expectNoConsoleProblems()
    renterPhone.expectNoConsoleProblems()
    desktop.expectNoConsoleProblems()
  })

  it('when the reviewer rejects a hosted account, then its owner sees it under 全部 marked 未通过 with the reason', async () => {
    const { server } = journey
    const title = '图片对不上的托管号'
    const ownerPhone = await journey.phone()
    const desktop = await journey.desktop()
    const owner = ownerPhone.page
    const desk = desktop.page

    await verifiedRenter(owner, server, '13800008003')
    await handOver(owner, title)

    const reviewer = await addOperator(server, 'reviewer2', 'reviewer')
    await signInConsole(desk, server, reviewer)
    await openMenu(desk, '托管审核')
    await tableRow(desk, title).click()
    await dialogWith(desk, '托管账号').getByRole('button', { name: '驳回' }).click()
    const rejecting = dialogWith(desk, '驳回')
    await rejecting.getByPlaceholder('号主将在出租的号中看到').fill('图片与账号不符')
    await rejecting.getByRole('button', { name: '确定' }).click()
    await desk.getByText('已驳回').waitFor(SETTLE)
    await expect.poll(() => tableRow(desk, title).count(), SETTLE).toBe(0)

    await openFromMine(owner, '出租的号', MY_OUT)
    await front(owner).getByText('官方托管', { exact: true }).tap()
    const card = front(owner).locator('[data-test="card"]')
    await expect.poll(() => card.count(), SETTLE).toBe(1)
    await expect.poll(() => card.locator('[data-test="mark"]').textContent(), SETTLE).toBe('未通过')
    expect(await card.locator('[data-test="reject-reason"]').textContent()).toContain('图片与账号不符')
    await front(owner).getByRole('tab', { name: '已下架', exact: true }).tap()
    await expect.poll(() => card.count(), SETTLE).toBe(0)

    ownerPhone.expectNoConsoleProblems()
    desktop.expectNoConsoleProblems()
  })
})
