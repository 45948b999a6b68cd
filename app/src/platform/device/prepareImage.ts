/** Pictures are scaled down on the phone before they go up: a phone photo is far larger than any screen. */
import Compressor from 'compressorjs'

/** the long side above which a picture is scaled down */
export const MAX_SIDE = 1600

const byExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

function typeOf(file: Blob, name: string): string {
  if (file.type) return file.type.toLowerCase()
  const ext = name.split('.').pop()?.toLowerCase() ?? ''
  return byExtension[ext] ?? ''
}

/** JPEG stays JPEG; PNG and WebP become WebP, which keeps transparency at a fraction of PNG's size. */
function outputType(type: string): string {
  return type === 'image/png' || type === 'image/webp' ? 'image/webp' : 'image/jpeg'
}

async function imageSize(file: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  } finally {
    URL.revokeObjectURL(url)
  }
}

function scale(file: Blob, mimeType: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      mimeType,
      // the type is chosen above; never the library's own switch of large PNGs to JPEG
      convertSize: Infinity,
      checkOrientation: true,
      // keep the scaled copy even when it is not smaller in bytes
      strict: false,
      // no location or camera data leaves the phone
      retainExif: false,
      success: resolve,
      error: reject,
    })
  })
}

export async function prepareImageWeb(file: Blob, name: string): Promise<Blob> {
  const type = typeOf(file, name)
  // a GIF may be animated, and a canvas keeps only its first frame
  if (type === 'image/gif' || !type.startsWith('image/')) return file
  try {
    const { width, height } = await imageSize(file)
    if (Math.max(width, height) <= MAX_SIDE) return file
    return await scale(file, outputType(type))
  } catch {
    // a picture the browser cannot scale still goes up as it is
    return file
  }
}
