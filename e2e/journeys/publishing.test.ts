/*
 * Drives the phone app in a browser to put accounts up for rent, change a profile and upload
 * files, against the server that useJourney supplies. Each test signs in a renter under its own
 * number and works the forms by their visible labels. It then checks the result on the pages and,
 * where that matters, through the API or in the upload folder on disk. The last test sends two
 * uploads over a raw connection, because a browser form cannot be cut off at a chosen byte. Every
 * test ends by requiring a console without problems.
 */
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { loginEndingCodes } from '@quovan/contract'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { tapTab, visibleText, waitForRoute, waitForToast } from '../harness/index'
import { allRents, front, SETTLE } from './catalogue'
import {
  JOURNEY_TIMEOUT,
  MINE,
  apiOk,
  button,
  openFromMine,
  toastAndGone,
  tokenOn,
  verifiedRenter,
} from './orders'
import {
  bigPhoto,
  chooseGame,
  clip,
  pickInto,
  settled,
  smallPhoto,
  uploaderUnder,
  type FileGiven,
} from './publishing'

const MY_OUT = 'pages/outOrder/myOut'
const TITLE = '自己打理的三角洲测试号'
const HOSTED_TITLE = '交给平台的暗区号'
const PASSWORD = 'Hunter-2026!'

/**
 * A locator is looked up anew on each use, so the same call can be polled while the list behind it
 * changes.
 */
const cards = (page: import('playwright-core').Page) => front(page).locator('[data-test="card"]')

/** Every file under the data folder's uploads, the demo pictures left out. */
const storedUploads = (dataDir: string) =>
  readdirSync(join(dataDir, 'uploads'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.parentPath.endsWith('seed'))
    .map((entry) => entry.name)

describe('publishing accounts', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when an owner publishes a self-listed account with two pictures and a video, then it is in 出租的号 and the hall, and goes off the shelf and back', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await verifiedRenter(page, server, '13800006001')
    // Taken from the signed-in page, so the API call at the end of the test asks as this same
    // owner.
    const token = await tokenOn(page)

    await tapTab(page, '租号')
    await front(page).getByText('自己打理', { exact: true }).tap()
    await waitForRoute(page, 'pages/rentAccount/self')
    await chooseGame(page, '三角洲行动')
    await front(page).getByPlaceholder('请输入游戏大区').fill('微信安卓区')
    // One decimal goes in and two come out: 12.5 must show as ￥12.50 on the card and come back as
    // '12.50' from the API, just as the deposit 50 comes back as '50.00'.
    await front(page).getByPlaceholder('请输入租用价格').fill('12.5')
    await front(page).getByPlaceholder('请输入押金').fill('50')
    await front(page).getByPlaceholder('请输入商品名称').fill(TITLE)
    await front(page).getByPlaceholder('请输入商品简介').fill('满级号，六套大红，租用期间请勿改密')

    const videos = uploaderUnder(page, '商品视频')
    await pickInto(page, videos, [clip()])
    expect(await settled(videos)).toEqual(['success'])
    const pictures = uploaderUnder(page, '商品图片')
    await pickInto(page, pictures, [await bigPhoto(), await smallPhoto()])
    // The states come in the order of the entries, and both must be done before the form is sent.
    expect(await settled(pictures)).toEqual(['success', 'success'])

    await button(page, '提交信息').tap()
    await waitForToast(page, '提交成功')
    await waitForRoute(page, MY_OUT)
    await expect.poll(() => cards(page).count(), SETTLE).toBe(1)
    await expect(cards(page).first().textContent()).resolves.toContain('￥12.50')

    // in the hall like any listing, its photo scaled down on the phone before it went up
    const [listed] = (await allRents(server)).filter((row) => row.game_name === TITLE)
    expect(listed).toMatchObject({ rent_price: '12.50', detain_price: '50.00', game_tag_name: '三角洲行动' })
    const images = (listed as unknown as { images: string[] }).images
    expect(images).toHaveLength(2)
    const cover = Buffer.from(await (await fetch(server.url + images[0])).arrayBuffer())
    // The big photo is 2400 by 1800, so a longest side of 1600 means it was shrunk to two thirds.
    // The small one is 640 wide and would give 640 here, so this also proves that the first picked
    // picture stayed first and became the cover.
    expect(Math.max((await sharp(cover).metadata()).width!, (await sharp(cover).metadata()).height!)).toBe(
      1600,
    )
    await page.goBack()
    await tapTab(page, '大厅')
    await expect.poll(() => visibleText(page, TITLE).count(), SETTLE).toBeGreaterThan(0)

    await openFromMine(page, '出租的号', MY_OUT)
    await cards(page).first().getByRole('button', { name: '下架', exact: true }).tap()
    // The button turning from 下架 into 上架 is the sign that the change went through. Asking the API
    // before that could still find the listing in the hall.
    await expect.poll(() => cards(page).first().getByRole('button', { name: '上架' }).count(), SETTLE).toBe(1)
    expect((await allRents(server)).some((row) => row.game_name === TITLE)).toBe(false)
    await front(page).getByText('已下架', { exact: true }).first().tap()
    // This view holds only what is off the shelf: the card is here now, and must leave the view
    // once it is put back, which is why the next count waits for 0.
    await expect.poll(() => cards(page).count(), SETTLE).toBe(1)
    await cards(page).first().getByRole('button', { name: '上架', exact: true }).tap()
    await expect.poll(() => cards(page).count(), SETTLE).toBe(0)
    expect((await allRents(server)).some((row) => row.game_name === TITLE)).toBe(true)

    const mine = await apiOk<{ list: unknown[] }>(
      server,
      'personage/get_rents_list',
      { status: 0, page: 1, limit: 10 },
      token,
    )
    // Still a single row for this owner: going off the shelf and back changed the listing and did
    // not add a second one.
    expect(mine.list).toHaveLength(1)
    phone.expectNoConsoleProblems()
  })

  it('when an owner hands an account to the platform, then it waits under 官方托管 with its password masked until tapped', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await verifiedRenter(page, server, '13800006002')

    await tapTab(page, '租号')
    await front(page).getByText('托管出租', { exact: true }).tap()
    await waitForRoute(page, 'pages/rentAccount/tuoguan')
    await chooseGame(page, '暗区突围')
    await front(page).getByPlaceholder('请输入游戏大区').fill('QQ苹果区')
    await front(page).getByPlaceholder('请输入账号').fill('owner-login-01')
    await front(page).getByPlaceholder('请输入密码').fill(PASSWORD)
    await front(page).getByPlaceholder('请输入商品名称').fill(HOSTED_TITLE)
    await front(page).getByPlaceholder('请输入商品简介').fill('老号，仓库满')
    await pickInto(page, uploaderUnder(page, '商品视频'), [clip('tour.mp4')])
    await pickInto(page, uploaderUnder(page, '商品图片'), [await smallPhoto()])
    expect(await settled(uploaderUnder(page, '商品图片'))).toEqual(['success'])
    // The video was picked first but may still be uploading when the picture is done, so it is
    // waited for before the form is sent.
    await settled(uploaderUnder(page, '商品视频'))
    await button(page, '提交信息').tap()
    await toastAndGone(page, '提交成功')
    await waitForRoute(page, 'pages/home/index')
    // The form has already reported success and moved on, so the account's absence from the hall
    // means it is held back, not that it is late.
    expect((await allRents(server)).some((row) => row.game_name === HOSTED_TITLE)).toBe(false)

    await openFromMine(page, '出租的号', MY_OUT)
    await front(page).getByText('官方托管', { exact: true }).tap()
    await expect.poll(() => cards(page).count(), SETTLE).toBe(1)
    const card = cards(page).first()
    await expect(card.textContent()).resolves.toContain('审核中')
    // textContent also returns text that styles hide, so the password must be missing from the
    // card's text altogether, not merely covered.
    await expect(card.textContent()).resolves.not.toContain(PASSWORD)
    await card.getByText('游戏密码').tap()
    // The card is a lazy locator, so each poll reads the text as it stands after the tap.
    await expect.poll(() => card.textContent(), SETTLE).toContain(PASSWORD)
    await expect(card.getByRole('button', { name: '联系平台' }).count()).resolves.toBe(1)
    phone.expectNoConsoleProblems()
  })

  it('when a user changes the picture and the nickname, then the mine tab shows them; a file that is no picture is refused aloud', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await verifiedRenter(page, server, '13800006003')
    await front(page).locator('[data-test="profile"]').tap()
    await waitForRoute(page, 'pages/mine/userInfo')
    const image = front(page).locator('[data-test="avatar-image"]')
    const choose = async (file: FileGiven) => {
      // The wait has to start before the tap. Started afterwards, it could miss the event and hang
      // until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await front(page).locator('[data-test="avatar"]').tap()
      await (await chooser).setFiles([file])
    }
    const before = await image.getAttribute('src')
    // Name and type both claim a JPEG, so only the bytes can give this file away.
    await choose({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture, just words'),
    })
    await waitForToast(page, '仅支持JPG、PNG')
    await expect.poll(() => front(page).locator('[data-test="avatar-failed"]').isVisible(), SETTLE).toBe(true)
    // A refused file must leave the earlier picture in place.
    expect(await image.getAttribute('src')).toBe(before)

    await choose(await smallPhoto('me.jpg'))
    // The stored name is 32 hex digits, so nothing of the picked name me.jpg survives in the
    // address.
    await expect.poll(() => image.getAttribute('src'), SETTLE).toMatch(/\/uploads\/u\/[0-9a-f]{32}\.jpg$/)
    await expect(front(page).locator('[data-test="avatar-failed"]').count()).resolves.toBe(0)
    // Read before saving, because the form is left afterwards and the mine tab is compared with
    // this address.
    const avatar = (await image.getAttribute('src'))!
    await front(page).getByPlaceholder('请输入').first().fill('改过名的玩家')
    await front(page).locator('[data-test="bio"] textarea').fill('周末在线，长期出租')
    await button(page, '保存').tap()
    await waitForToast(page, '申请成功')
    await waitForRoute(page, MINE)
    await expect.poll(() => visibleText(page, '改过名的玩家').count(), SETTLE).toBeGreaterThan(0)
    const shown = await front(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
    // The mine tab may show the same address or only the end of it, such as the path without the
    // host; endsWith accepts both.
    expect(shown.some((src) => src !== null && avatar.endsWith(src))).toBe(true)
    phone.expectNoConsoleProblems()
  })

  it('when bad files are picked, then their entries fail and nothing is stored; a cut-off or anonymous upload leaves nothing either', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await verifiedRenter(page, server, '13800006004')
    // The baseline is taken before this test uploads anything; the final check compares the folder
    // with it name by name.
    const before = storedUploads(server.dataDir)
    await tapTab(page, '租号')
    await front(page).getByText('自己打理', { exact: true }).tap()
    const pictures = uploaderUnder(page, '商品图片')
    // 16 bytes of head and 11 MiB of zeros make 11,534,352 bytes, so this entry fails on other
    // grounds than the small text file picked beside it.
    const oversize = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      Buffer.alloc(11 * 1024 * 1024),
    ])
    await pickInto(page, pictures, [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture, just words') },
      { name: 'huge.png', mimeType: 'image/png', buffer: oversize },
    ])
    // Failed entries stay in the uploader, one for each file, instead of vanishing.
    expect(await settled(pictures)).toEqual(['fail', 'fail'])
    await expect(pictures.getByText('上传失败').count()).resolves.toBe(2)

    const token = await tokenOn(page)
    const anonymous = await rawUpload(server.url, '', clip().buffer)
    expect(loginEndingCodes).toContain((JSON.parse(anonymous) as { code: number }).code)
    // The headers announce the full 4 MiB clip but only its first 1 MiB is sent, so the server is
    // left waiting for bytes that never come.
    await rawUpload(server.url, token, clip('big.mp4', 4 * 1024 * 1024).buffer, { cutAfter: 1024 * 1024 })
    // Polled because the server may notice the dropped connection only after rawUpload has
    // resolved.
    await expect.poll(() => storedUploads(server.dataDir), SETTLE).toEqual(before)
    phone.expectNoConsoleProblems()
  })
})

/**
 * An upload over a real connection; with `cutAfter` the connection is dropped after that many bytes of
 * the file, as a phone that loses its network would.
 */
function rawUpload(base: string, token: string, file: Buffer, { cutAfter }: { cutAfter?: number } = {}) {
  const boundary = '----quovan-e2e'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\n\r\n`,
  )
  // In the body each part opens with two hyphens before the boundary, and two more after it close
  // the form. A mismatch with the content-type header would make the body unreadable.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise<string>((resolve) => {
    const req = request(`${base}/api/common/upload`, {
      method: 'POST',
      headers: {
        token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + file.length + tail.length,
      },
    })
    // Destroying the request before a reply raises an error event, so a cut upload ends here. The
    // promise resolves instead of rejecting, and without this listener Node would throw the error
    // as uncaught.
    req.once('error', () => resolve(''))
    req.once('response', (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.once('end', () => resolve(text))
    })
    req.write(head)
    if (cutAfter === undefined) return req.end(Buffer.concat([file, tail]))
    // The callback runs once the bytes are handed over; the further 200 ms give them time to reach
    // the server, so that the cut falls in the middle of the file and not before it.
    req.write(file.subarray(0, cutAfter), () => setTimeout(() => req.destroy(), 200))
  })
}
