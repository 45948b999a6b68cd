// Small media files made on the spot, as a phone would send them.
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

/** An MP4's opening box and then `bytes` of anything: enough for its type to show. */
export function mp4(bytes = 1024) {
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
