// 商品管理 and 违禁词 end to end, the console on a desktop beside the owner's phone: a forbidden word the
// reviewer adds is refused in the app's own publishing form; the listing published without it is taken
// down from the console, leaves the hall, and its owner's 出租的号 shows it off the shelf with the reason,
// its 上架 refused.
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
  waitForToast,
} from '../harness/index'
import { useJourney } from '../harness/journey'
import { SETTLE, allRents, front } from './catalogue'
import { JOURNEY_TIMEOUT, button, openFromMine, toastAndGone, verifiedRenter } from './orders'
import { chooseGame, clip, pickInto, settled, smallPhoto, uploaderUnder } from './publishing'

const OWNER = '13800009001'
const MY_OUT = 'pages/outOrder/myOut'
const TITLE = '满级三角洲号'
const REASON = '图片与账号不符'

const message = (page: Page, text: string) => page.locator('.el-message').getByText(text).waitFor(SETTLE)

/** The self-listed form filled in, the title last given; its pictures and video up. */
async function fillSelfListed(page: Page, title: string) {
  await tapTab(page, '租号')
  await front(page).getByText('自己打理', { exact: true }).tap()
  await waitForRoute(page, 'pages/rentAccount/self')
  await chooseGame(page, '三角洲行动')
  await front(page).getByPlaceholder('请输入游戏大区').fill('微信安卓区')
  await front(page).getByPlaceholder('请输入租用价格').fill('12')
  await front(page).getByPlaceholder('请输入押金').fill('20')
  await front(page).getByPlaceholder('请输入商品名称').fill(title)
  await front(page).getByPlaceholder('请输入商品简介').fill('仓库充足')
  await pickInto(page, uploaderUnder(page, '商品视频'), [clip()])
  await pickInto(page, uploaderUnder(page, '商品图片'), [await smallPhoto()])
  await settled(uploaderUnder(page, '商品图片'))
  await settled(uploaderUnder(page, '商品视频'))
}

describe('商品管理 and 违禁词', { timeout: JOURNEY_TIMEOUT * 2 }, () => {
  const journey = useJourney()

  it('when a forbidden word is added, then the app refuses it in a new listing; a listing taken down leaves the hall and 出租的号 shows why', async () => {
    const { server } = journey
    const ownerPhone = await journey.phone()
    const desktop = await journey.desktop()
    const owner = ownerPhone.page
    const desk = desktop.page

    const reviewer = await addOperator(server, 'reviewer', 'reviewer')
    await signInConsole(desk, server, reviewer)
    await openMenu(desk, '违禁词')
    await desk.getByRole('button', { name: '添加违禁词' }).click()
    const adding = dialogWith(desk, '添加违禁词')
    await adding.getByRole('button', { name: '确定' }).click()
    await adding.getByText('请输入违禁词').waitFor()
    await adding.getByPlaceholder('商品标题、简介、昵称中不得出现的词').fill('代练')
    await adding.getByRole('button', { name: '确定' }).click()
    await message(desk, '已添加')
    await tableRow(desk, '代练').waitFor(SETTLE)

    // the app's form is refused with the server's words and keeps what was typed
    await verifiedRenter(owner, server, OWNER)
    await fillSelfListed(owner, `${TITLE} 可代练`)
    await button(owner, '提交信息').tap()
    await toastAndGone(owner, '商品信息含违禁词')
    await waitForRoute(owner, 'pages/rentAccount/self')
    await front(owner).getByPlaceholder('请输入商品名称').fill(TITLE)
    await button(owner, '提交信息').tap()
    await waitForToast(owner, '提交成功')
    await waitForRoute(owner, MY_OUT)
    const [listed] = (await allRents(server)).filter((row) => row.game_name === TITLE)
    expect(listed).toBeDefined()

    // the reviewer finds it by its title and takes it down with a reason
    await openMenu(desk, '商品管理')
    await desk.getByPlaceholder('标题关键词').fill('三角洲')
    await desk.getByRole('button', { name: '查询' }).click()
    await tableRow(desk, TITLE).waitFor(SETTLE)
    await tableRow(desk, TITLE).click()
    const drawer = dialogWith(desk, '商品详情')
    await drawer.getByRole('button', { name: '下架' }).click()
    const taking = dialogWith(desk, '下架商品')
    await taking.getByPlaceholder('发布人将在出租的号中看到').fill(REASON)
    await taking.getByRole('button', { name: '确定' }).click()
    await message(desk, '已下架')
    await expect.poll(() => tableRow(desk, TITLE).textContent(), SETTLE).toContain('平台下架')
    expect((await allRents(server)).some((row) => row.id === listed!.id)).toBe(false)

    // the owner's list shows it off the shelf with the reason; putting it back is refused
    await openFromMine(owner, '出租的号', MY_OUT)
    const card = front(owner).locator('[data-test="card"]').filter({ hasText: TITLE })
    await expect.poll(() => card.locator('[data-test="mark"]').textContent(), SETTLE).toBe('已下架')
    expect(await card.locator('[data-test="takedown-reason"]').textContent()).toContain(REASON)
    await card.getByRole('button', { name: '上架', exact: true }).tap()
    await toastAndGone(owner, '该商品已被平台下架，不能上架')
    expect((await allRents(server)).some((row) => row.id === listed!.id)).toBe(false)

    ownerPhone.expectNoConsoleProblems()
    desktop.expectNoConsoleProblems()
  })
})
