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
import { refuse } from '../errors'
import { stamp } from '../format'
import { UPLOADS_PREFIX } from '../static'

export type MediaKind = 'image' | 'video' | 'audio'

const { R_OK } = constants
const MB = 1024 * 1024

/** The most one file may hold, by what its content is. */
export const UPLOAD_LIMITS: Record<MediaKind, number> = { image: 10 * MB, video: 200 * MB, audio: 20 * MB }

export const UPLOAD_TEXTS = {
  tooLarge: { image: '图片不能超过10MB', video: '视频不能超过200MB', audio: '语音不能超过20MB' },
  unknownType: '仅支持JPG、PNG、WebP、GIF图片，MP4、MOV、WebM视频和M4A、OGG、MP3语音',
  brokenPicture: '图片已损坏或无法识别',
  quotaFull: '上传空间已用完，请删除不用的商品后再试',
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
// a decoded picture larger than this is refused before it is decoded (about 7000 × 7000)
const MAX_PIXELS = 50_000_000
const THUMB_SIDE = 320

const USER_FOLDER = 'u'
const INCOMING_FOLDER = '.incoming'

/** Everything one stored upload occupies on disk, for clean-up when a later step fails. */
interface Written {
  files: string[]
  bytes: number
  type: StoredType
  name: string
  thumbName: string
}

/**
 * Stores one uploaded file of a signed-in user: streamed to a temporary file while its first bytes decide
 * what it is and its size is counted against the limit of that kind and the user's room left; pictures are
 * then decoded and written anew (no metadata survives) with a small copy. Anything that fails leaves no
 * file behind.
 */
export async function storeUpload(ctx: AppContext, userId: number, body: Readable): Promise<UploadedFile> {
  const { uploadsDir, publicUrl } = ctx.settings
  const folder = join(uploadsDir, USER_FOLDER)
  const incoming = join(uploadsDir, INCOMING_FOLDER)
  // the server's user alone reads the data folder, its files included (the server serves them)
  await Promise.all([
    mkdir(folder, { recursive: true, mode: 0o700 }),
    mkdir(incoming, { recursive: true, mode: 0o700 }),
  ])

  const room = ctx.settings.uploadQuotaBytes - (await ctx.repos.uploads.bytesOf(ctx.db, userId))
  if (room <= 0) throw refuse(UPLOAD_TEXTS.quotaFull)

  const temporary = join(incoming, randomName())
  let written: Written | undefined
  try {
    const guard = new UploadGuard(room)
    await pipeline(body, guard, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }))
    const type = guard.finish()
    const name = `${randomName()}.${type.ext}`
    written =
      type.kind === 'image'
        ? await writePicture(temporary, folder, name, type)
        : await moveAsIs(temporary, folder, name, type)
    const url = `${UPLOADS_PREFIX}${USER_FOLDER}/${written.name}`
    const thumbUrl = written.thumbName === '' ? '' : `${UPLOADS_PREFIX}${USER_FOLDER}/${written.thumbName}`
    await record(ctx, userId, { url, thumbUrl, kind: type.kind, bytes: written.bytes })
    return {
      url,
      fullurl: publicUrl + url,
      kind: type.kind,
      thumburl: thumbUrl === '' ? '' : publicUrl + thumbUrl,
    }
  } catch (error) {
    await Promise.all((written?.files ?? []).map((file) => rm(file, { force: true })))
    throw error
  } finally {
    await rm(temporary, { force: true })
  }
}

const randomName = () => randomBytes(16).toString('hex')

/** Counts and sniffs the bytes going to disk; fails the stream as soon as they are not allowed. */
class UploadGuard extends Transform {
  private head: Buffer[] = []
  private headBytes = 0
  private type: StoredType | undefined
  private total = 0

  constructor(private readonly room: number) {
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
    return this.total > this.room ? refuse(UPLOAD_TEXTS.quotaFull) : null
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

// libvips keeps decoded pictures for reuse; a server sees each picture once
sharp.cache(false)

async function writePicture(
  temporary: string,
  folder: string,
  name: string,
  type: StoredType,
): Promise<Written> {
  const file = join(folder, name)
  const thumbName = name.replace(/\.\w+$/, '_t.webp')
  const thumb = join(folder, thumbName)
  const files = [file, thumb]
  try {
    const source = sharp(temporary, {
      limitInputPixels: MAX_PIXELS,
      animated: type.ext === 'gif',
      failOn: 'error',
    })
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
  const sizes = await Promise.all(files.map((path) => stat(path)))
  return { files, bytes: sizes.reduce((sum, size) => sum + size.size, 0), type, name, thumbName }
}

async function moveAsIs(temporary: string, folder: string, name: string, type: StoredType): Promise<Written> {
  const file = join(folder, name)
  await rename(temporary, file)
  return { files: [file], bytes: (await stat(file)).size, type, name, thumbName: '' }
}

interface UploadRecord {
  url: string
  thumbUrl: string
  kind: MediaKind
  bytes: number
}

// The room was measured before the file came in; another upload of the same user may have taken it since.
async function record(ctx: AppContext, userId: number, upload: UploadRecord) {
  const { db, dialect, repos, settings } = ctx
  await dialect.writeTransaction(db, async (trx) => {
    if ((await repos.uploads.bytesOf(trx, userId)) + upload.bytes > settings.uploadQuotaBytes) {
      throw refuse(UPLOAD_TEXTS.quotaFull)
    }
    await repos.uploads.add(trx, {
      user_id: userId,
      url: upload.url,
      thumb_url: upload.thumbUrl,
      kind: upload.kind,
      bytes: upload.bytes,
      created_at: stamp(settings.now()),
    })
  })
}

/**
 * The caller's own uploads that `addresses` name, in their order, each of one of `kinds`. An address may
 * be relative ("/uploads/…") or the full one this server gave out; null when any is not such an upload.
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
  const found = await repos.uploads.ownAmong(db, userId, kinds, [...new Set(urls)])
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
    await Promise.all(files.map((url) => access(join(uploadsDir, url.slice(UPLOADS_PREFIX.length)), R_OK)))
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

/** "/uploads/…" for an address of this server's stored files, else null. */
export function relativeUpload(address: string, publicUrl: string): string | null {
  const path = address.startsWith(publicUrl + '/') ? address.slice(publicUrl.length) : address
  if (!path.startsWith(UPLOADS_PREFIX)) return null
  // one plain file name below the prefix: no way out of the folder, no query
  return /^\/uploads\/[\w-]+\/[\w.-]+$/.test(path) && !path.includes('..') ? path : null
}
