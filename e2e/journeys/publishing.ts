// What the lending journeys share: media made on the spot and the uploader driven as a user would.
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { mp4 } from '@quovan/server/test/media'
import { front, SETTLE } from './catalogue'

export interface FileGiven {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A photo as phones take them: larger than the app sends, so it is scaled down on the way. */
export const bigPhoto = async (name = 'IMG_2001.png'): Promise<FileGiven> => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#2a6f97' } })
    .png()
    .toBuffer(),
})

export const smallPhoto = async (name = 'shot.jpg'): Promise<FileGiven> => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c3272c' } })
    .jpeg()
    .toBuffer(),
})

/** A real MP4 of about `bytes` (the server checks what a video holds and writes it anew). */
export const clip = (name = 'clip.mp4', bytes = 256 * 1024): FileGiven => ({
  name,
  mimeType: 'video/mp4',
  buffer: mp4(bytes),
})

/** The uploader under a heading of the page in front ("商品视频", "商品图片"). */
export const uploaderUnder = (page: Page, heading: string): Locator =>
  front(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: heading }) })
    .locator('.upload-imgs')

/** Taps the add tile and picks the files in the chooser the browser opens. */
export async function pickInto(page: Page, uploader: Locator, files: FileGiven[]) {
  const chooser = page.waitForEvent('filechooser')
  await uploader.locator('[data-test="upload-add"]').tap()
  await (await chooser).setFiles(files)
}

/** Waits until no entry of the uploader is uploading; resolves the entries' states in order. */
export async function settled(uploader: Locator): Promise<string[]> {
  const entries = uploader.locator('[data-test="upload-entry"]')
  await uploader
    .locator('[data-status="uploading"]')
    .first()
    .waitFor({ state: 'detached', ...SETTLE })
  return entries.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-status') ?? ''))
}

/** Picks the game in the form's "请选择" sheet. */
export async function chooseGame(page: Page, name: string) {
  await front(page).locator('[data-test="tag"]').tap()
  await page.locator('.van-action-sheet').filter({ visible: true }).getByText(name, { exact: true }).tap()
}
