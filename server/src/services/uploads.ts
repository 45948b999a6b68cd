import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { constants } from 'node:fs'
import { access, chmod, mkdir, rm, rename, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { UploadedFile } from '@quovan/contract'
import { fileTypeFromBuffer } from 'file-type'
import sharp, { type Sharp } from 'sharp'
import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { UserRow } from '../db/schema'
import { refuse } from '../errors'
import { stamp, startOfDay } from '../format'
import { UPLOADS_PREFIX } from '../static'
import { minuteOf } from './abuse'
import { CONTAINERS, type Container, type MediaTools } from './media-tools'
import type { WorkSlots } from './upload-gate'

export type MediaKind = 'image' | 'video' | 'audio'

const { R_OK } = constants
const MB = 1024 * 1024
const DAY_MS = 24 * 60 * 60 * 1000

/** The most one file may hold, by what its content is. */
export const UPLOAD_LIMITS: Record<MediaKind, number> = { image: 10 * MB, video: 200 * MB, audio: 20 * MB }

/** The largest picture taken, in pixels (all frames of an animation together), read before it is decoded. */
export const MAX_PIXELS = 25_000_000

/** The longest video and voice message, in seconds. */
export const MAX_SECONDS: Record<Exclude<MediaKind, 'image'>, number> = { video: 30 * 60, audio: 10 * 60 }

export const UPLOAD_TEXTS = {
  tooLarge: { image: '图片不能超过10MB', video: '视频不能超过200MB', audio: '语音不能超过20MB' },
  unknownType: '仅支持JPG、PNG、WebP、GIF图片，MP4、MOV、WebM视频和M4A、OGG、MP3语音',
  brokenPicture: '图片已损坏或无法识别',
  tooManyPixels: '图片尺寸过大，请上传不超过2500万像素的图片',
  broken: { video: '视频已损坏或无法识别', audio: '语音已损坏或无法识别' },
  tooLong: { video: '视频不能超过30分钟', audio: '语音不能超过10分钟' },
  noMediaTools: '暂时无法上传视频和语音，请稍后再试',
  quotaFull: '上传空间已用完，请删除不用的商品后再试',
  dayFull: '今日上传已达上限，请明天再试',
  tooFrequent: '上传过于频繁，请稍后再试',
  tooSlow: '上传太慢，请在网络较好时重试',
  noFile: '请选择要上传的文件',
  cutOff: '上传未完成，请重试',
} as const

interface StoredType {
  kind: MediaKind
  /** the stored file's extension */
  ext: string
}

// What the content shows, as file-type names it. Only these are stored; an M4V is an MP4 by another name.
// Voice messages come as WebM (Opus) from most browsers and as M4A (AAC) from Safari.
const ACCEPTED: Record<string, StoredType> = {
  jpg: { kind: 'image', ext: 'jpg' },
  png: { kind: 'image', ext: 'png' },
  webp: { kind: 'image', ext: 'webp' },
  gif: { kind: 'image', ext: 'gif' },
  mp4: { kind: 'video', ext: 'mp4' },
  m4v: { kind: 'video', ext: 'mp4' },
  mov: { kind: 'video', ext: 'mov' },
  // a voice message recorded in WebM shows as WebM, and is stored as a video would be
  webm: { kind: 'video', ext: 'webm' },
  m4a: { kind: 'audio', ext: 'm4a' },
  ogg: { kind: 'audio', ext: 'ogg' },
  opus: { kind: 'audio', ext: 'ogg' },
  mp3: { kind: 'audio', ext: 'mp3' },
}

// enough for every signature above (file-type's own sample size)
const SNIFF_BYTES = 4100
const THUMB_SIDE = 320

const USER_FOLDER = 'u'
const INCOMING_FOLDER = '.incoming'

// libvips keeps decoded pictures for reuse, and works each one on several threads; a server sees each
// picture once, and one picture's work must not take the machine from the requests
sharp.cache(false)
sharp.concurrency(1)

/** What an app instance does its heavy work with: pictures one at a time, videos and voice a few. */
export interface UploadWork {
  pictures: WorkSlots
  media: WorkSlots
  tools: MediaTools
}

/** Everything one stored upload occupies on disk, for clean-up when a later step fails. */
interface Written {
  files: string[]
  bytes: number
  type: StoredType
  name: string
  thumbName: string
}

/** Counts an upload the user begins; beyond `QUOVAN_UPLOADS_PER_MINUTE` it is refused, and not counted. */
export async function countUpload({ db, repos, settings }: AppContext, userId: number): Promise<void> {
  const key = { scope: 'upload-minute', subject: String(userId), period: minuteOf(settings.now()) }
  if ((await repos.abuse.bump(db, key)) <= settings.uploadsPerMinute) return
  await repos.abuse.unbump(db, key)
  throw refuse(UPLOAD_TEXTS.tooFrequent)
}

/**
 * What a user may upload in the day, in bytes: the first day's allowance once more for each day of the
 * account's age, up to the quota.
 */
export function dayAllowance(settings: AppContext['settings'], createdAt: string, now: Date): number {
  const days = Math.max(0, Math.floor((now.getTime() - Date.parse(createdAt)) / DAY_MS))
  return Math.min(settings.uploadQuotaBytes, settings.uploadDayBytes * (days + 1))
}

/** The bytes the user may still upload, and what a refusal for want of them says. */
async function roomOf({ repos, settings }: AppContext, on: Db, user: UserRow) {
  const now = settings.now()
  const stored = await repos.uploads.bytesOf(on, user.id)
  const today = await repos.uploads.bytesSince(on, user.id, stamp(startOfDay(now, settings.timeZone)))
  const quotaLeft = settings.uploadQuotaBytes - stored
  const dayLeft = dayAllowance(settings, user.created_at, now) - today
  return quotaLeft <= dayLeft
    ? { bytes: quotaLeft, full: UPLOAD_TEXTS.quotaFull }
    : { bytes: dayLeft, full: UPLOAD_TEXTS.dayFull }
}

/** The bytes an upload may take, and what a refusal for want of them says. */
type Room = { bytes: number; full: string }

/**
 * Stores one uploaded file of a signed-in user: streamed to a temporary file while its first bytes decide
 * what it is and its size is counted against the limit of that kind and the user's room left; pictures are
 * then decoded and written anew (no metadata survives) with a small copy, videos and voice checked by
 * ffprobe and their streams copied into a fresh file without metadata. Anything that fails leaves no file
 * behind. Full addresses begin with `base` (see addressBase).
 */
export async function storeUpload(
  ctx: AppContext,
  work: UploadWork,
  user: UserRow,
  body: Readable,
  base: string,
): Promise<UploadedFile> {
  const { uploadsDir } = ctx.settings
  const folder = join(uploadsDir, USER_FOLDER)
  const incoming = join(uploadsDir, INCOMING_FOLDER)
  // the server's user alone reads the data folder, its files included (the server serves them)
  await Promise.all([
    mkdir(folder, { recursive: true, mode: 0o700 }),
    mkdir(incoming, { recursive: true, mode: 0o700 }),
  ])

  const room = await roomOf(ctx, ctx.db, user)
  if (room.bytes <= 0) throw refuse(room.full)

  const temporary = join(incoming, randomName())
  let written: Written | undefined
  try {
    const guard = new UploadGuard(room)
    await pipeline(body, guard, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }))
    const type = guard.finish()
    const name = `${randomName()}.${type.ext}`
    written =
      type.kind === 'image'
        ? await work.pictures.run(() => writePicture(temporary, folder, name, type))
        : await work.media.run(() => writeMedia(work.tools, temporary, folder, name, type))
    const url = `${UPLOADS_PREFIX}${USER_FOLDER}/${written.name}`
    const thumbUrl = written.thumbName === '' ? '' : `${UPLOADS_PREFIX}${USER_FOLDER}/${written.thumbName}`
    await record(ctx, user, { url, thumbUrl, kind: type.kind, bytes: written.bytes })
    return {
      url,
      fullurl: base + url,
      kind: type.kind,
      thumburl: thumbUrl === '' ? '' : base + thumbUrl,
    }
  } catch (error) {
    await Promise.all((written?.files ?? []).map((file) => rm(file, { force: true })))
    throw error
  } finally {
    await rm(temporary, { force: true })
  }
}

/** Where the console's pictures go: they belong to the platform, not to a user, and count against no room. */
export const PLATFORM_FOLDER = 'ops'

/**
 * Stores one picture the platform's console uploads (a banner, a category's or a plan's picture) under
 * the same checks as a user's: sniffed, within the picture limit, decoded and written anew.
 */
export async function storePlatformPicture(
  { settings }: Pick<AppContext, 'settings'>,
  pictures: WorkSlots,
  body: Readable,
  base: string,
): Promise<{ url: string; fullurl: string }> {
  const folder = join(settings.uploadsDir, PLATFORM_FOLDER)
  const incoming = join(settings.uploadsDir, INCOMING_FOLDER)
  await Promise.all([
    mkdir(folder, { recursive: true, mode: 0o700 }),
    mkdir(incoming, { recursive: true, mode: 0o700 }),
  ])
  const temporary = join(incoming, randomName())
  try {
    const guard = new UploadGuard({ bytes: UPLOAD_LIMITS.image, full: UPLOAD_TEXTS.tooLarge.image })
    await pipeline(body, guard, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }))
    const type = guard.finish()
    if (type.kind !== 'image') throw refuse(PICTURES_ONLY)
    const written = await pictures.run(() =>
      writePicture(temporary, folder, `${randomName()}.${type.ext}`, type),
    )
    const url = `${UPLOADS_PREFIX}${PLATFORM_FOLDER}/${written.name}`
    return { url, fullurl: base + url }
  } finally {
    await rm(temporary, { force: true })
  }
}

export const PICTURES_ONLY = '仅支持JPG、PNG、WebP、GIF图片'

/** Whether this process can read a stored upload's file ("/uploads/…"). */
export const uploadReadable = (uploadsDir: string, url: string) =>
  readable(uploadsDir, { url, thumb_url: '' })

const randomName = () => randomBytes(16).toString('hex')

/** Counts and sniffs the bytes going to disk; fails the stream as soon as they are not allowed. */
class UploadGuard extends Transform {
  private head: Buffer[] = []
  private headBytes = 0
  private type: StoredType | undefined
  private total = 0

  constructor(private readonly room: Room) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this.total += chunk.length
    if (this.type) {
      const fault = this.overLimit(this.type)
      if (!fault) this.push(chunk)
      return done(fault)
    }
    this.head.push(chunk)
    this.headBytes += chunk.length
    if (this.headBytes < SNIFF_BYTES) return done()
    this.decide().then(done, done)
  }

  override _flush(done: (error?: Error | null) => void) {
    if (this.type) return done()
    if (this.headBytes === 0) return done(refuse(UPLOAD_TEXTS.noFile))
    this.decide().then(done, done)
  }

  private async decide(): Promise<Error | null> {
    const head = Buffer.concat(this.head)
    this.head = []
    const found = await fileTypeFromBuffer(head)
    const type = found ? ACCEPTED[found.ext] : undefined
    if (!type) return refuse(UPLOAD_TEXTS.unknownType)
    this.type = type
    const fault = this.overLimit(type)
    if (!fault) this.push(head)
    return fault
  }

  private overLimit(type: StoredType): Error | null {
    if (this.total > UPLOAD_LIMITS[type.kind]) return refuse(UPLOAD_TEXTS.tooLarge[type.kind])
    return this.total > this.room.bytes ? refuse(this.room.full) : null
  }

  /** What the file is, once the stream has ended without a fault. */
  finish(): StoredType {
    // _flush decides before the stream can end, and fails it when there is nothing to decide on
    return this.type!
  }
}

const OUTPUT: Record<string, (image: Sharp) => Sharp> = {
  jpg: (image) => image.jpeg({ quality: 85, mozjpeg: true }),
  png: (image) => image.png(),
  webp: (image) => image.webp({ quality: 85 }),
  gif: (image) => image.gif(),
}

/** The pixels decoding would make, read from the picture's header; null when it has none that reads. */
async function pixelsOf(file: string, animated: boolean): Promise<number | null> {
  try {
    const { width, height, pageHeight, pages } = await sharp(file, { animated }).metadata()
    if (!width || !height) return null
    return animated ? width * (pageHeight ?? height) * (pages ?? 1) : width * height
  } catch {
    return null
  }
}

async function writePicture(
  temporary: string,
  folder: string,
  name: string,
  type: StoredType,
): Promise<Written> {
  const animated = type.ext === 'gif'
  const pixels = await pixelsOf(temporary, animated)
  if (pixels === null) throw refuse(UPLOAD_TEXTS.brokenPicture)
  // refused before anything is decoded: a small file can hold a picture that takes seconds to decode
  if (pixels > MAX_PIXELS) throw refuse(UPLOAD_TEXTS.tooManyPixels)
  const file = join(folder, name)
  const thumbName = name.replace(/\.\w+$/, '_t.webp')
  const thumb = join(folder, thumbName)
  const files = [file, thumb]
  try {
    const source = sharp(temporary, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' })
    // turned upright by its orientation tag; sharp writes no metadata unless asked to
    await OUTPUT[type.ext]!(source.clone().autoOrient()).toFile(file)
    await sharp(file, { limitInputPixels: MAX_PIXELS })
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 70 })
      .toFile(thumb)
    // sharp makes its files as the umask says
    await Promise.all(files.map((path) => chmod(path, 0o600)))
  } catch {
    await Promise.all(files.map((path) => rm(path, { force: true })))
    throw refuse(UPLOAD_TEXTS.brokenPicture)
  }
  return { files, bytes: await sizeOf(files), type, name, thumbName }
}

const sizeOf = async (files: string[]) =>
  (await Promise.all(files.map((path) => stat(path)))).reduce((sum, size) => sum + size.size, 0)

/**
 * A video or voice message as ffprobe reads it, its streams copied by ffmpeg into a fresh file without
 * the metadata it came with. Refused when it is not what its first bytes said, holds no sound or moving
 * picture (voice: no sound), or lasts too long.
 */
async function writeMedia(
  tools: MediaTools,
  temporary: string,
  folder: string,
  name: string,
  type: StoredType,
): Promise<Written> {
  const kind = type.kind as keyof typeof MAX_SECONDS
  if (!tools.available) throw refuse(UPLOAD_TEXTS.noMediaTools)
  const container: Container = CONTAINERS[type.ext]!
  const audioOnly = kind === 'audio'
  const read = await tools.probe(temporary, container)
  // a video may be a voice message (WebM): sound alone will do
  if (!read || read.audios + (audioOnly ? 0 : read.videos) === 0) throw refuse(UPLOAD_TEXTS.broken[kind])
  const copy = `${temporary}.${type.ext}`
  try {
    if (!(await tools.remux(temporary, copy, container, audioOnly))) throw refuse(UPLOAD_TEXTS.broken[kind])
    // a recorder's WebM says no duration until it is written anew
    const duration = (await tools.probe(copy, container))?.duration
    if (duration === undefined) throw refuse(UPLOAD_TEXTS.broken[kind])
    if (duration > MAX_SECONDS[kind]) throw refuse(UPLOAD_TEXTS.tooLong[kind])
    const file = join(folder, name)
    await chmod(copy, 0o600)
    await rename(copy, file)
    return { files: [file], bytes: (await stat(file)).size, type, name, thumbName: '' }
  } finally {
    await rm(copy, { force: true })
  }
}

interface UploadRecord {
  url: string
  thumbUrl: string
  kind: MediaKind
  bytes: number
}

// The room was measured before the file came in; another upload of the same user may have taken it since.
async function record(ctx: AppContext, user: UserRow, upload: UploadRecord) {
  const { db, dialect, repos, settings } = ctx
  await dialect.writeTransaction(db, async (trx) => {
    const room = await roomOf(ctx, trx, user)
    if (upload.bytes > room.bytes) throw refuse(room.full)
    await repos.uploads.add(trx, {
      user_id: user.id,
      url: upload.url,
      thumb_url: upload.thumbUrl,
      kind: upload.kind,
      bytes: upload.bytes,
      created_at: stamp(settings.now()),
    })
  })
}

/**
 * Removes, a batch at a time, the uploads that came before `before` and were never claimed, their files
 * after their rows; answers how many went.
 */
export async function purgeUnclaimed(
  { db, repos, settings }: Pick<AppContext, 'db' | 'repos' | 'settings'>,
  before: string,
  batch: number,
): Promise<number> {
  let removed = 0
  for (;;) {
    const rows = await repos.uploads.removeUnclaimed(db, before, batch)
    const files = rows.flatMap((row) => [row.url, row.thumb_url]).filter((url) => url !== '')
    await Promise.all(files.map((url) => rm(fileOf(settings.uploadsDir, url), { force: true })))
    removed += rows.length
    if (rows.length < batch) return removed
  }
}

const fileOf = (uploadsDir: string, url: string) => join(uploadsDir, url.slice(UPLOADS_PREFIX.length))

/**
 * The caller's own uploads that `addresses` name, in their order, each of one of `kinds`. An address may
 * be relative ("/uploads/…") or the full one this server gave out; null when any is not such an upload.
 * Every place that keeps an upload's address takes it through here, and what is found is claimed as in
 * use: the purge leaves it.
 */
export async function findOwnUploads(
  { db, repos, settings }: Pick<AppContext, 'db' | 'repos' | 'settings'>,
  userId: number,
  addresses: readonly string[],
  kinds: readonly MediaKind[],
): Promise<{ url: string; thumb_url: string }[] | null> {
  if (addresses.length === 0) return []
  const relative = addresses.map((address) => relativeUpload(address, settings.publicUrl))
  if (relative.some((url) => url === null)) return null
  const urls = relative as string[]
  const found = await repos.uploads.claimAmong(db, userId, kinds, [...new Set(urls)])
  const byUrl = new Map(found.map((row) => [row.url, row]))
  const rows = urls.map((url) => byUrl.get(url))
  if (!rows.every((row) => row !== undefined)) return null
  // a process whose uploads folder is not the one the file went to would hand out a dead address
  return (await Promise.all(found.map((row) => readable(settings.uploadsDir, row)))).every(Boolean)
    ? rows
    : null
}

/** Whether this process can read the upload's files (its small copy too). */
async function readable(uploadsDir: string, row: { url: string; thumb_url: string }): Promise<boolean> {
  const files = [row.url, row.thumb_url].filter((url) => url !== '')
  try {
    await Promise.all(files.map((url) => access(fileOf(uploadsDir, url), R_OK)))
    return true
  } catch {
    return false
  }
}

/** The relative addresses of the caller's own uploads of one kind that `addresses` name; else `refusal`. */
export async function ownUploads(
  ctx: Pick<AppContext, 'db' | 'repos' | 'settings'>,
  userId: number,
  addresses: readonly string[],
  kind: MediaKind,
  refusal: string,
): Promise<string[]> {
  const rows = await findOwnUploads(ctx, userId, addresses, [kind])
  if (!rows) throw refuse(refusal)
  return rows.map((row) => row.url)
}

const ORIGIN = /^https?:\/\/[^/?#]+/i

/**
 * "/uploads/…" for an address of this server's stored files, else null. A full address begins with
 * `publicUrl` or with another origin: without QUOVAN_PUBLIC_URL each client is given addresses of the
 * origin it reached the server at (addressBase), and only the path names the file.
 */
export function relativeUpload(address: string, publicUrl: string): string | null {
  const path = address.startsWith(publicUrl + '/')
    ? address.slice(publicUrl.length)
    : address.replace(ORIGIN, '')
  if (!path.startsWith(UPLOADS_PREFIX)) return null
  // one plain file name below the prefix: no way out of the folder, no query
  return /^\/uploads\/[\w-]+\/[\w.-]+$/.test(path) && !path.includes('..') ? path : null
}
