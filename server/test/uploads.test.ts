import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { UPLOAD_PATH, loginEndingCodes } from '@quovan/contract'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { UPLOAD_TEXTS } from '../src/services/uploads'
import { startServer, type Harness } from './harness'
import { mp4, photoWithGps, png, pngSized } from './media'

const MB = 1024 * 1024
const PUBLIC = 'https://media.quovan.test'

let h: Harness
let token: string
beforeEach(async () => {
  h = await startServer({ QUOVAN_PUBLIC_URL: PUBLIC, QUOVAN_UPLOAD_QUOTA_MB: '1' })
  token = (await h.login('13800000001')).token
})
afterEach(() => h.close())

/** Every file under the uploads folder, the folders left out. */
const storedFiles = () =>
  readdirSync(join(h.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)

const onDisk = (url: string) => join(h.dataDir, url)

describe('uploading a picture', () => {
  it('stores it written anew: upright, without its position or camera, with a small copy, under a random name', async () => {
    const reply = await h.upload(await photoWithGps(), { token, name: 'IMG_0001.jpg' })
    expect(reply.code).toBe(1)
    const { url, fullurl, kind, thumburl } = reply.data
    expect(url).toMatch(/^\/uploads\/u\/[0-9a-f]{32}\.jpg$/)
    expect(fullurl).toBe(PUBLIC + url)
    expect(kind).toBe('image')
    expect(thumburl).toMatch(new RegExp(`^${PUBLIC}/uploads/u/[0-9a-f]{32}_t\\.webp$`))

    expect((await sharp(await photoWithGps()).metadata()).exif).toBeDefined()
    const stored = await sharp(onDisk(url)).metadata()
    expect([stored.width, stored.height]).toEqual([30, 40])
    expect(stored.exif).toBeUndefined()
    expect(await sharp(onDisk(thumburl.slice(PUBLIC.length))).metadata()).toMatchObject({ format: 'webp' })

    const row = await h.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ url, kind: 'image', thumb_url: thumburl.slice(PUBLIC.length) })
  })

  it('is served back at its address', async () => {
    const { url } = (await h.upload(await png(), { token, name: 'a.png' })).data
    const served = await h.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })
})

describe('uploads that are refused leave nothing behind', () => {
  it.each([
    [
      'a text file named .jpg',
      () => Buffer.from('just some words, not a picture at all'),
      'fake.jpg',
      0,
      UPLOAD_TEXTS.unknownType,
    ],
    ['a picture over 10 MB', () => pngSized(10 * MB + 1), 'big.png', 0, UPLOAD_TEXTS.tooLarge.image],
    ['a broken picture', () => pngSized(20_000), 'broken.png', 0, UPLOAD_TEXTS.brokenPicture],
    ['a cut-off upload', () => mp4(200_000), 'clip.mp4', 5_000, UPLOAD_TEXTS.cutOff],
    ['an empty file', () => Buffer.alloc(0), 'empty.jpg', 0, UPLOAD_TEXTS.noFile],
  ])('%s', async (_, file, name, cut, msg) => {
    const reply = await h.upload(await file(), { token, name, cut })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(storedFiles().filter((file) => !file.endsWith('.svg'))).toEqual([])
    expect(await h.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('a video beyond the user’s room is refused, the earlier ones kept', async () => {
    expect((await h.upload(mp4(600_000), { token, name: 'a.mp4' })).code).toBe(1)
    expect(await h.upload(mp4(600_000), { token, name: 'b.mp4' })).toMatchObject({
      code: 0,
      msg: UPLOAD_TEXTS.quotaFull,
    })
    expect(storedFiles().filter((file) => file.endsWith('.mp4'))).toHaveLength(1)
  })

  it('asks for a sign-in without a token or with a made-up one', async () => {
    for (const given of [undefined, '', 'not-a-token']) {
      expect(loginEndingCodes).toContain((await h.upload(await png(), { token: given })).code)
    }
    expect(storedFiles().filter((file) => !file.endsWith('.svg'))).toEqual([])
  })

  it('answers a JSON body with an envelope', async () => {
    const reply = await h.post(UPLOAD_PATH, { file: 'x' }, token)
    expect(reply).toMatchObject({ code: 0, msg: '请以multipart/form-data上传文件' })
  })
})

describe('the uploads folder that several processes share', () => {
  const profile = (avatar: string) => ({ nickname: '新昵称', bio: '简介', gender: 1, avatar })

  it('stores and serves from QUOVAN_UPLOADS_DIR, outside the data folder', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'quovan-shared-uploads-'))
    const other = await startServer({ QUOVAN_UPLOADS_DIR: shared })
    try {
      const { token: own } = await other.login('13800000002')
      const { url } = (await other.upload(await png(), { token: own, name: 'a.png' })).data
      expect(existsSync(join(shared, url.slice('/uploads/'.length)))).toBe(true)
      expect(existsSync(join(other.dataDir, 'uploads', 'u'))).toBe(false)
      expect((await other.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      expect((await other.call('updateUserInfo', profile(url), own)).code).toBe(1)
    } finally {
      await other.close()
      rmSync(shared, { recursive: true, force: true })
    }
  })

  it('refuses an address of an upload whose file this process cannot read, as one not uploaded', async () => {
    // as on a process whose folder is not the one the upload went to
    const { url } = (await h.upload(await png(), { token, name: 'a.png' })).data
    rmSync(join(h.dataDir, url))
    expect(await h.call('updateUserInfo', profile(url), token)).toMatchObject({
      code: 0,
      msg: '头像须为本人上传的图片',
    })
  })
})
