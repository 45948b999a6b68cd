/*
 * Sends files to the upload operation of a running server and compares the envelope it answers
 * with the files on disk and the rows in the database. Before each test a new server, with 1 MB of
 * room per user, and a signed-in user are set up and shared through h and token. Tests that need
 * other settings start a second server and close it in a finally block. Media comes from ./media
 * or is made here with sharp and ffmpeg, and ffprobe must be on the PATH to read stored files
 * back.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { UPLOAD_PATH, loginEndingCodes, type Envelope, type UploadedFile } from '@quovan/contract'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { buildApp, openStore, SettingsError } from '../src/index'
import { UPLOAD_TEXTS } from '../src/services/uploads'
import { startServer, type Harness } from './harness'
import {
  COMMENT,
  fakeMp4,
  madeByFfmpeg,
  mp4,
  multipartBody,
  noisyVideo,
  phoneVideo,
  photoWithGps,
  PLACE,
  png,
  pngSized,
  voice,
  VOICE_TAGS,
} from './media'

const MB = 1024 * 1024
const PUBLIC = 'https://media.quovan.test'

let h: Harness
let token: string
// Starting anew lets a test expect an empty uploads table. The 1 MB of room is small enough that
// two noisy videos overfill it.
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

/**
 * An address starts with a slash, but join takes it as one more segment, so '/uploads/u/x.png'
 * lands under the data folder and not at the root of the file system.
 */
const onDisk = (url: string) => join(h.dataDir, url)

/**
 * One flat colour compresses so well that the file stays far under the 10 MB limit for pictures,
 * which leaves the pixel count as the reason to refuse it.
 */
const hugeWebp = () =>
  sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#2c6e49' } })
    .webp()
    .toBuffer()

/** Twelve frames of 1500 × 1500: 27 million pixels in 11 KB. */
const longAnimation = () =>
  madeByFfmpeg('gif', ['-f', 'lavfi', '-i', 'color=c=red:size=1500x1500:rate=1', '-t', '12'])

/** An M4A's opening box (its brand says M4A) and then nothing that plays. */
const fakeM4a = () =>
  Buffer.concat([
    Buffer.from('00000018667479704d344120000000004d34412069736f6d', 'hex'),
    Buffer.alloc(8_000, 5),
  ])

/** Pictures alone, in an M4A: no voice in it. */
const silentM4a = () =>
  madeByFfmpeg('m4a', [
    ...['-f', 'lavfi', '-i', 'testsrc=duration=1:size=32x32:rate=2'],
    ...['-c:v', 'mpeg4', '-brand', 'M4A ', '-f', 'mp4'],
  ])

/**
 * 601 seconds is one more than the 10 minutes allowed. Mono silence at 8 kbit/s comes to roughly
 * 600 KB at most, so the length decides and not the user's 1 MB of room.
 */
const longVoice = () =>
  madeByFfmpeg('m4a', [
    '-f',
    'lavfi',
    '-i',
    'anullsrc=r=8000:cl=mono',
    '-t',
    '601',
    '-c:a',
    'aac',
    '-b:a',
    '8k',
  ])

/** The streams ffprobe finds in a file, by their kind. */
function streamsOf(file: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'quovan-probe-'))
  try {
    const path = join(dir, 'media')
    writeFileSync(path, file)
    const out = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type',
      '-of',
      'csv=p=0',
      path,
    ])
    // The output has one word per line. Sorting makes the result independent of the stream order
    // in the file, so video before audio still gives ['audio', 'video']. A file without streams
    // gives [''], not an empty list.
    return out.toString().trim().split('\n').sort()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('uploading a picture', () => {
  it('stores it written anew: upright, without its position or camera, with a small copy, under a random name', async () => {
    const reply = await h.upload(await photoWithGps(), { token, name: 'IMG_0001.jpg' })
    expect(reply.code).toBe(1)
    const { url, fullurl, kind, thumburl } = reply.data
    expect(url).toMatch(/^\/uploads\/u\/[0-9a-f]{32}\.jpg$/)
    expect(fullurl).toBe(PUBLIC + url)
    expect(kind).toBe('image')
    expect(thumburl).toMatch(new RegExp(`^${PUBLIC}/uploads/u/[0-9a-f]{32}_t\\.webp$`))

    // The picture sent must carry EXIF data to begin with, or finding none in the stored one would
    // prove nothing.
    expect((await sharp(await photoWithGps()).metadata()).exif).toBeDefined()
    const stored = await sharp(onDisk(url)).metadata()
    // With the EXIF data gone no orientation tag is left for a viewer to apply, so the pixels
    // themselves have to be 30 wide and 40 high.
    expect([stored.width, stored.height]).toEqual([30, 40])
    expect(stored.exif).toBeUndefined()
    // The reply gives the small copy's full address; cutting off the length of PUBLIC leaves the
    // path that onDisk expects.
    expect(await sharp(onDisk(thumburl.slice(PUBLIC.length))).metadata()).toMatchObject({ format: 'webp' })

    const row = await h.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    // The row keeps both addresses without the host, unlike the reply, where PUBLIC stands in
    // front of them.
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
  // The columns are the case, a maker for the file, the name it is sent under, the cut passed to
  // the harness and the message expected. Makers are functions so that no media is built while the
  // tests are being collected. The picture over 10 MB also exceeds the user's 1 MB of room, yet
  // the size limit for its kind is what must be answered.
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
    // 87 KB that would decode to 49 million pixels, seconds of work
    ['a picture of more than 25 million pixels', hugeWebp, 'huge.webp', 0, UPLOAD_TEXTS.tooManyPixels],
    [
      'an animation whose frames together pass them',
      longAnimation,
      'long.gif',
      0,
      UPLOAD_TEXTS.tooManyPixels,
    ],
    [
      'an MP4’s first bytes and then anything',
      () => fakeMp4(50_000),
      'fake.mp4',
      0,
      UPLOAD_TEXTS.broken.video,
    ],
    ['voice by its first bytes only', () => fakeM4a(), 'fake.m4a', 0, UPLOAD_TEXTS.broken.audio],
    ['an M4A holding no sound', silentM4a, 'quiet.m4a', 0, UPLOAD_TEXTS.broken.audio],
    ['voice longer than 10 minutes', longVoice, 'long.m4a', 0, UPLOAD_TEXTS.tooLong.audio],
  ])('%s', async (_, file, name, cut, msg) => {
    const reply = await h.upload(await file(), { token, name, cut })
    expect(reply).toMatchObject({ code: 0, msg })
    // The seeded pictures are .svg files in the same folder, so they are left out; anything else
    // would be a remnant of the refused upload.
    expect(storedFiles().filter((file) => !file.endsWith('.svg'))).toEqual([])
    expect(await h.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('a video beyond the user’s room is refused, the earlier ones kept', async () => {
    expect((await h.upload(noisyVideo(), { token, name: 'a.mp4' })).code).toBe(1)
    expect(await h.upload(noisyVideo(), { token, name: 'b.mp4' })).toMatchObject({
      code: 0,
      msg: UPLOAD_TEXTS.quotaFull,
    })
    // Counting the .mp4 files shows both halves at once: the first video is still there and the
    // second left no file.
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
  // Only the avatar varies, so whether the profile is accepted turns on the address given.
  const profile = (avatar: string) => ({ nickname: '新昵称', bio: '简介', gender: 1, avatar })

  it('stores and serves from QUOVAN_UPLOADS_DIR, outside the data folder', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'quovan-shared-uploads-'))
    const other = await startServer({ QUOVAN_UPLOADS_DIR: shared })
    try {
      const { token: own } = await other.login('13800000002')
      const { url } = (await other.upload(await png(), { token: own, name: 'a.png' })).data
      // Without its '/uploads/' prefix the address is a path relative to the shared folder, such
      // as 'u/x.png'.
      expect(existsSync(join(shared, url.slice('/uploads/'.length)))).toBe(true)
      expect(existsSync(join(other.dataDir, 'uploads', 'u'))).toBe(false)
      expect((await other.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      // The avatar check has to look for the file in the shared folder too, or a picture just
      // uploaded would be refused.
      expect((await other.call('updateUserInfo', profile(url), own)).code).toBe(1)
    } finally {
      await other.close()
      rmSync(shared, { recursive: true, force: true })
    }
  })

  it('refuses an address of an upload whose file this process cannot read, as one not uploaded', async () => {
    // as on a process whose folder is not the one the upload went to
    const { url } = (await h.upload(await png(), { token, name: 'a.png' })).data
    // The row in the database stays; only the file goes. The address is therefore known as the
    // user's own, and the missing file alone makes it refused.
    rmSync(join(h.dataDir, url))
    expect(await h.call('updateUserInfo', profile(url), token)).toMatchObject({
      code: 0,
      msg: '头像须为本人上传的图片',
    })
  })
})

describe('videos and voice', () => {
  // After the name under which a file is sent come the kind expected, the texts hidden in its
  // metadata and its streams. The WebM voice is answered as 'video' although its one stream is
  // sound.
  it.each([
    [
      'a phone’s video with its place and a comment',
      phoneVideo,
      'IMG_0002.MOV',
      'video',
      [PLACE, COMMENT],
      ['audio', 'video'],
    ],
    ['voice as Safari records it, with iTunes tags', voice.m4a, 'voice.m4a', 'audio', VOICE_TAGS, ['audio']],
    ['voice as an MP3 with ID3 tags', voice.mp3, 'voice.mp3', 'audio', VOICE_TAGS, ['audio']],
    [
      'voice as Chrome records it, in WebM without a duration',
      voice.webm,
      'voice.webm',
      'video',
      [],
      ['audio'],
    ],
  ])(
    '%s is stored as a copy of its streams, none of its metadata served',
    async (_, file, name, kind, secrets, streams) => {
      const sent = file()
      // Each text must be in the bytes sent, or its absence from the served file would show
      // nothing.
      for (const secret of secrets) expect(sent.includes(secret)).toBe(true)

      const reply = await h.upload(sent, { token, name })
      expect(reply).toMatchObject({ code: 1, data: { kind, thumburl: '' } })
      const served = await h.app.inject({ method: 'GET', url: reply.data.url })
      expect(served.statusCode).toBe(200)
      for (const secret of secrets) expect(served.rawPayload.includes(secret)).toBe(false)
      expect(streamsOf(served.rawPayload)).toEqual(streams)
    },
  )
})

describe('the addresses an upload is answered with', () => {
  // Builds the request by hand so that a test can choose its headers and the address it comes
  // from. The default for server and the value of token are read at each call, so they follow what
  // beforeEach or the test has set.
  const uploadFrom = async (headers: Record<string, string>, remoteAddress = '127.0.0.1', server = h) => {
    const { payload, boundary } = multipartBody(await png(), 'a.png')
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/${UPLOAD_PATH}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, ...headers },
      remoteAddress,
      payload,
    })
    return reply.json<Envelope<UploadedFile>>().data
  }

  it('begin with QUOVAN_PUBLIC_URL when it is set, whatever the request says', async () => {
    const { fullurl, thumburl } = await uploadFrom({ host: '127.0.0.1:8080' })
    expect([fullurl, thumburl].every((address) => address.startsWith(`${PUBLIC}/uploads/u/`))).toBe(true)
  })

  it('begin with the origin the page was opened at when it is not, a trusted proxy’s forwarded one included', async () => {
    const other = await startServer({ QUOVAN_TRUST_PROXY: '10.0.0.1' })
    try {
      // uploadFrom sends the shared token, so it is replaced by one from this server; beforeEach
      // sets it again for the next test.
      token = (await other.login('13800000003')).token
      const opened = await uploadFrom({ host: '127.0.0.1:8080' }, '127.0.0.1', other)
      expect(opened.fullurl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/u\/\w+\.png$/)
      expect(opened.thumburl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/u\/\w+_t\.webp$/)
      const forwarded = {
        host: '10.0.0.1',
        'x-forwarded-host': 'm.quovan.example',
        'x-forwarded-proto': 'https',
      }
      // The request comes from the proxy named in the setting, so its forwarded host and protocol
      // replace the plain host header.
      expect((await uploadFrom(forwarded, '10.0.0.1', other)).fullurl).toMatch(
        /^https:\/\/m\.quovan\.example\//,
      )
      // anyone else's forwarded headers are their own words
      expect((await uploadFrom(forwarded, '203.0.113.9', other)).fullurl).toMatch(/^http:\/\/10\.0\.0\.1\//)
      // and the address given out is taken back as the caller's own
      const profile = { nickname: '新昵称', bio: '简介', gender: 1, avatar: opened.fullurl }
      expect((await other.call('updateUserInfo', profile, token)).code).toBe(1)
    } finally {
      await other.close()
    }
  })
})

describe('a server without ffmpeg', () => {
  // Paths that do not exist make the tools missing even on a machine that has ffmpeg installed.
  const missing = { QUOVAN_FFMPEG: '/nonexistent/ffmpeg', QUOVAN_FFPROBE: '/nonexistent/ffprobe' }

  it('takes pictures and refuses videos and voice, saying why', async () => {
    const bare = await startServer(missing)
    try {
      const { token: own } = await bare.login('13800000004')
      expect((await bare.upload(await png(), { token: own, name: 'a.png' })).code).toBe(1)
      for (const [file, name] of [
        [mp4(), 'clip.mp4'],
        [voice.m4a(), 'voice.m4a'],
      ] as const) {
        expect(await bare.upload(file, { token: own, name })).toMatchObject({
          code: 0,
          msg: UPLOAD_TEXTS.noMediaTools,
        })
      }
    } finally {
      await bare.close()
    }
  })

  it('does not start in production', async () => {
    const settings = {
      ...h.settings,
      ...{ production: true, ffmpeg: missing.QUOVAN_FFMPEG, ffprobe: missing.QUOVAN_FFPROBE },
      // it stops before it would touch its database
      database: { kind: 'sqlite' as const, file: join(h.dataDir, 'unused.db') },
    }
    // This store is separate from the one behind h, so closing it below leaves the harness
    // working.
    const store = openStore(settings.database)
    try {
      await expect(buildApp(settings, store)).rejects.toThrow(SettingsError)
    } finally {
      // buildApp rejects and so hands back no app to close; the test closes the store it opened.
      await store.close()
    }
  })
})
