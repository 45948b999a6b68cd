// Small media files made on the spot, as a phone would send them: pictures by sharp, videos and voice by
// ffmpeg itself (Debian's package, as the server uses), from its own test sources.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'

/** A JPEG with a GPS position and a camera-style orientation tag (shown turned a quarter). */
export const photoWithGps = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#c3272c' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'QuovanCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .toBuffer()

export const png = () =>
  sharp({ create: { width: 8, height: 8, channels: 4, background: '#00000000' } })
    .png()
    .toBuffer()

/** The file ffmpeg writes from `args` (its test sources), as `ext`. */
export function madeByFfmpeg(ext: string, args: string[]): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'quovan-media-'))
  try {
    const file = join(dir, `made.${ext}`)
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', ...args, file])
    return readFileSync(file)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Made the first time it is asked for, then the same bytes. */
const kept = <T>(make: () => T) => {
  let made: T | undefined
  return () => (made ??= make())
}

const PICTURES = ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=5']
const SOUND = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1']

/** The place a phone wrote into its video, as ISO 6709 (Beijing), and a comment beside it. */
export const PLACE = '+39.9042+116.4074/'
export const COMMENT = 'quovan-test-comment'
/** Tags a phone's recorder or an audio editor writes into voice. */
export const VOICE_TAGS = ['quovan-test-title', 'quovan-test-artist']

/** A second of a phone's video (QuickTime, as an iPhone films): pictures, sound, its place and a comment. */
export const phoneVideo = kept(() =>
  madeByFfmpeg('mov', [
    ...PICTURES,
    ...SOUND,
    ...['-c:v', 'mpeg4', '-c:a', 'aac', '-shortest'],
    ...['-metadata', `location=${PLACE}`, '-metadata', `comment=${COMMENT}`],
  ]),
)

const tagged = ['-metadata', `title=${VOICE_TAGS[0]}`, '-metadata', `artist=${VOICE_TAGS[1]}`]
/** A second of voice as Safari records it (AAC in M4A, iTunes tags), or as an MP3 with ID3 tags. */
export const voice = {
  m4a: kept(() => madeByFfmpeg('m4a', [...SOUND, '-c:a', 'aac', ...tagged])),
  mp3: kept(() => madeByFfmpeg('mp3', [...SOUND, '-c:a', 'libmp3lame', ...tagged])),
  /** as Chrome records it: Opus in WebM, and no duration written */
  webm: kept(() => madeByFfmpeg('webm', [...SOUND, '-c:a', 'libopus', '-live', '1'])),
}

/** A second of video whose every pixel is noise, so that it cannot shrink: about 600 KB. */
export const noisyVideo = kept(() =>
  madeByFfmpeg('mp4', [
    ...['-f', 'lavfi', '-i', 'nullsrc=size=160x120:rate=25,geq=random(1)*255:128:128', '-t', '1'],
    ...['-c:v', 'mpeg4', '-q:v', '1'],
  ]),
)

const clip = kept(() => madeByFfmpeg('mp4', [...PICTURES, '-c:v', 'mpeg4']))

/**
 * A real MP4 of about `bytes` (at least the clip's own few KB): the clip, then a `free` box of padding,
 * which a player passes over and the server's copy leaves out.
 */
export function mp4(bytes = 1024) {
  const video = clip()
  const pad = Math.max(8, bytes - video.length)
  const free = Buffer.alloc(pad)
  free.writeUInt32BE(pad, 0)
  free.write('free', 4, 'latin1')
  return Buffer.concat([video, free])
}

/** An MP4's opening box and then `bytes` of anything: a video by its first bytes only. */
export function fakeMp4(bytes = 1024) {
  const ftyp = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex')
  return Buffer.concat([ftyp, Buffer.alloc(bytes, 7)])
}

/** A PNG's signature followed by `bytes` of padding: a picture by its content, of any size. */
export const pngSized = (bytes: number) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(bytes)])

/** A form as the app's uploader sends it: the field `user` and the file in the part `file`. */
export function multipartBody(file: Buffer, name: string) {
  const boundary = '----quovan-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, boundary }
}
